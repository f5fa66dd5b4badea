import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/schema.ts'
import { unitOfWork } from '../../db/unitOfWork.ts'
import { StoreUnavailable, type PictureStore } from '../../pictures/store.ts'

export const MAX_AVATAR_BYTES = 5 * 1024 * 1024
/** Where avatars are served from, on the web host. */
export const AVATAR_PATH = '/avatars/'
export const AVATAR_NAME = /^[0-9a-f]{32}\.webp$/
const SIDE = 480
/**
 * A shop's picture keeps its proportions within this many pixels on its long side: a phone
 * screenshot of the shop's back office, the usual proof, stays readable when zoomed.
 */
const PICTURE_SIDE = 1600
// A phone photo has some 12 to 24 megapixels; a small file that claims far more is a decompression bomb.
const MAX_INPUT_PIXELS = 25_000_000
const UPLOADS_PER_HOUR = 20

let imageLibrary: Promise<typeof import('sharp')> | undefined
/** Loaded at the first upload: it costs every start of the service some 60 ms otherwise. */
const loadSharp = async () => (await (imageLibrary ??= import('sharp'))).default
const HOUR = 60 * 60 * 1000
// Decoding a picture of up to 25 megapixels takes up to some 100 MB; this many run at once in the process.
const DECODES_AT_ONCE = 2
// Read pictures waiting for a decode; past that an upload is told to come back.
const DECODES_WAITING = 8
const BUSY = '系统繁忙，请稍后再试'
const STILL_DECODING = '上一张图片还在处理，请稍后再试'
export const STORE_DOWN = '图片服务暂时不可用，请稍后再试'

export type ImageKind = 'jpeg' | 'png' | 'webp'

export type Stored = { ok: true; HeadPic: string } | { ok: false; msg: string }

export const UPLOAD_LIMIT = '上传过于频繁，请稍后再试'

/** The kind of picture by its first bytes, whatever its name or declared type says. */
export function imageKind(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg'
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'webp'
  return null
}

/** The avatar's key in the picture store, for a name that passed `AVATAR_NAME`. */
export function avatarKey(name: string): string {
  return `avatars/${name}`
}

/**
 * A fresh picture drawn from the upload, square for an avatar, whole and never enlarged for
 * a shop: nothing of the sender's bytes survives, neither metadata (a photo's location) nor
 * anything hidden after the image data.
 */
async function reencode(bytes: Buffer, kind: ImageKind, shape: 'avatar' | 'picture'): Promise<Buffer | null> {
  const sharp = await loadSharp()
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', autoOrient: true })
    const { format } = await image.metadata()
    if (format !== kind) return null
    const sized =
      shape === 'avatar'
        ? image.resize(SIDE, SIDE, { fit: 'cover' })
        : image.resize(PICTURE_SIDE, PICTURE_SIDE, { fit: 'inside', withoutEnlargement: true })
    return await sized.webp({ quality: 82 }).toBuffer()
  } catch {
    return null
  }
}

/**
 * Counts an upload of the member's against the hourly limit as it arrives, before its body
 * is read or decoded: one statement, so uploads sent together cannot pass the limit together.
 */
export async function reserveUpload(db: Db, memberId: number, now: number): Promise<boolean> {
  const counted = await db
    .insertInto('avatar_quota')
    .values({ member_id: memberId, since: now, uploads: 1 })
    .onConflict((conflict) =>
      conflict
        .column('member_id')
        .doUpdateSet((eb) => {
          const stale = eb('avatar_quota.since', '<=', now - HOUR)
          return {
            uploads: eb
              .case()
              .when(stale)
              .then(1)
              .else(eb('avatar_quota.uploads', '+', 1))
              .end(),
            since: eb.case().when(stale).then(now).else(eb.ref('avatar_quota.since')).end(),
          }
        })
        .where((eb) =>
          eb.or([eb('avatar_quota.since', '<=', now - HOUR), eb('avatar_quota.uploads', '<', UPLOADS_PER_HOUR)]),
        ),
    )
    .returning('uploads')
    .executeTakeFirst()
  return counted !== undefined
}

/** Decodes in this process: a few at once over all members, one at a time per member. */
export class Decodes {
  private running = 0
  private readonly waiting: Array<() => void> = []
  private readonly members = new Set<number | string>()

