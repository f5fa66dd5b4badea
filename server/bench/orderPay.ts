// Members paying at once: each of BENCH_PAYERS (default 50) members holds a payment
// password hashed as the service stores it, a balance put there by an adjustment, and an
// order on a shop of its own; all send "OrderPay" for the deposit at the same moment, each
// from an address of its own, while "Original" is asked every 10 ms. Afterwards every
// payment must be in its order's escrow and the books must balance, or the benchmark
// fails. The replies' p95 is set beside the bound the hash itself sets: so many
// verifications, one after another on each hashing thread. On SQLite, then on PostgreSQL
// when BENCH_DATABASE_URL names it (in a schema of its own, dropped at the end). Runs alone
// too: `node --import tsx server/bench/orderPay.ts`.
import { fen, OrderState, type Fen } from '@velmora/protocol'
import { fork, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { cpus, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import pg from 'pg'
import { isPostgresUrl, loadConfig } from '../src/config.ts'
import { openDatabase } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrations/index.ts'
import type { Db } from '../src/db/schema.ts'
import { hashThreads } from '../src/domain/member/hashThreads.ts'
import { hashPassword, verifyPassword } from '../src/domain/member/passwords.ts'
import { createSession } from '../src/domain/member/sessions.ts'
import { adjustBalance } from '../src/domain/money/adjustments.ts'
import { checkLedger } from '../src/domain/money/check.ts'
import { accounts, balanceOf, memberBalance } from '../src/domain/money/ledger.ts'
import { orderFigures } from '../src/domain/trading/figures.ts'
import { createOrder } from '../src/domain/trading/buyerSteps.ts'
import { orderTerms } from '../src/domain/trading/terms.ts'
import { original, percentile, probe, timed } from './timing.ts'

const here = dirname(fileURLToPath(import.meta.url))
const PORT = Number(process.env.BENCH_PAY_PORT ?? 18484)
const PAYERS = Number(process.env.BENCH_PAYERS ?? 50)
/** p95 within this multiple of the bound the hash sets. */
const TARGET_PAY_RATIO = 1.3
const TARGET_PROBE_P95_MS = 50
const PAYPASS = '246813'
/** 5000.00 yuan: each shop's deposit is a fifth of it, and the balance holds the whole price. */
const PRICE = fen(500_000)
const BALANCE = fen(500_000)
const BUSY = '系统繁忙，请稍后再试'

const mobileOf = (index: number) => `1360000${String(index).padStart(4, '0')}`
/** Loopback holds all of 127/8, so every payer can have an address of its own. */
const address = (index: number) => `127.4.${index >> 8}.${index & 255}`

interface Payer {
  id: number
  token: string
  orderId: number
}

/** The payers, each signed in with an order awaiting payment on a shop of its own. */
async function prepare(db: Db): Promise<Payer[]> {
  const config = loadConfig({})
  const now = Date.now()
  // Each its own salt, as members set them.
  const hashes = await Promise.all(Array.from({ length: PAYERS }, () => hashPassword(PAYPASS)))
  const payers: Payer[] = []
  for (let index = 0; index < PAYERS; index++) {
    const { id } = await db
      .insertInto('members')
      .values({
        mobile: mobileOf(index),
        password_hash: null,
        paypass_hash: hashes[index],
        inviter_id: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const adjusted = await adjustBalance(db, { memberId: id, amount: BALANCE, reason: 'benchmark', now })
    if (!adjusted.ok) throw new Error(adjusted.msg)
    const shop = await db
      .insertInto('shops')
      .values({
        sale_no: `B${String(index).padStart(6, '0')}`,
        site_id: 1,
        title: `压测网店${index}`,
        nick: `掌柜${index}`,
        seller_id: null,
        price_fen: PRICE,
        bail_fen: 0,
        annual_fee_fen: null,
        picture: `/Images/shop/${(index % 16) + 1}-1.jpg`,
        is_check: 1,
        state: 0,
        opened_at: now,
        published_at: now,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const made = await createOrder(db, id, shop.id, orderTerms(config, now))
    if (!made.ok) throw new Error(`no order for payer ${index}: ${made.msg}`)
    payers.push({ id, token: await createSession(db, id, { now, days: 1 }), orderId: made.orderId })
  }
  return payers
}

function startService(dir: string, databaseUrl: string | undefined): Promise<ChildProcess> {
  const args = ['service', String(PORT), dir, ...(databaseUrl ? [databaseUrl] : [])]
  const child = fork(join(here, 'targets.ts'), args, {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, LOG_LEVEL: process.env.LOG_LEVEL ?? 'info' },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    child.once('message', () => resolve(child))
    child.once('exit', (code) => reject(new Error(`payment benchmark target stopped with code ${code}`)))
  })
}

/** Ends the service and waits for it, so that none of its connections outlive its schema. */
function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve()
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  child.kill()
  return exited
}

interface Reply {
  t: number
  msg?: string
}

/** One POST to the endpoint, signed in with `token`, from `localAddress`. */
function post(fields: Record<string, string>, token: string, localAddress: string): Promise<Reply> {
  const body = new URLSearchParams(fields).toString()
  const headers = { version: '1', 'Vlm-Token': token, 'content-type': 'application/x-www-form-urlencoded' }
  return new Promise((resolve, reject) => {
    const sent = request(
      { host: '127.0.0.1', port: PORT, method: 'POST', path: '/', headers, localAddress },
      (response) => {
        let text = ''
        response.setEncoding('utf8')
        response.on('data', (chunk: string) => (text += chunk))
        response.on('end', () => {
          try {
            resolve(JSON.parse(text) as Reply)
          } catch (error) {
            reject(error instanceof Error ? error : new Error(`status ${response.statusCode}: ${text}`))
          }
        })
      },
    )
    sent.on('error', reject)
    sent.end(body)
  })
}

/** Every payment told a success is in its order's escrow, every other moved nothing, and the books balance. */
async function verifyMoney(db: Db, payers: Payer[], paid: Set<number>): Promise<void> {
  const wrong: string[] = []
  for (const payer of payers) {
    const order = await db.selectFrom('orders').selectAll().where('id', '=', payer.orderId).executeTakeFirstOrThrow()
    const expected: Fen = paid.has(payer.orderId) ? orderFigures(order).deposit : fen(0)
    const held = await balanceOf(db, accounts.escrow(payer.orderId))
    const balance = await memberBalance(db, payer.id)
    const state = expected > 0 ? OrderState.inspection : OrderState.awaitingPayment
    if (order.paid_fen !== expected || held !== expected || balance !== BALANCE - expected || order.state !== state)
      wrong.push(
        `order ${order.id}: paid ${order.paid_fen}, escrow ${held}, buyer's balance ${balance}, stage ${order.state}; expected ${expected} paid`,
      )
  }
  const report = await checkLedger(db)
  wrong.push(...report.problems)
  if (wrong.length > 0) throw new Error(`the money is wrong after the payments:\n${wrong.join('\n')}`)
}

/** The same verifications all at once on this process's hashing threads, with no service: what the machine gives right now. */
async function bareBurstMs(hash: string): Promise<number> {
  const [, ms] = await timed(() => Promise.all(Array.from({ length: PAYERS }, () => verifyPassword(PAYPASS, hash))))
  return ms
}

/** One verification's time in an idle process, the median of 5. */
async function verificationMs(hash: string): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < 5; i++) times.push((await timed(() => verifyPassword(PAYPASS, hash)))[1])
  return percentile(times, 0.5)
}

async function payAtOnce(db: Db, payers: Payer[], boundMs: number, bareMs: number): Promise<void> {
  const probes = probe(PORT)
  const replies = await Promise.all(
    payers.map(async (payer, index) => {
      const fields = {
        Types: 'OrderPay',
        OrderId: String(payer.orderId),
        PayType: '1',
        Paypass: PAYPASS,
        Nonce: randomBytes(12).toString('base64url'),
      }
      const [reply, ms] = await timed(() => post(fields, payer.token, address(index)))
      return { ...reply, ms, orderId: payer.orderId }
    }),
  )
  const times = await probes.stop()
  const paid = replies.filter((reply) => reply.t === 2)
  const busy = replies.filter((reply) => reply.t === 0 && reply.msg === BUSY)
  const others = replies.filter((reply) => reply.t !== 2 && reply.msg !== BUSY)
  const paidMs = paid.map((reply) => reply.ms)
  const allMs = replies.map((reply) => reply.ms)
  const p95 = percentile(allMs, 0.95)
  console.log(
    `  "OrderPay" (deposit) by ${PAYERS} members at once, each from its own address: ${paid.length} paid, ${busy.length} told "busy"; all replies p50 ${percentile(allMs, 0.5).toFixed(0)} ms, p95 ${p95.toFixed(0)} ms beside the hash's bound ${boundMs.toFixed(0)} ms, ${(p95 / boundMs).toFixed(2)}×, and beside the bare verifications just before ${bareMs.toFixed(0)} ms, ${(p95 / bareMs).toFixed(2)}×; max ${Math.max(...allMs).toFixed(0)} ms (paid ones: p95 ${percentile(paidMs, 0.95).toFixed(0)} ms) — target p95 ≤ ${TARGET_PAY_RATIO}× the bound, none busy`,
  )
  console.log(
    `  "Original" meanwhile: p95 ${percentile(times, 0.95).toFixed(1)} ms, p50 ${percentile(times, 0.5).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms over ${times.length} requests — target p95 ≤ ${TARGET_PROBE_P95_MS} ms`,
  )
  await verifyMoney(db, payers, new Set(paid.map((reply) => reply.orderId)))
  console.log(
    `  money checked: every paid deposit is in its order's escrow, nothing else moved, the ledger check passes`,
  )
  if (others.length > 0)
    throw new Error(
      `payments refused for another reason: ${others.map((reply) => `t ${reply.t} ${reply.msg}`).join('; ')}`,
    )
}

async function onDatabase(url: string | undefined, boundMs: number, hash: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-pay-'))
  const schema = `bench_${randomBytes(6).toString('hex')}`
  const admin = url ? new pg.Pool({ connectionString: url, max: 1 }) : undefined
  await admin?.query(`create schema ${schema}`)
  const database = url ? openDatabase({ url, searchPath: schema }) : openDatabase({ url: join(dir, 'bench.db') })
  let target: ChildProcess | undefined
  try {
    await migrateToLatest(database)
    const payers = await prepare(database.db)
    // The service finds the schema through the connection's own options.
    const serviceUrl = url
      ? `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`
      : undefined
    target = await startService(dir, serviceUrl)
    for (let i = 0; i < 20; i++) await original(PORT) // warm-up
    const bareMs = await bareBurstMs(hash)
    await payAtOnce(database.db, payers, boundMs, bareMs)
  } finally {
    if (target) await stop(target)
    await database.close()
    await admin?.query(`drop schema ${schema} cascade`)
    await admin?.end()
    rmSync(dir, { recursive: true, force: true })
  }
}

export async function orderPay(): Promise<void> {
  // The service reads the same setting as this process.
  const threads = hashThreads.size
  const [logN] = (await hashPassword(PAYPASS)).split('$').slice(1, 2)
  const hash = await hashPassword(PAYPASS)
  const one = await verificationMs(hash)
  const boundMs = (PAYERS * one) / threads
  console.log(
    `members paying at once: ${threads} hashing threads (HASH_THREADS ${process.env.HASH_THREADS?.trim() || 'unset'}); payment passwords scrypt N = 2^${logN}, one verification ${one.toFixed(0)} ms (idle process), so the hash's bound for ${PAYERS} is ${PAYERS} × ${one.toFixed(0)} ms ÷ ${threads} = ${boundMs.toFixed(0)} ms`,
  )
  console.log('on SQLite:')
  await onDatabase(undefined, boundMs, hash)
  const url = process.env.BENCH_DATABASE_URL?.trim()
  if (url && isPostgresUrl(url)) {
    console.log('on PostgreSQL:')
    await onDatabase(url, boundMs, hash)
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(`machine: ${cpus().length} × ${cpus()[0]?.model ?? 'unknown CPU'}, Node ${process.version}`)
  await orderPay()
}
