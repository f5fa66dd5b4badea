/*
 * Exercises the timer runner and the jobs of its tick: closing unpaid orders, forgetting old money
 * nonces and sending queued texts, with withdrawal notices and dashboard flags tested alongside. A
 * test usually sets hosts.clock.now, creates orders through the member client, calls tick() by
 * hand and then checks the tick's report as well as the rows left in the database. The hosts'
 * database and clock are shared, so a test that depends on the lease or on waiting texts calls
 * quietStart() before its first tick. The groups about two processes use databases of their own,
 * reached through two connections or from spawned child processes. What they check is that an
 * order is closed once, however many runners or direct calls compete for it.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { RequestOf, Types } from '@velmora/protocol'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { orderCommands } from '../src/commands/orders.ts'
import type { Db } from '../src/db/schema.ts'
import { dashboardFlags } from '../src/domain/trading/flags.ts'
import { createOrder } from '../src/domain/trading/buyerSteps.ts'
import { closeUnpaidOrder, dueUnpaidOrders } from '../src/domain/trading/unpaidClose.ts'
import { contractFlagAfter, payWithin } from '../src/domain/trading/terms.ts'
import { orderTimeline } from '../src/domain/trading/timeline.ts'
import { noticeOfWithdrawal } from '../src/domain/wallet/walletNotices.ts'
import { nonceRetention } from '../src/domain/money/nonces.ts'
import { unitOfWork } from '../src/db/unitOfWork.ts'
import { fen } from '@velmora/protocol'
import { openDatabase } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrations/index.ts'
import { createLogger } from '../src/log.ts'
import { outboxGateway } from '../src/sms/outbox.ts'
import type { SmsGateway } from '../src/sms/gateway.ts'
import { TimerRunner, type TimerRunnerOptions } from '../src/timers/runner.ts'
import { freshDatabase, postgresUrl, sharedDatabase } from './support/database.ts'
import { START, startTestHosts, type TestHosts } from './support/hosts.ts'
import { memberClient } from './support/member.ts'
import { PAYPASS, payingMember, shopOnSale, type TestMember } from './support/trading.ts'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE
const TICK = MINUTE
/**
 * The same window goes into TERMS, the runner and the direct calls of closeUnpaidOrder, so an
 * order placed at START has a single due time, START + WINDOW. The expected timeline note,
 * 30分钟未付款, depends on the 30 given here.
 */
const WINDOW = payWithin({ orderHoldMinutes: 30 })
/**
 * Terms for tests that call createOrder directly, without a host to supply them. The rates are in
 * basis points: 100 is 1 % for the buyer and 1000 is 10 % for the seller.
 */
const TERMS = { fees: { buyerBasisPoints: 100, sellerBasisPoints: 1000 }, payWithin: WINDOW, reorderAfter: DAY }
const RETENTION = nonceRetention({ nonceRetentionDays: 30 })
const silent = createLogger('silent')

let hosts: TestHosts
let app: ReturnType<typeof memberClient>
beforeAll(async () => {
  hosts = await startTestHosts()
  app = memberClient(hosts)
})
afterAll(() => hosts.close())

/**
 * The type parameter K ties the request to its reply, so callers can narrow on t. Requests go out
 * as POST unless told otherwise; the reads in these tests pass 'GET'.
 */
const as = <K extends Types>(member: TestMember, request: RequestOf<K>, method: 'GET' | 'POST' = 'POST') =>
  app.call<K>(method, request, { token: member.token })

/**
 * Builds a runner on the shared hosts without starting it, so nothing happens until a test calls
 * tick() or start(). The options are spread last and override any default, such as the holder
 * name, the gateway or smsNotify.
 */
function runner(options: Partial<TimerRunnerOptions> = {}): TimerRunner {
  return new TimerRunner({
    db: hosts.db,
    log: silent,
    sms: outboxGateway(hosts.db, () => hosts.clock.now),
    // A function rather than a number: the runner reads the clock anew on use, so a test can move
    // hosts.clock.now between two ticks of the same runner.
    now: () => hosts.clock.now,
    tickMs: TICK,
    payWithin: WINDOW,
    nonceRetention: RETENTION,
    smsNotify: false,
    ...options,
  })
}

