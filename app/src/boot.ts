import { createApp, markRaw, reactive } from 'vue'
import { loadModel } from './core/shell/screens.ts'
import Shell from './core/shell/Shell.vue'
import type { AppConfig } from './core/config.ts'
import { createVelmora } from './core/velmora.ts'
import type { Http, Platform } from './platform/types.ts'
import { preloadDialogs } from './platform/browser/dialogs.ts'
import { browserPlatform } from './platform/browser/index.ts'

/** The browser's platform, with `http` carrying the requests the entry sent ahead. */
export function bootInBrowser(http: Http, config: AppConfig): void {
  // Dialogs ready before the first toast is needed, even one that says the network is gone.
  boot({ ...browserPlatform(), http }, config, preloadDialogs)
}

/** The shell on the platform it runs on, once their code is in. */
export function boot(platform: Platform, config: AppConfig, afterLaunch: () => void = () => {}): void {
  const velmora = createVelmora({
    platform,
    config,
    loadScreen: loadModel,
    observe: <T extends object>(value: T) => reactive(value) as T,
    keepRaw: markRaw,
  })
  const statusBar = platform.device.info().statusBarHeight
  if (statusBar > 0) document.documentElement.style.setProperty('--status-bar', `${statusBar}px`)

  let launched = false
  const app = createApp(Shell, {
    navigator: markRaw(velmora.navigator),
    context: velmora.context,
    // The start screen stays until the entry screen has rendered.
    onRendered() {
      if (launched) return
      launched = true
      document.getElementById('launch')?.remove()
      platform.runtime.launched?.()
      afterLaunch()
    },
  })
  app.mount('#app')
  velmora.start()
}
