import { createApp, markRaw, reactive } from 'vue'
import { loadConfig } from './core/config.ts'
import { loadModel } from './core/shell/screens.ts'
import Shell from './core/shell/Shell.vue'
import { createVelmora } from './core/velmora.ts'
import { browserPlatform } from './platform/browser/index.ts'
import { insideShell } from './platform/native/detect.ts'
import type { Platform } from './platform/types.ts'

const config = loadConfig()

// Inside the Android and iOS shells the native layer is loaded, and it reads the device's
// store before the first screen; the web build never loads its code.
function choosePlatform(): Promise<Platform> {
  if (!insideShell()) return Promise.resolve(browserPlatform())
  const linkHosts = [config.mobileWebHost, config.webHost].map((host) => new URL(host).host)
  return import('./platform/native/index.ts').then(({ nativePlatform }) => nativePlatform({ linkHosts }))
}

function start(platform: Platform): void {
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
    },
  })
  app.mount('#app')
  velmora.start()
}

void choosePlatform().then(start)
