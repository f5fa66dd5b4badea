// Keyword search of the shop listings on a large market: "GetShop" as its handler runs it
// (the index of runs of characters per platform) beside a plain substring scan with the
// same filters and order, on the same database (SQLite, or PostgreSQL with
// BENCH_DATABASE_URL); both must answer the same page. Also times a first page without and
// with filters. Runs alone too: `node --import tsx server/bench/marketSearch.ts`.
import autocannon from 'autocannon'
import { sql } from 'kysely'
import { fork, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { GetShopReply } from '@velmora/protocol'
import pg from 'pg'
import { isPostgresUrl, loadConfig } from '../src/config.ts'
import { openDatabase } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrations/index.ts'
import type { Db } from '../src/db/schema.ts'
import { PAGE_SIZE } from '../src/domain/market/shops.ts'
import { ShopViews } from '../src/domain/market/shopViews.ts'
import { summaryColumns } from '../src/domain/market/shopRecords.ts'
import { buildGateways } from '../src/gateways.ts'
import { createLogger } from '../src/log.ts'
import { buildRegistry } from '../src/operations/index.ts'
import type { OperationContext } from '../src/operations/registry.ts'
import { seed } from '../src/seed/index.ts'
import { addShops, consultantSeeder, demoShops } from '../src/seed/market.ts'

const SHOPS = Number(process.env.BENCH_SHOPS ?? 100_000)
const RUNS = 9
/** The slowest keyword's median at a million shops. */
const TARGET_MS = 20
/** The market is seeded in chunks, each with its own seed and listing numbers, as the seed module makes large ones. */
const CHUNK = 10_000
const SEED = 20250601
/** The seed's "today", so that every run shows the same ages. */
const NOW = Date.UTC(2025, 5, 1, 2)
/** The listings always name a platform; platform 1 holds the most shops and the only titles with credit grades. */
const SITE = 1
/** The filtered first page: a few crown grades within a price range, cheapest first. */
const CREDITS = [11, 12, 13]
const PRICE_YUAN = [30_000, 60_000] as const

type Fields = Record<string, string>
type GetShop = (fields: Fields) => Promise<GetShopReply>

/** The "GetShop" handler from the service's registry, its fields parsed by the operation's own rules as the endpoint does. */
function getShopHandler(db: Db): GetShop {
  const found = buildRegistry().find('GetShop')
  if (!found?.entry) throw new Error('"GetShop" has no handler')
  const { operation, entry } = found
  const ctx: OperationContext = {
    db,
    member: null,
    config: loadConfig({}),
    log: createLogger('silent'),
    ip: '127.0.0.1',
    now: () => NOW,
    token: '',
    views: new ShopViews(db, { everyMs: 0 }),
    gateways: buildGateways(loadConfig({}), { db, now: () => NOW }),
  }
  return async (source) => {
    const fields: Record<string, unknown> = {}
    for (const [name, rule] of Object.entries(operation.fields)) {
      const parsed = rule.parse(source[name])
      if (!parsed.ok) throw new Error(`"GetShop" refuses ${name}=${source[name]}`)
      fields[name] = parsed.value
    }
    return (await entry.handle(fields, ctx)) as GetShopReply
  }
}

/**
 * A SQLite file that keeps the market between runs (`BENCH_MARKET_FILE`): built there once,
 * opened as it is afterwards, and never removed. A million shops take minutes to build.
 */
const marketFile = process.env.BENCH_MARKET_FILE?.trim() || undefined

const here = dirname(fileURLToPath(import.meta.url))
const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const rounds = Number(process.env.BENCH_ROUNDS ?? 3)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50)
const BARE_PORT = 19380
const SERVICE_PORT = 19381
/** Varied first pages for the load: more than a run sends, so that each share of them is sent once at most. */
const VARIED = 20_000
/** Targets under load, one service process beside a bare one: shares of the bare handler's rate. */
const KEYWORD_LOAD_P99_MS = 50
const FILTER_LOAD_SHARE = 0.4
/** Deep pages at a million shops. */
const DEEP_TARGET_MS = 20

