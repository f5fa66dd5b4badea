import type { KeyValueStore } from '../types.ts'
import type { NativePlugins } from './plugins.ts'

/**
 * The preferences plugin answers asynchronously, the app's store must not: everything is
 * read into memory before the first screen, and every change is written through in the
 * order it was made.
 */
export async function nativeStore(preferences: NativePlugins['preferences']): Promise<KeyValueStore> {
  const { keys } = await preferences.keys()
  const memory = new Map<string, string>()
  for (const key of keys) {
    const { value } = await preferences.get({ key })
    if (value !== null) memory.set(key, value)
  }
  let writing = Promise.resolve()
  const write = (step: () => Promise<void>) => {
    // A failed write loses the value at the next start only; memory stays right for this run.
    writing = writing.then(step).catch(() => undefined)
  }
  return {
    get: (key) => memory.get(key),
    set(key, value) {
      memory.set(key, value)
      write(() => preferences.set({ key, value }))
    },
    remove(key) {
      memory.delete(key)
      write(() => preferences.remove({ key }))
    },
  }
}
