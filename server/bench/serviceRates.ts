// The service's requests per second beside a bare handler on a host made the same way, in
// the same run: each target in a process of its own, rounds that alternate between them;
// "GetShop" on PostgreSQL beside SQLite's when BENCH_DATABASE_URL names a database; and
// the compiled service's cold start beside a bare Fastify process's.
// Runs alone too: `node --import tsx server/bench/serviceRates.ts`.
import autocannon from 'autocannon'
import { fork, spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import pg from 'pg'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '../..')
/**
 * These are read once at load. An unset variable takes the default, and at least one round is
 * needed, since the medians are taken over the rounds' figures.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const rounds = Number(process.env.BENCH_ROUNDS ?? 3)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50)
const logLevel = process.env.LOG_LEVEL ?? 'info'
const STARTS = 5

/** BENCH_SERVICE_PORTS names the first of five ports to use. */
const FIRST_PORT = Number(process.env.BENCH_SERVICE_PORTS ?? 18480)
const BARE_PORT = FIRST_PORT
const SQLITE_PORT = FIRST_PORT + 1
const POSTGRES_PORT = FIRST_PORT + 2
const COLD_PORT = FIRST_PORT + 4

interface Probe {
  name: string
  path: string
  /** The least share of the bare handler's rate. */
  target: number
  /** Sent as `accept-encoding`; none asks for the reply as it is. */
  encoding?: string
}

const PROBES: Probe[] = [
  { name: '"Original"', path: '/?Types=Original&str=3f2a9c1e-7b4d-4e8a-9c3b-2d1e0f9a8b7c', target: 0.7 },
  { name: '"GetShop" page 1', path: '/?Types=GetShop&SiteId=1&pg=1', target: 0.5 },
  { name: '"Index"', path: '/?Types=Index', target: 0.4 },
  { name: '"Index" br', path: '/?Types=Index', target: 0.4, encoding: 'br' },
  { name: '"GetNews" page 1', path: '/?Types=GetNews&Block=0&pg=1', target: 0.4 },
]
/**
 * A share of SQLite's rate for the same request, not of the bare handler's.
 */
const POSTGRES_TARGET = 0.8

function start(args: string[]): Promise<ChildProcess> {
  const child = fork(join(here, 'targets.ts'), args, {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, LOG_LEVEL: logLevel },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  // The target's first message over the IPC channel means it is ready. Once that has resolved the
  // promise, the exit caused by the later kill rejects nothing.
  return new Promise((resolve, reject) => {
    child.once('message', () => resolve(child))
    child.once('exit', (code) => reject(new Error(`benchmark target ${args[0]} stopped with code ${code}`)))
  })
}

/**
 * Sorts a copy, because callers pair the rounds by index afterwards. An even count gives the upper
 * of the two middle values: 4, 1, 3, 2 gives 3.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function load(url: string, encoding?: string): Promise<number> {
  const run = (duration: number) =>
    autocannon({
      url,
      connections,
      duration,
      // Several generator threads, so that the generator is not what sets the pace.
      workers: 4,
      headers: {
        version: '1',
        'Vlm-Token': '',
        'content-type': 'application/x-www-form-urlencoded',
        ...(encoding ? { 'accept-encoding': encoding } : {}),
      },
    })
  await run(1) // warm-up
  const result = await run(seconds)
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return result.requests.average
}

const rate = (value: number) => `${value.toFixed(0)}/s`
const share = (value: number) => `${(value * 100).toFixed(0)}%`
const list = (values: number[]) => values.map((value) => value.toFixed(0)).join(', ')

/** Milliseconds from spawning `args` until `port` answers `path` ("Original", or anything for the bare process). */
export async function coldStart(
  args: string[],
  env: NodeJS.ProcessEnv,
  path: string,
  port = COLD_PORT,
): Promise<number> {
  // A process left on the port would answer at once and be timed instead.
  const before = await fetch(`http://127.0.0.1:${port}${path}`).then(
    () => true,
    () => false,
  )
  if (before) throw new Error(`port ${port} answers before the start: another process listens there`)
  const begun = performance.now()
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: 'ignore' })
  try {
    for (;;) {
      try {
        const response = await fetch(`http://127.0.0.1:${port}${path}`)
        if (response.ok) {
          await response.arrayBuffer()
          return performance.now() - begun
        }
      } catch {
        // Not listening yet.
      }
      if (child.exitCode !== null) throw new Error(`${args.join(' ')} stopped with code ${child.exitCode}`)
      await new Promise((done) => setTimeout(done, 2))
    }
  } finally {
    child.kill()
    await new Promise((done) => (child.exitCode === null ? child.once('exit', done) : done(undefined)))
  }
}

/** A bare Fastify process answering on `port`, as `node --input-type=module -e` runs it. */
export const bareProcess = (port: number) => `import Fastify from 'fastify'
const app = Fastify()
app.get('/', async () => ({ t: 1 }))
await app.listen({ host: '127.0.0.1', port: ${port} })`

