/*
 * Checks the paged bill a member reads through the app API against money moved directly in the
 * database. Movements are posted with chosen timestamps, recharge reports are filed through the
 * API at whatever time the host clock shows, and the bill is read back page by page. The hosts and
 * their clock are shared, so each test creates its own member and sets the clock before it reads.
 * Rows print China time, in which START is 08:00 on 1 January 2025.
 */
import { fen } from '@velmora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adjustBalance } from '../src/domain/money/adjustments.ts'
import { creditRecharge, rejectRecharge } from '../src/domain/wallet/recharges.ts'
import { START, startTestHosts, type TestHosts } from './support/hosts.ts'
import { memberClient } from './support/member.ts'
import { payingMember, type TestMember } from './support/trading.ts'

const HOUR = 60 * 60 * 1000
const MINUTE = 60 * 1000

let hosts: TestHosts
let app: ReturnType<typeof memberClient>
beforeAll(async () => {
  hosts = await startTestHosts()
  app = memberClient(hosts)
})
afterAll(() => hosts.close())

const bill = (member: TestMember, pg: number) => app.call<'Bill'>('GET', { Types: 'Bill', pg }, { token: member.token })

/**
 * Posts a signed amount in fen, dated `at` rather than by the host clock. A refused adjustment
 * throws here, so a broken setup is not mistaken for a wrong bill.
 */
async function adjust(member: TestMember, amount: number, at: number) {
  const adjusted = await adjustBalance(hosts.db, { memberId: member.id, amount: fen(amount), reason: 'test', now: at })
  if (!adjusted.ok) throw new Error(adjusted.msg)
}

