import type { Timers } from '../platform/types.ts'

/** A screen whose `timer` is 1 while a recent tap still holds off the next. */
export interface TapGuarded {
  timer: number
}

/** Takes the screen's tap guard for `ms`; false, and nothing taken, while it is still held. */
export function takeTapGuard(screen: TapGuarded, timers: Timers, ms: number): boolean {
  if (screen.timer === 1) return false
  screen.timer = 1
  timers.after(ms, () => (screen.timer = 0))
  return true
}
