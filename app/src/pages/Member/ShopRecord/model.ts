import type { FeeRatesRecord, ListingRecord, ReplyOf, ShelfButton } from '@velmora/protocol'
import {
  dealTerms,
  feeRatesOf,
  formatYuan,
  fromYuan,
  listingStage,
  listingStageNames,
  orderFigures,
  shelfButton,
  ZERO,
  type DealTerms,
} from '@velmora/protocol'
import { sellerLines, type FigureLine } from '../../../core/dealFigures.ts'
import { dataList, PagedList, type LoadingType } from '../../../core/pagedList.ts'
import { hideOnBack, toggleMask } from '../../../core/panelMask.ts'
import { routeUrl } from '../../../core/query.ts'
import { Screen, type TimerHandle } from '../../../core/shell/screen.ts'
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

function isCompany(listing: Partial<ListingRecord>): boolean {
  return listing.Upgrade === 2 || listing.Upgrade === 4
}

export default class ShopRecord extends Screen {
  pg = 1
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
  fanhui = ''
  Daojishi = 0
  timer = 0
  /** A shelf step on its way: another tap would send it twice. */
  shelving = false
  /** Today's fee rates, with the listings: what each seller receives is worked out with them. */
  Fees: FeeRatesRecord | undefined = undefined
  // Every load starts the list again from page 1: a page of an earlier load is dropped.
  private readonly listings = new PagedList<ShopRecord, ListingRecord, ReplyOf<'MemberShop'>>({
    rows: 'ShopList',
    request: (screen, pg) => screen.app.service.GetData({ Types: 'MemberShop', pg }),
    page: dataList,
  })

  onShow(): void {
    this.loadData()
  }

  onPullDownRefresh(): void {
    this.loadData()
    this.app.timers.after(1000, () => this.page.stopPullDownRefresh())
  }

  onReachBottom(): void {
    this.listings.more(this)
  }

  /** Page 1 again, in place of the rows shown. */
  loadData(): void {
    if (this.app.device.info().model.includes('iPhone12')) this.fanhui = 'fanhui'
    if (!this.app.session.hasLogin) this.app.nav.push('/pages/Member/Login')
    this.listings.reload(this, {
      then: (reply) => {
        this.Fees = reply.Fees ?? this.Fees
      },
    })
  }

  /** Nothing offered yet: the screen offers publishing a shop instead. */
  get empty(): boolean {
    return this.listings.isEmpty(this)
  }

  /**
   * "下架" takes the listing off sale at once; putting it on sale goes through the panel. A
   * listing in a deal offers neither, a sold one has no button at all, and one under review
   * needs no code to be told so.
   */
  OpenShelf(listing: ListingRecord): void {
    const action = this.shelf(listing)?.action
    if (action === undefined || action === 'none') return
    if (action === 'takeOff' || listingStage(listing.IsCheck, listing.State) === 'inReview')
      return this.shelveAtOnce(listing)
    // Ticks and a code given for another listing do not count for this one.
    if (this.CurItem.Id !== listing.Id) {
      this.myAgree = ''
      this.ValCode = ''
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

  /** Puts `CurItem` on sale for review, with the four agreements and the SMS code. */
  OnShelf(): void {
    if (this.shelving) return
    if (!this.allAgreed) return this.app.ui.alert('同意条款后方可上架')
    if (this.ValCode.trim() === '') return this.app.ui.alert('请输入验证码')
    this.send({ Types: 'OnShelf', Code: this.ValCode.trim(), Id: this.CurItem.Id ?? 0 }, () => {
      this.myAgree = ''
      this.ValCode = ''
      this.CurItem = {}
      this.loadData()
      this.toggleCateMask('hide')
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