describe('the bill', () => {
  it('lists every movement newest first, 20 a page, with this month in China time totalled', async () => {
    const member = await payingMember(hosts.db)
    // 23:00 on the last day of the month in China, then midnight of the first: two months.
    await adjust(member, 10_000, START - 9 * HOUR)
    await adjust(member, 5_000, START - 8 * HOUR)
    await adjust(member, -2_050, START + HOUR)
    // One millisecond apart, so the order is definite although these rows all print as 10:00. With
    // the three above they make 25 movements: 20 on the first page and 5 on the second.
    for (let i = 0; i < 22; i++) await adjust(member, 1, START + 2 * HOUR + i)
    hosts.clock.now = START + 3 * HOUR

    const first = await bill(member, 1)
    if (first.t !== 1) throw new Error(first.msg)
    expect(first.DataList).toHaveLength(20)
    expect(first.end).toBe(false)
    expect(first.DataList[0]).toEqual({
      Remark: '余额调整',
      ReleType: 1,
      CreateTime: '2025-01-01 10:00',
      Money: '0.01',
    })
    // In fen, 10,000 + 5,000 - 2,050 + 22 = 12,972 for the balance. The totals leave out the
    // 10,000 from December, which gives 5,022 in and 2,050 out.
    expect(first.member).toEqual({ YuE: 129.72 })
    expect(first.huizong).toEqual({ Shouru: 50.22, Zhichu: 20.5 })

    const second = await bill(member, 2)
    if (second.t !== 1) throw new Error(second.msg)
    expect(second.end).toBe(true)
    expect(second.DataList.slice(-3)).toEqual([
      { Remark: '余额调整', ReleType: 2, CreateTime: '2025-01-01 09:00', Money: '20.50' },
      { Remark: '余额调整', ReleType: 1, CreateTime: '2025-01-01 00:00', Money: '50.00' },
      { Remark: '余额调整', ReleType: 1, CreateTime: '2024-12-31 23:00', Money: '100.00' },
    ])
    expect(second.DataList).toHaveLength(5)
    // A page past the last still carries the month's totals and the balance.
    expect(await bill(member, 3)).toMatchObject({
      t: 1,
      DataList: [],
      end: true,
      member: { YuE: 129.72 },
      huizong: { Shouru: 50.22, Zhichu: 20.5 },
    })

    const stranger = await payingMember(hosts.db)
    expect(await bill(stranger, 1)).toEqual({
      t: 1,
      DataList: [],
      end: true,
      member: { YuE: 0 },
      huizong: { Shouru: 0, Zhichu: 0 },
      ShopMoney: 0,
    })
  })

  it('shows reports waiting for the operator among the movements, across the page boundary, until decided', async () => {
    const member = await payingMember(hosts.db)
    // Amounts of 1 to 24 fen, one a minute, so a row's amount tells its place. They add up to 300
    // fen, the 3 expected in the totals below.
    for (let i = 0; i < 24; i++) await adjust(member, i + 1, START + i * MINUTE)
    // A report is dated by the host clock, so the clock is moved first, even backwards. Putting
    // `at` into PayNo gives the three reports different transaction numbers.
    const reportAt = async (at: number, Price: string) => {
      hosts.clock.now = at
      const filed = await app.call<'Recharge'>(
        'POST',
        { Types: 'Recharge', RecType: 0, Price, PayNo: `ALI${at}`, Recipient: '', Bank: '' },
        { token: member.token },
      )
      expect(filed).toMatchObject({ t: 1 })
    }
    await reportAt(START + 30 * MINUTE, '100')
    // Nineteen movements and the report above are newer: this one opens page 2.
    await reportAt(START + 4 * MINUTE + 30_000, '200')
    await reportAt(START - MINUTE, '300')
    hosts.clock.now = START + HOUR

    const pages = async () => {
      const first = await bill(member, 1)
      const second = await bill(member, 2)
      if (first.t !== 1 || second.t !== 1) throw new Error('no bill')
      return { first, second, all: [...first.DataList, ...second.DataList] }
    }
    const { first, second, all } = await pages()
    expect(first.DataList).toHaveLength(20)
    expect(first.end).toBe(false)
    expect(second.end).toBe(true)
    const pending = (Money: string, CreateTime: string) => ({
      Remark: '充值（待确认）',
      ReleType: 1,
      CreateTime,
      Money,
      Pending: true,
    })
    expect(first.DataList[0]).toEqual(pending('100.00', '2025-01-01 08:30'))
    expect(first.DataList[19]).toMatchObject({ Remark: '余额调整', Money: '0.06' })
    expect(second.DataList[0]).toEqual(pending('200.00', '2025-01-01 08:04'))
    expect(all.at(-1)).toEqual(pending('300.00', '2025-01-01 07:59'))
    // 27 rows: the 100.00 report, 0.24 down to 0.06, the 200.00 report filed between the fifth and
    // sixth movement, 0.05 down to 0.01, then the 300.00 report, which is older than the
    // movements.
    expect(all.map((row) => row.Money)).toEqual([
      '100.00',
      ...Array.from({ length: 19 }, (_, i) => (0.24 - i / 100).toFixed(2)),
      '200.00',
      ...Array.from({ length: 5 }, (_, i) => (0.05 - i / 100).toFixed(2)),
      '300.00',
    ])
    // Waiting money is in no total and not in the balance.
    expect(first.huizong).toEqual({ Shouru: 3, Zhichu: 0 })
    expect(first.member).toEqual({ YuE: 3 })

    const reports = await hosts.db
      .selectFrom('recharges')
      .select(['id', 'amount_fen'])
      .where('member_id', '=', member.id)
      .execute()
    // The three amounts differ, so an amount in fen is enough to find its report: 20,000 is the
    // one of 200.00.
    const idOf = (amount: number) => reports.find((one) => one.amount_fen === amount)?.id ?? 0
    const credited = await creditRecharge(hosts.db, { id: idOf(20_000), now: hosts.clock.now }, { maxFen: 5_000_000 })
    expect(credited.ok).toBe(true)
    expect((await rejectRecharge(hosts.db, { id: idOf(30_000), reason: '未到账', now: hosts.clock.now })).ok).toBe(true)
    const after = await pages()
    // The rejected report is gone, and the credited one is now a movement dated 09:00, when it was
    // credited, which lifts it from page 2 to the top. That leaves 24 adjustments, one recharge
    // and one report still waiting.
    expect(after.all).toHaveLength(26)
    expect(after.all[0]).toEqual({ Remark: '充值', ReleType: 1, CreateTime: '2025-01-01 09:00', Money: '200.00' })
    expect(after.all.filter((row) => row.Remark === '充值（待确认）').map((row) => row.Money)).toEqual(['100.00'])
  })

  it('shows the reports of a member whose money never moved', async () => {
    const member = await payingMember(hosts.db)
    // With no movement to list, the page consists of the report alone, and its 66.00 counts in
    // neither the balance nor the totals.
    hosts.clock.now = START
    await app.call<'Recharge'>(
      'POST',
      { Types: 'Recharge', RecType: 1, Price: '66', PayNo: 'WX2025010100000066', Recipient: '', Bank: '' },
      { token: member.token },
    )
    expect(await bill(member, 1)).toMatchObject({
      DataList: [{ Remark: '充值（待确认）', Money: '66.00' }],
      end: true,
      member: { YuE: 0 },
      huizong: { Shouru: 0, Zhichu: 0 },
    })
  })
})