/**
 * Runs an order command in this process at the test's clock and drops what it prints. A command
 * that refuses rejects the promise, which fails the calling test.
 */
async function operator(name: string, ...args: string[]): Promise<void> {
  await orderCommands[name].run(hosts.db, args, { now: hosts.clock.now, print: () => undefined })
}

/**
 * Places an order for a new buyer holding 1000000 fen and leaves it unpaid. With null the shop has
 * no seller, so only the buyer is a party to the order. A refused order throws here, which also
 * narrows the reply so that made.i can be read.
 */
async function placed(seller: TestMember | null, price = 10000) {
  const buyer = await payingMember(hosts.db, 1000000)
  const shopId = await shopOnSale(hosts.db, { price, sellerId: seller?.id ?? null })
  const made = await as(buyer, { Types: 'AddOrder', Id: shopId })
  if (made.t !== 2) throw new Error(made.msg)
  return { buyer, shopId, orderId: made.i }
}

const stateOf = async (db: Db, orderId: number) =>
  (await db.selectFrom('orders').select('state').where('id', '=', orderId).executeTakeFirstOrThrow()).state

/**
 * Counting these events shows whether an order was closed more than once. The state alone can't
 * tell, since it would read -1 after one closing or after several.
 */
const closings = async (db: Db, orderId: number) =>
  (await orderTimeline(db, orderId)).filter((event) => event.step === 'closed')

/** No lease held and no text waiting from other tests: each test's runner starts on its own. */
async function quietStart(): Promise<void> {
  // A lease runs out by the test clock, and tests set that clock back to START. One left by an
  // earlier runner could therefore still look current and keep the next runner from working.
  await hosts.db.deleteFrom('timer_leases').execute()
  // Only texts still pending are changed. Left as they were, they would be picked up by the next
  // tick with texts on and upset the exact sent and failed counts.
  await hosts.db
    .updateTable('member_notices')
    .set({ sms_state: 'skipped' })
    .where('sms_state', '=', 'pending')
    .execute()
}

/**
 * Reads what outboxGateway stored for one number, oldest first, so at(-1) is the latest text.
 * Filtering by number keeps texts of other tests' members out.
 */
const outbox = (mobile: string) =>
  hosts.db.selectFrom('sms_outbox').select('text').where('mobile', '=', mobile).orderBy('id').execute()

