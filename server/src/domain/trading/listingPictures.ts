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
