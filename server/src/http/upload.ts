import multipart from '@fastify/multipart'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import {
  AVATAR_NAME,
  AVATAR_PATH,
  MAX_AVATAR_BYTES,
  UPLOAD_LIMIT,
  avatarKey,
  reserveUpload,
  storeAvatar,
} from '../domain/member/avatars.ts'
import { resolveMember } from '../domain/member/sessions.ts'
import { isPaperKind, storePaper } from '../domain/trading/listingPapers.ts'
import { pictureAddress } from '../pictures/index.ts'
import type { HostContext } from '../hostContext.ts'
import { logResponses } from './host.ts'
import { sendStoredPicture } from './storedPictures.ts'

const SIGN_IN_FIRST = '请先登录'
const NO_FILE = '请选择图片'
const TOO_LARGE = '图片不能超过5MB'
const MALFORMED = '上传内容不正确'
const NO_PAPER = '请选择要上传的证件'
/** Upload path of a listing's papers: `?Id=` the listing, `&Kind=` front, back or licence. */
export const PAPER_UPLOAD_PATH = '/upload/papers'

function tokenOf(request: FastifyRequest): string {
  const header = request.headers['vlm-token']
  return (Array.isArray(header) ? header[0] : header)?.trim() ?? ''
}

interface Upload {
  memberId: number
  bytes: Buffer
}

const isTooLarge = (error: unknown) =>
  typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE'

/** The body's part "file", read whole (it is bounded); other parts, `SourceId` among them, are read past. */
async function filePart(request: FastifyRequest): Promise<Buffer | undefined> {
  let bytes: Buffer | undefined
  for await (const part of request.parts()) {
    if (part.type !== 'file') continue
    if (part.fieldname === 'file' && bytes === undefined) bytes = await part.toBuffer()
    else part.file.resume()
  }
  return bytes
}

/**
 * The avatar upload and that of a listing's papers: multipart with the picture in "file".
 * The member is the token's, never the `SourceId` the form names. Stored avatars are served
 * under their random names; papers are not served here at all.
 */
export const avatarRoutes: FastifyPluginAsync<HostContext> = async (app, { db, config, now, pictures }) => {
  logResponses(app)
  await app.register(multipart, {
    limits: { fileSize: MAX_AVATAR_BYTES, files: 1, fields: 10, fieldSize: 200, parts: 12, headerPairs: 100 },
  })

  /** The member's picture, or null once a refusal of it has been sent. */
  async function received(request: FastifyRequest, reply: FastifyReply): Promise<Upload | null> {
    // Refused before its body is read: the connection closes after the answer, so the unread
    // body cannot run into the request time-out and get a second answer on the same socket.
    const refuse = (msg: string) => {
      reply.header('connection', 'close').send({ t: 0, msg })
      return null
    }
    const member = await resolveMember(db, tokenOf(request), now())
    if (!member) return refuse(SIGN_IN_FIRST)
    if (!request.isMultipart()) return refuse(NO_FILE)
    if (!(await reserveUpload(db, member.id, now()))) return refuse(UPLOAD_LIMIT)
    let bytes: Buffer | undefined
    try {
      bytes = await filePart(request)
    } catch (error) {
      if (isTooLarge(error)) {
        reply.send({ t: 0, msg: TOO_LARGE })
        return null
      }
      // Whatever breaks while the body is read is the body's fault: no boundary, no end, a part too many.
      request.log.info({ reason: error instanceof Error ? error.message : String(error) }, 'upload refused')
      reply.code(400).send({ t: 0, msg: MALFORMED })
      return null
    }
    if (!bytes || bytes.length === 0) {
      reply.send({ t: 0, msg: NO_FILE })
      return null
    }
    return { memberId: member.id, bytes }
  }

  app.post('/upload/index.aspx', async (request, reply) => {
    const upload = await received(request, reply)
    if (upload === null) return reply
    const stored = await storeAvatar(db, {
      memberId: upload.memberId,
      bytes: upload.bytes,
      store: pictures,
      now: now(),
    })
    if (!stored.ok) return { t: 0, msg: stored.msg }
    return { t: 1, msg: '上传成功', HeadPic: pictureAddress(config, stored.HeadPic) }
  })

  // Answered with no address: the picture is for staff, and nothing the member can fetch names it.
  app.post<{ Querystring: { Id?: string; Kind?: string } }>(PAPER_UPLOAD_PATH, async (request, reply) => {
    const shopId = Number(request.query.Id)
    const kind = request.query.Kind ?? ''
    if (!Number.isInteger(shopId) || shopId < 1 || !isPaperKind(kind)) {
      return reply.header('connection', 'close').send({ t: 0, msg: NO_PAPER })
    }
    const upload = await received(request, reply)
    if (upload === null) return reply
    const stored = await storePaper(db, {
      sellerId: upload.memberId,
      shopId,
      kind,
      bytes: upload.bytes,
      store: pictures,
      now: now(),
    })
    return { t: stored.ok ? 1 : 0, msg: stored.msg }
  })

  app.get<{ Params: { name: string } }>(`${AVATAR_PATH}:name`, (request, reply) => {
    const { name } = request.params
    const key = AVATAR_NAME.test(name) ? avatarKey(name) : null
    return sendStoredPicture(request, reply, pictures, key, () =>
      reply.code(404).type('text/plain; charset=utf-8').send('404 Not Found\n'),
    )
  })
}
