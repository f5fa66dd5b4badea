import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NewShop } from '../src/db/schema.ts'
import { dialectOf } from '../src/db/rowLock.ts'
import { CANDIDATES } from '../src/domain/market/shopKeywords.ts'
import { START, startTestHosts, type TestHosts } from './support/hosts.ts'

// Pages past the first are read by key, from where the page before ended or from a key
// counted off in an index; they must be the pages an OFFSET gives. A keyword that more
// shops hold than the search index names is answered within a bounded set.

const HOUR = 60 * 60 * 1000
const PAGE = 10

let hosts: TestHosts

function shop(saleNo: number, fields: Partial<NewShop>): NewShop {
  return {
    sale_no: String(saleNo),
    site_id: 1,
    title: `店铺 ${saleNo}`,
    price_fen: 100_000,
    is_check: 1,
    opened_at: START,
    published_at: START,
    created_at: START,
    ...fields,
  }
}

async function insert(rows: NewShop[]): Promise<void> {
  for (let at = 0; at < rows.length; at += 500) {
    await hosts.db
      .insertInto('shops')
      .values(rows.slice(at, at + 500))
      .execute()
  }
}

async function getShop(fields: Record<string, string | number>) {
  const query = new URLSearchParams(
    Object.entries({ Types: 'GetShop', ...fields }).map(([name, value]): [string, string] => [name, String(value)]),
  )
  const response = await hosts.service.inject({ method: 'GET', url: `/?${query}` })
  expect(response.statusCode).toBe(200)
  const reply = response.json()
  return { ids: reply.DataList.map((row: { Id: number }) => row.Id) as number[], end: reply.end as boolean }
}

/** A change no list shows: it moves the market version, so every page and page boundary is read anew. */
const touchMarket = () =>
  hosts.db
    .updateTable('consultants')
    .set((eb) => ({ name: eb.ref('name') }))
    .execute()

beforeAll(async () => {
  hosts = await startTestHosts()
  await hosts.db.insertInto('consultants').values({ name: '顾问', qq: '800000009', tel: '4000000009' }).execute()
})
afterAll(() => hosts.close())

describe('deep pages', () => {
  // 95 shops whose every sort column has long runs of equal values, so that pages split ties.
  beforeAll(async () => {
    await insert(
      Array.from({ length: 95 }, (_, n) =>
        shop(80_000_000 + n, {
          site_id: 4,
          credit: 6 + (n % 3),
          price_fen: 100_000 * (1 + (n % 4)),
          opened_at: START - (n % 2) * 365 * 24 * HOUR,
          published_at: START - Math.floor(n / 7) * HOUR,
          // Unlisted shops sit among the ties too.
          is_check: n % 11 === 5 ? 0 : 1,
        }),
      ),
    )
  })

  const ORDER = [
    ['published_at', 'desc'],
    ['credit', 'desc'],
    ['price_fen', 'asc'],
    ['price_fen', 'desc'],
    ['opened_at', 'asc'],
  ] as const

  /** Page `pg` as an OFFSET gives it, straight from the database. */
  async function byOffset(sorting: number, pg: number, credits?: number[]) {
    const [column, direction] = ORDER[sorting]
    const rows = await hosts.db
      .selectFrom('shops')
      .select('id')
      .where('site_id', '=', 4)
      .where('is_check', '=', 1)
      .where('state', '=', 0)
      .$if(credits !== undefined, (query) => query.where('credit', 'in', credits as number[]))
      .orderBy(column, direction)
      .orderBy('id', direction)
      .limit(PAGE + 1)
      .offset((pg - 1) * PAGE)
      .execute()
    return { ids: rows.slice(0, PAGE).map((row) => row.id), end: rows.length <= PAGE }
  }

  const cases = [0, 1, 2, 3, 4].flatMap((Sorting) => [
    { Sorting, credits: undefined },
    { Sorting, credits: [6, 8] },
  ])

  it.each(cases)(
    'equal the pages by offset, read in turn, out of turn and afresh (%j)',
    async ({ Sorting, credits }) => {
      const fields = { SiteId: 4, Sorting, ...(credits ? { Credit: credits.join(',') } : {}) }
      const pages = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]
      const expected = await Promise.all(pages.map((pg) => byOffset(Sorting, pg, credits)))
      expect(expected.some((page) => page.end && page.ids.length > 0)).toBe(true)

      await touchMarket()
      for (const pg of pages) expect(await getShop({ ...fields, pg }), `page ${pg} in turn`).toEqual(expected[pg - 1])
      // Deeper first, then back: each seeks from the nearest beginning known, or counts off from the top.
      await touchMarket()
      for (const pg of [7, 3, 9, 2, 8, 10, 4])
        expect(await getShop({ ...fields, pg }), `page ${pg} out of turn`).toEqual(expected[pg - 1])
      await touchMarket()
      expect(await getShop({ ...fields, pg: 6 }), 'page 6 first').toEqual(expected[5])
      expect(await getShop({ ...fields, pg: 40 })).toEqual({ ids: [], end: true })
    },
  )

  it('follows a shop listed meanwhile instead of seeking from where the pages began before', async () => {
    const fields = { SiteId: 4, Sorting: 0 }
    await touchMarket()
    for (const pg of [1, 2, 3]) await getShop({ ...fields, pg })
    // The newest of all: every later shop moves one place down.
    const added = await hosts.db
      .insertInto('shops')
      .values(shop(80_000_500, { site_id: 4, published_at: START + HOUR }))
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const pg of [4, 2, 1]) expect(await getShop({ ...fields, pg })).toEqual(await byOffset(0, pg))
    expect((await getShop({ ...fields, pg: 1 })).ids[0]).toBe(added.id)
  })
})

