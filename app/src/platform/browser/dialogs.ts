import { whenIdleAfter } from './idle.ts'
import type { Dialogs } from '../types.ts'

// The dialogs' code (Vant's toast, dialog and their styles) is not part of the first screen:
// it arrives on the first call, or a while after the first screen is drawn (once its pictures
// have had the line), whichever comes first.
let loading: Promise<Dialogs> | undefined

function load(): Promise<Dialogs> {
  loading ??= import('./vantDialogs.ts').then(
    (module) => module.vantDialogs,
    (error: unknown) => {
      // Offline at the first call: the next call tries again.
      loading = undefined
      throw error
    },
  )
  return loading
}

/** A call made before the code is in runs once it is, in the order the calls were made. */
function deferred<K extends keyof Dialogs>(name: K): Dialogs[K] {
  return ((...args: unknown[]) => {
    load().then(
      (dialogs) => (dialogs[name] as (...args: unknown[]) => void)(...args),
      () => {},
    )
  }) as Dialogs[K]
}

export const browserDialogs: Dialogs = {
  toast: deferred('toast'),
  showLoading: deferred('showLoading'),
  hideLoading: deferred('hideLoading'),
  alert: deferred('alert'),
  confirm: deferred('confirm'),
  showWaiting: deferred('showWaiting'),
  hideWaiting: deferred('hideWaiting'),
}

const PRELOAD_AFTER_MS = 1000

/** Fetches the dialogs' code ahead of the first call. */
export function preloadDialogs(): void {
  whenIdleAfter(PRELOAD_AFTER_MS, () => {
    load().catch(() => {})
  })
}
