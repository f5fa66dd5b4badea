import type { Db, Millis } from '../../db/schema.ts'
import { unitOfWork } from '../../db/unitOfWork.ts'
import type { PictureStore } from '../../pictures/store.ts'
import { AVATAR_NAME, storePicture } from '../member/avatars.ts'
import type { AuditTrail } from '../staff/audit.ts'

// Shop pictures the staff upload for a listing's review, drawn afresh as avatars are and
// served by every host under their random names.

export const LISTING_PICTURE_PATH = '/pictures/'
export const LISTING_PICTURE_NAME = AVATAR_NAME
const UPLOADED = /^\/pictures\/([0-9a-f]{32}\.webp)$/

/** The picture's key in the picture store, for a name that passed `LISTING_PICTURE_NAME`. */
export const listingPictureKey = (name: string): string => `pictures/${name}`

/** The stored name of an uploaded picture's address, or null for any other address. */
export function uploadedName(src: string): string | null {
  return UPLOADED.exec(src)?.[1] ?? null
}

/** Stores the picture, then its row; a picture whose row never commits is only space, never offered. */
export async function uploadListingPicture(
  db: Db,
  { staff, bytes, store, now }: { staff: string; bytes: Buffer; store: PictureStore; now: Millis },
  audit?: AuditTrail,
): Promise<{ ok: true; src: string } | { ok: false; msg: string }> {
  const stored = await storePicture({ owner: `staff:${staff}`, bytes, store, prefix: listingPictureKey('') })
  if (!stored.ok) return stored
  const src = LISTING_PICTURE_PATH + stored.name
  await unitOfWork(db, async (trx) => {
    await audit?.before(trx)
    await trx.insertInto('listing_pictures').values({ name: stored.name, staff, created_at: now }).execute()
    await audit?.write(trx, src)
  })
  return { ok: true, src }
}

/** Those of `pictures` that look uploaded but were never stored. */
export async function unknownUploads(db: Db, pictures: readonly string[]): Promise<string[]> {
  const names = pictures.map(uploadedName).filter((name): name is string => name !== null)
  if (names.length === 0) return []
  const known = await db.selectFrom('listing_pictures').select('name').where('name', 'in', names).execute()
  const found = new Set(known.map((row) => row.name))
  return names.filter((name) => !found.has(name)).map((name) => LISTING_PICTURE_PATH + name)
}

/**
 * Whether the app's policy lets it load this https picture: its host is one of `origins`
 * (`https://img.example.cn`, `https://*.cdn.example.cn:8443`), the port as the origin names
 * it or the default one.
 */
export function onPictureOrigin(src: string, origins: readonly string[]): boolean {
  let url: URL
  try {
    url = new URL(src)
  } catch {
    return false
  }
  if (url.protocol !== 'https:') return false
  return origins.some((origin) => {
    const [, host = '', port = ''] = /^https?:\/\/([^:]+)(?::(\d+))?$/i.exec(origin) ?? []
    if (url.port !== (port === '443' ? '' : port)) return false
    const name = host.toLowerCase()
    // As in the policy itself: "*." stands for any subdomain, not the domain on its own.
    return name.startsWith('*.') ? url.hostname.endsWith(name.slice(1)) : url.hostname === name
  })
}

/**
 * Why the pictures of a listing cannot be shown, or null when every one can: an upload must
 * be in the picture store, an https picture on a host the app's policy allows.
 */
export async function picturesRefusal(
  db: Db,
  pictures: readonly string[],
  origins: readonly string[],
): Promise<string | null> {
  const unknown = await unknownUploads(db, pictures)
  if (unknown.length > 0) return `以下图片未上传成功，请重新上传：${unknown.join('、')}`
  // Those not on a path of the hosts' own are on another host.
  const foreign = pictures.filter((src) => !src.startsWith('/') && !onPictureOrigin(src, origins))
  if (foreign.length > 0)
    return `以下图片所在的网站不在允许的图片来源（CSP_PICTURE_ORIGINS）中，App中无法显示，请上传后使用：${foreign.join('、')}`
  return null
}
