import { randomUUID } from 'node:crypto'
import fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import { boundConnections, clientErrorAnswer, proxyTrust, serverOptions } from './connections.ts'
import { isDatabaseUnavailable } from '../db/database.ts'
import type { HostContext } from '../hostContext.ts'
import { parseForm } from './form.ts'
import { serveHealth } from './health.ts'
import { countRefusal, countRequest } from '../metrics.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The `Types` of an endpoint request, for the request log. */
    operation: string
    /** An endpoint request's answer, for the metrics; null off the endpoint. */
    call: EndpointCall | null
    /** The host that took the request. */
    hostName: string
  }
}

export interface EndpointCall {
  /** The operation's name when the contract has it, else "other": never a name a client made up. */
  label: string
  /** The reply's result code, once answered. */
  t: number | undefined
}

const MAX_LOGGED = 100

function clientErrorStatus(error: unknown): number | undefined {
  const status = error instanceof Error ? (error as FastifyError).statusCode : undefined
  return status !== undefined && status >= 400 && status < 500 ? status : undefined
}

/** One line per request; never the query string or the body. */
export function logRequest(request: FastifyRequest, reply: FastifyReply): void {
  request.log.info(
    {
      method: request.method,
      path: request.url.split('?', 1)[0].slice(0, MAX_LOGGED),
      Types: request.operation ? request.operation.slice(0, MAX_LOGGED) : undefined,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    },
    'request',
  )
  const { call } = request
  const status = reply.statusCode
  const outcome = call?.t !== undefined && status === 200 ? `t${call.t}` : `${Math.floor(status / 100)}xx`
  countRequest(request.hostName, call ? call.label : 'none', outcome, reply.elapsedTime)
}

/**
 * Logs every response of the routes of `scope`. The endpoint logs its own answers
 * instead: a hook on its route would cost every call of the service.
 */
export function logResponses(scope: FastifyInstance): void {
  scope.addHook('onResponse', (request, reply, done) => {
    logRequest(request, reply)
    done()
  })
}

function refuseMalformed(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = clientErrorStatus(error) ?? 400
  countRefusal('malformed')
  request.log.info({ status, reason: error.code }, 'request refused')
  reply.code(status)
  logRequest(request, reply)
  reply.send({})
}

/**
 * A Fastify instance with what every host shares: request ids, a request log that
 * never holds the query string or the body, time-outs and bounded connections,
 * plain 404s, errors that reveal nothing, and `/healthz` and `/readyz`.
 */
export function createHost(
  name: 'service' | 'web' | 'console',
  { config, log, health }: Pick<HostContext, 'config' | 'log'> & Partial<Pick<HostContext, 'health'>>,
): FastifyInstance {
  const loggerInstance: FastifyBaseLogger = log.child({ host: name })
  const limits = config.http
  const app = fastify({
    loggerInstance,
    // Fastify's own request lines carry the full URL, query string included.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: () => randomUUID(),
    trustProxy: proxyTrust(config.trustProxy),
    routerOptions: { querystringParser: parseForm },
    http: serverOptions(limits),
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.socketTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // A request that arrives while the host closes is still answered, with the connection closed after it.
    return503OnClosing: false,
    clientErrorHandler: clientErrorAnswer(loggerInstance),
    // A path that does not decode (a stray "%"): otherwise the framework answers, echoing the path.
    frameworkErrors: (error, request, reply) =>
      refuseMalformed(error, request as FastifyRequest, reply as FastifyReply),
  })
  boundConnections(app.server, limits, config.trustProxy)

  app.decorateRequest('operation', '')
  app.decorateRequest('call', null)
  app.decorateRequest('hostName', name)
  if (health) serveHealth(app, health)

  app.setNotFoundHandler((request, reply) => {
    reply.code(404)
    logRequest(request, reply)
    reply.type('text/plain; charset=utf-8').send('404 Not Found\n')
  })

  app.setErrorHandler((error: unknown, request, reply) => {
    // A request the framework refuses as malformed (415, 413, a bad path) keeps its 4xx.
    // The endpoint answers its handlers' failures itself, so nothing internal gets here with a 4xx.
    // A client that went away mid-request (a cut upload) is its own doing, not a failure of ours.
    const gone = (error as { code?: unknown }).code === 'ECONNRESET' && request.socket.destroyed
    const status = clientErrorStatus(error) ?? (gone ? 400 : undefined)
    if (status !== undefined) {
      countRefusal('malformed')
      request.log.info({ status, reason: (error as FastifyError).code }, 'request refused')
      return reply.code(status).send({})
    }
    if (isDatabaseUnavailable(error)) {
      countRefusal('database_unavailable')
      request.log.warn({ reason: (error as { code?: unknown }).code }, 'database unavailable')
      return reply.code(503).header('retry-after', '5').send({})
    }
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send({})
  })

  return app
}
