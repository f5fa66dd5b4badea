/*
 * Looks up one uploaded picture by the name in the request path and sends it as WebP that clients
 * may cache for a year. A malformed name and a picture the store does not hold get the same
 * not-found answer.
 */
import type { FastifyInstance } from 'fastify'
import { LISTING_PICTURE_NAME, LISTING_PICTURE_PATH, listingPictureKey } from '../domain/trading/listingPictures.ts'
import { StoreUnavailable, type PictureStore } from '../pictures/store.ts'

/** Uploaded shop pictures out of the picture store, under their random names; a name never changes its picture. */
export function serveListingPictures(scope: FastifyInstance, store: PictureStore): void {
  scope.get<{ Params: { name: string } }>(`${LISTING_PICTURE_PATH}:name`, async (request, reply) => {
    const { name } = request.params
    let found
    try {
      // The name is tested before a key is built from it, so a malformed one never reaches the
      // store.
      found = LISTING_PICTURE_NAME.test(name) ? await store.get(listingPictureKey(name)) : null
    } catch (error) {
      // Anything but an outage is rethrown, so a programming error is not passed off as a 503.
      if (!(error instanceof StoreUnavailable)) throw error
      request.log.warn({ reason: error.message }, 'picture store unavailable')
      return reply
        .code(503)
        .header('retry-after', '5')
        .type('text/plain; charset=utf-8')
        .send('503 Service Unavailable\n')
    }
    if (!found) return reply.callNotFound()
    return reply
      .type('image/webp')
      .header('content-length', found.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(found.body)
  })
}
