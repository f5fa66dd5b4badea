import type { GetNewsReply, NewsSummary } from '@velmora/protocol'
import { routeUrl } from '../../../core/query.ts'
import { Screen } from '../../../core/shell/screen.ts'
import { onHost } from '../../../core/pictures.ts'
import { dataList, PagedList, type LoadingType } from '../../../core/pagedList.ts'
import { backControlVariant } from '../../../core/backControl.ts'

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
  private readonly articles = new PagedList<NewsList, NewsSummary, GetNewsReply>({
    rows: 'NewsList',
    request: (screen, pg) => screen.app.service.GetData({ Types: 'GetNews', Block: screen.Block, pg }),
    page: dataList,
  })

  onShow(): void {
    this.loadData('add')
  }

  onPullDownRefresh(): void {
    this.loadData('refresh')
    this.app.timers.after(1000, () => this.page.stopPullDownRefresh())
  }

  onReachBottom(): void {
    this.loadData('add')
  }

  /** "add" appends the next page; "refresh" starts again from page 1 of the block. */
  loadData(mode: LoadMode = 'add'): void {
    this.fanhui = backControlVariant(this.app.device.info())
    if (mode === 'refresh') this.articles.reload(this, { clear: true, showing: 'more' })
    else this.articles.more(this)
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
