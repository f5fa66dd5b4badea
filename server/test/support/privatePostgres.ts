import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

/**
 * A PostgreSQL server of a test's own, in a temporary folder on a free port, which the
 * test may stop and start at will; the shared cluster is never touched.
 */
export interface PrivatePostgres {
  url: string
  /** A fast shutdown: PostgreSQL ends every connection, as in a restart or a failover. */
  stop(): Promise<void>
  /** Starts it again and waits until it takes connections. */
  start(): Promise<void>
  destroy(): Promise<void>
}

/**
 * The server's programs: POSTGRES_BIN, else the newest of Debian's installed versions.
 * A POSTGRES_BIN without them is a mistake to report, not a reason to skip.
 */
export function findPostgresBin(): string | undefined {
  const has = (dir: string) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres'))
  const given = process.env.POSTGRES_BIN?.trim()
  if (given) {
    if (!has(given)) throw new Error(`POSTGRES_BIN=${given} holds no initdb and postgres`)
    return given
  }
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return undefined
  return readdirSync(root)
    .filter((version) => /^\d+$/.test(version))
    .sort((a, b) => Number(b) - Number(a))
    .map((version) => join(root, version, 'bin'))
    .find(has)
}

/** PostgreSQL refuses to run as root: as root, run it as the "postgres" account, or "nobody". */
function serverAccount(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined
  const accounts = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .map((line) => line.split(':'))
  const account = accounts.find(([name]) => name === 'postgres') ?? accounts.find(([name]) => name === 'nobody')
  if (!account) throw new Error('no account other than root to run PostgreSQL as')
  return { uid: Number(account[2]), gid: Number(account[3]) }
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer()
    server.on('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => done(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

async function waitUntilReady(url: string, server: ChildProcess, log: () => string): Promise<void> {
  const end = Date.now() + 30_000
  for (;;) {
    if (server.exitCode !== null) throw new Error(`PostgreSQL stopped at start:\n${log()}`)
    const client = new pg.Client({ connectionString: url })
    client.on('error', () => undefined)
    try {
      await client.connect()
      await client.end()
      return
    } catch (error) {
      if (Date.now() > end) throw error
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
}

export async function startPrivatePostgres(bin: string): Promise<PrivatePostgres> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pg-'))
  const data = join(dir, 'data')
  const account = serverAccount()
  if (account) chownSync(dir, account.uid, account.gid)
  const options = { cwd: dir, env: { ...process.env, LC_ALL: 'C' }, ...account }

  const init = spawnSync(
    join(bin, 'initdb'),
    ['-D', data, '-U', 'velmora', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync'],
    { ...options, encoding: 'utf8' },
  )
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true })
    throw new Error(`initdb failed: ${init.error?.message ?? ''}${init.stderr}`)
  }

  const port = await freePort()
  const url = `postgres://velmora@127.0.0.1:${port}/postgres`
  let server: ChildProcess | undefined
  let output = ''

  const start = async () => {
    output = ''
    const child = spawn(
      join(bin, 'postgres'),
      // Durability is of no use to a test; a small server starts and stops quickly.
      ['-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1', '-c', 'fsync=off'],
      { ...options, stdio: ['ignore', 'pipe', 'pipe'] },
    )
    child.stdout?.on('data', (chunk) => (output += String(chunk)))
    child.stderr?.on('data', (chunk) => (output += String(chunk)))
    server = child
    await waitUntilReady(url, child, () => output)
  }

  const stop = async () => {
    const child = server
    server = undefined
    if (!child || child.exitCode !== null) return
    const exited = new Promise((resolve) => child.once('exit', resolve))
    // SIGINT is PostgreSQL's fast shutdown: every session is ended at once.
    child.kill('SIGINT')
    await exited
  }

  try {
    await start()
  } catch (error) {
    await stop()
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
  return {
    url,
    start,
    stop,
    async destroy() {
      await stop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
