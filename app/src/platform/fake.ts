// The device and runtime for tests: everything is recorded, nothing leaves the process,
// and time moves only when the test says so.
import { parseQuery, type Query } from '../core/query.ts'
import type {
  ConfirmOptions,
  DeviceInfo,
  HttpRequest,
  HttpResult,
  PickedImage,
  Platform,
  ShareRequest,
  ToastOptions,
  UploadRequest,
} from './types.ts'

/**
 * A request held open until the test settles it. `reply` and `fail` run `done` synchronously, so
 * its effects can be checked on the next line.
 */
export class FakeRequest {
  answered = false
  readonly fields: Query

  constructor(
    readonly request: HttpRequest,
    private readonly done: (result: HttpResult) => void,
  ) {
    // A GET carries its fields after the `?`, a POST in its body: `/x?Types=a` and a body of
    // `Types=a` both parse as `Types=a`. A missing part parses as empty text.
    const search = request.method === 'GET' ? (request.url.split('?')[1] ?? '') : (request.body ?? '')
    this.fields = parseQuery(search)
  }

  get method(): HttpRequest['method'] {
    return this.request.method
  }

  get headers(): Record<string, string> {
    return this.request.headers
  }

  /** Answers with a JSON body (or raw text) and a status. */
  reply(body: unknown, status = 200): void {
    // `ok` says only that a reply came: a status of 500 still gives `ok: true`. A string goes
    // through untouched, so a test can answer with text that is not JSON.
    this.settle({ ok: true, status, text: typeof body === 'string' ? body : JSON.stringify(body) })
  }

  /** No reply at all: time-out, no network. */
  fail(description = '（请求超时）'): void {
    this.settle({ ok: false, description })
  }

  private settle(result: HttpResult): void {
    // `done` must run once, so a second answer throws. The flag is set before `done` runs, so a
    // callback that reads `pending` no longer finds this request.
    if (this.answered) throw new Error(`request ${this.fields.Types ?? ''} was answered already`)
    this.answered = true
    this.done(result)
  }
}

/** The requests sent, oldest first; `last` is the latest. */
export class RequestLog extends Array<FakeRequest> {
  get last(): FakeRequest | undefined {
    return this[this.length - 1]
  }

  get pending(): FakeRequest[] {
    // `filter` builds a new list, so requests can be answered while looping over the result
    // without any being skipped.
    return this.filter((request) => !request.answered)
  }

  ofType(types: string): FakeRequest[] {
    return this.filter((request) => request.fields.Types === types)
  }
}

/**
 * Alert and confirm records carry the callbacks with which a test plays the user's answer; nothing
 * answers them on its own.
 */
export type DialogRecord =
  | { kind: 'toast'; text: string; options: ToastOptions }
  | { kind: 'loading'; text: string }
  | { kind: 'alert'; text: string; title?: string; close: () => void }
  | { kind: 'confirm'; text: string; options: ConfirmOptions; answer: (confirmed: boolean) => void }
  | { kind: 'waiting'; text: string }

interface Timer {
  id: number
  at: number
  action: () => void
}

export class FakeClock {
  private time: number
  private timers: Timer[] = []
  private nextId = 1

  /**
   * A fixed start keeps results independent of the real clock. `Date.UTC` counts months from zero,
   * so 11 is December.
   */
  constructor(start = Date.UTC(2026, 11, 23, 2, 0, 0)) {
    this.time = start
  }

  now(): number {
    return this.time
  }

  after(ms: number, action: () => void): number {
    const id = this.nextId++
    // A negative delay counts as zero. Even a zero delay does not run here: the action waits for
    // the next `advance`, and `advance(0)` is enough to run it.
    this.timers.push({ id, at: this.time + Math.max(0, ms), action })
    return id
  }

  cancel(id: number): void {
    this.timers = this.timers.filter((timer) => timer.id !== id)
  }

  /** Moves time on, running each timer that falls due, in order, at its own moment. */
  advance(ms: number): void {
    const end = this.time + ms
    for (;;) {
      // The earliest timer is looked up again on each pass, so timers set or cancelled by an
      // action count within the same call. From time 0 with timers at 100 and 200, `advance(250)`
      // runs the first at 100; if that sets one for 50 ms later, it runs at 150, before the one at
      // 200. Equal moments run in the order they were set, since ids rise.
      const due = this.timers.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0]
      if (!due) break
      this.timers = this.timers.filter((timer) => timer !== due)
      this.time = due.at
      due.action()
    }
    // Time ends at the full distance asked for, even when the last timer fell earlier or none was
    // due.
    this.time = end
  }

  get pending(): number {
    return this.timers.length
  }
}

export interface FakeUpload {
  request: UploadRequest
  reply(body: unknown, status?: number): void
}

export interface FakePlatformOptions {
  store?: Record<string, string>
  device?: Partial<DeviceInfo>
  initialRoute?: string
  /** The runtime's own privacy consent at start; given unless a test says otherwise. */
  privacyAgreed?: boolean
  /** Whether the runtime can close the app, as an Android shell can; unless a test says otherwise. */
  canQuit?: boolean
}

