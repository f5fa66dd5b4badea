// Every figure of the service's speed targets in one run, each beside a bare process in the
// same round, rounds interleaved so that a busy moment of the shared machine hits all of
// them, the 1-minute load average printed beside each: "GetShop" page 1 with a filter no
// one asked before on markets of several sizes, a random keyword on the largest, a member's
// own screens on SQLite and on PostgreSQL, and the built service's cold start.
// `npm run bench:targets`, or `node --import tsx server/bench/targetFigures.ts` (after
// `npm run build:server` for the cold start).
import type { ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import pg from 'pg'
import { isPostgresUrl } from '../src/config.ts'
import { openDatabase } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrations/index.ts'
import { build, filterPaths, keywordPaths, load, shopCount, startTarget, type LoadResult } from './marketSearch.ts'
import { bareProcess, coldStart } from './serviceRates.ts'
import { check, member, POSTGRES_TARGET, SCREENS, type SignedIn } from './signedInScreens.ts'

/**
 * Two levels up from this file's directory, so the built service is found whatever directory the
 * command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '../..')
const rounds = Number(process.env.BENCH_ROUNDS ?? 3)
const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50)
const logLevel = process.env.LOG_LEVEL ?? 'info'
/** The demo market (what a fresh service seeds) and larger ones built from the seed's generator. */
const MARKETS = (process.env.BENCH_TARGET_SHOPS ?? '432,100000,1000000').split(',').map(Number)
const DEMO_SHOPS = 432
/** The first of eight consecutive ports: bare, one per market (three at most), the screens on SQLite and PostgreSQL, the cold start. */
const BASE_PORT = Number(process.env.BENCH_TARGET_PORTS ?? 18380)
/**
 * An odd number, so the median of a round's starts is one real start, the middle of three.
 */
const COLD_STARTS_PER_ROUND = 3

/**
 * This and the three limits below only go into the printed target texts. No figure is compared
 * with them, so a missed target does not fail the run.
 */
const FILTER_SHARE = 0.4
const KEYWORD_P99_MS = 50
const SCREEN_SHARE = 0.4
const COLD_MULTIPLE = 1.5

const load1 = () => loadavg()[0].toFixed(1)
/**
 * Sorts a copy, because the caller prints the same array afterwards in round order. With an even
 * count it takes the upper of the two middle values: 1, 2, 3, 4 gives index 2, which is 3. An
 * empty array gives undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const pct = (value: number) => `${(value * 100).toFixed(1)}%`

interface Figure {
  name: string
  /** Each round's value and the load average when it was taken. */
  rounds: { value: number; load: string; detail: string }[]
  show: (value: number) => string
  /**
   * An empty text means the figure has no target, and the summary then leaves that part out.
   */
  target: string
}

function figure(name: string, show: (value: number) => string, target: string): Figure {
  return { name, rounds: [], show, target }
}

/**
 * Reads the load average as the value is reported, right after its measurement, so the number
 * printed at once and the one kept for the summary are the same.
 */
function report(figure: Figure, value: number, detail: string): void {
  const load = load1()
  figure.rounds.push({ value, load, detail })
  console.log(`  ${figure.name}: ${figure.show(value)} ${detail} (load ${load})`)
}

/** A market of `shops` shops in `dir`, built once when `dir` is kept (`BENCH_MARKET_DIR`). */
async function market(dir: string, shops: number): Promise<string> {
  // The shop count is part of the name, so markets of several sizes can share one kept directory.
  const file = join(dir, `market-${shops}.db`)
  const database = openDatabase({ url: file })
  try {
    // Runs before the count, which needs the tables to exist even in a file just created.
    await migrateToLatest(database)
    const held = await shopCount(database.db)
    // Only an empty database is filled. One that holds at least the number asked for is reused,
    // and one that holds fewer is refused: 40000 shops found where 100000 are wanted throws
    // instead of being topped up.
    if (held === 0) {
      const started = performance.now()
      await build(database.db, shops)
      console.log(`built a market of ${shops} shops in ${((performance.now() - started) / 1000).toFixed(0)} s`)
    } else if (held < shops) throw new Error(`${file} holds ${held} shops, fewer than ${shops}`)
  } finally {
    await database.close()
  }
  return file
}

/**
 * Gives the mean requests per second for one signed-in screen, after a one-second run whose result
 * is dropped.
 */
async function screenLoad(port: number, path: string, token: string): Promise<number> {
  const run = (duration: number) =>
    autocannon({
      url: `http://127.0.0.1:${port}${path}`,
      connections,
      duration,
      workers: 4,
      headers: { version: '1', 'Vlm-Token': token },
    })
  await run(1) // warm-up
  const result = await run(seconds)
  // A single failed answer voids the measurement, since error replies cost different work from the
  // screen and would distort the rate.
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${path}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return result.requests.average
}