/** Set when the benchmark runs on PostgreSQL (`BENCH_DATABASE_URL`). */
let postgres = false

const contains = (keyword: string) =>
  postgres
    ? sql<boolean>`(strpos(shops.title, ${keyword}) > 0 or strpos(shops.sale_no, ${keyword}) > 0)`
    : sql<boolean>`(instr(shops.title, ${keyword}) > 0 or instr(shops.sale_no, ${keyword}) > 0)`

function onSaleAt(db: Db) {
  return db
    .selectFrom('shops')
    .where('shops.is_check', '=', sql.lit(1))
    .where('shops.state', '=', sql.lit(0))
    .where('shops.site_id', '=', SITE)
}

/** The first page in the default order, found by testing every shop's texts. */
async function scanPage(db: Db, keyword: string): Promise<{ ids: number[]; end: boolean }> {
  const rows = await onSaleAt(db)
    .leftJoin('consultants', 'consultants.id', 'shops.consultant_id')
    .select(summaryColumns)
    .where(contains(keyword))
    .orderBy('shops.published_at', 'desc')
    .orderBy('shops.id', 'desc')
    .limit(PAGE_SIZE + 1)
    .execute()
  return { ids: rows.slice(0, PAGE_SIZE).map((row) => row.id), end: rows.length <= PAGE_SIZE }
}

async function count(shops: ReturnType<typeof onSaleAt>): Promise<number> {
  const row = await shops.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  return Number(row.count)
}

