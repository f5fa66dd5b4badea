import { parseAddress, type Query } from '../query.ts'
import type { Runtime } from '../../platform/types.ts'
import { FailedLoads } from './failedLoads.ts'
import { ReachBottom } from './reachBottom.ts'
import { ENTRY_ROUTE, QUIT_ROUTE, findRoute, type RouteDef } from './routes.ts'
import {
  EmptyScreen,
  type AppContext,
  type Nav,
  type Page,
  type Screen,
  type ScreenClass,
  type ShareMessage,
} from './screen.ts'

/** One screen on the stack, with the window state the shell draws. */
export interface ScreenEntry {
  key: number
  route: RouteDef
  url: string
  query: Query
  model: Screen
  title: string
  refreshing: boolean
  redDots: boolean[]
  /** Fed by the view with scrolls and sizes; delivers the screen's reach-bottom event. */
  reach: ReachBottom
  /**
   * Whether the view may be drawn: false for the entry route opened beneath a deep link until
   * it first comes on top. Its model runs from the start all the same, so it is ready then.
   */
  drawn: boolean
  /** What the screen could not load; while it holds anything, the error state stands in its place. */
  failures: FailedLoads
  /** Set by the view: scrolls the screen's content. */
  scrollTo?: (top: number) => void
}

/** The user pulled the screen down. A screen that does not handle it would leave the spinner turning. */
export function pullDown(entry: ScreenEntry): void {
  entry.refreshing = true
  if (entry.model.onPullDownRefresh) entry.model.onPullDownRefresh()
  else entry.refreshing = false
}

/** Finds the model of a route: at once (tests) or by loading its code (the app). */
export type ScreenLoader = (path: string) => ScreenClass | Promise<ScreenClass> | undefined

export interface NavigatorDeps {
  loadScreen: ScreenLoader
  runtime: Runtime
  /** Makes a model or entry observable for the views (Vue's `reactive` in the app). */
  observe: <T extends object>(value: T) => T
  /** Marks an object as never observable (the context handed to models). */
  keepRaw: <T extends object>(value: T) => T
}

type Step = () => void

/** Every sign-in guard pushes it; one on top is enough, however many guards fire. */
const SIGN_IN_ROUTE = 'pages/Member/Login'

export class Navigator implements Nav {
  readonly stack: ScreenEntry[]
  private nextKey = 1
  private context!: AppContext
  /** Navigation steps wait here while a screen's code loads, so they keep their order. */
  private waiting: Step[] = []
  private loading = false

  constructor(private readonly deps: NavigatorDeps) {
    this.stack = deps.observe([] as ScreenEntry[])
  }

  attach(context: AppContext): void {
    this.context = context
  }

  get top(): ScreenEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /**
   * Opens the entry route, then the route of a deep link above it. A link to the entry
   * route itself opens it with the link's query: a shared card's `Inviter` rides on it.
   */
  start(initialUrl?: string): void {
    const path = initialUrl === undefined ? undefined : parseAddress(initialUrl).path
    if (initialUrl !== undefined && path === ENTRY_ROUTE) return this.relaunch(initialUrl)
    const deepLink = initialUrl !== undefined && path !== undefined && findRoute(path) !== undefined
    this.launch('/' + ENTRY_ROUTE, !deepLink)
    if (deepLink) this.push(initialUrl)
  }

  /**
   * An address that arrives while the app runs (a link opened, an address typed): above the
   * current screen, but the entry route by the same rule as at start, alone with its query,
   * rather than a second home screen on the stack.
   */
  openLink(url: string): void {
    if (parseAddress(url).path === ENTRY_ROUTE) this.relaunch(url)
    else this.push(url)
  }

  push(url: string): void {
    this.open(url, (entry) => {
      const below = this.top
      if (entry.route.path === SIGN_IN_ROUTE && below?.route.path === SIGN_IN_ROUTE) return
      this.stack.push(entry)
      this.deps.runtime.showRoute(entry.url, this.stack.length - 1, false)
      below?.model.onHide?.()
      this.enter(entry)
    })
  }

  relaunch(url: string): void {
    this.launch(url, true)
  }

  /** `drawn` false leaves the view undrawn until the screen comes on top (see `ScreenEntry`). */
  private launch(url: string, drawn: boolean): void {
    this.open(url, (entry) => {
      entry.drawn = drawn
      const closed = this.stack.splice(0, this.stack.length)
      for (const old of closed.reverse()) old.model.onUnload?.()
      this.stack.push(entry)
      this.deps.runtime.showRoute(entry.url, 0, true)
      this.enter(entry)
    })
  }

  back(delta = 1): void {
    this.whenIdle(() => {
      if (this.stack.length <= 1) return this.loneBack()
      this.deps.runtime.historyBack(this.pop(delta))
    })
  }

