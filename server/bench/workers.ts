// The service in one process beside the service in WORKERS processes (`velmora start`, the
// cores by default), over one SQLite market of BENCH_SHOPS shops: "GetShop" with a price
// filter no one asked before (every request misses the kept replies), and "Original"
// asked every 10 ms while 50 connections search by keyword; rounds alternate between the
// two. Then writers in as many processes at once on one SQLite file: how many committed,
// how many failed, and how long a writer's event loop stood still.
// Runs alone: `node --import tsx server/bench/workers.ts`.
import autocannon from 'autocannon'
import { fork, spawn, type ChildProcess } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { sql } from 'kysely'
import { openDatabase } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrations/index.ts'
import { unitOfWork } from '../src/db/unitOfWork.ts'
import { addShops, consultantSeeder, demoShops } from '../src/seed/market.ts'
import { percentile, probe } from './timing.ts'

const root = fileURLToPath(new URL('../..', import.meta.url))
const SHOPS = Number(process.env.BENCH_SHOPS ?? 100_000)
const WORKERS = Number(process.env.BENCH_WORKERS ?? availableParallelism())
const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const rounds = Number(process.env.BENCH_ROUNDS ?? 3)
const SEARCHERS = 50
const CHUNK = 10_000
const NOW = Date.UTC(2025, 5, 1, 2)
const ONE_PORT = 19480
const MANY_PORT = 19483
/** How much faster "GetShop" must be in WORKERS processes than in one; "Original" p95 beside the keyword load. */
const SCALE_TARGET = 4
const PROBE_TARGET_MS = 20
/** Fills in each request's FLOOR and KEYWORD afresh, in the generator's own threads. */
const FRESH_REQUEST = fileURLToPath(new URL('freshRequest.cjs', import.meta.url))

async function buildMarket(file: string): Promise<void> {
  const database = openDatabase({ url: file })
  try {
    await migrateToLatest(database)
    const { db } = database
    await sql`pragma synchronous = off`.execute(db)
    await consultantSeeder.run({ db, now: NOW })
    for (let from = 0; from < SHOPS; from += CHUNK)
      await addShops(db, demoShops(Math.min(CHUNK, SHOPS - from), 20250601 + from / CHUNK, from), 500)
    await sql`analyze shops`.execute(db)
  } finally {
    await database.close()
  }
}

interface Service {
  child: ChildProcess
  port: number
}

/** `velmora start` with `workers` processes; its output goes to a file, so the benchmark spends nothing reading it. */
async function startService(dir: string, file: string, workers: number, port: number): Promise<Service> {
  const logFile = join(dir, `service-${workers}.log`)
  const out = openSync(logFile, 'w')
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'start'], {
    cwd: root,
    env: {
      ...process.env,
      WORKERS: String(workers),
      DATABASE_URL: file,
      DATA_DIR: dir,
      WEB_ROOT: join(dir, 'web'),
      SERVICE_PORT: String(port),
      WEB_PORT: String(port + 1),
      ADMIN_PORT: String(port + 2),
      CONNECTIONS_PER_IP: '0',
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
    },
    stdio: ['ignore', out, out],
  })
  closeSync(out)
  for (;;) {
    if (/"msg":"serving: /.test(readFileSync(logFile, 'utf8'))) return { child, port }
    if (child.exitCode !== null) throw new Error(`the service stopped:\n${readFileSync(logFile, 'utf8')}`)
    await new Promise((done) => setTimeout(done, 100))
  }
}

async function stopService({ child }: Service): Promise<void> {
  const exited = new Promise((done) => (child.exitCode === null ? child.once('exit', done) : done(undefined)))
  child.kill('SIGTERM')
  await exited
}

