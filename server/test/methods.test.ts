/*
 * Checks that a request by a method its operation does not declare gets 405 with the right `Allow`
 * header and has no effect. The refused pairs are computed from the protocol's operation table, so
 * they follow the contract as it changes. All tests share one set of hosts and one member; the
 * hosts get a wrapped registry that pushes the name of each handler it runs to `ran`, and
 * `handlersRun` returns what a block of work added. The second suite reads database rows instead,
 * then repeats the request by a declared method to show that only the method stood in its way.
 */
import { operations, type Operation } from '@velmora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { memberBalance } from '../src/domain/money/ledger.ts'
import { buildRegistry } from '../src/operations/index.ts'
import type { OperationLookup } from '../src/operations/registry.ts'
import { startTestHosts, type TestHosts } from './support/hosts.ts'
import { PAYPASS, payingMember, quickHash, shopOnSale, type TestMember } from './support/trading.ts'

type Sent = 'GET' | 'POST' | 'HEAD'

const PASSWORD = 'velmora-Methods-1'
/** What a refused request carries where a proxy or a browser history would keep it. */
const SECRETS = { Paypass: 'Pq-8842zx', Password: 'Pw-Methods-7x', Code: 'Cd-5519' }
/**
 * Keyed by the declared methods joined with a comma and a space, the same string the `Allow`
 * header carries. A combination or order without an entry here yields undefined and fails the
 * comparison of the reply.
 */
const REFUSALS: Record<string, string> = {
  POST: '该操作只接受POST请求',
  GET: '该操作只接受GET请求',
  'GET, POST': '该操作只接受GET或POST请求',
}

/** The real registry, noting every handler it hands out that then runs. */
function watchedRegistry(ran: string[]): OperationLookup {
  const real = buildRegistry()
  return {
    find(name) {
      const found = real.find(name)
      const entry = found?.entry
      // A name that is unknown or has no entry passes through unchanged, so the hosts see exactly
      // what the real registry answers.
      if (!found || !entry) return found
      const handle: typeof entry.handle = (fields, ctx) => {
        // Noted before the handler is called, so one that throws still counts as having run.
        ran.push(name)
        return entry.handle(fields, ctx)
      }
      // A copy carries the wrapped handler, leaving the real registry's entry as it was.
      return { operation: found.operation, entry: { ...entry, handle } }
    },
  }
}

const ran: string[] = []
/** The handlers that ran during `work`. */
async function handlersRun(work: () => Promise<void>): Promise<string[]> {
  // `ran` only grows, so the new names are those past the old length: with 5 before and 7 after,
  // the last two are returned. Requests made outside `work` must not overlap it, or their handlers
  // would be counted too.
  const before = ran.length
  await work()
  return ran.slice(before)
}

let hosts: TestHosts
let member: TestMember
beforeAll(async () => {
  hosts = await startTestHosts({ registry: watchedRegistry(ran) })
  // The balance is in fen, so this is 1,000 yuan. The payment test below expects it untouched
  // until its own POST.
  member = await payingMember(hosts.db, 100_000)
  await hosts.db
    .updateTable('members')
    .set({ password_hash: quickHash(PASSWORD) })
    .where('id', '=', member.id)
    .execute()
})
afterAll(() => hosts.close())

const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([name, value]): [string, string] => [name, String(value)])).toString()

async function send(method: Sent | 'PUT' | 'DELETE', fields: Record<string, string | number>, host = hosts.service) {
  // The member's token goes with every request, so a refusal cannot be put down to a missing
  // sign-in.
  const headers = { version: '1', 'vlm-token': member.token, 'content-type': 'application/x-www-form-urlencoded' }
  // The web host takes operations under `/api`, the service host at its root. Only POST carries
  // the fields in a body; the other methods put them in the query string.
  const path = host === hosts.web ? '/api' : '/'
  const response =
    method === 'POST'
      ? await host.inject({ method, url: path, payload: form(fields), headers })
      : await host.inject({ method, url: `${path}?${form(fields)}`, headers })
  return { status: response.statusCode, allow: response.headers.allow, body: response.body }
}

