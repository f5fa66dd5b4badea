/*
 * Checks how password hashing is rationed: first the gate's slots and lanes, then the per-address
 * rate that picks a sign-in lane, and last both at work behind the running hosts. The first two
 * groups build their own objects. The last one fills the shared `hashingGate` that the hosts'
 * sign-ins and payments pass through, so each test there has to release and await what it holds
 * before the next begins. Work is parked on promises released by hand, which makes the order of
 * starts exact.
 */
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
  it('runs its slots at once, lines up a bounded few per lane, members first, and turns the rest away at once', async () => {
    // Two slots, then one or two places per lane. Below, `a` and `b` run, `r` takes the only retry
    // place and `r2` is refused, `c` and `d` fill the first lane and `e` is refused.
    const gate = new HashingGate({ slots: 2, waiting: { money: 1, first: 2, retry: 1 } })
    const started: string[] = []
    const releases = new Map<string, () => void>()
    // Tells whether the gate let the work in. `started` is written when the work begins, not when
    // it is admitted, so it shows the order in which slots were handed out.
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

    expect([start('a', 'first'), start('b', 'first')]).toEqual([true, true])
    // A failing address came first, yet waits behind the members who come after it.
    expect([start('r', 'retry'), start('r2', 'retry')]).toEqual([true, false])
    expect([start('c', 'first'), start('d', 'first'), start('e', 'first')]).toEqual([true, true, false])
    await settle()
    expect(started).toEqual(['a', 'b'])

    // The freed slot goes to `c` although `r` lined up earlier. That leaves `d` alone in the first
    // lane, with one of its two places open.
    releases.get('a')?.()
    await settle()
    expect(started).toEqual(['a', 'b', 'c'])
    // A turn taken and given back frees its place in line.
    const taken = gate.admit('first')
    // A turn holds its place from `admit` on, before `run` is called: `d` and `taken` now fill the
    // lane, so the next caller gets nothing.
    expect(taken).toBeDefined()
    expect(gate.admit('first')).toBeUndefined()
    taken?.cancel()
    // A repeated cancel has to be harmless; `f` then takes the place that was given back.
    taken?.cancel()
    expect(start('f', 'first')).toBe(true)

    // `b`'s slot passes to `d`, `c`'s to `f` and `d`'s to `r`, so the failing address starts only
    // once no member is waiting.
    for (const name of ['b', 'c', 'd', 'f']) {
      releases.get(name)?.()
      await settle()
    }
    expect(started).toEqual(['a', 'b', 'c', 'd', 'f', 'r'])
    releases.get('r')?.()
    await settle()
    // The gate is idle again: `g` and `h` take the two slots, `i` the one retry place, and `j` is
    // refused. A slot lost on the way would turn `i` away too.
    expect([start('g', 'retry'), start('h', 'retry'), start('i', 'retry'), start('j', 'retry')]).toEqual([
      true,
      true,
      true,
      false,
    ])
  })

  it('serves a payment password ahead of every sign-in, in a line of its own', async () => {
    const gate = new HashingGate({ slots: 1, waiting: { money: 1, first: 1, retry: 1 } })
    const started: string[] = []
    const work = held()
    const start = (name: string, lane: Lane) => {
      const turn = gate.admit(lane)
      if (!turn) return false
      void turn.run(async () => {
        started.push(name)
        // Only `a` blocks. The others end by themselves, so one release lets the single slot run
        // through the whole line.
        if (name === 'a') await work.done
      })
      return true
    }
    expect([start('a', 'first'), start('f', 'first'), start('r', 'retry')]).toEqual([true, true, true])
    // The first lane is full, yet `m` gets in, because payments have a place that sign-ins can't
    // use up.
    expect([start('f2', 'first'), start('m', 'money'), start('m2', 'money')]).toEqual([false, true, false])
    work.release()
    for (let i = 0; i < 4; i++) await settle()
    expect(started).toEqual(['a', 'm', 'f', 'r'])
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
