import type { NewsSummary } from '@velmora/protocol'
import { routeUrl } from '../../../core/query.ts'
import { Screen } from '../../../core/shell/screen.ts'
import { onHost } from '../../../core/pictures.ts'
import { ListRequests } from '../../../core/listRequests.ts'

export type LoadingType = 'more' | 'loading' | 'nomore'
export type LoadMode = 'add' | 'refresh'

/** -1 recommended, 0 news reports, 1 after-sales visits. */
export type NewsBlock = -1 | 0 | 1

export interface BlockTab {
  text: string
  Block: NewsBlock
}

const TABS: readonly BlockTab[] = [
  { text: '推荐', Block: -1 },
  { text: '新闻报道', Block: 0 },
  { text: '售后回访', Block: 1 },
]

export default class NewsList extends Screen {
  pg = 1
  Block: NewsBlock = -1
  loadingType: LoadingType = 'more'
  NewsList: NewsSummary[] = []
  PageShow = false
  fanhui = ''
  readonly tabs = TABS
  /** The list starts again with a tab or a pull-down. */
  private readonly requests = new ListRequests()

  onShow(): void {
    this.loadData('add')
  }

  onPullDownRefresh(): void {
    this.loadData('refresh')
    this.app.timers.after(1000, () => this.page.stopPullDownRefresh())
  }

  onReachBottom(): void {
    if (this.loadingType !== 'nomore') this.loadData('add')
  }

  loadData(mode: LoadMode = 'add'): void {
    if (this.app.device.info().model.includes('iPhone12')) this.fanhui = 'fanhui'
    if (!this.PageShow) this.app.ui.showLoading('加载中')
    if (mode === 'add' && (this.loadingType === 'nomore' || this.requests.waiting)) return
    if (mode === 'refresh') {
      this.pg = 1
      this.NewsList = []
      this.requests.renew()
    }
    this.loadingType = mode === 'add' ? 'loading' : 'more'
    this.requests.send(this.app.service.GetData({ Types: 'GetNews', Block: this.Block, pg: this.pg }), (reply) => {
      this.NewsList.push(...(reply.DataList ?? []))
      if (reply.end) {
        this.loadingType = 'nomore'
        this.page.stopPullDownRefresh()
      }
      this.pg += 1
      this.PageShow = true
      this.app.ui.hideLoading()
    })
  }

  tabBlock(block: NewsBlock): void {
    this.Block = block
    this.loadData('refresh')
  }

  /** "推荐" stands for every block below 0. */
  isCurrent(block: NewsBlock): boolean {
    return block < 0 ? this.Block < 0 : this.Block === block
  }

  articleUrl(article: NewsSummary): string {
    return routeUrl('/pages/News/News', { Id: article.Id })
  }

  /** Pictures the service names by a path of its own come from the picture host. */
  imageUrl(path: string): string {
    return onHost(this.app.config.pictureHost, path)
  }

  ToUrl(route: string): void {
    this.app.nav.push(route)
  }
}
