import type { NoticeSummary } from '@velmora/protocol'
import { routeUrl } from '../../../core/query.ts'
import { Screen } from '../../../core/shell/screen.ts'
import { onHost } from '../../../core/pictures.ts'
import { ListRequests } from '../../../core/listRequests.ts'

export type LoadingType = 'more' | 'loading' | 'nomore'

export default class NoticeList extends Screen {
  pg = 1
  loadingType: LoadingType = 'more'
  noticeList: NoticeSummary[] = []
  private readonly requests = new ListRequests()

  onLoad(): void {
    this.loadData()
  }

  onReachBottom(): void {
    this.loadData()
  }

  loadData(): void {
    if (this.loadingType === 'nomore' || this.requests.waiting) return
    this.loadingType = 'loading'
    this.requests.send(this.app.service.GetData({ Types: 'GetNotice', pg: this.pg }), (reply) => {
      this.noticeList.push(...(reply.DataList ?? []))
      if (reply.end) this.loadingType = 'nomore'
      this.pg += 1
    })
  }

  urlTo(notice: NoticeSummary): void {
    this.app.nav.push(routeUrl('/pages/Notice/Notice', { Id: notice.Id }))
  }

  /** Pictures the service names by a path of its own come from the picture host. */
  imageUrl(path: string): string {
    return onHost(this.app.config.pictureHost, path)
  }
}
