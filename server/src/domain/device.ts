import { createHmac } from 'node:crypto'

/**
 * The device code handed back for a device's own identifier: stable for the same
 * identifier, and keyed so that the raw identifier cannot be recovered or guessed
 * from it. The raw identifier is never stored.
 */
export function deviceCode(key: string, identifier: string): string {
  if (identifier === '') return ''
  return createHmac('sha256', key).update(identifier).digest('hex').slice(0, 32)
}
