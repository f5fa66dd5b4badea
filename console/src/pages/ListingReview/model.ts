/*
 * Turns a listing under review into an editable form, checks what was typed and sends the
 * decision. `load` fills the form from the record through `formFrom`, and `marketFields` goes the
 * other way, from text to the fields sent. `approve` goes through only with a valid form, every
 * check ticked and no upload pending, while `reject` sends a reason and nothing of the form. Until
 * `load` has succeeded there is no record, and approving does nothing.
 */
import {
  CategoryList,
  consolePath,
  formatYuan,
  fromYuan,
  paperNames,
  papersNeeded,
  parseYuan,
  platformFields,
  REVIEW_CHECKS,
  reviewCheckNames,
  type ListingMarketFields,
  type ListingReviewRecord,
  type NamedId,
  type PlatformField,
  type ReviewCheck,
} from '@velmora/protocol'
import { ConsoleApiError, errorMessage } from '../../api/client.ts'
import { load, perform, type ConsoleContext } from '../../core/context.ts'

/** The market fields as the form edits them: numbers and amounts as the text typed. */
export interface MarketForm {
  title: string
  category: number | null
  subCategory: number | null
  credit: number | null
  saleMode: number | null
  shopType: number | null
  trademarkCategory: string
  trademarkType: string
  taxpayer: string
  bail: string
  annualFee: string
  creditDetail: string
  comScore: string
  goodRate: string
  dynamic: string
  /**
   * Labels in one text, split again at commas and spaces by `marketFields`.
   */
  labels: string
  description: string
  /**
   * The order matters: the first picture is the cover.
   */
  pictures: string[]
  consultantQq: string
  opened: string
  recommended: boolean
  special: boolean
}

export const PICTURE_LIMIT = 9
const PICTURE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp'])
const PICTURE_BYTES = 5 * 1024 * 1024

/**
 * An amount `fromYuan` answers with null becomes an empty field, which `marketFields` later skips
 * as not given.
 */
function amountText(value: string | undefined): string {
  const fen = fromYuan(value)
  return fen === null ? '' : formatYuan(fen, 'fixed')
}

/**
 * Every field gets a value, so `formFrom({})` is the blank form shown before a record is read.
 * Pictures are copied, so adding or removing one leaves the record as it was loaded. Only an
 * undefined score turns blank; a score of 0 stays "0".
 */
export function formFrom(market: Partial<ListingMarketFields>): MarketForm {
  return {
    title: market.title ?? '',
    category: market.category ?? null,
    subCategory: market.subCategory ?? null,
    credit: market.credit ?? null,
    saleMode: market.saleMode ?? null,
    shopType: market.shopType ?? null,
    trademarkCategory: market.trademarkCategory ?? '',
    trademarkType: market.trademarkType ?? '',
    taxpayer: market.taxpayer ?? '',
    bail: amountText(market.bail),
    annualFee: amountText(market.annualFee),
    creditDetail: market.creditDetail ?? '',
    comScore: market.comScore === undefined ? '' : String(market.comScore),
    goodRate: market.goodRate === undefined ? '' : String(market.goodRate),
    dynamic: market.dynamic ?? '',
    labels: (market.labels ?? []).join('，'),
    description: market.description ?? '',
    pictures: [...(market.pictures ?? [])],
    consultantQq: market.consultantQq ?? '',
    opened: market.opened ?? '',
    recommended: market.recommended ?? false,
    special: market.special ?? false,
  }
}

/** The sub-categories of a main category, from the shared category tree. */
export function subCategoriesOf(category: number | null): readonly NamedId[] {
  if (category === null) return []
  return CategoryList.find((group) => group.Pid === category)?.list ?? []
}

/**
 * Null when the text is not plain digits with at most `places` decimals, or is above `max`. No
 * sign is accepted, so 0 is the lowest value. With one place and a maximum of 5, "4.8" gives 4.8,
 * while "4.85", "5.1" and "-1" give null.
 */
function decimal(text: string, places: number, max: number): number | null {
  const match = new RegExp(`^\\d+(\\.\\d{1,${places}})?$`).exec(text.trim())
  if (!match) return null
  const value = Number(text.trim())
  return value <= max ? value : null
}

