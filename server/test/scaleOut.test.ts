/*
 * Runs two service processes as if on two machines, sharing one PostgreSQL schema and one object
 * store but each with its own data folder. What is done through one process must then show through
 * the other: a session, a followed shop, an uploaded picture, a shop taken off the market. The
 * tests form a sequence: the first signs in and keeps the token the others send, and the last ends
 * that session. The suite is skipped without a test database.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repositoryRoot } from '../src/config.ts'
import { openDatabase } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrations/index.ts'
import { postgresUrl } from './support/database.ts'
import { servingIn } from './support/serving.ts'
import { startObjectStore, type TestObjectStore } from './support/objectStore.ts'

if (!postgresUrl) console.warn('Two-process tests SKIPPED: they need TEST_DATABASE_URL (one PostgreSQL for both).')

const DEMO = { Mobile: '13800138000', Password: 'velmora123' }
/** A market change another process commits is seen by every request that starts this long after, as the README promises. */
const MARKET_SEEN_AFTER_MS = 250

/**
 * The output is a function so that a failing check prints the log as it stands then, not as it was
 * at startup.
 */
interface Process {
  child: ChildProcess
  service: string
  web: string
  output(): string
}

type Reply = { t: number; msg?: string } & Record<string, unknown>

describe.skipIf(!postgresUrl)('two service processes on one PostgreSQL and one picture store', () => {
  const schema = `test_${randomBytes(6).toString('hex')}`
  const folders: string[] = []
  let admin: pg.Pool
  let objects: TestObjectStore
  let first: Process
  let second: Process
  let token = ''

  // Starts one process and resolves once it has printed both its addresses. The object store must
  // already be running, as its settings go into the environment.
  async function startProcess(): Promise<Process> {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-process-'))
    folders.push(dataDir)
    const url = new URL(postgresUrl ?? '')
    // Put in the URL, the search path reaches each process through its environment, and both work
    // in the same schema.
    url.searchParams.set('options', `-c search_path=${schema}`)
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'start'], {
      cwd: repositoryRoot,
      env: {
        ...process.env,
        ...objects.env,
        DATABASE_URL: url.toString(),
        // Each machine its own disk: what both see must come from the shared stores.
        DATA_DIR: dataDir,
        WEB_ROOT: join(dataDir, 'web'),
        SERVICE_PORT: '0',
        WEB_PORT: '0',
        ADMIN_PORT: '0',
        LOG_LEVEL: 'warn',
      },
    })
    let output = ''
    child.stdout?.on('data', (chunk) => (output += String(chunk)))
    child.stderr?.on('data', (chunk) => (output += String(chunk)))
    return new Promise((done, fail) => {
      // The two addresses may arrive in separate chunks, so the whole output is searched again at
      // each one until both are there.
      const look = () => {
        const { serviceUrl: service, webUrl: web } = servingIn(output) ?? {}
        if (service && web) done({ child, service, web, output: () => output })
      }
      child.stdout?.on('data', look)
      child.once('exit', (code) => fail(new Error(`the service stopped with ${code}:\n${output}`)))
    })
  }

  beforeAll(async () => {
    admin = new pg.Pool({ connectionString: postgresUrl, max: 1 })
    await admin.query(`create schema ${schema}`)
    // Migrated before either process starts, so both find finished tables.
    const database = openDatabase({ url: postgresUrl ?? '', searchPath: schema })
    await migrateToLatest(database)
    await database.close()
    objects = await startObjectStore()
    // One after the other: the first seeds the empty database with the demo data.
    first = await startProcess()
    second = await startProcess()
  }, 120_000)

  afterAll(async () => {
    for (const running of [first, second]) {
      // Skips a process that never started, where the value is undefined, and one that has exited
      // with a code. Only null, still running, needs the signal and the wait.
      if (running?.child.exitCode !== null) continue
      const exited = new Promise((resolve) => running.child.once('exit', resolve))
      running.child.kill('SIGTERM')
      await exited
    }
    await objects?.destroy()
    // Dropped after both processes have ended, so their connections no longer use it.
    await admin?.query(`drop schema ${schema} cascade`)
    await admin?.end()
    for (const folder of folders) rmSync(folder, { recursive: true, force: true })
  })

  // Sends the fields as the query of a GET or the form body of a POST. The token is read at each
  // call, so it is empty until the first test has signed in. A status other than 200 fails here
  // with that process's log; refusals are left to the caller, who checks t.
  async function call(on: Process, method: 'GET' | 'POST', fields: Record<string, string | number>): Promise<Reply> {
    const form = new URLSearchParams(
      Object.entries(fields).map(([name, value]): [string, string] => [name, String(value)]),
    )
    const headers = { 'vlm-token': token, version: '1' }
    const response =
      method === 'GET'
        ? await fetch(`${on.service}/?${form.toString()}`, { headers })
        : await fetch(on.service, {
            method,
            headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
            body: form,
          })
    expect(response.status, on.output()).toBe(200)
    return (await response.json()) as Reply
  }

  const shopIds = async (on: Process) => {
    const reply = await call(on, 'GET', { Types: 'GetShop', SiteId: 1, pg: 1 })
    return ((reply.DataList as Array<{ Id: number }> | undefined) ?? []).map((shop) => shop.Id)
  }

  it('signs in on one and is known on the other', async () => {
    // Signing in by hand on one process only: the other can know the token only through the shared
    // database.
    const signIn = await call(first, 'POST', { Types: 'Login', ...DEMO, Code: '', Mac: '', LoginType: 1, tg: '' })
    token = (signIn.data as { Token: string }).Token
    expect((await call(second, 'GET', { Types: 'MemberCenter' })).t).toBe(1)
  })

  it('lists on the other a shop followed on one', async () => {
    const [shop] = await shopIds(second)
    // Success is 2 for this operation, but 1 for the member's page above.
    expect((await call(first, 'POST', { Types: 'AddFavorite', Id: shop })).t).toBe(2)
    const favorites = await call(second, 'GET', { Types: 'GetFavorite', pg: 1 })
    expect((favorites.DataList as Array<{ Id: number }>).map((row) => row.Id)).toContain(shop)
  })

  it('serves through the other an avatar uploaded through one', async () => {
    // A PNG goes in and WebP must come out, so the check below also shows that the picture was
    // converted.
    const bytes = await sharp({ create: { width: 200, height: 200, channels: 3, background: '#3a7' } })
      .png()
      .toBuffer()
    const form = new FormData()
    form.append('Source', '4')
    form.append('file', new Blob([bytes], { type: 'image/png' }), 'me.png')
    // No content type is set: fetch writes the multipart one itself, with the boundary the server
    // needs to split the form.
    const uploaded = (await (
      await fetch(`${first.web}/upload/index.aspx`, { method: 'POST', headers: { 'vlm-token': token }, body: form })
    ).json()) as Reply
    expect(uploaded).toMatchObject({ t: 1, HeadPic: expect.stringMatching(/^\/avatars\//) })
    // HeadPic is a path without a host, so it can be asked of the second process, whose own disk
    // never received the upload.
    const served = await fetch(second.web + String(uploaded.HeadPic))
    expect(served.status).toBe(200)
    expect(await sharp(Buffer.from(await served.arrayBuffer())).metadata()).toMatchObject({ format: 'webp' })
  })

  it('shows in the other’s market list, within the promised time, a shop taken off through one', async () => {
    // Read from the second process first, so it has just answered with the list that the order is
    // about to change.
    const listed = await shopIds(second)
    const ordered = await call(first, 'POST', { Types: 'AddOrder', Id: listed[0] })
    expect(ordered.t, ordered.msg).toBe(2)
    await new Promise((resolve) => setTimeout(resolve, MARKET_SEEN_AFTER_MS))
    // Asked once, with no retry: a shop still listed after the promised time is a failure.
    expect(await shopIds(second)).not.toContain(listed[0])
  })

  it('ends on the other a session ended on one', async () => {
    // The token variable keeps its value, so the next call sends the very token that was just
    // ended.
    await call(first, 'POST', { Types: 'Logout' })
    expect((await call(second, 'GET', { Types: 'MemberCenter' })).t).not.toBe(1)
  })
})
