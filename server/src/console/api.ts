import { timingSafeEqual } from 'node:crypto'
import {
  CSRF_HEADER,
  SESSION_COOKIE,
  consoleBodies,
  consoleRoutes,
  forbiddenReasons,
  isAllowed,
  parseJsonBody,
  type ConsoleApi,
  type ConsoleError,
  type ConsoleErrorCode,
  type ConsoleRouteName,
  type ParsedBody,
  type StaffIdentity,
} from '@velmora/protocol'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { HostContext } from '../hostContext.ts'
import { auditTrail, type AuditNote, type AuditTrail } from '../domain/staff/audit.ts'
import type { Db } from '../db/schema.ts'
import { resolveStaffSession, type StaffSession } from '../domain/staff/sessions.ts'

// How every console route is served: the session from its cookie, the role checked
// against the one table, the CSRF token on every change, the change and its audit row in
// one transaction, and every refusal in one shape.

const STATUS: Record<ConsoleErrorCode, number> = {
  unauthenticated: 401,
  forbidden: 403,
  csrf: 403,
  invalid: 400,
  not_found: 404,
  refused: 409,
  locked: 423,
  expired: 410,
}

/** A refusal a handler throws; it reaches the staff member as it is. */
export class ConsoleFailure extends Error {
  constructor(
    readonly code: ConsoleErrorCode,
    message: string,
    readonly problems?: string[],
  ) {
    super(message)
  }
}

export const invalid = (msg: string, problems?: string[]) => new ConsoleFailure('invalid', msg, problems)
export const refused = (msg: string) => new ConsoleFailure('refused', msg)
export const notFound = (msg = '记录不存在') => new ConsoleFailure('not_found', msg)

export type Body = Record<string, unknown>

export function objectBody(body: unknown): Body {
  if (typeof body !== 'object' || body === null || Array.isArray(body) || Buffer.isBuffer(body))
    throw invalid('请求内容应为JSON对象')
  return body as Body
}

/** The route's body parsed by its declared fields (`consoleBodies`); a route without any gets it as it came. */
function parsedBody(name: ConsoleRouteName, body: unknown): unknown {
  if (!Object.hasOwn(consoleBodies, name)) return body
  const parsed = parseJsonBody(consoleBodies[name as keyof typeof consoleBodies], objectBody(body))
  if (!parsed.ok) throw invalid(parsed.msg)
  return parsed.value
}

/** POSTs that change nothing, so leave nothing in the audit log. */
const CHANGES_NOTHING: ReadonlySet<ConsoleRouteName> = new Set(['articlePreview', 'setupInfo'])

/** The changes that staff make once signed in, each of which writes one audit row with the change. */
const audited = (name: ConsoleRouteName) =>
  consoleRoutes[name].method === 'POST' && consoleRoutes[name].action !== null && !CHANGES_NOTHING.has(name)

/** The row of a change that notes the state of one record, read before the change and after it. */
export const beforeAndAfter = (target: string, state: (trx: Db) => Promise<unknown>): AuditNote => ({
  target,
  before: state,
  after: state,
})

export interface Call<N extends ConsoleRouteName> {
  params: ConsoleApi[N]['params']
  query: Partial<Record<keyof ConsoleApi[N]['query'], string>>
  body: ParsedBody<N>
  /** Null only on the routes open before signing in. */
  session: StaffSession | null
  staff: StaffIdentity
  now: number
  client: string
  request: FastifyRequest
  reply: FastifyReply
  /** The audit row of this change, for the domain step that makes it to write with its own transaction. */
  audit(note: AuditNote): AuditTrail
}

/** A handler answers with the route's reply, or sends one itself (a picture) and hands back `reply`. */
export type Handler<N extends ConsoleRouteName> = (call: Call<N>) => Promise<ConsoleApi[N]['reply'] | FastifyReply>
export type Handlers<N extends ConsoleRouteName = ConsoleRouteName> = { [K in N]: Handler<K> }