describe('the unpaid-order timer', () => {
  // Two orders of one seller are placed at the same moment and only one gets its deposit paid, so
  // the payment is the sole reason for their different fates.
  it('closes an order with nothing paid once its hold is up, offers the shop again, and tells both sides once', async () => {
    hosts.clock.now = START
    const seller = await payingMember(hosts.db)
    const unpaid = await placed(seller)
    const paid = await placed(seller)
    await as(paid.buyer, { Types: 'OrderPay', OrderId: paid.orderId, PayType: 1, Paypass: PAYPASS })
    await quietStart()
    const timers = runner()

    // One millisecond before the end of the hold nothing is due; at exactly START + WINDOW the
    // order is. The third tick, at that same instant, shows that a closed order isn't found again.
    hosts.clock.now = START + WINDOW - 1
    expect(await timers.tick()).toMatchObject({ held: true, closed: [] })
    hosts.clock.now = START + WINDOW
    // toMatchObject compares arrays at their full length, so this also proves that the paid order
    // was not closed.
    expect(await timers.tick()).toMatchObject({ held: true, closed: [unpaid.orderId] })
    expect(await timers.tick()).toMatchObject({ held: true, closed: [] })

    const detail = await as(unpaid.buyer, { Types: 'OrderDetail', Id: unpaid.orderId }, 'GET')
    expect(detail).toMatchObject({ t: 2, DataList: { State: -1, Zhuangtai: '交易关闭' } })
    expect(await as(unpaid.buyer, { Types: 'ShopDetail', Id: unpaid.shopId }, 'GET')).toMatchObject({ t: 1 })
    expect(await stateOf(hosts.db, paid.orderId)).toBe(1)
    expect(await closings(hosts.db, unpaid.orderId)).toMatchObject([
      { from: 0, to: -1, actor: { kind: 'timer' }, note: '30分钟未付款，自动关闭', at: START + WINDOW },
    ])
    // The buyer and the seller each find exactly one notice with this order's title, even though
    // the timer ticked again after the closing.
    for (const member of [unpaid.buyer, seller]) {
      const list = await as(member, { Types: 'GetNotice', pg: 1 }, 'GET')
      const told = list.DataList.filter((notice) => notice.Title === `订单${unpaid.orderId}：超时关闭`)
      expect(told).toHaveLength(1)
    }
  })

  // The closing is called directly with a time at which the unpaid order would have been due. It
  // returns false and leaves state 1, so the close itself checks the order's present state and
  // doesn't rely on an earlier list of due orders.
  it('never closes an order paid before its time, even one it had found due', async () => {
    hosts.clock.now = START
    const { buyer, orderId } = await placed(null)
    hosts.clock.now = START + WINDOW - MINUTE
    await as(buyer, { Types: 'OrderPay', OrderId: orderId, PayType: 1, Paypass: PAYPASS })
    // A firing decided on a stale read, arriving after the payment, finds the order paid.
    expect(await closeUnpaidOrder(hosts.db, orderId, START + WINDOW, WINDOW)).toBe(false)
    expect(await stateOf(hosts.db, orderId)).toBe(1)
  })

  it('fires what a process decided and died before doing, once, when another process takes the lease over', async () => {
    hosts.clock.now = START
    const { orderId } = await placed(null)
    hosts.clock.now = START + WINDOW
    const dead = runner({ holder: 'dead' })
    // The dead process took the lease and found the order due, then stopped before closing it.
    await quietStart()
    // The lease row is written by hand because a real tick of the dead runner would have closed
    // the order as well. It runs out three ticks, or three minutes, after the present test time.
    await hosts.db
      .insertInto('timer_leases')
      .values({ name: 'timers', holder: 'dead', expires_at: hosts.clock.now + 3 * TICK })
      .execute()
    // Confirms that the order really is due, so the empty report of the next tick can only come
    // from the lease. toContain allows for due orders left by other tests.
    expect(await dueUnpaidOrders(hosts.db, hosts.clock.now, WINDOW, 10)).toContain(orderId)

    const next = runner({ holder: 'restarted' })
    expect(await next.tick()).toMatchObject({ held: false, closed: [] })
    // The clock now equals expires_at exactly, and the tick below gets the lease: it can be taken
    // over from that very instant, not only after it.
    hosts.clock.now += 3 * TICK
    expect((await next.tick()).closed).toContain(orderId)
    // The dead process's firing, or its own tick once it comes back, repeats nothing.
    expect(await closeUnpaidOrder(hosts.db, orderId, hosts.clock.now, WINDOW)).toBe(false)
    expect(await dead.tick()).toMatchObject({ held: false })
    // Stopping gives the lease up at once. The clock doesn't move between the two ticks of the
    // dead runner, yet the first is refused the lease and the second holds it, finding nothing
    // left to close.
    await next.stop()
    expect(await dead.tick()).toMatchObject({ held: true, closed: [] })
    expect(await closings(hosts.db, orderId)).toHaveLength(1)
  })

  // Here the runner's own loop is tested, in real time: it ticks every 5 ms while the test clock
  // stands still at the due moment. The wait polls the order's state for up to five seconds.
  it('ticks on its own in the service until stopped', async () => {
    hosts.clock.now = START
    const { orderId } = await placed(null)
    hosts.clock.now = START + WINDOW
    await quietStart()
    const timers = runner({ tickMs: 5 })
    timers.start()
    try {
      await vi.waitFor(async () => expect(await stateOf(hosts.db, orderId)).toBe(-1), { timeout: 5000 })
    } finally {
      // Stopped even when the wait fails; otherwise the loop would go on ticking against the
      // shared database during later tests.
      await timers.stop()
    }
  })
})

