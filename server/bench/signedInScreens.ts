// A member's own screens under load: "Bill", "GetOrder", "OrderDetail" and "MemberCenter"
// for one signed-in member with a small account, none of which any kept reply serves. Each
// beside a bare handler on a host made as the service's, in rounds that ask every target in
// turn, over SQLite with the demo data; with BENCH_DATABASE_URL also over PostgreSQL (a
// schema of its own, dropped at the end) beside SQLite's in the same round.
// Runs alone too: `node --import tsx server/bench/signedInScreens.ts`.
import { fen } from '@velmora/protocol'
import autocannon from 'autocannon'
import { fork, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import pg from 'pg'
import { isPostgresUrl, loadConfig } from '../src/config.ts'
import { openDatabase } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrations/index.ts'
import type { Db } from '../src/db/schema.ts'
import { createSession } from '../src/domain/member/sessions.ts'
import { adjustBalance } from '../src/domain/money/adjustments.ts'
import { createOrder } from '../src/domain/trading/buyerSteps.ts'
import { orderTerms } from '../src/domain/trading/terms.ts'

const here = dirname(fileURLToPath(import.meta.url))
const seconds = Number(process.env.BENCH_SECONDS ?? 5)
/**
 * The middle one of these rounds is what gets reported. An even count has no middle, and the
 * median then takes the upper of the two central values.
 */
const rounds = Number(process.env.BENCH_ROUNDS ?? 3)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50)
const logLevel = process.env.LOG_LEVEL ?? 'info'

const BARE_PORT = 19280
const SQLITE_PORT = 19281
const POSTGRES_PORT = 19282

/** A small account: a few movements, two orders, one recharge report waiting. */
const MOVEMENTS = 12
const ORDERS = 2

/**
 * The path takes an order id because SQLite and PostgreSQL each get a member and orders of their
 * own, so the ids need not agree.
 */
export interface Screen {
  name: string
  path: (orderId: number) => string
  /** The reply's `t` when the screen is shown. */
  shown: number
  /** The least share of the bare handler's rate on SQLite, where one is set. */
  target?: number
}

/**
 * A screen's position here is also its index into the rate arrays of signedInScreens.
 * "MemberCenter" has no target, so its row ends after the ratios.
 */
export const SCREENS: Screen[] = [
  { name: '"Bill"', path: () => '/?Types=Bill&pg=1', shown: 1, target: 0.4 },
  { name: '"GetOrder"', path: () => '/?Types=GetOrder&Role=0&State=-1&pg=1', shown: 1, target: 0.4 },
  { name: '"OrderDetail"', path: (orderId) => `/?Types=OrderDetail&Id=${orderId}`, shown: 2, target: 0.4 },
  { name: '"MemberCenter"', path: () => '/?Types=MemberCenter', shown: 1 },
]
/**
 * A share of SQLite's rate in the same round, not of the bare handler's. Like the other targets it
 * is only printed: a missed one stops nothing.
 */
export const POSTGRES_TARGET = 0.7

/**
 * Resolves on the child's first message, so a target has to send one once it can be loaded. An
 * exit before that rejects; a later exit, such as the kill at the end, finds the promise settled
 * and changes nothing.
 */
function start(args: string[]): Promise<ChildProcess> {
  const child = fork(join(here, 'targets.ts'), args, {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, LOG_LEVEL: logLevel },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    child.once('message', () => resolve(child))
    child.once('exit', (code) => reject(new Error(`benchmark target ${args[0]} stopped with code ${code}`)))
  })
}

export interface SignedIn {
  token: string
  /**
   * The last order made, which "OrderDetail" asks for.
   */
  orderId: number
}

