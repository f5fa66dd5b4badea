/*
 * Tests trading from a member's side: requests go through the client as buyer or seller, operator
 * commands take the steps between, and the replies, ledger balances and database rows are checked.
 * An order moves from unpaid through deposit, inspection, contract and release to completion, or
 * is closed on the way, and most tests first bring one to the stage they need. Test data and
 * ledger balances are in fen, while replies show yuan, so 1234560 in a setup reads 12345.6 in a
 * reply. The tests share one set of hosts and one clock; those that move the clock put it back,
 * since later ones expect dates at the starting time. Tests that need other settings start hosts
 * of their own.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import {
  dealTerms,
  feeRatesOf,
  fen,
  ListingState,
  orderFigures,
  toYuan,
  type ReplyOf,
  type RequestOf,
  type Types,
} from '@velmora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CommandError } from '../src/commands/database.ts'
import { loadConfig, repositoryRoot } from '../src/config.ts'
import { orderCommands } from '../src/commands/orders.ts'
import { checkLedger } from '../src/domain/money/check.ts'
import { accounts, balanceOf, memberBalance } from '../src/domain/money/ledger.ts'
import { START, startTestHosts, type TestHosts } from './support/hosts.ts'
import { memberClient } from './support/member.ts'
import { PAYPASS, payingMember, shopOnSale, type TestMember } from './support/trading.ts'
import { boundCard } from './support/wallet.ts'

const MINUTE = 60_000

let hosts: TestHosts
let app: ReturnType<typeof memberClient>
beforeAll(async () => {
  hosts = await startTestHosts()
  app = memberClient(hosts)
})
afterAll(() => hosts.close())

const as = <K extends Types>(member: TestMember, request: RequestOf<K>, method: 'GET' | 'POST' = 'POST') =>
  app.call<K>(method, request, { token: member.token })

const addOrder = (buyer: TestMember, shopId: number) => as(buyer, { Types: 'AddOrder', Id: shopId })
/**
 * true pays the deposit (PayType 1), false whatever is still owed up to the full amount (PayType
 * 0). extra is spread last, so a test can replace the correct payment password or add a nonce.
 */
const pay = (buyer: TestMember, orderId: number, deposit: boolean, extra: { Paypass?: string; Nonce?: string } = {}) =>
  as(buyer, { Types: 'OrderPay', OrderId: orderId, PayType: deposit ? 1 : 0, Paypass: PAYPASS, ...extra })
/**
 * percent is what this one release adds, not the total reached: 30 followed by 70 completes an
 * order.
 */
const release = (buyer: TestMember, orderId: number, percent: number, Nonce = '') =>
  as(buyer, { Types: 'MakeLoans', Id: orderId, LoanControl: percent, Paypass: PAYPASS, Nonce })
const detail = (member: TestMember, orderId: number) => as(member, { Types: 'OrderDetail', Id: orderId }, 'GET')

/**
 * Returns the lines the command printed, joined, so a test can compare its message or parse its
 * JSON. A refusal rejects; use operatorRefusal to expect one.
 */
async function operator(name: string, ...args: string[]): Promise<string> {
  const lines: string[] = []
  await orderCommands[name].run(hosts.db, args, { now: hosts.clock.now, print: (text) => lines.push(text) })
  return lines.join('\n')
}

async function operatorRefusal(name: string, ...args: string[]): Promise<string> {
  // Success is turned into undefined, so a command that unexpectedly goes through fails the
  // instance check below. An error of another kind, such as a database failure, fails it too and
  // can't pass for a refusal.
  const error = await operator(name, ...args).then(
    () => undefined,
    (thrown: unknown) => thrown,
  )
  expect(error).toBeInstanceOf(CommandError)
  return (error as Error).message
}

/**
 * For tests in which placing the order is only preparation: a refusal throws with its message at
 * once instead of showing up later as a wrong id.
 */
async function orderOf(buyer: TestMember, shopId: number): Promise<number> {
  const made = await addOrder(buyer, shopId)
  if (made.t !== 2) throw new Error(`AddOrder refused: ${made.msg}`)
  return made.i
}

const record = async (member: TestMember, orderId: number) => {
  const reply = await detail(member, orderId)
  if (reply.t !== 2) throw new Error(`OrderDetail refused: ${reply.msg}`)
  return reply
}

/**
 * Checks the ledger of the whole shared database, not just one order, so it also notices entries
 * that earlier tests left out of balance.
 */
async function booksBalance(): Promise<void> {
  expect((await checkLedger(hosts.db)).problems).toEqual([])
}

