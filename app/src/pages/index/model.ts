import type {
  BannerRecord,
  GetNewsReply,
  GetShopReply,
  IndexReply,
  NewsSummary,
  RecommendShopReply,
  ShopSummary,
} from '@velmora/protocol'
import { ListRequests } from '../../core/listRequests.ts'
import { dataList, PagedList, type LoadingType, type PageOf } from '../../core/pagedList.ts'
import { formatYuan, fromYuan } from '@velmora/protocol'
import { routeUrl, type Query } from '../../core/query.ts'
import { Screen, type ShareMessage } from '../../core/shell/screen.ts'
import { openQQChat } from '../../core/qq.ts'

/** 0 recommended shops, 1 Taobao shops, 2 Tmall shops, 3 buyer stories. */
export type Module = 0 | 1 | 2 | 3

export interface StripEntry {
  Name: string
  Category: number
}

export interface ModuleEntry {
  module: Module
  label: string
  tag: string
}

export interface HelpLink {
  text: string
  url: string
}

const SHARE_TITLE =
  '国内领先的网店转让平台。提供淘宝网店转让、天猫商城转让、淘宝商城转让、京东店铺转让、购买网店、代售皇冠店铺、淘宝店铺转让过户、网店出售及购买、网店估价、开网店免费交流等综合性服务'

const strip: readonly StripEntry[] = (
  [
    ['精选', 0],
    ['服饰鞋包', 2],
    ['运动户外', 8],
    ['母婴用品', 6],
    ['美容护理', 5],
    ['家装家饰', 4],
    ['家居用品', 3],
    ['3C数码', 7],
    ['玩乐收藏', 10],
    ['车品配件', 13],
    ['书籍音像', 14],
    ['珠宝首饰', 15],
    ['食品保健', 9],
    ['淘宝农资', 1],
    ['游戏话费', 11],
    ['生活服务', 16],
    ['其他行业', 12],
  ] as const
).map(([Name, Category]) => ({ Name, Category }))

const modules: readonly ModuleEntry[] = [
  { module: 0, label: '精选', tag: '推荐好店' },
  { module: 2, label: '天猫', tag: '全程陪同' },
  { module: 1, label: '淘宝', tag: '过户无忧' },
  { module: 3, label: '买家秀', tag: '真实晒单' },
]

const hotWords: readonly string[] = ['一皇冠', '游戏专营', '特价区', '企业店铺']

const guesses: readonly HelpLink[] = [
  { text: '协议过户需要准备哪些资料？', url: '/pages/Help/Help?Id=19' },
  { text: '我们是怎么收费的？', url: '/pages/Help/Help?Id=34' },
  { text: '网店转让合同合法性。', url: '/pages/Help/Help?Id=35' },
  { text: '淘宝的类目可以改吗？', url: '/pages/News/News?Id=4' },
  { text: '淘宝个人店铺可升级淘宝企业店铺审核标准？', url: '/pages/News/News?Id=32' },
]

/** Shops come in three shapes of reply: a module's, the recommended ones', and with "Index". */
type ShopPage = GetShopReply | RecommendShopReply | IndexReply

function shopPage(reply: ShopPage): PageOf<ShopSummary> {
  if ('DataList' in reply) return dataList(reply)
  return { rows: reply.ShopList, end: 'ShopEnd' in reply ? reply.ShopEnd : reply.end }
}

/** The shop window: banners, specials, a paged list of one of four modules, and the consent gate. */
export default class Home extends Screen {
  module: Module = 0
  CurIndex = 0
  searchOpen: 0 | 1 = 0
  keywords = ''
  loadingType: LoadingType = 'more'
  pg = 1
  BannerList: BannerRecord[] = []
  TejiaList: ShopSummary[] = []
  ShopList: ShopSummary[] = []
  NewsList: NewsSummary[] = []
  QQ = ''
  /** Unknown until the first "Index" reply says; neither recharge nor the hotline shows meanwhile. */
  Applets: boolean | undefined = undefined
  Clause = false
  /** The terms were refused where the app cannot close: the page that says so shows instead of the dialog. */
  refused = false

  readonly strip = strip
  readonly modules = modules
  readonly hotWords = hotWords
  readonly guesses = guesses

