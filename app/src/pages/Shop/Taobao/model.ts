/*
 * Runs the Taobao listing under `SiteId` 1; a route's keywords fill the search even without a
 * `SavedId`.
 */
import type { Query } from '../../../core/query.ts'
import { TaobaoListing } from '../listing/TaobaoListing.ts'

export default class Taobao extends TaobaoListing {
  readonly SiteId = 1
  readonly tabCurrent = 4
  readonly relaunchAddShop = false

  onLoad(query: Query): void {
    super.onLoad(query)
    if (query.keywords) this.keywords = query.keywords
  }
}