describe('an order from the shop to the completed deal', () => {
  it('works out its figures in fen, takes the money through escrow, and leaves the escrow at exactly 0', async () => {
    const seller = await payingMember(hosts.db)
    // 12345.60 yuan, a deposit of 20 % is 2469.12; a consumer-protection deposit of 1000 and an annual fee of 60.
    const shopId = await shopOnSale(hosts.db, { price: 1234560, sellerId: seller.id, bail: 100000, annualFee: 6000 })
    const buyer = await payingMember(hosts.db, 2000000)

    // Ids on the first page of the market as the buyer sees it. A reply without a list counts as
    // empty, so the check for the new shop fails cleanly instead of throwing.
    const market = async () => {
      const page = await as(buyer, { Types: 'GetShop', SiteId: 1, pg: 1 }, 'GET')
      return 'DataList' in page ? (page.DataList ?? []).map((shop) => shop.Id) : []
    }
    expect(await market()).toContain(shopId)
    const made = await addOrder(buyer, shopId)
    expect(made).toEqual({ t: 2, msg: '下单成功', i: expect.any(Number) })
    expect(await market()).not.toContain(shopId)
    // The 0 is there for the type checker only; the comparison above has already established that
    // t is 2.
    const orderId = made.t === 2 ? made.i : 0
    // A second tap opens the same order; the shop is no longer on sale to anyone else.
    expect(await addOrder(buyer, shopId)).toEqual(made)
    const other = await payingMember(hosts.db, 100)
    expect(await addOrder(other, shopId)).toEqual({ t: 0, msg: '该网店已售出或暂不出售' })
    expect(await as(other, { Types: 'ShopDetail', Id: shopId }, 'GET')).toMatchObject({ t: 0 })

    // Buyer's fee 1 % = 123.46; seller's fee 10 % = 1234.56.
    expect((await record(buyer, orderId)).DataList).toMatchObject({
      Role: 1,
      SellPrice: 12345.6,
      Margin: 1000,
      AnnualFee: 60,
      GoodsValue: 0,
      BuyCommission: 123.46,
      RealMoney: 13529.06,
      ActualPay: 0,
      State: 0,
      Zhuangtai: '待付款',
      LoanControl: 0,
    })
    // The seller's figure is price plus both pass-through amounts less the fee: 12345.60 + 1000 +
    // 60 − 1234.56 = 12171.04. The buyer's adds a fee instead: 12345.60 + 1000 + 60 + 123.46 =
    // 13529.06.
    expect((await record(seller, orderId)).DataList).toMatchObject({ Role: 0, RealMoney: 12171.04 })

    // The deposit is 20 % of the price alone, without fees, margin or annual fee: 246912 of
    // 1234560 fen.
    expect(await pay(buyer, orderId, true)).toEqual({ t: 2, msg: '定金2469.12元支付成功' })
    expect(await pay(buyer, orderId, true)).toEqual({ t: 0, msg: '定金已支付，请支付全款' })
    expect((await record(buyer, orderId)).DataList).toMatchObject({ State: 1, ActualPay: 2469.12, Zhuangtai: '待验店' })
    expect(await memberBalance(hosts.db, buyer.id)).toBe(2000000 - 246912)

    // Release only once the contract is signed.
    expect(await release(buyer, orderId, 30)).toEqual({ t: 0, msg: '合同签署后方可放款' })
    expect(await operator('order:inspected', String(orderId))).toBe(`订单${orderId}已验店通过，进入签合同阶段`)
    // What remains is the buyer's total less the deposit: 13529.06 − 2469.12 = 11059.94. It can
    // still be paid after the inspection.
    expect(await pay(buyer, orderId, false)).toEqual({ t: 2, msg: '尾款11059.94元支付成功' })
    expect(await pay(buyer, orderId, false)).toEqual({ t: 0, msg: '该订单已付清' })
    // Opening the contract gives both the link and an unsigned flow status, but a release is still
    // refused; only order:signed unlocks it.
    await operator('order:contract', String(orderId), 'https://sign.example.cn/flow/abc?x=1')
    expect((await record(seller, orderId)).DataList).toMatchObject({
      IsOpenFlow: 1,
      FlowStatus: 0,
      Signurl: 'https://sign.example.cn/flow/abc?x=1',
    })
    expect(await release(buyer, orderId, 30)).toEqual({ t: 0, msg: '合同签署后方可放款' })
    await operator('order:signed', String(orderId))

    expect(await release(buyer, orderId, 101)).toMatchObject({ t: 0 })
    expect(await release(buyer, orderId, 30)).toEqual({ t: 1, msg: '已放款30%' })
    // After 30 % no more than 70 % may follow, so 71 is refused with the remaining share in the
    // message. The refused attempt leaves LoanControl at 30.
    expect(await release(buyer, orderId, 71)).toEqual({ t: 0, msg: '放款比例错误，最高放款比例不高于70' })
    expect((await record(buyer, orderId)).DataList).toMatchObject({ State: 3, LoanControl: 30, Zhuangtai: '过户中' })
    // 30 % of what the seller receives, and of both fees.
    expect(await balanceOf(hosts.db, accounts.proceeds(orderId))).toBe(365131)
    // 30 % of 1217104 fen is 365131.2, booked as 365131, and the last release brings the remaining
    // 851973. Whatever rounding did in the first part, the escrow must end at exactly 0 and the
    // proceeds at the full amount.
    expect(await release(buyer, orderId, 70)).toEqual({ t: 1, msg: '放款完成，交易成功' })

    expect((await record(buyer, orderId)).DataList).toMatchObject({ State: 4, LoanControl: 100, Zhuangtai: '已成交' })
    expect(await balanceOf(hosts.db, accounts.escrow(orderId))).toBe(0)
    expect(await balanceOf(hosts.db, accounts.proceeds(orderId))).toBe(1217104)
    expect(await memberBalance(hosts.db, buyer.id)).toBe(2000000 - 1352906)
    // State 2 marks the shop as sold; a shop offered for sale has 0, as the tests on closing show.
    const shop = await hosts.db.selectFrom('shops').select('state').where('id', '=', shopId).executeTakeFirstOrThrow()
    expect(shop.state).toBe(2)
    expect(await release(buyer, orderId, 1)).toEqual({ t: 0, msg: '该订单已全部放款' })
    await booksBalance()
  })

  it('refuses the buyer their own shop, a balance that does not cover it, and a fourth unpaid order', async () => {
    // The balance of 1000 fen is below the deposit of 2000 on a price of 10000. The order whose
    // payment fails stays open and counts towards the cap, so two more orders reach it and the
    // next is the fourth.
    const member = await payingMember(hosts.db, 1000)
    expect(await addOrder(member, await shopOnSale(hosts.db, { price: 5000, sellerId: member.id }))).toEqual({
      t: 0,
      msg: '不能购买自己出售的网店',
    })
    const orderId = await orderOf(member, await shopOnSale(hosts.db, { price: 10000 }))
    // The deposit is 20.00; the balance 10.00.
    expect(await pay(member, orderId, true)).toEqual({ t: 0, msg: '余额不足，请先充值' })
    expect(await memberBalance(hosts.db, member.id)).toBe(1000)
    await orderOf(member, await shopOnSale(hosts.db, { price: 10000 }))
    await orderOf(member, await shopOnSale(hosts.db, { price: 10000 }))
    expect(await addOrder(member, await shopOnSale(hosts.db, { price: 10000 }))).toEqual({
      t: 0,
      msg: '您有多个待付款的订单，请先支付或联系客服取消',
    })
    // The member is at the cap here, yet the answer is about the shop: whether it exists is
    // settled before unpaid orders are counted.
    expect(await addOrder(member, 999999)).toEqual({ t: 0, msg: '该网店不存在' })
  })
})

