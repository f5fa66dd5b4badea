import { whenLoadedAndIdle } from './idle.ts'
import type { Dialogs } from '../types.ts'

// The dialogs' code (Vant's toast, dialog and their styles) is not part of the first screen:
// it arrives on the first call, or once the first screen is in and the page idle, whichever comes first.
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

/** Fetches the dialogs' code ahead of the first call, once the first screen's own files are in. */
export function preloadDialogs(): void {
  whenLoadedAndIdle(() => {
    load().catch(() => {})
  })
}
