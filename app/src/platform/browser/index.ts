/*
 * Gathers the browser's version of each platform service into the one object that the rest of the
 * app reaches them through.
 */
import type { Platform } from '../types.ts'
import { browserDevice } from './device.ts'
import { browserDialogs } from './dialogs.ts'
import { browserFiles } from './files.ts'
import { browserHttp } from './http.ts'
import { browserClipboard, browserOpener, browserShare } from './outside.ts'
import { browserRichText } from './richText.ts'
import { browserRuntime } from './runtime.ts'
import { browserStore } from './store.ts'
import { browserTimers } from './timers.ts'
import { browserViewer } from './viewer.ts'

export function browserPlatform(): Platform {
  // The store, device, viewer and runtime are made anew on each call. browserRuntime also adds a
  // popstate listener to the window, so one call per page is enough.
  return {
    http: browserHttp,
    store: browserStore(),
    dialogs: browserDialogs,
    timers: browserTimers,
    device: browserDevice(),
    opener: browserOpener,
    share: browserShare,
    clipboard: browserClipboard,
    files: browserFiles,
    richText: browserRichText,
    viewer: browserViewer(),
    runtime: browserRuntime(),
  }
}
