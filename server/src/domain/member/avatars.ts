import { randomBytes } from 'node:crypto'
import { mkdir, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import type { Db } from '../../db/schema.ts'
import { transaction } from '../../db/transaction.ts'

export const MAX_AVATAR_BYTES = 5 * 1024 * 1024
/** Where avatars are served from, on the web host. */
export const AVATAR_PATH = '/avatars/'
export const AVATAR_NAME = /^[0-9a-f]{32}\.webp$/
const SIDE = 480
// A phone photo has some 12 to 24 megapixels; a small file that claims far more is a decompression bomb.
const MAX_INPUT_PIXELS = 25_000_000
const UPLOADS_PER_HOUR = 20
const HOUR = 60 * 60 * 1000

export type ImageKind = 'jpeg' | 'png' | 'webp'

export type Stored = { ok: true; HeadPic: string } | { ok: false; msg: string }

/** The kind of picture by its first bytes, whatever its name or declared type says. */
export function imageKind(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg'
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'webp'
  return null
}

export function avatarDir(dataDir: string): string {
  return join(dataDir, 'avatars')
}

/**
 * A fresh square picture drawn from the upload: nothing of the sender's bytes survives,
 * neither metadata (a photo's location) nor anything hidden after the image data.
 */
async function reencode(bytes: Buffer, kind: ImageKind): Promise<Buffer | null> {
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', autoOrient: true })
    const { format } = await image.metadata()
    if (format !== kind) return null
    return await image.resize(SIDE, SIDE, { fit: 'cover' }).webp({ quality: 82 }).toBuffer()
  } catch {
    return null
  }
}

/** Stores `bytes` as the member's new avatar and removes the one it replaces. */
export async function storeAvatar(
  db: Db,
  { memberId, bytes, dataDir, now }: { memberId: number; bytes: Buffer; dataDir: string; now: number },
): Promise<Stored> {
  const recent = await db
    .selectFrom('avatars')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('member_id', '=', memberId)
    .where('created_at', '>', now - HOUR)
    .executeTakeFirstOrThrow()
  if (Number(recent.count) >= UPLOADS_PER_HOUR) return { ok: false, msg: '上传过于频繁，请稍后再试' }

  const kind = imageKind(bytes)
  if (!kind) return { ok: false, msg: '请上传JPG、PNG或WebP格式的图片' }
  const picture = await reencode(bytes, kind)
  if (!picture) return { ok: false, msg: '图片无法识别，请换一张' }

  const dir = avatarDir(dataDir)
  const name = `${randomBytes(16).toString('hex')}.webp`
  await mkdir(dir, { recursive: true })
  await writeFile(join(dir, name), picture, { flag: 'wx' })
  const HeadPic = AVATAR_PATH + name
  let previous: string
  try {
    previous = await transaction(db, async (trx) => {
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
    await unlink(join(dir, name)).catch(() => undefined)
    throw error
  }
  const old = previous.startsWith(AVATAR_PATH) ? previous.slice(AVATAR_PATH.length) : ''
  if (AVATAR_NAME.test(old)) await unlink(join(dir, old)).catch(() => undefined)
  return { ok: true, HeadPic }
}
