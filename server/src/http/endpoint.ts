import {
  errorCodes,
  type FastifyBaseLogger,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import type { Method } from '@velmora/protocol'
import { resolveMember } from '../domain/member/sessions.ts'
import { isDatabaseUnavailable } from '../db/database.ts'
import type { Db, Member } from '../db/schema.ts'
import type { ShopViews } from '../domain/market/shopViews.ts'
import type { Config } from '../config.ts'
import type { Gateways } from '../gateways.ts'
import type { OperationContext } from '../operations/registry.ts'
import type { HostContext } from '../hostContext.ts'
import { parseForm, type FormFields } from './form.ts'
import { logRequest } from './host.ts'
import { COMPRESSED_ABOVE, acceptedEncoding, compress } from './compression.ts'
import { KeptReply, keptReply, resultCode } from './keptReplies.ts'
import { countRefusal, type RefusalKind } from '../metrics.ts'

const MISSING_TYPES = '缺少操作名称'
const NOT_OPEN = '该功能暂未开放'
const SIGN_IN_FIRST = '请先登录'
// Only a name that could be an operation's goes back to the client: not a megabyte, not control characters.
const unknownTypes = (name: string) => (/^[A-Za-z0-9_.-]{1,40}$/.test(name) ? `未知的操作：${name}` : '未知的操作')
const malformedField = (name: string) => `参数${name}格式不正确`
const methodNotAllowed = (allowed: readonly string[]) => `该操作只接受${allowed.join('或')}请求`

/** The content type the framework gives a JSON reply; the endpoint serialises its replies itself. */
const JSON_TYPE = 'application/json; charset=utf-8'

/** What the endpoint answers at all: the methods an operation may declare. */
const ENDPOINT_METHODS: readonly Method[] = ['GET', 'POST']
/**
 * Routed only to be refused in the endpoint's own reply shape. HEAD among them: it would run
 * the operation (send a code, count a view) for a reply nobody reads.
 */
const REFUSED_METHODS = ['HEAD', 'PUT', 'PATCH', 'DELETE']

/** Which browser origins may call this endpoint from elsewhere; absent where only its own origin does. */
export interface CorsPolicy {
  /** Exact origins, or `*` for any. */
  origins: readonly string[]
}

export interface EndpointOptions extends HostContext {
  cors?: CorsPolicy
}

/** A refusal of the endpoint's own, counted by its kind. */
function refused<R extends object>(kind: RefusalKind, reply: R): R {
  countRefusal(kind)
  return reply
}

function errorReason(error: unknown): string {
  const code = (error as { code?: unknown }).code
  return typeof code === 'string' ? code : error instanceof Error ? error.message.slice(0, 100) : 'unknown'
}

function tokenOf(request: FastifyRequest): string {
  const header = request.headers['vlm-token']
  return (Array.isArray(header) ? header[0] : header)?.trim() ?? ''
}

/** What a handler gets; its child logger is made only when the handler logs. */
class Call implements OperationContext {
  private child: FastifyBaseLogger | undefined

  constructor(
    private readonly request: FastifyRequest,
    readonly db: Db,
    readonly member: Member | null,
    readonly config: Config,
    readonly now: () => number,
    readonly token: string,
    readonly views: ShopViews,
    readonly gateways: Gateways,
  ) {}

  get log(): FastifyBaseLogger {
    return (this.child ??= this.request.log.child({ Types: this.request.operation }))
  }

  get ip(): string {
    return this.request.ip
  }
}

/**
 * The service endpoint: GET with the fields in the query, POST with a form body;
 * `Types` names the operation, which answers only the methods it declares. Refusals are
 * ordinary replies (status 200) with the operation's own result code; a method the
 * operation does not declare is refused with 405, in the same shape.
 */
export const endpoint: FastifyPluginAsync<EndpointOptions> = async (
  app,
  { db, config, registry, now, views, gateways, cors },
) => {
  // Only form bodies: a JSON body would hand the field rules values that are not text.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, parseForm(String(body)))
  })
  // Some clients leave the content type out of a form post.
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, body, done) => {
    if (request.headers['content-type'] === undefined) done(null, parseForm(String(body)))
    else done(new errorCodes.FST_ERR_CTP_INVALID_MEDIA_TYPE(request.headers['content-type']), undefined)
  })

  const vary = cors ? 'Origin, Accept-Encoding' : 'Accept-Encoding'
  const anyOrigin = cors?.origins.includes('*') ?? false
  const allowed = new Set(cors?.origins ?? [])
  /** Marks an allowed cross-origin request; done here rather than in a hook, which every call would pay for. */
  const allowOrigin = (request: FastifyRequest, reply: FastifyReply): boolean => {
    if (!cors) return false
    reply.header('vary', 'Origin')
    const origin = request.headers.origin
    if (origin === undefined || !(anyOrigin || allowed.has(origin))) return false
    reply.header('access-control-allow-origin', origin)
    return true
  }

  if (cors) {
    app.options('/', (request, reply) => {
      if (allowOrigin(request, reply)) {
        reply
          .header('access-control-allow-methods', 'GET, POST')
          .header('access-control-allow-headers', 'version, Vlm-Token, content-type')
          // The app sends a custom header with every request: without a long-lived preflight each call costs two.
          .header('access-control-max-age', '86400')
      }
      reply.code(204)
      logRequest(request, reply)
      return reply.send()
    })
  }

  /** 405 with the methods that would be answered; decided before anything of the operation runs. */
  function refuseMethod(reply: FastifyReply, refusal: number, allowed: readonly string[]) {
    countRefusal('method')
    reply.code(405).header('allow', allowed.join(', '))
    return { t: refusal, msg: methodNotAllowed(allowed) }
  }

  async function answer(request: FastifyRequest, reply: FastifyReply): Promise<object | KeptReply> {
    const source = ((request.method === 'POST' ? request.body : request.query) ?? {}) as FormFields
    const name = source.Types ?? ''
    request.operation = name
    const found = name === '' ? undefined : registry.find(name)
    request.call = { label: found ? name : 'other', t: undefined }
    // Before the session is looked up or a field parsed: a refused method costs nothing and touches nothing.
    const allowed: readonly string[] = found?.operation.methods ?? ENDPOINT_METHODS
    if (!allowed.includes(request.method)) return refuseMethod(reply, found?.operation.refusal ?? 0, allowed)
    if (name === '') return refused('missing_types', { t: 0, msg: MISSING_TYPES })
    if (!found) return refused('unknown_types', { t: 0, msg: unknownTypes(name) })
    const { operation, entry } = found
    if (!entry) return refused('not_open', { t: operation.refusal, msg: NOT_OPEN })

    try {
      const token = tokenOf(request)
      const member = entry.member === 'none' ? null : await resolveMember(db, token, now())
      if (entry.member === 'required' && member === null)
        return refused('sign_in', { t: operation.signIn, msg: SIGN_IN_FIRST })

      const fields: Record<string, unknown> = {}
      for (const [fieldName, rule] of Object.entries(operation.fields)) {
        const parsed = rule.parse(Object.hasOwn(source, fieldName) ? source[fieldName] : undefined)
        if (!parsed.ok) return refused('field', { t: operation.refusal, msg: malformedField(fieldName) })
        fields[fieldName] = parsed.value
      }

      const call = () => entry.handle(fields, new Call(request, db, member, config, now, token, views, gateways))
      const key = entry.kept?.key(fields)
      if (entry.kept && key !== undefined) return await keptReply(db, entry.kept.scope, `${name} ${key}`, now(), call)
      return await call()
    } catch (error) {
      // The client may try again shortly: said with 503, and logged as a warning without a
      // stack, since an outage brings one such line per request.
      if (isDatabaseUnavailable(error)) {
        countRefusal('database_unavailable')
        request.log.warn({ reason: errorReason(error), Types: name }, 'database unavailable')
        reply.code(503).header('retry-after', '5')
        return {}
      }
      // Whatever a handler throws, even an error carrying a status, is ours: 500 and nothing more.
      request.log.error({ err: error, Types: name }, 'operation failed')
      reply.code(500)
      return {}
    }
  }

  app.route({
    method: [...ENDPOINT_METHODS, ...REFUSED_METHODS],
    url: '/',
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      allowOrigin(request, reply)
      const body = await answer(request, reply)
      if (request.call) request.call.t = body instanceof KeptReply ? body.t : resultCode(body)
      logRequest(request, reply)
      // Whether a reply is compressed depends on the request's header: caches in between keep the forms apart.
      reply.header('vary', vary).header('content-type', JSON_TYPE)
      const encoding = acceptedEncoding(request.headers['accept-encoding'])
      if (body instanceof KeptReply) {
        if (!encoding || body.bytes.length <= COMPRESSED_ABOVE) return reply.send(body.bytes)
        return reply.header('content-encoding', encoding).send(body.in(encoding))
      }
      const text = JSON.stringify(body)
      if (!encoding || Buffer.byteLength(text) <= COMPRESSED_ABOVE) return reply.send(text)
      return reply.header('content-encoding', encoding).send(compress(Buffer.from(text), encoding))
    },
  })
}
