// What the screens need from the device and the runtime. Each interface has a browser
// implementation (./browser), one inside the Android and iOS shells (./native) and a fake
// for tests (./fake.ts).

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  body?: string
  timeoutMs: number
}

export type HttpResult = { ok: true; status: number; text: string } | { ok: false; description: string }

export interface Http {
  /** Starts one exchange; `done` runs once, on the UI thread. */
  send(request: HttpRequest, done: (result: HttpResult) => void): void
}

/** A small synchronous text store that survives restarts. */
export interface KeyValueStore {
  get(key: string): string | undefined
  set(key: string, value: string): void
  remove(key: string): void
}

export interface ToastOptions {
  duration?: number
  mask?: boolean
  icon?: 'none' | 'success' | 'error' | 'loading'
}

export interface Dialogs {
  toast(text: string, options?: ToastOptions): void
  showLoading(title: string): void
  hideLoading(): void
  /** A message box with one confirm button; settles when it is closed. */
  alert(content: string, title?: string, onClose?: () => void): void
  /** A confirm box; `answer` gets true for confirm, false for cancel. */
  confirm(content: string, answer: (confirmed: boolean) => void, options?: ConfirmOptions): void
  /** The system's waiting indicator. */
  showWaiting(title: string): void
  hideWaiting(): void
}

export interface ConfirmOptions {
  title?: string
  confirmText?: string
  cancelText?: string
}

export type TimerHandle = number

export interface Timers {
  /** A one-shot timer: runs `action` once after `ms`. */
  after(ms: number, action: () => void): TimerHandle
  cancel(handle: TimerHandle): void
  now(): number
}

export interface DeviceInfo {
  model: string
  platform: 'android' | 'ios' | 'web'
  uuid: string
  /** Height of the status bar in CSS pixels (0 in a browser). */
  statusBarHeight: number
}

export interface Device {
  info(): DeviceInfo
}

export interface Opener {
  /** Opens a page in the system browser, outside the app. */
  browser(url: string): void
  /** Opens another app by URL scheme; `done` tells whether it could be opened. */
  app(url: string, done?: (opened: boolean) => void): void
  call(phoneNumber: string): void
}

export interface ShareRequest {
  title: string
  path: string
  summary?: string
  imageUrl?: string
  /** Web page opened where the chat cannot open the mini-program card. */
  webUrl: string
  /** The WeChat mini program whose released version opens `path`. */
  miniProgramId?: string
}

export interface Share {
  toWechat(request: ShareRequest, done: (shared: boolean) => void): void
}

export interface Clipboard {
  write(text: string, done?: () => void): void
}

export interface PickedImage {
  /** A URL the app can show at once (object URL in a browser). */
  preview: string
  file: Blob
  name: string
}

export interface UploadRequest {
  url: string
  file: Blob
  name: string
  fieldName: string
  fields: Record<string, string>
  headers: Record<string, string>
  timeoutMs: number
}

export interface Files {
  pickImage(done: (image: PickedImage | null) => void): void
  upload(request: UploadRequest, done: (result: HttpResult) => void): void
}

export interface RichText {
  /**
   * Safe markup for display: no script, handler, `javascript:` link or frame survives.
   * Asynchronous, so the sanitiser's code can arrive with the first article.
   */
  sanitize(html: string): Promise<string>
}

/** Pictures full screen, to swipe through and pinch to zoom. */
export interface PictureViewer {
  /** Shows `pictures` from the one at `start`. */
  open(pictures: readonly string[], start: number): void
  /** Closes the viewer if it is open; tells whether it was. */
  close(): boolean
}

export interface Runtime {
  /** Whether the user has agreed to the runtime's own privacy prompt (native shells). */
  privacyAgreed(): boolean
  /** Records the user's answer to the privacy terms where the runtime keeps one (native shells). */
  recordPrivacy?(agreed: boolean): void
  quit(): void
  /** Whether `quit` closes the app: a native shell on Android. A browser tab or iOS stays where it is. */
  readonly canQuit: boolean
  /** The system back action (browser back button, hardware back key). */
  onBack(handler: () => void): void
  /** Reflects the top route in the address bar; `replace` rewrites the current entry. */
  showRoute(url: string, depth: number, replace: boolean): void
  /** Steps the browser history back after the app itself went back `steps` screens. */
  historyBack(steps: number): void
  /** The route the app was opened with (deep link), if any. */
  initialRoute(): string | undefined
  /** A route address that arrives while the app runs (a link opened, an address typed). */
  onLink(handler: (url: string) => void): void
  /** The entry screen has rendered: the shell's start screen may go. */
  launched?(): void
}

export interface Platform {
  http: Http
  store: KeyValueStore
  dialogs: Dialogs
  timers: Timers
  device: Device
  opener: Opener
  share: Share
  clipboard: Clipboard
  files: Files
  richText: RichText
  viewer: PictureViewer
  runtime: Runtime
}
