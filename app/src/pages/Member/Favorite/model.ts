import {
  fen,
  formatYuan,
  fromYuan,
  type GetFavoriteReply,
  type PriceDropRecord,
  type ShopSummary,
} from '@velmora/protocol'
import { routeUrl } from '../../../core/query.ts'
import { Screen } from '../../../core/shell/screen.ts'
import { dataList, PagedList, type LoadingType } from '../../../core/pagedList.ts'
import { backControlVariant } from '../../../core/backControl.ts'

type FollowedShop = ShopSummary & Partial<PriceDropRecord>

export default class Favorite extends Screen {
  ShopList: FollowedShop[] = []
  pg = 1
  /** Absent shows as "more". */
  loadingType: LoadingType | undefined = undefined
  PageShow = false
  PaddingTop = 'barpt0'
  fanhui = ''

  // Every load starts the list again from page 1, whatever was shown before.
  private readonly shops = new PagedList<Favorite, FollowedShop, GetFavoriteReply>({
    rows: 'ShopList',
    request: (screen, pg) => screen.app.service.GetData({ Types: 'GetFavorite', pg }),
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
    this.shops.more(this)
  }

  loadData(): void {
    this.fanhui = backControlVariant(this.app.device.info())
    if (!this.app.session.hasLogin) this.app.nav.push('/pages/Member/Login')
    this.shops.reload(this, {
      then: (reply) => {
        if (reply.t === 0) this.app.nav.push('/pages/Member/Login')
      },
    })
  }

  /** Nothing followed yet: the screen shows a way on instead of an empty list. */
  get empty(): boolean {
    return this.shops.isEmpty(this)
  }

  /** A price that fell since the shop was followed: how much, in fen and formatted once. */
  drop(shop: FollowedShop): { before: string; by: string } | undefined {
    const before = fromYuan(shop.OldPrice)
    const now = fromYuan(shop.Price)
    if (before === null || now === null || now >= before) return undefined
    return { before: formatYuan(before), by: formatYuan(fen(before - now)) }
  }

  CallTel(tel: string): void {
    this.app.opener.call(tel)
  }

  /** The shop's detail. */
  detailUrl(shop: ShopSummary): string {
    return routeUrl('/pages/Shop/Detail', { Id: shop.Id })
  }

  ToUrl(route: string): void {
    this.app.nav.push(route)
  }

  /** "去逛逛": the shop window. */
  browse(): void {
    this.app.nav.relaunch('/pages/index')
  }
}
