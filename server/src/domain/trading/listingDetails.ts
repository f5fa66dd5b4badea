/*
 * Turns the untyped JSON of an approval form into typed figures for a listing, or into the list of
 * reasons it cannot. The checker reads field after field through small inner readers that share
 * one problem list: a reader that refuses a value adds a text there and yields null. Null alone
 * therefore does not tell a blank field from a refused one, and the list has to be consulted
 * before any figure is used. Which fields apply depends on the platform, and whether a
 * sub-category is needed depends on the main category read before it. Nothing is written here, but
 * checking a local picture looks at the disk.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { CategoryList, mainCategories, parseYuan, platformFields, saleModes, shopTypes } from '@velmora/protocol'
import { chinaMidnight, dateFromText } from '../../calendar.ts'
import { repositoryRoot } from '../../config.ts'
import type { Millis } from '../../db/schema.ts'
import { uploadedName } from './listingPictures.ts'

// What the operator fills in when approving a listing: the figures the market shows of a
// shop. They are held to the same rules as the demo market's shops, so that every screen
// that draws a shop finds what it expects.

export interface ListingDetails {
  title: string
  categoryId: number
  cate2Id: number | null
  /**
   * A grade from 6 to 20, the same span that bounds the credit band in comparables.ts.
   */
  credit: number
  /** Null keeps the sale mode the listing has. */
  saleMode: number | null
  shopType: number | null
  trademarkCategory: string | null
  trademarkType: string | null
  taxpayer: string | null
  /**
   * 0 when the form leaves the deposit out, whereas a missing annual fee stays null.
   */
  bailFen: number
  annualFeeFen: number | null
  creditDetail: string | null
  /**
   * Tenths of a point, so 4.8 is held as 48 and the highest is 50.
   */
  comScoreTenths: number | null
  /**
   * Hundredths of a percent, so 98.55 is held as 9855 and the highest is 10000.
   */
  goodRateBp: number | null
  dynamic: string
  labels: string[]
  description: string
  /** The first is the cover. */
  pictures: string[]
  /** Null keeps the consultant the listing has. */
  consultantQq: string | null
  openedAt: Millis
  recommended: boolean
  special: boolean
}

/**
 * A failure carries at least one problem and no partly read details.
 */
export type CheckedDetails = { ok: true; details: ListingDetails } | { ok: false; problems: string[] }

/**
 * The keys the input may have. They also type LABELS, so a name added here without a label does
 * not compile.
 */
const FIELDS = [
  'title',
  'category',
  'subCategory',
  'credit',
  'saleMode',
  'shopType',
  'trademarkCategory',
  'trademarkType',
  'taxpayer',
  'bail',
  'annualFee',
  'creditDetail',
  'comScore',
  'goodRate',
  'dynamic',
  'labels',
  'description',
  'pictures',
  'consultantQq',
  'opened',
  'recommended',
  'special',
] as const

/** Each field as the console's review form labels it, so a problem names what the staff member sees. */
const LABELS: Readonly<Record<(typeof FIELDS)[number], string>> = {
  title: '标题',
  category: '类目',
  subCategory: '子类目',
  credit: '信用等级',
  saleMode: '出售方式',
  shopType: '店铺类型',
  trademarkCategory: '商标类别',
  trademarkType: '商标类型',
  taxpayer: '纳税人',
  bail: '保证金',
  annualFee: '技术年费',
  creditDetail: '信用详情',
  comScore: '综合评分',
  goodRate: '好评率',
  dynamic: '店铺动态',
  labels: '标签',
  description: '描述',
  pictures: '图片',
  consultantQq: '顾问QQ',
  opened: '开店日期',
  recommended: '推荐',
  special: '特价',
}

const MAX_PICTURES = 9
const MAX_LABELS = 6
const TAXPAYERS = ['一般纳税人', '小规模纳税人']
/** The platforms' founding: no shop is older. */
const FIRST_OPENING = chinaMidnight(2003, 4, 10)

