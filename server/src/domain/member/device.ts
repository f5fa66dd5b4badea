import { createHmac, createSecretKey, type KeyObject } from 'node:crypto'

// Importing the key once saves that work on every request.
const keys = new Map<string, KeyObject>()

function keyObject(key: string): KeyObject {
  let found = keys.get(key)
  if (!found) {
    found = createSecretKey(Buffer.from(key, 'utf8'))
    keys.set(key, found)
  }
  return found
}

/**
 * The device code handed back for a device's own identifier: stable for the same
 * identifier, and keyed so that the raw identifier cannot be recovered or guessed
 * from it. The raw identifier is never stored.
 */
export function deviceCode(key: string, identifier: string): string {
  if (identifier === '') return ''
  return createHmac('sha256', keyObject(key)).update(identifier).digest('hex').slice(0, 32)
}