describe('money nonces', () => {
  // Two nonces are stored ten days apart. When the first passes its 30 days the second is only 20
  // days old, so a prune that ignored age would show as a count of 2. The counts can be exact
  // because the other payments in these tests send no nonce.
  it('are forgotten once their retention is over, and not before', async () => {
    await quietStart()
    const payDeposit = (order: { buyer: TestMember; orderId: number }, Nonce: string) =>
      as(order.buyer, { Types: 'OrderPay', OrderId: order.orderId, PayType: 1, Paypass: PAYPASS, Nonce })
    hosts.clock.now = START
    const early = await placed(null)
    expect(await payDeposit(early, 'early-1')).toMatchObject({ t: 2 })
    hosts.clock.now = START + 10 * DAY
    const later = await placed(null)
    const paid = await payDeposit(later, 'later-1')
    const timers = runner()

    // A nonce exactly as old as the retention is still kept; one millisecond later it is
    // forgotten.
    hosts.clock.now = START + RETENTION
    expect(await timers.tick()).toMatchObject({ held: true, pruned: 0 })
    hosts.clock.now += 1
    expect(await timers.tick()).toMatchObject({ held: true, pruned: 1 })
    // The forgotten nonce is a new request now, which the order's own state refuses.
    expect(await payDeposit(early, 'early-1')).toEqual({ t: 0, msg: '定金已支付，请支付全款' })
    // The younger nonce is still stored, so its repeat gets the first reply back word for word,
    // where the forgotten one was carried out as a new request.
    expect(await payDeposit(later, 'later-1')).toEqual(paid)
    await timers.stop()
  })
})

describe('two service processes on one database', () => {
  it('close each due order once, whichever process holds the lease, and even with none', async () => {
    const shared = await sharedDatabase()
    try {
      const [a, b] = [shared.first.db, shared.second.db]
      const seller = await payingMember(a)
      const orders: number[] = []
      // Each order has its own buyer because one member may have only three orders awaiting
      // payment, while the seller is the same for all twelve. createOrder is called directly,
      // since no host serves this database.
      for (let i = 0; i < 12; i++) {
        const buyer = await payingMember(a)
        const shopId = await shopOnSale(a, { price: 1000, sellerId: seller.id })
        const made = await createOrder(a, buyer.id, shopId, { ...TERMS, now: START })
        if (!made.ok) throw new Error(made.msg)
        orders.push(made.orderId)
      }
      const now = START + WINDOW
      const options = {
        log: silent,
        tickMs: TICK,
        payWithin: WINDOW,
        nonceRetention: RETENTION,
        smsNotify: false,
        now: () => now,
      }
      const quiet: SmsGateway = { send: async () => undefined }
      const runners = [a, b].map((db) => new TimerRunner({ ...options, db, sms: quiet }))
      // Four ticks start together, two on each runner. Which of them gets the lease is left open;
      // the test asks only that at least one did.
      const reports = await Promise.all([...runners, ...runners].map((one) => one.tick()))
      expect(reports.filter((report) => report.held).length).toBeGreaterThan(0)
      // The reports are joined before comparing, so an order closed by two ticks would appear
      // twice and one missed would be absent. Ids are sorted as numbers because the default sort
      // compares text and would put 10 before 9.
      expect(reports.flatMap((report) => report.closed).sort((x, y) => x - y)).toEqual(orders)
      // Firings racing outside any lease: still one closing an order.
      const raced = await Promise.all(orders.flatMap((id) => [a, b].map((db) => closeUnpaidOrder(db, id, now, WINDOW))))
      // The ticks have closed all twelve orders already, so each of the 24 direct calls must
      // return false.
      expect(raced.filter(Boolean)).toEqual([])
      for (const id of orders) expect(await closings(b, id)).toHaveLength(1)
      const sellerNotices = await a
        .selectFrom('member_notices')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('member_id', '=', seller.id)
        .where('title', 'like', '%超时关闭')
        .executeTakeFirstOrThrow()
      // One closing notice per order went to the shared seller. Number() is needed because a
      // database driver may return a count as a string, whatever the type argument says.
      expect(Number(sellerNotices.count)).toBe(orders.length)
    } finally {
      await shared.close()
    }
  })

  it('race on due orders without a lease and still close each once', async () => {
    const shared = await sharedDatabase()
    try {
      const [a, b] = [shared.first.db, shared.second.db]
      const buyer = await payingMember(a)
      const orders: number[] = []
      // Three orders fit one buyer, being the most a member may have unpaid.
      for (let i = 0; i < 3; i++) {
        const shopId = await shopOnSale(a, { price: 1000 })
        const made = await createOrder(a, buyer.id, shopId, { ...TERMS, now: START })
        if (made.ok) orders.push(made.orderId)
      }
      const now = START + WINDOW
      const fired = await Promise.all(
        orders.flatMap((id) => [a, b, a, b].map((db) => closeUnpaidOrder(db, id, now, WINDOW))),
      )
      // Each order gets four calls at once, two per connection, and one of them may return true.
      // The total alone could hide one order closed twice and another not at all, so the timeline
      // of each order is checked too.
      expect(fired.filter(Boolean)).toHaveLength(orders.length)
      for (const id of orders) expect(await closings(a, id)).toHaveLength(1)
    } finally {
      await shared.close()
    }
  })
})

