// The shell's plugins replaced at their JavaScript interface: every call is recorded, and
// the test decides what the "device" answers.
import type { AppPlugin } from '@capacitor/app'
import type { HttpOptions, HttpResponse, PluginListenerHandle } from '@capacitor/core'
import type { NativeOs, NativePlugins } from '../../src/platform/native/plugins.ts'

/**
 * A request that stays open until the test settles it. `resolve` needs only a status and data,
 * since the fake fills in the headers and url.
 */
export interface PendingHttp {
  options: HttpOptions
  resolve(response: Partial<HttpResponse> & { status: number; data: unknown }): void
  reject(error: Error): void
}

export interface FakeDeviceOptions {
  os?: NativeOs
  /** The phone's preferences, kept across "restarts" when the same map is handed in again. */
  preferences?: Map<string, string>
  /** Address schemes of the apps installed, e.g. "mqq:". */
  installed?: string[]
  launchUrl?: string
  deviceId?: string
  canShare?: boolean
  clipboardFails?: boolean
  /** The user dismisses the system share sheet. */
  shareCancelled?: boolean
  /** The photo the user picks; null: the picker is cancelled. */
  photo?: { webPath: string; format: string; bytes: Uint8Array<ArrayBuffer> } | null
}

/**
 * The plugins and the returned object share the same arrays, maps and counters, so a test reads
 * `launched` or `calls` after acting and sees what was recorded. Passing one `preferences` map to
 * two devices acts out a restart.
 */
export function fakeDevice(options: FakeDeviceOptions = {}) {
  const preferences = options.preferences ?? new Map<string, string>()
  const listeners = new Map<string, ((data: unknown) => void)[]>()
  const http: PendingHttp[] = []
  const launched: string[] = []
  const browsed: string[] = []
  const shared: { title?: string; text?: string; url?: string }[] = []
  const copied: string[] = []
  // Counters and records that the plugins write, except `failNextWrite`, which the test sets to
  // make a write fail.
  const calls = {
    exitApp: 0,
    minimizeApp: 0,
    getId: 0,
    splashHidden: 0,
    overlays: [] as boolean[],
    failNextWrite: false,
  }
  const files = new Map<string, Blob>()
  // Filed under its `webPath`, so the path that `getPhoto` hands out is one that `readFile` can
  // find.
  if (options.photo) files.set(options.photo.webPath, new Blob([options.photo.bytes], { type: 'image/jpeg' }))

  // Builds a new array for each registration, so a listener added while `emit` is running is first
  // called at the next event. The handle's `remove` resolves but leaves the listener in place.
  const addListener = ((event: string, listener: (data: unknown) => void): Promise<PluginListenerHandle> => {
    listeners.set(event, [...(listeners.get(event) ?? []), listener])
    return Promise.resolve({ remove: () => Promise.resolve() })
  }) as AppPlugin['addListener']

  const plugins: NativePlugins = {
    os: options.os ?? 'android',
    preferences: {
      keys: () => Promise.resolve({ keys: [...preferences.keys()] }),
      // A missing key reads as null, while a stored empty string stays an empty string, because
      // `??` replaces only null and undefined.
      get: ({ key }) => Promise.resolve({ value: preferences.get(key) ?? null }),
      set({ key, value }) {
        // The flag is cleared before the rejection, so exactly one write fails. The map keeps its
        // old value and the next `set` succeeds.
        if (calls.failNextWrite) {
          calls.failNextWrite = false
          return Promise.reject(new Error('disk full'))
        }
        preferences.set(key, value)
        return Promise.resolve()
      },
      remove: ({ key }) => Promise.resolve(void preferences.delete(key)),
    },
    http: {
      // The promise body runs at once, so the request is in `http` as soon as the call returns,
      // without waiting for `settle`.
      request: (requestOptions) =>
        new Promise<HttpResponse>((resolve, reject) =>
          http.push({
            options: requestOptions,
            // The reply is spread last, so headers or a url given by the test win over the
            // defaults.
            resolve: (response) => resolve({ headers: {}, url: requestOptions.url, ...response }),
            reject,
          }),
        ),
    },
    app: {
      addListener,
      getLaunchUrl: () => Promise.resolve(options.launchUrl === undefined ? undefined : { url: options.launchUrl }),
      exitApp: () => Promise.resolve(void calls.exitApp++),
      minimizeApp: () => Promise.resolve(void calls.minimizeApp++),
    },
    launcher: {
      openUrl({ url }) {
        // Recorded before the outcome is known, so addresses that no app opens are listed too.
        // Tests of a fallback rely on seeing both attempts.
        launched.push(url)
        const scheme = new URL(url).protocol
        const opens = ['tel:', 'https:', 'market:'].includes(scheme) || (options.installed ?? []).includes(scheme)
        return Promise.resolve({ completed: opens })
      },
    },
    browser: { open: ({ url }) => Promise.resolve(void browsed.push(url)) },
    share: {
      canShare: () => Promise.resolve({ value: options.canShare ?? true }),
      share(shareOptions) {
        // A dismissed sheet is recorded as well, since it was shown before the user closed it.
        shared.push(shareOptions)
        return options.shareCancelled ? Promise.reject(new Error('Share canceled')) : Promise.resolve({})
      },
    },
    clipboard: {
      // Unlike a share, a refused copy leaves no record: `copied` holds only texts that were
      // accepted.
      write: ({ string }) =>
        options.clipboardFails ? Promise.reject(new Error('denied')) : Promise.resolve(void copied.push(string ?? '')),
    },
    device: {
      getInfo: () =>
        Promise.resolve({
          model: options.os === 'ios' ? 'iPhone12,1' : 'Pixel 8',
          platform: options.os ?? 'android',
          operatingSystem: options.os ?? 'android',
          osVersion: '14',
          manufacturer: 'maker',
          isVirtual: false,
          webViewVersion: '130',
        }),
      getId: () => {
        calls.getId++
        return Promise.resolve({ identifier: options.deviceId ?? 'a1b2c3d4e5f60718' })
      },
    },
    camera: {
      // Leaving `photo` out and setting it to null both count as a cancelled picker, which the
      // plugin reports by rejecting.
      getPhoto: () =>
        options.photo
          ? Promise.resolve({ webPath: options.photo.webPath, format: options.photo.format, saved: false })
          : Promise.reject(new Error('User cancelled photos app')),
    },
    splash: { hide: () => Promise.resolve(void calls.splashHidden++) },
    statusBar: { setOverlaysWebView: ({ overlay }) => Promise.resolve(void calls.overlays.push(overlay)) },
    readFile: (webPath) => {
      const file = files.get(webPath)
      return file ? Promise.resolve(file) : Promise.reject(new Error('no such file'))
    },
  }

  return {
    plugins,
    preferences,
    http,
    launched,
    browsed,
    shared,
    copied,
    calls,
    /** The shell fires one of the app plugin's events. */
    emit(event: 'backButton' | 'appUrlOpen', data: unknown = {}) {
      // Listeners run synchronously in the order they were added; an event nobody listens to does
      // nothing.
      for (const listener of listeners.get(event) ?? []) listener(data)
    },
  }
}

/** Lets the plugins' promises settle. */
export function settle(): Promise<void> {
  // `setImmediate` fires after the queue of promise callbacks has drained, so a whole chain of
  // already settled promises finishes first. It must stay a real timer when a test mocks the
  // clock.
  return new Promise((resolve) => setImmediate(resolve))
}
