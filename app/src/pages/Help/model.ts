/*
 * Loads one help article by the id in the route query, passes its body through `fromWire` for
 * display and takes the page title from the reply.
 */
import type { ArticleRecord } from '@velmora/protocol'
import type { Query } from '../../core/query.ts'
import { Screen } from '../../core/shell/screen.ts'
import { fromWire } from '../../core/widgets/richText.ts'

/** The title bar reads "帮助中心" (the route's own title) until the article has come. */
export default class Help extends Screen {
  Id = ''
  Help: Partial<ArticleRecord> = {}

  onLoad(query: Query): void {
    this.loadData(query)
  }

  loadData(query: Query): void {
    this.Id = query.Id ?? ''
    this.app.service.GetData({ Types: 'HelpDetail', Id: this.Id }).then((reply) => {
      // Without a string body the article stays empty and the title unchanged.
      if (typeof reply.Contents !== 'string') return
      this.Help = { ...reply, Contents: fromWire(reply.Contents) }
      if (typeof reply.Title === 'string') this.page.setTitle(reply.Title)
    })
  }
}
