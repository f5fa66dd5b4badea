import { fen, type Fen } from '@velmora/protocol'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../src/db/database.ts'
import type { Db, Member } from '../src/db/schema.ts'
import { adjustBalance } from '../src/domain/money/adjustments.ts'
import { checkLedger } from '../src/domain/money/check.ts'
import { accounts, balanceOf, memberBalance } from '../src/domain/money/ledger.ts'
import { orderFigures, releasedAt } from '../src/domain/trading/figures.ts'
import { createOrder, payOrder, releasePayment } from '../src/domain/trading/buyerSteps.ts'
import { closeOrder, markSigned, openContract, passInspection } from '../src/domain/trading/operatorSteps.ts'
import { fileProceedsWithdrawal, fileWithdrawal } from '../src/domain/wallet/memberWithdrawals.ts'
import { markWithdrawalPaid, rejectWithdrawal } from '../src/domain/wallet/operatorWithdrawals.ts'
import { DEFAULT_CARD_KEY } from '../src/config.ts'
import { OPERATOR } from '../src/domain/trading/timeline.ts'
import { freshDatabase } from './support/database.ts'
import { START } from './support/hosts.ts'
import { PAYPASS, payingMember, shopOnSale } from './support/trading.ts'
import { boundCard } from './support/wallet.ts'

// Random sequences of every money step over a few members and shops; after each step the
// books must balance, no balance may be below 0, and each order's escrow must hold exactly
// what was paid in and not yet released or given back.

/** mulberry32: the same sequence for the same seed, on every machine. */
function random(seed: number) {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1))
  const pick = <T>(list: readonly T[]): T => list[int(0, list.length - 1)]
  return { next, int, pick }
}

const STEPS = 400
const SEEDS = process.env.LEDGER_SEEDS ? process.env.LEDGER_SEEDS.split(',').map(Number) : [1, 2, 3, 20250101]
const FEES = { buyerBasisPoints: 100, sellerBasisPoints: 1000 }
const PAY_WITHIN = 24 * 60 * 60 * 1000
const WITHDRAW_TERMS = { minFen: 100 }

// Each seed on a database of its own, so that one sequence cannot see another's orders.
let database: Database
let db: Db
beforeEach(async () => {
  database = await freshDatabase()
  db = database.db
})
afterEach(() => database.close())

async function escrowProblems(): Promise<string[]> {
  const orders = await db.selectFrom('orders').selectAll().execute()
  const problems: string[] = []
  for (const order of orders) {
    const held = await balanceOf(db, accounts.escrow(order.id))
    const released = releasedAt(order, order.released_percent)
    const { paid } = orderFigures(order)
    const settled = order.state < 0 ? paid : released.toSeller + released.toRevenue
    // A closed order gave back (or to the seller) all it held; a live one holds what is not released.
    const expected = order.state < 0 ? 0 : paid - settled
    if (held !== expected) problems.push(`order ${order.id} (state ${order.state}) holds ${held}, expected ${expected}`)
    if (order.state === 4 && (order.released_percent !== 100 || held !== 0))
      problems.push(`order ${order.id} completed at ${order.released_percent}% with ${held} held`)
  }
  return problems
}

