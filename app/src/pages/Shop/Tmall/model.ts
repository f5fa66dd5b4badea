import type { Query } from '../../../core/query.ts'
import { MallListing } from '../listing/MallListing.ts'

export default class Tmall extends MallListing {
  readonly SiteId = 2
  readonly tabCurrent = 2
  readonly relaunchAddShop = false

  /** The category screen opens this one with a main category and a sub-category's name. */
  onLoad(query: Query): void {
    super.onLoad(query)
    if (query.SavedId) return
    if (query.Category) this.ScreenCategory = query.Category
    if (query.Cate2) this.ScreenCate2 = query.Cate2
  }

  // The sub-category options follow the chosen category on every load, also the first.
  protected afterLoadSent(): void {
    if (Number.parseInt(this.ScreenCategory, 10) > 0) this.loadCate2()
  }
}
