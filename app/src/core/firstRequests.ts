import type { Http, HttpRequest, HttpResult, Timers } from '../platform/types.ts'
import { serviceRequest, type RequestSettings } from './serviceRequest.ts'

/** How long an early answer waits to be taken; a screen that asks later asks afresh. */
export const EARLY_KEEP_MS = 10_000

interface Early {
  result?: HttpResult
  waiting: ((result: HttpResult) => void)[]
}

function keyOf(request: HttpRequest): string {
  return JSON.stringify([request.method, request.url, request.headers, request.body ?? ''])
}

/**
 * The platform's HTTP, with requests sent before the shell and the screens' code have
 * arrived. The first request a screen makes that is the same as an early one (address,
 * headers, body) takes that one over instead of going out again; an early request that
 * failed is no answer, so the screen's own goes out then.
 */
export class EarlyHttp implements Http {
  private readonly early = new Map<string, Early>()

  constructor(
    private readonly http: Http,
    private readonly timers: Timers,
  ) {}

  /** Sends `request` at once; `then` hears its result before the screen that takes it over. */
  sendEarly(request: HttpRequest, then?: (result: HttpResult) => void): void {
    const key = keyOf(request)
    const early: Early = { waiting: [] }
    this.early.set(key, early)
    this.http.send(request, (result) => {
      early.result = result
      then?.(result)
      for (const done of early.waiting.splice(0)) done(result)
    })
    this.timers.after(EARLY_KEEP_MS, () => {
      if (this.early.get(key) === early) this.early.delete(key)
    })
  }

  send(request: HttpRequest, done: (result: HttpResult) => void): void {
    const key = keyOf(request)
    const early = this.early.get(key)
    if (!early) return this.http.send(request, done)
    this.early.delete(key)
    const settle = (result: HttpResult) => {
      if (!result.ok || result.status >= 500) this.http.send(request, done)
      else done(result)
    }
    if (early.result) settle(early.result)
    else early.waiting.push(settle)
  }
}

/**
 * The home screen, the entry route beneath every other, asks for "Index" as soon as it
 * shows: that request goes out while the app's code is still on its way.
 */
export function sendFirstRequests(
  http: EarlyHttp,
  settings: RequestSettings,
  then?: (result: HttpResult) => void,
): void {
  http.sendEarly(serviceRequest('GET', { Types: 'Index' }, settings), then)
}
