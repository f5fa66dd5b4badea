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

/**
 * Calls held for one turn of the event loop behind a loading toast: one hidden again within
 * that turn (its answer was already in, as a request sent ahead by the entry is) would never
 * be seen, so neither it nor the code it would fetch ahead of the screen's own pictures is wanted.
 */
let held: (() => void)[] | undefined

/** A call made before the code is in runs once it is, in the order the calls were made. */
function deferred<K extends keyof Dialogs>(name: K): Dialogs[K] {
  return ((...args: unknown[]) => {
    const run = () => {
      load().then(
        (dialogs) => (dialogs[name] as (...args: unknown[]) => void)(...args),
        () => {},
      )
    }
    if (held) held.push(run)
    else run()
  }) as Dialogs[K]
}

const showLoading = deferred('showLoading')
const hideLoading = deferred('hideLoading')

export const browserDialogs: Dialogs = {
  toast: deferred('toast'),
  showLoading(title) {
    if (held) return showLoading(title)
    held = []
    showLoading(title)
    window.setTimeout(() => {
      const calls = held ?? []
      held = undefined
      for (const call of calls) call()
    }, 0)
  },
  hideLoading() {
    // Nothing but the loading toast since it was asked for: both are dropped.
    if (held?.length === 1) held.length = 0
    else hideLoading()
  },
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
