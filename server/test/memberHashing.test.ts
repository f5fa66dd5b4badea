import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HashingGate, hashingGate, type Lane } from '../src/domain/member/hashing.ts'
import { hashPassword } from '../src/domain/member/passwords.ts'
import { SignInClients } from '../src/domain/member/signInRate.ts'
import { addMember, startTestHosts, type TestHosts } from './support/hosts.ts'
import { memberClient } from './support/member.ts'
import { PAYPASS, payingMember, shopOnSale } from './support/trading.ts'

/** Work that ends when the test says so. */
function held() {
  // The no-op only gives the variable a value. A promise runs its executor at once, so the real
  // resolver is already in place when `release` is returned.
  let release = () => {}
  const done = new Promise<void>((resolve) => (release = resolve))
  return { done, release }
}

/** Lets every promise that can move on do so; no timer involved. */
const settle = () => new Promise((resolve) => setImmediate(resolve))

describe('the hashing gate', () => {
  /** A gate on a clock the test moves, with its first hash timed at `cost` ms. */
  async function timedGate(slots: number, waitMs: Record<Lane, number>, cost: number) {
    const clock = { now: 0 }
    const gate = new HashingGate({ slots, waitMs }, () => clock.now)
    const first = held()
    const running = gate.turn('first').run(() => first.done)
    await settle()
    clock.now += cost
    first.release()
    await running
    return { gate, clock }
  }

  /** Takes a turn in `lane` and runs work that ends when the test releases it; false when turned away. */
  function starter(gate: HashingGate) {
    const started: string[] = []
    const releases = new Map<string, () => void>()
    const start = (name: string, lane: Lane) => {
      const turn = gate.admit(lane)
      if (!turn) return false
      const work = held()
      releases.set(name, work.release)
      void turn.run(() => {
        started.push(name)
        return work.done
      })
      return true
    }
    const finish = async (name: string) => {
      releases.get(name)?.()
      await settle()
    }
    return { started, start, finish }
  }

  it("admits a turn while its wait, from the threads and the timed cost, is within its lane's bound", async () => {
    const { gate, clock } = await timedGate(2, { money: 300, first: 100, retry: 0 }, 100)
    expect(gate.costMs).toBe(100)
    const { start } = starter(gate)
    // Idle threads: no wait, whatever the lane.
    expect(['money', 'first', 'retry'].map((lane) => gate.waitMs(lane as Lane))).toEqual([0, 0, 0])

    clock.now = 1000
    expect([start('a', 'first'), start('b', 'first')]).toEqual([true, true])
    // Both threads free at 1100: the next two wait 100 ms, the two after them a hash more.
    expect([gate.waitMs('first'), start('c', 'first'), start('d', 'first')]).toEqual([100, true, true])
    expect([gate.waitMs('first'), start('e', 'first'), start('r', 'retry')]).toEqual([200, false, false])
    // A payment waits only for the threads, not for the sign-ins held behind it.
    expect(gate.waitMs('money')).toBe(100)
    const money = ['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7'].map((name) => start(name, 'money'))
    expect(money).toEqual([true, true, true, true, true, true, false])
    // Sign-ins now wait behind the payments too.
    expect(gate.waitMs('first')).toBe(100 + 4 * 100)

    // Time spent on the running hashes shortens the wait; hashes past the cost free at once.
    clock.now = 1050
    expect(gate.waitMs('money')).toBe(50 + 3 * 100)
    clock.now = 1200
    expect(gate.waitMs('money')).toBe(3 * 100)
    expect([start('m7', 'money'), gate.waitMs('money'), start('m8', 'money')]).toEqual([true, 300, true])
    expect([gate.waitMs('money'), start('m9', 'money')]).toEqual([400, false])
  })

  it('goes by what the latest hashes cost, and serves payments, members, then failing addresses', async () => {
    const { gate, clock } = await timedGate(1, { money: 10_000, first: 10_000, retry: 10_000 }, 100)
    const { started, start, finish } = starter(gate)
    expect([start('a', 'first'), start('r', 'retry'), start('f', 'first'), start('m', 'money')]).toEqual([
      true,
      true,
      true,
      true,
    ])
    await settle()
    clock.now += 600
    await finish('a')
    // One hash of 600 ms after one of 100: a fifth of the way there.
    expect(gate.costMs).toBe(200)
    clock.now += 200
    await finish('m')
    await finish('f')
    expect(started).toEqual(['a', 'm', 'f', 'r'])
    expect(gate.costMs).toBeCloseTo(200 + 0.2 * (0 - 200))
  })

  it('frees the place of a turn given back, and uses a turn once', async () => {
    const { gate } = await timedGate(1, { money: 0, first: 100, retry: 0 }, 100)
    const { start } = starter(gate)
    expect(start('a', 'first')).toBe(true)
    const taken = gate.admit('first')
    expect(taken).toBeDefined()
    expect(gate.admit('first')).toBeUndefined()
    taken?.cancel()
    taken?.cancel()
    expect(start('b', 'first')).toBe(true)
    const once = gate.turn('money')
    void once.run(async () => {})
    await expect(once.run(async () => {})).rejects.toThrow('a hashing turn is used once')
  })
})