describe('a keyword more shops hold than the search index names', () => {
  const TOP = 5
  const FILLER = 2000
  const MANY = CANDIDATES + 300
  const top: number[] = []
  const many: number[] = []

  // On Tmall: a few matches newest of all (the first ids), then more non-matching shops than
  // the list's window walks, then many more matches, all older.
  beforeAll(async () => {
    const rows = [
      ...Array.from({ length: TOP }, (_, n) =>
        shop(81_000_000 + n, { site_id: 2, title: `限量词 新 ${n}`, published_at: START - n }),
      ),
      ...Array.from({ length: FILLER }, (_, n) =>
        shop(82_000_000 + n, { site_id: 2, title: `别的店 ${n}`, published_at: START - 100 - n }),
      ),
      ...Array.from({ length: MANY }, (_, n) =>
        shop(83_000_000 + n, { site_id: 2, title: `限量词 旧 ${n}`, published_at: START - 10_000 - n }),
      ),
    ]
    await insert(rows)
    const ids = await hosts.db
      .selectFrom('shops')
      .select(['id', 'title'])
      .where('site_id', '=', 2)
      .where(sql<boolean>`title like '限量词%'`)
      .orderBy('id')
      .execute()
    for (const row of ids) (row.title.includes('新') ? top : many).push(row.id)
  })

  async function everyPage(keywords: string) {
    const ids: number[] = []
    for (let pg = 1; pg < 1000; pg++) {
      const page = await getShop({ SiteId: 2, keywords, pg })
      ids.push(...page.ids)
      if (page.end) break
    }
    return ids
  }

  it('shows the best matches first and in full, and ranks no more than the cap allows', async () => {
    const ids = await everyPage('限量词')
    // The newest matches lead, as over the whole market.
    expect(ids.slice(0, TOP)).toEqual(top)
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids.length).toBeGreaterThanOrEqual(CANDIDATES)
    expect(ids.length).toBeLessThanOrEqual(CANDIDATES + TOP)
    expect(ids.length).toBeLessThan(TOP + MANY)
    // In list order: newest first, as published.
    const rest = ids.slice(TOP)
    expect(rest).toEqual([...rest].sort((a, b) => a - b))
    if (dialectOf(hosts.db) === 'sqlite') {
      // SQLite's index names the newest listings.
      expect(rest).toEqual(many.slice(-CANDIDATES))
    }
  })

  it('answers a keyword that fewer shops hold in full', async () => {
    // "旧 2" is held by shops 2, 20–29, 200–299 and 2000–2299 of the old ones: fewer than the cap.
    const held = many.filter((_, n) => String(n).startsWith('2'))
    expect(held.length).toBeLessThan(CANDIDATES)
    expect((await everyPage('旧 2')).sort((a, b) => a - b)).toEqual(held)
  })
})
