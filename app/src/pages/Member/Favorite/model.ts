import type { ShopSummary } from '@velmora/protocol'
import { routeUrl } from '../../../core/query.ts'
import { Screen } from '../../../core/shell/screen.ts'
import { ListRequests } from '../../../core/listRequests.ts'

export type LoadingType = 'loading' | 'nomore'

export default class Favorite extends Screen {
  ShopList: ShopSummary[] = []
  pg = 1
  /** Absent shows as "more". */
  loadingType: LoadingType | undefined = undefined
  PageShow = false
  PaddingTop = 'barpt0'
  fanhui = ''

  onShow(): void {
    this.loadData()
  }

  onPullDownRefresh(): void {
    this.loadData()
    this.app.timers.after(1000, () => this.page.stopPullDownRefresh())
  }

  // Every load starts the list again: a page that comes back after it would mix an old
  // list into the new one.
  private readonly requests = new ListRequests()

  onReachBottom(): void {
    if (this.loadingType === 'nomore' || this.requests.waiting) return
    this.requests.send(this.app.service.GetData({ Types: 'GetFavorite', pg: this.pg }), (reply) => {
      this.ShopList.push(...(reply.DataList ?? []))
      if (reply.end) this.lastPage()
      this.pg += 1
    })
  }

  /** Always page 1 again, whatever was shown before. */
  loadData(): void {
    if (this.app.device.info().model.includes('iPhone12')) this.fanhui = 'fanhui'
    if (!this.app.session.hasLogin) this.app.nav.push('/pages/Member/Login')
    if (!this.PageShow) this.app.ui.showLoading('加载中')
    this.loadingType = 'loading'
    this.requests.renew()
    this.requests.send(this.app.service.GetData({ Types: 'GetFavorite', pg: 1 }), (reply) => {
      if (reply.t === 0) this.app.nav.push('/pages/Member/Login')
      this.ShopList = reply.DataList ?? []
      if (reply.end) this.lastPage()
      this.pg = 2
      this.PageShow = true
      this.app.ui.hideLoading()
    })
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

  private lastPage(): void {
    this.loadingType = 'nomore'
    this.page.stopPullDownRefresh()
  }
}