describe('timer processes', () => {
  /** A database that other processes can open too, and how they name it. */
  async function openToProcesses(): Promise<{ db: Db; env: Record<string, string>; close(): Promise<void> }> {
    // Child processes must be able to open the same data by name: either a fresh schema on the
    // configured PostgreSQL server or a database file in a new temporary directory. The file
    // starts empty, so it is migrated before use.
    if (postgresUrl) {
      const database = await freshDatabase()
      return {
        db: database.db,
        env: { TIMER_DATABASE: postgresUrl, TIMER_SCHEMA: database.schema ?? '' },
        close: database.close,
      }
    }
    const dir = mkdtempSync(join(tmpdir(), 'velmora-timers-'))
    const file = join(dir, 'velmora.db')
    const database = openDatabase({ url: file })
    await migrateToLatest(database)
    return {
      db: database.db,
      env: { TIMER_DATABASE: file },
      // The database is closed before its directory is deleted, so no open connection still uses
      // the file.
      async close() {
        await database.close()
        rmSync(dir, { recursive: true, force: true })
      },
    }
  }

  async function dueOrders(db: Db, count: number): Promise<number[]> {
    const orders: number[] = []
    for (let i = 0; i < count; i++) {
      // A buyer may have three orders awaiting payment.
      const buyer = i % 3 === 0 ? await payingMember(db) : undefined
      // Only i = 0, 3, 6 and so on create a member. In between, the newest member is looked up,
      // which is the one just made, so each buyer ends up with three orders.
      const buyerId =
        buyer?.id ?? (await db.selectFrom('members').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
      const made = await createOrder(db, buyerId, await shopOnSale(db, { price: 1000 }), { ...TERMS, now: START })
      if (!made.ok) throw new Error(made.msg)
      orders.push(made.orderId)
    }
    return orders
  }

  // Starts a separate Node process that runs the timers at a fixed time for a number of ticks and
  // prints the ids it closed, one per line. The script path is relative, so the tests must run
  // from the repository root. done resolves on exit however the process ended, so a killed one can
  // be awaited too.
  function timerProcess(env: Record<string, string>, now: number, ticks = 1) {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/test/support/timerProcess.ts'], {
      env: { ...process.env, ...env, TIMER_NOW: String(now), TIMER_WINDOW: String(WINDOW), TIMER_TICKS: String(ticks) },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => (out += String(chunk)))
    const done = new Promise<number[]>((resolve, reject) => {
      child.on('error', reject)
      child.on('exit', () => resolve(out.split('\n').filter(Boolean).map(Number)))
    })
    return { child, done }
  }

  const closedCount = async (db: Db, orders: number[]) =>
    (await db.selectFrom('orders').select('id').where('id', 'in', orders).where('state', '=', -1).execute()).length

  // Comparing the id together with the count makes a failure name the order. The notices are
  // counted over the whole database, which works because it belongs to one test and these orders
  // have no seller: each closing tells the buyer alone.
  async function closedOnce(db: Db, orders: number[]): Promise<void> {
    for (const id of orders) expect([id, (await closings(db, id)).length]).toEqual([id, 1])
    const notices = await db
      .selectFrom('member_notices')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('title', 'like', '%超时关闭')
      .executeTakeFirstOrThrow()
    expect(Number(notices.count)).toBe(orders.length)
  }

  it('two running at once close each due order once between them', async () => {
    const shared = await openToProcesses()
    try {
      const orders = await dueOrders(shared.db, 30)
      // Both processes see the same fixed time and tick three times. What they print is joined, so
      // the split between them doesn't matter as long as each id appears once.
      const runs = [0, 1].map(() => timerProcess(shared.env, START + WINDOW, 3))
      const closed = (await Promise.all(runs.map((run) => run.done))).flat()
      expect(closed.sort((x, y) => x - y)).toEqual(orders)
      await closedOnce(shared.db, orders)
    } finally {
      await shared.close()
    }
  }, 60000)

  it('one killed in the middle of its work: the next takes over once its lease runs out, and repeats nothing', async () => {
    const shared = await openToProcesses()
    try {
      // With 120 orders the first process is still likely to have work left when the poll, every 5
      // ms, sees the first closing.
      const orders = await dueOrders(shared.db, 120)
      const first = timerProcess(shared.env, START + WINDOW)
      await vi.waitFor(async () => expect(await closedCount(shared.db, orders)).toBeGreaterThan(0), {
        timeout: 30000,
        interval: 5,
      })
      // SIGKILL can't be handled, so the process has no chance to give up its lease. The remaining
      // orders are counted only after its exit, when it can change nothing more.
      first.child.kill('SIGKILL')
      await first.done
      const left = orders.length - (await closedCount(shared.db, orders))
      // Still the dead process's lease: nothing happens.
      expect(await timerProcess(shared.env, START + WINDOW + TICK).done).toEqual([])
      // Three ticks after the first process took its lease the next one may take over; after one
      // tick it could not. It must print exactly as many ids as were left, so it neither repeats
      // nor misses any.
      const next = await timerProcess(shared.env, START + WINDOW + 3 * TICK).done
      expect(next).toHaveLength(left)
      expect(await closedCount(shared.db, orders)).toBe(orders.length)
      await closedOnce(shared.db, orders)
    } finally {
      await shared.close()
    }
  }, 90000)
})

