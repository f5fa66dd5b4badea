/*
 * Checks the Prometheus metrics twice: inside the test process through `registry`, and over HTTP
 * from a real service process with one and with two workers. Both suites send known requests, then
 * use `parse` and `valueOf` to turn a scrape into the number of one exact sample. In the first
 * suite both sets of hosts count into the same registry, which is not reset between tests, so
 * totals build up and an added request can change what a later test finds. The last suite starts a
 * fresh process for each number of workers.
 */
import { request } from 'node:http'
import { createServer } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/schema.ts'
import { runLedgerCheck } from '../src/domain/money/ledgerChecks.ts'
import { nonceRetention } from '../src/domain/money/nonces.ts'
import { createLogger } from '../src/log.ts'
import { registry } from '../src/metrics.ts'
import { watchService } from '../src/metricsServer.ts'
import { TimerRunner } from '../src/timers/runner.ts'
import { START, startTestHosts, type TestHosts } from './support/hosts.ts'
import { startServiceProcess, type ServiceProcess } from './support/serviceProcess.ts'
import { PAYPASS, payingMember, shopOnSale } from './support/trading.ts'

interface Sample {
  name: string
  labels: Record<string, string>
  value: number
}

/** The samples of a scrape in Prometheus's text format, comments left out. */
function parse(text: string): Sample[] {
  return text
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => {
      // For `velmora_queue_length{queue="recharges"} 2` the groups are the name,
      // `queue="recharges"` and `2`. The braces are optional, since a sample without labels has
      // none.
      const found = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line)
      // A line that does not fit fails the test here; skipped, it would look like a metric that
      // was never written.
      if (!found) throw new Error(`not a sample line: ${line}`)
      // A quoted value may hold commas, braces or escaped quotes without ending early. Escapes are
      // kept as written, not decoded.
      const labels = Object.fromEntries(
        [...(found[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map(([, name, value]) => [name, value]),
      )
      // The text format writes infinity as `+Inf`, which `Number` would turn into NaN.
      return { name: found[1], labels, value: found[3] === '+Inf' ? Infinity : Number(found[3]) }
    })
}

/** The value of the one sample named so whose labels are exactly `labels`; undefined when there is none. */
function valueOf(samples: Sample[], name: string, labels: Record<string, string> = {}): number | undefined {
  // Sorting both sides makes the order of labels irrelevant, while a missing or extra label still
  // rules a sample out: asking for `kind` alone does not find a sample that also has `outcome`.
  const want = JSON.stringify(Object.entries(labels).sort())
  return samples.find((sample) => sample.name === name && JSON.stringify(Object.entries(sample.labels).sort()) === want)
    ?.value
}

/** A pending recharge report, straight into the staff's queue. */
async function pendingRecharge(db: Db, memberId: number): Promise<void> {
  await db
    .insertInto('recharges')
    .values({
      member_id: memberId,
      way: 2,
      amount_fen: 10_000,
      pay_no: null,
      recipient: '6228480018888888870',
      card_last_four: '1234',
      state: 'pending',
      created_at: START,
    })
    .execute()
}

describe('the counters and gauges, after known requests', () => {
  let hosts: TestHosts
  let failingSms: TestHosts
  // Set only by the last test of this suite, hence the optional call in `afterAll` for a run that
  // fails before it.
  let unwatch: () => void
  const scrape = async () => parse(await registry.metrics())

  beforeAll(async () => {
    hosts = await startTestHosts()
    // Listening and closing again yields a port that was free a moment ago. With nobody listening
    // there, the second hosts' messages fail on connecting, without a provider that has to play
    // the failure.
    const closed = createServer()
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done))
    const { port } = closed.address() as { port: number }
    await new Promise((done) => closed.close(done))
    failingSms = await startTestHosts({ env: { SMS_URL: `http://127.0.0.1:${port}/sms` } })
  })
  afterAll(async () => {
    unwatch?.()
    await hosts.close()
    await failingSms.close()
  })

  it('counts requests by host, known operation and outcome, with their latency, and refusals by kind', async () => {
    const get = (url: string) => hosts.service.inject({ method: 'GET', url })
    for (let i = 0; i < 3; i++) expect((await get('/?Types=GetNews&Block=0&pg=1')).json()).toMatchObject({ t: 1 })
    await hosts.web.inject({ method: 'GET', url: '/api/?Types=GetNews&Block=0&pg=1' })
    // A made-up name, here a mobile number, is never a label.
    await get('/?Types=13800138000')
    await get('/?Types=')
    await hosts.service.inject({ method: 'DELETE', url: '/?Types=GetNews' })
    await get('/?Types=MemberCenter')
    await get('/Images/none.png')

    const samples = await scrape()
    const requests = (host: string, operation: string, outcome: string) =>
      valueOf(samples, 'velmora_requests_total', { host, operation, outcome })
    expect(requests('service', 'GetNews', 't1')).toBe(3)
    expect(requests('web', 'GetNews', 't1')).toBe(1)
    // The made-up name and the empty one share this label, which makes two.
    expect(requests('service', 'other', 't0')).toBe(2)
    // The DELETE, which names a known operation and so is counted under it.
    expect(requests('service', 'GetNews', '4xx')).toBe(1)
    // The picture path, which asks for no operation at all.
    expect(requests('service', 'none', '4xx')).toBe(1)
    // Latency is not split by outcome: three answered GETs and the refused DELETE make four.
    expect(valueOf(samples, 'velmora_request_duration_seconds_count', { host: 'service', operation: 'GetNews' })).toBe(
      4,
    )
    // Histogram buckets are cumulative, so the `+Inf` bucket has to equal the count above.
    expect(
      valueOf(samples, 'velmora_request_duration_seconds_bucket', {
        host: 'service',
        operation: 'GetNews',
        le: '+Inf',
      }),
    ).toBe(4)
    // One request stands behind each kind: the made-up name, the empty `Types`, the DELETE, and
    // `MemberCenter` asked for without a token.
    for (const [kind, count] of [
      ['unknown_types', 1],
      ['missing_types', 1],
      ['method', 1],
      ['sign_in', 1],
    ] as const)
      expect({ kind, count: valueOf(samples, 'velmora_refusals_total', { kind }) }).toEqual({ kind, count })
    // Looks through the labels of every metric, not only the request counter, for the number sent
    // as an operation name.
    expect(samples.some((sample) => Object.values(sample.labels).includes('13800138000'))).toBe(false)
  })

  it('counts money steps by kind and outcome, as their transactions end', async () => {
    const buyer = await payingMember(hosts.db, 10_000)
    const shopId = await shopOnSale(hosts.db, { price: 1_000_000 })
    const post = (fields: Record<string, string | number>) =>
      hosts.service.inject({
        method: 'POST',
        url: '/',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'vlm-token': buyer.token },
        payload: new URLSearchParams(
          Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
        ).toString(),
      })
    const order = (await post({ Types: 'AddOrder', Id: shopId })).json() as { t: number; i: number }
    expect(order.t).toBe(2)
    // A deposit of 2000 yuan from a balance of 100: refused for want of money.
    const pay = () => post({ Types: 'OrderPay', OrderId: order.i, PayType: 1, Paypass: PAYPASS })
    expect((await pay()).json()).toMatchObject({ t: 0 })
    // Another member's credit, which does not help the buyer. With the buyer's own it makes the
    // two adjustments expected below.
    await payingMember(hosts.db, 500_000)
    const samples = await scrape()
    expect(valueOf(samples, 'velmora_money_steps_total', { kind: 'deposit', outcome: 'refused' })).toBe(1)
    // Undefined rather than 0: a combination of labels has no sample until it is first counted.
    expect(valueOf(samples, 'velmora_money_steps_total', { kind: 'deposit', outcome: 'ok' })).toBeUndefined()
    expect(valueOf(samples, 'velmora_money_steps_total', { kind: 'adjustment', outcome: 'ok' })).toBe(2)
    // The raw text is searched rather than the parsed samples, so the comment lines are covered as
    // well.
    const text = await registry.metrics()
    expect(text).not.toContain(buyer.mobile)
    expect(text).not.toContain(buyer.token)
  })

  it('counts text messages sent and failed', async () => {
    const sendSms = (host: TestHosts, mobile: string) =>
      host.service.inject({ method: 'GET', url: `/?Types=SendSms&Mobile=${mobile}&Mac=` })
    // Hosts without `SMS_URL` take the message themselves, which counts as sent; the other hosts
    // try the closed port. Both land in one counter, told apart by `outcome`.
    await sendSms(hosts, '13700000101')
    await sendSms(failingSms, '13700000102')
    const samples = await scrape()
    expect(valueOf(samples, 'velmora_sms_total', { outcome: 'sent' })).toBe(1)
    expect(valueOf(samples, 'velmora_sms_total', { outcome: 'failed' })).toBe(1)
  })

  it('reads the queues, the lease and the last check of the books when scraped', async () => {
    const database = hosts.reopen()
    // The two runners differ only in `holder` and share a database and a clock, so they compete
    // for the same lease. They are ticked by hand below, which keeps the number of runs exact.
    const runner = (holder: string) =>
      new TimerRunner({
        db: hosts.db,
        log: createLogger('silent'),
        sms: { send: async () => undefined },
        now: () => hosts.clock.now,
        tickMs: 60_000,
        payWithin: 30 * 60_000,
        nonceRetention: nonceRetention({ nonceRetentionDays: 30 }),
        smsNotify: false,
        holder,
      })
    const holder = runner('first')
    const other = runner('second')
    // The lease gauge follows the first runner only. It is passed as a function, so each scrape
    // reads the present state and not the one at this moment.
    unwatch = watchService({ database, holdsLease: () => holder.holdsLease })
    try {
      let samples = await scrape()
      expect(valueOf(samples, 'velmora_timer_lease_held')).toBe(0)
      expect(valueOf(samples, 'velmora_queue_length', { queue: 'recharges' })).toBe(0)
      expect(valueOf(samples, 'velmora_ledger_check_ok')).toBe(0)
      // With no check of the books on record the age is infinite and the result counts as not ok,
      // so a check that never ran cannot pass for a good one.
      expect(valueOf(samples, 'velmora_ledger_check_age_seconds')).toBe(Infinity)

      // The order decides the outcome: the first to tick takes the lease, and the second finds it
      // held. These make the one `ran` and the one `not_holder` below.
      expect((await holder.tick()).held).toBe(true)
      expect((await other.tick()).held).toBe(false)
      const member = await payingMember(hosts.db)
      await pendingRecharge(hosts.db, member.id)
      await pendingRecharge(hosts.db, member.id)
      const seller = await payingMember(hosts.db)
      const listed = await shopOnSale(hosts.db, { price: 100_000, sellerId: seller.id })
      // Clearing `is_check` puts the listed shop into the `reviews` queue, which is then expected
      // to hold one.
      await hosts.db.updateTable('shops').set({ is_check: 0 }).where('id', '=', listed).execute()
      // Dated 90 seconds back by the real clock, not by `hosts.clock`. Some time passes before the
      // scrape, so the age is checked as at least 90 rather than exactly.
      await runLedgerCheck(hosts.db, Date.now() - 90_000, null)

      samples = await scrape()
      expect(valueOf(samples, 'velmora_timer_runs_total', { outcome: 'ran' })).toBe(1)
      expect(valueOf(samples, 'velmora_timer_runs_total', { outcome: 'not_holder' })).toBe(1)
      expect(valueOf(samples, 'velmora_timer_lease_held')).toBe(1)
      expect(valueOf(samples, 'velmora_queue_length', { queue: 'recharges' })).toBe(2)
      expect(valueOf(samples, 'velmora_queue_length', { queue: 'reviews' })).toBe(1)
      expect(valueOf(samples, 'velmora_queue_length', { queue: 'withdrawals' })).toBe(0)
      expect(valueOf(samples, 'velmora_ledger_check_ok')).toBe(1)
      expect(valueOf(samples, 'velmora_ledger_check_age_seconds')).toBeGreaterThanOrEqual(90)
      expect(valueOf(samples, 'velmora_database_pool_waiting')).toBe(0)
      await holder.stop()
      // Stopping the holder gives up the lease, and the gauge shows it at the next scrape.
      expect(valueOf(await scrape(), 'velmora_timer_lease_held')).toBe(0)
    } finally {
      await database.close()
    }
  })
})

