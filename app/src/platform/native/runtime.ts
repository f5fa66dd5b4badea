import type { KeyValueStore, Runtime } from '../types.ts'
import type { NativePlugins } from './plugins.ts'

/** The runtime's own record of the privacy answer, beside the app's keys. */
export const PRIVACY_KEY = 'velmora.privacy'

const SCHEME = 'velmora:'

/**
 * The route a link names, or nothing: `velmora://pages/…?…`, and on the share hosts
 * `https://host/#/pages/…` (the shared cards' web pages) or `https://host/pages/…`.
 */
export function routeOfLink(link: string, hosts: readonly string[]): string | undefined {
  let url: URL
  try {
    url = new URL(link)
  } catch {
    return undefined
  }
  let route: string
  if (url.protocol === SCHEME) route = '/' + link.slice(SCHEME.length).replace(/^\/+/, '')
  else if (url.protocol === 'https:' && hosts.includes(url.host))
    route = url.hash.startsWith('#/pages/') ? url.hash.slice(1) : url.pathname + url.search
  else return undefined
  return route.startsWith('/pages/') ? route : undefined
}

export interface NativeRuntimeOptions {
  plugins: Pick<NativePlugins, 'app' | 'splash' | 'os'>
  store: KeyValueStore
  /** Hosts (with port, if any) whose https links open routes. */
  linkHosts: readonly string[]
  /** The link the app was started with. */
  launchUrl: string | undefined
  /** Runs once the user has agreed to the privacy terms. */
  onPrivacyAgreed: () => void
  /** Closes an open dialog; the back key that did so closes nothing else. */
  dismissDialog?: () => boolean
}

export function nativeRuntime(options: NativeRuntimeOptions): Runtime {
  const { plugins, store, linkHosts } = options
  const { app, os } = plugins
  let backHandler: () => void = () => {}
  let linkHandler: ((url: string) => void) | undefined
  // Links that came before the shell listened.
  const early: string[] = []
  let backPressed = false
  // iOS hands the link that started the app over twice: as the launch link and as the
  // first link event. Android hands it over only once.
  let launchEcho = os === 'ios' ? options.launchUrl : undefined

  void app.addListener('backButton', () => {
    if (options.dismissDialog?.()) return
    backPressed = true
    try {
      backHandler()
    } finally {
      backPressed = false
    }
  })
  void app.addListener('appUrlOpen', ({ url }) => {
    const echo = launchEcho
    launchEcho = undefined
    if (url === echo) return
    const route = routeOfLink(url, linkHosts)
    if (route === undefined) return
    if (linkHandler) linkHandler(route)
    else early.push(route)
  })

  return {
    privacyAgreed: () => store.get(PRIVACY_KEY) === 'true',
    recordPrivacy(agreed) {
      store.set(PRIVACY_KEY, String(agreed))
      if (agreed) options.onPrivacyAgreed()
    },
    canQuit: os !== 'ios',
    quit() {
      // iOS apps never close themselves; the screen that asked stays as it is.
      if (os === 'ios') return
      // Back on the home screen sends the app to the background, as Android does with its
      // first screen; refusing the terms ends it.
      void (backPressed ? app.minimizeApp() : app.exitApp())
    },
    onBack(handler) {
      backHandler = handler
    },
    // A shell has no address bar and no history of its own to keep in step.
    showRoute: () => {},
    historyBack: () => {},
    initialRoute: () => (options.launchUrl === undefined ? undefined : routeOfLink(options.launchUrl, linkHosts)),
    onLink(handler) {
      linkHandler = handler
      for (const route of early.splice(0)) handler(route)
    },
    launched() {
      void plugins.splash.hide()
    },
  }
}
