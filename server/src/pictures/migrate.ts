import { buffer } from 'node:stream/consumers'
import type { PictureStore } from './store.ts'

/** The folders of uploaded pictures; each store keeps them under these key prefixes. */
export const PICTURE_FOLDERS = ['avatars'] as const

export interface Copied {
  copied: number
  /** Already in the target: a second run copies nothing again. */
  present: number
}

/** Copies every picture of `from` that `to` lacks; what `to` holds already is left as it is. */
export async function copyPictures(from: PictureStore, to: PictureStore): Promise<Copied> {
  const result: Copied = { copied: 0, present: 0 }
  for (const folder of PICTURE_FOLDERS) {
    for await (const key of from.keys(`${folder}/`)) {
      if (await to.has(key)) {
        result.present++
        continue
      }
      const picture = await from.get(key)
      // Removed between the listing and the read: nothing left to copy.
      if (!picture) continue
      await to.put(key, await buffer(picture.body), picture.contentType)
      result.copied++
    }
  }
  return result
}
