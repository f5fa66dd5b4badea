/*
 * Inserts a small set of shops with awkward titles, then compares what the service's GetShop
 * returns over all its pages with a plain substring filter run on the same array. Later tests
 * change, delete or move those rows in the database and search again, to see that results follow.
 * Another adds 2100 similar shops on platforms 2 and 3 and compares counts there. The tests share
 * one database and run in order, so the keyword cases must come before the tests that alter shops.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { START, startTestHosts, type TestHosts } from './support/hosts.ts'

// Keyword search asks an index of every run of one to three characters on the platform,
// or walks the list when the keyword is common there; either way it must find exactly what
// a substring test finds.

const shops: { title: string; sale_no: string; listed: boolean }[] = [
  { title: '100%正品 女装店铺', sale_no: '31000001', listed: true },
  { title: '满100减20_特价 男装', sale_no: '31000012', listed: true },
  { title: "店主's 小店 一皇冠", sale_no: '31000123', listed: true },
  { title: 'say "hi" 店 二皇冠女装', sale_no: '41000001', listed: true },
  { title: 'C:\\路径\\店 a_b%c', sale_no: '41000010', listed: true },
  { title: 'ZIPPO打火机专营', sale_no: '51000001', listed: true },
  { title: 'zippo小店 一皇冠女装', sale_no: '51000002', listed: true },
  { title: '🐱猫咪用品店 50% off', sale_no: '51000003', listed: true },
  { title: '  空格  店铺 (女装 OR 男装)', sale_no: '61000001', listed: true },
  { title: '一皇冠女装 NEAR 旗舰*', sale_no: '61000002', listed: true },
  { title: '一皇冠女装 未审核', sale_no: '61000003', listed: false },
]

/**
 * Wildcards, quotes and operator words must count as plain text here, and letter case matters:
 * 'ZIPPO' and 'zippo' match different shops, while 'Zip' matches none. A keyword without a match
 * is a valid case that expects an empty list.
 */
const keywords = [
  ...['%', '_', "'", '"', '\\', '*', '-', '^', '店', '1', '女', '🐱'],
  ...['%正', '_特', '女装', '皇冠', '00', 'zi', 'ZI', '🐱猫', 's '],
  ...['100%', '满100减20_', 'a_b%c', '\\路径\\', "'s 小", '"hi"', 'ZIPPO', 'zippo', 'IPP', 'Zip'],
  ...['一皇冠', '皇冠女装', '一皇冠女装', '🐱猫咪', '猫咪用品店', '50% off', '(女装 OR 男装)', 'NEAR', '旗舰*'],
  ...['女装 OR 男装', "' OR 1=1 --", '%%%', '___', '31000001', '310000', '0001', '41000010', '99999999'],
  ...['女装店铺X', '店铺 (女', '  空格  ', ' 一皇冠 '],
]

let hosts: TestHosts
const idOf = new Map<string, number>()