/** Changes the market as an edit would (a consultant saved unchanged), so the next page is read from the database. */
async function touchMarket(db: Db): Promise<void> {
  await db
    .updateTable('consultants')
    .set((eb) => ({ name: eb.ref('name') }))
    .execute()
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now()
  await work()
  return performance.now() - start
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/** The shops of a market already built, or none. */
export async function shopCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('shops')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

/** `shops` demo shops and the rest of the demo data in an empty database; answers the shops it holds. */
export async function build(db: Db, shops = SHOPS): Promise<number> {
  // A throwaway database: durability only slows the build down, and reads do not depend on it.
  await (postgres ? sql`set synchronous_commit = off` : sql`pragma synchronous = off`).execute(db)
  await consultantSeeder.run({ db, now: NOW })
  for (let from = 0; from < shops; from += CHUNK) {
    await addShops(db, demoShops(Math.min(CHUNK, shops - from), SEED + from / CHUNK, from), 500)
  }
  if (!postgres) await sql`pragma synchronous = full`.execute(db)
  // The rest of the demo data (members, news), so that a service started on the file seeds nothing;
  // the demo shops are the first chunk's and are not added twice. Its analyze gives the planner the market's statistics.
  await seed({ db, now: NOW })
  return shopCount(db)
}

/** A listing number from the middle of the market, of a shop the search can show. */
async function listingNumber(db: Db): Promise<string> {
  const row = await onSaleAt(db)
    .select('shops.sale_no')
    .where('shops.id', '>=', Math.floor(SHOPS / 2))
    .orderBy('shops.id')
    .limit(1)
    .executeTakeFirst()
  if (!row) throw new Error('the market has no shop on sale')
  return row.sale_no
}

/** Terminal columns: CJK characters take two. */
function width(text: string): number {
  return [...text].reduce((sum, char) => sum + ((char.codePointAt(0) ?? 0) >= 0x2e80 ? 2 : 1), 0)
}
const left = (text: string, size: number) => text + ' '.repeat(Math.max(0, size - width(text)))
const right = (text: string, size: number) => ' '.repeat(Math.max(0, size - width(text))) + text
const ms = (value: number) => value.toFixed(2)

interface KeywordResult {
  what: string
  keyword: string
  matched: number
  /** On sale on the other platforms. */
  elsewhere: number
  index: number
  scan: number
}

async function compareKeyword(db: Db, getShop: GetShop, what: string, keyword: string): Promise<KeywordResult> {
  const fields = { SiteId: String(SITE), keywords: keyword, pg: '1' }
  const reply = await getShop(fields)
  const scanned = await scanPage(db, keyword)
  const ids = reply.DataList.map((row) => row.Id)
  if (JSON.stringify(ids) !== JSON.stringify(scanned.ids) || reply.end !== scanned.end) {
    throw new Error(
      `"GetShop" and the scan disagree on ${JSON.stringify(keyword)}: ` +
        `[${ids.join(', ')}] end ${reply.end} against [${scanned.ids.join(', ')}] end ${scanned.end}`,
    )
  }
  // Each way in a block of its own: alternating, a long scan would push the pages the
  // index reads out of SQLite's page cache and charge the index for it.
  const index: number[] = []
  for (let run = 0; run < RUNS; run++) {
    await touchMarket(db)
    index.push(await timed(() => getShop(fields)))
  }
  const scan: number[] = []
  for (let run = 0; run < RUNS; run++) scan.push(await timed(() => scanPage(db, keyword)))
  return {
    what,
    keyword,
    matched: await count(onSaleAt(db).where(contains(keyword))),
    elsewhere: await count(
      db
        .selectFrom('shops')
        .where('shops.is_check', '=', sql.lit(1))
        .where('shops.state', '=', sql.lit(0))
        .where('shops.site_id', '<>', SITE)
        .where(contains(keyword)),
    ),
    index: median(index),
    scan: median(scan),
  }
}

/** A first page read afresh, and again while it is kept. */
async function timePage(getShop: GetShop, db: Db, fields: Fields): Promise<{ fresh: number; kept: number }> {
  await getShop(fields)
  const fresh: number[] = []
  const kept: number[] = []
  for (let run = 0; run < RUNS; run++) {
    await touchMarket(db)
    fresh.push(await timed(() => getShop(fields)))
    kept.push(await timed(() => getShop(fields)))
  }
  return { fresh: median(fresh), kept: median(kept) }
}

/** A benchmark target in a process of its own (see targets.ts), ready once it says so. */
export function startTarget(args: string[]): Promise<ChildProcess> {
  const child = fork(join(here, 'targets.ts'), args, {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, LOG_LEVEL: process.env.LOG_LEVEL ?? 'info' },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    child.once('message', () => resolve(child))
    child.once('exit', (code) => reject(new Error(`benchmark target ${args[0]} stopped with code ${code}`)))
  })
}

