import type { Runtime } from '../types.ts'

interface HistoryState {
  velmora: number
}

function seqOf(state: unknown): number | undefined {
  return typeof state === 'object' && state !== null && typeof (state as HistoryState).velmora === 'number'
    ? (state as HistoryState).velmora
    : undefined
}

function routeOfHash(): string | undefined {
  const hash = location.hash.replace(/^#/, '')
  return hash.startsWith('/pages/') ? hash : undefined
}

/**
 * The address bar mirrors the top route as "#/pages/…?…". Every history entry carries a
 * sequence number that grows up the stack, so a popped entry tells back from forward.
 */
export function browserRuntime(): Runtime {
  let current = seqOf(history.state) ?? 0
  let ignoredPops = 0
  let backHandler: () => void = () => {}
  let linkHandler: (url: string) => void = () => {}
  // The history entry a typed address made, which the screen it opens takes over.
  let adopt: string | undefined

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
    const route = routeOfHash()
    if (seq === undefined && route !== undefined) {
      // An address typed or a link followed: it opens above the current screen.
      adopt = route
      linkHandler(route)
      return
    }
    // Forward: the screens ahead are closed already, so step back to where the app is.
    ignoredPops++
    history.back()
  })

  return {
    // A browser has no privacy prompt of its own: the app's stored answer decides.
    privacyAgreed: () => false,
    quit() {
      history.back()
    },
    // Leaving the site is the browser's to do; stepping back from a first page leaves a blank tab.
    canQuit: false,
    onBack(handler) {
      backHandler = handler
    },
    showRoute(url, _depth, replace) {
      const address = `#${url}`
      const adopted = adopt === url
      adopt = undefined
      if (replace) history.replaceState({ velmora: current } satisfies HistoryState, '', address)
      else if (adopted) history.replaceState({ velmora: ++current } satisfies HistoryState, '', address)
      else history.pushState({ velmora: ++current } satisfies HistoryState, '', address)
    },
    historyBack(steps) {
      ignoredPops++
      history.go(-steps)
    },
    initialRoute: routeOfHash,
    onLink(handler) {
      linkHandler = handler
    },
  }
}