describe('the ledger under random sequences of money steps', () => {
  it.each(SEEDS)('keeps the books with seed %i', async (seed) => {
    const rnd = random(seed)
    const members = await Promise.all([0, 1, 2, 3].map(() => payingMember(db, rnd.int(0, 3) * 50000)))
    const rows = new Map<number, Member>()
    const cards = new Map<number, number>()
    for (const member of members) cards.set(member.id, (await boundCard(db, DEFAULT_CARD_KEY, member.id)).id)
    for (const member of members)
      rows.set(
        member.id,
        await db.selectFrom('members').selectAll().where('id', '=', member.id).executeTakeFirstOrThrow(),
      )
    const shops: number[] = []
    for (let i = 0; i < 5; i++) {
      const seller = rnd.next() < 0.7 ? rnd.pick(members).id : null
      shops.push(
        await shopOnSale(db, {
          price: rnd.int(1, 400000),
          sellerId: seller,
          bail: rnd.pick([0, 0, 100000, 333]),
          annualFee: rnd.pick([null, 6000, 1]),
        }),
      )
    }
    // Mostly a live order of this run, so that deals get far; now and then any id at all, a missing one included.
    const anyOrder = async () => {
      const live = await db
        .selectFrom('orders')
        .select(['id', 'buyer_id', 'seller_id'])
        .where('shop_id', 'in', shops)
        .where('state', '>=', 0)
        .where('state', '<', 4)
        .orderBy('id')
        .execute()
      return live.length > 0 && rnd.next() < 0.85
        ? rnd.pick(live)
        : { id: rnd.int(0, 40), buyer_id: 0, seller_id: null }
    }
    // Proceeds a member may take are there once a release was made in a deal of theirs, often completed since.
    const releasedOrder = async () => {
      const released = await db
        .selectFrom('orders')
        .select(['id', 'buyer_id', 'seller_id'])
        .where('shop_id', 'in', shops)
        .where('released_percent', '>', 0)
        .where('seller_id', 'is not', null)
        .orderBy('id')
        .execute()
      return released.length > 0 && rnd.next() < 0.85 ? rnd.pick(released) : anyOrder()
    }
    /** The party a step belongs to, mostly; now and then someone else, who must be refused. */
    const actor = (id: number | null) =>
      rows.get(id !== null && rows.has(id) && rnd.next() < 0.85 ? id : rnd.pick(members).id) as Member
    let now = START
    let nonce = 0
    const counts: Record<string, number> = {}

    for (let step = 0; step < STEPS; step++) {
      now += 1000
      const someone = rows.get(rnd.pick(members).id) as Member
      const paypass = rnd.next() < 0.05 ? '000000' : PAYPASS
      // A nonce repeated now and then, as a tap after a time-out sends it.
      const key = rnd.next() < 0.2 && nonce > 0 ? `n${nonce}` : `n${++nonce}`
      const action = rnd.pick([
        'adjust',
        'adjust',
        'order',
        'order',
        'deposit',
        'full',
        'full',
        'inspect',
        'contract',
        'sign',
        'inspect',
        'contract',
        'sign',
        'release',
        'release',
        'release',
        'withdraw',
        'withdraw',
        'cash',
        'payout',
        'return',
        'close',
      ] as const)
      let ok: boolean
      switch (action) {
        case 'adjust': {
          const amount = fen(rnd.int(-100000, 500000) || 1)
          ok = (await adjustBalance(db, { memberId: someone.id, amount, reason: 'random', now })).ok
          break
        }
        case 'order':
          ok = (
            await createOrder(db, someone.id, rnd.pick(shops), {
              fees: FEES,
              payWithin: PAY_WITHIN,
              reorderAfter: PAY_WITHIN,
              now,
            })
          ).ok
          break
        case 'deposit':
        case 'full': {
          const order = await anyOrder()
          const payType = action === 'deposit' ? 'deposit' : 'full'
          const member = actor(order.buyer_id)
          ok = (
            await payOrder(db, { member, orderId: order.id, paypass, nonce: key, now, payType, payWithin: PAY_WITHIN })
          ).ok
          break
        }
        case 'inspect':
          ok = (await passInspection(db, (await anyOrder()).id, OPERATOR, now)).ok
          break
        case 'contract':
          ok = (await openContract(db, (await anyOrder()).id, 'https://sign.example.cn/x', OPERATOR, now)).ok
          break
        case 'sign':
          ok = (await markSigned(db, (await anyOrder()).id, OPERATOR, now)).ok
          break
        case 'release': {
          const percent = rnd.pick([1, 10, 30, 33, 50, 60, 70, 99, 100])
          const order = await anyOrder()
          const member = actor(order.buyer_id)
          ok = (await releasePayment(db, { member, orderId: order.id, paypass, nonce: key, now, percent })).ok
          break
        }
        case 'withdraw': {
          const order = await releasedOrder()
          const amount = fen(rnd.int(1, 10000))
          const member = actor(order.seller_id)
          const filing = { member, orderId: order.id, amount, paypass, nonce: key, now }
          ok = (await fileProceedsWithdrawal(db, filing, WITHDRAW_TERMS)).ok
          break
        }
        case 'cash': {
          const amount = fen(rnd.int(1, 100000))
          // Mostly a card of their own, now and then another member's.
          const cardId = cards.get(actor(someone.id).id) as number
          ok = (await fileWithdrawal(db, { member: someone, cardId, amount, paypass, nonce: key, now })).ok
          break
        }
        case 'payout':
        case 'return': {
          const filed = await db.selectFrom('withdrawals').select('id').orderBy('id', 'desc').execute()
          const id = filed.length > 0 && rnd.next() < 0.9 ? rnd.pick(filed).id : rnd.int(0, 40)
          const decided =
            action === 'payout'
              ? await markWithdrawalPaid(db, id, 'BANK-REF', now)
              : await rejectWithdrawal(db, id, '信息有误', now)
          ok = decided.ok
          break
        }
        case 'close':
          ok = (await closeOrder(db, (await anyOrder()).id, rnd.next() < 0.3, OPERATOR, now)).ok
          break
      }
      counts[`${action} ${ok ? 'done' : 'refused'}`] = (counts[`${action} ${ok ? 'done' : 'refused'}`] ?? 0) + 1

      const report = await checkLedger(db)
      const balances = await Promise.all(members.map((m) => memberBalance(db, m.id)))
      const after = `seed ${seed}, step ${step} (${action})`
      expect([after, report.problems]).toEqual([after, []])
      expect([after, balances.every((balance: Fen) => balance >= 0)]).toEqual([after, true])
      expect([after, await escrowProblems()]).toEqual([after, []])
    }
    // The sequence went through the deal, not only its refusals.
    // Few sequences get a member's deal far enough for its proceeds; the service tests cover those.
    const steps = ['deposit', 'full', 'release', 'close', 'adjust', 'cash', 'payout', 'return']
    for (const done of steps.map((name) => `${name} done`))
      expect([seed, done, (counts[done] ?? 0) > 0]).toEqual([seed, done, true])
  })
})
