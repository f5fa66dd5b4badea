import type { ArticleRecord } from '@velmora/protocol'
import type { Query } from '../../core/query.ts'
import { Screen } from '../../core/shell/screen.ts'
import { fromWire } from '../../core/widgets/richText.ts'

export default class News extends Screen {
  Id = ''
  News: Partial<ArticleRecord> = {}
  /** Why no article came (one taken down); the screen says so instead of waiting. */
  Missing = ''

  onLoad(query: Query): void {
    this.loadData(query)
  }

  loadData(query: Query): void {
    this.Id = query.Id ?? ''
    this.app.service.GetData({ Types: 'NewsDetail', Id: this.Id }).then((reply) => {
      if (typeof reply.Contents !== 'string') {
        this.Missing = reply.msg || '该文章不存在或已删除'
        return
      }
      this.News = { ...reply, Contents: fromWire(reply.Contents) }
      if (typeof reply.Title === 'string') this.page.setTitle(reply.Title)
    })
  }
}
