/*
 * Follows a recharge from the member's report to the operator's decision and the money that
 * results. Members file reports through the API, and the operator's side runs the wallet commands
 * in this process against the same database, with their printed lines collected as text. A report
 * by itself moves no money; crediting it changes the balance and adds a line to the bill, and a
 * rejection leaves both alone. Amounts are yuan strings in requests and printed output, but whole
 * fen in balances.
 */
import type { RequestOf } from '@velmora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CommandError } from '../src/commands/database.ts'
import { walletCommands } from '../src/commands/wallet.ts'
import { checkLedger } from '../src/domain/money/check.ts'
import { memberBalance } from '../src/domain/money/ledger.ts'
import { startTestHosts, type TestHosts } from './support/hosts.ts'
import { memberClient } from './support/member.ts'
import { payingMember, type TestMember } from './support/trading.ts'

let hosts: TestHosts
let app: ReturnType<typeof memberClient>
beforeAll(async () => {
  hosts = await startTestHosts()
  app = memberClient(hosts)
})
afterAll(() => hosts.close())

const PAYEE = '6228480018888888870'
// A debit card of the member's own (Luhn-valid, a bank the service knows).
const OWN_CARD = '6222021234567890128'

type Report = Omit<RequestOf<'Recharge'>, 'Types'>
/**
 * A report for 100 yuan with its references left blank; each test fills in the fields its case
 * depends on. The cast is needed because spreading partial fields loses the exact request type.
 */
const report = (member: TestMember, fields: Partial<Report>) =>
  app.call<'Recharge'>(
    'POST',
    {
      Types: 'Recharge',
      RecType: 0,
      Price: '100',
      PayNo: '',
      Recipient: '',
      Bank: '',
      ...fields,
    } as RequestOf<'Recharge'>,
    { token: member.token },
  )

/**
 * Returns what the command printed. An error thrown by the command passes through, so callers can
 * expect a rejection with CommandError.
 */
async function operator(name: string, ...args: string[]): Promise<string> {
  const lines: string[] = []
  await walletCommands[name].run(hosts.db, args, {
    now: hosts.clock.now,
    print: (text) => lines.push(text),
    config: hosts.config,
  })
  return lines.join('\n')
}

/**
 * Sorted by id, so destructuring gives the reports in the order they were filed.
 */
const pendingIds = async (memberId: number) =>
  (
    await hosts.db
      .selectFrom('recharges')
      .select('id')
      .where('member_id', '=', memberId)
      .where('state', '=', 'pending')
      .orderBy('id')
      .execute()
  ).map((row) => row.id)