describe('the addresses signing in', () => {
  it('wait behind after a wrong password or when back within seconds, and get a bounded rate', () => {
    const clients = new SignInClients()
    const at = Date.UTC(2025, 0, 1)
    const lanes = (client: string, times: number[]) => times.map((ms) => clients.admit(client, at + ms, 3))
    // The gaps are 9,999, 10,000, 1 and 0 ms: just under ten seconds means the retry lane, ten
    // seconds the first lane again. Four of the five get in although 3 is passed, so the 3 is no
    // fixed total over these 20 seconds.
    expect(lanes('10.0.0.1', [0, 9_999, 19_999, 20_000, 20_000])).toEqual([
      'first',
      'retry',
      'first',
      'retry',
      undefined,
    ])
    expect(lanes('10.0.0.2', [0, 60_000])).toEqual(['first', 'first'])
    clients.failed('10.0.0.2', at + 60_000)
    // The first time is 899,999 ms after the failure, one short of 15 minutes, so it still waits
    // behind. The second is past the 15 minutes and also 10,001 ms after the previous try, which
    // keeps the rule for quick returns out of it.
    expect(lanes('10.0.0.2', [15 * 60_000 + 59_999, 16 * 60_000 + 10_000])).toEqual(['retry', 'first'])
  })
})

describe('password sign-in while the hashing line is full', () => {
  const PASSWORD = 'secret-123'
  const WRONG = { t: 1, msg: '手机号或密码错误，可使用验证码登录' }
  let hosts: TestHosts
  let app: ReturnType<typeof memberClient>
  beforeAll(async () => {
    hosts = await startTestHosts()
    app = memberClient(hosts)
  })
  afterAll(() => hosts.close())

  it('answers an address that just failed "busy" at once, counts it as nothing, and still signs a member in', async () => {
    const mobile = '13911110001'
    const id = await addMember(hosts.db, mobile)
    await hosts.db
      .updateTable('members')
      .set({ password_hash: await hashPassword(PASSWORD) })
      .where('id', '=', id)
      .execute()
    const failing = { ip: '10.3.0.1' }
    // This failure is what sends the address to the retry lane from here on.
    expect(await app.login(mobile, { Password: 'wrong-password' }, failing)).toEqual(WRONG)

    // Every slot busy and the line of failing addresses full.
    const block = held()
    const holding: Promise<void>[] = []
    // Takes turns until the lane refuses one, which fills the free slots as well as the retry
    // places. The first lane stays open.
    for (let turn = hashingGate.admit('retry'); turn; turn = hashingGate.admit('retry'))
      holding.push(turn.run(() => block.done))

    expect(await app.login(mobile, { Password: PASSWORD }, failing)).toEqual({ t: 0, msg: '系统繁忙，请稍后再试' })
    // Not awaited here: it waits in the first lane for a slot, and none comes free before
    // `block.release()`.
    const member = app.login(mobile, { Password: PASSWORD }, { ip: '10.3.0.2' })
    block.release()
    await Promise.all(holding)
    expect(await member).toMatchObject({ t: 2, data: { id } })

    // The busy answer was no try: the failing address still has four before its lock.
    for (let i = 0; i < 4; i++) expect(await app.login(mobile, { Password: 'wrong-password' }, failing)).toEqual(WRONG)
    // One failure before the block and four after it make five, so now even the right password is
    // refused.
    expect((await app.login(mobile, { Password: PASSWORD }, failing)).msg).toBe(
      '密码错误次数过多，请15分钟后再试，或使用验证码登录',
    )
  })

  it('pays an order while sign-ins fill every line, once a thread is free', async () => {
    const buyer = await payingMember(hosts.db, 10000)
    const shopId = await shopOnSale(hosts.db, { price: 10000 })
    const send = async (fields: Record<string, string | number>) => {
      const payload = new URLSearchParams(
        Object.entries(fields).map(([k, v]) => [k, String(v)] as [string, string]),
      ).toString()
      const headers = { version: '1', 'vlm-token': buyer.token, 'content-type': 'application/x-www-form-urlencoded' }
      const response = await hosts.service.inject({ method: 'POST', url: '/', payload, headers })
      return response.json<{ t: number; msg?: string; i?: number }>()
    }
    const { i: orderId } = await send({ Types: 'AddOrder', Id: shopId })

    const block = held()
    const holding: Promise<void>[] = []
    // The first pass takes the slots and the first lane, the second what is left in the retry
    // lane. The money lane is untouched.
    for (const lane of ['first', 'retry'] as const)
      for (let turn = hashingGate.admit(lane); turn; turn = hashingGate.admit(lane))
        holding.push(turn.run(() => block.done))
    const paying = send({ Types: 'OrderPay', OrderId: orderId ?? 0, PayType: 1, Paypass: PAYPASS, Nonce: 'n-1' })
    // Its try is reserved once it holds a place in line; a payment turned away never gets there.
    let answered = false
    // Ends the loop below if the payment is answered early; otherwise it would wait for a
    // reservation that never comes.
    void paying.finally(() => (answered = true))
    // A try is counted as a failure before the password is checked, so a count of 1 means that the
    // payment has been let into the line.
    const reserved = async () =>
      (
        await hosts.db
          .selectFrom('paypass_tries')
          .select('failures')
          .where('member_id', '=', buyer.id)
          .executeTakeFirst()
      )?.failures === 1
    // The block must hold until then. Released sooner, the payment could find a free slot and the
    // test would not show that it got past full sign-in lines.
    while (!answered && !(await reserved())) await settle()
    block.release()
    await Promise.all(holding)
    expect(await paying).toEqual({ t: 2, msg: '定金20元支付成功' })
  })
})
