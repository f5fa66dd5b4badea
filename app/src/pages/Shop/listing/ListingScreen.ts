import type { GetShopReply, RequestOf, ShopSummary, SiteIdValue } from '@velmora/protocol'
import { routeUrl, type Query } from '../../../core/query.ts'
import { Screen } from '../../../core/shell/screen.ts'
import type { TimerHandle } from '../../../core/shell/screen.ts'
import { openQQChat } from '../../../core/qq.ts'
import { dataList, PagedList, type LoadingType } from '../../../core/pagedList.ts'

export type LoadMode = 'add' | 'refresh'
/** Which lines a row shows: the credit lines, the mall lines, or the credit lines with the Pinduoduo logo. */
export type RowKind = 'taobao' | 'mall' | 'pinduoduo'

export interface SortTab {
  label: string
  code: number
}

type ShopQuery = RequestOf<'GetShop'>
export type FilterFields = Pick<ShopQuery, 'Modes' | 'Credit' | 'Tmcate' | 'Category' | 'Cate2'>

/** Stopping the pull-down indicator waits this long, whatever the reply. */
const REFRESH_STOP_MS = 1000
const PANEL_IN_MS = 10
const PANEL_OUT_MS = 300
const LOGIN = '/pages/Member/Login'

/**
 * What the five platform listings share: paging, search, sort, the filter panel's
 * motion and the QQ contact. The two families of filters are the subclasses.
 */
export abstract class ListingScreen extends Screen {
  abstract readonly SiteId: SiteIdValue
  /** Which filter panel and which sort tabs the screen offers. */
  abstract readonly panel: 'taobao' | 'mall'
  abstract readonly secondSort: SortTab
  readonly rowKind: RowKind = 'mall'
  /** The tab bar entry drawn as current; 0 for none. */
  readonly tabCurrent: 0 | 2 | 4 = 0
  /** Whether the tab bar's "卖网店" relaunches the publishing screen instead of pushing it. */
  readonly relaunchAddShop: boolean = true
  /** Every `loadData` starts again from page 1 and replaces the rows. */
  protected readonly freshEachLoad: boolean = false

  /** Next page number to ask for. */
  pg = 1
  sorting = 0
  /** Price direction: 0 stands for `sorting` 2, 1 for 3. */
  priceOrder = 1
  loadingType: LoadingType = 'more'
  keywords = ''
  ShopList: ShopSummary[] = []
  PageShow = false
  /** Filter panel: 0 hidden, 1 open, 2 moving. */
  cateMaskState = 0
  ScreenCategory = ''
  minimum = ''
  highest = ''
  /** The saved search the listing was opened from (its query given in full); 0 for none. */
  SavedId = 0
  /** "保存搜索" is on its way: a second tap saves nothing twice. */
  saving = false

  /** A search, sort or filter starts the list again; a page asked before it is dropped. */
  private readonly shops = new PagedList<ListingScreen, ShopSummary, GetShopReply>({
    rows: 'ShopList',
    request: (screen, pg) => screen.app.service.GetData(screen.shopQuery(true, pg)),
    // A query the service refuses (a field out of its bounds) comes back without rows.
    page: dataList,
  })
  private maskTimer: TimerHandle | undefined

  /** The filter fields of "GetShop", in the order they go out. */
  protected abstract filterFields(reachBottom: boolean): FilterFields
  protected abstract clearFilters(): void
  /** Whether a tap on the sort tab `code` turns the price direction over. */
  protected abstract turnsPrice(code: number): boolean
  /** The family's own filters from a saved search's route. */
  protected abstract restoreFilters(query: Query): void

  /**
   * A saved search opens its listing with its whole query in the route: the search, the
   * filters, the bounds and the order it was saved with; the search then counts as looked at.
   */
  onLoad(query: Query): void {
    const savedId = Number.parseInt(query.SavedId ?? '', 10)
    if (!(savedId > 0)) return
    this.SavedId = savedId
    this.keywords = query.keywords ?? ''
    this.minimum = query.minimum ?? ''
    this.highest = query.highest ?? ''
    this.ScreenCategory = query.Category ?? ''
    const sorting = Number.parseInt(query.Sorting ?? '0', 10)
    this.sorting = sorting >= 0 && sorting <= 4 ? sorting : 0
    if (this.sorting === 2 || this.sorting === 3) this.priceOrder = this.sorting === 3 ? 1 : 0
    this.restoreFilters(query)
    if (this.app.session.hasLogin) this.app.service.GetData({ Types: 'GetSavedSearch', Id: savedId })
  }

  /** "保存搜索": the query as the list shows it now, kept among the member's saved searches. */
  saveSearch(): void {
    if (!this.app.session.hasLogin) {
      this.app.nav.push(LOGIN)
      return
    }
    if (this.saving) return
    this.saving = true
    const { pg: _page, Types: _types, ...query } = this.shopQuery(false, 1)
    this.app.service
      .PostData({ Types: 'SaveSearch', ...query, Name: '' })
      .then((reply) => {
        if (reply.t === 1) this.app.ui.toast(reply.msg)
        else this.app.ui.alert(reply.msg)
      })
      .finally(() => {
        this.saving = false
      })
  }

