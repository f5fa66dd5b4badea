/*
 * Starts the service as a real process, sends it SIGTERM while a request is half sent and checks
 * how it goes down. With one worker and with two, the request is completed after the signal and
 * must be answered; in the last test it never is, and the stop must cut it. The process is kept in
 * `running`, so that it is destroyed even when an assertion fails.
 */
import { connect } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { RawClient } from './support/sockets.ts'
import { startServiceProcess, type ServiceProcess } from './support/serviceProcess.ts'

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms))

/** Whether a new connection to `port` is refused now. */
const refused = (port: number) =>
  new Promise<boolean>((done) => {
    const socket = connect({ port, host: '127.0.0.1' })
    socket.once('connect', () => {
      socket.destroy()
      done(false)
    })
    // Any other error counts as not refused, so `until` simply asks again.
    socket.once('error', (error: NodeJS.ErrnoException) => done(error.code === 'ECONNREFUSED'))
  })

async function until(check: () => Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms
  while (!(await check())) {
    // The deadline is looked at only after a failed check, so a check that succeeds late still
    // passes.
    if (Date.now() > end) throw new Error(`not ${what} within ${ms} ms`)
    await pause(25)
  }
}

const BODY = 'Types=Original&str=velmora-device'

/** A POST to the endpoint whose body has only begun to arrive: a request in flight. */
function startSlowRequest(port: number): { client: RawClient; finish(): void } {
  // The header announces the whole of BODY but only its first 6 characters, `Types=`, are sent, so
  // the service waits for the rest until `finish` is called.
  const client = new RawClient(port).write(
    'POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
      `Content-Length: ${BODY.length}\r\n\r\n${BODY.slice(0, 6)}`,
  )
  return { client, finish: () => client.write(BODY.slice(6)) }
}

let running: ServiceProcess | undefined
afterEach(async () => {
  await running?.destroy()
  running = undefined
})

describe.each([
  ['in one process', '1'],
  ['in two worker processes', '2'],
])('a stop %s', (_name, workers) => {
  it('answers the request in flight, refuses new connections, hands the timer lease on and exits 0', async () => {
    const service = (running = await startServiceProcess({ WORKERS: workers, TIMER_TICK_SECONDS: '1' }))
    const port = Number(new URL(service.serviceUrl).port)
    const lease = () =>
      service.database.db.selectFrom('timer_leases').selectAll().where('name', '=', 'timers').executeTakeFirst()
    // The lease must be held before the stop, or finding it at 0 afterwards would show nothing. A
    // missing row counts as not held.
    await until(async () => ((await lease())?.expires_at ?? 0) > Date.now(), 'holding the timer lease')

    const slow = startSlowRequest(port)
    // Leaves time for the first part to arrive, so that the signal finds the request begun.
    await pause(300)
    service.child.kill('SIGTERM')
    await until(() => refused(port), 'refusing new connections', 5000)
    // `exitCode` stays null while the process runs: the port is closed, yet the open request keeps
    // it alive.
    expect(service.child.exitCode).toBeNull()

    slow.finish()
    await slow.client.closed
    const answer = slow.client.response()
    expect(answer?.status).toBe(200)
    expect(answer?.headers.connection).toBe('close')
    expect(JSON.parse(answer?.body ?? '{}')).toHaveProperty('str')
    expect(await service.exited).toBe(0)
    // Handed on: another process takes it at its next tick rather than after it ran out.
    expect((await lease())?.expires_at).toBe(0)
  }, 90_000)
})

it('cuts a request still in flight after STOP_GRACE_MS, and still exits 0', async () => {
  const service = (running = await startServiceProcess({ STOP_GRACE_MS: '500' }))
  const slow = startSlowRequest(Number(new URL(service.serviceUrl).port))
  await pause(300)
  const stopped = Date.now()
  service.child.kill('SIGTERM')
  expect(await service.exited).toBe(0)
  // The lower bound shows that the grace period was really given, the one below that the stalled
  // request did not hold up the exit much longer.
  expect(Date.now() - stopped).toBeGreaterThanOrEqual(500)
  expect(Date.now() - stopped).toBeLessThan(5000)
  await slow.client.closed
  expect(slow.client.response()).toBeUndefined()
}, 90_000)
