import type { FeeRatesRecord, ListingRecord, PaperKind, ReplyOf, ShelfButton } from '@velmora/protocol'
import {
  dealTerms,
  feeRatesOf,
  formatYuan,
  fromYuan,
  listingEditable,
  listingStage,
  listingStageNames,
  orderFigures,
  paperNames,
  papersNeeded,
  shelfButton,
  ZERO,
  type DealTerms,
} from '@velmora/protocol'
import { sellerLines, type FigureLine } from '../../../core/dealFigures.ts'
import { MemberListScreen } from '../../../core/memberList.ts'
import { dataList, PagedList, type LoadingType, type ReloadOptions } from '../../../core/pagedList.ts'
import { hideOnBack, toggleMask } from '../../../core/panelMask.ts'
import { buildQuery, routeUrl } from '../../../core/query.ts'
import type { PickedImage, TimerHandle } from '../../../core/shell/screen.ts'
import { shareShop } from '../../../core/shopShare.ts'
import { takeTapGuard } from '../../../core/tapGuard.ts'

/** The four agreements by digit; all are needed to put a listing on sale. */
export const SHELF_AGREEMENTS = ['1', '2', '3', '4'] as const
/** The `SendSms` purpose of putting a listing on sale. */
const ON_SHELF_CODE = 4
const CODE_WAIT_SECONDS = 120
const TAP_GUARD_MS = 1000

const SALE_FLOWS = {
  person:
    '我确认并同意店铺出售流程是：挂售》买家付定金到Velmora》验店相符》买家付全款到Velmora冻结》签署合同》买家拉注册人为股东注册公司》提交升级进入公示期》解冻50%店铺款》公示期结束》买家解冻剩余资金',
  company:
    '我确认并同意店铺出售流程是：挂售》买家付定金到Velmora》验店相符》买家付全款到Velmora冻结》签署合同》到工商局提交公司过户》解冻50%店铺款》过户完成》买家解冻剩余资金',
  agreement:
    '我确认并同意店铺出售流程是：挂售》买家付定金到Velmora》验店相符》买家付全款到Velmora冻结》签署合同》提交协议变更进入公示期》解冻50%店铺款》公示期结束》买家解冻剩余资金',
}

type ListingFigures = Pick<ListingRecord, 'IsCheck' | 'State'>

/** One picture of the seller's papers the panel asks for. */
export interface PaperSlot {
  kind: PaperKind
  name: string
  /** On file with the service. */
  given: boolean
  /** The picture picked on this device, shown in place; the service never sends one back. */
  preview: string
}

function uploadReply(text: string): { t?: unknown; msg?: unknown } | undefined {
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null ? value : undefined
  } catch {
    return undefined
  }
}

function isCompany(listing: Partial<ListingRecord>): boolean {
  return listing.Upgrade === 2 || listing.Upgrade === 4
}

type ListingsReply = ReplyOf<'MemberShop'>

export default class ShopRecord extends MemberListScreen<ListingsReply> {
  ShopList: ListingRecord[] = []
  /** Absent shows as "more". */
  loadingType: LoadingType | undefined = undefined
  PageShow = false
  CurItem: Partial<ListingRecord> = {}
  myAgree = ''
  ValCode = ''
  cateMaskState = 0
  maskTimer: TimerHandle | undefined = undefined
  PaddingTop = 'barpt0'
  Daojishi = 0
  timer = 0
  /** A shelf step on its way: another tap would send it twice. */
  shelving = false
  /** Today's fee rates, with the listings: what each seller receives is worked out with them. */
  Fees: FeeRatesRecord | undefined = undefined
  /** The paper being uploaded, '' when none. */
  uploadingPaper: PaperKind | '' = ''
  /** Pictures picked for `CurItem`'s papers, by kind. */
  paperPreviews: Partial<Record<PaperKind, string>> = {}
  /** The listing whose price is being changed in its row, 0 when none. */
  PriceId = 0
  newPrice = ''
  /** A price change or a deletion on its way. */
  managing = false
  // Every load starts the list again from page 1: a page of an earlier load is dropped.
  protected readonly list = new PagedList<ShopRecord, ListingRecord, ListingsReply>({
    rows: 'ShopList',
    request: (screen, pg) => screen.app.service.GetData({ Types: 'MemberShop', pg }),
    page: dataList,
  })

  /** Page 1 comes with today's fee rates. */
  protected reloadOptions(): ReloadOptions<this, ListingsReply> {
    return {
      then: (reply) => {
        this.Fees = reply.Fees ?? this.Fees
      },
    }
  }

  /**
   * "下架" takes the listing off sale at once; putting it on sale goes through the panel. A
   * listing in a deal or under review offers neither, and a sold one has no button at all.
   */
  OpenShelf(listing: ListingRecord): void {
    const action = this.shelf(listing)?.action
    if (action === undefined || action === 'none') return
    if (action === 'takeOff') return this.shelveAtOnce(listing)
    // Ticks, a code and pictures given for another listing do not count for this one.
    if (this.CurItem.Id !== listing.Id) {
      this.myAgree = ''
      this.ValCode = ''
      this.paperPreviews = {}
    }
    this.CurItem = listing
    this.toggleCateMask('show')
  }

