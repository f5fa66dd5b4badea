/*
 * Fires bursts of simultaneous requests at a listening service and checks that money, orders and
 * password tries change exactly as often as they should. Each test sets up its own members and
 * orders, sends the burst, then compares two views: what the callers were told, and what the
 * database holds afterwards. All tests share one set of hosts, so a balance is always read for the
 * test's own buyer or order. Amounts are whole hundredths, so 10000 is 100.00.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { payOrder } from '../src/domain/trading/buyerSteps.ts'
import { markSigned, openContract, passInspection } from '../src/domain/trading/operatorSteps.ts'
import { OPERATOR } from '../src/domain/trading/timeline.ts'
import { checkLedger } from '../src/domain/money/check.ts'
import { accounts, balanceOf, memberBalance } from '../src/domain/money/ledger.ts'
import { hashingGate } from '../src/domain/member/hashing.ts'
import { hashThreads } from '../src/domain/member/hashThreads.ts'
import { START, startTestHosts, type TestHosts } from './support/hosts.ts'
import { PAYPASS, payingMember, postAs, shopOnSale, type Answer, type TestMember } from './support/trading.ts'

// Many requests at once over real connections, on whichever database the tests run on:
// two taps, two devices or two processes must never move the same money twice.

const PARALLEL = 50

/** Work that ends when the test says so. */
function held() {
  // The no-op only gives the variable a value to start with. A promise runs its executor at once,
  // so by the return it already holds the real resolver.
  let release = () => {}
  const done = new Promise<void>((resolve) => (release = resolve))
  return { done, release }
}

let hosts: TestHosts
let url: string
beforeAll(async () => {
  hosts = await startTestHosts()
  // Port 0 lets the system pick a free port, so the address has to be taken from what listen
  // returns.
  url = await hosts.service.listen({ host: '127.0.0.1', port: 0 })
})
afterAll(() => hosts.close())

const post = (member: TestMember, fields: Record<string, string | number>) => postAs(url, member, fields)

/**
 * Every request is started before any is awaited, which is what makes them overlap. Answers come
 * back in index order, whatever order they finished in.
 */
const atOnce = (count: number, send: (index: number) => Promise<Answer>) =>
  Promise.all(Array.from({ length: count }, (_, index) => send(index)))

/**
 * The success code differs by request: 2 for AddOrder and OrderPay, 1 for MakeLoans. Statuses are
 * reduced to distinct values, so [200] means that no answer had another status.
 */
function tally(answers: Answer[], success: number) {
  return {
    statuses: [...new Set(answers.map((answer) => answer.status))],
    successes: answers.filter((answer) => answer.body.t === success).length,
    // Every other answer is a refusal the member can read.
    unworded: answers.filter((answer) => answer.body.t !== success && !answer.body.msg).length,
  }
}

async function newOrder(price: number, balance: number) {
  const seller = await payingMember(hosts.db)
  const buyer = await payingMember(hosts.db, balance)
  const shopId = await shopOnSale(hosts.db, { price, sellerId: seller.id })
  const made = await post(buyer, { Types: 'AddOrder', Id: shopId })
  // Stops here on a refused order, so that a broken setup is not mistaken for a failed race.
  if (made.body.t !== 2) throw new Error(`AddOrder refused: ${made.body.msg}`)
  return { buyer, orderId: (made.body as { i: number }).i }
}

