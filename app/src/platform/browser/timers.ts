/*
 * Maps the app's timers onto window timeouts and the system clock.
 */
import type { Timers } from '../types.ts'

export const browserTimers: Timers = {
  after: (ms, action) => window.setTimeout(action, ms),
  cancel: (handle) => window.clearTimeout(handle),
  now: () => Date.now(),
}
