import { operations } from '@velmora/protocol'
import { registerAlerts } from './alerts.ts'
import { registerContent } from './content.ts'
import { registerListings } from './listings.ts'
import { registerCore } from './core.ts'
import { registerMember } from './member.ts'
import { registerMarket } from './market.ts'
import { createRegistry, type Registry } from './registry.ts'
import { registerTrading } from './trading.ts'
import { registerWallet } from './wallet.ts'

// Each area registers its own handlers; a new area is its import and one entry here.
const areas: ReadonlyArray<(registry: Registry) => void> = [
  registerCore,
  registerContent,
  registerMarket,
  registerMember,
  registerTrading,
  registerListings,
  registerWallet,
  registerAlerts,
]

/** The service's registry: every area's handlers for the protocol's operations. */
export function buildRegistry(): Registry {
  const registry = createRegistry(operations)
  for (const register of areas) register(registry)
  return registry
}
