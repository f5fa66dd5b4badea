/*
 * Plays whole sales through to a seller's withdrawals and checks that the bill, the order's
 * details and the withdrawal records tell the same story. Members act through the app client, the
 * operator through the order and withdrawal commands, and both change one shared database. Helpers
 * carry an order from purchase to full payment, then release money to the seller and withdraw it.
 * They move the shared clock forward a minute before each step, which gives the rows distinct
 * times. The suites end by comparing the rows and totals in yuan with what the steps must have
 * produced, and some check the ledger as well.
 */
import { fen, fromYuan, type BillEntry, type ReplyOf, type RequestOf, type Types } from '@velmora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { orderCommands } from '../src/commands/orders.ts'
import { withdrawalCommands } from '../src/commands/withdrawals.ts'
import { adjustBalance } from '../src/domain/money/adjustments.ts'
import { dateTimeText } from '../src/calendar.ts'
import { checkLedger } from '../src/domain/money/check.ts'
import { startTestHosts, type TestHosts } from './support/hosts.ts'
import { memberClient } from './support/member.ts'
import { PAYPASS, payingMember, shopOnSale, type TestMember } from './support/trading.ts'
import { boundCard } from './support/wallet.ts'

const MINUTE = 60_000

/**
 * Shared by the tests here, and the clock only moves forward: no test sets it back, so expected
 * times are read from the clock and not written out to the minute.
 */
let hosts: TestHosts
let app: ReturnType<typeof memberClient>
beforeAll(async () => {
  hosts = await startTestHosts()
  app = memberClient(hosts)
})
afterAll(() => hosts.close())

/**
 * K ties the reply's type to the request's Types, so callers can narrow on t. Reads have to ask
 * for GET, as POST is the default.
 */
const as = <K extends Types>(member: TestMember, request: RequestOf<K>, method: 'GET' | 'POST' = 'POST') =>
  app.call<K>(method, request, { token: member.token })

/** Each step a minute after the one before, so the bill's times tell them apart. */
const later = () => (hosts.clock.now += MINUTE)

/**
 * Counts as a step of its own: the clock advances before the command runs, and the command is
 * given that new time.
 */
async function operator(name: string, ...args: string[]): Promise<string> {
  const lines: string[] = []
  const commands = { ...orderCommands, ...withdrawalCommands }
  const io = { now: later(), print: (text: string) => lines.push(text), config: hosts.config }
  await commands[name].run(hosts.db, args, io)
  return lines.join('\n')
}

/**
 * Throws the server's message on a refusal, which also narrows the reply so that tests can use the
 * rows and totals directly.
 */
async function bill(member: TestMember, pg = 1) {
  const reply = await as(member, { Types: 'Bill', pg }, 'GET')
  if (reply.t !== 1) throw new Error(reply.msg)
  return reply
}

async function withdrawals(member: TestMember, pg = 1) {
  const reply = await as(member, { Types: 'GetTiXianList', pg }, 'GET')
  if (reply.t !== 1) throw new Error(reply.msg)
  return reply
}

/**
 * This operation answers success with t of 2, unlike the bill and the withdrawal list, where it is
 * 1.
 */
async function orderDetail(member: TestMember, Id: number) {
  const reply = await as(member, { Types: 'OrderDetail', Id }, 'GET')
  if (reply.t !== 2) throw new Error(reply.msg)
  return reply.DataList
}

/** The month's totals as the rows add them up: what moved in and out, reports waiting left aside. */
function totalsOfRows(rows: BillEntry[]) {
  // A report still waiting has moved nothing, so it must not count even though its ReleType is 1.
  const moved = rows.filter((row) => !row.Pending)
  // Adds in whole fen and divides once at the end, which avoids rounding errors from summing
  // decimals. Money that cannot be parsed becomes NaN and so makes the comparison with the
  // server's totals fail. For example 1000.00, 500.00 and 4500.00 give 600000 fen, hence 6000.
  const total = (some: BillEntry[]) => some.reduce((sum, row) => sum + (fromYuan(row.Money) ?? NaN), 0) / 100
  return {
    Shouru: total(moved.filter((row) => row.ReleType === 1)),
    Zhichu: total(moved.filter((row) => row.ReleType !== 1)),
  }
}