describe('text messages of the important steps', () => {
  // Takes a new order, paid in full in one step, to the point where the contract awaits signing,
  // and sets the clock back to START. Its two texts, to buyer and seller, are then waiting for a
  // tick.
  async function atContract() {
    hosts.clock.now = START
    const seller = await payingMember(hosts.db)
    const { buyer, orderId } = await placed(seller)
    await as(buyer, { Types: 'OrderPay', OrderId: orderId, PayType: 0, Paypass: PAYPASS })
    await operator('order:inspected', String(orderId))
    await operator('order:contract', String(orderId), 'https://sign.example.cn/f/secret')
    return { seller, buyer, orderId }
  }

  it('are sent once after the step when SMS_NOTIFY is on, without the signing link', async () => {
    await quietStart()
    const { seller, buyer, orderId } = await atContract()
    const timers = runner({ smsNotify: true })
    // Two texts in all, one for each party, so payment and inspection queued none. Comparing the
    // whole text below also proves that the signing link isn't in it.
    expect((await timers.tick()).texts).toMatchObject({ sent: 2 })
    expect((await timers.tick()).texts).toMatchObject({ sent: 0 })
    const text = `【Velmora】您的订单${orderId}合同已可签署，请登录Velmora在订单详情中完成签署。`
    expect(await outbox(buyer.mobile)).toEqual([{ text }])
    expect(await outbox(seller.mobile)).toEqual([{ text }])
    // Signing and a full release come before one tick, yet only one text is sent: the seller's,
    // about the release.
    await operator('order:signed', String(orderId))
    await as(buyer, { Types: 'MakeLoans', Id: orderId, LoanControl: 100, Paypass: PAYPASS })
    expect((await timers.tick()).texts).toMatchObject({ sent: 1 })
    expect((await outbox(seller.mobile)).at(-1)).toEqual({
      text: `【Velmora】买家已为您的订单${orderId}放款100%，累计100%，请登录Velmora查看。`,
    })
    await timers.stop()
  })

  it('are dropped when it is off, and tried again later when the gateway fails, five times at most', async () => {
    await quietStart()
    const { buyer } = await atContract()
    // With texts off a tick marks the waiting ones as skipped instead of leaving them. Were they
    // still pending, the failing gateway below would be called for them as well and calls would
    // exceed 10. Stopping this runner frees the lease for the next.
    const off = runner()
    expect((await off.tick()).texts).toMatchObject({ skipped: 2 })
    await off.stop()
    expect(await outbox(buyer.mobile)).toEqual([])

    await atContract()
    let calls = 0
    const failing = runner({ smsNotify: true, sms: { send: () => Promise.reject(new Error(`down ${++calls}`)) } })
    const failedAfter: number[] = []
    // Two texts are tried in each of the first five rounds, which makes 10 calls. failed counts
    // only texts given up for good, so it stays 0 until the fifth round reports both, and the
    // sixth has nothing to try.
    for (let round = 0; round < 6; round++) {
      failedAfter.push((await failing.tick()).texts.failed)
      // Not before the retry time.
      expect((await failing.tick()).texts).toEqual({ sent: 0, failed: 0, skipped: 0 })
      // Ten minutes is enough for the retry time to have come in each round.
      hosts.clock.now += 10 * MINUTE
    }
    expect(calls).toBe(10)
    expect(failedAfter).toEqual([0, 0, 0, 0, 2, 0])
    await failing.stop()
  })
})

