import { MallListing } from '../listing/MallListing.ts'

/** Shows page 1 afresh on every show and pull-down; the bottom goes on from page 2. */
export default class Jingdong extends MallListing {
  readonly SiteId = 3
  protected readonly freshEachLoad = true
}