  constructor(private readonly size: { atOnce: number; waiting: number }) {}

  /** `memberId`: whose pictures wait for each other; a staff member's are keyed by text. */
  async run<T>(memberId: number | string, work: () => Promise<T>): Promise<T | { refused: string }> {
    if (this.members.has(memberId)) return { refused: STILL_DECODING }
    if (this.running >= this.size.atOnce && this.waiting.length >= this.size.waiting) return { refused: BUSY }
    this.members.add(memberId)
    try {
      if (this.running < this.size.atOnce) this.running++
      else await new Promise<void>((resolve) => this.waiting.push(resolve))
      try {
        return await work()
      } finally {
        const next = this.waiting.shift()
        if (next) next()
        else this.running--
      }
    } finally {
      this.members.delete(memberId)
    }
  }
}

const decodes = new Decodes({ atOnce: DECODES_AT_ONCE, waiting: DECODES_WAITING })

/**
 * Stores `bytes` as the member's new avatar and removes the one it replaces. The upload
 * was counted already (`reserveUpload`).
 */
export async function storeAvatar(
  db: Db,
  { memberId, bytes, store, now }: { memberId: number; bytes: Buffer; store: PictureStore; now: number },
): Promise<Stored> {
  const kind = imageKind(bytes)
  if (!kind) return { ok: false, msg: '请上传JPG、PNG或WebP格式的图片' }
  const picture = await decodes.run(memberId, () => reencode(bytes, kind, 'avatar'))
  if (picture && 'refused' in picture) return { ok: false, msg: picture.refused }
  if (!picture) return { ok: false, msg: '图片无法识别，请换一张' }

  const name = `${randomBytes(16).toString('hex')}.webp`
  try {
    await store.put(avatarKey(name), picture, 'image/webp')
  } catch (error) {
    if (error instanceof StoreUnavailable) return { ok: false, msg: STORE_DOWN }
    throw error
  }
  const HeadPic = AVATAR_PATH + name
  let previous: string
  try {
    previous = await unitOfWork(db, async (trx) => {
      const member = await trx
        .selectFrom('members')
        .select('head_pic')
        .where('id', '=', memberId)
        .executeTakeFirstOrThrow()
      await trx.insertInto('avatars').values({ name, member_id: memberId, created_at: now }).execute()
      await trx.updateTable('members').set({ head_pic: HeadPic }).where('id', '=', memberId).execute()
      return member.head_pic
    })
  } catch (error) {
    await store.delete(avatarKey(name)).catch(() => undefined)
    throw error
  }
  const old = previous.startsWith(AVATAR_PATH) ? previous.slice(AVATAR_PATH.length) : ''
  // The new avatar is in place; an old one the store fails to remove is only space.
  if (AVATAR_NAME.test(old)) await store.delete(avatarKey(old)).catch(() => undefined)
  return { ok: true, HeadPic }
}

/**
 * Draws a shop picture afresh from the upload, as avatars are, uncropped and at most
 * `PICTURE_SIDE` on its long side, and puts it in the store under `prefix` and a random name: the name is answered.
 */
export async function storePicture({
  owner,
  bytes,
  store,
  prefix,
}: {
  /** Whose pictures wait for each other's decoding: a member's id, or a staff member's text. */
  owner: number | string
  bytes: Buffer
  store: PictureStore
  prefix: string
}): Promise<{ ok: true; name: string } | { ok: false; msg: string }> {
  const kind = imageKind(bytes)
  if (!kind) return { ok: false, msg: '请上传JPG、PNG或WebP格式的图片' }
  const picture = await decodes.run(owner, () => reencode(bytes, kind, 'picture'))
  if (picture && 'refused' in picture) return { ok: false, msg: picture.refused }
  if (!picture) return { ok: false, msg: '图片无法识别，请换一张' }
  const name = `${randomBytes(16).toString('hex')}.webp`
  try {
    await store.put(`${prefix}${name}`, picture, 'image/webp')
  } catch (error) {
    if (error instanceof StoreUnavailable) return { ok: false, msg: STORE_DOWN }
    throw error
  }
  return { ok: true, name }
}