describe(`${PARALLEL} requests at once`, () => {
  it('pay one deposit once out of a balance that holds exactly one', async () => {
    // A deposit of 20 % of 100.00 is 20.00, and that is all the balance holds.
    const { buyer, orderId } = await newOrder(10000, 2000)
    // Each request carries its own nonce, so none counts as a repeat of another and the single
    // payment has to come from the order and the balance.
    const answers = await atOnce(PARALLEL, (index) =>
      post(buyer, { Types: 'OrderPay', OrderId: orderId, PayType: 1, Paypass: PAYPASS, Nonce: `pay-${index}` }),
    )
    expect(tally(answers, 2)).toEqual({ statuses: [200], successes: 1, unworded: 0 })
    expect(await memberBalance(hosts.db, buyer.id)).toBe(0)
    expect(await balanceOf(hosts.db, accounts.escrow(orderId))).toBe(2000)
    expect((await checkLedger(hosts.db)).problems).toEqual([])
  })

  it('pay the deposits of different orders from one balance no further than it goes', async () => {
    const buyer = await payingMember(hosts.db, 5000)
    const orders: number[] = []
    // Three is also the most orders a buyer may have awaiting payment, as the next test checks.
    // Each deposit is 2000, so 5000 covers two and leaves 1000.
    for (let i = 0; i < 3; i++) {
      const shopId = await shopOnSale(hosts.db, { price: 10000 })
      const made = await post(buyer, { Types: 'AddOrder', Id: shopId })
      orders.push((made.body as { i: number }).i)
    }
    // Without the password's cost in the way: the three payments meet at the balance itself.
    const member = await hosts.db.selectFrom('members').selectAll().where('id', '=', buyer.id).executeTakeFirstOrThrow()
    // All three calls get the same member row, read before any of them paid.
    const results = await Promise.all(
      orders.map((orderId) =>
        payOrder(hosts.db, {
          member,
          orderId,
          paypass: PAYPASS,
          nonce: '',
          now: START,
          payType: 'deposit',
          payWithin: 24 * 60 * 60 * 1000,
        }),
      ),
    )
    expect(results.filter((result) => result.ok)).toHaveLength(2)
    // Which order loses is not fixed, so the refusal is found by its result and not by its
    // position.
    expect(results.filter((result) => !result.ok)).toEqual([{ ok: false, msg: '余额不足，请先充值' }])
    expect(await memberBalance(hosts.db, buyer.id)).toBe(1000)
  })

  it('from one buyer leave no more than three orders awaiting payment', async () => {
    const buyer = await payingMember(hosts.db)
    // Twenty different shops, so the orders have only the buyer in common.
    const shops = await Promise.all(Array.from({ length: 20 }, () => shopOnSale(hosts.db, { price: 10000 })))
    // Every connection of the pool open first, so that the orders meet in the database rather than queueing for them.
    await Promise.all(Array.from({ length: 10 }, () => post(buyer, { Types: 'GetOrder', Role: 0, State: 0, pg: 1 })))
    const answers = await Promise.all(shops.map((Id) => post(buyer, { Types: 'AddOrder', Id })))
    expect(tally(answers, 2)).toEqual({ statuses: [200], successes: 3, unworded: 0 })
    // Counts the buyer's orders in any state, so the 17 refused requests must have left no row
    // behind.
    const unpaid = await hosts.db.selectFrom('orders').select('shop_id').where('buyer_id', '=', buyer.id).execute()
    expect(unpaid).toHaveLength(3)
  })

  it('release 60 % once', async () => {
    const { buyer, orderId } = await newOrder(10000, 100000)
    // PayType 0 puts the whole 10100 into escrow, the price plus the 1.00 fee, where PayType 1
    // pays only the deposit.
    await post(buyer, { Types: 'OrderPay', OrderId: orderId, PayType: 0, Paypass: PAYPASS })
    await passInspection(hosts.db, orderId, OPERATOR, START)
    await openContract(hosts.db, orderId, 'https://sign.example.cn/c', OPERATOR, START)
    await markSigned(hosts.db, orderId, OPERATOR, START)
    const answers = await atOnce(PARALLEL, (index) =>
      post(buyer, { Types: 'MakeLoans', Id: orderId, LoanControl: 60, Paypass: PAYPASS, Nonce: `loan-${index}` }),
    )
    expect(tally(answers, 1)).toEqual({ statuses: [200], successes: 1, unworded: 0 })
    const order = await hosts.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
    expect(order.released_percent).toBe(60)
    // 60 % of what the seller receives (100.00 less 10.00) and of both fees (1.00 and 10.00).
    expect(await balanceOf(hosts.db, accounts.proceeds(orderId))).toBe(5400)
    // The fees are 1100 together, and 60 % of that is 660. Escrow keeps 4040, which is 40 % of
    // 10100.
    expect(await balanceOf(hosts.db, accounts.escrow(orderId))).toBe(10100 - 5400 - 660)
    expect((await checkLedger(hosts.db)).problems).toEqual([])
  })

  it('with one nonce move the money once, and a repeat later gets the same reply', async () => {
    const { buyer, orderId } = await newOrder(10000, 100000)
    const send = () => post(buyer, { Types: 'OrderPay', OrderId: orderId, PayType: 1, Paypass: PAYPASS, Nonce: 'same' })
    const answers = await atOnce(10, send)
    // The number of successes is left open, because requests sharing a nonce may be given the
    // success too. The balance below shows that only one deposit of 2000 was taken.
    expect(tally(answers, 2)).toMatchObject({ statuses: [200], successes: expect.any(Number), unworded: 0 })
    expect(answers.filter((answer) => answer.body.t === 2).length).toBeGreaterThanOrEqual(1)
    const success = answers.find((answer) => answer.body.t === 2)?.body
    expect(await send()).toEqual({ status: 200, body: success })
    expect(await memberBalance(hosts.db, buyer.id)).toBe(100000 - 2000)
  })

  it('with 20 wrong payment passwords count each try once, down to the lock, and say so in every answer', async () => {
    const { buyer, orderId } = await newOrder(10000, 100000)
    const wrong = (Nonce: string) =>
      post(buyer, { Types: 'OrderPay', OrderId: orderId, PayType: 1, Paypass: '000000', Nonce })
    const answers = await atOnce(20, (index) => wrong(`wrong-${index}`))
    expect(tally(answers, 2)).toEqual({ statuses: [200], successes: 0, unworded: 0 })
    const said = answers.map((answer) => String(answer.body.msg))
    const lock = '支付密码错误次数过多，请15分钟后再试'
    // Each try that was counted says what its own count leaves; the fifth locks.
    expect(said.filter((msg) => msg.startsWith('支付密码错误，')).sort()).toEqual(
      [1, 2, 3, 4].map((left) => `支付密码错误，还可尝试${left}次`),
    )
    expect(said).toContain(lock)
    // The rest were refused before any try was spent: the lock, or all five being checked right then.
    const uncounted = [lock, '操作过于频繁，请稍后再试', '系统繁忙，请稍后再试']
    expect(said.filter((msg) => !msg.startsWith('支付密码错误，') && !uncounted.includes(msg))).toEqual([])
    // Even the right password is refused while the lock holds.
    expect(await post(buyer, { Types: 'OrderPay', OrderId: orderId, PayType: 1, Paypass: PAYPASS })).toMatchObject({
      body: { t: 0, msg: lock },
    })
    expect(await memberBalance(hosts.db, buyer.id)).toBe(100000)
  })

  it('from as many members pay every deposit once while sign-ins hold every hashing thread, none turned away', async () => {
    const deals = []
    // Each deal has its own buyer and order, so the payments compete for hashing threads and not
    // for a balance.
    for (let i = 0; i < PARALLEL; i++) deals.push(await newOrder(10000, 2000))
    const buyers = deals.map(({ buyer }) => buyer.id)
    // Last in the file: the gate times these held threads as hashes, and goes by that cost for a while after.
    const block = held()
    // One turn per thread, all waiting on the same promise, so a single release frees them
    // together.
    const signIns = Array.from({ length: hashThreads.size }, () => hashingGate.turn('first').run(() => block.done))

    let answered = 0
    // The payments are left unawaited, since they may need a thread that is freed only further
    // down. The counter sits in finally so that a failed request also counts and cannot keep the
    // loop below waiting.
    const paying = deals.map(({ buyer, orderId }, index) =>
      post(buyer, {
        Types: 'OrderPay',
        OrderId: orderId,
        PayType: 1,
        Paypass: PAYPASS,
        Nonce: `many-${index}`,
      }).finally(() => answered++),
    )
    // Every payment either answered or in line, its try counted, before a thread comes free.
    const reserved = async () =>
      (
        await hosts.db
          .selectFrom('paypass_tries')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('member_id', 'in', buyers)
          .where('failures', '=', 1)
          .executeTakeFirstOrThrow()
      ).count
    // A payment in line shows as a row with one failure, although its password is right. Number is
    // needed because some database drivers return counts as strings, which + would join instead of
    // add.
    while (answered + Number(await reserved()) < PARALLEL) await new Promise((resolve) => setTimeout(resolve, 5))
    block.release()
    await Promise.all(signIns)

    const answers = await Promise.all(paying)
    expect(answers.map((answer) => answer.body)).toEqual(deals.map(() => ({ t: 2, msg: '定金20元支付成功' })))
    for (const { buyer, orderId } of deals) {
      expect(await memberBalance(hosts.db, buyer.id)).toBe(0)
      expect(await balanceOf(hosts.db, accounts.escrow(orderId))).toBe(2000)
    }
    expect((await checkLedger(hosts.db)).problems).toEqual([])
  })
})
