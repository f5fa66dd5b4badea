/*
 * Tests text messages on two sides: the app posting them to an HTTP provider, and the `sms`
 * command printing those kept in the outbox. In the first suite a local server plays the provider,
 * recording each request in `deliveries` and replying with the status held in `answer`. Its tests
 * share those two variables and one set of hosts, and the last reads log lines left by the refused
 * send, so they must run in their written order. The second suite runs the command as a child
 * process on a database file of its own.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repositoryRoot } from '../src/config.ts'
import { openDatabase } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrations/index.ts'
import { startTestHosts, type TestHosts } from './support/hosts.ts'
import { memberClient } from './support/member.ts'

const KEY = 'sk-provider-7f3a9c'

interface Delivery {
  authorization: string | undefined
  body: { mobile: string; text: string }
}

describe('the HTTP driver', () => {
  let provider: Server
  // Read anew for each request, so a test can change the provider's reply without restarting it;
  // it must go back to 200 before a test that expects delivery.
  let answer = 200
  const deliveries: Delivery[] = []
  let hosts: TestHosts
  let app: ReturnType<typeof memberClient>

  beforeAll(async () => {
    provider = createServer((request: IncomingMessage, response) => {
      let text = ''
      request.on('data', (chunk) => (text += chunk))
      request.on('end', () => {
        // Recorded before the reply goes out, so a delivery is in the array by the time the app
        // has its answer. A message refused with 503 is recorded as well.
        deliveries.push({ authorization: request.headers.authorization, body: JSON.parse(text) })
        response.writeHead(answer).end()
      })
    })
    // Port 0 lets the system choose a free port. It is known only once the server listens, so the
    // hosts, which need it in `SMS_URL`, start afterwards.
    await new Promise<void>((listening) => provider.listen(0, '127.0.0.1', listening))
    const { port } = provider.address() as AddressInfo
    hosts = await startTestHosts({ env: { SMS_URL: `http://127.0.0.1:${port}/send`, SMS_KEY: KEY } })
    app = memberClient(hosts)
  })
  afterAll(async () => {
    await hosts.close()
    await new Promise((closed) => provider.close(closed))
  })

  it('posts the message to the provider with the key, and the code signs in', async () => {
    const mobile = '13700000001'
    expect((await app.sendSms(mobile)).t).toBe(4)
    // Comparing the whole array also proves that exactly one request was made, which holds only
    // while this is the first test to send.
    expect(deliveries).toEqual([
      { authorization: `Bearer ${KEY}`, body: { mobile, text: expect.stringMatching(/^【Velmora】.*\d{6}/) } },
    ])
    const code = /\d{6}/.exec(deliveries[0].body.text)?.[0] ?? ''
    expect((await app.login(mobile, { Code: code })).t).toBe(2)
    expect(await hosts.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([])
  })

  it('sends nothing for a HEAD request, whose answer nobody reads', async () => {
    // Deliveries pile up across the tests, so the check is against the count before the request,
    // not against zero.
    const before = deliveries.length
    const response = await hosts.service.inject({ method: 'HEAD', url: '/?Types=SendSms&Mobile=13700000003' })
    expect(response.statusCode).toBe(405)
    expect(deliveries).toHaveLength(before)
  })

  it('takes back a code the provider refused, so that the member may ask again at once', async () => {
    const mobile = '13700000002'
    answer = 503
    expect(await app.sendSms(mobile)).toEqual({ t: 0, msg: '短信发送失败，请稍后再试' })
    answer = 200
    // The same number asks again with nothing but the provider's status changed, so this answer
    // shows that the failed send left no waiting time behind.
    expect((await app.sendSms(mobile)).t).toBe(4)
  })

  it('logs the failure, but neither the key nor a code', () => {
    const log = hosts.logText()
    expect(log).toContain('SMS provider answered 503')
    expect(log).not.toContain(KEY)
    for (const { body } of deliveries) {
      const code = /\d{6}/.exec(body.text)?.[0] ?? ''
      // The lookarounds demand that the code stand alone: 123456 is found in `code 123456` but not
      // inside a longer number such as 1712345600, which would fail the test by chance.
      expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`))
    }
  })
})

describe('velmora sms', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-sms-'))
  const url = join(dir, 'velmora.db')
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  const velmora = (args: string[]) =>
    new Promise<{ code: number | null; stdout: string; stderr: string }>((done, fail) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], {
        cwd: repositoryRoot,
        env: { ...process.env, DATABASE_URL: url, LOG_LEVEL: 'warn' },
      })
      let stdout = ''
      let stderr = ''
      child.stdout.on('data', (chunk) => (stdout += chunk))
      child.stderr.on('data', (chunk) => (stderr += chunk))
      child.on('error', fail)
      // `close` comes after the output streams have ended, so both texts are complete. A non-zero
      // exit code still resolves; only an `error` event of the child rejects.
      child.on('close', (code) => done({ code, stdout, stderr }))
    })

  it('prints the latest messages, of all numbers or of one, the newest last', async () => {
    expect(await velmora(['sms'])).toMatchObject({ code: 0, stdout: 'the outbox holds no messages\n' })

    const database = openDatabase({ url })
    await migrateToLatest(database)
    // 08:00 UTC is 16:00 at +08:00, and the rows lie one second apart, so the expected lines below
    // have distinct times and a fixed order.
    const at = Date.UTC(2025, 0, 1, 8)
    await database.db
      .insertInto('sms_outbox')
      .values([
        { mobile: '13800000001', text: '【Velmora】您的登录验证码是111111', created_at: at },
        { mobile: '13800000002', text: '【Velmora】您的登录验证码是222222', created_at: at + 1000 },
        { mobile: '13800000001', text: '【Velmora】您的登录验证码是333333', created_at: at + 2000 },
      ])
      .execute()
    await database.close()

    expect((await velmora(['sms'])).stdout.trim().split('\n')).toEqual([
      // China time, which the operator reads the day by.
      '2025-01-01T16:00:00.000+08:00  13800000001  【Velmora】您的登录验证码是111111',
      '2025-01-01T16:00:01.000+08:00  13800000002  【Velmora】您的登录验证码是222222',
      '2025-01-01T16:00:02.000+08:00  13800000001  【Velmora】您的登录验证码是333333',
    ])
    const one = await velmora(['sms', '13800000001'])
    expect(one.stdout).not.toContain('222222')
    expect(one.stdout.trim().split('\n').at(-1)).toContain('333333')

    const wrong = await velmora(['sms', '1380000'])
    expect(wrong.code).toBe(1)
    expect(wrong.stderr).toContain('not a mobile number')
  })
})