/**
 * The pattern alone would let through a day the calendar lacks. "2023-02-30" either fails to parse
 * or rolls over to 2023-03-02, which no longer starts with the text. Reading and writing both in
 * UTC keeps the browser's time zone from shifting the day.
 */
function validDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const date = new Date(`${text}T00:00:00Z`)
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(text)
}

export type MarketCheck = { ok: true; fields: ListingMarketFields } | { ok: false; problems: string[] }

/** The form as the approval sends it for a listing of platform `siteId`, or every problem in it at once. */
export function marketFields(form: MarketForm, siteId: number): MarketCheck {
  // A field the platform has not is never sent, whatever the form held of it before.
  const has = (field: PlatformField) => platformFields(siteId).includes(field)
  const problems: string[] = []
  const title = form.title.trim()
  if (title === '') problems.push('请填写标题')
  else if (title.length > 60) problems.push('标题不能超过 60 个字')
  if (form.category === null) problems.push('请选择类目')
  const subCategories = subCategoriesOf(form.category)
  // A missing sub-category is a problem only where the category has some to choose from. With no
  // category the list is empty, so a leftover sub-category is reported too.
  if (form.subCategory === null) {
    if (subCategories.length > 0) problems.push('请选择子类目')
  } else if (!subCategories.some((entry) => entry.Id === form.subCategory)) problems.push('子类目不属于所选类目')
  if (form.credit === null) problems.push('请选择信用等级')
  const amounts: Partial<Record<'bail' | 'annualFee', string>> = {}
  for (const [key, name] of [
    ['bail', '保证金'],
    ['annualFee', '技术年费'],
  ] as const) {
    // Both amounts may stay blank. The annual fee is passed over before it is parsed where the
    // platform lacks it, so bad text left in a field the form does not show cannot block the
    // approval.
    if (form[key].trim() === '' || (key === 'annualFee' && !has(key))) continue
    const parsed = parseYuan(form[key])
    if (parsed.ok) amounts[key] = formatYuan(parsed.fen, 'fixed')
    else problems.push(`${name}须是金额（元，最多两位小数）`)
  }
  // Three outcomes for each score: undefined when left blank, null when wrong, otherwise the
  // number. Only null is a problem, so the tests below must not treat 0 or undefined as one.
  const comScore = form.comScore.trim() === '' ? undefined : decimal(form.comScore, 1, 5)
  if (comScore === null) problems.push('综合评分须在 0 到 5 之间，最多一位小数')
  const goodRate = form.goodRate.trim() === '' ? undefined : decimal(form.goodRate, 2, 100)
  if (goodRate === null) problems.push('好评率须在 0 到 100 之间，最多两位小数')
  if (!validDate(form.opened.trim())) problems.push('请填写开店日期（年-月-日）')
  if (form.pictures.length === 0) problems.push('请至少添加一张图片，第一张为封面')
  // The buyer's questions go to this QQ: the market shows no listing without one.
  if (!/^\d{5,12}$/.test(form.consultantQq.trim())) problems.push('请填写负责顾问的 QQ（5–12 位数字）')
  // Each null here has already put its problem in the list; the tests are repeated so that the
  // types narrow and the fields below need no casts.
  if (problems.length > 0 || form.category === null || form.credit === null || comScore === null || goodRate === null)
    return { ok: false, problems }

  const text = (value: string) => (value.trim() === '' ? undefined : value.trim())
  // "A，B、 C" gives A, B and C; the filter drops the empty pieces that a leading or trailing
  // separator leaves.
  const labels = form.labels
    .split(/[,，、\s]+/)
    .map((label) => label.trim())
    .filter((label) => label !== '')
  // Optional values are spread in only when given, so a blank one is an absent key rather than an
  // undefined one.
  const fields: ListingMarketFields = {
    title,
    category: form.category,
    credit: form.credit,
    opened: form.opened.trim(),
    pictures: [...form.pictures],
    recommended: form.recommended,
    special: form.special,
    ...(form.subCategory === null ? {} : { subCategory: form.subCategory }),
    ...(form.saleMode === null ? {} : { saleMode: form.saleMode }),
    ...(form.shopType === null || !has('shopType') ? {} : { shopType: form.shopType }),
    ...amounts,
    ...(comScore === undefined ? {} : { comScore }),
    ...(goodRate === undefined ? {} : { goodRate }),
    ...(labels.length === 0 ? {} : { labels }),
  }
  for (const key of [
    'trademarkCategory',
    'trademarkType',
    'taxpayer',
    'creditDetail',
    'dynamic',
    'description',
    'consultantQq',
  ] as const) {
    const value = text(form[key])
    // Of these texts only three depend on the platform; the others go whenever they are not blank.
    const elsewhere = (key === 'trademarkCategory' || key === 'trademarkType' || key === 'taxpayer') && !has(key)
    if (value !== undefined && !elsewhere) fields[key] = value
  }
  return { ok: true, fields }
}