  /** A tick cannot be taken back. */
  Agree(n: number | string): void {
    const digit = String(n)
    if (!this.myAgree.includes(digit)) this.myAgree += digit
  }

  agreed(n: number | string): boolean {
    return this.myAgree.includes(String(n))
  }

  get allAgreed(): boolean {
    return SHELF_AGREEMENTS.every((digit) => this.agreed(digit))
  }

  SendSms(): void {
    if (!this.allAgreed) return this.app.ui.alert('同意条款后方可上架')
    if (this.Daojishi > 0 || !takeTapGuard(this, this.app.timers, TAP_GUARD_MS)) return
    this.app.ui.showLoading('验证码发送中')
    const Mobile = this.app.session.userInfo.Mobile ?? ''
    this.app.service.GetData({ Types: 'SendSms', Mobile, Pos: ON_SHELF_CODE }).then((reply) => {
      this.app.ui.hideLoading()
      this.app.msg(reply.msg)
      if (reply.t !== 1) return
      this.Daojishi = CODE_WAIT_SECONDS
      this.app.timers.after(1000, () => this.djs())
      this.loadData()
    })
  }

  djs(): void {
    if (!(this.Daojishi > 0)) return
    this.Daojishi -= 1
    this.app.timers.after(1000, () => this.djs())
  }

  /** The papers `CurItem` goes on sale with: the ID card, and a company's business licence. */
  get paperSlots(): PaperSlot[] {
    const given = this.CurItem.Papers ?? []
    return papersNeeded(this.CurItem.Upgrade ?? 1).map((kind) => ({
      kind,
      name: paperNames[kind],
      given: given.includes(kind),
      preview: this.paperPreviews[kind] ?? '',
    }))
  }

  /** Picks a picture of one of `CurItem`'s papers and sends it; it replaces one given before. */
  ChoosePaper(kind: PaperKind): void {
    if (this.uploadingPaper !== '') return
    const listing = this.CurItem
    this.app.files.pickImage((image) => {
      if (image && listing.Id !== undefined) this.uploadPaper(listing, kind, image)
    })
  }

  /** Puts `CurItem` on sale for review, with the four agreements, the papers and the SMS code. */
  OnShelf(): void {
    if (this.shelving) return
    if (!this.allAgreed) return this.app.ui.alert('同意条款后方可上架')
    const missing = this.paperSlots.filter((slot) => !slot.given)
    if (missing.length > 0)
      return this.app.ui.alert(`请先上传${missing.map((slot) => slot.name).join('、')}，再确认上架`)
    if (this.ValCode.trim() === '') return this.app.ui.alert('请输入验证码')
    this.send({ Types: 'OnShelf', Code: this.ValCode.trim(), Id: this.CurItem.Id ?? 0 }, () => {
      this.myAgree = ''
      this.ValCode = ''
      this.CurItem = {}
      this.paperPreviews = {}
      this.loadData()
      this.toggleCateMask('hide')
    })
  }

  /** Whether the listing's price may still change and the listing be deleted. */
  editable(listing: ListingFigures): boolean {
    return listingEditable(listing.IsCheck, listing.State)
  }

  /** Opens the price field in the listing's row, starting from its asking price. */
  EditPrice(listing: ListingRecord): void {
    const asked = fromYuan(listing.Price)
    this.PriceId = listing.Id
    this.newPrice = asked === null ? '' : formatYuan(asked)
  }

  CancelPrice(): void {
    this.PriceId = 0
  }

  /** Asks before sending: an approved listing leaves the market until it is reviewed again. */
  SavePrice(listing: ListingRecord): void {
    if (this.managing) return
    const typed = this.newPrice.trim()
    const amount = fromYuan(typed)
    const shown = amount === null ? typed : formatYuan(amount)
    const review = listing.IsCheck > 0 ? '改价后网店需重新审核，审核通过前不在市场展示。' : ''
    this.app.ui.confirm(`${review}确定将到手价改为¥${shown}吗？`, (confirmed) => {
      if (!confirmed) return
      this.manage({ Types: 'EditShop', Id: listing.Id, Price: typed }, () => {
        this.PriceId = 0
      })
    })
  }

  DelShop(listing: ListingRecord): void {
    if (this.managing) return
    this.app.ui.confirm(`确定删除网店"${listing.Nick}"吗？删除后不可恢复`, (confirmed) => {
      if (confirmed) this.manage({ Types: 'DelShop', Id: listing.Id }, () => undefined)
    })
  }

  GoShare(listing: ListingRecord): void {
    shareShop(this.app, { Id: listing.Id, Title: listing.Title, picture: listing.CategoryPic })
  }

  toggleCateMask(mode: string): void {
    toggleMask(this, this.app.timers, mode)
  }

  onBackPress(): boolean {
    return hideOnBack(this, this.app.timers)
  }

  BackUrl(): void {
    this.app.nav.back()
  }

  ToUrl(route: string): void {
    this.app.nav.push(route)
  }

  detailUrl(listing: ListingRecord): string {
    return routeUrl('/pages/Shop/Detail', { Id: listing.Id })
  }

