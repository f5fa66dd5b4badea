// The bill's first page on a long ledger: BENCH_LEDGER_ENTRIES (default 1000000) entries in
// the database, half of them one member's, whose "Bill" handler is timed (first page, this
// month's totals, the balance, and a few recharge reports still waiting). On SQLite, then on
// PostgreSQL when BENCH_DATABASE_URL names it (in a schema of its own, dropped at the end).
// Runs alone too: `node --import tsx server/bench/billPage.ts`.
import { sql } from 'kysely'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { BillReply } from '@velmora/protocol'
import pg from 'pg'
import { isPostgresUrl, loadConfig } from '../src/config.ts'
import { openDatabase, type Database } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrations/index.ts'
import type { Db, Member } from '../src/db/schema.ts'
import { checkLedger } from '../src/domain/money/check.ts'
import { ShopViews } from '../src/domain/market/shopViews.ts'
import { buildGateways } from '../src/gateways.ts'
import { createLogger } from '../src/log.ts'
import { buildRegistry } from '../src/operations/index.ts'
import type { OperationContext } from '../src/operations/registry.ts'
import { percentile, timed } from './timing.ts'

const ENTRIES = Number(process.env.BENCH_LEDGER_ENTRIES ?? 1_000_000)
/** Two entries a movement: the member's and the outside world's. */
const MOVEMENTS = Math.floor(ENTRIES / 2)
const RUNS = 200
const TARGET_P95_MS = 20
/** The history runs over three years up to this moment, so this month holds about a 36th of it. */
const NOW = Date.UTC(2026, 11, 20, 4)
const SPAN_MS = 3 * 365 * 24 * 60 * 60 * 1000
const PENDING_REPORTS = 5
const WORLD_ACCOUNT = 1
const MEMBER_ACCOUNT = 2

type Bill = (pg: number) => Promise<BillReply>

function billHandler(db: Db, member: Member): Bill {
  const found = buildRegistry().find('Bill')
  if (!found?.entry) throw new Error('"Bill" has no handler')
  const { entry } = found
  const config = loadConfig({})
  const ctx: OperationContext = {
    db,
    member,
    config,
    log: createLogger('silent'),
    ip: '127.0.0.1',
    now: () => NOW,
    token: '',
    views: new ShopViews(db, { everyMs: 0 }),
    gateways: buildGateways(config, { db, now: () => NOW }),
  }
  return async (page) => (await entry.handle({ pg: page }, ctx)) as BillReply
}

/**
 * One movement every step up to NOW: two of three are recharges of 3 yuan into the member's
 * balance, every third takes 1 yuan out again (an adjustment), so after movement i the
 * balance is 300·i − 400·⌊i/3⌋ fen and never below 0. Written with plain inserts, as the
 * ledger allows, each entry with the running balance `transfer` would have written.
 */