// Every operation with every method of these that it does not declare; HEAD is declared by none.
const refused = Object.entries(operations as Record<string, Operation>).flatMap(([name, operation]) =>
  (['GET', 'POST', 'HEAD'] as const)
    .filter((method) => !(operation.methods as readonly string[]).includes(method))
    .map((method): [string, Sent, Operation] => [name, method, operation]),
)

describe('a method the contract does not declare', () => {
  it('is tried for the operations that carry a secret or change something', () => {
    // The refused pairs are generated, and a pair missing from them would simply not be tested.
    // This pins down the ones that matter most.
    for (const name of ['OrderPay', 'Login', 'AddOrder', 'MakeLoans', 'AddTiXian', 'ModifyPaypass']) {
      expect(refused.map(([operation, method]) => `${method} ${operation}`)).toContain(`GET ${name}`)
    }
  })

  it.each(refused)('%s by %s is refused with 405 and runs nothing', async (name, method, operation) => {
    const allow = operation.methods.join(', ')
    const run = await handlersRun(async () => {
      const answer = await send(method, { Types: name, ...SECRETS })
      expect(answer).toMatchObject({ status: 405, allow })
      // A reply to HEAD has no body, so the status and `Allow` are all it can be judged by. For
      // the others, the `t` of a refusal differs by operation and is taken from the contract.
      if (method === 'HEAD') expect(answer.body).toBe('')
      else expect(JSON.parse(answer.body)).toEqual({ t: operation.refusal, msg: REFUSALS[allow] })
    })
    expect(run).toEqual([])
  })

  it('is refused whatever the method, on the web host alike', async () => {
    const run = await handlersRun(async () => {
      expect(await send('PUT', { Types: 'OrderPay' })).toMatchObject({ status: 405, allow: 'POST' })
      // Without `Types` there is no operation to ask, so `Allow` names both methods.
      expect(await send('DELETE', {})).toMatchObject({ status: 405, allow: 'GET, POST' })
      expect(await send('GET', { Types: 'OrderPay', ...SECRETS }, hosts.web)).toEqual({
        status: 405,
        allow: 'POST',
        body: JSON.stringify({ t: 0, msg: '该操作只接受POST请求' }),
      })
    })
    expect(run).toEqual([])
  })

  it('is refused after a kept reply of the operation', async () => {
    // Sent first, and outside `handlersRun`, so that a reply to `Index` can have been kept while
    // its handler stays out of the count. The requests that follow must be refused rather than
    // answered from that reply.
    expect((await send('GET', { Types: 'Index' })).status).toBe(200)
    const run = await handlersRun(async () => {
      expect(await send('POST', { Types: 'Index' })).toMatchObject({ status: 405, allow: 'GET' })
      expect(await send('HEAD', { Types: 'Index' })).toMatchObject({ status: 405, allow: 'GET' })
    })
    expect(run).toEqual([])
  })

  it('leaves the secrets of a refused GET out of the log, which still shows the refusal', async () => {
    await send('GET', { Types: 'OrderPay', OrderId: 1, PayType: 1, ...SECRETS })
    const text = hosts.logText()
    // The log text covers the requests of the earlier tests too, so this search also takes in the
    // secrets they sent. The token is looked for because it travels in a header of each request.
    for (const secret of [...Object.values(SECRETS), member.token]) expect(text).not.toContain(secret)
    const lines = text
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>)
    // Each log line is a JSON object, and the last one belongs to the GET sent above, as nothing
    // is requested after it.
    expect(lines.at(-1)).toMatchObject({ msg: 'request', method: 'GET', path: '/', Types: 'OrderPay', status: 405 })
  })
})