beforeAll(async () => {
  hosts = await startTestHosts()
  for (const [index, shop] of shops.entries()) {
    const row = await hosts.db
      .insertInto('shops')
      .values({
        sale_no: shop.sale_no,
        site_id: 1,
        title: shop.title,
        price_fen: 100_000,
        is_check: shop.listed ? 1 : 0,
        opened_at: START,
        published_at: START - index,
        created_at: START,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The database assigns the ids, so tests reach a shop through its sale_no, which is distinct
    // within the array.
    idOf.set(shop.sale_no, row.id)
  }
})
afterAll(() => hosts.close())

/**
 * Collects the ids of platform 1 page by page until the reply says end. Ids are not deduplicated,
 * so a shop returned on two pages makes the comparison fail.
 */
async function found(keyword: string): Promise<number[]> {
  const ids: number[] = []
  for (let pg = 1; ; pg++) {
    const query = new URLSearchParams({ Types: 'GetShop', SiteId: '1', keywords: keyword, pg: String(pg) })
    const reply = (await hosts.service.inject({ method: 'GET', url: `/?${query}` })).json()
    ids.push(...reply.DataList.map((row: { Id: number }) => row.Id))
    // A numeric comparison is needed because the default sort orders numbers as text, putting 10
    // before 9.
    if (reply.end) return ids.sort((a, b) => a - b)
  }
}

/**
 * The yardstick for found: unlisted shops are left out and the keyword is trimmed first, so ' 一皇冠
 * ' is expected to find what '一皇冠' finds. It reads the constant array, not the database, and is
 * therefore right only while the rows are unchanged.
 */
function substringMatch(keyword: string): number[] {
  const wanted = keyword.trim()
  return shops
    .filter((shop) => shop.listed && (shop.title.includes(wanted) || shop.sale_no.includes(wanted)))
    .map((shop) => idOf.get(shop.sale_no) as number)
    .sort((a, b) => a - b)
}

describe('keyword search', () => {
  it.each(keywords)('finds exactly the shops whose title or number holds %j', async (keyword) => {
    expect(await found(keyword)).toEqual(substringMatch(keyword))
  })

  it('finds shops in every length class, so the cases above are not all empty', async () => {
    // Five listed titles hold this character; 一皇冠女装 未审核 holds it too but is unlisted, so a result
    // of six would mean that the listing check was lost.
    expect(await found('女')).toHaveLength(5)
    expect(await found('皇冠')).toHaveLength(4)
    expect(await found('一皇冠女装')).toHaveLength(2)
    expect(await found('31000001')).toEqual([idOf.get('31000001')])
  })

  it('follows a change of title', async () => {
    const id = idOf.get('51000001') as number
    await hosts.db.updateTable('shops').set({ title: '火机专营 新店' }).where('id', '=', id).execute()
    // The other shop spells it zippo in small letters and so must not turn up once this title is
    // gone.
    expect(await found('ZIPPO')).toEqual([])
    expect(await found('火机专营')).toEqual([id])
    // Counting a view changes no searched text and must leave the index as it was.
    await hosts.db
      .updateTable('shops')
      .set((eb) => ({ views: eb('views', '+', 1) }))
      .where('id', '=', id)
      .execute()
    expect(await found('火机专营')).toEqual([id])
    // The row stays deleted, though idOf still holds its id, so later tests cannot use this shop.
    await hosts.db.deleteFrom('shops').where('id', '=', id).execute()
    expect(await found('火机专营')).toEqual([])
  })

  it('follows a shop to another platform', async () => {
    const id = idOf.get('51000003') as number
    // Reads a single page and sends no page number, which is enough where at most one shop can
    // match.
    const on = async (SiteId: number, keyword: string) =>
      (
        await hosts.service.inject({
          method: 'GET',
          url: `/?${new URLSearchParams({ Types: 'GetShop', SiteId: String(SiteId), keywords: keyword })}`,
        })
      )
        .json()
        .DataList.map((row: { Id: number }) => row.Id)
    await hosts.db.updateTable('shops').set({ site_id: 4 }).where('id', '=', id).execute()
    for (const keyword of ['🐱', '猫咪', '猫咪用品店']) {
      expect(await on(1, keyword)).toEqual([])
      expect(await on(4, keyword)).toEqual([id])
    }
    // Moving the shop back restores the data and also checks the opposite direction, that platform
    // 4 lets go of it.
    await hosts.db.updateTable('shops').set({ site_id: 1 }).where('id', '=', id).execute()
    expect(await on(1, '猫咪用品店')).toEqual([id])
    expect(await on(4, '猫咪')).toEqual([])
  })

  it('finds a keyword too common to collect the same way as a rare one', async () => {
    // Every third shop goes to platform 2 and the rest to 3, every fifth is unlisted, and every
    // seventh lacks 店铺 in its title. That leaves 560 listed shops on platform 2 and 1120 on 3.
    // Platform 1 gets none, so searches there are undisturbed.
    const common = Array.from({ length: 2100 }, (_, n) => ({
      sale_no: String(70_000_000 + n),
      site_id: n % 3 === 0 ? 2 : 3,
      title: n % 7 === 0 ? `常见词 ${n}` : `常见词店铺 ${n}`,
      price_fen: 100_000,
      is_check: n % 5 === 0 ? 0 : 1,
      opened_at: START,
      published_at: START - n,
      created_at: START,
    }))
    // Makes four inserts of 500 rows and one of 100, keeping a statement to 4000 values at eight
    // columns a row.
    for (let start = 0; start < common.length; start += 500) {
      await hosts.db
        .insertInto('shops')
        .values(common.slice(start, start + 500))
        .execute()
    }
    const count = async (SiteId: number, keyword: string) => {
      let total = 0
      for (let pg = 1; ; pg++) {
        const query = new URLSearchParams({
          Types: 'GetShop',
          SiteId: String(SiteId),
          keywords: keyword,
          pg: String(pg),
        })
        const reply = (await hosts.service.inject({ method: 'GET', url: `/?${query}` })).json()
        total += reply.DataList.length
        if (reply.end) return total
      }
    }
    // Worked case: '店铺 209' fits 209 and 2090 to 2099, less 2093 (a multiple of seven) and the
    // unlisted 2090 and 2095. Platform 2 keeps 2091, 2094 and 2097, and platform 3 the other five.
    const expected = (site: number, keyword: string) =>
      common.filter(
        (shop) =>
          shop.site_id === site &&
          shop.is_check === 1 &&
          (shop.title.includes(keyword) || shop.sale_no.includes(keyword)),
      ).length
    // Held by many shops, by a few, by the oldest alone (far down the list), in one, two and more characters.
    for (const keyword of ['常见词', '常见词店铺', '词 1', '店铺 209', '常', '常见', '铺', '209', '0001']) {
      for (const site of [2, 3]) expect(await count(site, keyword)).toBe(expected(site, keyword))
    }
    for (const keyword of ['常见词', '常见', '常']) expect(await count(1, keyword)).toBe(0)
  })

  it('finds nothing for a keyword with a NUL in it, without failing', async () => {
    // A reply without a DataList would make found throw, so this passes only on a regular empty
    // result.
    expect(await found('女\u0000装')).toEqual([])
  })
})
