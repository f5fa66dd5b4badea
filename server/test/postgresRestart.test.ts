/*
 * Runs the service as a child process against a private PostgreSQL that the tests stop and start,
 * and watches what clients get meanwhile. The setup starts the database, then the service, reads
 * its address from its output and signs in once; the tests share that process and token. They run
 * in order, so each later test also relies on the process having survived the earlier ones. The
 * suite is skipped where no PostgreSQL programs are found.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repositoryRoot } from '../src/config.ts'
import { servingIn } from './support/serving.ts'
import { findPostgresBin, startPrivatePostgres, type PrivatePostgres } from './support/privatePostgres.ts'

const bin = findPostgresBin()
if (!bin) {
  console.warn(
    'PostgreSQL restart tests SKIPPED: no PostgreSQL server programs found (install Debian\'s "postgresql" package or set POSTGRES_BIN).',
  )
}

const DEMO = { Mobile: '13800138000', Password: 'velmora123' }

/**
 * A status of 0 stands for a connection the service did not accept, which no HTTP reply can carry.
 */
interface Answer {
  status: number
  body: string
}

describe.skipIf(!bin)('the service across a PostgreSQL restart', () => {
  let database: PrivatePostgres
  let service: ChildProcess
  let serviceUrl: string
  // Everything the child prints, on both streams: it gives the address at startup, explains
  // failures, and is searched for unhandled errors.
  let output = ''
  let token = ''
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-restart-'))

  beforeAll(async () => {
    database = await startPrivatePostgres(bin ?? '')
    // A process of its own, so that a crash shows up as an exit code instead of taking the test
    // runner down.
    service = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'start'], {
      cwd: repositoryRoot,
      env: {
        ...process.env,
        DATABASE_URL: database.url,
        DATA_DIR: dataDir,
        WEB_ROOT: join(dataDir, 'web'),
        SERVICE_PORT: '0',
        WEB_PORT: '0',
        ADMIN_PORT: '0',
        LOG_LEVEL: 'warn',
      },
    })
    // Attached before the listener that looks for the address: listeners run in the order they
    // were added, so the new chunk is already in the output when it is searched.
    service.stdout?.on('data', (chunk) => (output += String(chunk)))
    service.stderr?.on('data', (chunk) => (output += String(chunk)))
    serviceUrl = await new Promise((done, fail) => {
      const look = () => {
        const url = servingIn(output)?.serviceUrl
        if (url) done(url)
      }
      service.stdout?.on('data', look)
      // Without this, a service that fails at startup would leave the setup waiting for its
      // timeout. Once the address is found the promise is settled, and a later exit changes
      // nothing here.
      service.once('exit', (code) => fail(new Error(`the service stopped with ${code}:\n${output}`)))
    })
    const signIn = await fetch(serviceUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ Types: 'Login', ...DEMO, Code: '', Mac: '', LoginType: '1', tg: '' }),
    })
    token = ((await signIn.json()) as { data: { Token: string } }).data.Token
  }, 120_000)

  afterAll(async () => {
    // A service that has already exited with a code would never emit "exit" again, and waiting for
    // it would hang. The listener is added before the signal so the event cannot be missed.
    if (service && service.exitCode === null) {
      const exited = new Promise((resolve) => service.once('exit', resolve))
      service.kill('SIGTERM')
      await exited
    }
    await database?.destroy()
    rmSync(dataDir, { recursive: true, force: true })
  })

  /** The member's own page: a read of the database on every call, for the session and the member. */
  async function memberCenter(): Promise<Answer> {
    const response = await fetch(`${serviceUrl}/?Types=MemberCenter`, { headers: { 'vlm-token': token } })
    return { status: response.status, body: await response.text() }
  }

  // Status 200 is not enough: the body's t must be 1 too. The status is tested first, so an error
  // body is not parsed here.
  const served = (answer: Answer) =>
    answer.status === 200 && (JSON.parse(answer.body) as { t: number; huiyuan?: { Mobile?: string } }).t === 1

  function stillRunning(): void {
    expect(service.exitCode, output).toBeNull()
    expect(output).not.toContain("Unhandled 'error' event")
  }

  it('outlives the restart with an idle pool, and serves the next request', async () => {
    // This request also leaves the pool holding a connection for the stop to cut.
    expect(served(await memberCenter())).toBe(true)
    // The pool keeps the connection idle for a while: PostgreSQL ends it under the pool's feet.
    await database.stop()
    // Time for the cut connection to reach the pool, and for an unhandled error to end the process
    // if there were one.
    await new Promise((resolve) => setTimeout(resolve, 500))
    stillRunning()
    expect(await memberCenter()).toEqual({ status: 503, body: '{}' })
    await database.start()
    // One attempt, no retry: the first request after the restart must already find a working
    // connection.
    expect(served(await memberCenter())).toBe(true)
    stillRunning()
  })

  it('answers every request through a restart under load, and recovers by itself', async () => {
    const answers: Answer[] = []
    let load = true
    // Each client sends its next request 5 ms after the last was answered, so with ten of them at
    // most ten requests are open at once.
    const client = async () => {
      while (load) {
        // A refused connection here means the process went down.
        answers.push(await memberCenter().catch(() => ({ status: 0, body: 'no connection' })))
        await new Promise((resolve) => setTimeout(resolve, 5))
      }
    }
    const clients = Array.from({ length: 10 }, client)
    await new Promise((resolve) => setTimeout(resolve, 500))
    await database.stop()
    await new Promise((resolve) => setTimeout(resolve, 1000))
    // Marks where the answers stood before the database came back; those from this index on must
    // include a served one.
    const duringOutage = answers.length
    await database.start()
    await new Promise((resolve) => setTimeout(resolve, 1000))
    load = false
    // Lets requests still under way finish, so the list of answers is complete before it is
    // judged.
    await Promise.all(clients)

    stillRunning()
    // Every answer is either the member's page or a clean "unavailable" that reveals nothing.
    const failures = answers.filter((answer) => !served(answer))
    // Proves the outage was felt; otherwise the loop below could pass over an empty list.
    expect(failures.length).toBeGreaterThan(0)
    for (const failure of failures) expect(failure).toEqual({ status: 503, body: '{}' })
    // Once PostgreSQL is back, the same process serves again, without help.
    expect(answers.slice(-20).every(served)).toBe(true)
    expect(answers.slice(duringOutage).some(served)).toBe(true)
  })

  it('serves no kept list it could have missed a change of while it did not listen', async () => {
    const firstTitle = async () => {
      const response = await fetch(`${serviceUrl}/?Types=GetShop&SiteId=1&pg=1`)
      return ((await response.json()) as { DataList: { Title: string }[] }).DataList[0].Title
    }
    const before = await firstTitle()
    // Kept once the service listens for others' changes, a moment after its first kept reply.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(await firstTitle()).toBe(before)
    expect(await firstTitle()).toBe(before)
    await database.stop()
    await new Promise((resolve) => setTimeout(resolve, 500))
    await database.start()
    // Another process changes the shop before this one listens again.
    const other = new pg.Client({ connectionString: database.url })
    await other.connect()
    try {
      // Written straight to the database, so the service can learn of it only from the database.
      await other.query('update shops set title = $1 where title = $2', ['重启后改过的店', before])
      // Asked before the service listens again: it cannot vouch for what it kept.
      expect(await firstTitle()).toBe('重启后改过的店')
      // Long enough to listen again; the reply after it must still carry the new title.
      await new Promise((resolve) => setTimeout(resolve, 300))
      expect(await firstTitle()).toBe('重启后改过的店')
      // Listening again: a later change is heard as well.
      await other.query('update shops set title = $1 where title = $2', [before, '重启后改过的店'])
      await new Promise((resolve) => setTimeout(resolve, 300))
      expect(await firstTitle()).toBe(before)
    } finally {
      await other.end()
    }
    stillRunning()
  })
})
