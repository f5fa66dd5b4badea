/*
 * Makes the demo market and stores it: consultants, shops with their pictures, and banners. Shops
 * are first built in memory from one seeded number sequence, then written in batches that skip
 * listing numbers already present. Since every random choice draws from that one sequence, the
 * order and number of draws decide what all later shops look like. Consultants must be stored
 * before shops, because a shop's consultant is found by QQ at the time of writing.
 */
import { CategoryList, creditGrades, shopTypes as shopTypeNames } from '@velmora/protocol'
import type { Db, NewShop } from '../db/schema.ts'
import { addMarketShops } from '../domain/market/shopsTable.ts'
import type { Seeder } from './index.ts'
import * as texts from './market/texts.ts'
import type { Weighted } from './market/texts.ts'

// The demo market: a few hundred shops made from a seeded random sequence, so every
// run, every test and every screenshot sees the same shops.

export const DEMO_SHOPS = 432
/**
 * Another seed gives other shops under the same listing numbers, so a database already seeded
 * keeps its old ones.
 */
const SEED = 20250601
/** The demo market's "today": publication dates lie before it, whenever the seed runs. */
const ANCHOR = Date.UTC(2025, 5, 1, 2)
const DAY = 24 * 60 * 60 * 1000
/**
 * The shop at index 0 gets 31000001; with the default count and `from` 0, the last gets 31000432.
 */
const FIRST_SALE_NO = 31_000_001

/** mulberry32: small, fast and the same on every machine. */
export function random(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each step.
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    // `Math.imul` keeps the low 32 bits of the product exactly; a plain `*` could round them away
    // and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a number from 0 up to but not including 1. `Dice` relies on this to
    // stay inside its ranges and lists.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Turns the sequence into choices. Each method takes one number per call, except `some`, which
 * takes as many as it needs. An added, removed or moved call shifts every draw after it.
 */
class Dice {
  constructor(readonly next: () => number) {}

  int(min: number, max: number): number {
    // Both ends are included: `int(6, 14)` has nine outcomes, and a draw of 0.5 gives 6 +
    // floor(4.5) = 10.
    return min + Math.floor(this.next() * (max - min + 1))
  }

  chance(probability: number): boolean {
    return this.next() < probability
  }

  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)]
  }

  /**
   * Walks down the weights until the roll falls below zero. With `texts.sites` (total 100) a draw
   * of 0.5 rolls 50; taking off 36 leaves 14, taking off 24 leaves -10, so site 2 is chosen.
   */
  weighted<T>(list: Weighted<T>): T {
    const total = list.reduce((sum, [, weight]) => sum + weight, 0)
    let roll = this.next() * total
    for (const [value, weight] of list) {
      roll -= weight
      if (roll < 0) return value
    }
    // Reached when no weight takes the roll below zero, as rounding may cause with fractional
    // weights. The list must not be empty.
    return list[list.length - 1][0]
  }

  /** `count` different elements, in list order. */
  some<T>(list: readonly T[], count: number): T[] {
    const chosen = new Set<number>()
    // The set ignores an index drawn twice, so the loop goes on until enough differ. `Math.min`
    // keeps it from running forever when `count` exceeds the list.
    while (chosen.size < Math.min(count, list.length)) chosen.add(Math.floor(this.next() * list.length))
    return [...chosen].sort((a, b) => a - b).map((index) => list[index])
  }
}

/** A demo shop: its row without the consultant, whom the seeder looks up by QQ. */
export interface DemoShop {
  shop: Omit<NewShop, 'consultant_id'>
  consultantQq: string
  pictures: string[]
}

/**
 * Keyed by `Pid`, with group 0 left out. A category without a group yields undefined, and
 * `demoShops` then falls back to `categoryWords`.
 */
const groups = new Map(CategoryList.filter((group) => group.Pid !== 0).map((group) => [group.Pid, group.list]))
const creditName = new Map(creditGrades.map(({ Id, Name }) => [Id, Name]))
const shopTypeName = new Map(shopTypeNames.map(({ Id, Name }) => [Id, Name]))
/** Main categories with two cover pictures; the others have one. */
const twoCovers = new Set([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 14, 15, 16])

/** "女装/女士精品" is "女装" in a title. */
const shortName = (name: string) => name.split('/')[0]

/**
 * Answers fen. Site 1 grows with the square of the credit step: credit 10 gives step 5, and a roll
 * of 10 makes 10 × 100 × 25 = 25,000 yuan, or 2,500,000 fen. Sites 2 and 3 ignore credit. The
 * lowest credit in `texts.credits` is 6, so the step is at least 1.
 */