/** A seller with a card and a payment password, a buyer with money, and an order of the seller's shop paid in full. */
async function paidOrder(price: number) {
  const seller = await payingMember(hosts.db)
  const card = await boundCard(hosts.db, hosts.config.cardKey, seller.id)
  // Twice the price leaves room for the buyer's fee on top of it.
  const buyer = await payingMember(hosts.db, price * 2)
  const shopId = await shopOnSale(hosts.db, { price, sellerId: seller.id })
  later()
  const made = await as(buyer, { Types: 'AddOrder', Id: shopId })
  if (made.t !== 2) throw new Error(made.msg)
  const orderId = made.i
  const pay = async (PayType: 0 | 1) => {
    later()
    expect(await as(buyer, { Types: 'OrderPay', OrderId: orderId, PayType, Paypass: PAYPASS })).toMatchObject({ t: 2 })
  }
  // The deposit goes first, then the inspection is passed, and only then is the rest paid. The
  // buyer's bill shows these as two separate payments.
  await pay(1)
  await operator('order:inspected', String(orderId))
  await pay(0)
  return { seller, card, buyer, orderId }
}

/**
 * LoanControl is the percentage to release in this step: 30 and then 70 release the whole.
 */
const release = async (buyer: TestMember, orderId: number, LoanControl: number) => {
  later()
  expect(await as(buyer, { Types: 'MakeLoans', Id: orderId, LoanControl, Paypass: PAYPASS })).toMatchObject({ t: 1 })
}

/**
 * Returns the withdrawal's id, which the operator's commands and the TixianId in the bill refer
 * to.
 */
const orderWith = async (seller: TestMember, OrderId: number, WithMoney: string) => {
  later()
  const filed = (await as(seller, { Types: 'OrderWith', OrderId, WithMoney, Paypass: PAYPASS })) as ReplyOf<'OrderWith'>
  if (filed.t !== 1) throw new Error(filed.msg)
  return filed.k
}

