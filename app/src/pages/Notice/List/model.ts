import type { GetNoticeReply, NoticeSummary } from '@velmora/protocol'
import { routeUrl } from '../../../core/query.ts'
import { Screen } from '../../../core/shell/screen.ts'
import { onHost } from '../../../core/pictures.ts'
import { dataList, PagedList, type LoadingType } from '../../../core/pagedList.ts'

export default class NoticeList extends Screen {
  pg = 1
  loadingType: LoadingType = 'more'
  noticeList: NoticeSummary[] = []
  private readonly notices = new PagedList<NoticeList, NoticeSummary, GetNoticeReply>({
    rows: 'noticeList',
    request: (screen, pg) => screen.app.service.GetData({ Types: 'GetNotice', pg }),
    page: dataList,
  })

  onLoad(): void {
    this.loadData()
  }

  onReachBottom(): void {
    this.loadData()
  }

  loadData(): void {
    this.notices.more(this)
  }

  urlTo(notice: NoticeSummary): void {
    // The notice's own reply has no date: the card hands it on.
    this.app.nav.push(routeUrl('/pages/Notice/Notice', { Id: notice.Id, NDate: notice.NDate }))
  }

  /** Pictures the service names by a path of its own come from the picture host. */
  imageUrl(path: string): string {
    return onHost(this.app.config.pictureHost, path)
  }
}
