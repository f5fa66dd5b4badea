import type { Runtime } from '../types.ts'

interface HistoryState {
  velmora: number
}

function seqOf(state: unknown): number | undefined {
  return typeof state === 'object' && state !== null && typeof (state as HistoryState).velmora === 'number'
    ? (state as HistoryState).velmora
    : undefined
}

/**
 * The address bar mirrors the top route as "#/pages/…?…". Every history entry carries a
 * sequence number that grows up the stack, so a popped entry tells back from forward.
 */
export function browserRuntime(): Runtime {
  let current = seqOf(history.state) ?? 0
  let ignoredPops = 0
  let backHandler: () => void = () => {}

  window.addEventListener('popstate', (event) => {
    if (ignoredPops > 0) {
      ignoredPops--
      current = seqOf(event.state) ?? current
      return
    }
    const seq = seqOf(event.state)
    if (seq !== undefined && seq < current) {
      current = seq
      backHandler()
      return
    }
    // Forward, or an address typed by hand: keep the app where it is.
    history.replaceState({ velmora: current } satisfies HistoryState, '', location.href)
  })

  return {
    privacyAgreed: () => true,
    quit() {
      history.back()
    },
    onBack(handler) {
      backHandler = handler
    },
    showRoute(url, _depth, replace) {
      const address = `#${url}`
      if (replace) history.replaceState({ velmora: current } satisfies HistoryState, '', address)
      else {
        current++
        history.pushState({ velmora: current } satisfies HistoryState, '', address)
      }
    },
    historyBack(steps) {
      ignoredPops++
      history.go(-steps)
    },
    initialRoute() {
      const hash = location.hash.replace(/^#/, '')
      return hash.startsWith('/pages/') ? hash : undefined
    },
  }
}
