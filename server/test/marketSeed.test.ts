/*
 * Seeds the demo market once into a fresh test database, then looks at it through the service as a
 * client would. The first run's report is kept from the setup, because a second run is expected to
 * add nothing. Shop lists are read page by page where the whole market matters, and by one request
 * where a single hit is enough. The picture test joins both hosts: paths come from the service's
 * replies and are fetched from the web host.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { creditGrades } from '@velmora/protocol'
import { seed } from '../src/seed/index.ts'
import { demoShops, marketSeeders } from '../src/seed/market.ts'
import { START, startTestHosts, type TestHosts } from './support/hosts.ts'

let hosts: TestHosts
let first: { name: string; added: number }[]
beforeAll(async () => {
  hosts = await startTestHosts()
  first = await seed({ db: hosts.db, now: START }, marketSeeders)
})
afterAll(() => hosts.close())

async function get(fields: Record<string, string | number>) {
  const query = new URLSearchParams(
    Object.entries(fields).map(([name, value]): [string, string] => [name, String(value)]),
  )
  return (await hosts.service.inject({ method: 'GET', url: `/?${query}` })).json()
}

/**
 * Follows the pages of one query until the reply says end, keeping the service's order. It relies
 * on that flag alone and would go on asking if it never came.
 */
async function everyPage(fields: Record<string, string | number>) {
  const rows: { Id: number; CategoryPic: string; CreditPic: string; QQ: string; Tel: string }[] = []
  for (let pg = 1; ; pg++) {
    const reply = await get({ ...fields, pg })
    rows.push(...reply.DataList)
    if (reply.end) return rows
  }
}

describe('demo market', () => {
  it('adds consultants, at least 400 shops on all five platforms, and banners; a second run adds nothing', async () => {
    expect(first).toEqual([
      { name: 'consultants', added: 6 },
      { name: 'shops', added: 432 },
      { name: 'banners', added: 3 },
    ])
    const again = await seed({ db: hosts.db, now: START }, marketSeeders)
    expect(again.map((report) => report.added)).toEqual([0, 0, 0])

    const listed = await Promise.all([1, 2, 3, 4, 5].map((SiteId) => everyPage({ Types: 'GetShop', SiteId })))
    // All 432 shops are added, yet only 400 need to be listed, since GetShop may leave some out.
    expect(listed.flat().length).toBeGreaterThanOrEqual(400)
    for (const rows of listed) expect(rows.length).toBeGreaterThan(30)
    // The && yields the first empty value, so a shop lacking either contact fails.
    for (const row of listed.flat()) expect(row.QQ && row.Tel).toBeTruthy()
  })

  it('is the same market on every run', () => {
    // Two calls in one process must agree, so anything drawn from unseeded chance would show up
    // here.
    expect(demoShops(40)).toEqual(demoShops(40))
  })

  it('spreads the shops over every credit grade, and the home screen has specials and recommendations', async () => {
    for (const { Id } of creditGrades) {
      expect((await get({ Types: 'GetShop', SiteId: 1, Credit: Id })).DataList.length, `grade ${Id}`).toBeGreaterThan(0)
    }
    const home = await get({ Types: 'Index' })
    expect(home.BannerList).toHaveLength(3)
    expect(home.TejiaList.length).toBeGreaterThanOrEqual(8)
    expect(home.ShopList).toHaveLength(10)
    // With ten shops on the first page, false says there are more to load.
    expect(home.ShopEnd).toBe(false)
  })

  it.each(['一皇冠', '游戏专营', '特价区', '企业店铺', '一钻'])(
    'has Taobao shops for the home screen’s suggestion %s',
    async (keywords) => {
      expect((await get({ Types: 'GetShop', SiteId: 1, keywords })).DataList.length).toBeGreaterThan(0)
    },
  )

  it('names only pictures the hosts serve, of the kind their names say', async () => {
    const home = await get({ Types: 'Index' })
    const shops = (await Promise.all([1, 2, 3, 4, 5].map((SiteId) => everyPage({ Types: 'GetShop', SiteId })))).flat()
    // Only the first listed shop is opened, so detail pictures are checked for that one alone.
    const detail = await get({ Types: 'ShopDetail', Id: shops[0].Id })
    // Many shops share category and credit pictures; the set fetches each path once.
    const paths = new Set<string>([
      ...home.BannerList.map((banner: { img: string }) => banner.img),
      ...shops.flatMap((shop) => [shop.CategoryPic, shop.CreditPic]),
      ...detail.data.ImgList.map((picture: { src: string }) => picture.src),
    ])
    expect(paths.size).toBeGreaterThan(30)
    for (const path of paths) {
      const response = await hosts.web.inject({ method: 'GET', url: path })
      expect(response.statusCode, path).toBe(200)
      const { format } = await sharp(response.rawPayload).metadata()
      // The format is read from the bytes, not from the header. An unknown extension looks up
      // undefined and fails, with the path as message.
      expect({ jpg: 'jpeg', png: 'png', gif: 'gif' }[path.split('.').pop() ?? ''], path).toBe(format)
    }
  })
})