  /** Every new first page (reload, module, category) starts the list again, shops or stories. */
  private readonly requests = new ListRequests()
  private readonly shops = new PagedList<Home, ShopSummary, ShopPage>(
    {
      rows: 'ShopList',
      request: (home, pg) =>
        home.module === 1 || home.module === 2
          ? home.app.service.GetData({ Types: 'GetShop', SiteId: home.module, pg })
          : home.app.service.GetData({
              Types: 'RecommendShop',
              pg,
              Category: home.CurIndex !== 0 ? home.CurIndex : undefined,
            }),
      page: shopPage,
    },
    this.requests,
  )
  private readonly stories = new PagedList<Home, NewsSummary, GetNewsReply>(
    {
      rows: 'NewsList',
      request: (home, pg) => home.app.service.GetData({ Types: 'GetNews', Block: 1, pg }),
      page: dataList,
    },
    this.requests,
  )

  get specialsHeader(): string {
    return this.app.config.pictureHost + '/Images/secskill.jpg'
  }

  onLoad(query: Query) {
    this.Clause = this.app.runtime.privacyAgreed() || this.app.store.get('Clause') === 'true'
    if (query.Inviter) this.app.store.set('Inviter', query.Inviter)
  }

  onShow() {
    this.loadData()
    this.app.timers.after(2000, () => this.page.stopPullDownRefresh())
  }

  onPullDownRefresh() {
    this.loadData()
    this.app.timers.after(1000, () => this.page.stopPullDownRefresh())
  }

  onReachBottom() {
    if (this.module === 3) this.stories.more(this)
    else this.shops.more(this)
  }

  onShareAppMessage(): ShareMessage {
    return { title: SHARE_TITLE, path: routeUrl('pages/index', { Inviter: this.app.store.get('Id') }) }
  }

  loadData() {
    const index = this.app.service.GetData({ Types: 'Index' })
    index.then((reply) => {
      this.QQ = reply.QQ
      this.Applets = reply.Applets
      // A reply that lacks a list (an odd status passed on as success) shows it empty.
      this.BannerList = reply.BannerList ?? []
      this.TejiaList = reply.TejiaList ?? []
    })
    // The reply's shops are the recommended list. Over another module's or a category's
    // list they would be mixed with that list's next pages, so that list stays as it is.
    if (this.module !== 0 || this.CurIndex !== 0) return
    this.shops.reload(this, {
      request: () => index,
      showing: null,
      then: (reply) => {
        // A fresh first page pages again, even after an earlier list reached its end.
        if (!shopPage(reply).end) this.loadingType = 'more'
      },
    })
  }

  GetComm(Category: number) {
    this.CurIndex = Category
    this.app.ui.showLoading('加载中')
    const first = this.app.service.GetData({ Types: 'RecommendShop', Category, pg: 1 })
    // Closed even for a reply that comes too late, so a newer choice cannot leave it open.
    first.then(() => this.app.ui.hideLoading())
    this.shops.reload(this, { clear: true, request: () => first })
  }

  SwitchModule(module: Module) {
    this.module = module
    this.NewsList = []
    this.ShopList = []
    if (module === 3) this.stories.reload(this)
    else this.shops.reload(this)
  }

  /** The list on screen came to its end without a single row. */
  get empty(): boolean {
    return this.module === 3 ? this.stories.isEmpty(this) : this.shops.isEmpty(this)
  }

  OpenSearch() {
    this.searchOpen = this.searchOpen === 0 ? 1 : 0
  }

  search() {
    this.app.nav.relaunch(routeUrl('pages/Shop/Taobao', { keywords: this.keywords }))
  }

  /** A link of "大家都在搜". */
  searchFor(word: string) {
    this.app.nav.push(routeUrl('pages/Shop/Taobao', { keywords: word }))
  }

  urlTo(shop: Pick<ShopSummary, 'Id'>) {
    this.app.nav.push(routeUrl('pages/Shop/Detail', { Id: shop.Id }))
  }

  openStory(story: Pick<NewsSummary, 'Id'>) {
    this.app.nav.push(routeUrl('pages/News/News', { Id: story.Id }))
  }

  makeQQ() {
    openQQChat(this.app, this.QQ)
  }

  makeTel() {
    this.app.opener.call(this.app.config.hotline)
  }

  agreeClause() {
    this.app.store.set('Clause', 'true')
    this.Clause = true
    this.app.runtime.recordPrivacy?.(true)
  }

  /** Where the app cannot close itself (a browser, iOS), a page says why it stops here and leads back. */
  closeApp() {
    this.app.runtime.recordPrivacy?.(false)
    if (this.app.runtime.canQuit) this.app.runtime.quit()
    else this.refused = true
  }

  reconsider() {
    this.refused = false
  }

  ToUrl(url: string) {
    this.app.nav.relaunch(url)
  }

  ToNav(url: string) {
    this.app.nav.push(url)
  }

  priceText(price: ShopSummary['Price']): string {
    const amount = fromYuan(price)
    return amount === null ? '' : formatYuan(amount)
  }
}
