import type { HttpOptions, HttpResponse } from '@capacitor/core'
import type { Http, HttpResult } from '../types.ts'
import type { NativeOs, NativePlugins } from './plugins.ts'

/** The app-wide socket connection time-out; a request's own time-out bounds the whole exchange. */
export const CONNECT_TIMEOUT_MS = 60000

const TIMED_OUT = '（请求超时）'

function describe(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error)
  return `（${text || '无法连接服务器'}）`
}

function bodyText(data: unknown): string {
  // The plugin decodes JSON replies itself; the service client wants the text back.
  if (typeof data === 'string') return data
  return data === undefined || data === null ? '' : JSON.stringify(data)
}

/** The time-outs a request hands to the plugin. */
export function timeouts(os: NativeOs, timeoutMs: number): Pick<HttpOptions, 'connectTimeout' | 'readTimeout'> {
  // iOS takes one time-out for the whole request, and takes it from connectTimeout first.
  if (os === 'ios') return { readTimeout: timeoutMs }
  return { connectTimeout: Math.min(CONNECT_TIMEOUT_MS, timeoutMs), readTimeout: timeoutMs }
}

/**
 * One exchange through the shell's HTTP plugin (no CORS, no preflight), ended by the
 * request's own time-out even if the plugin never answers. `done` runs once.
 */
export function exchange(
  http: NativePlugins['http'],
  options: HttpOptions,
  timeoutMs: number,
  done: (result: HttpResult) => void,
  failure: (error: unknown) => string = describe,
): void {
  let settled = false
  const finish = (result: HttpResult) => {
    if (settled) return
    settled = true
    clearTimeout(timer)
    done(result)
  }
  const timer = setTimeout(() => finish({ ok: false, description: TIMED_OUT }), timeoutMs)
  http.request(options).then(
    (response: HttpResponse) => finish({ ok: true, status: response.status, text: bodyText(response.data) }),
    (error: unknown) => finish({ ok: false, description: failure(error) }),
  )
}

export function nativeHttp(plugins: Pick<NativePlugins, 'http' | 'os'>): Http {
  return {
    send(request, done) {
      exchange(
        plugins.http,
        {
          url: request.url,
          method: request.method,
          headers: request.headers,
          // Already form-encoded by the service client: the plugin sends a text body as it is.
          data: request.body,
          responseType: 'text',
          ...timeouts(plugins.os, request.timeoutMs),
        },
        request.timeoutMs,
        done,
      )
    },
  }
}
