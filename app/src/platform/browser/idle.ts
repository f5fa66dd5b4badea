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

/** `callback` at the first idle moment once the page and the pictures it has asked for are in. */
export function whenLoadedAndIdle(callback: () => void): void {
  if (document.readyState === 'complete') whenIdle(callback)
  else window.addEventListener('load', () => whenIdle(callback), { once: true })
}