async function build(database: Database): Promise<Member> {
  const { db } = database
  const postgres = database.dialect === 'postgres'
  await (postgres ? sql`set synchronous_commit = off` : sql`pragma synchronous = off`).execute(db)
  const step = Math.floor(SPAN_MS / MOVEMENTS)
  const first = NOW - step * MOVEMENTS
  const member = await db
    .insertInto('members')
    .values({
      mobile: '13900000001',
      nick: '账单会员',
      password_hash: null,
      paypass_hash: null,
      inviter_id: null,
      created_at: first,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  const balance = 300 * MOVEMENTS - 400 * Math.floor(MOVEMENTS / 3)
  await db
    .insertInto('accounts')
    .values([
      { id: WORLD_ACCOUNT, key: 'world', kind: 'world', member_id: null, balance_fen: -balance, created_at: first },
      {
        id: MEMBER_ACCOUNT,
        key: `member:${member.id}`,
        kind: 'member',
        member_id: member.id,
        balance_fen: balance,
        created_at: first,
      },
    ])
    .execute()

  const numbers = postgres
    ? sql`select i from generate_series(1, ${sql.lit(MOVEMENTS)}) as n(i)`
    : sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${sql.lit(MOVEMENTS)}) select i from n`
  // Literals rather than parameters: PostgreSQL types a parameter of a union as text. Integer division in both dialects.
  const running = sql`(300 * i - 400 * (i / 3))`
  const amount = sql`(case when i % 3 = 0 then -100 else 300 end)`
  const at = sql`(${sql.lit(first)} + cast(i as bigint) * ${sql.lit(step)})`
  await sql`insert into ledger_transactions (id, kind, member_id, memo, created_at)
    select i, case when i % 3 = 0 then 'adjustment' else 'recharge' end, ${sql.lit(member.id)}, '', ${at}
    from (${numbers}) as m`.execute(db)
  await sql`insert into ledger_entries (id, transaction_id, account_id, amount_fen, balance_fen, created_at)
    select 2 * i - 1, i, ${sql.lit(WORLD_ACCOUNT)}, -${amount}, -${running}, ${at} from (${numbers}) as m
    union all
    select 2 * i, i, ${sql.lit(MEMBER_ACCOUNT)}, ${amount}, ${running}, ${at} from (${numbers}) as m`.execute(db)
  if (postgres) {
    for (const table of ['accounts', 'ledger_transactions', 'ledger_entries'])
      await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(
        db,
      )
  }
  await db
    .insertInto('recharges')
    .values(
      Array.from({ length: PENDING_REPORTS }, (_, i) => ({
        member_id: member.id,
        way: 0,
        amount_fen: 10_000 * (i + 1),
        pay_no: `0:BENCH${i}`,
        recipient: '',
        card_last_four: '',
        state: 'pending' as const,
        // Among the newest movements, so that the first page merges both.
        created_at: NOW - i * 2 * step - 1,
      })),
    )
    .execute()
  if (!postgres) await sql`pragma synchronous = full`.execute(db)
  await sql`analyze`.execute(db)
  return member
}

async function onDatabase(url: string | undefined): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-bill-'))
  const schema = `bench_${randomBytes(6).toString('hex')}`
  const admin = url ? new pg.Pool({ connectionString: url, max: 1 }) : undefined
  await admin?.query(`create schema ${schema}`)
  const database = url ? openDatabase({ url, searchPath: schema }) : openDatabase({ url: join(dir, 'bench.db') })
  try {
    await migrateToLatest(database)
    const [member, builtMs] = await timed(() => build(database))
    const { db } = database
    const counted = await db
      .selectFrom('ledger_entries')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .executeTakeFirstOrThrow()
    const [report, checkMs] = await timed(() => checkLedger(db))
    if (report.problems.length > 0) throw new Error(`the books do not balance:\n${report.problems.join('\n')}`)

    const bill = billHandler(db, member)
    const firstPage = await bill(1)
    if (firstPage.t !== 1 || firstPage.DataList.length !== 20 || firstPage.end)
      throw new Error(`the first page is not a full page: ${JSON.stringify(firstPage)}`)
    const pending = firstPage.DataList.filter((row) => row.Remark === '充值（待确认）').length
    if (pending !== PENDING_REPORTS)
      throw new Error(`${pending} of ${PENDING_REPORTS} waiting reports on the first page`)
    for (let i = 0; i < 20; i++) await bill(1) // warm-up
    const times: number[] = []
    for (let run = 0; run < RUNS; run++) times.push((await timed(() => bill(1)))[1])
    const deep: number[] = []
    for (let run = 0; run < 20; run++) deep.push((await timed(() => bill(500)))[1])

    console.log(
      `  ${Number(counted.count)} ledger entries (${MOVEMENTS} the member's, over three years; this month ${firstPage.huizong.Shouru} yuan in, ${firstPage.huizong.Zhichu} out) and ${PENDING_REPORTS} reports waiting, built in ${(builtMs / 1000).toFixed(1)} s; ledger check passes (${(checkMs / 1000).toFixed(1)} s)`,
    )
    console.log(
      `  "Bill" first page (20 rows, this month's totals, balance ${firstPage.member.YuE} yuan), ${RUNS} runs: p50 ${percentile(times, 0.5).toFixed(2)} ms, p95 ${percentile(times, 0.95).toFixed(2)} ms, max ${Math.max(...times).toFixed(2)} ms — target p95 ≤ ${TARGET_P95_MS} ms on SQLite; page 500: p50 ${percentile(deep, 0.5).toFixed(2)} ms`,
    )
  } finally {
    await database.close()
    await admin?.query(`drop schema ${schema} cascade`)
    await admin?.end()
    rmSync(dir, { recursive: true, force: true })
  }
}

export async function billPage(): Promise<void> {
  console.log(`the bill on a long ledger (BENCH_LEDGER_ENTRIES ${ENTRIES}):`)
  console.log(' on SQLite:')
  await onDatabase(undefined)
  const url = process.env.BENCH_DATABASE_URL?.trim()
  if (url && isPostgresUrl(url)) {
    console.log(' on PostgreSQL:')
    await onDatabase(url)
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(`machine: ${cpus().length} × ${cpus()[0]?.model ?? 'unknown CPU'}, Node ${process.version}`)
  await billPage()
}