describe("a seller's bill", () => {
  it('shows the shop payment released, its withdrawal and where that stands, with totals that add up', async () => {
    // 40000 of price, 400 buyer's fee, 4000 seller's fee: 36000 to the seller.
    const { seller, buyer, orderId } = await paidOrder(4_000_000)
    await operator('order:contract', String(orderId), 'https://sign.example.cn/b')
    await operator('order:signed', String(orderId))
    await release(buyer, orderId, 30)
    // The release moved the clock once, before its request, so the clock still shows the time the
    // release was recorded with.
    const firstAt = dateTimeText(hosts.clock.now)
    await release(buyer, orderId, 70)
    const restAt = dateTimeText(hosts.clock.now)

    const released = await bill(seller)
    const proceeds = { Remark: `店铺款（订单${orderId}）`, ReleType: 1, OrderId: orderId }
    // Newest first: 70 percent of 36000 is 25200 and 30 percent is 10800. Strict equality also
    // shows that a release carries no withdrawal fields.
    expect(released.DataList).toEqual([
      { ...proceeds, CreateTime: restAt, Money: '25200.00' },
      { ...proceeds, CreateTime: firstAt, Money: '10800.00' },
    ])
    // Proceeds of the shop are counted apart from the balance, so YuE stays 0 while ShopMoney
    // holds all 36000.
    expect(released).toMatchObject({ member: { YuE: 0 }, ShopMoney: 36000, huizong: { Shouru: 36000, Zhichu: 0 } })
    expect(await orderDetail(seller, orderId)).toMatchObject({ Withdrawal: 0, Withdrawable: 36000 })

    const k = await orderWith(seller, orderId, '36000')
    const filed = await bill(seller)
    expect(filed.DataList[0]).toEqual({
      Remark: `提现（提现单${k}）`,
      ReleType: 2,
      CreateTime: expect.any(String),
      Money: '36000.00',
      OrderId: orderId,
      TixianId: k,
      TixianState: 'pending',
    })
    expect(filed.DataList[0].CreateTime).toBe(dateTimeText(hosts.clock.now))
    // The amount counts as money out from the moment the withdrawal is filed, not when the bank
    // transfer is made, and ShopMoney drops to 0 at once.
    expect(filed).toMatchObject({ ShopMoney: 0, huizong: { Shouru: 36000, Zhichu: 36000 } })
    expect(await orderDetail(seller, orderId)).toMatchObject({ Withdrawal: 36000, Withdrawable: 0 })

    await operator('withdrawal:paid', String(k), 'ICBC20250101009')
    const paid = await bill(seller)
    // Paid out, the money left the marketplace: no new row, the withdrawal's state tells.
    expect(paid.DataList).toHaveLength(3)
    expect(paid.DataList[0]).toMatchObject({ TixianId: k, TixianState: 'paid' })
    expect(paid.huizong).toEqual(totalsOfRows(paid.DataList))

    // The buyer's bill reads the same order from the other side, and only that.
    const bought = await bill(buyer)
    // Read from the newest back: the rest of the price, the deposit, and the adjustment that gave
    // the buyer money to begin with.
    expect(bought.DataList.map((row) => [row.Remark, row.ReleType])).toEqual([
      [`订单全款（订单${orderId}）`, 2],
      [`订单定金（订单${orderId}）`, 2],
      ['余额调整', 1],
    ])
    expect(bought.ShopMoney).toBe(0)
    expect((await checkLedger(hosts.db)).problems).toEqual([])
  })

  it('mixes the balance and the shop payment, a returned withdrawal and a report waiting, and totals only what moved', async () => {
    const { seller, card, buyer, orderId } = await paidOrder(1_000_000)
    await operator('order:contract', String(orderId), 'https://sign.example.cn/m')
    await operator('order:signed', String(orderId))
    // Half of the 9000 left after the seller's fee of 1000, so 4500 reaches the shop's proceeds.
    await release(buyer, orderId, 50)
    // 50000 fen, that is 500 yuan, put into the balance directly, so the seller has money of both
    // kinds.
    const adjusted = await adjustBalance(hosts.db, {
      memberId: seller.id,
      amount: fen(50_000),
      reason: '补贴',
      now: later(),
    })
    expect(adjusted.ok).toBe(true)
    later()
    const fromBalance = await as(seller, { Types: 'AddTiXian', Money: '200', BankId: card.id, Paypass: PAYPASS })
    // Taken from the proceeds and then rejected, so it has to appear twice in the bill: as the
    // withdrawal, now marked rejected, and as a row of its own that brings the 1000 back.
    const fromOrder = await orderWith(seller, orderId, '1000')
    await operator('withdrawal:reject', String(fromOrder), '开户行有误')
    later()
    // Left undecided on purpose, to give the bill a row that must stay out of the totals.
    const report = await as(seller, {
      Types: 'Recharge',
      RecType: 0,
      Price: '300',
      PayNo: 'ALI2025010101',
      Recipient: '',
      Bank: '',
    })
    expect(report).toMatchObject({ t: 1 })

    const shown = await bill(seller)
    expect(shown.DataList.map((row) => [row.Remark, row.ReleType, row.Money, row.TixianState])).toEqual([
      ['充值（待确认）', 1, '300.00', undefined],
      [`提现退回（提现单${fromOrder}）`, 1, '1000.00', undefined],
      [`提现（提现单${fromOrder}）`, 2, '1000.00', 'rejected'],
      [`提现（提现单${fromBalance.t}）`, 2, '200.00', 'pending'],
      ['余额调整', 1, '500.00', undefined],
      [`店铺款（订单${orderId}）`, 1, '4500.00', undefined],
    ])
    // In: 1000 returned, 500 adjusted and 4500 released make 6000. Out: 1000 and 200 make 1200.
    // The 300 still waiting is in neither.
    expect(shown.huizong).toEqual({ Shouru: 6000, Zhichu: 1200 })
    expect(shown.huizong).toEqual(totalsOfRows(shown.DataList))
    // The balance is 500 less the 200 being withdrawn. The proceeds are back at 4500, since the
    // rejected 1000 returned to them.
    expect(shown).toMatchObject({ member: { YuE: 300 }, ShopMoney: 4500 })
  })
})

