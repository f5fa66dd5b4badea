import type { FeeRatesRecord, ShareTarget, ShopDetailRecord, ShopSummary } from '@velmora/protocol'
import { dealTerms, feeRatesOf, formatYuan, fromYuan, ZERO } from '@velmora/protocol'
import { buyerLines, type FigureLine } from '../../../core/dealFigures.ts'
import { routeUrl, type Query } from '../../../core/query.ts'
import { Screen, type ShareMessage } from '../../../core/shell/screen.ts'
import { openQQChat } from '../../../core/qq.ts'
import { onHost } from '../../../core/pictures.ts'

/** The platform numbers the service sends in `SiteId`, the same the listings filter by. */
const TAOBAO = 1
const TMALL = 2
const JD = 3
const PINDUODUO = 4

interface PlatformWords {
  /** The listing screen that "查看更多 >" opens. */
  listing: string
  /** The platform's name in the consultant's title. */
  name: string
}

// Platforms without words of their own (other platforms, an unknown number) read as Taobao.
const TAOBAO_WORDS: PlatformWords = { listing: 'Taobao', name: '淘宝' }
const PLATFORM_WORDS: Record<number, PlatformWords> = {
  [TMALL]: { listing: 'Tmall', name: '天猫' },
  [JD]: { listing: 'Jingdong', name: '京东' },
  [PINDUODUO]: { listing: 'Pinduoduo', name: '拼多多' },
}

/** Height of the credit picture and the base of its width, in layout units. */
const CREDIT_HEIGHT = 28
/** From this scroll offset on, the contact bar floats at the bottom. */
const CONTACT_BAR_FROM = 480

export interface CreditPicture {
  src: string
  /** Layout units; the height is `CREDIT_HEIGHT`. */
  width: number
  height: number
}

/** One attribute row: a grey label and its value (text, or the credit picture). */
export interface AttributeRow {
  label: string
  value: string
  picture?: CreditPicture
  /** On a line of its own. */
  wide?: boolean
}

export interface ActionButton {
  text: '收藏比价' | '立即购买'
  run: () => void
}

function text(value: string | number | null | undefined): string {
  return value === undefined || value === null ? '' : String(value)
}

/** A value followed by its unit, or nothing while the value is absent. */
function withUnit(value: string, unit: string): string {
  return value === '' ? '' : value + unit
}

function yuan(value: number | null | undefined): string {
  const amount = fromYuan(value)
  return amount === null ? '' : formatYuan(amount)
}

export default class ShopDetail extends Screen {
  Id = 0
  Shop: Partial<ShopDetailRecord> = {}
  /** Today's fee rates, with the shop. */
  Fees: FeeRatesRecord | undefined = undefined
  show = false
  PageShow = false
  /** Why no record came (a shop taken off sale); the screen says so instead of waiting. */
  Missing = ''
  shareList: readonly ShareTarget[] = []

  onLoad(query: Query) {
    const id = Number(query.Id)
    this.Id = Number.isSafeInteger(id) && id > 0 ? id : 0
    this.loadData()
  }

  onPageScroll(top: number) {
    this.show = top >= CONTACT_BAR_FROM
  }

  onNavigationBarButtonTap(index: number) {
    // Nothing to share before the shop is known.
    if (index === 0 && this.PageShow) this.shareToWechat()
    else if (index === 1) this.ToUrl('/pages/Member/AddShop')
  }

  /** The back action closes the picture viewer first, as it would a dialog. */
  onBackPress(): boolean {
    return this.app.viewer.close()
  }

  onShareAppMessage(): ShareMessage {
    return { title: this.Shop.Title ?? '', path: this.sharePath }
  }

  loadData() {
    // Without a shop to ask for, a loading indicator would never close.
    if (this.Id > 0) {
      if (!this.PageShow) this.app.ui.showLoading('加载中')
      this.app.service.GetData({ Types: 'ShopDetail', Id: this.Id }).then((reply) => {
        this.app.ui.hideLoading()
        // The shop is its `data`, whatever else the reply carries; without it, a shop taken
        // off sale says so instead of leaving an empty page.
        if (!reply.data) {
          this.Missing = reply.msg || '该网店不存在或已下架'
          return this.app.msg(reply.msg)
        }
        this.Shop = reply.data
        this.Fees = reply.Fees
        this.PageShow = true
      })
    }
    this.app.json('shareList').then((list) => {
      this.shareList = list
    })
  }

  buy() {
    if (!this.app.session.hasLogin) return this.ToUrl('/pages/Member/Login')
    this.app.service.PostData({ Types: 'AddOrder', Id: this.Id }).then((reply) => {
      if (reply.t === 2) this.ToUrl(routeUrl('/pages/Member/OrderDetail', { Id: reply.i }))
      else if (reply.t === 1) this.signInAfterToast(reply.msg)
      else this.app.msg(reply.msg)
    })
  }

  /** Follows the shop; the service tells a visitor to sign in first. */
  Favorite() {
    this.app.service.PostData({ Types: 'AddFavorite', Id: this.Id }).then((reply) => {
      if (reply.t === 2) this.ToUrl('/pages/Member/Favorite')
      else if (reply.t === 1) this.signInAfterToast(reply.msg)
      else this.app.msg(reply.msg)
    })
  }

  /** Opens the shop's pictures full screen at the one tapped, to read a screenshot up close. */
  viewPictures(index: number) {
    this.app.viewer.open(this.pictures, index)
  }

