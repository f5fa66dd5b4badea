// The entry: as little as can be, so that the first requests leave while the shell, the
// platform and the first screen's code are still on their way (the page preloads them).
import type { IndexReply } from '@velmora/protocol'
import { loadConfig } from './core/config.ts'
import { EarlyHttp, sendFirstRequests } from './core/firstRequests.ts'
import { onHost } from './core/pictures.ts'
import { parseAddress } from './core/query.ts'
import { ENTRY_ROUTE } from './core/shell/routes.ts'
import { loadModel, viewLoader } from './core/shell/screens.ts'
import { appStore } from './core/store.ts'
import { browserHttp } from './platform/browser/http.ts'
import { browserStore } from './platform/browser/store.ts'
import { browserTimers } from './platform/browser/timers.ts'
import { insideShell } from './platform/native/detect.ts'
import type { HttpResult } from './platform/types.ts'

const config = loadConfig()

/** The first banner is the largest thing on the home screen: it is fetched as soon as its name is known. */
function preloadFirstBanner(result: HttpResult): void {
  if (!result.ok || result.status !== 200) return
  let reply: Partial<IndexReply>
  try {
    reply = JSON.parse(result.text) as Partial<IndexReply>
  } catch {
    return
  }
  const picture = onHost(config.pictureHost, reply.BannerList?.[0]?.img)
  if (!picture) return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = picture
  link.fetchPriority = 'high'
  document.head.append(link)
}

/** In a browser the first requests leave now, ahead of the shell's code, which then takes them over. */
function startInBrowser(): void {
  const http = new EarlyHttp(browserHttp, browserTimers)
  sendFirstRequests(
    http,
    { store: appStore(browserStore()), serviceUrl: config.serviceUrl, timeoutMs: config.serviceTimeoutMs },
    preloadFirstBanner,
  )

  // The entry route lies beneath every other; a deep link's route opens above it.
  const hash = location.hash.replace(/^#/, '')
  const routes = [ENTRY_ROUTE, ...(hash.startsWith('/pages/') ? [parseAddress(hash).path] : [])]
  for (const route of routes) {
    loadModel(route)?.catch(() => {})
    viewLoader(route)?.().catch(() => {})
  }

  void import('./boot.ts').then(({ bootInBrowser }) => bootInBrowser(http, config))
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
