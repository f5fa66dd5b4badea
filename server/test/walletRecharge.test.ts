/*
 * Drives recharge reports from the member's filing to the operator's decision and the ledger entry
 * that follows. Reports go in through the member's app client, decisions run the wallet commands
 * directly, and the outcome is read back from replies, the recharges table, the balance and the
 * bill. The tests of the first suite share one set of hosts, one database and one clock, so each
 * makes its own members and whoever moves the clock must put it back. The last suite opens a
 * database at an older migration and brings it up to date itself. Amounts are yuan text in
 * requests and whole fen in balances.
 */
import type { RequestOf } from '@velmora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CommandError } from '../src/commands/database.ts'
import { walletCommands } from '../src/commands/wallet.ts'
import { checkLedger } from '../src/domain/money/check.ts'
import { memberBalance } from '../src/domain/money/ledger.ts'
import { migrateToLatest } from '../src/db/migrations/index.ts'
import { freshDatabase } from './support/database.ts'
import { START, addMember, startTestHosts, type TestHosts } from './support/hosts.ts'
import { memberClient } from './support/member.ts'
import { payingMember, type TestMember } from './support/trading.ts'
import { boundCard } from './support/wallet.ts'

/**
 * Filled once before the tests run, so rows filed by one test are still there for the next. An
 * assertion on the operator's whole list therefore sees other members' reports too.
 */
let hosts: TestHosts
let app: ReturnType<typeof memberClient>
beforeAll(async () => {
  hosts = await startTestHosts()
  app = memberClient(hosts)
})
afterAll(() => hosts.close())

const PAYEE = '6228480018888888870'
// A debit card (Luhn-valid, a bank the service knows) that nobody bound.
const UNBOUND_CARD = '6222021234567890128'
const DAY = 24 * 3600_000

