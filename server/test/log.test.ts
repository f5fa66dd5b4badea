/*
 * Reads back what the logger wrote and checks both what it contains and what it leaves out. The
 * first test sends one request to each of two hosts and parses the captured JSON lines; the second
 * gives a logger its own in-memory sink and holds the readable format against the real clock.
 */
import { Writable } from 'node:stream'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { createLogger } from '../src/log.ts'
import { createSession } from '../src/domain/member/sessions.ts'
import { addMember, startTestHosts, type TestHosts } from './support/hosts.ts'
import { testRegistry } from './support/operations.ts'

let hosts: TestHosts
beforeAll(async () => {
  hosts = await startTestHosts({ registry: testRegistry() })
})
afterAll(() => hosts.close())

it('logs method, path, Types and status, and never a token, a password or a query string', async () => {
  const token = await createSession(hosts.db, await addMember(hosts.db, '13900000009'), {
    now: hosts.clock.now,
    days: 1,
  })
  // Entries 0 and 2 travel in the query string, 1 and 3 in the form body, and the token in
  // headers.
  const secrets = ['Pw-9q7Zx', 'Pay-31xK', '864213', '6222020200112233445']
  await hosts.service.inject({
    method: 'GET',
    url: `/?Types=Echo&Count=3&Note=s3cr7&Password=${secrets[0]}&Code=${secrets[2]}`,
    headers: { 'Vlm-Token': token, authorization: `Bearer ${token}` },
  })
  await hosts.web.inject({
    method: 'POST',
    url: '/api',
    payload: `Types=Echo&Count=4&Paypass=${secrets[1]}&CardNo=${secrets[3]}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'Vlm-Token': token },
  })

  const text = hosts.logText()
  for (const secret of [token, ...secrets, 's3cr7']) expect(text).not.toContain(secret)

  const entries = text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line))
  const requests = entries.filter((entry) => entry.msg === 'request')
  expect(requests).toEqual([
    expect.objectContaining({
      host: 'service',
      method: 'GET',
      path: '/',
      Types: 'Echo',
      status: 200,
      reqId: expect.any(String),
    }),
    expect.objectContaining({ host: 'web', method: 'POST', path: '/api', Types: 'Echo', status: 200 }),
  ])
  // What a handler logs about its fields is scrubbed too.
  expect(entries.find((entry) => entry.msg === 'echo')).toMatchObject({ Count: 3, reply: { Paypass: '[redacted]' } })
})

it('writes lines for a developer with LOG_FORMAT=pretty: China time, the message, still nothing secret', async () => {
  let text = ''
  const sink = new Writable({
    write(chunk, _encoding, done) {
      text += String(chunk)
      done()
    },
  })
  const log = createLogger('info', sink, loadConfig({ LOG_FORMAT: 'pretty' }).logFormat)
  log.info({ Password: 'Pw-9q7Zx', fields: { Code: '864213' } }, 'signed in')
  // The formatted line may reach the sink after info returns, so text is read only after a short
  // wait.
  await new Promise((done) => setTimeout(done, 50))
  // With the m flag, the last alternative matches a brace at the start of a line, which is how a
  // JSON entry would begin.
  expect(text).not.toMatch(/Pw-9q7Zx|864213|^\{/m)
  const [, at] = /^(\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}) INFO: signed in$/m.exec(text) ?? []
  // Read as +08:00, the printed time must lie within ten seconds of now; a time printed in UTC
  // would be eight hours off. If the line did not match, at is undefined and replace throws, which
  // fails the test too.
  expect(Math.abs(Date.parse(`${at.replace(' ', 'T')}+08:00`) - Date.now())).toBeLessThan(10_000)
  expect(() => loadConfig({ LOG_FORMAT: 'text' })).toThrow('LOG_FORMAT')
})
