/*
 * Runs the mall listing for `SiteId` 5, keeping the inherited defaults.
 */
import { MallListing } from '../listing/MallListing.ts'

export default class Other extends MallListing {
  readonly SiteId = 5
}