/** Why a file cannot be a listing picture, or '' when it may be sent. */
export function pictureProblem(file: { type: string; size: number }): string {
  if (!PICTURE_TYPES.has(file.type)) return '只能上传 JPG、PNG 或 WebP 图片'
  // Exactly 5 MB, 5,242,880 bytes, still passes.
  if (file.size > PICTURE_BYTES) return '图片不能超过 5 MB'
  return ''
}

/** Nothing ticked: each check is made anew for every listing opened. */
const unticked = (): Record<ReviewCheck, boolean> =>
  Object.fromEntries(REVIEW_CHECKS.map((check) => [check, false])) as Record<ReviewCheck, boolean>

export class ListingReview {
  record: ListingReviewRecord | null = null
  form: MarketForm = formFrom({})
  /** What the consultant has checked on the platform, ticked one by one. */
  checks: Record<ReviewCheck, boolean> = unticked()
  problems: string[] = []
  /**
   * Files waiting or on their way; they count towards the picture limit and hold back `approve`.
   */
  uploading = 0
  busy = false
  /**
   * The tail of the upload queue: each new upload is chained to it and then takes its place.
   */
  private uploads: Promise<void> = Promise.resolve()

  constructor(
    private readonly context: ConsoleContext,
    readonly id: number,
  ) {}

  /**
   * The seller's papers the listing needs and those on file, each with the address the
   * console host serves it under to staff alone.
   */
  get papers(): { name: string; src: string | null }[] {
    const record = this.record
    if (!record) return []
    const needed = papersNeeded(record.market.saleMode ?? 0)
    // Needed papers come first, then any others on file, without repeats. With A and B needed and
    // B and C on file, the list is A, B, C, and A has a null `src` because it is still missing.
    const kinds = [...needed, ...record.papers.filter((kind) => !needed.includes(kind))]
    return kinds.map((kind) => ({
      name: paperNames[kind],
      src: record.papers.includes(kind) ? consolePath('listingPaper', { id: this.id, kind }) : null,
    }))
  }

  /** Whether the listing's platform has the field, so that the form shows it. */
  has(field: PlatformField): boolean {
    return this.record !== null && platformFields(this.record.listing.siteId).includes(field)
  }

  /** The checks as the form lists them, the code to look for named in its own. */
  get checklist(): { key: ReviewCheck; title: string }[] {
    const code = this.record?.controlCode ?? ''
    return REVIEW_CHECKS.map((key) => ({
      key,
      title: key === 'control' ? `卖家控制着店铺：店铺公告里有核验码 ${code}` : reviewCheckNames[key],
    }))
  }

  get canDecide(): boolean {
    return this.context.session.can('listings.approve') && this.record?.listing.stage === 'inReview'
  }

  async load(): Promise<void> {
    const record = await load(this.context, () => this.context.api.call('listing', { params: { id: this.id } }))
    // A failed read leaves the record, form and ticks as they were; a successful one replaces
    // them, unsaved edits included.
    if (!record) return
    this.record = record
    // The market fields are spread last, so a title among them wins over the listing's own.
    this.form = formFrom({ title: record.listing.title, ...record.market })
    this.checks = unticked()
  }

  setCategory(category: number | null): void {
    this.form.category = category
    // A sub-category stays only if the new category has it too; otherwise `marketFields` would
    // turn the form down.
    if (!subCategoriesOf(category).some((entry) => entry.Id === this.form.subCategory)) this.form.subCategory = null
  }

