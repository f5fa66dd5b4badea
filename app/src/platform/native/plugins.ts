import { App, type AppPlugin } from '@capacitor/app'
import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher'
import { Browser, type BrowserPlugin } from '@capacitor/browser'
import { Camera, type CameraPlugin } from '@capacitor/camera'
import { Clipboard, type ClipboardPlugin } from '@capacitor/clipboard'
import { Capacitor, CapacitorHttp } from '@capacitor/core'
import { Device, type DevicePlugin } from '@capacitor/device'
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences'
import { Share, type SharePlugin } from '@capacitor/share'
import { SplashScreen, type SplashScreenPlugin } from '@capacitor/splash-screen'
import { StatusBar, type StatusBarPlugin } from '@capacitor/status-bar'

export type NativeOs = 'android' | 'ios'

/** The parts of the shell's plugins the native layer uses; tests hand in their own. */
export interface NativePlugins {
  os: NativeOs
  preferences: Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>
  http: Pick<typeof CapacitorHttp, 'request'>
  app: Pick<AppPlugin, 'addListener' | 'getLaunchUrl' | 'exitApp' | 'minimizeApp'>
  launcher: Pick<AppLauncherPlugin, 'openUrl'>
  browser: Pick<BrowserPlugin, 'open'>
  share: Pick<SharePlugin, 'canShare' | 'share'>
  clipboard: Pick<ClipboardPlugin, 'write'>
  device: Pick<DevicePlugin, 'getInfo' | 'getId'>
  camera: Pick<CameraPlugin, 'getPhoto'>
  splash: Pick<SplashScreenPlugin, 'hide'>
  statusBar: Pick<StatusBarPlugin, 'setOverlaysWebView'>
  /** Reads a picture the photo picker handed over by its web path. */
  readFile(webPath: string): Promise<Blob>
}

export function capacitorPlugins(): NativePlugins {
  // Any platform other than iOS counts as Android, including the `web` that Capacitor reports in a
  // plain browser.
  return {
    os: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    preferences: Preferences,
    http: CapacitorHttp,
    app: App,
    launcher: AppLauncher,
    browser: Browser,
    share: Share,
    clipboard: Clipboard,
    device: Device,
    camera: Camera,
    splash: SplashScreen,
    statusBar: StatusBar,
    // The web path is a URL the web view itself can load, so `fetch` reads the picture without a
    // file-system plugin.
    readFile: (webPath) => fetch(webPath).then((response) => response.blob()),
  }
}
