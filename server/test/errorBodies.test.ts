/*
 * Sends requests the server can't serve and checks that the replies give back nothing of what was
 * sent, except an operation name that is short and printable. Both hosts are started once and
 * shared by the tests. The first suite goes through inject, without a socket. The second needs
 * real ports, because its requests are raw text that an ordinary HTTP client would refuse to send
 * or would repair, and it runs each request against both hosts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestHosts, type TestHosts } from './support/hosts.ts'
import { exchange, listen, parseResponse } from './support/sockets.ts'

let hosts: TestHosts
/**
 * Filled in by beforeAll, which runs after the cases below are collected, so a test looks its port
 * up by host name while it runs. A number copied into the table would still be 0.
 */
const ports = { service: 0, web: 0 }
beforeAll(async () => {
  hosts = await startTestHosts()
  ports.service = await listen(hosts.service)
  ports.web = await listen(hosts.web)
})
afterAll(() => hosts.close())

describe('an unknown Types', () => {
  const long = 'A'.repeat(100_000)
  it.each([
    ['a plain name', 'GetMoon', '未知的操作：GetMoon'],
    ['a NUL', '\0', '未知的操作'],
    ['a name with a NUL inside', 'Get\0Moon', '未知的操作'],
    ['terminal escapes', '\x1b[31mred', '未知的操作'],
    ['markup', '<img src=x onerror=alert(1)>', '未知的操作'],
    ['a line break', 'Get\nMoon', '未知的操作'],
    ['text of another script', '充值', '未知的操作'],
    ['41 letters', 'A'.repeat(41), '未知的操作'],
    ['100 000 letters', long, '未知的操作'],
  ])('is named in the refusal only when short and printable: %s', async (_case, name, msg) => {
    // Percent-encoding lets one string serve as query and as form body: a NUL travels as %00, and
    // the markup cannot break the URL.
    const fields = new URLSearchParams({ Types: name }).toString()
    const replies = await Promise.all([
      hosts.service.inject({ method: 'GET', url: `/?${fields}` }),
      hosts.service.inject({
        method: 'POST',
        url: '/',
        payload: fields,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      }),
      hosts.web.inject({ method: 'GET', url: `/api?${fields}` }),
    ])
    // A refused operation is still HTTP 200; the refusal is carried by t: 0 and msg, the same for
    // GET, form POST and the web host's /api.
    for (const reply of replies)
      expect({ status: reply.statusCode, body: reply.json() }).toEqual({
        status: 200,
        body: { t: 0, msg },
      })
  })
})

describe('a malformed request', () => {
  // Extra headers must bring their own \r\n, since the blank line that ends the head follows
  // directly.
  const GET = (target: string, headers = '') => `GET ${target} HTTP/1.1\r\nHost: x\r\n${headers}\r\n`
  const cases: [string, string][] = [
    ['a lone "%"', GET('/%')],
    ['a "%" before no hex digits, with a query', GET('/%zz?Types=Original')],
    ['a cut UTF-8 sequence under /static', GET('/static/%E0%A4%A')],
    ['bytes that are no UTF-8 under /Images', GET('/Images/%ff%fe.png')],
    ['an overlong "/" under /api', GET('/api/%c0%af')],
    ['a NUL in the path', GET('/%00')],
    ['a climb out of /assets', GET('/assets/%2e%2e%2fsecret.txt')],
    ['an avatar name past the parameter bound', GET(`/avatars/${'a'.repeat(300)}.webp`)],
    ['an unknown method and protocol', 'BREW /pot HTCPCP/1.0\r\n\r\n'],
    ['a request line without a version', 'GET /pot\r\n\r\n'],
    ['a space in a header name', GET('/', 'Bad Header: 1\r\n')],
    ['a control character in a header value', GET('/', 'X-Note: a\x01b\r\n')],
    ['20 KB of header', GET('/', `X-Big: ${'b'.repeat(20_000)}\r\n`)],
    ['a 20 KB path', GET(`/${'p'.repeat(20_000)}`)],
    ['a content length that is no number', 'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n'],
    ['two content lengths', 'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nContent-Length: 4\r\n\r\nTypes'],
    [
      'a chunk size that is no number',
      'POST / HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nTypes\r\n0\r\n\r\n',
    ],
    ['a JSON body', 'POST / HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}'],
    [
      'a form past the body limit',
      `POST / HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 2000000\r\n\r\nTypes=Original&str=`,
    ],
  ]

  // The host stands first in each tuple because the %s places in the title are filled in order. 19
  // requests against 2 hosts make 38 runs.
  const runs = cases.flatMap(([name, text]) =>
    (['service', 'web'] as const).map((host): [keyof typeof ports, string, string] => [host, name, text]),
  )
  it.each(runs)('gets a body of ours from the %s host: %s', async (host, _case, text) => {
    const written = await exchange(ports[host], text)
    const response = parseResponse(written)
    // With no response parsed, status is undefined and this comparison fails, so a connection
    // closed in silence does not pass.
    expect(response?.status).toBeGreaterThanOrEqual(400)
    expect(response?.status).toBeLessThan(500)
    expect(['{}', '404 Not Found\n']).toContain(response?.body)
    // Nothing of what was sent, nor the framework's wording, comes back.
    expect(written).not.toMatch(/FST_|statusCode|Bad Request"|zz|%|ppp|aaa|pot|Client Error/)
  })
})