/** A GET on a connection of its own, so that the primary hands each to the next worker. */
const getAlone = (url: string) =>
  new Promise<{ status: number; type: string; body: string }>((done, fail) => {
    request(url, { agent: false }, (response) => {
      let body = ''
      response.on('data', (chunk) => (body += String(chunk)))
      response.on('end', () =>
        done({ status: response.statusCode ?? 0, type: String(response.headers['content-type']), body }),
      )
    })
      .on('error', fail)
      .end()
  })

describe.each([
  ['one process', '1'],
  ['two worker processes, summed up by the primary', '2'],
])('/metrics of %s', (_name, workers) => {
  let service: ServiceProcess
  beforeAll(async () => {
    // With `METRICS_PORT` 0 the system picks the port, so the address has to be read from
    // `metricsUrl`. Starting the processes may take long, hence the timeout of 90 seconds.
    service = await startServiceProcess({ WORKERS: workers, METRICS_PORT: '0' })
  }, 90_000)
  afterAll(() => service?.destroy())

  it('is served on its own port of 127.0.0.1, never on the public hosts, and covers every worker', async () => {
    expect(service.metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/)
    const member = await service.database.db.selectFrom('members').select('id').executeTakeFirstOrThrow()
    await pendingRecharge(service.database.db, member.id)
    // With two workers the six requests are spread, for instance three each, so a scrape that told
    // of one worker alone would fall short of the 6 expected below.
    for (let i = 0; i < 6; i++)
      expect((await getAlone(`${service.serviceUrl}/?Types=GetNews&Block=0&pg=1`)).status).toBe(200)
    // The address is part of the compared object, so a failure tells which host answered.
    for (const url of [service.serviceUrl, service.webUrl, service.consoleUrl])
      expect({ url, status: (await getAlone(`${url}/metrics`)).status }).toEqual({ url, status: 404 })

    const scraped = await getAlone(service.metricsUrl ?? '')
    expect(scraped.status).toBe(200)
    expect(scraped.type).toMatch(/^text\/plain; version=0\.0\.4/)
    const samples = parse(scraped.body)
    expect(valueOf(samples, 'velmora_requests_total', { host: 'service', operation: 'GetNews', outcome: 't1' })).toBe(6)
    // Every worker counts the one database: the queue is told once, not once per worker.
    expect(valueOf(samples, 'velmora_queue_length', { queue: 'recharges' })).toBe(1)
    // Whether the lease has been taken by now depends on timing, so 0 and 1 both pass. A sum of 2
    // would mean that two workers claim it at once.
    expect(valueOf(samples, 'velmora_timer_lease_held')).toBeLessThanOrEqual(1)
  })
})
