/*
 * Runs the mall listing for `SiteId` 4, with its own row kind.
 */
import { MallListing } from '../listing/MallListing.ts'

export default class Pinduoduo extends MallListing {
  readonly SiteId = 4
  readonly rowKind = 'pinduoduo'
}
