/*
 * Starts the service's command line entry as a child process with several workers and judges it
 * from outside, by HTTP replies, signals and printed output. Whatever the child prints gathers in
 * one string, which is parsed again on demand to learn which pid answered a request and which
 * workers have reported serving. Within a dialect the tests share one child and depend on their
 * order: one kills a worker, and the last stops the service. A separate test starts its own child
 * on an occupied port and expects it to give up.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, createServer, request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repositoryRoot } from '../src/config.ts'
import { openDatabase } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrations/index.ts'
import { postgresUrl } from './support/database.ts'
import { servingIn, servingLines } from './support/serving.ts'

const DEMO = { Mobile: '13800138000', Password: 'velmora123' }
/** The README's promise: a market change is seen by every request that starts this long after. */
const MARKET_SEEN_AFTER_MS = 250

type Reply = { t: number; msg?: string } & Record<string, unknown>

interface LogLine {
  pid: number
  msg: string
  path?: string
  worker?: number
}

/** A client of one connection: the primary hands a connection to one worker, which answers all it carries. */
function client(service: string) {
  // Keep-alive with a single socket makes requests queue on one connection; otherwise a later
  // request could open another and land on a different worker.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const send = (method: 'GET' | 'POST', path: string, body = '', token = '') =>
    new Promise<{ status: number; body: string }>((done, fail) => {
      const sent = request(
        new URL(path, service),
        {
          method,
          agent,
          headers: { version: '1', 'vlm-token': token, 'content-type': 'application/x-www-form-urlencoded' },
        },
        (response) => {
          let text = ''
          response.on('data', (chunk) => (text += String(chunk)))
          response.on('end', () => done({ status: response.statusCode ?? 0, body: text }))
        },
      )
      sent.on('error', fail)
      sent.end(body)
    })
  return {
    send,
    async call(method: 'GET' | 'POST', fields: Record<string, string | number>, token = ''): Promise<Reply> {
      const form = new URLSearchParams(
        Object.entries(fields).map(([name, value]): [string, string] => [name, String(value)]),
      )
      const { status, body } =
        method === 'GET'
          ? await send('GET', `/?${form.toString()}`, '', token)
          : await send('POST', '/', form.toString(), token)
      // Holds for every call made here: the outcome the tests look at is the body's `t`, not the
      // HTTP status.
      expect(status).toBe(200)
      return JSON.parse(body) as Reply
    },
    close: () => agent.destroy(),
  }
}

type Client = ReturnType<typeof client>

const dialects: [string, string | undefined][] = [
  ['SQLite', undefined],
  ...(postgresUrl ? [['PostgreSQL', postgresUrl] as [string, string]] : []),
]