/** A seeded sequence, so that every run sends the same kinds of request. */
function dice(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const query = (fields: Record<string, string>) => `/?${new URLSearchParams({ Types: 'GetShop', ...fields })}`

/**
 * First pages with a keyword a member might type: one to six characters from a shop's
 * title or listing number, mostly on that shop's platform, in any order.
 */
export async function keywordPaths(db: Db): Promise<string[]> {
  const next = dice(SEED)
  const sample = await db
    .selectFrom('shops')
    .select(['site_id', 'title', 'sale_no'])
    // Spread over the whole market, the same shops every run.
    .orderBy(sql`(shops.id * 7919) % 997`)
    .orderBy('shops.id')
    .limit(5000)
    .execute()
  const paths: string[] = []
  while (paths.length < VARIED) {
    const shop = sample[Math.floor(next() * sample.length)]
    const chars = [...(next() < 0.1 ? shop.sale_no : shop.title)]
    const size = 1 + Math.floor(next() * 6)
    const from = Math.floor(next() * Math.max(1, chars.length - size + 1))
    const keyword = chars
      .slice(from, from + size)
      .join('')
      .trim()
    if (keyword === '') continue
    const site = next() < 0.8 ? shop.site_id : 1 + Math.floor(next() * 5)
    const sorting = next() < 0.5 ? 0 : Math.floor(next() * 5)
    paths.push(query({ SiteId: String(site), keywords: keyword, Sorting: String(sorting), pg: '1' }))
  }
  return paths
}

/** First pages with a filter chosen as the listing's panel offers them: grades, categories, modes, kinds, a price range, an order. */
export function filterPaths(): string[] {
  const next = dice(SEED + 1)
  const some = (from: number, to: number, most: number) => {
    const count = 1 + Math.floor(next() * most)
    const chosen = new Set<number>()
    while (chosen.size < count) chosen.add(from + Math.floor(next() * (to - from + 1)))
    return [...chosen].join(',')
  }
  const paths: string[] = []
  while (paths.length < VARIED) {
    const fields: Record<string, string> = { SiteId: String(1 + Math.floor(next() * 5)) }
    if (next() < 0.4) fields.Credit = some(6, 20, 3)
    if (next() < 0.4) fields.Category = some(1, 16, 2)
    if (next() < 0.3) fields.Modes = some(1, 4, 2)
    if (fields.SiteId !== '1' && next() < 0.3) fields.Tmcate = some(1, 4, 2)
    if (next() < 0.4) fields.minimum = String(Math.floor(next() * 100) * 1000)
    fields.Sorting = String(Math.floor(next() * 5))
    fields.pg = '1'
    if (Object.keys(fields).length > 3) paths.push(query(fields))
  }
  return paths
}

export interface LoadResult {
  rate: number
  p50: number
  p99: number
}

/** `connections` connections on `port` for `seconds`, each request the next of `paths` with a price bound never sent before. */
export async function load(port: number, paths: string[] | undefined, list: string): Promise<LoadResult> {
  if (paths) writeFileSync(list, JSON.stringify(paths))
  const run = (duration: number) =>
    autocannon({
      url: `http://127.0.0.1:${port}`,
      connections,
      duration,
      workers: 4,
      headers: { version: '1', 'Vlm-Token': '' },
      requests: paths ? [{ method: 'GET', setupRequest: join(here, 'variedRequests.cjs') }] : [{ method: 'GET' }],
    })
  process.env.BENCH_REQUEST_LIST = list
  await run(1) // warm-up
  const result = await run(seconds)
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`port ${port}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return { rate: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 }
}

/** The service over this market beside a bare handler, rounds alternating between them. */
async function underLoad(db: Db, dir: string, databaseUrl: string): Promise<void> {
  const targets: ChildProcess[] = []
  try {
    targets.push(await startTarget(['bare', String(BARE_PORT)]))
    targets.push(await startTarget(['service', String(SERVICE_PORT), join(dir, 'service'), databaseUrl]))
    const kinds: [name: string, paths: string[]][] = [
      ['random keyword, page 1', await keywordPaths(db)],
      ['filter never asked, page 1', filterPaths()],
    ]
    const list = join(dir, 'requests.json')
    const bare: LoadResult[] = []
    const results = kinds.map(() => [] as LoadResult[])
    for (let round = 0; round < rounds; round++) {
      bare.push(await load(BARE_PORT, undefined, list))
      for (const [index, [, paths]] of kinds.entries()) results[index].push(await load(SERVICE_PORT, paths, list))
    }
    console.log(
      `under load: "GetShop" from one service process beside a bare handler, ${connections} connections ` +
        `(BENCH_CONNECTIONS), 4 generator threads, ${rounds} rounds (BENCH_ROUNDS) of ${seconds} s (BENCH_SECONDS); ` +
        'every request with an upper price bound above every price that no request sent before',
    )
    console.log(`bare handler: ${bare.map((result) => result.rate.toFixed(0)).join(', ')} requests/s`)
    for (const [index, [name]] of kinds.entries()) {
      const shares = results[index].map((result, round) => result.rate / bare[round].rate)
      const p99 = median(results[index].map((result) => result.p99))
      const target =
        index === 0 ? `target p99 ≤ ${KEYWORD_LOAD_P99_MS} ms at 1000000 shops` : `target ≥ ${FILTER_LOAD_SHARE * 100}%`
      console.log(
        `${left(name, 28)} ${right(median(results[index].map((result) => result.rate)).toFixed(0), 6)}/s, ` +
          `${(median(shares) * 100).toFixed(1)}% of bare (rounds ${shares.map((share) => (share * 100).toFixed(1)).join(', ')}); ` +
          `p50 ${median(results[index].map((result) => result.p50))} ms, p99 ${p99} ms — ${target}`,
      )
    }
  } finally {
    for (const target of targets) target.kill()
    await Promise.all(
      targets.map((target) => new Promise((done) => (target.exitCode === null ? target.once('exit', done) : done(0)))),
    )
  }
}

/** Pages deep in a keyword's results and in a listing, each read afresh (the market touched before every run). */
async function deepPages(db: Db, getShop: GetShop): Promise<void> {
  const cases: [what: string, fields: Fields][] = [
    ['"女装" page 1', { SiteId: String(SITE), keywords: '女装', pg: '1' }],
    ['"女装" page 20', { SiteId: String(SITE), keywords: '女装', pg: '20' }],
    ['"女装" page 100', { SiteId: String(SITE), keywords: '女装', pg: '100' }],
    ['"店" page 100', { SiteId: String(SITE), keywords: '店', pg: '100' }],
    ['listing page 1000', { SiteId: String(SITE), pg: '1000' }],
    ['listing page 1000, Sorting 2', { SiteId: String(SITE), Sorting: '2', pg: '1000' }],
    ['listing page 1000, Credit 11,12,13', { SiteId: String(SITE), Credit: '11,12,13', pg: '1000' }],
  ]
  const parts: string[] = []
  for (const [what, fields] of cases) {
    const times: number[] = []
    for (let run = 0; run < RUNS; run++) {
      await touchMarket(db)
      times.push(await timed(() => getShop(fields)))
    }
    parts.push(`${what} ${ms(median(times))} ms`)
  }
  // The page after one just read seeks from where that one ended.
  const next: number[] = []
  for (let run = 0; run < RUNS; run++) {
    await touchMarket(db)
    await getShop({ SiteId: String(SITE), pg: '999' })
    next.push(await timed(() => getShop({ SiteId: String(SITE), pg: '1000' })))
  }
  parts.push(`listing page 1000 after page 999 ${ms(median(next))} ms`)
  console.log(
    `deep pages, read afresh (median of ${RUNS}; target ≤ ${DEEP_TARGET_MS} ms at 1000000 shops): ${parts.join('; ')}`,
  )
}

export async function marketSearch(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-market-'))
  const url = process.env.BENCH_DATABASE_URL?.trim()
  postgres = url !== undefined && isPostgresUrl(url)
  const schema = `bench_${randomBytes(6).toString('hex')}`
  const admin = postgres ? new pg.Pool({ connectionString: url, max: 1 }) : undefined
  await admin?.query(`create schema ${schema}`)
  const database = postgres
    ? openDatabase({ url: url as string, searchPath: schema })
    : openDatabase({ url: marketFile ?? join(dir, 'bench.db') })
  try {
    await migrateToLatest(database)
    const { db } = database
    const started = performance.now()
    const existing = await shopCount(db)
    if (existing > 0 && existing < SHOPS) throw new Error(`${marketFile} holds ${existing} shops, fewer than ${SHOPS}`)
    const shops = existing > 0 ? existing : await build(db)
    const builtMs = performance.now() - started
    const getShop = getShopHandler(db)

    const cases: [what: string, keyword: string][] = [
      ['rare fragment', '五金冠游戏'],
      ['middling fragment', '女装店铺'],
      ['common fragment', '动态全红'],
      // Titles of other platforms start with their names; Taobao's never hold them.
      ['common elsewhere', '拼多多'],
      ['common elsewhere', '天猫旗舰'],
      ['listing number', await listingNumber(db)],
      ['two characters', '女装'],
      ['two, rare', '门票'],
      ['two, elsewhere', '天猫'],
      ['one character', '店'],
      ['one, rare', '假'],
      ['one, elsewhere', '猫'],
    ]
    const results: KeywordResult[] = []
    for (const [what, keyword] of cases) results.push(await compareKeyword(db, getShop, what, keyword))

    const unfiltered = await timePage(getShop, db, { SiteId: String(SITE), pg: '1' })
    const filtered = await timePage(getShop, db, {
      SiteId: String(SITE),
      Credit: CREDITS.join(','),
      minimum: String(PRICE_YUAN[0]),
      highest: String(PRICE_YUAN[1]),
      Sorting: '2',
      pg: '1',
    })
    const onPlatform = await count(onSaleAt(db))
    const withinFilter = await count(
      onSaleAt(db)
        .where('shops.credit', 'in', CREDITS)
        .where('shops.price_fen', '>=', PRICE_YUAN[0] * 100)
        .where('shops.price_fen', '<=', PRICE_YUAN[1] * 100),
    )

    console.log(
      `market search: ${shops} shops (BENCH_SHOPS), ${postgres ? 'PostgreSQL' : 'SQLite'}, built in ${(builtMs / 1000).toFixed(1)} s; ` +
        `SiteId ${SITE}, first page of ${PAGE_SIZE}, median of ${RUNS} runs, each read from the database`,
    )
    const header = [
      left('keyword', 28),
      right('matched', 8),
      right('elsewhere', 9),
      right('index ms', 9),
      right('scan ms', 8),
      right('scan ÷ index', 13),
      'flag',
    ]
    console.log(header.join('  '))
    for (const result of results) {
      console.log(
        [
          left(`${result.what} "${result.keyword}"`, 28),
          right(String(result.matched), 8),
          right(String(result.elsewhere), 9),
          right(ms(result.index), 9),
          right(ms(result.scan), 8),
          right(`${(result.scan / result.index).toFixed(1)}×`, 13),
          result.index > result.scan ? 'SLOWER than the scan' : '',
        ]
          .join('  ')
          .trimEnd(),
      )
    }
    const slower = results.filter((result) => result.index > result.scan)
    console.log(
      slower.length === 0
        ? 'no keyword is slower through "GetShop" than by the plain scan'
        : `slower through "GetShop" than by the plain scan: ${slower.map((result) => `"${result.keyword}"`).join(', ')}`,
    )
    const slowest = results.reduce((worst, result) => (result.index > worst.index ? result : worst))
    console.log(
      `slowest keyword through "GetShop": ${ms(slowest.index)} ms (${slowest.what} "${slowest.keyword}") — ` +
        `target ≤ ${TARGET_MS} ms at 1000000 shops`,
    )
    console.log(
      `first page, SiteId ${SITE} (${onPlatform} shops): ${ms(unfiltered.fresh)} ms, ${ms(unfiltered.kept)} ms kept; ` +
        `with Credit ${CREDITS.join(',')}, ${PRICE_YUAN.join('–')} yuan, Sorting 2 (${withinFilter} shops): ` +
        `${ms(filtered.fresh)} ms, ${ms(filtered.kept)} ms kept`,
    )
    await deepPages(db, getShop)
    const inSchema = new URL(url ?? 'postgres://localhost')
    inSchema.searchParams.set('options', `-c search_path=${schema}`)
    await underLoad(db, dir, postgres ? inSchema.href : (marketFile ?? join(dir, 'bench.db')))
  } finally {
    await database.close()
    await admin?.query(`drop schema ${schema} cascade`)
    await admin?.end()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(`machine: ${cpus().length} × ${cpus()[0]?.model ?? 'unknown CPU'}, Node ${process.version}`)
  await marketSearch()
}
