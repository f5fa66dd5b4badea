import { fen } from '@velmora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adjustBalance } from '../src/domain/money/adjustments.ts'
import { START, startTestHosts, type TestHosts } from './support/hosts.ts'
import { memberClient } from './support/member.ts'
import { payingMember, type TestMember } from './support/trading.ts'

const HOUR = 60 * 60 * 1000

let hosts: TestHosts
let app: ReturnType<typeof memberClient>
beforeAll(async () => {
  hosts = await startTestHosts()
  app = memberClient(hosts)
})
afterAll(() => hosts.close())

const bill = (member: TestMember, pg: number) => app.call<'Bill'>('GET', { Types: 'Bill', pg }, { token: member.token })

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

    const stranger = await payingMember(hosts.db)
    expect(await bill(stranger, 1)).toEqual({
      t: 1,
      DataList: [],
      end: true,
      member: { YuE: 0 },
      huizong: { Shouru: 0, Zhichu: 0 },
    })
  })
})