describe('what a refused method leaves undone', () => {
  // Functions rather than results: each call reads the table afresh, and `hosts` and `member` are
  // not yet set when this object is built.
  const rows = {
    orders: () => hosts.db.selectFrom('orders').select('id').where('buyer_id', '=', member.id).execute(),
    paypassTries: () => hosts.db.selectFrom('paypass_tries').selectAll().execute(),
    signInFailures: () => hosts.db.selectFrom('sign_in_failures').selectAll().execute(),
    sessions: () => hosts.db.selectFrom('sessions').select('token_hash').where('member_id', '=', member.id).execute(),
    outbox: () => hosts.db.selectFrom('sms_outbox').selectAll().execute(),
  }
  const json = (answer: { body: string }) => JSON.parse(answer.body) as { t: number; msg?: string; i?: number }

  it('orders and pays nothing by GET, and both work by POST', async () => {
    const shop = await shopOnSale(hosts.db, { price: 50_000 })
    expect((await send('GET', { Types: 'AddOrder', Id: shop })).status).toBe(405)
    // An empty list holds only because no earlier test places an order for this member.
    expect(await rows.orders()).toEqual([])

    const made = json(await send('POST', { Types: 'AddOrder', Id: shop }))
    expect(made.t).toBe(2)
    const pay = { Types: 'OrderPay', OrderId: made.i ?? 0, PayType: 1 }
    // A wrong payment password by GET is not even counted as a try; a right one pays nothing.
    expect((await send('GET', { ...pay, Paypass: '000000' })).status).toBe(405)
    expect(await rows.paypassTries()).toEqual([])
    expect((await send('GET', { ...pay, Paypass: PAYPASS })).status).toBe(405)
    expect(await memberBalance(hosts.db, member.id)).toBe(100_000)

    // The same fields that were refused by GET now succeed, so the method alone made the
    // difference.
    expect(json(await send('POST', { ...pay, Paypass: PAYPASS })).t).toBe(2)
    const { paid_fen } = await hosts.db
      .selectFrom('orders')
      .select('paid_fen')
      .where('id', '=', made.i ?? 0)
      .executeTakeFirstOrThrow()
    // Needed beside the balance check, which a payment of nothing would also satisfy. If 20,000
    // fen were paid, 80,000 would have to remain.
    expect(Number(paid_fen)).toBeGreaterThan(0)
    expect(await memberBalance(hosts.db, member.id)).toBe(100_000 - Number(paid_fen))
  })

  it('signs nobody in by GET nor counts a failure, and signs in by POST', async () => {
    const login = { Types: 'Login', Mobile: member.mobile, Mac: '', Code: '', LoginType: 1, tg: '' }
    // A baseline, as the member may already have sessions: the refused GETs must leave this list
    // equal, and the POST must add exactly one.
    const sessions = await rows.sessions()
    expect((await send('GET', { ...login, Password: 'wrong-password' })).status).toBe(405)
    expect(await rows.signInFailures()).toEqual([])
    expect((await send('GET', { ...login, Password: PASSWORD })).status).toBe(405)
    expect(await rows.sessions()).toEqual(sessions)

    expect(json(await send('POST', { ...login, Password: PASSWORD })).t).toBe(2)
    expect(await rows.sessions()).toHaveLength(sessions.length + 1)
  })

  it('sends no SMS by a method the code operation does not declare', async () => {
    expect((await send('GET', { Types: 'SendBankCode', Mobile: '13900007001' })).status).toBe(405)
    expect((await send('POST', { Types: 'SendSms', Mobile: '13900007002', Mac: '' })).status).toBe(405)
    expect((await send('HEAD', { Types: 'SendSms', Mobile: '13900007003', Mac: '' })).status).toBe(405)
    expect(await rows.outbox()).toEqual([])

    // This number was refused by POST just above. That it gets its message now shows that the
    // refusal did not start a waiting time for it.
    expect(json(await send('GET', { Types: 'SendSms', Mobile: '13900007002', Mac: '' })).t).toBe(4)
    expect(await rows.outbox()).toHaveLength(1)
  })
})