function price(dice: Dice, site: number, credit: number): number {
  const step = credit - 5
  const yuan =
    site === 1
      ? dice.int(6, 14) * 100 * step * step
      : site === 2
        ? dice.int(60, 480) * 1000
        : site === 3
          ? dice.int(30, 200) * 1000
          : dice.int(8, 150) * 100 * Math.ceil(step / 2)
  return yuan * 100
}

function title(
  dice: Dice,
  parts: {
    site: number
    credit: number
    word: string
    category: number
    mode: number
    type: number | null
    mark: string | null
  },
) {
  // Two features are drawn even for titles that show one, so the title's wording does not change
  // how this step draws.
  const [first, second] = dice.some(texts.features, 2)
  const type = parts.type === null ? '' : (shopTypeName.get(parts.type) ?? '')
  switch (parts.site) {
    case 1: {
      const grade = creditName.get(parts.credit) ?? ''
      // Comes before the sale mode check, so category 11 gets this title in every mode.
      if (parts.category === 11) return `${grade}游戏专营店 ${parts.word} ${first}`
      if (parts.mode === 2 || parts.mode === 4) return `${grade}企业店铺 ${parts.word}类目 ${first} ${second}`
      return `${grade}${parts.word}店铺转让 ${first} ${second}`
    }
    case 2:
      return `天猫${type} ${parts.mark} ${parts.word}类目 ${first}`
    case 3:
      return `京东${type} ${parts.word} ${first} ${second}`
    case 4:
      return `拼多多${type} ${parts.word} ${first}`
    default:
      return `${dice.pick(texts.otherPlatforms)} ${parts.word} ${type} ${first}`
  }
}

function description(dice: Dice, fields: { opened: number; site: number; word: string; dynamic: string }) {
  // Read in UTC because `opened` is built in UTC; local time could show another year around New
  // Year.
  const year = new Date(fields.opened).getUTCFullYear()
  const platform = ['淘宝', '天猫', '京东', '拼多多', '其他平台'][fields.site - 1]
  return (
    `本店于${year}年开设，是${platform}上经营${fields.word}的店铺，动态评分${fields.dynamic}，近一年无违规扣分。` +
    `店铺有稳定的回头客和自然流量，货源渠道可一并交接。转让原因：${dice.pick(texts.reasons)}。` +
    '交易全程由平台顾问陪同，资料核验无误后办理过户。'
  )
}

/**
 * `count` demo shops, the same ones for the same `seed`. A large market is made in
 * chunks, each with a seed and a first listing number of its own (`from`, counted in shops).
 */
export function demoShops(count = DEMO_SHOPS, seed = SEED, from = 0): DemoShop[] {
  // Each call starts the sequence afresh, so two chunks with the same seed hold the same shops
  // under different numbers.
  const dice = new Dice(random(seed))
  const shops: DemoShop[] = []
  for (let index = 0; index < count; index++) {
    const site = dice.weighted(texts.sites)
    const category = dice.weighted(texts.categories)
    const entries = groups.get(category)
    const cate2 = entries ? dice.pick(entries) : undefined
    const word = cate2 ? shortName(cate2.Name) : (texts.categoryWords[category] ?? '综合')
    const credit = dice.weighted(texts.credits)
    const mode = dice.weighted(texts.saleModes)
    const mall = site !== 1
    const type = mall ? dice.weighted(texts.shopTypes) : null
    const mark = mall ? (dice.chance(0.7) ? 'R标' : 'TM标') : null
    const dynamic = dice.weighted(texts.dynamics)
    // Days stop at 28 so that the date exists in every month.
    const opened = Date.UTC(dice.int(2009, 2023), dice.int(0, 11), dice.int(1, 28), 2)
    const published = ANCHOR - dice.int(0, 180) * DAY - dice.int(0, 20) * 60 * 60 * 1000
    // Chosen by index, not by dice, so the counts are fixed: of 432 shops, 15 are special and 12
    // unlisted. The two never meet, as their remainders differ modulo 6 (1 and 5). The index
    // starts at 0 in each call, whatever `from` is.
    const special = index % 30 === 7
    const listed = index % 36 !== 35
    const variant = twoCovers.has(category) ? dice.int(1, 2) : 1
    const cover = `/Images/shop/${category}-${variant}.jpg`
    const named = title(dice, { site, credit, word, category, mode, type, mark })
    // Properties are evaluated in the order written, and many of them draw from `dice`, so moving
    // one changes the data. Followers spread evenly by magnitude from 100 to 100,000: a draw of
    // 0.5 gives 3162.
    shops.push({
      consultantQq: texts.consultants[index % texts.consultants.length].qq,
      pictures: [cover, `/Images/shop/data-${dice.int(1, 2)}.jpg`],
      shop: {
        sale_no: String(FIRST_SALE_NO + from + index),
        site_id: site,
        title: special ? `【特价区】${named}` : named,
        nick: `${dice.pick(texts.nickPrefixes)}${word}`,
        category_id: category,
        cate2_id: cate2?.Id ?? null,
        credit,
        sale_mode: mode,
        shop_type: type,
        price_fen: special ? Math.round(price(dice, site, credit) * 0.6) : price(dice, site, credit),
        bail_fen: [100_000, 5_000_000, 3_000_000, 200_000, 100_000][site - 1] * (dice.chance(0.3) ? 2 : 1),
        annual_fee_fen: site === 2 ? dice.pick([3_000_000, 6_000_000]) : site === 3 ? 1_200_000 : null,
        trademark_category: mall ? texts.trademarkClasses[category] : null,
        trademark_type: mark,
        taxpayer: site === 2 || site === 3 ? dice.pick(texts.taxpayers) : null,
        credit_detail: String(dice.int(420, 1650)),
        com_score_tenths: dice.int(45, 50),
        good_rate_bp: dice.int(9700, 10000),
        dynamic,
        followers: Math.round(100 * Math.pow(10, dice.next() * 3)),
        views: dice.int(12, 900),
        labels: dice.some(texts.labels, dice.int(2, 4)).join(','),
        description: description(dice, { opened, site, word, dynamic }),
        picture: cover,
        is_check: listed ? 1 : 0,
        state: 0,
        recommended: dice.chance(0.35) ? 1 : 0,
        special: special ? 1 : 0,
        opened_at: opened,
        published_at: published,
        created_at: published,
      },
    })
  }
  return shops
}