export async function targetFigures(): Promise<void> {
  const keptMarkets = process.env.BENCH_MARKET_DIR?.trim()
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-targets-'))
  // `||` rather than `??`, so a variable that is set but blank also falls back to the temporary
  // directory.
  const marketDir = keptMarkets || dir
  mkdirSync(marketDir, { recursive: true })
  const url = process.env.BENCH_DATABASE_URL?.trim()
  const postgresUrl = url && isPostgresUrl(url) ? url : undefined
  // A name of its own for each run keeps the tables apart from whatever else the database holds.
  // It is only lower-case letters, digits and an underscore, so it can stand unquoted in the SQL
  // below, where an identifier cannot be a bound parameter.
  const schema = `bench_${randomBytes(6).toString('hex')}`
  const admin = postgresUrl ? new pg.Pool({ connectionString: postgresUrl, max: 1 }) : undefined
  // Each process is added as soon as it has started, so the `finally` block can stop those already
  // running when a later step throws.
  const targets: ChildProcess[] = []
  const port = (offset: number) => BASE_PORT + offset
  try {
    const largest = Math.max(...MARKETS)
    const files = new Map<number, string>()
    for (const shops of MARKETS) {
      // The demo market is what a service seeds in a fresh database.
      files.set(shops, shops === DEMO_SHOPS ? join(dir, 'demo.db') : await market(marketDir, shops))
    }
    targets.push(await startTarget(['bare', String(port(0))]))
    for (const [index, shops] of MARKETS.entries()) {
      const file = files.get(shops) as string
      targets.push(await startTarget(['service', String(port(1 + index)), join(dir, `service-${shops}`), file]))
    }
    const largestFile = files.get(largest) as string
    // Opened only after the market services have started: when the demo market is the largest, its
    // file does not exist until its service has made it.
    const largestMarket = openDatabase({ url: largestFile })
    const keywords = await keywordPaths(largestMarket.db).finally(() => largestMarket.close())
    const filters = filterPaths()

    const screensFile = join(dir, 'screens.db')
    targets.push(await startTarget(['service', String(port(4)), join(dir, 'screens'), screensFile]))
    const screensDb = openDatabase({ url: screensFile })
    const onSqlite = await member(screensDb.db).finally(() => screensDb.close())
    await check(port(4), onSqlite)
    let onPostgres: SignedIn | undefined
    if (admin && postgresUrl) {
      await admin.query(`create schema ${schema}`)
      const postgres = openDatabase({ url: postgresUrl, searchPath: schema })
      await migrateToLatest(postgres)
      // The service process receives nothing but a URL, so the schema travels inside it as a
      // connection option, and its unqualified table names then resolve to this run's schema.
      const inSchema = new URL(postgresUrl)
      inSchema.searchParams.set('options', `-c search_path=${schema}`)
      targets.push(await startTarget(['service', String(port(5)), join(dir, 'pg'), inSchema.href]))
      // Setting this is also what switches on the PostgreSQL measurements and their summary lines.
      onPostgres = await member(postgres.db).finally(() => postgres.close())
      await check(port(5), onPostgres)
    }

    const cli = join(root, 'server/dist/cli.js')
    const coldEnv = {
      SERVICE_PORT: String(port(6)),
      WEB_PORT: '0',
      ADMIN_PORT: '0',
      DATA_DIR: dir,
      DATABASE_URL: join(dir, 'cold.db'),
      LOG_LEVEL: logLevel,
    }
    const original = '/?Types=Original&str=3f2a9c1e-7b4d-4e8a-9c3b-2d1e0f9a8b7c'
    const cold = existsSync(cli)
    // The first start makes and seeds the database; the timed ones find it made.
    if (cold) await coldStart([cli, 'start'], coldEnv, original, port(6))

    const list = join(dir, 'requests.json')
    const bare = figure('bare handler', (value) => `${value.toFixed(0)}/s`, '')
    // One figure per market in the order of `MARKETS`, since the rounds look them up by the same
    // index.
    const filtered = MARKETS.map((shops) =>
      figure(`"GetShop" new filter, ${shops} shops, share of bare`, pct, `≥ ${pct(FILTER_SHARE)}`),
    )
    const keyword = figure(
      `"GetShop" random keyword, ${largest} shops, p99`,
      (value) => `${value} ms`,
      `≤ ${KEYWORD_P99_MS} ms at 1000000 shops`,
    )
    const screens = SCREENS.map((screen) =>
      figure(`${screen.name} SQLite, share of bare`, pct, screen.target ? `≥ ${pct(SCREEN_SHARE)}` : ''),
    )
    const postgresScreens = SCREENS.map((screen) =>
      figure(`${screen.name} PostgreSQL, share of SQLite`, pct, `≥ ${pct(POSTGRES_TARGET)}`),
    )
    const coldFigure = figure('cold start, multiple of bare', (value) => `${value.toFixed(2)}×`, `≤ ${COLD_MULTIPLE}×`)

    const rate = (result: LoadResult) => `${result.rate.toFixed(0)}/s`
    for (let round = 0; round < rounds; round++) {
      console.log(`round ${round + 1} of ${rounds}:`)
      // The bare handler is sent the same varied first pages as the listings are.
      const bareRate = (await load(port(0), filters, list)).rate
      report(bare, bareRate, '')
      for (const [index, shops] of MARKETS.entries()) {
        const result = await load(port(1 + index), filters, list)
        report(filtered[index], result.rate / bareRate, `(${rate(result)}, p99 ${result.p99} ms)`)
        if (shops === largest) {
          const found = await load(port(1 + index), keywords, list)
          // The value kept is the 99th percentile latency in milliseconds. The rate and its share
          // of bare appear only in the detail.
          report(keyword, found.p99, `(${rate(found)}, ${pct(found.rate / bareRate)} of bare, p50 ${found.p50} ms)`)
        }
      }
      for (const [index, screen] of SCREENS.entries()) {
        const sqliteRate = await screenLoad(port(4), screen.path(onSqlite.orderId), onSqlite.token)
        report(screens[index], sqliteRate / bareRate, `(${sqliteRate.toFixed(0)}/s)`)
        if (onPostgres) {
          const postgresRate = await screenLoad(port(5), screen.path(onPostgres.orderId), onPostgres.token)
          // Divided by the SQLite rate taken just before, not by the bare rate, so it shows what
          // changing the database costs on the same screen.
          report(postgresScreens[index], postgresRate / sqliteRate, `(${postgresRate.toFixed(0)}/s)`)
        }
      }
      if (cold) {
        const bareStarts: number[] = []
        const serviceStarts: number[] = []
        // Bare and service starts alternate on the same port, so a slow spell of the machine falls
        // on both sides of the ratio.
        for (let start = 0; start < COLD_STARTS_PER_ROUND; start++) {
          bareStarts.push(await coldStart(['--input-type=module', '-e', bareProcess(port(6))], {}, '/', port(6)))
          serviceStarts.push(await coldStart([cli, 'start'], coldEnv, original, port(6)))
        }
        // Medians are taken before dividing: service starts of 390, 380 and 450 ms beside bare
        // ones of 300, 290 and 310 ms give 390 / 300, shown as 1.30×.
        const [service, bareStart] = [median(serviceStarts), median(bareStarts)]
        report(coldFigure, service / bareStart, `(${service.toFixed(0)} ms beside ${bareStart.toFixed(0)} ms)`)
      }
    }

    console.log(
      `targets, median of ${rounds} rounds (BENCH_ROUNDS) of ${seconds} s (BENCH_SECONDS), ${connections} connections ` +
        `(BENCH_CONNECTIONS), 4 generator threads, log level ${logLevel}, one service process each:`,
    )
    // Figures that were skipped hold no rounds and so have no median to show, which is why they
    // are left out here.
    const all = [
      bare,
      ...filtered,
      keyword,
      ...screens,
      ...(onPostgres ? postgresScreens : []),
      ...(cold ? [coldFigure] : []),
    ]
    for (const each of all) {
      const values = each.rounds.map((taken) => taken.value)
      const loads = each.rounds.map((taken) => taken.load).join(', ')
      console.log(
        `${each.name.padEnd(52)} ${each.show(median(values)).padStart(8)}  rounds ${values.map(each.show).join(', ')}` +
          `  load ${loads}${each.target ? ` — target ${each.target}` : ''}`,
      )
    }
    if (!onPostgres) console.log('signed-in screens on PostgreSQL: skipped, BENCH_DATABASE_URL is not set')
    if (!cold) console.log('cold start: skipped, the service is not built (npm run build:server)')
  } finally {
    // The order matters: the processes are stopped and waited for first, because they hold the
    // database files and PostgreSQL connections that the next steps remove. A process whose exit
    // code is already set counts as done at once, as its exit event will not come again.
    for (const target of targets) target.kill()
    await Promise.all(
      targets.map((target) => new Promise((done) => (target.exitCode === null ? target.once('exit', done) : done(0)))),
    )
    // `if exists` covers a run that failed before the schema was created.
    await admin?.query(`drop schema if exists ${schema} cascade`)
    await admin?.end()
    // Removes the markets too, unless `BENCH_MARKET_DIR` keeps them in a directory elsewhere.
    rmSync(dir, { recursive: true, force: true })
  }
}

console.log(`machine: ${cpus().length} × ${cpus()[0]?.model ?? 'unknown CPU'}, Node ${process.version}`)
// Runs whenever the module is loaded, with no check for being the main script, so importing it
// starts the whole benchmark.
await targetFigures()
