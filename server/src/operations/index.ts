import { operations } from '@velmora/protocol'
import { registerCore } from './core.ts'
import { createRegistry, type Registry } from './registry.ts'

// Each area registers its own handlers; a new area is its import and one entry here.
const areas: ReadonlyArray<(registry: Registry) => void> = [registerCore]

/** The service's registry: every area's handlers for the protocol's operations. */
export function buildRegistry(): Registry {
  const registry = createRegistry(operations)
  for (const register of areas) register(registry)
  return registry
}