describe('an order with nothing paid', () => {
  // Has to agree with the hold the test hosts are set to, since the cases below check the
  // millisecond before its end and the end itself.
  const HOLD = 30 * MINUTE
  const LAPSED = { t: 0, msg: '订单超时未付款，已自动关闭' }
  // Reads the row directly, because opening the shop through the app can itself close a lapsed
  // order and so change what is being checked.
  const onSaleNow = async (shopId: number) =>
    (await hosts.db.selectFrom('shops').select('state').where('id', '=', shopId).executeTakeFirstOrThrow()).state ===
    ListingState.onSale
  const shopDetail = (member: TestMember, shopId: number) => as(member, { Types: 'ShopDetail', Id: shopId }, 'GET')

  // Whoever comes to the shop or the order first after the hold closes it, the timer not having ticked.
  it.each([
    [
      'another buyer orders the shop',
      async (_buyer: TestMember, other: TestMember, shopId: number) => {
        expect(await addOrder(other, shopId)).toMatchObject({ t: 2 })
      },
    ],
    [
      'the buyer pays at last',
      async (buyer: TestMember, _other: TestMember, shopId: number, orderId: number) => {
        // The late payment isn't taken: it closes the order, says so, and puts the shop back on
        // sale.
        expect(await pay(buyer, orderId, true)).toEqual(LAPSED)
        expect(await onSaleNow(shopId)).toBe(true)
      },
    ],
    [
      'a visitor opens the shop',
      async (_buyer: TestMember, other: TestMember, shopId: number) => {
        // Seeing the shop at all is the proof, as ShopDetail answers t 0 while an order holds it.
        // The price of 10000 fen reads 100 yuan.
        expect(await shopDetail(other, shopId)).toMatchObject({ t: 1, data: { Price: 100 } })
      },
    ],
  ])('holds its shop for the hold alone, then %s and it is closed', async (_case, after) => {
    const buyer = await payingMember(hosts.db, 1000000)
    const other = await payingMember(hosts.db, 1000000)
    const shopId = await shopOnSale(hosts.db, { price: 10000 })
    const orderId = await orderOf(buyer, shopId)
    const placedAt = hosts.clock.now
    try {
      // In the last millisecond of the hold the shop is still refused to others, both for ordering
      // and for viewing. At placedAt + HOLD the case's own action runs first, so that it is what
      // closes the order.
      hosts.clock.now = placedAt + HOLD - 1
      expect(await addOrder(other, shopId)).toEqual({ t: 0, msg: '该网店已售出或暂不出售' })
      expect(await shopDetail(other, shopId)).toMatchObject({ t: 0 })
      hosts.clock.now = placedAt + HOLD
      await after(buyer, other, shopId, orderId)
      expect((await record(buyer, orderId)).DataList).toMatchObject({ State: -1, Zhuangtai: '交易关闭' })
      // Paying once more after the closing gives the same message as a payment that causes it, so
      // the buyer gets one explanation in either order of events.
      expect(await pay(buyer, orderId, true)).toEqual(LAPSED)
      await booksBalance()
    } finally {
      // Restored even after a failure, as the clock is shared and the next case or test starts
      // from it.
      hosts.clock.now = placedAt
    }
  })

  it('keeps its buyer from ordering that shop again for the cool-down, counted from the end of the hold', async () => {
    const buyer = await payingMember(hosts.db, 1000000)
    const shopId = await shopOnSale(hosts.db, { price: 10000 })
    const placedAt = hosts.clock.now
    try {
      // 2025-01-01 08:00 in China: the hold ends at 08:30, the cool-down a day later.
      hosts.clock.now = START
      // Placed at START itself, because the refusal names an absolute time that has to match the
      // text below.
      await orderOf(buyer, shopId)
      const coolingDown = { t: 0, msg: '您对该网店的订单超时未付款已关闭，2025-01-02 08:30后可再次下单' }
      // The first try after the hold closes the order and meets the cool-down at once; a later one meets the same.
      hosts.clock.now = START + HOLD + MINUTE
      expect(await addOrder(buyer, shopId)).toEqual(coolingDown)
      // The refused attempt still closed the lapsed order, so the shop is free for others although
      // its former buyer has to wait.
      expect(await onSaleNow(shopId)).toBe(true)
      // The closing happened at 08:31, but the wait still ends at 08:30 the next day: it runs from
      // the end of the hold, not from the moment someone noticed. One millisecond earlier is too
      // soon, and the exact end is allowed.
      hosts.clock.now = START + HOLD + 24 * 60 * MINUTE - 1
      expect(await addOrder(buyer, shopId)).toEqual(coolingDown)
      // Only that shop is closed to them.
      expect(await addOrder(buyer, await shopOnSale(hosts.db, { price: 10000 }))).toMatchObject({ t: 2 })
      hosts.clock.now = START + HOLD + 24 * 60 * MINUTE
      expect(await addOrder(buyer, shopId)).toMatchObject({ t: 2 })
    } finally {
      hosts.clock.now = placedAt
    }
  })

  it('counts no more against the cap of three once its hold is over', async () => {
    const buyer = await payingMember(hosts.db)
    const placedAt = hosts.clock.now
    try {
      // The clock stands still during the loop, so all three holds end together at placedAt +
      // HOLD. The fourth shop is a different one, which keeps the cool-down out of this test.
      for (let i = 0; i < 3; i++) await orderOf(buyer, await shopOnSale(hosts.db, { price: 10000 }))
      const fourth = await shopOnSale(hosts.db, { price: 10000 })
      expect(await addOrder(buyer, fourth)).toEqual({ t: 0, msg: '您有多个待付款的订单，请先支付或联系客服取消' })
      hosts.clock.now = placedAt + HOLD
      expect(await addOrder(buyer, fourth)).toMatchObject({ t: 2 })
    } finally {
      hosts.clock.now = placedAt
    }
  })
})