  /** Pictures go up one after another: the service draws one picture of a staff member at a time. */
  upload(file: File): Promise<void> {
    // Pending files are counted as well, so several picked at once cannot pass the limit together:
    // with 7 pictures and 2 uploads pending, the next file is refused.
    const problem =
      this.form.pictures.length + this.uploading >= PICTURE_LIMIT
        ? `最多 ${PICTURE_LIMIT} 张图片`
        : pictureProblem(file)
    if (problem !== '') {
      this.context.ui.error(problem)
      return Promise.resolve()
    }
    // Raised at once rather than when the file's turn comes, so that the next call already counts
    // it.
    this.uploading += 1
    this.uploads = this.uploads.then(async () => {
      try {
        const picture = await load(this.context, () => this.context.api.call('pictureUpload', { body: file }))
        if (picture) this.form.pictures.push(picture.src)
      } finally {
        this.uploading -= 1
      }
    })
    return this.uploads
  }

  /** A picture the hosts already serve (one the seller sent in), by its address. */
  addPictureAddress(text: string): boolean {
    const address = text.trim()
    // Takes a path under /Images/ made of word characters, dots, dashes and slashes, or an https
    // address without spaces. Two dots in a row are refused in either, so a path cannot climb out
    // of its folder.
    if (!/^(\/Images\/[\w./-]+|https:\/\/\S+)$/.test(address) || address.includes('..')) {
      this.context.ui.error('图片地址须以 /Images/ 或 https:// 开头')
      return false
    }
    // Tested before the limit, so an address already in a full list still counts as added.
    if (this.form.pictures.includes(address)) return true
    if (this.form.pictures.length >= PICTURE_LIMIT) {
      this.context.ui.error(`最多 ${PICTURE_LIMIT} 张图片`)
      return false
    }
    this.form.pictures.push(address)
    return true
  }

  removePicture(index: number): void {
    this.form.pictures.splice(index, 1)
  }

  /** The chosen picture becomes the cover: the market shows the first one. */
  makeCover(index: number): void {
    const [picture] = this.form.pictures.splice(index, 1)
    // An index past the end takes nothing out, and the order stays as it was.
    if (picture !== undefined) this.form.pictures.unshift(picture)
  }

  async approve(): Promise<void> {
    // A second click while the request is running sends nothing.
    if (this.busy) return
    if (this.uploading > 0) {
      this.context.ui.error('图片还在上传，请稍候')
      return
    }
    const record = this.record
    if (!record) return
    const check = marketFields(this.form, record.listing.siteId)
    const unchecked = REVIEW_CHECKS.filter((key) => !this.checks[key]).map((key) => `未核对：${reviewCheckNames[key]}`)
    if (!check.ok || unchecked.length > 0) {
      // Unticked checks and form problems are shown together, so one attempt tells everything left
      // to do.
      this.problems = [...unchecked, ...(check.ok ? [] : check.problems)]
      return
    }
    this.problems = []
    this.busy = true
    try {
      // Holds every check by now, since a single unticked one has returned above.
      const checks = REVIEW_CHECKS.filter((key) => this.checks[key])
      const body = { ...check.fields, checks }
      const reply = await this.context.api.call('listingApprove', { params: { id: this.id }, body })
      this.context.ui.success(reply.msg || '已通过审核，商品已上架')
      this.context.nav.go('/listings')
    } catch (error) {
      // Only an error from the service brings a list of problems; after any other failure the list
      // stays empty, as cleared above, and the message alone is shown.
      if (error instanceof ConsoleApiError) this.problems = error.problems
      this.context.ui.error(errorMessage(error))
    } finally {
      this.busy = false
    }
  }

  async reject(): Promise<void> {
    const reason = await this.context.ui.prompt('驳回商品', '驳回原因（卖家可见，请写明需要修改的地方）：')
    // Null means the prompt was cancelled. The page is left only once `perform` reports success,
    // so after a failure the staff member is still here to try again.
    if (reason === null) return
    if (
      await perform(this.context, () =>
        this.context.api.call('listingReject', { params: { id: this.id }, body: { reason } }),
      )
    )
      this.context.nav.go('/listings')
  }
}