  urlTo(shop: Pick<ShopSummary, 'Id'>) {
    this.ToUrl(routeUrl('/pages/Shop/Detail', { Id: shop.Id }))
  }

  OpenQQ() {
    openQQChat(this.app, text(this.Shop.QQ))
  }

  CallTel() {
    this.app.opener.call(text(this.Shop.Tel))
  }

  ToUrl(url: string) {
    this.app.nav.push(url)
  }

  get siteWords(): PlatformWords {
    return PLATFORM_WORDS[this.Shop.SiteId ?? 0] ?? TAOBAO_WORDS
  }

  /** The listing of the shop's own platform. */
  get moreUrl(): string {
    return '/pages/Shop/' + this.siteWords.listing
  }

  get consultantTitle(): string {
    return `资深${this.siteWords.name}顾问`
  }

  get creditPicture(): CreditPicture {
    return {
      src: onHost(this.app.config.pictureHost, text(this.Shop.CreditPic)),
      width: (CREDIT_HEIGHT * (this.Shop.CreditWidth ?? 0)) / 16,
      height: CREDIT_HEIGHT,
    }
  }

  /**
   * The attribute rows the shop's platform has, in display order. No row of penalty points: the
   * record holds no figure of them, and a row pointing at a picture that is not there says nothing.
   */
  get attributes(): AttributeRow[] {
    const shop = this.Shop
    const site = shop.SiteId
    const rows: (AttributeRow | false)[] = [
      { label: '信誉等级', value: '', picture: this.creditPicture },
      site === TMALL && { label: '商城类型', value: text(shop.TMCate) },
      { label: '消保金', value: withUnit(yuan(shop.Bail), '元') },
      (site === TMALL || site === JD) && { label: '技术年费', value: withUnit(yuan(shop.TMYPay), '元') },
      { label: '主营类目', value: text(shop.CategoryName) },
      site === TMALL && { label: '商标类目', value: text(shop.TmCategory) },
      site === TMALL && { label: '商标类型', value: text(shop.TMIco) },
      site === TMALL && { label: '纳税资质', value: text(shop.Taxpayers) },
      site === TAOBAO && { label: '淘信用', value: text(shop.CreditDetail) },
      site === TAOBAO && { label: '综合评分', value: text(shop.ComScore) },
      site === TAOBAO && { label: '好评率', value: withUnit(text(shop.GoodPercentage), '%') },
      { label: '粉丝数', value: text(shop.Favorite) },
      { label: '动态评分', value: text(shop.Dynamic) },
      { label: '开店年限', value: withUnit(text(shop.Year), '年') },
      (site === TMALL || site === JD) && { label: '二级类目', value: text(shop.Cate2), wide: true },
    ]
    return rows.filter((row): row is AttributeRow => row !== false)
  }

  get price(): string {
    return yuan(this.Shop.Price)
  }

  /** What buying the shop costs, line by line, before any order exists. */
  get costLines(): FigureLine[] {
    const price = fromYuan(this.Shop.Price)
    if (price === null || this.Fees === undefined) return []
    const shop = {
      price,
      margin: fromYuan(this.Shop.Bail) ?? ZERO,
      annualFee: fromYuan(this.Shop.TMYPay) ?? ZERO,
    }
    return buyerLines(dealTerms(shop, feeRatesOf(this.Fees)))
  }

  /** The badge of how often the shop was viewed; none until the service has told. */
  get viewsText(): string {
    return withUnit(text(this.Shop.Views), '人已阅')
  }

  /** Restricted mode offers following instead of buying, and no floating bar. */
  get actionButton(): ActionButton {
    return this.Shop.Applets === true
      ? { text: '收藏比价', run: () => this.Favorite() }
      : { text: '立即购买', run: () => this.buy() }
  }

  /** Outside restricted mode, following sits beside buying, once the shop is in. */
  get favoriteShown(): boolean {
    return this.PageShow && this.Shop.Applets !== true
  }

  get contactBarShown(): boolean {
    return this.show && this.Shop.Applets !== true
  }

  get pictures(): string[] {
    return (this.Shop.ImgList ?? []).map((picture) => onHost(this.app.config.pictureHost, picture.src))
  }

  get recommended(): ShopSummary[] {
    return this.Shop.ShopList ?? []
  }

  /** "服饰鞋包 - 3年 - 99%"; a shop without a rating share ends after its years. */
  recommendLine(shop: ShopSummary): string {
    const parts = [`${text(shop.CategoryName)} - ${text(shop.Year)}年`]
    if (shop.GoodPercentage !== undefined && shop.GoodPercentage !== null) parts.push(`${shop.GoodPercentage}%`)
    return parts.join(' - ')
  }

  recommendPrice(shop: ShopSummary): string {
    return withUnit(yuan(shop.Price), '元')
  }

  private get sharePath(): string {
    return routeUrl('/pages/Shop/Detail', { Id: this.Id })
  }

  private shareToWechat() {
    const { config, share } = this.app
    share.toWechat(
      {
        title: this.Shop.Title ?? '',
        path: this.sharePath,
        imageUrl: this.Shop.ImgList?.[0]?.src,
        webUrl: `${config.mobileWebHost}/#${this.sharePath}`,
        miniProgramId: config.miniProgramId,
      },
      // Whatever the outcome, the screen stays as it is.
      () => {},
    )
  }

  private signInAfterToast(message: string | undefined) {
    this.app.msg(message)
    this.app.timers.after(1000, () => this.app.nav.push('/pages/Member/Login'))
  }
}