describe('payment password', () => {
  it('says how many tries are left, locks money steps for 15 minutes after the fifth, tells the time left, and counts none on success', async () => {
    const buyer = await payingMember(hosts.db, 1000000)
    const orderId = await orderOf(buyer, await shopOnSale(hosts.db, { price: 100000 }))
    expect(await pay(buyer, orderId, true, { Paypass: '000000' })).toEqual({ t: 0, msg: '支付密码错误，还可尝试4次' })
    // The successful payment clears the earlier failure: the next wrong password again leaves four
    // tries, not three.
    expect(await pay(buyer, orderId, true)).toMatchObject({ t: 2 })
    for (const left of [4, 3, 2, 1]) {
      expect(await pay(buyer, orderId, false, { Paypass: '000000' })).toEqual({
        t: 0,
        msg: `支付密码错误，还可尝试${left}次`,
      })
    }
    const locked = { t: 0, msg: '支付密码错误次数过多，请15分钟后再试' }
    // The fifth wrong password in a row is itself answered with the lock message rather than with
    // zero tries left.
    expect(await pay(buyer, orderId, false, { Paypass: '000000' })).toEqual(locked)
    // The right password too, and releases as well, until the time is up.
    expect(await pay(buyer, orderId, false)).toEqual(locked)
    // 3 min 1.5 s into the lock, 11 min 58.5 s remain, shown as 11分59秒: fractions are rounded up
    // to a whole second. The correct password tried during the lock has not extended it.
    hosts.clock.now += 3 * MINUTE + 1_500
    expect(await pay(buyer, orderId, false)).toEqual({ t: 0, msg: '支付密码错误次数过多，请11分59秒后再试' })
    hosts.clock.now += 11 * MINUTE + 18_500
    // The time left to the second, not a minute rounded up.
    expect(await pay(buyer, orderId, false)).toEqual({ t: 0, msg: '支付密码错误次数过多，请40秒后再试' })
    // 3:01.5 + 11:18.5 + 0:40 make exactly 15 minutes, and at that instant the payment goes
    // through. The same 15 minutes are taken off the shared clock at the end.
    hosts.clock.now += 40_000
    expect(await pay(buyer, orderId, false)).toMatchObject({ t: 2 })
    hosts.clock.now -= 15 * MINUTE
  })

  it('asks a member without one to set it first, and spends no try on a refusal that needs none', async () => {
    const buyer = await payingMember(hosts.db, 1000000)
    const orderId = await orderOf(buyer, await shopOnSale(hosts.db, { price: 100000 }))
    // Six wrong passwords would be more than enough for a lock, but the order doesn't exist and is
    // refused before the password is looked at. The payment after the loop proves that none of
    // them counted.
    for (let i = 0; i < 6; i++)
      expect(await pay(buyer, 999999, true, { Paypass: '000000' })).toMatchObject({ t: 0, msg: '订单不存在' })
    expect(await pay(buyer, orderId, true)).toMatchObject({ t: 2 })
    // Removing the stored hash puts the member in the position of one who never set a payment
    // password. The password sent is then not called wrong; the member is asked to set one.
    await hosts.db.updateTable('members').set({ paypass_hash: null }).where('id', '=', buyer.id).execute()
    expect(await pay(buyer, orderId, false)).toEqual({ t: 0, msg: '请先设置支付密码' })
  })
})

describe('a repeated request', () => {
  it('is answered with the stored reply and moves nothing twice', async () => {
    const buyer = await payingMember(hosts.db, 1000000)
    const orderId = await orderOf(buyer, await shopOnSale(hosts.db, { price: 100000 }))
    // The nonce identifies this payment: a repeat carrying it returns the stored reply, and the
    // balance further down has fallen by one deposit only, 20 % of 100000 or 20000 fen.
    const first = await pay(buyer, orderId, true, { Nonce: 'tap-1' })
    expect(first).toEqual({ t: 2, msg: '定金200元支付成功' })
    // Even with a wrong password now: the answer was given to this very request.
    expect(await pay(buyer, orderId, true, { Nonce: 'tap-1', Paypass: '000000' })).toEqual(first)
    // The same nonce asking for the full price is another request, not answered with the first's reply.
    expect(await pay(buyer, orderId, false, { Nonce: 'tap-1' })).toEqual({
      t: 0,
      msg: '请求编号已用于另一笔操作，请刷新后重试',
    })
    expect(await memberBalance(hosts.db, buyer.id)).toBe(1000000 - 20000)
    // A new intent gets its own answer.
    expect(await pay(buyer, orderId, true, { Nonce: 'tap-2' })).toEqual({ t: 0, msg: '定金已支付，请支付全款' })

    await operator('order:inspected', String(orderId))
    expect(await pay(buyer, orderId, false, { Nonce: 'tap-3' })).toMatchObject({ t: 2 })
    await operator('order:contract', String(orderId), 'https://sign.example.cn/1')
    await operator('order:signed', String(orderId))
    expect(await release(buyer, orderId, 30, 'loan-1')).toEqual({ t: 1, msg: '已放款30%' })
    // The repeat reports 30 % as the first did, yet LoanControl below is 30 and not 60: the stored
    // reply was given and no second release made.
    expect(await release(buyer, orderId, 30, 'loan-1')).toEqual({ t: 1, msg: '已放款30%' })
    // A nonce is bound to what was asked. The same nonce with another percentage is refused,
    // neither answered with the old reply nor carried out.
    expect(await release(buyer, orderId, 70, 'loan-1')).toEqual({ t: 0, msg: '请求编号已用于另一笔操作，请刷新后重试' })
    expect((await record(buyer, orderId)).DataList.LoanControl).toBe(30)
    await booksBalance()
  })
})

