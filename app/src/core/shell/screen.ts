import type { AppConfig } from '../config.ts'
import type { Pending } from '../later.ts'
import type { Query } from '../query.ts'
import type { ServiceClient } from '../service.ts'
import type { SignInState } from '../session.ts'
import type { AppStore } from '../store.ts'
import type { TableName, Tables } from '../tables.ts'
import type {
  Clipboard,
  Device,
  Dialogs,
  Files,
  Opener,
  PictureViewer,
  RichText,
  Runtime,
  Share,
  Timers,
  ToastOptions,
} from '../../platform/types.ts'

/** The device's records a screen handles, without reaching the platform itself. */
export type { PickedImage, TimerHandle } from '../../platform/types.ts'

export interface Nav {
  /** Opens a route on top; an address that names no route does nothing. */
  push(url: string): void
  back(delta?: number): void
  /** Clears the stack and opens the route as the only screen. */
  relaunch(url: string): void
}

/** What a screen may do to its own window. */
export interface Page {
  setTitle(title: string): void
  stopPullDownRefresh(): void
  setButtonRedDot(index: number, shown: boolean): void
  /** Scrolls the screen's content to `top` pixels. */
  scrollTo(top: number): void
}

export interface ShareMessage {
  title: string
  path: string
}

/** Everything the app offers a screen, as `this.app`. */
export interface AppContext {
  config: AppConfig
  service: ServiceClient
  nav: Nav
  ui: Dialogs
  store: AppStore
  session: SignInState
  timers: Timers
  device: Device
  opener: Opener
  share: Share
  clipboard: Clipboard
  files: Files
  richText: RichText
  viewer: PictureViewer
  runtime: Runtime
  /** A toast of a non-empty text; absent, empty text and the number 0 show nothing. */
  msg(text: unknown, duration?: number, mask?: boolean, icon?: ToastOptions['icon']): void
  /** A local table by name, delivered asynchronously; an unknown name gives undefined. */
  json<N extends string>(name: N): Pending<N extends TableName ? Tables[N] : undefined>
  /** The model of the screen directly beneath this one, if any. */
  prePage(): Screen | undefined
}

/**
 * A screen model: fields and actions with the names the screen's description gives.
 * The shell creates it, wraps it for the view and delivers the lifecycle events.
 */
export abstract class Screen {
  declare readonly app: AppContext
  declare readonly page: Page

  constructor(app: AppContext, page: Page) {
    Object.defineProperty(this, 'app', { value: app, enumerable: false, configurable: true })
    Object.defineProperty(this, 'page', { value: page, enumerable: false, configurable: true })
  }

  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onPageScroll?(top: number): void
  onNavigationBarButtonTap?(index: number): void
  onShareAppMessage?(): ShareMessage
  /** The system back action: true when the screen took it itself (closing a panel it has open). */
  onBackPress?(): boolean
}

export type ScreenClass = new (app: AppContext, page: Page) => Screen

/** What the shell shows for a registered route whose screen is not built yet. */
export class EmptyScreen extends Screen {}