/** Adds the shops whose listing numbers are not there yet, with their pictures; answers how many. */
export async function addShops(db: Db, shops: readonly DemoShop[], chunk = 100): Promise<number> {
  // Read once for all batches. A QQ that is not in the table leaves the shop with a null
  // consultant.
  const consultants = new Map(
    (await db.selectFrom('consultants').select(['id', 'qq']).execute()).map(({ id, qq }) => [qq, id]),
  )
  let added = 0
  // Each batch has its own transaction, so shops and their pictures are stored together or not at
  // all, and a rerun fills in what a failed batch left out. `chunk` must be above zero for the
  // loop to advance.
  for (let start = 0; start < shops.length; start += chunk) {
    const batch = shops.slice(start, start + chunk)
    added += await db.transaction().execute(async (trx) => {
      const present = new Set(
        (
          await trx
            .selectFrom('shops')
            .select('sale_no')
            .where(
              'sale_no',
              'in',
              batch.map(({ shop }) => shop.sale_no),
            )
            .execute()
        ).map(({ sale_no }) => sale_no),
      )
      const missing = batch.filter(({ shop }) => !present.has(shop.sale_no))
      if (missing.length === 0) return 0
      const inserted = await addMarketShops(
        trx,
        missing.map(({ shop, consultantQq }) => ({ ...shop, consultant_id: consultants.get(consultantQq) ?? null })),
      )
      // Ids are matched by listing number, so the order in which the inserted rows come back does
      // not matter.
      const ids = new Map(inserted.map(({ id, sale_no }) => [sale_no, id]))
      const pictures = missing.flatMap(({ shop, pictures: list }) =>
        list.map((src, position) => ({ shop_id: ids.get(shop.sale_no) as number, position, src })),
      )
      if (pictures.length > 0) await trx.insertInto('shop_pictures').values(pictures).execute()
      return inserted.length
    })
  }
  return added
}

export const consultantSeeder: Seeder = {
  name: 'consultants',
  async run({ db }) {
    // A consultant whose QQ is already stored is skipped and keeps its row, so only new ones
    // count.
    const result = await db
      .insertInto('consultants')
      .values(texts.consultants.map((consultant) => ({ ...consultant })))
      .onConflict((conflict) => conflict.column('qq').doNothing())
      .executeTakeFirst()
    return Number(result.numInsertedOrUpdatedRows ?? 0)
  },
}

export const shopSeeder: Seeder = {
  name: 'shops',
  run: ({ db }) => addShops(db, demoShops()),
}

export const bannerSeeder: Seeder = {
  name: 'banners',
  async run({ db }) {
    const result = await db
      .insertInto('banners')
      .values(texts.banners.map((banner) => ({ ...banner })))
      .onConflict((conflict) => conflict.column('img').doNothing())
      .executeTakeFirst()
    return Number(result.numInsertedOrUpdatedRows ?? 0)
  },
}

/** The market's seeders, consultants first: the shops name them. */
export const marketSeeders: readonly Seeder[] = [consultantSeeder, shopSeeder, bannerSeeder]
