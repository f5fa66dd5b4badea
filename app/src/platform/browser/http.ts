/*
 * Sends a request with fetch and turns each outcome into a result for the callback. ok means that
 * a reply came in, whatever its status, so a 500 is still ok true.
 */
import type { Http, HttpRequest, HttpResult } from '../types.ts'

function describe(error: unknown, timedOut: boolean): string {
  // Tested first, since a time-out reaches here as a plain abort error.
  if (timedOut) return '（请求超时）'
  if (!navigator.onLine) return '（网络未连接）'
  const text = error instanceof Error ? error.message : String(error)
  return `（${text || '无法连接服务器'}）`
}

export const browserHttp: Http = {
  send(request: HttpRequest, done: (result: HttpResult) => void) {
    const controller = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      // Set before the abort, so the failure is described as a time-out.
      timedOut = true
      controller.abort()
    }, request.timeoutMs)
    void fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
      credentials: 'omit',
    })
      .then(async (response) => ({ ok: true as const, status: response.status, text: await response.text() }))
      .catch((error: unknown) => ({ ok: false as const, description: describe(error, timedOut) }))
      .then((result) => {
        clearTimeout(timer)
        done(result)
      })
  },
}