describe('closing a deal', () => {
  // Brings an order to the point where it has been inspected and paid in full with no contract
  // opened yet. The buyer gets twice the price, which covers the price and the 1 % fee. For 100000
  // fen the escrow then holds 101000.
  async function paidInFull(price: number) {
    const seller = await payingMember(hosts.db)
    const buyer = await payingMember(hosts.db, price * 2)
    const shopId = await shopOnSale(hosts.db, { price, sellerId: seller.id })
    const orderId = await orderOf(buyer, shopId)
    await pay(buyer, orderId, true)
    await operator('order:inspected', String(orderId))
    await pay(buyer, orderId, false)
    return { seller, buyer, shopId, orderId }
  }

  it('gives what is in escrow back to the buyer and offers the shop again', async () => {
    const { buyer, shopId, orderId } = await paidInFull(100000)
    // The refund includes the buyer's fee: 1000.00 + 10.00 yuan. The balance is therefore back at
    // the 200000 fen it started from.
    expect(await operator('order:close', String(orderId))).toBe(`订单${orderId}已关闭：1010.00元退回买家余额`)
    expect(await memberBalance(hosts.db, buyer.id)).toBe(200000)
    expect((await record(buyer, orderId)).DataList).toMatchObject({ State: -1, Zhuangtai: '交易关闭' })
    // A closed order can't be closed again, so its refund can't be made twice.
    expect(await operatorRefusal('order:close', String(orderId))).toBe(
      `订单${orderId}当前处于「交易关闭」阶段，不能关闭`,
    )
    const shop = await hosts.db.selectFrom('shops').select('state').where('id', '=', shopId).executeTakeFirstOrThrow()
    expect(shop.state).toBe(0)
    await booksBalance()
  })

  it('hands the deposit to the seller when the buyer backs out after inspection, the rest back to the buyer', async () => {
    const { buyer, orderId } = await paidInFull(100000)
    expect(await operator('order:close', String(orderId), '--deposit-to-seller')).toBe(
      `订单${orderId}已关闭：定金200.00元付给卖家，810.00元退回买家余额`,
    )
    // The deposit reaches the seller's proceeds whole, with no seller's fee taken off. Of the
    // 1010.00 in escrow, 200.00 goes there and 810.00 back, which leaves the buyer exactly 200.00
    // short.
    expect(await balanceOf(hosts.db, accounts.proceeds(orderId))).toBe(20000)
    expect(await memberBalance(hosts.db, buyer.id)).toBe(200000 - 20000)
    await booksBalance()
  })

  it('after a release, refunds only what is not released and keeps the shop off sale', async () => {
    const { buyer, shopId, orderId } = await paidInFull(100000)
    await operator('order:contract', String(orderId), 'https://sign.example.cn/2')
    await operator('order:signed', String(orderId))
    // Half of the 1010.00 yuan leaves the escrow here, so closing the order later has only 505.00
    // to give back. What was released stays released.
    await release(buyer, orderId, 50)
    // The deposit can go to the seller only in the contract stage, before any release. The refusal
    // changes nothing, as the plain close that follows still succeeds.
    expect(await operatorRefusal('order:close', String(orderId), '--deposit-to-seller')).toMatch(
      /定金只能在签合同阶段（放款之前）付给卖家/,
    )
    expect(await operator('order:close', String(orderId))).toBe(`订单${orderId}已关闭：505.00元退回买家余额`)
    // Off sale, and back on sale only through review.
    const shop = await hosts.db
      .selectFrom('shops')
      .select(['is_check', 'state'])
      .where('id', '=', shopId)
      .executeTakeFirstOrThrow()
    expect(shop).toEqual({ is_check: 0, state: ListingState.offSale })
    await booksBalance()
  })
})

describe('operator commands', () => {
  it('refuse steps out of turn and bad input, each with a message', async () => {
    const buyer = await payingMember(hosts.db, 100000)
    // Kept as a string because the commands take their arguments as text, as from a command line.
    const orderId = String(await orderOf(buyer, await shopOnSale(hosts.db, { price: 10000 })))
    expect(await operatorRefusal('order:inspected', orderId)).toBe(
      `订单${orderId}当前处于「待付款」阶段，不能标记验店通过`,
    )
    expect(await operatorRefusal('order:contract', orderId, 'https://x.cn')).toMatch(
      /「待付款」阶段，不能(发起合同签署|确认合同已签)/,
    )
    expect(await operatorRefusal('order:signed', orderId)).toMatch(/「待付款」阶段，不能(发起合同签署|确认合同已签)/)
    // Payment and inspection move the order to the contract stage, where order:signed is refused
    // for a different reason: the stage is right now, but no signing has been started.
    await pay(buyer, Number(orderId), true)
    await operator('order:inspected', orderId)
    expect(await operatorRefusal('order:signed', orderId)).toMatch(/尚未发起合同签署，请先发起签署/)
    // Only http and https addresses are accepted as a signing link. The stage is already right
    // here, so the address is what gets refused, and in the next line its absence.
    expect(await operatorRefusal('order:contract', orderId, 'javascript:alert(1)')).toMatch(/http\(s\) address/)
    expect(await operatorRefusal('order:contract', orderId)).toMatch(/usage: order:contract/)
    // Text that isn't a number is refused while the argument is read; a proper number without an
    // order gets its own message.
    expect(await operatorRefusal('order:inspected', 'abc')).toMatch(/whole number/)
    expect(await operatorRefusal('order:inspected', '99999')).toBe('订单99999不存在')
    expect(await operatorRefusal('order:close', orderId, '--refund')).toMatch(/Unknown option/)
    expect(await operatorRefusal('order:list', '--state', '7')).toMatch(/--state/)
  })

  it('list orders as a table or as JSON, of one stage if asked', async () => {
    const buyer = await payingMember(hosts.db, 100000)
    const orderId = await orderOf(buyer, await shopOnSale(hosts.db, { price: 10000 }))
    // The shared database also holds orders of other tests at other stages, so checking that each
    // row has state 0 does test the filter. This test's own order is then picked out by id.
    const rows = JSON.parse(await operator('order:list', '--state', '0', '--json')) as { id: number; state: number }[]
    expect(rows.every((row) => row.state === 0)).toBe(true)
    expect(rows.find((row) => row.id === orderId)).toMatchObject({
      stage: '待付款',
      buyer: buyer.mobile,
      seller: '',
      total: '101.00',
      paid: '0.00',
      released: 0,
    })
    // The same order as a table row: 100.00 plus the 1 % fee gives 101.00, and a missing seller
    // shows as a dash where the JSON has an empty string. The m flag lets ^ match at the start of
    // any line, as the order's position in the list isn't known.
    const text = await operator('order:list')
    expect(text.split('\n')[0]).toMatch(/^id +stage +shop +buyer +seller +total +paid +released +created$/)
    expect(text).toMatch(
      new RegExp(`^${orderId} +0 待付款 +\\d+ 测试网店\\d+ +${buyer.mobile} +— +101\\.00 +0\\.00 +0%`, 'm'),
    )
  })
})

