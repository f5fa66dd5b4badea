/*
 * Sends the console's requests and turns a failed connection or an error response into a
 * `ConsoleApiError` whose message can be shown. `call` finds the route by name, builds its
 * address, adds the CSRF token and body to a POST, and returns the parsed reply when the response
 * is ok. Otherwise `failure` works out the code and message, and reports a lapsed session before
 * the error is thrown. The token is the only state that changes, so `setCsrfToken` has to run
 * before the first POST that needs it.
 */
import {
  consolePath,
  consoleRoutes,
  CSRF_HEADER,
  type ConsoleBody,
  type ConsoleError,
  type ConsoleErrorCode,
  type ConsoleParams,
  type ConsoleQuery,
  type ConsoleReply,
  type ConsoleRouteName,
} from '@velmora/protocol'

/** What went wrong, in words the staff member can act on; `code` says the kind. */
export class ConsoleApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code: ConsoleErrorCode | 'network' | 'server',
    readonly problems: string[] = [],
  ) {
    super(message)
    this.name = 'ConsoleApiError'
  }
}

const fallback: Record<ConsoleErrorCode | 'network' | 'server', string> = {
  unauthenticated: '登录已失效，请重新登录',
  forbidden: '您的角色无权进行此操作',
  csrf: '页面已过期，请刷新后重试',
  invalid: '填写的内容有误，请检查后重试',
  not_found: '记录不存在或已被删除',
  refused: '当前状态不允许此操作，请刷新后查看',
  locked: '失败次数过多，账号已暂时锁定，请稍后再试',
  expired: '链接已使用或已过期，请联系管理员重新生成',
  network: '无法连接服务，请检查网络后重试',
  server: '服务暂时出错，请稍后再试',
}

/**
 * Used only when the reply carries no readable error of its own. A status missing here becomes
 * 'server', and 'csrf' can only come from the reply, since a bare 403 means 'forbidden'.
 */
const codeOfStatus: Record<number, ConsoleErrorCode> = {
  400: 'invalid',
  401: 'unauthenticated',
  403: 'forbidden',
  404: 'not_found',
  409: 'refused',
  410: 'expired',
  423: 'locked',
}

type QueryValue = string | number | boolean | null | undefined

/** What a call sends: the route's params in its path, its query, its body. */
export interface CallInput<N extends ConsoleRouteName> {
  params?: ConsoleParams<N>
  query?: ConsoleQuery<N>
  body?: ConsoleBody<N>
}

export interface ApiClientOptions {
  fetch?: typeof fetch
  /** Called when a request finds no live session, before the error is thrown. */
  onUnauthenticated?: () => void
}

// Signing in answers a wrong password with 401: that is the answer, not a lapsed session.
const OPEN_ROUTES = new Set<ConsoleRouteName>(['signIn', 'session', 'setupInfo', 'setupComplete'])

/** The console's one road to its service: same-origin cookies, the CSRF token on every change. */
export class ApiClient {
  private csrfToken = ''
  private readonly fetcher: typeof fetch
  private readonly onUnauthenticated: () => void

  constructor(options: ApiClientOptions = {}) {
    // The arrow function matters: browsers refuse a native `fetch` called as a method of another
    // object, as `this.fetcher(...)` would do.
    this.fetcher = options.fetch ?? ((input, init) => fetch(input, init))
    this.onUnauthenticated = options.onUnauthenticated ?? (() => {})
  }

  setCsrfToken(token: string): void {
    this.csrfToken = token
  }

  async call<N extends ConsoleRouteName>(name: N, input: CallInput<N> = {}): Promise<ConsoleReply<N>> {
    const route = consoleRoutes[name]
    const path = consolePath(name, (input.params ?? {}) as ConsoleParams<N>)
    const headers: Record<string, string> = { Accept: 'application/json' }
    let body: BodyInit | undefined
    if (route.method === 'POST') {
      headers[CSRF_HEADER] = this.csrfToken
      // A Blob goes out untouched under its own type; anything else is sent as JSON, with `{}` for
      // a missing body.
      if (input.body instanceof Blob) {
        headers['Content-Type'] = input.body.type || 'application/octet-stream'
        body = input.body
      } else {
        headers['Content-Type'] = 'application/json'
        body = JSON.stringify(input.body ?? {})
      }
    }
    let response: Response
    try {
      // Only the request itself is inside the `try`. `fetch` rejects when no response arrives,
      // while error statuses resolve and are handled below.
      response = await this.fetcher(withQuery(path, input.query as Record<string, QueryValue> | undefined), {
        method: route.method,
        headers,
        body,
        credentials: 'same-origin',
      })
    } catch {
      throw new ConsoleApiError(fallback.network, 0, 'network')
    }
    const reply = await readJson(response)
    if (response.ok) return reply as ConsoleReply<N>
    throw this.failure(response.status, reply, OPEN_ROUTES.has(name))
  }

  private failure(status: number, reply: unknown, open: boolean): ConsoleApiError {
    // From 500 up the reply's own words are ignored: a 500 always shows the general text. A 409
    // with a blank `msg` keeps its code but takes the fallback message, and a 404 with an HTML
    // body becomes 'not_found'.
    const known = status < 500 && isConsoleError(reply)
    const code = known ? reply.error : status >= 500 ? 'server' : (codeOfStatus[status] ?? 'server')
    if (code === 'unauthenticated' && !open) this.onUnauthenticated()
    const message = known && reply.msg.trim() !== '' ? reply.msg : fallback[code]
    return new ConsoleApiError(message, status, code, known ? (reply.problems ?? []) : [])
  }
}

function withQuery(path: string, query: Record<string, QueryValue> | undefined): string {
  if (!query) return path
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    // Unset filters are left out, but 0 and false are kept: `{ page: 0, state: '' }` gives
    // `?page=0`.
    if (value === undefined || value === null || value === '') continue
    params.set(key, String(value))
  }
  const text = params.toString()
  return text === '' ? path : `${path}${path.includes('?') ? '&' : '?'}${text}`
}

async function readJson(response: Response): Promise<unknown> {
  // A body that cannot be read or parsed counts as null, so the status still decides the error.
  const text = await response.text().catch(() => '')
  if (text === '') return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return null
  }
}

function isConsoleError(value: unknown): value is ConsoleError {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as ConsoleError).error === 'string' &&
    typeof (value as ConsoleError).msg === 'string'
  )
}

/** The message to show for any failure, thrown by the client or not. */
export function errorMessage(error: unknown): string {
  if (error instanceof ConsoleApiError) return error.message
  return fallback.server
}
