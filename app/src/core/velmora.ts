/*
 * Wires one app together from a platform: the store, sign-in state, navigator and service client
 * come first, then the context that gathers them for the screens. The navigator exists before the
 * context it hands out, so `attach` has to run before back presses and links are hooked to it. The
 * session and the stored `Vlm-Token` describe the same sign-in and are cleared together when it
 * ends here. Creating the app calls neither the member check nor the navigator's start; both wait
 * for `start`.
 */
import type { Platform } from '../platform/types.ts'
import { loadConfig, type AppConfig } from './config.ts'
import { Navigator, type NavigatorDeps, type ScreenLoader } from './shell/navigator.ts'
import type { AppContext } from './shell/screen.ts'
import { ServiceClient } from './service.ts'
import { SignInState } from './session.ts'
import { appStore } from './store.ts'
import { tables } from './tables.ts'

export interface VelmoraOptions {
  platform: Platform
  loadScreen: ScreenLoader
  observe: NavigatorDeps['observe']
  keepRaw: NavigatorDeps['keepRaw']
  config?: AppConfig
}

export interface Velmora {
  context: AppContext
  navigator: Navigator
  session: SignInState
  /** Restores the sign-in and opens the entry route (and a deep link above it). */
  start(): void
}

/** A toast for a reply's own message: absent, empty and the number 0 show nothing. */
function isEmptyText(text: unknown): boolean {
  return text === undefined || text === null || text === '' || text === 0
}

export function createVelmora(options: VelmoraOptions): Velmora {
  const { platform, observe, keepRaw } = options
  const config = options.config ?? loadConfig()
  const store = appStore(platform.store)
  // The object `observe` returns is the one session shared by the context, the token callback and
  // the caller; changes made on the bare instance would not go through it.
  const session = observe(new SignInState())
  const navigator = new Navigator({ loadScreen: options.loadScreen, runtime: platform.runtime, observe, keepRaw })
  const service = new ServiceClient({
    http: platform.http,
    store,
    dialogs: platform.dialogs,
    serviceUrl: config.serviceUrl,
    timeoutMs: config.serviceTimeoutMs,
    // The empty string is what `restoreSignIn` reads as signed out, so a refused token is not
    // tried again at the next start.
    onTokenRefused: () => {
      store.set('Vlm-Token', '')
      session.logout()
    },
  })
  const context: AppContext = keepRaw({
    config,
    service,
    nav: navigator,
    ui: platform.dialogs,
    store,
    session,
    timers: platform.timers,
    device: platform.device,
    opener: platform.opener,
    share: platform.share,
    clipboard: platform.clipboard,
    files: platform.files,
    richText: platform.richText,
    viewer: platform.viewer,
    runtime: platform.runtime,
    // Other values go through `String`: the text '0' and the value false are shown, while the
    // number 0 is not.
    msg(text, duration = 1500, mask = false, icon = 'none') {
      if (isEmptyText(text)) return
      platform.dialogs.toast(String(text), { duration, mask, icon })
    },
    json: (name) => tables(config, platform.timers, name),
    prePage: () => navigator.prePage(),
  })
  navigator.attach(context)
  platform.runtime.onBack(() => navigator.systemBack())
  platform.runtime.onLink((url) => navigator.openLink(url))

  function restoreSignIn(): void {
    if (store.get('Vlm-Token') === '') return
    // A stored token counts at once, so screens that need a member do not bounce to the
    // login screen while the service is asked who the member is.
    session.login({})
    // Only a `t` above 0 confirms the member and replaces the empty user info; a reply with `t` 0
    // or without `t` ends the provisional sign-in.
    service.GetData({ Types: 'MemberCenter' }).then((reply) => {
      if (reply.t !== undefined && reply.t > 0) session.login({ ...reply.huiyuan })
      else {
        store.set('Vlm-Token', '')
        session.logout()
      }
    })
  }

  return {
    context,
    navigator,
    session,
    start() {
      // Must come before the navigator starts: its `login({})` runs synchronously, so the first
      // screen already finds the visitor signed in.
      restoreSignIn()
      navigator.start(platform.runtime.initialRoute())
    },
  }
}