describe('decisions on a withdrawal', () => {
  it('tell the member, and by text when it was paid', async () => {
    await quietStart()
    const member = await payingMember(hosts.db)
    const withdrawal = { memberId: member.id, amount: fen(123456), cardLastFour: '0128', orderId: null }
    await unitOfWork(hosts.db, (trx) => noticeOfWithdrawal(trx, withdrawal, { paid: true }, hosts.clock.now))
    // The two decisions need different times, because the notice list is expected newest first,
    // with the refusal on top.
    hosts.clock.now += MINUTE
    await unitOfWork(hosts.db, (trx) =>
      noticeOfWithdrawal(trx, withdrawal, { paid: false, reason: '银行卡信息有误' }, hosts.clock.now),
    )
    const list = await as(member, { Types: 'GetNotice', pg: 1 }, 'GET')
    expect(list.DataList.map((notice) => [notice.Title, notice.NContent])).toEqual([
      ['提现未通过', '您申请的提现1234.56元未通过审核，原因：银行卡信息有误。款项已退回您的余额。'],
      ['提现已打款', '您申请的提现1234.56元已打款至尾号0128的银行卡，请注意查收。'],
    ])
    const timers = runner({ smsNotify: true })
    // Both notices were waiting at this tick, but only the payment leaves a text; the refusal is
    // told in the notice list alone. The amount of 123456 fen reads 1234.56 yuan in either place.
    await timers.tick()
    await timers.stop()
    expect(await outbox(member.mobile)).toEqual([
      { text: '【Velmora】您申请的提现1234.56元已打款至尾号0128的银行卡，请注意查收。' },
    ])
  })
})

describe('dashboard flags', () => {
  it('flag a contract left unsigned for its days, until it is signed', async () => {
    hosts.clock.now = START
    const { buyer, orderId } = await placed(null)
    await as(buyer, { Types: 'OrderPay', OrderId: orderId, PayType: 0, Paypass: PAYPASS })
    await operator('order:inspected', String(orderId))
    hosts.clock.now = START + DAY
    await operator('order:contract', String(orderId), 'https://sign.example.cn/f/1')
    // A new link does not restart the wait.
    hosts.clock.now = START + 2 * DAY
    await operator('order:contract', String(orderId), 'https://sign.example.cn/f/2')
    const terms = { contractFlagAfter: contractFlagAfter({ contractFlagDays: 3 }) }
    // The result is narrowed to this order because other tests leave contracts unsigned in the
    // same database. The time is passed in, so the clock needn't move.
    const flagged = async (at: number) =>
      (await dashboardFlags(hosts.db, at, terms)).unsignedContracts.filter((flag) => flag.orderId === orderId)
    // The contract was opened at START + 1 day, and three days bring the flag at START + 4 days,
    // that instant included. Had the second link restarted the wait, the flag would come only at
    // START + 5 days.
    expect(await flagged(START + 4 * DAY - 1)).toEqual([])
    expect(await flagged(START + 4 * DAY)).toEqual([{ orderId, openedAt: START + DAY }])
    await operator('order:signed', String(orderId))
    expect(await flagged(START + 10 * DAY)).toEqual([])
  })
})
