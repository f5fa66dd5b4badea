import type { KeyValueStore } from '../platform/types.ts'

/** The only values the app keeps on the device. */
export type StoreKey = 'Vlm-Token' | 'Id' | 'Clause' | 'Inviter' | 'IMEI'

export interface AppStore {
  get(key: StoreKey): string
  set(key: StoreKey, value: string): void
}

export function appStore(store: KeyValueStore): AppStore {
  return {
    get: (key) => store.get(key) ?? '',
    set: (key, value) => store.set(key, value),
  }
}
