import { afterAll, beforeAll, expect, it } from 'vitest'
import { keysOf, type SavedQuery } from '../src/domain/alerts/savedSearches.ts'
import { drainShopEvents } from '../src/domain/alerts/shopEvents.ts'
import { createLogger } from '../src/log.ts'
import { noPush } from '../src/push/gateway.ts'
import { START, addMember, startTestHosts, type TestHosts } from './support/hosts.ts'

// The bound matching is held to: 10 000 saved searches, 1 000 shops coming on sale at once,
// matched and told within BOUND_MS on either database (some 1 s on SQLite and 8 s on a shared
// PostgreSQL here). Each shop reads only the searches of its platform and main category (or
// of every category) whose price range holds it.
const SEARCHES = 10_000
const SHOPS = 1_000
const BOUND_MS = 15_000

let hosts: TestHosts
beforeAll(async () => {
  hosts = await startTestHosts()
})
afterAll(() => hosts.close())

/** A seeded sequence, so that every run matches the same market. */
function sequence(seed: number) {
  let state = seed >>> 0
  return (n: number) => {
    // mulberry32: the low bits are as random as the high ones.
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) % n
  }
}

it(
  `matches ${SHOPS} shops against ${SEARCHES} saved searches within ${BOUND_MS / 1000} s`,
  { timeout: 120_000 },
  async () => {
    const next = sequence(7)
    // What buyers look for: most name a keyword and a category, many a price range.
    const words = ['女装', '旗舰', '母婴', '数码', '家居', '皇冠', '食品', '美妆', '男装', '童装', '茶叶', '户外']
    const members: number[] = []
    for (let n = 0; n < SEARCHES / 20; n++) members.push(await addMember(hosts.db, `1660${String(n).padStart(7, '0')}`))
    for (let from = 0; from < SEARCHES; from += 500) {
      const rows = Array.from({ length: 500 }, (_, at) => {
        const n = from + at
        const floor = next(4) * 20_000
        const query: SavedQuery = {
          keywords: next(5) === 0 ? '' : words[next(words.length)],
          Modes: [],
          Credit: next(3) === 0 ? [6 + next(15)] : [],
          Tmcate: next(3) === 0 ? [1 + next(4)] : [],
          Category: next(10) === 0 ? [] : [1 + next(16)],
          Cate2: [],
          minimum: next(2) === 0 ? floor : null,
          highest: next(2) === 0 ? floor + 50_000 : null,
          Sorting: 0,
        }
        return {
          member_id: members[n % members.length],
          name: `订阅${n}`,
          site_id: 1 + next(5),
          query,
          created_at: START,
          seen_at: START,
        }
      })
      const ids = await hosts.db
        .insertInto('saved_searches')
        .values(rows.map(({ query, ...row }) => ({ ...row, query: JSON.stringify(query) })))
        .returning('id')
        .execute()
      await hosts.db
        .insertInto('saved_search_keys')
        .values(ids.flatMap(({ id }, at) => keysOf(id, rows[at].site_id, rows[at].query)))
        .execute()
    }
    for (let from = 0; from < SHOPS; from += 250) {
      await hosts.db
        .insertInto('shops')
        .values(
          Array.from({ length: 250 }, (_, at) => ({
            sale_no: `B${from + at}`,
            site_id: 1 + next(5),
            title: `${words[next(words.length)]}好店${from + at}`,
            category_id: 1 + next(16),
            credit: 6 + next(15),
            shop_type: 1 + next(4),
            price_fen: next(100_000) * 100,
            is_check: 0,
            state: 0,
            opened_at: START,
            published_at: START,
            created_at: START,
          })),
        )
        .execute()
    }
    await hosts.db.updateTable('shops').set({ is_check: 1 }).where('is_check', '=', 0).execute()

    const began = performance.now()
    const drained = await drainShopEvents(hosts.db, { now: START, push: noPush, log: createLogger('silent') })
    const took = performance.now() - began
    expect(drained.events).toBe(SHOPS)
    // A market that is matched at all: many searches hear of shops.
    expect(drained.matches).toBeGreaterThan(SHOPS)
    expect(drained.notices).toBeGreaterThan(100)
    expect(took).toBeLessThan(BOUND_MS)
  },
)
