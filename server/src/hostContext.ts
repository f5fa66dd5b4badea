import type { Config } from './config.ts'
import type { Db } from './db/schema.ts'
import type { Gateways } from './gateways.ts'
import type { ShopViews } from './domain/market/shopViews.ts'
import type { Logger } from './log.ts'
import type { OperationLookup } from './operations/registry.ts'
import type { PictureStore } from './pictures/store.ts'
import type { Health } from './http/health.ts'

/** Everything a host needs; the three hosts of one process share it. */
export interface HostContext {
  db: Db
  config: Config
  log: Logger
  registry: OperationLookup
  now: () => number
  /** The shop openings counted and not yet written, one tally per process. */
  views: ShopViews
  /** Uploaded pictures: the same store on every process of the service. */
  pictures: PictureStore
  gateways: Gateways
  /** Whether this process may serve: every host answers `/readyz` from it. */
  health: Health
}