  /** The deal the listing would make sold today; none until the rates are known. */
  private terms(listing: Partial<ListingRecord>): DealTerms | null {
    const price = fromYuan(listing.Price)
    if (price === null || this.Fees === undefined) return null
    const shop = { price, margin: fromYuan(listing.Bail) ?? ZERO, annualFee: fromYuan(listing.TMYPay) ?? ZERO }
    return dealTerms(shop, feeRatesOf(this.Fees))
  }

  /** What the seller receives: the price less the fee, with what the buyer pays the seller besides. */
  price(listing: Partial<ListingRecord>): string {
    const terms = this.terms(listing)
    return terms === null ? '' : formatYuan(orderFigures(terms).sellerTotal)
  }

  /** How the price comes to what the seller receives, line by line. */
  figureLines(listing: Partial<ListingRecord>): FigureLine[] {
    const terms = this.terms(listing)
    return terms === null ? [] : sellerLines(terms)
  }

  /** The same in one line for the row: "售价36000元 中介费(10%)-3600元 消保金+1000元". */
  breakdown(listing: Partial<ListingRecord>): string {
    return this.figureLines(listing)
      .filter((line) => !line.total)
      .map((line) => line.label + line.amount)
      .join(' ')
  }

  get panelTitle(): string {
    return `店铺"${this.CurItem.Nick ?? ''}"审核上架`
  }

  /** The four statements about `CurItem`; a listing without a known kind reads as a person's. */
  get shelfAgreements(): string[] {
    const shop = this.CurItem
    const company = isCompany(shop)
    const upgrade = shop.Upgrade ?? 1
    const flow = upgrade === 2 ? SALE_FLOWS.company : upgrade > 2 ? SALE_FLOWS.agreement : SALE_FLOWS.person
    return [
      `我确认店铺是本人${company ? '公司' : ''}证件注册并具有全权处置权`,
      `我确认店铺到手价是${this.price(shop)}元整(店铺保证金在过户完成后淘宝系统自动退回原支付宝)`,
      `我确认同意店铺出售时上传身份证正反面${company ? '、公司营业执照' : ''}`,
      flow,
    ]
  }

  /** None for a sold listing: the shop is its buyer's now. */
  shelf(listing: ListingFigures): ShelfButton | undefined {
    return shelfButton(listing.IsCheck, listing.State)
  }

  /** The market's figures are filled in by the operator's review; until then there are none to draw. */
  rated(listing: Pick<ListingRecord, 'CreditPic'>): boolean {
    return listing.CreditPic !== ''
  }

  /** Where the listing stands, as its status line reads. */
  stageName(listing: ListingFigures): string {
    return listingStageNames[listingStage(listing.IsCheck, listing.State)]
  }

  private shelveAtOnce(listing: ListingRecord): void {
    if (this.shelving) return
    this.send({ Types: 'OnShelf', Id: listing.Id }, () => this.loadData())
  }

  /** A refusal keeps what was typed; a success reloads the list. */
  private manage(
    fields: { Types: 'EditShop'; Id: number; Price: string } | { Types: 'DelShop'; Id: number },
    done: () => void,
  ): void {
    this.managing = true
    this.app.ui.showLoading('加载中')
    this.app.service
      .PostData(fields)
      .then((reply) => {
        this.app.ui.hideLoading()
        this.app.msg(reply.msg)
        if (reply.t !== 1) return
        done()
        this.loadData()
      })
      .finally(() => {
        this.managing = false
      })
  }

  private uploadPaper(listing: Partial<ListingRecord>, kind: PaperKind, image: PickedImage): void {
    const { config, store, files } = this.app
    this.uploadingPaper = kind
    this.app.ui.showLoading('上传中')
    files.upload(
      {
        url: `${config.paperUploadUrl}?${buildQuery({ Id: listing.Id, Kind: kind })}`,
        file: image.file,
        name: image.name,
        fieldName: 'file',
        fields: {},
        headers: { version: '1', 'Vlm-Token': store.get('Vlm-Token') },
        timeoutMs: config.requestTimeoutMs,
      },
      (result) => {
        this.uploadingPaper = ''
        this.app.ui.hideLoading()
        const reply = result.ok ? uploadReply(result.text) : undefined
        if (!reply || reply.t === undefined) return this.app.msg('上传失败，请重新选择图片')
        this.app.msg(typeof reply.msg === 'string' ? reply.msg : '')
        if (reply.t !== 1) return
        const papers = listing.Papers ?? []
        if (!papers.includes(kind)) listing.Papers = [...papers, kind]
        if (this.CurItem.Id === listing.Id) this.paperPreviews = { ...this.paperPreviews, [kind]: image.preview }
      },
    )
  }

  private send(fields: { Types: 'OnShelf'; Id: number; Code?: string }, done: () => void): void {
    this.shelving = true
    this.app.ui.showLoading('加载中')
    this.app.service
      .PostData(fields)
      .then((reply) => {
        this.app.ui.hideLoading()
        this.app.msg(reply.msg)
        if (reply.t === 1) done()
      })
      .finally(() => {
        this.shelving = false
      })
  }
}
