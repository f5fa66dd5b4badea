import type { NoticeRecord } from '@velmora/protocol'
import type { Query } from '../../core/query.ts'
import { Screen } from '../../core/shell/screen.ts'
import { fromWire } from '../../core/widgets/richText.ts'

export default class Notice extends Screen {
  Id = ''
  /** The date of the card that opened the notice, until the notice's own arrives. */
  NDate = ''
  Notice: Partial<NoticeRecord> = {}

  onLoad(query: Query): void {
    this.loadData(query)
  }

  /** Where the notice leads (a listing of new shops, a shop), when it leads anywhere. */
  openLink(): void {
    if (this.Notice.Link) this.app.nav.push(this.Notice.Link)
  }

  loadData(query: Query): void {
    this.Id = query.Id ?? ''
    this.NDate = query.NDate ?? ''
    this.app.service.GetData({ Types: 'NoticeDetail', Id: this.Id }).then((reply) => {
      if (typeof reply.NContent !== 'string') return
      this.Notice = { ...reply, NContent: fromWire(reply.NContent) }
      if (typeof reply.NDate === 'string') this.NDate = reply.NDate
      if (typeof reply.Title === 'string') this.page.setTitle(reply.Title)
    })
  }
}
