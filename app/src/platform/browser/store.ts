/*
 * Keeps string pairs in localStorage, or in a map that lasts as long as the page.
 */
import type { KeyValueStore } from '../types.ts'

/** localStorage, or memory where the browser refuses it (private mode, disabled storage). */
export function browserStore(): KeyValueStore {
  const memory = new Map<string, string>()
  // Only a trial write shows whether storage works, as reaching it or writing to it can throw.
  const storage = (() => {
    try {
      const probe = '__velmora_probe__'
      localStorage.setItem(probe, probe)
      localStorage.removeItem(probe)
      return localStorage
    } catch {
      return undefined
    }
  })()
  return {
    // Turns getItem's null for an absent key into undefined.
    get: (key) => storage?.getItem(key) ?? memory.get(key),
    set: (key, value) => (storage ? storage.setItem(key, value) : memory.set(key, value)),
    remove: (key) => (storage ? storage.removeItem(key) : memory.delete(key)),
  }
}