describe('lists and records', () => {
  it('pages the member purchases and sales ten at a time, newest first, by stage', async () => {
    const seller = await payingMember(hosts.db)
    // Four buyers take turns over twelve orders, three each, which just keeps within the cap on
    // unpaid orders.
    const buyers = await Promise.all([0, 1, 2, 3].map(() => payingMember(hosts.db, 1000000)))
    const ids: number[] = []
    const shops: number[] = []
    for (let i = 0; i < 12; i++) {
      const buyer = buyers[i % 4]
      shops.push(await shopOnSale(hosts.db, { price: 10000, sellerId: seller.id }))
      ids.push(await orderOf(buyer, shops[i]))
      // Pays the deposit on orders 0, 4 and 8, all of buyers[0]. They are the ones expected under
      // stage 1 further down.
      if (i % 4 === 0) await pay(buyer, ids[i], true)
    }
    // In this request Role 1 asks for sales and 0 for purchases, the reverse of Role in the
    // OrderDetail reply, where the buyer reads 1 and the seller 0. State -1 asks for all stages
    // here and doesn't mean closed orders.
    const sales = (pg: number, State = -1) => as(seller, { Types: 'GetOrder', Role: 1, State, pg }, 'GET')
    const first = await sales(1)
    expect(first).toMatchObject({ t: 1, end: false })
    const page1 = first.t === 1 ? first.DataList : []
    // Newest first, the first page holds ids[11] down to ids[2]; the remaining two fill the second
    // page, which reports the end.
    expect(page1.map((row) => row.Id)).toEqual(ids.slice(2).reverse())
    expect(await sales(2)).toMatchObject({ t: 1, end: true, DataList: [{ Id: ids[1] }, { Id: ids[0] }] })
    expect(await sales(1, 1)).toMatchObject({ end: true, DataList: [ids[8], ids[4], ids[0]].map((Id) => ({ Id })) })
    // RealMoney depends on who asks: the seller sees 100 less 10 %, or 90, and the buyer below
    // sees 101 for the same price. The creation time holds only while the clock is at its starting
    // value, so earlier tests must have put it back.
    expect(page1[0]).toEqual({
      Id: ids[11],
      ShopId: shops[11],
      CreateDate: '2025-01-01 08:00',
      OrderState: '待付款',
      Img: expect.stringMatching(/^\/Images\/shop\//),
      Title: expect.stringMatching(/^测试网店/),
      CreditPic: expect.stringMatching(/^\/Images\/credit\//),
      RealMoney: 90,
      BuyCommission: 1,
      Actualpay: 0,
      State: 0,
      FlowStatus: 0,
      IsOpenFlow: 0,
      LoanControl: 0,
    })
    const purchases = await as(buyers[0], { Types: 'GetOrder', Role: 0, State: -1, pg: 1 }, 'GET')
    expect(purchases).toMatchObject({
      t: 1,
      end: true,
      DataList: [ids[8], ids[4], ids[0]].map((Id) => ({ Id, RealMoney: 101 })),
    })
  })

  it('shows the order with the other party masked and the member balance from the ledger', async () => {
    const seller = await payingMember(hosts.db)
    const buyer = await payingMember(hosts.db, 123456)
    const orderId = await orderOf(buyer, await shopOnSale(hosts.db, { price: 10000, sellerId: seller.id }))
    const reply = await record(buyer, orderId)
    // The balance of 123456 fen appears as the number 1234.56 here and as text in MemberCenter
    // below; both must agree with the ledger.
    expect(reply.MemberList).toEqual({ Balance: 1234.56, IsPaypass: true, HasCard: false })
    expect(reply.DataList).toMatchObject({
      Id: orderId,
      SaleId: expect.stringMatching(/^T\d+$/),
      Shopdata: expect.stringMatching(/^掌柜/),
      Saledata: `会员${seller.mobile.slice(-4)}`,
      Mobile: `${seller.mobile.slice(0, 3)}****${seller.mobile.slice(-4)}`,
      Withdrawal: 0,
      MyName: `会员${buyer.mobile.slice(-4)}`,
    })
    // Without a contract the field is absent altogether, not merely empty.
    expect(reply.DataList).not.toHaveProperty('Signurl')
    // Each side sees the other: the seller's view names the buyer by the last four digits of the
    // number.
    expect((await record(seller, orderId)).DataList).toMatchObject({ Saledata: `会员${buyer.mobile.slice(-4)}` })
    expect(await as(buyer, { Types: 'MemberCenter' }, 'GET')).toMatchObject({ huiyuan: { yue: '1234.56' } })
  })

  it("names the listing's consultant, the order's time, and what the money steps need beforehand", async () => {
    const seller = await payingMember(hosts.db)
    const buyer = await payingMember(hosts.db, 100000)
    const { id: consultantId } = await hosts.db
      .insertInto('consultants')
      .values({ name: '周顾问', tel: '13911112222', qq: '800016601' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const shopId = await shopOnSale(hosts.db, { price: 10000, sellerId: seller.id })
    // The consultant belongs to the listing, not the order, and is assigned before the order is
    // placed.
    await hosts.db.updateTable('shops').set({ consultant_id: consultantId }).where('id', '=', shopId).execute()
    const orderId = await orderOf(buyer, shopId)
    const consultant = { ConsultantName: '周顾问', ConsultantTel: '13911112222', ConsultantQQ: '800016601' }
    // Both parties are taken through the deal by the same consultant.
    for (const member of [buyer, seller]) {
      expect((await record(member, orderId)).DataList).toMatchObject({
        ...consultant,
        CreateDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      })
    }
    // The seller gets a card and loses the payment password, giving the opposite of the usual pair
    // of flags. This shows that the two are worked out separately.
    await boundCard(hosts.db, hosts.config.cardKey, seller.id)
    await hosts.db.updateTable('members').set({ paypass_hash: null }).where('id', '=', seller.id).execute()
    expect((await record(seller, orderId)).MemberList).toMatchObject({ IsPaypass: false, HasCard: true })

    // A shop without a consultant gives empty strings, so the fields are present in either case.
    const unassigned = await orderOf(buyer, await shopOnSale(hosts.db, { price: 10000 }))
    expect((await record(buyer, unassigned)).DataList).toMatchObject({
      ConsultantName: '',
      ConsultantTel: '',
      ConsultantQQ: '',
    })
  })
})

describe('the seller withdrawing proceeds', () => {
  it('checks what may be withdrawn, and moves nothing without a card to pay to', async () => {
    const seller = await payingMember(hosts.db)
    const buyer = await payingMember(hosts.db, 100000)
    const orderId = await orderOf(buyer, await shopOnSale(hosts.db, { price: 10000, sellerId: seller.id }))
    const withdraw = (member: TestMember, WithMoney: string) =>
      as(member, { Types: 'OrderWith', OrderId: orderId, WithMoney, Paypass: PAYPASS, Nonce: '' })
    // Before any release the seller has nothing to withdraw, whatever amount is asked for.
    expect(await withdraw(seller, '1')).toEqual({ t: 0, msg: '暂无可提现的店铺款' })
    await pay(buyer, orderId, true)
    await operator('order:inspected', String(orderId))
    await pay(buyer, orderId, false)
    await operator('order:contract', String(orderId), 'https://sign.example.cn/3')
    await operator('order:signed', String(orderId))
    await release(buyer, orderId, 50)
    // The seller receives 100 less 10 %, or 90 yuan, and half of it has been released: 45. One fen
    // more is refused with the available sum, while exactly 45 gets past this check and stops at
    // the missing card.
    expect(await withdraw(seller, '45.01')).toEqual({ t: 0, msg: '可提现的店铺款为45元' })
    // Paid to the default card, so a seller without one is told to add it first.
    expect(await withdraw(seller, '45')).toEqual({ t: 0, msg: '你还没有一张可以提现的银行卡，请先添加一张储蓄卡' })
    expect(await withdraw(seller, '1.001')).toEqual({ t: 0, msg: '参数WithMoney格式不正确' })
    // None of the refused withdrawals has touched the proceeds: 45.00 yuan are still there.
    expect(await balanceOf(hosts.db, accounts.proceeds(orderId))).toBe(4500)
  })
})

describe("another member's order", () => {
  it('is refused to member B for every trading operation, and nothing of it changes', async () => {
    const seller = await payingMember(hosts.db)
    const owner = await payingMember(hosts.db, 1000000)
    const stranger = await payingMember(hosts.db, 1000000)
    const orderId = await orderOf(owner, await shopOnSale(hosts.db, { price: 10000, sellerId: seller.id }))
    await pay(owner, orderId, true)
    await operator('order:inspected', String(orderId))
    await pay(owner, orderId, false)
    await operator('order:contract', String(orderId), 'https://sign.example.cn/secret')
    await operator('order:signed', String(orderId))
    // Releasing 10 % first means there are proceeds to ask for and a further share to release, so
    // the attempts below are refused for who makes them and not for lack of money.
    await release(owner, orderId, 10)
    const before = await hosts.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()

    // The attempts are held as functions and run one after another in the loop, not all at once
    // while the list is built.
    const attempts: [string, () => Promise<ReplyOf<Types>>][] = [
      ['OrderDetail', () => detail(stranger, orderId)],
      ['OrderPay deposit', () => pay(stranger, orderId, true)],
      ['OrderPay full', () => pay(stranger, orderId, false)],
      ['MakeLoans', () => release(stranger, orderId, 10)],
      ['OrderWith', () => as(stranger, { Types: 'OrderWith', OrderId: orderId, WithMoney: '1', Paypass: PAYPASS })],
      // The buyer is not the seller: the proceeds are not theirs to take either.
      [
        'OrderWith by the buyer',
        () => as(owner, { Types: 'OrderWith', OrderId: orderId, WithMoney: '1', Paypass: PAYPASS }),
      ],
      // Nor is the seller the buyer.
      ['MakeLoans by the seller', () => release(seller, orderId, 10)],
    ]
    // The answer is the same as for an order that doesn't exist, so a reply doesn't reveal that
    // the id is in use. Pairing it with the name makes a failure say which attempt got through.
    for (const [name, attempt] of attempts) expect([name, await attempt()]).toEqual([name, { t: 0, msg: '订单不存在' }])

    // The stranger has no orders, so the list must be empty for each stage and each role; any row
    // would belong to someone else.
    for (const State of [-1, 0, 1, 2, 3, 4]) {
      for (const Role of [0, 1]) {
        const list = await as(stranger, { Types: 'GetOrder', Role, State, pg: 1 }, 'GET')
        expect(list).toEqual({ t: 1, DataList: [], end: true })
      }
    }
    // The whole row is compared with the copy taken before the attempts, so a change in any column
    // would show, not only one in the state or the amounts.
    expect(await hosts.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()).toEqual(
      before,
    )
    expect(await memberBalance(hosts.db, stranger.id)).toBe(1000000)
  })

  it('is not to be had without signing in', async () => {
    const noOne = { id: 0, mobile: '', token: '' }
    // The reply code for a request without sign-in differs by operation: 1, 0 or -1. The
    // expectations are therefore written out one by one and can't be folded into a common check.
    expect(await addOrder(noOne, 1)).toMatchObject({ t: 1 })
    expect(await pay(noOne, 1, true)).toMatchObject({ t: 1 })
    expect(await detail(noOne, 1)).toMatchObject({ t: 0 })
    expect(await release(noOne, 1, 1)).toMatchObject({ t: 0 })
    expect(await as(noOne, { Types: 'OrderWith', OrderId: 1, WithMoney: '1', Paypass: PAYPASS })).toMatchObject({
      t: -1,
    })
    expect(await as(noOne, { Types: 'GetOrder', Role: 0, State: -1, pg: 1 }, 'GET')).toMatchObject({ t: 0 })
  })
})

describe('the fee schedule', () => {
  it('is the one the help article on fees states', async () => {
    const article = readFileSync(join(repositoryRoot, 'server/src/seed/content/help/34.html'), 'utf8')
    // An empty environment gives the default rates, the ones a change of settings would have to
    // override. Dividing basis points by 100 gives the percentage the article must state, so
    // changing either the default or the article alone fails this test.
    const { buyerFeeBasisPoints, sellerFeeBasisPoints } = loadConfig({})
    expect(article).toMatch(new RegExp(`信息服务费</td>\\s*<td>成交价的 ${buyerFeeBasisPoints / 100}%`))
    expect(article).toMatch(new RegExp(`中介费</td>\\s*<td>成交价的 ${sellerFeeBasisPoints / 100}%`))
  })
})

describe('the fee rates on the replies', () => {
  it('are the settings, and the deal the shop and the listing show at them is the order made', async () => {
    // These hosts run at 1.5 % and 8 %, unlike the usual 1 % and 10 %, so a rate written into the
    // code instead of read from the settings would give other figures. They have their own
    // database and are closed at the end.
    const other = await startTestHosts({ env: { BUYER_FEE_BP: '150', SELLER_FEE_BP: '800' } })
    try {
      const client = memberClient(other)
      const seller = await payingMember(other.db)
      const buyer = await payingMember(other.db, 20000000)
      const shopId = await shopOnSale(other.db, { price: 3600000, sellerId: seller.id, bail: 100000, annualFee: 6000 })
      const Fees = { BuyerFeeBp: 150, SellerFeeBp: 800 }
      expect(await client.call('GET', { Types: 'FeeRates' })).toEqual({ t: 1, Fees })
      const shop = await client.call('GET', { Types: 'ShopDetail', Id: shopId })
      expect(shop).toMatchObject({ t: 1, Fees, data: { Price: 36000, Bail: 1000, TMYPay: 60 } })
      const listings = await client.call('GET', { Types: 'MemberShop', pg: 1 }, { token: seller.token })
      expect(listings).toMatchObject({ t: 1, Fees, DataList: [{ Id: shopId, Price: 36000, Bail: 1000, TMYPay: 60 }] })

      // Works the deal out with the protocol package's own functions, from the listing's amounts
      // and the rates the replies carry. The result must match the order the server then makes.
      const terms = dealTerms({ price: fen(3600000), margin: fen(100000), annualFee: fen(6000) }, feeRatesOf(Fees))
      const { buyerTotal, sellerTotal } = orderFigures(terms)
      const made = await client.call('POST', { Types: 'AddOrder', Id: shopId }, { token: buyer.token })
      const orderId = made.t === 2 ? made.i : 0
      const seen = async (member: TestMember) => {
        const reply = await client.call('GET', { Types: 'OrderDetail', Id: orderId }, { token: member.token })
        return reply.t === 2 ? reply.DataList : undefined
      }
      // 1.5 % of 36 000 is 540, 8 % is 2 880: the buyer pays 36 000 + 1 000 + 60 + 540.
      expect(toYuan(buyerTotal)).toBe(37600)
      // For the seller 8 % is taken off: 36 000 + 1 000 + 60 − 2 880 = 34 180.
      expect(toYuan(sellerTotal)).toBe(34180)
      // Both parties see the same two fees; only RealMoney differs between them.
      expect(await seen(buyer)).toMatchObject({ RealMoney: 37600, BuyCommission: 540, SellCommission: 2880 })
      expect(await seen(seller)).toMatchObject({ RealMoney: 34180, BuyCommission: 540, SellCommission: 2880 })
    } finally {
      await other.close()
    }
  })
})

describe('the restricted mode', () => {
  it('takes no orders', async () => {
    // The mode is a setting of the whole server, so it needs hosts of its own and can't be
    // switched on for the shared ones.
    const restricted = await startTestHosts({ env: { RESTRICTED_MODE: '1' } })
    try {
      const buyer = await payingMember(restricted.db, 100000)
      const shopId = await shopOnSale(restricted.db, { price: 10000 })
      const reply = await memberClient(restricted).call(
        'POST',
        { Types: 'AddOrder', Id: shopId },
        { token: buyer.token },
      )
      expect(reply).toEqual({ t: 0, msg: 'Velmora小程序仅提供网店信息的比价、信息查询，如需其他操作请联系官网' })
      // The refusal is not just a message: no order row was written. The table can be read without
      // a filter because this database belongs to this test alone.
      expect(await restricted.db.selectFrom('orders').selectAll().execute()).toEqual([])
    } finally {
      await restricted.close()
    }
  })
})
