/*
 * Opens raw connections that send part of a request and then fall silent, and checks what the
 * hosts do with them. Ordinary requests made by `original` must still be answered, stalled ones
 * must end with a 408 at their time-out, and connections beyond the bounds must be dropped. The
 * checks read what each `RawClient` received and when it was closed. Each case starts its own
 * hosts with short time-outs.
 */
import { request } from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { createSession } from '../src/domain/member/sessions.ts'
import { addMember, startTestHosts, type TestHosts } from './support/hosts.ts'
import { RawClient, listen } from './support/sockets.ts'

let hosts: TestHosts | undefined
// Runs after a failed case too, so its hosts and sockets do not reach into the next one.
afterEach(async () => {
  await hosts?.close()
  hosts = undefined
})

/** "Original" asked at `endpoint` from the client address `from`; rejects when the connection is refused. */
function original(port: number, from = '127.0.0.1', endpoint = '/'): Promise<unknown> {
  // `agent: false` gives each call a connection of its own, so none slips past the connection
  // bounds on a reused one. `localAddress` picks the loopback address the host sees as the
  // client's.
  return new Promise((done, fail) => {
    const call = request(
      { host: '127.0.0.1', port, path: `${endpoint}?Types=Original&str=x`, localAddress: from, agent: false },
      (response) => {
        let body = ''
        response.on('data', (chunk) => (body += String(chunk)))
        response.on('end', () => done(JSON.parse(body)))
      },
    )
    call.on('error', fail)
    call.end()
  })
}

/**
 * `str` is matched by form only, 32 lowercase hex digits, so the constant fits every answer.
 */
const ANSWER = { t: 1, str: expect.stringMatching(/^[0-9a-f]{32}$/) }

/**
 * Announces 1000 bytes but sends the 19 of `Types=Original&str=`, so the server goes on waiting
 * for 981 more.
 */
