import { browserRichText } from '../browser/richText.ts'
import { browserTimers } from '../browser/timers.ts'
import { browserViewer } from '../browser/viewer.ts'
import type { Platform } from '../types.ts'
import { nativeDevice } from './device.ts'
import { nativeDialogs } from './dialogs.ts'
import { nativeFiles } from './files.ts'
import { nativeHttp } from './http.ts'
import { nativeClipboard, nativeOpener, nativeShare, type WechatDriver } from './outside.ts'
import { capacitorPlugins, type NativePlugins } from './plugins.ts'
import { nativeRuntime } from './runtime.ts'
import { nativeStore } from './store.ts'

export type { WechatDriver } from './outside.ts'

export interface NativePlatformOptions {
  /** Hosts (with port, if any) whose https links open the app's routes. */
  linkHosts: readonly string[]
  /** Sends shares as WeChat mini-program cards; without it they go to the system share sheet. */
  wechat?: WechatDriver
  plugins?: NativePlugins
}

/**
 * The device and runtime inside the Android and iOS shells. Everything the screens read
 * synchronously (the store, the device, the link the app was opened with) is read here,
 * before the first screen. Dialogs, timers, rich text and the picture viewer are the web view's own.
 */
export async function nativePlatform(options: NativePlatformOptions): Promise<Platform> {
  const plugins = options.plugins ?? capacitorPlugins()
  const [store, device, launch] = await Promise.all([
    nativeStore(plugins.preferences),
    nativeDevice(plugins),
    plugins.app.getLaunchUrl().catch(() => undefined),
  ])
  const dialogs = nativeDialogs()
  const runtime = nativeRuntime({
    plugins,
    store,
    linkHosts: options.linkHosts,
    launchUrl: launch?.url,
    onPrivacyAgreed: () => void device.readId(),
    dismissDialog: () => dialogs.dismiss(),
  })
  if (runtime.privacyAgreed()) await device.readId()
  // The top bars reach under the status bar where the web view knows its height (iOS); on
  // Android the bar keeps the title bars' colour above the web view.
  if (plugins.os === 'ios') await plugins.statusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined)
  const clipboard = nativeClipboard(plugins)
  return {
    http: nativeHttp(plugins),
    store,
    dialogs,
    timers: browserTimers,
    device,
    opener: nativeOpener(plugins),
    share: nativeShare(plugins, clipboard, options.wechat),
    clipboard,
    files: nativeFiles(plugins),
    richText: browserRichText,
    viewer: browserViewer(),
    runtime,
  }
}