/**
 * Returns the platform together with the lists its members write to. `state` works both ways: the
 * platform notes there what is showing, and a test sets fields such as `appOpens` or `nextImage`
 * to choose an outcome. Fields are read at the moment of each call, so they can change midway
 * through a test.
 */
export function fakePlatform(options: FakePlatformOptions = {}) {
  const clock = new FakeClock()
  const requests = new RequestLog()
  const dialogs: DialogRecord[] = []
  const store = new Map(Object.entries(options.store ?? {}))
  const opened: { kind: 'browser' | 'app' | 'call'; url: string }[] = []
  const shares: ShareRequest[] = []
  const copied: string[] = []
  const uploads: FakeUpload[] = []
  const history: { url: string; depth: number; replace: boolean }[] = []
  const viewed: { pictures: string[]; start: number }[] = []
  const state = {
    loading: null as string | null,
    waiting: null as string | null,
    appOpens: true,
    shareSucceeds: true,
    quitCount: 0,
    privacyAgreed: options.privacyAgreed ?? true,
    historyBacks: 0,
    viewerOpen: false,
    nextImage: null as PickedImage | null,
    // Does nothing until the app registers through `onBack`, which replaces this function; call it
    // as `state.back()` rather than keeping an early reference.
    back: () => {},
    link: (_url: string) => {},
  }
  // The overrides are spread last, so they win over the defaults. `info()` hands out this same
  // object, so a test that changes it changes what the app reads.
  const device: DeviceInfo = {
    model: 'Pixel 8',
    platform: 'android',
    uuid: 'device-uuid-1',
    statusBarHeight: 24,
    ...options.device,
  }

  const platform: Platform = {
    http: { send: (request, done) => void requests.push(new FakeRequest(request, done)) },
    store: {
      get: (key) => store.get(key),
      set: (key, value) => void store.set(key, value),
      remove: (key) => void store.delete(key),
    },
    dialogs: {
      toast: (text, toastOptions = {}) => void dialogs.push({ kind: 'toast', text, options: toastOptions }),
      showLoading(text) {
        state.loading = text
        dialogs.push({ kind: 'loading', text })
      },
      // Clears only the current state; the record stays in `dialogs`, so a test can still see that
      // loading was shown.
      hideLoading() {
        state.loading = null
      },
      alert: (text, title, onClose) => void dialogs.push({ kind: 'alert', text, title, close: () => onClose?.() }),
      confirm: (text, answer, confirmOptions = {}) =>
        void dialogs.push({ kind: 'confirm', text, options: confirmOptions, answer }),
      showWaiting(text) {
        state.waiting = text
        dialogs.push({ kind: 'waiting', text })
      },
      hideWaiting() {
        state.waiting = null
      },
    },
    timers: {
      after: (ms, action) => clock.after(ms, action),
      cancel: (id) => clock.cancel(id),
      now: () => clock.now(),
    },
    device: { info: () => device },
    opener: {
      browser: (url) => void opened.push({ kind: 'browser', url }),
      app(url, done) {
        opened.push({ kind: 'app', url })
        // Answers before returning, with whatever `appOpens` holds now.
        done?.(state.appOpens)
      },
      call: (url) => void opened.push({ kind: 'call', url }),
    },
    share: {
      toWechat(request, done) {
        shares.push(request)
        done(state.shareSucceeds)
      },
    },
    clipboard: {
      write(text, done) {
        copied.push(text)
        done?.()
      },
    },
    files: {
      // With `nextImage` left null this plays a user who picked nothing.
      pickImage: (done) => done(state.nextImage),
      upload(request, done) {
        uploads.push({
          request,
          // The upload stays open until the test calls this; text and status are treated as in
          // `FakeRequest.reply`.
          reply: (body, status = 200) =>
            done({ ok: true, status, text: typeof body === 'string' ? body : JSON.stringify(body) }),
        })
      },
    },
    richText: { sanitize: (html) => Promise.resolve(html) },
    viewer: {
      open(pictures, start) {
        // Copied, so a later change to the caller's list does not alter the record.
        viewed.push({ pictures: [...pictures], start })
        state.viewerOpen = true
      },
      close() {
        // Read before it is cleared: the first close after an opening returns true, a second one
        // false.
        const open = state.viewerOpen
        state.viewerOpen = false
        return open
      },
    },
    runtime: {
      privacyAgreed: () => state.privacyAgreed,
      recordPrivacy(agreed) {
        state.privacyAgreed = agreed
      },
      // Counts the request whatever `canQuit` says.
      quit: () => void state.quitCount++,
      canQuit: options.canQuit ?? true,
      onBack(handler) {
        state.back = handler
      },
      showRoute: (url, depth, replace) => void history.push({ url, depth, replace }),
      // Counts calls, not screens: `historyBack(3)` adds one.
      historyBack: () => void state.historyBacks++,
      initialRoute: () => options.initialRoute,
      onLink(handler) {
        state.link = handler
      },
    },
  }

  return { platform, clock, requests, dialogs, store, opened, shares, copied, uploads, history, viewed, state, device }
}

/**
 * Derived from the return value, so a list added there appears in the type by itself.
 */
export type FakePlatform = ReturnType<typeof fakePlatform>
