// The entry: as little as can be, so that the first requests leave while the shell, the
// platform and the first screen's code are still on their way (the page preloads them).
import { loadConfig } from './core/config.ts'
import { EarlyHttp, sendFirstRequests } from './core/firstRequests.ts'
import { drawFirstSight } from './core/firstSight.ts'
import { onHost } from './core/pictures.ts'
import { parseAddress } from './core/query.ts'
import { ENTRY_ROUTE, findRoute } from './core/shell/routes.ts'
import { loadModel, viewLoader } from './core/shell/screens.ts'
import { appStore } from './core/store.ts'
import { browserHttp } from './platform/browser/http.ts'
import { browserStore } from './platform/browser/store.ts'
import { browserTimers } from './platform/browser/timers.ts'
import { insideShell } from './platform/native/detect.ts'

const config = loadConfig()

/** The home screen's largest picture is fetched as soon as its name is known. */
function preloadPicture(picture: string): void {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = picture
  link.fetchPriority = 'high'
  document.head.append(link)
}

/** In a browser the first requests leave now, ahead of the shell's code, which then takes them over. */
function startInBrowser(): void {
  // The entry route lies beneath every other; a deep link's route opens above it, and the entry's
  // view is not drawn until it comes on top, so neither its code nor its first banner is fetched.
  const hash = location.hash.replace(/^#/, '')
  const link = hash.startsWith('/pages/') ? parseAddress(hash).path : ENTRY_ROUTE
  const above = link !== ENTRY_ROUTE && findRoute(link) ? link : undefined

  let started = false
  const start = () => {
    if (started) return
    started = true
    loadModel(ENTRY_ROUTE)?.catch(() => {})
    if (above) loadModel(above)?.catch(() => {})
    viewLoader(above ?? ENTRY_ROUTE)?.().catch(() => {})
    void import('./boot.ts').then(({ bootInBrowser }) => bootInBrowser(http, config))
  }

  const http = new EarlyHttp(browserHttp, browserTimers)
  const launch = document.getElementById('launch')
  // A deep link's first sight is drawn from its early reply, and the shell's code runs after:
  // on a phone's network and processor the code would hold the shop back by a second or more.
  const sighted = sendFirstRequests(
    http,
    { store: appStore(browserStore()), serviceUrl: config.serviceUrl, timeoutMs: config.serviceTimeoutMs },
    above === undefined ? undefined : hash,
    (sight) => {
      const picture = sight && onHost(config.pictureHost, sight.picture)
      if (!sight || !picture) return start()
      if (sight.screen === 'home') return preloadPicture(picture)
      if (!launch) return start()
      void drawFirstSight(launch, sight, picture).then(start)
    },
  )
  if (above === undefined || !sighted) start()
}

/**
 * Inside the Android and iOS shells the native layer is loaded, and it reads the device's
 * store before the first screen; the web build never loads its code.
 */
function startInShell(): void {
  const linkHosts = [config.mobileWebHost, config.webHost].map((host) => new URL(host).host)
  void Promise.all([import('./platform/native/index.ts'), import('./boot.ts')]).then(([native, { boot }]) =>
    native.nativePlatform({ linkHosts }).then((platform) => boot(platform, config)),
  )
}

if (insideShell()) startInShell()
else startInBrowser()
