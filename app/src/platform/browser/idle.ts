// WebKit has no idle callback: there the next turn of the event loop stands in for it.
const hasIdle = typeof window !== 'undefined' && 'requestIdleCallback' in window

/** `callback` at the next idle moment (at the latest after a second); the function returned calls it off. */
export function whenIdle(callback: () => void): () => void {
  if (!hasIdle) {
    const timer = window.setTimeout(callback, 0)
    return () => window.clearTimeout(timer)
  }
  const idle = window.requestIdleCallback(callback, { timeout: 1000 })
  return () => window.cancelIdleCallback(idle)
}

/** `callback` at the first idle moment once `ms` have passed. */
export function whenIdleAfter(ms: number, callback: () => void): void {
  window.setTimeout(() => whenIdle(callback), ms)
}