/** `connections` connections asking for `path`, its FLOOR and KEYWORD new each time, for `duration` seconds. */
async function load(port: number, path: string, duration: number, connections: number) {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections,
    duration,
    workers: 4,
    headers: { version: '1', 'Vlm-Token': '' },
    // In generator threads autocannon takes the path of a module rather than a function.
    requests: [{ path, setupRequest: FRESH_REQUEST }],
  })
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`port ${port}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return result.requests.average
}

const filtered = '/?Types=GetShop&SiteId=1&pg=1&minimum=FLOOR'
const keyword = '/?Types=GetShop&SiteId=1&pg=1&keywords=KEYWORD&minimum=FLOOR'

/** "Original" asked every 10 ms while `SEARCHERS` connections search by keyword: the probe's p50 and p95. */
async function probeBesideSearches(port: number): Promise<{ p50: number; p95: number; searches: number }> {
  const probing = probe(port)
  const searches = await load(port, keyword, seconds, SEARCHERS)
  const times = await probing.stop()
  return { p50: percentile(times, 0.5), p95: percentile(times, 0.95), searches }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

const load1 = () => loadavg()[0].toFixed(1)

async function serviceInProcesses(dir: string): Promise<void> {
  const file = join(dir, 'market.db')
  const started = performance.now()
  await buildMarket(file)
  console.log(
    `workers: ${SHOPS} shops (BENCH_SHOPS) built in ${((performance.now() - started) / 1000).toFixed(1)} s; ` +
      `1 process beside ${WORKERS} (BENCH_WORKERS), ${rounds} rounds (BENCH_ROUNDS) of ${seconds} s (BENCH_SECONDS)`,
  )
  const one = await startService(dir, file, 1, ONE_PORT)
  const many = await startService(dir, file, WORKERS, MANY_PORT)
  const rates = { one: [] as number[], many: [] as number[] }
  type Probed = Awaited<ReturnType<typeof probeBesideSearches>>
  const probes = { one: [] as Probed[], many: [] as Probed[] }
  const loads: string[] = []
  try {
    for (const { port } of [one, many]) await load(port, filtered, 1, 50) // warm-up
    for (let round = 0; round < rounds; round++) {
      loads.push(load1())
      rates.one.push(await load(one.port, filtered, seconds, 50))
      rates.many.push(await load(many.port, filtered, seconds, 50))
      probes.one.push(await probeBesideSearches(one.port))
      probes.many.push(await probeBesideSearches(many.port))
    }
  } finally {
    await Promise.all([stopService(one), stopService(many)])
  }
  const ratios = rates.many.map((rate, round) => rate / rates.one[round])
  console.log(`load average (1 min) at each round: ${loads.join(', ')}`)
  console.log(
    `"GetShop" with a new price floor, 50 connections: 1 process ${median(rates.one).toFixed(0)}/s, ` +
      `${WORKERS} processes ${median(rates.many).toFixed(0)}/s: ${median(ratios).toFixed(1)}× ` +
      `(rounds ${ratios.map((ratio) => ratio.toFixed(1)).join(', ')}) — target ≥ ${SCALE_TARGET}×`,
  )
  for (const [name, list] of [
    ['1 process', probes.one],
    [`${WORKERS} processes`, probes.many],
  ] as const) {
    console.log(
      `"Original" every 10 ms beside ${SEARCHERS} keyword searches, ${name}: p50 ${median(list.map((p) => p.p50)).toFixed(1)} ms, ` +
        `p95 ${median(list.map((p) => p.p95)).toFixed(1)} ms (rounds ${list.map((p) => p.p95.toFixed(1)).join(', ')}); ` +
        `searches ${median(list.map((p) => p.searches)).toFixed(0)}/s — target p95 ≤ ${PROBE_TARGET_MS} ms`,
    )
  }
}

interface WriterReport {
  committed: number
  failed: number
  /** The longest the writer's event loop stood still, in ms. */
  stalledMs: number
  errors: string[]
}

/** One writer process: units of work that read a count and add a row, back to back, for `seconds`. */
async function writer(file: string, worker: number): Promise<WriterReport> {
  const database = openDatabase({ url: file })
  const delay = monitorEventLoopDelay({ resolution: 1 })
  delay.enable()
  const report: WriterReport = { committed: 0, failed: 0, stalledMs: 0, errors: [] }
  const end = performance.now() + seconds * 1000
  while (performance.now() < end) {
    try {
      await unitOfWork(database.db, async (trx) => {
        const { count } = await sql<{ count: number }>`select count(*) as count from bench_writes`
          .execute(trx)
          .then((result) => result.rows[0])
        await sql`insert into bench_writes (worker, seen) values (${worker}, ${count})`.execute(trx)
      })
      report.committed++
    } catch (error) {
      report.failed++
      if (report.errors.length < 3) report.errors.push(String(error))
    }
    // Other work of the process runs between two writes, as between two requests.
    await new Promise((done) => setImmediate(done))
  }
  delay.disable()
  report.stalledMs = delay.max / 1e6
  await database.close()
  return report
}

async function writersAtOnce(dir: string): Promise<void> {
  const file = join(dir, 'writes.db')
  const database = openDatabase({ url: file })
  await sql`create table bench_writes (id integer primary key, worker integer, seen integer)`.execute(database.db)
  await database.close()
  const reports = await Promise.all(
    Array.from({ length: WORKERS }, (_, worker) => {
      const child = fork(fileURLToPath(import.meta.url), ['writer', file, String(worker)], {
        execArgv: ['--import', 'tsx'],
      })
      return new Promise<WriterReport>((done, fail) => {
        child.once('message', (report) => done(report as WriterReport))
        child.once('exit', (code) => code !== 0 && fail(new Error(`writer stopped with ${code}`)))
      })
    }),
  )
  const committed = reports.reduce((sum, report) => sum + report.committed, 0)
  const failed = reports.reduce((sum, report) => sum + report.failed, 0)
  console.log(
    `SQLite writers in ${WORKERS} processes at once for ${seconds} s (load average ${load1()}): ` +
      `${(committed / seconds).toFixed(0)} units of work/s committed, ${failed} failed (target none); ` +
      `longest event-loop stall of a writer: median ${median(reports.map((r) => r.stalledMs)).toFixed(0)} ms, ` +
      `worst ${Math.max(...reports.map((r) => r.stalledMs)).toFixed(0)} ms`,
  )
  for (const error of new Set(reports.flatMap((report) => report.errors))) console.log(`  failed: ${error}`)
}

export async function workers(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-workers-'))
  try {
    if (process.env.BENCH_WORKERS_PART !== 'writes') await serviceInProcesses(dir)
    if (process.env.BENCH_WORKERS_PART !== 'service') await writersAtOnce(dir)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

const [kind, file, worker] = process.argv.slice(2)
if (kind === 'writer' && file && worker) {
  process.send?.(await writer(file, Number(worker)))
} else if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(`machine: ${cpus().length} × ${cpus()[0]?.model ?? 'unknown CPU'}, Node ${process.version}`)
  await workers()
}