const publicRoot = join(repositoryRoot, 'server/public')
/** Under the paths the picture route serves, as plain segments with a picture's extension. */
const SERVED = /^\/(Images|images\/cate)\/([A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.(?:jpg|png|gif))$/
/**
 * Needs a slash after the host, and refuses whitespace, quotes, angle brackets and backslashes
 * anywhere in the path.
 */
const REMOTE = /^https:\/\/[A-Za-z0-9.-]+(?::\d+)?\/[^\s"'<>\\]*$/

/**
 * A picture the hosts serve from their own folder, one uploaded through the console (that
 * it was stored is checked on approval), or one on another https host.
 */
export function isServedPicture(path: string): boolean {
  if (REMOTE.test(path) || uploadedName(path) !== null) return true
  const match = SERVED.exec(path)
  if (!match) return false
  // The two URL prefixes map to differently named folders: /images/cate/a/b.png is looked up as
  // cate/a/b.png under the public root. The segments cannot contain dots, so a path cannot climb
  // out of its folder.
  const folder = match[1] === 'Images' ? 'Images/' : 'cate/'
  return existsSync(join(publicRoot, folder + match[2]))
}

/**
 * Keyed by main category id. A category without an entry here has no sub-categories to choose
 * from.
 */
const subCategories = new Map(CategoryList.filter((group) => group.Pid !== 0).map((group) => [group.Pid, group.list]))

/** Reads the details for a listing of platform `siteId`; every problem is named, not only the first. */
export function checkListingDetails(input: unknown, siteId: number, now: Millis): CheckedDetails {
  // Arrays and null also have typeof 'object', so both are ruled out by name before any key is
  // read.
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    return { ok: false, problems: ['市场信息应为一个JSON对象'] }
  }
  const raw = input as Record<string, unknown>
  const problems: string[] = []
  // Returns null so that a reader can record a problem and give up its value in one expression.
  const problem = (text: string) => {
    problems.push(text)
    return null
  }
  for (const name of Object.keys(raw)) {
    if (!(FIELDS as readonly string[]).includes(name)) problem(`未知字段「${name}」`)
  }
  // An explicit null counts as left out, just like a missing key.
  const has = (name: (typeof FIELDS)[number]) => raw[name] !== undefined && raw[name] !== null

  // Leaving an optional field out is fine, but a blank string is a problem even there. Length is
  // counted after trimming and by code point, so a character stored as a surrogate pair counts
  // once.
  function text(name: (typeof FIELDS)[number], max: number, required: boolean): string | null {
    if (!has(name)) return required ? problem(`请填写${LABELS[name]}`) : null
    const value = raw[name]
    if (typeof value !== 'string') return problem(`${LABELS[name]}应为文字`)
    if (value.trim() === '') return problem(`请填写${LABELS[name]}`)
    if ([...value.trim()].length > max) return problem(`${LABELS[name]}最多${max}个字`)
    return value.trim()
  }
  // Only a JSON number from the list passes; the string "6" is refused, not converted.
  function whole(name: (typeof FIELDS)[number], allowed: readonly number[], required: boolean): number | null {
    if (!has(name)) return required ? problem(`请选择${LABELS[name]}`) : null
    const value = raw[name]
    if (typeof value !== 'number' || !allowed.includes(value)) {
      return problem(`${LABELS[name]}的选项无效，请重新选择`)
    }
    return value
  }
  // Takes the amount as a string only, so a JSON number is refused.
  function yuan(name: (typeof FIELDS)[number]): number | null {
    if (!has(name)) return null
    const value = raw[name]
    const parsed = typeof value === 'string' ? parseYuan(value, { min: 0 }) : undefined
    if (!parsed?.ok) return problem(`${LABELS[name]}应为金额（元，最多两位小数），如 1000.00`)
    return parsed.fen
  }
  function flag(name: (typeof FIELDS)[number]): boolean {
    if (!has(name)) return false
    if (typeof raw[name] !== 'boolean') problem(`${LABELS[name]}应为是或否`)
    return raw[name] === true
  }
  /** A decimal figure as JSON writes it, in whole units of its last allowed decimal. */
  function scaled(name: (typeof FIELDS)[number], decimals: number, max: number, words: string): number | null {
    if (!has(name)) return null
    const value = raw[name]
    const pattern = new RegExp(`^(\\d{1,3})(?:\\.(\\d{1,${decimals}}))?$`)
    const match = typeof value === 'number' ? pattern.exec(String(value)) : null
    // Works on the digits rather than multiplying the decimal, since 4.35 * 100 gives
    // 434.99999999999994 in floating point. With two decimals, 98.5 becomes 98 * 100 + 50 = 9850;
    // without the padding the 5 would count as 5 hundredths.
    const units = match ? Number(match[1]) * 10 ** decimals + Number((match[2] ?? '').padEnd(decimals, '0')) : NaN
    // NaN fails this comparison too, so a value of the wrong form and one above the maximum end in
    // the same problem.
    return units <= max ? units : problem(`${LABELS[name]}应为${words}`)
  }

  const fields = platformFields(siteId)
  const title = text('title', 60, true)
  const categoryId = whole(
    'category',
    mainCategories.map(({ Id }) => Id),
    true,
  )
  // Undefined both for a refused category and for one without sub-categories. The check on
  // categoryId below keeps a refused category from also being reported as having none.
  const group = categoryId === null ? undefined : subCategories.get(categoryId)
  let cate2Id: number | null = null
  if (group)
    cate2Id = whole(
      'subCategory',
      group.map(({ Id }) => Id),
      true,
    )
  else if (has('subCategory') && categoryId !== null) problem('所选类目没有子类目，请不要填写子类目')
  // Index 0 gives grade 6 and index 14 gives grade 20.
  const credit = whole(
    'credit',
    Array.from({ length: 15 }, (_, index) => index + 6),
    true,
  )
  const saleMode = whole(
    'saleMode',
    saleModes.map(({ Id }) => Id),
    false,
  )
  const shopTypeIds = shopTypes.map(({ Id }) => Id)
  let shopType: number | null = null
  let trademarkCategory: string | null = null
  let trademarkType: string | null = null
  if (fields.includes('shopType')) {
    shopType = whole('shopType', shopTypeIds, true)
    trademarkCategory = text('trademarkCategory', 40, false)
    trademarkType = text('trademarkType', 20, false)
  } else {
    // On other platforms a filled-in value is reported rather than silently dropped, and the three
    // variables stay null.
    for (const name of ['shopType', 'trademarkCategory', 'trademarkType'] as const) {
      if (has(name)) problem(`${LABELS[name]}只适用于商城平台，淘宝店铺不填`)
    }
  }
  let taxpayer: string | null = null
  let annualFeeFen: number | null = null
  if (fields.includes('taxpayer')) {
    taxpayer = text('taxpayer', 10, false)
    if (taxpayer !== null && !TAXPAYERS.includes(taxpayer)) problem(`纳税人应为${TAXPAYERS.join('或')}`)
    annualFeeFen = yuan('annualFee')
  } else {
    for (const name of ['taxpayer', 'annualFee'] as const) {
      if (has(name)) problem(`${LABELS[name]}只适用于天猫和京东店铺`)
    }
  }
  const bailFen = yuan('bail') ?? 0

  let creditDetail: string | null = null
  // Kept as the digits typed, so leading zeros survive; a JSON number is refused.
  if (has('creditDetail')) {
    const value = raw.creditDetail
    if (typeof value === 'string' && /^\d{1,8}$/.test(value)) creditDetail = value
    else problem('信用详情应为平台信用分，只填数字，如 980')
  }
  const comScoreTenths = scaled('comScore', 1, 50, '0到5之间的分数，最多一位小数')
  const goodRateBp = scaled('goodRate', 2, 10_000, '0到100之间的百分比，最多两位小数')
  const dynamic = text('dynamic', 10, false) ?? ''

  let labels: string[] = []
  if (has('labels')) {
    const value = raw.labels
    if (
      Array.isArray(value) &&
      value.length <= MAX_LABELS &&
      value.every((label) => typeof label === 'string' && /^[^,\s]{1,8}$/.test(label))
    ) {
      // All or nothing: one unfit label leaves the list empty and adds a single problem for the
      // whole field.
      labels = value as string[]
    } else problem(`标签最多${MAX_LABELS}个，每个不超过8个字，不含逗号和空格`)
  }
  const description = text('description', 2000, false) ?? ''

  let pictures: string[] = []
  const offered = raw.pictures
  // A missing field is not an array, so it lands here as well: at least one picture is required.
  if (!Array.isArray(offered) || offered.length === 0 || offered.length > MAX_PICTURES) {
    problem(`请上传1到${MAX_PICTURES}张图片，第一张为封面`)
  } else {
    for (const picture of offered) {
      if (typeof picture !== 'string' || !isServedPicture(picture)) {
        problem(`图片${JSON.stringify(picture)}无法使用：请上传图片，或填写本站图片路径（/Images/…）或 https 地址`)
      }
    }
    // Keeps the order, on which the cover depends. Strings refused above are still in this list,
    // but their problems stop it from being returned.
    pictures = offered.filter((picture): picture is string => typeof picture === 'string')
  }

  let consultantQq: string | null = null
  if (has('consultantQq')) {
    if (typeof raw.consultantQq === 'string' && /^\d{5,12}$/.test(raw.consultantQq)) consultantQq = raw.consultantQq
    else problem('顾问QQ应为5到12位数字')
  }

  let openedAt: Millis | null = null
  const opened = raw.opened
  const at = typeof opened === 'string' ? dateFromText(opened) : undefined
  // A date equal to either bound passes; unreadable text comes through as undefined and gets the
  // same message.
  if (at === undefined || at < FIRST_OPENING || at > now) {
    problem('开店日期格式为 YYYY-MM-DD，且不能晚于今天')
  } else openedAt = at

  const recommended = flag('recommended')
  const special = flag('special')

  // The problem list decides. Each of the four nulls already has its own entry there, and testing
  // them again lets the compiler treat the values as present below.
  if (problems.length > 0 || title === null || categoryId === null || credit === null || openedAt === null) {
    return { ok: false, problems }
  }
  return {
    ok: true,
    details: {
      title,
      categoryId,
      cate2Id,
      credit,
      saleMode,
      shopType,
      trademarkCategory,
      trademarkType,
      taxpayer,
      bailFen,
      annualFeeFen,
      creditDetail,
      comScoreTenths,
      goodRateBp,
      dynamic,
      labels,
      description,
      pictures,
      consultantQq,
      openedAt,
      recommended,
      special,
    },
  }
}