  /** The system back action: browser back button or hardware key. */
  systemBack(): void {
    this.whenIdle(() => {
      const top = this.top
      if (top?.model.onBackPress?.() === true) {
        // The screen stays: the browser's history gets back the entry its back button took.
        this.deps.runtime.showRoute(top.url, this.stack.length - 1, false)
        return
      }
      if (this.stack.length <= 1) return this.loneBack()
      this.pop(1)
    })
  }

  /** What the top screen offers when the platform's share facility asks (title and route). */
  shareMessage(): ShareMessage | undefined {
    return this.top?.model.onShareAppMessage?.()
  }

  prePage(): Screen | undefined {
    return this.stack.length > 1 ? this.stack[this.stack.length - 2].model : undefined
  }

  private loneBack(): void {
    if (this.top?.route.path === QUIT_ROUTE) this.deps.runtime.quit()
    else this.relaunch('/' + ENTRY_ROUTE)
  }

  /** Closes up to `delta` screens, never the last one; gives how many it closed. */
  private pop(delta: number): number {
    const count = Math.min(Math.max(1, delta), this.stack.length - 1)
    for (const entry of this.stack.splice(this.stack.length - count, count).reverse()) entry.model.onUnload?.()
    if (this.top) this.top.drawn = true
    this.top?.model.onShow?.()
    return count
  }

  private enter(entry: ScreenEntry): void {
    entry.model.onLoad?.(entry.query)
    entry.model.onShow?.()
  }

  private whenIdle(step: Step): void {
    if (this.loading) this.waiting.push(step)
    else step()
  }

  private open(url: string, place: (entry: ScreenEntry) => void): void {
    this.whenIdle(() => {
      const { path, query } = parseAddress(url)
      const route = findRoute(path)
      if (!route) return
      const found = this.deps.loadScreen(route.path) ?? EmptyScreen
      if (!(found instanceof Promise)) return place(this.create(route, url, query, found))
      this.loading = true
      const opened = (entry: ScreenEntry) => {
        this.loading = false
        place(entry)
        const waiting = this.waiting
        this.waiting = []
        for (const step of waiting) this.whenIdle(step)
      }
      found.then(
        (screen) => opened(this.create(route, url, query, screen)),
        // The screen's code did not come (offline, say): the screen opens in its error state.
        () => opened(this.create(route, url, query, undefined)),
      )
    })
  }

  /** The error state's retry of a screen whose code did not come: the screen starts once it is in. */
  private loadAgain(entry: ScreenEntry, page: Page): void {
    const found = this.deps.loadScreen(entry.route.path) ?? EmptyScreen
    const start = (screen: ScreenClass) => {
      if (!this.stack.includes(entry)) return
      entry.model = this.model(entry, screen, page)
      entry.model.onLoad?.(entry.query)
      if (this.top === entry) entry.model.onShow?.()
    }
    if (!(found instanceof Promise)) return start(found)
    found.then(start, () => entry.failures.hold(() => this.loadAgain(entry, page)))
  }

  /** `screen` undefined: its code did not come, and the entry holds the retry. */
  private create(route: RouteDef, url: string, query: Query, screen: ScreenClass | undefined): ScreenEntry {
    const key = this.nextKey++
    const reach = this.deps.keepRaw(new ReachBottom(route.reachBottomDistance, () => entry.model.onReachBottom?.()))
    const entry = this.deps.observe<ScreenEntry>({
      key,
      route,
      url: url.startsWith('/') ? url : '/' + url,
      query,
      model: undefined as unknown as Screen,
      title: route.topBar === 'own' ? '' : route.topBar.title,
      refreshing: false,
      redDots: route.topBar === 'own' ? [] : (route.topBar.buttons ?? []).map((button) => button.redDot === true),
      reach,
      drawn: true,
      failures: new FailedLoads(() => (entry.refreshing = false)),
    })
    const page: Page = this.deps.keepRaw({
      setTitle: (title: string) => {
        entry.title = title
      },
      stopPullDownRefresh: () => {
        entry.refreshing = false
      },
      setButtonRedDot: (index: number, shown: boolean) => {
        if (index < entry.redDots.length) entry.redDots[index] = shown
      },
      scrollTo: (top: number) => entry.scrollTo?.(top),
    })
    entry.model = this.model(entry, screen ?? EmptyScreen, page)
    if (!screen) entry.failures.hold(() => this.loadAgain(entry, page))
    return entry
  }

  /** A screen's model, with a service client of its own whose unanswered reads go to its error state. */
  private model(entry: ScreenEntry, screen: ScreenClass, page: Page): Screen {
    const service = this.context.service.forScreen(entry.failures)
    return this.deps.observe(new screen(this.deps.keepRaw({ ...this.context, service }), page))
  }
}
