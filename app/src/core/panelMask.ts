import type { TimerHandle, Timers } from '../platform/types.ts'

/** How long a panel takes to slide in and out. */
export const PANEL_IN_MS = 10
export const PANEL_OUT_MS = 300

/** A screen with a panel over a dimmed area: 0 hidden, 1 shown, 2 on its way in or out. */
export interface MaskedScreen {
  cateMaskState: number
  maskTimer: TimerHandle | undefined
}

/** "show" slides the panel in; anything else slides it out. The latest touch decides. */
export function toggleMask(screen: MaskedScreen, timers: Timers, mode: string): void {
  // A slide still under way must not undo a later touch when its timer fires.
  if (screen.maskTimer !== undefined) timers.cancel(screen.maskTimer)
  const shown = mode === 'show'
  screen.cateMaskState = 2
  screen.maskTimer = timers.after(shown ? PANEL_IN_MS : PANEL_OUT_MS, () => {
    screen.maskTimer = undefined
    screen.cateMaskState = shown ? 1 : 0
  })
}

/** The system back action closes an open panel, as a touch on its dimmed part would; false when none is open. */
export function hideOnBack(screen: MaskedScreen, timers: Timers): boolean {
  if (screen.cateMaskState === 0) return false
  toggleMask(screen, timers, 'hide')
  return true
}
