import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { LISTING_PICTURE_NAME, LISTING_PICTURE_PATH, listingPictureDir } from '../domain/trading/listingPictures.ts'

/** Uploaded shop pictures under their random names; a name never changes its picture. */
export function serveListingPictures(scope: FastifyInstance, dataDir: string): void {
  scope.get<{ Params: { name: string } }>(`${LISTING_PICTURE_PATH}:name`, async (request, reply) => {
    const { name } = request.params
    const file = join(listingPictureDir(dataDir), name)
    const found = LISTING_PICTURE_NAME.test(name) ? await stat(file).catch(() => undefined) : undefined
    if (!found?.isFile()) return reply.callNotFound()
    return reply
      .type('image/webp')
      .header('content-length', found.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(file))
  })
}
