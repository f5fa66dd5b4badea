/*
 * Checks the browser HTTP client's time-out against a fake `fetch` and a fake clock, so that
 * minutes pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserHttp } from '../src/platform/browser/http.ts'
import type { HttpResult } from '../src/platform/types.ts'

// fetch that answers after `delay` ms, or rejects when its signal aborts first.
function slowFetch(delay: number) {
  return (_url: string, init: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      const timer = setTimeout(() => resolve(new Response('{"t":1}', { status: 200 })), delay)
      // Mirrors the real `fetch`: an abort rejects with an `AbortError`, and the pending reply is
      // dropped.
      init.signal?.addEventListener('abort', () => {
        clearTimeout(timer)
        reject(new DOMException('The operation was aborted.', 'AbortError'))
      })
    })
}

describe('browser HTTP time-out', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.stubGlobal('navigator', { onLine: true })
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  async function send(delay: number, wait: number): Promise<HttpResult | undefined> {
    vi.stubGlobal('fetch', slowFetch(delay))
    let result: HttpResult | undefined
    browserHttp.send(
      { method: 'GET', url: 'http://service/', headers: {}, timeoutMs: 600000 },
      (done) => (result = done),
    )
    // The async variant also lets promise callbacks run between timers, which the reply's path to
    // `result` needs. With no outcome after `wait`, `result` stays undefined.
    await vi.advanceTimersByTimeAsync(wait)
    return result
  }

  it('a reply after 65 s completes', async () => {
    expect(await send(65000, 65000)).toEqual({ ok: true, status: 200, text: '{"t":1}' })
  })

  // The reply would come at 700000 ms, so the limit of 600000 ms strikes first.
  it('a request that outlasts ten minutes fails as a time-out', async () => {
    expect(await send(700000, 600000)).toEqual({ ok: false, description: '（请求超时）' })
  })
})