function cookieOf(request: FastifyRequest, name: string): string {
  for (const pair of (request.headers.cookie ?? '').split(';')) {
    const at = pair.indexOf('=')
    if (at > 0 && pair.slice(0, at).trim() === name) return pair.slice(at + 1).trim()
  }
  return ''
}

function sameToken(sent: string, expected: string): boolean {
  const a = Buffer.from(sent)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

export function sessionCookie(request: FastifyRequest, token: string, maxAgeSeconds: number): string {
  // Secure wherever the staff member reached us over TLS, through a trusted proxy or not.
  const secure = request.protocol === 'https' ? '; Secure' : ''
  return `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`
}

function fail(reply: FastifyReply, code: ConsoleErrorCode, msg: string, problems?: string[]) {
  const body: ConsoleError = problems ? { error: code, msg, problems } : { error: code, msg }
  return reply.code(STATUS[code]).header('cache-control', 'no-store').send(body)
}

/** Numbers in params arrive as text: a whole number from 1, else the route is not found. */
function parsedParams(raw: Record<string, string>): Record<string, string | number> | null {
  const params: Record<string, string | number> = {}
  for (const [key, value] of Object.entries(raw)) {
    if (key === 'id') {
      if (!/^[1-9]\d{0,9}$/.test(value)) return null
      params[key] = Number(value)
    } else params[key] = value
  }
  return params
}

export function registerConsoleRoutes(app: FastifyInstance, ctx: HostContext, handlers: Partial<Handlers>): void {
  const settings = ctx.config.console
  for (const name of Object.keys(handlers) as ConsoleRouteName[]) {
    const route = consoleRoutes[name]
    const handler = handlers[name] as Handler<ConsoleRouteName>
    app.route({
      method: route.method,
      url: route.path,
      handler: async (request, reply) => {
        reply.header('cache-control', 'no-store')
        const now = ctx.now()
        const params = parsedParams(request.params as Record<string, string>)
        if (params === null) return fail(reply, 'not_found', '记录不存在')
        const token = cookieOf(request, SESSION_COOKIE)
        const session = token ? await resolveStaffSession(ctx.db, token, now, settings) : null
        const open = route.action === null && name !== 'session' && name !== 'signOut'
        if (!open && !session) return fail(reply, 'unauthenticated', '请先登录')
        if (session && route.action !== null && !isAllowed(session.staff.role, route.action)) {
          return fail(reply, 'forbidden', forbiddenReasons[route.action] ?? '当前角色无权进行此操作')
        }
        // A change needs the session's own token in a header, which another site's page cannot send.
        if (session && !open && route.method === 'POST') {
          const sent = request.headers[CSRF_HEADER]
          if (typeof sent !== 'string' || !sameToken(sent, session.csrfToken)) {
            return fail(reply, 'csrf', '页面已过期，请刷新后重试')
          }
        }
        const trails: Array<{ readonly written: boolean }> = []
        const call: Omit<Call<ConsoleRouteName>, 'body'> = {
          params: params as never,
          query: (request.query ?? {}) as never,
          session,
          // Without a session only the routes open before signing in run, and they never read it.
          staff: session?.staff ?? { id: 0, username: '', role: 'consultant' },
          now,
          client: request.ip,
          request,
          reply,
          audit: (note) => {
            if (route.action === null) throw new Error(`${name} keeps its own record of what it did`)
            const trail = auditTrail(
              { at: now, staff: session?.staff ?? null, action: route.action, client: request.ip },
              note,
            )
            trails.push(trail)
            return trail
          },
        }
        try {
          // Read after the session and its token are checked, so a stranger learns nothing of a route's fields.
          const body = parsedBody(name, request.body ?? {}) as never
          const answer = await handler({ ...call, body })
          // Written by now or never: a change that committed without its row must not pass unnoticed.
          if (audited(name) && !trails.some((trail) => trail.written))
            throw new Error(`${name} made its change without writing its audit row`)
          return answer
        } catch (error) {
          if (error instanceof ConsoleFailure) return fail(reply, error.code, error.message, error.problems)
          throw error
        }
      },
    })
  }
}
