import { errorCodes, type FastifyBaseLogger, type FastifyPluginAsync, type FastifyRequest } from 'fastify'
import { resolveMember } from '../domain/sessions.ts'
import type { HostContext } from './context.ts'
import { parseForm, type FormFields } from './form.ts'

const MISSING_TYPES = '缺少操作名称'
const NOT_OPEN = '该功能暂未开放'
const SIGN_IN_FIRST = '请先登录'
const unknownTypes = (name: string) => `未知的操作：${name}`
const malformedField = (name: string) => `参数${name}格式不正确`

function tokenOf(request: FastifyRequest): string {
  const header = request.headers['vlm-token']
  return (Array.isArray(header) ? header[0] : header)?.trim() ?? ''
}

/**
 * The service endpoint: GET with the fields in the query, POST with a form body;
 * `Types` names the operation. Refusals are ordinary replies (status 200) with the
 * operation's own result code.
 */
export const endpoint: FastifyPluginAsync<HostContext> = async (app, { db, config, registry, now }) => {
  // Only form bodies: a JSON body would hand the field specs values that are not text.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, parseForm(String(body)))
  })
  // Some clients leave the content type out of a form post.
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, body, done) => {
    if (request.headers['content-type'] === undefined) done(null, parseForm(String(body)))
    else done(new errorCodes.FST_ERR_CTP_INVALID_MEDIA_TYPE(request.headers['content-type']), undefined)
  })

  app.route({
    method: ['GET', 'POST'],
    url: '/',
    handler: async (request, reply) => {
      const source = ((request.method === 'POST' ? request.body : request.query) ?? {}) as FormFields
      const name = source.Types ?? ''
      request.operation = name
      if (name === '') return { t: 0, msg: MISSING_TYPES }

      const found = registry.find(name)
      if (!found) return { t: 0, msg: unknownTypes(name) }
      const { operation, entry } = found
      if (!entry) return { t: operation.refusal, msg: NOT_OPEN }

      // A child logger costs a little on every request; most requests never log.
      let child: FastifyBaseLogger | undefined
      const log = () => (child ??= request.log.child({ Types: name }))
      try {
        const token = tokenOf(request)
        const member = entry.member === 'none' ? null : await resolveMember(db, token, now())
        if (entry.member === 'required' && member === null) return { t: operation.signIn, msg: SIGN_IN_FIRST }

        const fields: Record<string, unknown> = {}
        for (const [fieldName, spec] of Object.entries(operation.fields)) {
          const parsed = spec.parse(Object.hasOwn(source, fieldName) ? source[fieldName] : undefined)
          if (!parsed.ok) return { t: operation.refusal, msg: malformedField(fieldName) }
          fields[fieldName] = parsed.value
        }

        return await entry.handle(fields, {
          db,
          member,
          config,
          get log() {
            return log()
          },
          ip: request.ip,
          now,
          token,
        })
      } catch (error) {
        // Whatever a handler throws, even an error carrying a status, is ours: 500 and nothing more.
        log().error({ err: error }, 'operation failed')
        return reply.code(500).send({})
      }
    },
  })
}
