/*
 * Turns a method and its fields into the record the HTTP layer sends, reading the token from the
 * store on each call rather than keeping a copy.
 */
import type { HttpRequest } from '../platform/types.ts'
import { buildQuery } from './query.ts'
import type { AppStore } from './store.ts'

export type Method = 'GET' | 'POST'

export interface RequestSettings {
  store: AppStore
  serviceUrl: string
  timeoutMs: number
}

/** A service request as it goes out: fields in the query (GET) or the form body (POST). */
export function serviceRequest(
  method: Method,
  fields: Record<string, string | number | undefined>,
  { store, serviceUrl, timeoutMs }: RequestSettings,
): HttpRequest {
  const encoded = buildQuery(fields)
  // A service URL that already has a query is extended: "/api?v=2" with a=1 gives "/api?v=2&a=1";
  // without fields it stays as it is.
  const url =
    method === 'GET' && encoded ? `${serviceUrl}${serviceUrl.includes('?') ? '&' : '?'}${encoded}` : serviceUrl
  return {
    method,
    url,
    headers: {
      version: '1',
      'Vlm-Token': store.get('Vlm-Token'),
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: method === 'POST' ? encoded : undefined,
    timeoutMs,
  }
}