describe.each(dialects)('the service in three worker processes on %s', (_name, databaseUrl) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-workers-'))
  // The random suffix keeps runs apart in a shared database, and hex digits after a letter prefix
  // let the name stand unquoted in SQL.
  const schema = `test_${randomBytes(6).toString('hex')}`
  const admin = databaseUrl ? new pg.Pool({ connectionString: databaseUrl, max: 1 }) : undefined
  const clients: Client[] = []
  let child: ChildProcess
  let output = ''
  let service = ''

  const lines = (): LogLine[] =>
    output
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as LogLine)

  // Polls every 20 ms and looks before it checks the deadline, so `find` runs at least once. Only
  // undefined means "not yet"; null, 0 or false would be returned as found. On timeout the error
  // carries the child's whole output.
  async function until<T>(find: () => T | undefined, what: string, ms = 10_000): Promise<T> {
    const end = Date.now() + ms
    for (;;) {
      const found = find()
      if (found !== undefined) return found
      if (Date.now() > end) throw new Error(`no ${what} within ${ms} ms:\n${output}`)
      await new Promise((done) => setTimeout(done, 20))
    }
  }

  /** A new connection, and the pid of the worker it reached, as that worker's request line says. */
  async function connect(): Promise<{ client: Client; pid: number }> {
    const opened = client(service)
    clients.push(opened)
    // A random path occurs in no other request, so the matching log line can only belong to this
    // connection. The line may arrive after the 404 does, hence the wait.
    const path = `/which-${randomBytes(6).toString('hex')}`
    expect((await opened.send('GET', path)).status).toBe(404)
    const line = await until(() => lines().find((line) => line.path === path), `request line for ${path}`)
    return { client: opened, pid: line.pid }
  }

  // Pids in the order the workers reported serving. Output is only appended to, so a dead worker
  // stays listed and a replacement comes after it.
  const serving = () => lines().flatMap((line) => (line.msg === 'worker serving' && line.worker ? [line.worker] : []))

  beforeAll(async () => {
    let url = join(dataDir, 'velmora.db')
    if (databaseUrl && admin) {
      await admin.query(`create schema ${schema}`)
      const database = openDatabase({ url: databaseUrl, searchPath: schema })
      await migrateToLatest(database)
      await database.close()
      const inSchema = new URL(databaseUrl)
      // The child receives nothing but a URL, so the schema has to travel inside it as a
      // connection option.
      inSchema.searchParams.set('options', `-c search_path=${schema}`)
      url = inSchema.toString()
    }
    // The settings after the spread override inherited ones, including the WORKERS value of the
    // test configuration. Port 0 lets the system pick free ports, which are then read from the
    // output.
    child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'start'], {
      cwd: repositoryRoot,
      env: {
        ...process.env,
        WORKERS: '3',
        DATABASE_URL: url,
        DATA_DIR: dataDir,
        WEB_ROOT: join(dataDir, 'web'),
        SERVICE_PORT: '0',
        WEB_PORT: '0',
        ADMIN_PORT: '0',
        // The request lines tell which worker answered.
        LOG_LEVEL: 'info',
      },
    })
    child.stdout?.on('data', (chunk) => (output += String(chunk)))
    child.stderr?.on('data', (chunk) => (output += String(chunk)))
    // The console host's line comes last: by then every address is printed.
    service = await until(() => servingIn(output)?.serviceUrl, 'the serving line', 60_000)
  }, 90_000)

  afterAll(async () => {
    for (const opened of clients) opened.close()
    // After the SIGTERM test the exit code is set and this is skipped. Otherwise the exit is
    // awaited, so the child is gone before its schema and directory are removed.
    if (child && child.exitCode === null) {
      const exited = new Promise((done) => child.once('exit', done))
      child.kill('SIGKILL')
      await exited
    }
    await admin?.query(`drop schema if exists ${schema} cascade`)
    await admin?.end()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('prepares the database once, prints the addresses once, and answers through every worker', async () => {
    expect(servingLines(output)).toHaveLength(1)
    expect(lines().filter((line) => line.msg === 'empty database seeded with demo data')).toHaveLength(1)
    expect(new Set(serving()).size).toBe(3)
    const reached = new Set<number>()
    // Nine connections at most to meet all three workers; the loop ends as soon as the third pid
    // turns up.
    for (let tries = 0; tries < 9 && reached.size < 3; tries++) reached.add((await connect()).pid)
    expect([...reached].sort()).toEqual([...new Set(serving())].sort())
  })

  it('shows through one worker, within the promised time, what was written through another', async () => {
    const reader = await connect()
    let writer = await connect()
    // With both clients on one worker, the test would pass without anything crossing between
    // processes.
    while (writer.pid === reader.pid) writer = await connect()
    const signIn = await writer.client.call('POST', {
      Types: 'Login',
      ...DEMO,
      Code: '',
      Mac: '',
      LoginType: 1,
      tg: '',
    })
    const token = (signIn.data as { Token: string }).Token
    // The token was issued through the writer's worker, so this shows that a sign-in also holds in
    // the reader's.
    expect((await reader.client.call('GET', { Types: 'MemberCenter' }, token)).t).toBe(1)

    const listed = async () =>
      ((await reader.client.call('GET', { Types: 'GetShop', SiteId: 1, pg: 1 })).DataList as { Id: number }[]).map(
        (shop) => shop.Id,
      )
    // The reader lists the shop before the order, so its worker has already served the old state
    // when it is asked again.
    const [shop] = await listed()
    const ordered = await writer.client.call('POST', { Types: 'AddOrder', Id: shop }, token)
    expect(ordered.t, ordered.msg).toBe(2)
    await new Promise((done) => setTimeout(done, MARKET_SEEN_AFTER_MS))
    expect(await listed()).not.toContain(shop)
  })

  it('replaces a worker killed outright, answering all along', async () => {
    const { pid: killed } = await connect()
    // Taken before the kill, this count is the index of the next worker to report: with three
    // listed, the replacement is entry 3.
    const before = serving().length
    process.kill(killed, 'SIGKILL')
    await until(() => lines().find((line) => line.msg.startsWith('worker stopped unexpectedly')), 'word of the death')
    // Each round opens a new connection, so none depends on one that was already established when
    // the worker died.
    for (let asked = 0; asked < 6; asked++) {
      const fresh = client(service)
      clients.push(fresh)
      expect((await fresh.call('GET', { Types: 'GetNews', Block: 0, pg: 1 })).t).toBe(1)
    }
    const replacement = await until(() => serving()[before], 'a replacement worker')
    expect(replacement).not.toBe(killed)
    const reached = new Set<number>()
    for (let tries = 0; tries < 12 && !reached.has(replacement); tries++) reached.add((await connect()).pid)
    expect(reached).toContain(replacement)
    expect(reached).not.toContain(killed)
  })

  it('stops every worker on SIGTERM and exits 0', async () => {
    const workers = serving()
    const exited = new Promise<number | null>((done) => child.once('exit', done))
    child.kill('SIGTERM')
    // A process ended by the signal itself would report null here, so 0 means the child handled
    // SIGTERM and exited on its own.
    expect(await exited).toBe(0)
    const alive = (pid: number) => {
      try {
        // Signal 0 delivers nothing; it only tests whether the pid exists and throws when it does
        // not.
        process.kill(pid, 0)
        return true
      } catch {
        return false
      }
    }
    expect(workers.filter(alive)).toEqual([])
  })
})

it('stops with a failure, rather than replacing workers forever, when the workers cannot start', async () => {
  const taken = createServer()
  // Holds a port for the whole test, so that the child's service cannot bind it.
  await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done))
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-workers-'))
  try {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'start'], {
      cwd: repositoryRoot,
      env: {
        ...process.env,
        WORKERS: '2',
        DATA_DIR: dataDir,
        DATABASE_URL: join(dataDir, 'velmora.db'),
        WEB_ROOT: join(dataDir, 'web'),
        SERVICE_PORT: String((taken.address() as AddressInfo).port),
        WEB_PORT: '0',
        ADMIN_PORT: '0',
        LOG_LEVEL: 'warn',
      },
    })
    let output = ''
    child.stdout.on('data', (chunk) => (output += String(chunk)))
    child.stderr.on('data', (chunk) => (output += String(chunk)))
    // If workers were replaced without end, this exit would never come and the test would run into
    // its 60 second limit.
    expect(await new Promise((done) => child.once('exit', done))).toBe(1)
    expect(output).toContain('EADDRINUSE')
    expect(servingLines(output)).toEqual([])
  } finally {
    taken.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}, 60_000)