const stalledBody = (path: string) =>
  `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
  'Content-Length: 1000\r\n\r\nTypes=Original&str='

/**
 * The headers are complete, so the token can be judged, but the file part breaks off after a few
 * bytes and the closing boundary never comes.
 */
const stalledUpload = (token: string) =>
  `POST /upload/index.aspx HTTP/1.1\r\nHost: x\r\nVlm-Token: ${token}\r\n` +
  'Content-Type: multipart/form-data; boundary=cut\r\nContent-Length: 100000\r\n\r\n' +
  '--cut\r\nContent-Disposition: form-data; name="file"; filename="me.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG'

/**
 * Ends after one header line without the blank line that closes the headers, so this falls under
 * the headers' time-out, not the whole request's.
 */
const stalledHeaders = 'GET / HTTP/1.1\r\nHost: x\r\nX-Slow: 1\r\n'

function timedOut(clients: RawClient[]): void {
  for (const client of clients) expect(client.response()).toMatchObject({ status: 408, body: '{}' })
}

describe('stalled clients', () => {
  it('leave others answered while held, and are cut at their time-outs', async () => {
    // The three limits differ so that the closing times below can tell which one applied.
    const HEADERS_MS = 2000
    const REQUEST_MS = 3000
    const KEEP_ALIVE_MS = 1000
    hosts = await startTestHosts({
      env: {
        HEADERS_TIMEOUT_MS: String(HEADERS_MS),
        REQUEST_TIMEOUT_MS: String(REQUEST_MS),
        KEEP_ALIVE_MS: String(KEEP_ALIVE_MS),
        CONNECTIONS_PER_IP: '0',
      },
    })
    // Each member's uploads are counted as they begin: three members stay within their hour's twenty.
    const tokens = await Promise.all(
      ['13800000031', '13800000032', '13800000033'].map(async (mobile) =>
        createSession(hosts!.db, await addMember(hosts!.db, mobile), { now: hosts!.clock.now, days: 1 }),
      ),
    )
    const service = await listen(hosts.service)
    const web = await listen(hosts.web)
    const open = (port: number, text: string, count: number) =>
      Array.from({ length: count }, () => new RawClient(port).write(text))

    // Both ends of each connection live in this process: few enough for a small open-file limit.
    const bodies = [...open(service, stalledBody('/'), 60), ...open(web, stalledBody('/api'), 60)]
    const uploads = tokens.flatMap((token) => open(web, stalledUpload(token), 20))
    const headers = [...open(service, stalledHeaders, 20), ...open(web, stalledHeaders, 20)]
    const idle = open(web, 'GET /api?Types=Original&str=x HTTP/1.1\r\nHost: x\r\n\r\n', 1)
    // 120 bodies, 60 uploads and 40 header stalls make 220 held connections. `idle` stays apart
    // because its request is complete and must get a 200, not a 408.
    const stalled = [...bodies, ...uploads, ...headers]

    const answers = await Promise.all([
      original(service),
      original(web, '127.0.0.1', '/api'),
      original(service),
      original(web, '127.0.0.1', '/api'),
    ])
    expect(answers).toEqual([ANSWER, ANSWER, ANSWER, ANSWER])
    // Answered beside them, not after them.
    expect(stalled.filter((client) => client.closedAfter !== undefined)).toEqual([])

    await Promise.all([...stalled, ...idle].map((client) => client.closed))
    timedOut(stalled)
    // Only lower bounds are checked: a cut may come somewhat after its time-out, but not before
    // it.
    for (const client of headers) expect(client.closedAfter).toBeGreaterThanOrEqual(HEADERS_MS)
    for (const client of [...bodies, ...uploads]) expect(client.closedAfter).toBeGreaterThanOrEqual(REQUEST_MS)
    // A kept-alive connection that asks nothing more is closed too.
    expect(idle[0].response()).toMatchObject({ status: 200 })
    expect(idle[0].closedAfter).toBeGreaterThanOrEqual(KEEP_ALIVE_MS)
    // A client that stalls is no failure of the service's: nothing at level error.
    expect(hosts.logText()).not.toMatch(/"level":50/)
  })

  it('get no more connections than their bound, per client address and per host', async () => {
    hosts = await startTestHosts({
      env: {
        HEADERS_TIMEOUT_MS: '1000',
        REQUEST_TIMEOUT_MS: '1000',
        CONNECTIONS_PER_IP: '20',
        MAX_CONNECTIONS: '30',
      },
    })
    const port = await listen(hosts.service)
    const stall = (from: string, count: number) =>
      Array.from({ length: count }, () => new RawClient(port, from).write(stalledBody('/')))

    // With 20 allowed per address, the connections at indexes 20 to 24 are the five too many.
    const greedy = stall('127.0.0.2', 25)
    await Promise.all(greedy.slice(20).map((client) => client.closed))
    // Dropped at once: closed with nothing written, while the first twenty wait for their time-out.
    expect(greedy.slice(20).map((client) => client.received)).toEqual(Array<string>(5).fill(''))
    expect(greedy.slice(0, 20).filter((client) => client.closedAfter !== undefined)).toEqual([])
    // Another address still gets in, since only 20 of the host's 30 places are taken.
    expect(await original(port, '127.0.0.3')).toEqual(ANSWER)

    // Ten is within this address's own bound of 20, so only the host's total, 20 + 10 = 30, can
    // refuse the next client.
    const others = stall('127.0.0.4', 10)
    await new Promise((resolve) => setTimeout(resolve, 100))
    // Thirty held: the host takes no more from anyone until the time-out frees them.
    await expect(original(port, '127.0.0.5')).rejects.toThrow()
    await Promise.all([...greedy.slice(0, 20), ...others].map((client) => client.closed))
    timedOut([...greedy.slice(0, 20), ...others])
    // The address refused a moment ago is served once places are free again.
    expect(await original(port, '127.0.0.5')).toEqual(ANSWER)
  })

  it('answer an upload refused before its body once, and close its connection', async () => {
    hosts = await startTestHosts({ env: { REQUEST_TIMEOUT_MS: '1000' } })
    const web = await listen(hosts.web)
    // The token belongs to no session, so the upload can be refused from its headers, while the
    // rest of the body never arrives.
    const stranger = new RawClient(web).write(stalledUpload('not-a-token'))
    await stranger.closed
    // Before the time-out, and nothing more after the refusal.
    expect(stranger.closedAfter).toBeLessThan(1000)
    expect(stranger.response()).toMatchObject({ status: 200, body: JSON.stringify({ t: 0, msg: '请先登录' }) })
    // Counts status lines: a 408 written after the refusal would make a second one.
    expect(stranger.received.match(/HTTP\/1\.1/g)).toHaveLength(1)
  })
})