/** The member, written through the database the service uses, as another process would. */
export async function member(db: Db): Promise<SignedIn> {
  const config = loadConfig({})
  // One instant for every row, so the offsets below fix their order whatever time the inserts
  // take.
  const now = Date.now()
  const { id } = await db
    .insertInto('members')
    .values({
      mobile: '13500000001',
      nick: '压测会员',
      password_hash: null,
      paypass_hash: null,
      inviter_id: null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (let i = 0; i < MOVEMENTS; i++) {
    // Every third movement is a debit: i = 2, 5, 8 and 11 take 500 each, the other eight add
    // 100,000, which sums to 798,000 fen. Two credits come before the first debit, so these
    // movements never bring the total below zero.
    const amount = fen(i % 3 === 2 ? -500 : 100_000)
    // Dated a minute apart, oldest first: i = 0 lies 12 minutes before now and i = 11 one minute
    // before, ahead of the recharge report at 30 seconds.
    const adjusted = await adjustBalance(db, {
      memberId: id,
      amount,
      reason: 'benchmark',
      now: now - (MOVEMENTS - i) * 60_000,
    })
    if (!adjusted.ok) throw new Error(adjusted.msg)
  }
  await db
    .insertInto('recharges')
    .values({
      member_id: id,
      way: 0,
      amount_fen: 20_000,
      pay_no: '0:BENCHSCREENS',
      recipient: '',
      card_last_four: '',
      state: 'pending',
      created_at: now - 30_000,
    })
    .execute()
  let orderId = 0
  for (let i = 0; i < ORDERS; i++) {
    // Each order gets a shop of its own, numbered S000000 and S000001.
    const shop = await db
      .insertInto('shops')
      .values({
        sale_no: `S${String(i).padStart(6, '0')}`,
        site_id: 1,
        title: `压测网店${i}`,
        nick: `掌柜${i}`,
        seller_id: null,
        price_fen: 300_000,
        bail_fen: 0,
        annual_fee_fen: null,
        picture: `/Images/shop/${i + 1}-1.jpg`,
        is_check: 1,
        state: 0,
        opened_at: now,
        published_at: now,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const made = await createOrder(db, id, shop.id, orderTerms(config, now))
    if (!made.ok) throw new Error(`no order: ${made.msg}`)
    orderId = made.orderId
  }
  // The session is written straight to the database, so the member needs no password and no
  // sign-in request is made.
  return { token: await createSession(db, id, { now, days: 1 }), orderId }
}

/**
 * Sorts a copy: the callers' arrays are indexed by round and are paired with one another by that
 * index afterwards.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function load(url: string, token: string): Promise<number> {
  const run = (duration: number) =>
    autocannon({
      url,
      connections,
      duration,
      workers: 4,
      headers: { version: '1', 'Vlm-Token': token },
    })
  await run(1) // warm-up
  const result = await run(seconds)
  // Error replies can be cheaper than real ones and would raise the average. This sees only HTTP
  // status and connection errors; a refusal inside a 2xx reply passes, hence the check before any
  // load.
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return result.requests.average
}

/** Stops unless every screen is shown to the member: a refusal would be measured as a rate too. */
export async function check(port: number, signedIn: SignedIn): Promise<void> {
  for (const screen of SCREENS) {
    const response = await fetch(`http://127.0.0.1:${port}${screen.path(signedIn.orderId)}`, {
      headers: { version: '1', 'Vlm-Token': signedIn.token },
    })
    const reply = (await response.json()) as { t?: number; msg?: string }
    if (reply.t !== screen.shown)
      throw new Error(`${screen.name} on port ${port} was not shown: ${JSON.stringify(reply)}`)
  }
}

const rate = (value: number) => `${value.toFixed(0)}/s`
const share = (value: number) => `${(value * 100).toFixed(0)}%`

/**
 * Starts and fills each target, checks that its screens are shown, and only then measures. With
 * the defaults each load lasts 1 + 5 s, so three rounds over five SQLite-side loads take about 90
 * s, or 162 s with PostgreSQL's four more.
 */
export async function signedInScreens(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-screens-'))
  const url = process.env.BENCH_DATABASE_URL?.trim()
  const postgresUrl = url && isPostgresUrl(url) ? url : undefined
  // Twelve random hex digits keep runs on one database apart, and the name can stand unquoted in
  // SQL, where an identifier cannot be a bound parameter.
  const schema = `bench_${randomBytes(6).toString('hex')}`
  const admin = postgresUrl ? new pg.Pool({ connectionString: postgresUrl, max: 1 }) : undefined
  // Each target is added as soon as it is up, so that a failure further on still stops those
  // already running.
  const targets: ChildProcess[] = []
  try {
    targets.push(await start(['bare', String(BARE_PORT)]))
    const sqliteFile = join(dir, 'bench.db')
    // Awaited before the file is opened below: nothing here migrates SQLite, so the tables must
    // exist once the target reports in.
    targets.push(await start(['service', String(SQLITE_PORT), dir, sqliteFile]))
    const sqlite = openDatabase({ url: sqliteFile })
    const onSqlite = await member(sqlite.db).finally(() => sqlite.close())
    await check(SQLITE_PORT, onSqlite)
    let onPostgres: SignedIn | undefined
    if (admin && postgresUrl) {
      await admin.query(`create schema ${schema}`)
      // Migrated here, where the schema is known: the service, told it only by the search path,
      // would take another schema's migration table for its own.
      const postgres = openDatabase({ url: postgresUrl, searchPath: schema })
      await migrateToLatest(postgres)
      const inSchema = new URL(postgresUrl)
      // Makes every connection opened with this URL look in the new schema first, without the
      // service being told of it.
      inSchema.searchParams.set('options', `-c search_path=${schema}`)
      targets.push(await start(['service', String(POSTGRES_PORT), join(dir, 'pg'), inSchema.href]))
      onPostgres = await member(postgres.db).finally(() => postgres.close())
      await check(POSTGRES_PORT, onPostgres)
    }

    const bare: number[] = []
    const rates = SCREENS.map(() => [] as number[])
    const postgres = SCREENS.map(() => [] as number[])
    for (let round = 0; round < rounds; round++) {
      bare.push(await load(`http://127.0.0.1:${BARE_PORT}/`, ''))
      for (const [index, screen] of SCREENS.entries()) {
        rates[index].push(await load(`http://127.0.0.1:${SQLITE_PORT}${screen.path(onSqlite.orderId)}`, onSqlite.token))
        if (onPostgres) {
          const path = screen.path(onPostgres.orderId)
          postgres[index].push(await load(`http://127.0.0.1:${POSTGRES_PORT}${path}`, onPostgres.token))
        }
      }
    }
    console.log(
      `signed-in screens of a small account (${MOVEMENTS} movements, ${ORDERS} orders, a report waiting): ` +
        `${connections} connections, ${rounds} rounds of ${seconds} s per target, log level ${logLevel}`,
    )
    console.log(
      `bare handler on the service's host: ${rate(median(bare))} (median; rounds ${bare.map(rate).join(', ')})`,
    )
    for (const [index, screen] of SCREENS.entries()) {
      // Divided within a round, then the median taken, so a slow spell counts against both sides:
      // 8,000 beside 20,000 and 4,000 beside 10,000 are both 40%.
      const ratios = rates[index].map((value, round) => value / bare[round])
      const target = screen.target === undefined ? '' : ` — target ≥ ${share(screen.target)}`
      console.log(
        `${screen.name.padEnd(15)} SQLite ${rate(median(rates[index])).padStart(8)}: ${share(median(ratios))} of bare ` +
          `(rounds ${ratios.map(share).join(', ')})${target}`,
      )
      if (onPostgres) {
        const pgRatios = postgres[index].map((value, round) => value / rates[index][round])
        console.log(
          `${''.padEnd(15)} PostgreSQL ${rate(median(postgres[index])).padStart(8)}: ${share(median(pgRatios))} of SQLite ` +
            `(rounds ${pgRatios.map(share).join(', ')}) — target ≥ ${share(POSTGRES_TARGET)}`,
        )
      }
    }
    if (!onPostgres) console.log('signed-in screens on PostgreSQL: skipped, BENCH_DATABASE_URL is not set')
  } finally {
    for (const target of targets) target.kill()
    // The targets have to be gone before the schema and the directory they use are removed. One
    // that has already exited emits no second event, hence the look at exitCode.
    await Promise.all(
      targets.map((target) => new Promise((done) => (target.exitCode === null ? target.once('exit', done) : done(0)))),
    )
    // This also runs when the schema was never created, which "if exists" allows for. The pool
    // must end after it, not before.
    await admin?.query(`drop schema if exists ${schema} cascade`)
    await admin?.end()
    rmSync(dir, { recursive: true, force: true })
  }
}

// True only when this module is the script Node was given; an import gets the exports and starts
// no benchmark.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(`machine: ${cpus().length} × ${cpus()[0]?.model ?? 'unknown CPU'}, Node ${process.version}`)
  await signedInScreens()
}