async function coldStarts(dir: string): Promise<void> {
  const cli = join(root, 'server/dist/cli.js')
  if (!existsSync(cli)) {
    console.log('cold start: skipped, the service is not built (npm run build:server)')
    return
  }
  const env = {
    SERVICE_PORT: String(COLD_PORT),
    WEB_PORT: '0',
    DATA_DIR: dir,
    DATABASE_URL: join(dir, 'cold.db'),
    LOG_LEVEL: logLevel,
  }
  const service = [cli, 'start']
  const original = PROBES[0].path
  // The first start makes and seeds the database; the timed ones find it made.
  await coldStart(service, env, original)
  const bare: number[] = []
  const compiled: number[] = []
  for (let run = 0; run < STARTS; run++) {
    bare.push(await coldStart(['--input-type=module', '-e', bareProcess(COLD_PORT)], {}, '/'))
    compiled.push(await coldStart(service, env, original))
  }
  console.log(
    `cold start to the first answer (median of ${STARTS}): compiled service ${median(compiled).toFixed(0)} ms ` +
      `beside a bare Fastify process ${median(bare).toFixed(0)} ms: ${(median(compiled) / median(bare)).toFixed(2)}× — target ≤ 2×`,
  )
}

/** The bytes of "Index" as each encoding sends it, and its rate compressed beside plain, round by round. */
async function compressedIndex(rates: number[][]): Promise<void> {
  const plain = PROBES.findIndex((probe) => probe.name === '"Index"')
  const brotli = PROBES.findIndex((probe) => probe.name === '"Index" br')
  const sizes: string[] = []
  for (const encoding of ['identity', 'gzip', 'br']) {
    const response = await fetch(`http://127.0.0.1:${SQLITE_PORT}${PROBES[plain].path}`, {
      headers: { version: '1', 'accept-encoding': encoding },
    })
    await response.arrayBuffer()
    sizes.push(`${encoding} ${response.headers.get('content-length')} B`)
  }
  const ratios = rates[brotli].map((value, round) => value / rates[plain][round])
  console.log(
    `"Index" reply: ${sizes.join(', ')}; br beside plain ${share(median(ratios))} of its rate ` +
      `(rounds ${ratios.map(share).join(', ')})`,
  )
}

export async function serviceRates(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-rates-'))
  const url = process.env.BENCH_DATABASE_URL?.trim()
  const schema = `bench_${randomBytes(6).toString('hex')}`
  const admin = url ? new pg.Pool({ connectionString: url, max: 1 }) : undefined
  const targets: ChildProcess[] = []
  try {
    targets.push(await start(['bare', String(BARE_PORT)]))
    targets.push(await start(['service', String(SQLITE_PORT), dir]))
    if (admin && url) {
      await admin.query(`create schema ${schema}`)
      const inSchema = new URL(url)
      inSchema.searchParams.set('options', `-c search_path=${schema}`)
      targets.push(await start(['service', String(POSTGRES_PORT), join(dir, 'pg'), inSchema.href]))
    }
    const bare: number[] = []
    const rates = PROBES.map(() => [] as number[])
    const postgres: number[] = []
    // Each round asks every target in turn, so that a busy moment of the machine hits all of them.
    for (let round = 0; round < rounds; round++) {
      bare.push(await load(`http://127.0.0.1:${BARE_PORT}/`))
      for (const [index, probe] of PROBES.entries()) {
        rates[index].push(await load(`http://127.0.0.1:${SQLITE_PORT}${probe.path}`, probe.encoding))
      }
      if (admin) postgres.push(await load(`http://127.0.0.1:${POSTGRES_PORT}${PROBES[1].path}`))
    }
    console.log(
      `service rates: ${connections} connections (BENCH_CONNECTIONS), 4 generator threads, ${rounds} rounds ` +
        `(BENCH_ROUNDS) of ${seconds} s (BENCH_SECONDS) per target, log level ${logLevel}; SQLite with the demo data`,
    )
    console.log(`bare handler on the service's host: ${rate(median(bare))} (median; rounds ${list(bare)})`)
    for (const [index, probe] of PROBES.entries()) {
      const ratios = rates[index].map((value, round) => value / bare[round])
      console.log(
        `${probe.name.padEnd(18)} ${rate(median(rates[index])).padStart(8)} beside bare ${rate(median(bare))}: ` +
          `${share(median(ratios))} (rounds ${ratios.map(share).join(', ')}) — target ≥ ${share(probe.target)}`,
      )
    }
    await compressedIndex(rates)
    if (admin) {
      const ratios = postgres.map((value, round) => value / rates[1][round])
      console.log(
        `"GetShop" page 1 on PostgreSQL ${rate(median(postgres))} beside SQLite's ${rate(median(rates[1]))}: ` +
          `${share(median(ratios))} (rounds ${ratios.map(share).join(', ')}) — target ≥ ${share(POSTGRES_TARGET)}`,
      )
    } else {
      console.log('"GetShop" on PostgreSQL: skipped, BENCH_DATABASE_URL is not set')
    }
  } finally {
    for (const target of targets) target.kill()
    await Promise.all(
      targets.map((target) => new Promise((done) => (target.exitCode === null ? target.once('exit', done) : done(0)))),
    )
    await admin?.query(`drop schema if exists ${schema} cascade`)
    await admin?.end()
  }
  try {
    await coldStarts(dir)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

// True only when this module is the script Node was given; importing serviceRates runs nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(`machine: ${cpus().length} × ${cpus()[0]?.model ?? 'unknown CPU'}, Node ${process.version}`)
  await serviceRates()
}