describe('recharge reports', () => {
  it('files what is sound and credits nothing until the operator credits it', async () => {
    const member = await payingMember(hosts.db)
    // Both kinds of report get the same answer: the first is identified by a transaction number,
    // the second by the payee and the member's own card.
    const filed = { t: 1, msg: '提交成功，请联系客服确认到账' }
    expect(await report(member, { RecType: 0, Price: '100.5', PayNo: '2025010122001400001' })).toEqual(filed)
    expect(await report(member, { RecType: 2, Price: '20', Recipient: PAYEE, Bank: OWN_CARD })).toEqual(filed)
    expect(await memberBalance(hosts.db, member.id)).toBe(0)

    // Each row changes one thing that has to be refused. The repeated transaction number comes
    // with another amount (100 instead of 100.5), so the number alone makes it a duplicate. The
    // last card differs from the valid one only in its check digit, 9 instead of 8.
    const refused: Array<[string, Partial<Report>]> = [
      ['the same transaction number again', { PayNo: '2025010122001400001' }],
      ['no transaction number', { RecType: 1, PayNo: '' }],
      ['above the limit', { Price: '50000.01', PayNo: 'WX20250101000001' }],
      ['a payee that is not ours', { RecType: 2, Recipient: '6222021202888888889', Bank: OWN_CARD }],
      ['a card number that is not one', { RecType: 2, Recipient: PAYEE, Bank: '6222021234567890129' }],
    ]
    for (const [why, fields] of refused) expect(await report(member, fields), why).toMatchObject({ t: 0 })
    // The transaction number is unused, so the price is the only fault. The last value is written
    // in full-width digits, which look like 100 but are not accepted as an amount.
    for (const Price of ['0', '-1', '1.234', '1e3', '１００'])
      expect(await report(member, { Price, PayNo: 'ALI20250101000009' }), Price).toMatchObject({ t: 0 })

    const listed = await operator('recharge:list', '--pending')
    // The list prints two decimals, so the reported 100.5 appears as 100.50, and the card is cut
    // to its last four digits.
    expect(listed).toContain('100.50')
    expect(listed).toContain('card *0128')
    expect(listed).not.toContain(OWN_CARD)
  })

  it('credits a report once however many credits arrive at once, and refuses a decided one', async () => {
    const member = await payingMember(hosts.db)
    await report(member, { Price: '88.88', PayNo: 'ALI2025010100000777' })
    await report(member, { Price: '5', PayNo: 'ALI2025010100000778' })
    const [credited, rejected] = await pendingIds(member.id)

    // `allSettled` is needed since four of the five are expected to throw. The losers must fail
    // with CommandError, the operator's readable refusal, and not with some error from the
    // database.
    const confirms = await Promise.allSettled(
      Array.from({ length: 5 }, () => operator('recharge:credit', String(credited))),
    )
    expect(confirms.filter((one) => one.status === 'fulfilled')).toHaveLength(1)
    for (const one of confirms) if (one.status === 'rejected') expect(one.reason).toBeInstanceOf(CommandError)
    expect(await memberBalance(hosts.db, member.id)).toBe(8888)

    // A decided report is closed in both directions: a rejected one can't be credited, nor a
    // credited one rejected, and the balance stays at 8888.
    expect(await operator('recharge:reject', String(rejected), '未收到款项')).toContain('rejected')
    await expect(operator('recharge:credit', String(rejected))).rejects.toThrow(CommandError)
    await expect(operator('recharge:reject', String(credited), 'late')).rejects.toThrow(CommandError)
    expect(await memberBalance(hosts.db, member.id)).toBe(8888)

    const bill = await app.call<'Bill'>('GET', { Types: 'Bill', pg: 1 }, { token: member.token })
    // The array has to match in length too, so the rejected report of 5 yuan must not appear on
    // the bill.
    expect(bill).toMatchObject({ t: 1, DataList: [{ Remark: '充值', ReleType: 1, Money: '88.88' }] })
    expect((await checkLedger(hosts.db)).problems).toEqual([])
  })

  it('lets one decision stand when a credit and a refusal arrive at once, and the money follows it', async () => {
    const member = await payingMember(hosts.db)
    await report(member, { Price: '7', PayNo: 'ALI2025010100000779' })
    const [raced] = await pendingIds(member.id)
    const decisions = await Promise.allSettled([
      operator('recharge:credit', String(raced)),
      operator('recharge:reject', String(raced), '未收到款项'),
    ])
    expect(decisions.filter((one) => one.status === 'fulfilled')).toHaveLength(1)
    // Either call may win, so the expected balance comes from the stored state: 700 fen if
    // credited, otherwise 0.
    const { state } = await hosts.db
      .selectFrom('recharges')
      .select('state')
      .where('id', '=', raced)
      .executeTakeFirstOrThrow()
    expect(await memberBalance(hosts.db, member.id)).toBe(state === 'credited' ? 700 : 0)
  })

  it('credits what actually arrived, within the limit, and keeps both amounts', async () => {
    const member = await payingMember(hosts.db)
    await report(member, { Price: '1000', PayNo: 'ALI2025010100000901' })
    const [id] = await pendingIds(member.id)

    // The operator's amount follows the same rules as the member's, including the limit. None of
    // these failures may decide the report, because it is credited further down.
    for (const yuan of ['0', '-1', '1.234', '1e3', '１００', '50000.01', 'abc'])
      await expect(operator('recharge:credit', String(id), yuan), yuan).rejects.toThrow(CommandError)
    await expect(operator('recharge:credit', '999999')).rejects.toThrow('充值999999不存在')
    expect(await memberBalance(hosts.db, member.id)).toBe(0)

    // The amount given replaces the reported one: 998.50 yuan becomes 99850 fen, while the
    // reported 1000.00 stays on record. Without an amount, as in the tests above, the reported sum
    // is credited.
    expect(await operator('recharge:credit', String(id), '998.50', '银行手续费')).toBe(
      `recharge ${id}: credited 998.50 (reported 1000.00)`,
    )
    expect(await memberBalance(hosts.db, member.id)).toBe(99850)
    // Takes the first row, so this latest report is expected at the head of the list.
    const [listed] = JSON.parse(await operator('recharge:list', '--json')) as Array<Record<string, unknown>>
    expect(listed).toMatchObject({
      id,
      reported: '1000.00',
      credited: '998.50',
      state: 'credited',
      reason: '银行手续费',
    })
    const bill = await app.call<'Bill'>('GET', { Types: 'Bill', pg: 1 }, { token: member.token })
    expect(bill).toMatchObject({ DataList: [{ Remark: '充值', ReleType: 1, Money: '998.50' }] })
    await expect(operator('recharge:list', 'extra')).rejects.toThrow(CommandError)
  })

  it('keeps at most ten reports of a member waiting', async () => {
    const member = await payingMember(hosts.db)
    // Adding 100 keeps the suffix at three digits, from 100 to 109, so all ten transaction numbers
    // are different.
    for (let i = 0; i < 10; i++)
      expect(await report(member, { PayNo: `ALI20250102000${100 + i}` })).toMatchObject({ t: 1 })
    expect(await report(member, { PayNo: 'ALI20250102000999' })).toEqual({
      t: 0,
      msg: '已有10笔充值等待确认，请先联系客服确认到账',
    })
    // Deciding one report frees a place. The refused eleventh was not stored, so its transaction
    // number can be sent again without counting as a duplicate.
    const [first] = await pendingIds(member.id)
    await operator('recharge:reject', String(first), '重复提交')
    expect(await report(member, { PayNo: 'ALI20250102000999' })).toMatchObject({ t: 1 })
  })
})