type Report = Omit<RequestOf<'Recharge'>, 'Types'>
/**
 * Sends a complete Recharge request in which a test names only the fields it cares about. The
 * defaults describe a report of 100 yuan with RecType 0 and an empty PayNo, so a test that needs
 * such a report accepted has to supply a transaction number.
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
 * Runs one wallet command in process and gives back its printed lines joined as text. A command
 * that throws rejects this promise, which is how the tests below observe refusals. Time comes from
 * the shared clock at the moment of the call.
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
 * Ordered by id, so the first element is the member's earliest report still waiting and the last
 * is the newest. Tests rely on this when they destructure the result instead of looking a report
 * up by its amount.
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
    const card = await boundCard(hosts.db, hosts.config.cardKey, member.id)
    const filed = { t: 1, msg: '提交成功，请联系客服确认到账' }
    // The amount has one decimal on purpose: the listing further down must print it as 100.50.
    expect(await report(member, { RecType: 0, Price: '100.5', PayNo: '2025010122001400001' })).toEqual(filed)
    expect(await report(member, { RecType: 2, Price: '20', Recipient: PAYEE, Bank: String(card.id) })).toEqual(filed)
    // Two accepted reports, and still nothing in the balance: filing alone moves no money.
    expect(await memberBalance(hosts.db, member.id)).toBe(0)

    // Each case is wrong in one respect. 50000.01 is a single fen above the limit, while exactly
    // 50000 is accepted in a later test.
    const refused: Array<[string, Partial<Report>]> = [
      ['the same transaction number again', { PayNo: '2025010122001400001', Price: '1' }],
      ['no transaction number', { RecType: 1, PayNo: '' }],
      ['above the limit', { Price: '50000.01', PayNo: 'WX20250101000001' }],
      ['a payee that is not ours', { RecType: 2, Recipient: '6222021202888888889', Bank: String(card.id) }],
    ]
    for (const [why, fields] of refused) expect(await report(member, fields), why).toMatchObject({ t: 0 })
    // The last price is written in full-width digits, which must not pass for 100. The transaction
    // number is one no filed report holds, so a refusal here is due to the price and not to a
    // number already taken.
    for (const Price of ['0', '-1', '1.234', '1e3', '１００'])
      expect(await report(member, { Price, PayNo: 'ALI20250101000009' }), Price).toMatchObject({ t: 0 })

    const listed = await operator('recharge:list', '--pending')
    expect(listed).toContain('100.50')
    expect(listed).toContain(`card *${card.number.slice(-4)}`)
    // The operator's table identifies a card by its last four digits; the whole number must not
    // appear anywhere in it.
    expect(listed).not.toContain(card.number)
  })

  it('files a remittance only from a card the member bound, named by its id or by its number', async () => {
    const member = await payingMember(hosts.db)
    const other = await payingMember(hosts.db)
    const card = await boundCard(hosts.db, hosts.config.cardKey, member.id)
    const othersCard = await boundCard(hosts.db, hosts.config.cardKey, other.id)
    // Varies only the card and the amount, so each refusal below comes from the Bank field.
    const remit = (Bank: string, Price = '20') => report(member, { RecType: 2, Price, Recipient: PAYEE, Bank })
    // Bank may hold a card's id or its number, and both forms have to be checked against the
    // member's own cards. The last entry differs from UNBOUND_CARD in its final digit alone, so it
    // fails the Luhn check. One message answers all six, which tells a member nothing about
    // whether someone else has bound that card.
    for (const [why, Bank] of [
      ['a card nobody bound', UNBOUND_CARD],
      ["another member's card by its id", String(othersCard.id)],
      ["another member's card by its number", othersCard.number],
      ['no card', ''],
      ['an id too large for any card', '99999999999'],
      ['a card number that is not one', '6222021234567890129'],
    ])
      expect(await remit(Bank), why).toEqual({ t: 0, msg: '请选择已绑定的银行卡' })
    expect(await remit(String(card.id))).toMatchObject({ t: 1 })
    // Puts a space after every fourth digit, the way numbers are printed on cards, and the card
    // must still be found. The amount is 30 because 20 from the same card would be identical to
    // the report just filed and be refused as a repeat.
    expect(await remit(card.number.replace(/(\d{4})/g, '$1 '), '30')).toMatchObject({ t: 1 })
    const rows = await hosts.db
      .selectFrom('recharges')
      .select(['card_last_four', 'recipient'])
      .where('member_id', '=', member.id)
      .execute()
    // Whether the card was named by id or by number, the same last four digits are stored. The
    // query sets no order, which does no harm as the two expected rows are equal.
    expect(rows).toEqual([
      { card_last_four: card.number.slice(-4), recipient: PAYEE },
      { card_last_four: card.number.slice(-4), recipient: PAYEE },
    ])
  })

  it('refuses a report identical to one still waiting, and flags one that repeats a credited one', async () => {
    const member = await payingMember(hosts.db)
    const card = await boundCard(hosts.db, hosts.config.cardKey, member.id)
    const second = await boundCard(hosts.db, hosts.config.cardKey, member.id)
    // Exactly the limit, which is still allowed.
    const remittance = { RecType: 2, Price: '50000', Recipient: PAYEE, Bank: String(card.id) }
    const same = { t: 0, msg: '您已提交过相同的充值申请，请等待审核' }
    expect(await report(member, remittance)).toMatchObject({ t: 1 })
    expect(await report(member, remittance)).toEqual(same)
    expect(await report(member, { ...remittance, Bank: card.number }), 'the same card by its number').toEqual(same)
    // A transaction number sent along with a remittance does not make it a different one: payee,
    // card and amount decide.
    expect(await report(member, { ...remittance, PayNo: 'ignored-for-remittances' })).toEqual(same)
    expect(await report(member, { PayNo: 'ALI2025010400000001' })).toMatchObject({ t: 1 })
    expect(await report(member, { PayNo: 'ALI2025010400000001' }), 'the same Alipay report').toEqual(same)
    // Another amount, payee or card is another transfer.
    for (const fields of [{ Price: '49999' }, { Recipient: '6222021202888888881' }, { Bank: String(second.id) }])
      expect(await report(member, { ...remittance, ...fields }), JSON.stringify(fields)).toMatchObject({ t: 1 })

    // The remittance was the member's first accepted report, so it has the lowest id of those
    // pending.
    const [first] = await pendingIds(member.id)
    await operator('recharge:credit', String(first))
    // Credited, it no longer waits: the same again may be a second transfer, which finance checks.
    expect(await report(member, remittance)).toMatchObject({ t: 1 })
    // The repeat was filed last, so it is the pending report with the highest id.
    const repeated = (await pendingIds(member.id)).at(-1)
    const listed = JSON.parse(await operator('recharge:list', '--json')) as Array<{ id: number; sameAs: number | null }>
    // The list covers all members in this database, so the check also shows that no other report
    // was flagged. The first remittance is credited and the repeat points back to it through
    // sameAs.
    expect(listed.filter((row) => row.sameAs !== null)).toEqual([
      expect.objectContaining({ id: repeated, sameAs: first }),
    ])
    // The first report is itself no longer pending, so its id turns up here through the row of the
    // repeat that refers to it.
    expect(await operator('recharge:list', '--pending')).toContain(`#${first}`)

    // A day on, the report waiting no longer holds the same one off.
    hosts.clock.now += DAY
    // The clock is shared with the tests that follow, so it goes back even if the expectation
    // fails. The 49999 report filed above is still pending, and exactly one day later it no longer
    // blocks its twin.
    try {
      expect(await report(member, { ...remittance, Price: '49999' })).toMatchObject({ t: 1 })
    } finally {
      hosts.clock.now -= DAY
    }
  })

  it("gives a rejected report's transaction number back to the member who made the transfer, and keeps it in the history", async () => {
    const wrong = await payingMember(hosts.db)
    const payer = await payingMember(hosts.db)
    const PayNo = 'ALI2025010300000001'
    expect(await report(wrong, { PayNo, Price: '300' })).toMatchObject({ t: 1 })
    const taken = { t: 0, msg: '该交易单号已提交过' }
    // A number held by a pending report is taken for other members as well, not just for the one
    // who filed it.
    expect(await report(payer, { PayNo, Price: '300' })).toEqual(taken)
    const [rejected] = await pendingIds(wrong.id)
    await operator('recharge:reject', String(rejected), '付款人不是本人')

    expect(await report(payer, { PayNo, Price: '300' })).toMatchObject({ t: 1 })
    // The number now belongs to the payer's pending report, so the member whose report was
    // rejected cannot claim it again.
    expect(await report(wrong, { PayNo, Price: '300' })).toEqual(taken)
    const [standing] = await pendingIds(payer.id)
    await operator('recharge:credit', String(standing))
    // 300 yuan is 30000 fen.
    expect(await memberBalance(hosts.db, payer.id)).toBe(30000)
    const history = (JSON.parse(await operator('recharge:list', '--json')) as Array<Record<string, unknown>>).filter(
      (row) => row.reference === PayNo,
    )
    // Newest first, and exactly these two rows: the rejected report keeps its number and reason in
    // the history although another report has since used that number.
    expect(history).toMatchObject([
      { id: standing, mobile: payer.mobile, state: 'credited' },
      { id: rejected, mobile: wrong.mobile, state: 'rejected', reason: '付款人不是本人' },
    ])
  })

  it('credits a report once however many credits arrive at once, and refuses a decided one', async () => {
    const member = await payingMember(hosts.db)
    await report(member, { Price: '88.88', PayNo: 'ALI2025010100000777' })
    await report(member, { Price: '5', PayNo: 'ALI2025010100000778' })
    // Ids follow the order of filing, so the 88.88 report comes first and the one of 5 second.
    const [credited, rejected] = await pendingIds(member.id)

    // All five credits are started before any is awaited. allSettled collects the losers as well,
    // where Promise.all would stop at the first refusal and hide how many went through.
    const confirms = await Promise.allSettled(
      Array.from({ length: 5 }, () => operator('recharge:credit', String(credited))),
    )
    expect(confirms.filter((one) => one.status === 'fulfilled')).toHaveLength(1)
    // The losing credits must end in the command's own refusal, not in a stray database error.
    for (const one of confirms) if (one.status === 'rejected') expect(one.reason).toBeInstanceOf(CommandError)
    expect(await memberBalance(hosts.db, member.id)).toBe(8888)

    // Crossed decisions come next: a rejected report cannot be credited, nor a credited one
    // rejected, and the balance stays at 8888 fen.
    expect(await operator('recharge:reject', String(rejected), '未收到款项')).toContain('rejected')
    await expect(operator('recharge:credit', String(rejected))).rejects.toThrow(CommandError)
    await expect(operator('recharge:reject', String(credited), 'late')).rejects.toThrow(CommandError)
    expect(await memberBalance(hosts.db, member.id)).toBe(8888)

    const bill = await app.call<'Bill'>('GET', { Types: 'Bill', pg: 1 }, { token: member.token })
    // Array matching also checks the length, so the rejected report of 5 yuan must have left no
    // row in the bill.
    expect(bill).toMatchObject({ t: 1, DataList: [{ Remark: '充值', ReleType: 1, Money: '88.88' }] })
    expect((await checkLedger(hosts.db)).problems).toEqual([])
  })

  it('lets one decision stand when a credit and a refusal arrive at once, and the money follows it', async () => {
    const member = await payingMember(hosts.db)
    await report(member, { Price: '7', PayNo: 'ALI2025010100000779' })
    const [raced] = await pendingIds(member.id)
    // Either decision may win, so the test does not fix which. It reads the stored state
    // afterwards and derives the balance from it: 700 fen if credited, nothing if rejected.
    const decisions = await Promise.allSettled([
      operator('recharge:credit', String(raced)),
      operator('recharge:reject', String(raced), '未收到款项'),
    ])
    expect(decisions.filter((one) => one.status === 'fulfilled')).toHaveLength(1)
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

    // The amount the operator types is held to the same form and limit as the one a member
    // reports.
    for (const yuan of ['0', '-1', '1.234', '1e3', '１００', '50000.01', 'abc'])
      await expect(operator('recharge:credit', String(id), yuan), yuan).rejects.toThrow(CommandError)
    await expect(operator('recharge:credit', '999999')).rejects.toThrow('充值999999不存在')
    expect(await memberBalance(hosts.db, member.id)).toBe(0)

    // The optional third argument is the sum that arrived and the fourth the reason for the
    // difference. Of 1000 yuan reported 998.50 is credited, so the balance becomes 99850 fen and
    // the record shows both figures.
    expect(await operator('recharge:credit', String(id), '998.50', '银行手续费')).toBe(
      `recharge ${id}: credited 998.50 (reported 1000.00)`,
    )
    expect(await memberBalance(hosts.db, member.id)).toBe(99850)
    // The list is newest first, so this member's report, filed last, is its first element.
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
    // Numbers run from 100 to 109 at the end, all distinct. Amount and way are the same each time,
    // so it is the number that keeps these from being refused as identical reports.
    for (let i = 0; i < 10; i++)
      expect(await report(member, { PayNo: `ALI20250102000${100 + i}` })).toMatchObject({ t: 1 })
    expect(await report(member, { PayNo: 'ALI20250102000999' })).toEqual({
      t: 0,
      msg: '已有10笔充值等待确认，请先联系客服确认到账',
    })
    // Rejecting one brings the count down to nine. The eleventh report then goes through with the
    // very number it was refused with, so the refusal had not used that number up.
    const [first] = await pendingIds(member.id)
    await operator('recharge:reject', String(first), '重复提交')
    expect(await report(member, { PayNo: 'ALI20250102000999' })).toMatchObject({ t: 1 })
  })
})

describe('transaction numbers of reports filed before rejections gave them back', () => {
  it('keeps every report as it was, and frees only the numbers of rejected ones', async () => {
    // A separate database that stops at this migration, so rows can be written under the older
    // schema before the rest is applied.
    const old = await freshDatabase('0016_change_notices')
    try {
      const memberId = await addMember(old.db, '13700000021')
      // Inserts straight into the table, bypassing the service and its checks, so that only the
      // database's own constraints answer. A null pay_no stands for a remittance with payee and
      // card digits, any other value for a report of way 0.
      const filed = (pay_no: string | null, state: 'pending' | 'credited' | 'rejected') =>
        old.db
          .insertInto('recharges')
          .values({
            member_id: memberId,
            way: pay_no === null ? 2 : 0,
            amount_fen: 10_000,
            pay_no,
            recipient: pay_no === null ? PAYEE : '',
            card_last_four: pay_no === null ? '0128' : '',
            state,
            reason: state === 'rejected' ? '未收到款项' : '',
            created_at: START,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      await filed('0:ALI0001', 'rejected')
      await filed('0:ALI0002', 'pending')
      await filed(null, 'pending')
      const last = await filed(null, 'credited')
      // A full copy of the rows, ids included, to compare with after migrating.
      const before = await old.db.selectFrom('recharges').selectAll().orderBy('id').execute()

      await migrateToLatest(old)
      expect(await old.db.selectFrom('recharges').selectAll().orderBy('id').execute()).toEqual(before)
      // The number of a rejected report can be used again, and the new id must lie beyond those
      // that existed before the migration.
      const again = await filed('0:ALI0001', 'pending')
      expect(again.id).toBeGreaterThan(last.id)
      await expect(filed('0:ALI0002', 'pending')).rejects.toThrow()
      // The insert above now holds this number as pending, so a second live report with it is
      // refused whatever its state, just as the number that was pending all along is.
      await expect(filed('0:ALI0001', 'credited')).rejects.toThrow()
    } finally {
      await old.close()
    }
  })
})