  onShow(): void {
    this.loadData('add')
  }

  onPullDownRefresh(): void {
    this.loadData('add')
    this.app.timers.after(REFRESH_STOP_MS, () => this.page.stopPullDownRefresh())
  }

  onReachBottom(): void {
    this.shops.more(this)
  }

  loadData(mode: LoadMode = 'add'): void {
    const showing = mode === 'add' ? 'loading' : 'more'
    // A load asks with the query of the load, not of the bottom.
    const request = (screen: ListingScreen, pg: number) => screen.app.service.GetData(screen.shopQuery(false, pg))
    if (this.freshEachLoad || mode === 'refresh') this.shops.reload(this, { clear: true, showing, request })
    // Coming back appends the next page, unless the last one is shown or a page is on its way.
    else if (!this.shops.more(this, { request })) return
    this.afterLoadSent()
    if (mode === 'refresh') this.app.ui.hideLoading()
  }

  /** The list came to its end without a single shop. */
  get empty(): boolean {
    return this.shops.isEmpty(this)
  }

  /** A search, a price bound or a filter narrows the list. */
  get narrowed(): boolean {
    const conditions = [this.keywords, this.minimum, this.highest, ...Object.values(this.filterFields(false))]
    return conditions.some((condition) => condition !== undefined && condition !== '')
  }

  /** A filter of the panel is on (a price bound counts): 筛选 carries a dot, and 清空 shows. */
  get filtersOn(): boolean {
    const conditions = [this.minimum, this.highest, ...Object.values(this.filterFields(false))]
    return conditions.some((condition) => condition !== undefined && condition !== '')
  }

  /** Reloads from page 1: every change of search text, sort order or filter comes here. */
  caozuo(): void {
    this.orderPriceRange()
    this.loadData('refresh')
  }

  /** 清空: every filter of the panel off, the search and the sort order kept. */
  clearFilterScreen(): void {
    this.clearFilters()
    this.minimum = ''
    this.highest = ''
    this.caozuo()
  }

  tabSort(code: number): void {
    this.sorting = code
    if (this.turnsPrice(code)) {
      this.priceOrder = this.priceOrder === 1 ? 0 : 1
      this.sorting = this.priceOrder === 1 ? 3 : 2
    }
    this.caozuo()
  }

  confirmScreen(): void {
    this.toggleCateMask('none')
    this.caozuo()
  }

  resetScreen(): void {
    this.clearFilters()
    this.sorting = 0
    this.priceOrder = 0
    this.keywords = ''
    this.minimum = ''
    this.highest = ''
    this.caozuo()
  }

  /** "show" slides the panel in; anything else (a touch on the dimmed area too) slides it out. */
  toggleCateMask(kind?: string): void {
    // A later touch decides: a slide still under way must not undo it when its timer fires.
    if (this.maskTimer !== undefined) this.app.timers.cancel(this.maskTimer)
    const shown = kind === 'show'
    this.cateMaskState = 2
    this.maskTimer = this.app.timers.after(shown ? PANEL_IN_MS : PANEL_OUT_MS, () => {
      this.maskTimer = undefined
      this.cateMaskState = shown ? 1 : 0
    })
  }

  /** Touches on the panel end there; the view stops them from reaching the backdrop. */
  stopPrevent(): void {}

  ToUrl(route: string): void {
    this.app.nav.relaunch(route)
  }

  ToNav(route: string): void {
    this.app.nav.push(route)
  }

  ToShop(shop: ShopSummary): void {
    this.ToNav(routeUrl('/pages/Shop/Detail', { Id: shop.Id }))
  }

  makeQQ(qq: string): void {
    openQQChat(this.app, qq)
  }

  isEmpty(value: unknown): boolean {
    return value === undefined || value === null || value === ''
  }

  /** Whether `value` is one of the elements of the comma list, compared as text. */
  InArray(value: string | number, list: string): boolean {
    if (this.isEmpty(list)) return false
    return list.split(',').includes(String(value))
  }

  /** Toggles `value` in the comma list. */
  getArray(value: string | number, list: string): string {
    const text = String(value)
    if (this.InArray(text, list))
      return list
        .split(',')
        .filter((element) => element !== '' && element !== text)
        .join(',')
    return this.isEmpty(list) ? text : `${list},${text}`
  }

  /** Bounds typed the wrong way round (最低 above 最高) mean the range between them: they change places. */
  private orderPriceRange(): void {
    const low = Number(this.minimum)
    const high = Number(this.highest)
    if (this.minimum.trim() === '' || this.highest.trim() === '' || !(low > high)) return
    ;[this.minimum, this.highest] = [this.highest, this.minimum]
  }

  /** A request that goes out with every `loadData`, after "GetShop". */
  protected afterLoadSent(): void {}

  /** The query as the screen shows it now, for page `pg`. */
  private shopQuery(reachBottom: boolean, pg: number): ShopQuery {
    return {
      Types: 'GetShop',
      keywords: this.keywords,
      ...this.filterFields(reachBottom),
      highest: this.highest,
      minimum: this.minimum,
      SiteId: this.SiteId,
      Sorting: this.sorting,
      pg,
    }
  }
}