describe('a deposit the buyer forfeited', () => {
  it("is the seller's to withdraw from the closed order, and both bills show where it went", async () => {
    // 10000 of price: a deposit of 2000; the buyer paid 10100 in all.
    const { seller, buyer, orderId } = await paidOrder(1_000_000)
    // What the buyer paid is split without remainder: 10100 less the deposit of 2000 leaves 8100
    // to go back.
    expect(await operator('order:close', String(orderId), '--deposit-to-seller')).toBe(
      `订单${orderId}已关闭：定金2000.00元付给卖家，8100.00元退回买家余额`,
    )
    // The closed order still lets the seller withdraw, and the whole 2000 is available. The buyer,
    // looking at the same order, is shown nothing to withdraw.
    expect(await orderDetail(seller, orderId)).toMatchObject({ State: -1, Withdrawable: 2000 })
    expect(await orderDetail(buyer, orderId)).toMatchObject({ Withdrawable: 0 })
    const forfeited = await bill(seller)
    expect(forfeited.DataList).toEqual([
      {
        Remark: `定金赔付（订单${orderId}）`,
        ReleType: 1,
        CreateTime: expect.any(String),
        Money: '2000.00',
        OrderId: orderId,
      },
    ])
    expect(forfeited).toMatchObject({ ShopMoney: 2000, huizong: { Shouru: 2000, Zhichu: 0 } })
    expect((await bill(buyer)).DataList[0]).toMatchObject({
      Remark: `订单退款（订单${orderId}）`,
      ReleType: 1,
      Money: '8100.00',
    })

    const k = await orderWith(seller, orderId, '2000')
    expect(await withdrawals(seller)).toMatchObject({
      DataList: [{ Id: k, Money: 2000, Remark: `店铺款提现（订单${orderId}）`, OrderId: orderId, State: 'pending' }],
    })
    // The empty object matches whatever the second row holds. It has to be there because array
    // matching also compares lengths.
    expect(await bill(seller)).toMatchObject({
      DataList: [{ Remark: `提现（提现单${k}）`, ReleType: 2, Money: '2000.00', TixianState: 'pending' }, {}],
      ShopMoney: 0,
      huizong: { Shouru: 2000, Zhichu: 2000 },
    })
    expect(await orderDetail(seller, orderId)).toMatchObject({ Withdrawable: 0, Withdrawal: 2000 })
    expect((await checkLedger(hosts.db)).problems).toEqual([])
  })
})

describe('the withdrawal records', () => {
  it("list the member's own, newest first, each with its card, time and state, 20 a page", async () => {
    const member = await payingMember(hosts.db, 1_000_000)
    const card = await boundCard(hosts.db, hosts.config.cardKey, member.id)
    const ids: number[] = []
    // Twenty-one withdrawals, one more than a page holds, so the oldest falls alone on the second
    // page. They add up to 780 yuan, well within the balance of 10000.
    for (const Money of ['100', '200', '300', ...Array.from({ length: 18 }, () => '10')]) {
      later()
      const filed = await as(member, { Types: 'AddTiXian', Money, BankId: card.id, Paypass: PAYPASS })
      ids.push(filed.t)
    }
    await operator('withdrawal:paid', String(ids[0]), 'ICBC20250101010')
    await operator('withdrawal:reject', String(ids[1]), '户名与卡号不符')
    // Only the rejection was made at this minute, as each operator step moves the clock. It is the
    // expected DecideTime of that record.
    const decidedAt = dateTimeText(hosts.clock.now)

    const first = await withdrawals(member)
    expect(first.DataList).toHaveLength(20)
    expect(first.end).toBe(false)
    expect(first.DataList[0].Id).toBe(ids[20])
    const second = await withdrawals(member, 2)
    expect(second.end).toBe(true)
    const lastFour = card.number.slice(-4)
    // The oldest withdrawal, paid out: it has a decision time but an empty Reason, and the bank
    // reference given by the operator is not part of the record.
    expect(second.DataList).toEqual([
      {
        Id: ids[0],
        RealName: '张三',
        BankName: '中国工商银行',
        Account: `**** **** **** ${lastFour}`,
        Money: 100,
        Remark: '余额提现',
        State: 'paid',
        Reason: '',
        CreateTime: expect.stringMatching(/^2025-01-01 \d\d:\d\d$/),
        DecideTime: expect.stringMatching(/^2025-01-01 \d\d:\d\d$/),
      },
    ])
    // The two oldest on the first page. One is undecided, with no decision time; the other was
    // rejected and carries the operator's reason.
    expect(first.DataList.slice(-2)).toMatchObject([
      { Id: ids[2], Money: 300, State: 'pending', Reason: '', DecideTime: '' },
      { Id: ids[1], Money: 200, State: 'rejected', Reason: '户名与卡号不符', DecideTime: decidedAt },
    ])
    // Searches the whole reply, so the leading twelve digits may not slip out through any field.
    expect(JSON.stringify(first)).not.toContain(card.number.slice(0, 12))

    const stranger = await payingMember(hosts.db)
    // A member without withdrawals gets an empty page already marked as the last, while a request
    // with an empty token is refused.
    expect(await withdrawals(stranger)).toEqual({ t: 1, DataList: [], end: true })
    expect(await as({ id: 0, mobile: '', token: '' }, { Types: 'GetTiXianList', pg: 1 }, 'GET')).toMatchObject({ t: 0 })
  })
})
