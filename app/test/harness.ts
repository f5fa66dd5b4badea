import { markRaw, reactive } from 'vue'
import { loadConfig } from '../src/core/config.ts'
import { EarlyHttp, sendFirstRequests } from '../src/core/firstRequests.ts'
import type { Screen, ScreenClass } from '../src/core/shell/screen.ts'
import { pullDown, type ScreenEntry, type ScreenLoader } from '../src/core/shell/navigator.ts'
import type { Extent } from '../src/core/shell/reachBottom.ts'
import { routeOfFile } from '../src/core/shell/screens.ts'
import { appStore } from '../src/core/store.ts'
import { createVelmora } from '../src/core/velmora.ts'
import { fakePlatform, type DialogRecord, type FakePlatformOptions } from '../src/platform/fake.ts'

// Models are loaded eagerly here so that opening a route is synchronous in a test.
const models = import.meta.glob<{ default: ScreenClass }>('../src/pages/**/model.ts', { eager: true })
const modelByRoute = new Map(Object.entries(models).map(([file, module]) => [routeOfFile(file), module.default]))

/** The top screen as a view would lay it out: its content's height follows its model. */
interface Layout {
  entry: ScreenEntry
  height: (model: Screen) => number
  window: number
  top: number
  /** The content's height when it was last measured. */
  drawn: number
}

export interface HarnessOptions extends FakePlatformOptions {
  /** Stand-in models for routes, for tests of the shell itself. */
  screens?: Record<string, ScreenClass>
  /** Finds the routes' code otherwise, as the app does (by loading it), for tests of the shell. */
  loadScreen?: ScreenLoader
  /** Sends the entry's early requests at once, before the app starts, as the web entry does. */
  early?: boolean
}

/**
 * The real shell on the fake platform: open routes, answer or fail the recorded
 * requests, move the clock, and read toasts, dialogs, the stack and the store.
 */
export function harness(options: HarnessOptions = {}) {
  const fake = fakePlatform(options)
  const config = loadConfig()
  // As in the web build: the platform's HTTP, with whatever the entry sent ahead.
  const http = new EarlyHttp(fake.platform.http, fake.platform.timers)
  if (options.early) {
    const settings = {
      store: appStore(fake.platform.store),
      serviceUrl: config.serviceUrl,
      timeoutMs: config.serviceTimeoutMs,
    }
    sendFirstRequests(http, settings, options.initialRoute)
  }
  const velmora = createVelmora({
    platform: { ...fake.platform, http },
    loadScreen: options.loadScreen ?? ((path) => options.screens?.[path] ?? modelByRoute.get(path)),
    observe: <T extends object>(value: T) => reactive(value) as T,
    keepRaw: markRaw,
    config,
  })
  const { navigator } = velmora

  function entry(): ScreenEntry {
    const top = navigator.top
    if (!top) throw new Error('no screen is open')
    return top
  }

  let layout: Layout | undefined

  function measure(laid: Layout): Extent {
    const height = laid.height(laid.entry.model)
    // The browser keeps the scroll offset within the content.
    laid.top = Math.min(laid.top, Math.max(0, height - laid.window))
    return { top: laid.top, height, window: laid.window }
  }

  /** What the view does after drawing: content of another height is measured again. */
  function redraw(): void {
    if (!layout || navigator.top !== layout.entry) return
    const extent = measure(layout)
    if (extent.height === layout.drawn) return
    layout.drawn = extent.height
    layout.entry.reach.resized(extent)
  }

  function pendingOf<K extends DialogRecord['kind']>(kind: K): Extract<DialogRecord, { kind: K }> {
    const found = [...fake.dialogs].reverse().find((dialog) => dialog.kind === kind)
    if (!found) throw new Error(`no ${kind} was shown`)
    return found as Extract<DialogRecord, { kind: K }>
  }

  return {
    fake,
    config,
    context: velmora.context,
    session: velmora.session,
    navigator,
    requests: fake.requests,
    clock: fake.clock,
    /** Starts the app as a user would: sign-in restored, entry route opened. */
    start(): void {
      velmora.start()
    },
    /** Pushes a route and gives the model of the screen on top. */
    open<T extends Screen = Screen>(url: string): T {
      navigator.push(url)
      return entry().model as T
    },
    relaunch<T extends Screen = Screen>(url: string): T {
      navigator.relaunch(url)
      return entry().model as T
    },
    top<T extends Screen = Screen>(): T {
      return entry().model as T
    },
    entry,
    /** The routes on the stack, bottom first. */
    get stack(): string[] {
      return navigator.stack.map((screen) => screen.route.path)
    },
    /** Answers the latest request still waiting. */
    reply(body: unknown, status = 200): void {
      const waiting = fake.requests.pending
      const request = waiting[waiting.length - 1]
      if (!request) throw new Error('no request is waiting')
      request.reply(body, status)
      redraw()
    },
    fail(description?: string): void {
      const waiting = fake.requests.pending
      const request = waiting[waiting.length - 1]
      if (!request) throw new Error('no request is waiting')
      request.fail(description)
      redraw()
    },
    advance(ms: number): void {
      fake.clock.advance(ms)
      redraw()
    },
    /**
     * Lays the top screen out as its view would, scrolled to the top: content `height(model)`
     * pixels tall in a window `window` pixels high. From then on every answer, failure and
     * tick measures it again, and the shell's reach-bottom hears of a new height.
     */
    layout<T extends Screen>(height: (model: T) => number, window = 812): void {
      const laid: Layout = { entry: entry(), height: height as (model: Screen) => number, window, top: 0, drawn: 0 }
      layout = laid
      const extent = measure(laid)
      laid.drawn = extent.height
      laid.entry.reach.resized(extent)
    },
    /** The user scrolls the laid-out screen to `top` pixels; `Infinity` is the End key. */
    scrollTo(top: number): void {
      if (!layout) throw new Error('no screen is laid out')
      layout.top = top
      const extent = measure(layout)
      layout.entry.model.onPageScroll?.(extent.top)
      layout.entry.reach.scrolled(extent)
    },
    /** The top screen shows the error state in place of its content. */
    get failed(): boolean {
      return entry().failures.failed
    },
    /** A tap on the error state's retry. */
    retry(): void {
      entry().failures.retry()
    },
    get toasts(): string[] {
      return fake.dialogs.filter((dialog) => dialog.kind === 'toast').map((dialog) => dialog.text)
    },
    get dialogs(): DialogRecord[] {
      return fake.dialogs
    },
    get loading(): string | null {
      return fake.state.loading
    },
    /** Answers the latest confirm box. */
    confirm(confirmed: boolean): void {
      pendingOf('confirm').answer(confirmed)
    },
    /** Closes the latest message box. */
    closeAlert(): void {
      pendingOf('alert').close()
    },
    alerts(): string[] {
      return fake.dialogs.filter((dialog) => dialog.kind === 'alert').map((dialog) => dialog.text)
    },
    store(key: string): string | undefined {
      return fake.store.get(key)
    },
    back(delta?: number): void {
      navigator.back(delta)
    },
    /** The system back action (browser back, hardware key). */
    systemBack(): void {
      fake.state.back()
    },
    pullDown(): void {
      pullDown(entry())
    },
    reachBottom(): void {
      entry().model.onReachBottom?.()
    },
    scroll(top: number): void {
      entry().model.onPageScroll?.(top)
    },
    /** The platform's share facility asks the top screen what to share. */
    shareRequest() {
      return navigator.shareMessage()
    },
    tapButton(index: number): void {
      entry().model.onNavigationBarButtonTap?.(index)
    },
  }
}

export type Harness = ReturnType<typeof harness>
