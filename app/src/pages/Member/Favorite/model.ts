import {
  fen,
  formatYuan,
  fromYuan,
  type GetFavoriteReply,
  type PriceDropRecord,
  type ShopSummary,
} from '@velmora/protocol'
import { MemberListScreen } from '../../../core/memberList.ts'
import { dataList, PagedList, type LoadingType, type ReloadOptions } from '../../../core/pagedList.ts'
import { routeUrl } from '../../../core/query.ts'

type FollowedShop = ShopSummary & Partial<PriceDropRecord>

export default class Favorite extends MemberListScreen<GetFavoriteReply> {
  ShopList: FollowedShop[] = []
  /** Absent shows as "more". */
  loadingType: LoadingType | undefined = undefined
  PageShow = false
  PaddingTop = 'barpt0'

  // Every load starts the list again from page 1, whatever was shown before.
  protected readonly list = new PagedList<Favorite, FollowedShop, GetFavoriteReply>({
    rows: 'ShopList',
    request: (screen, pg) => screen.app.service.GetData({ Types: 'GetFavorite', pg }),
    page: dataList,
  })

  // A session the service has ended: signing in again.
  protected reloadOptions(): ReloadOptions<this, GetFavoriteReply> {
    return {
      then: (reply) => {
        if (reply.t === 0) this.app.nav.push('/pages/Member/Login')
      },
    }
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
