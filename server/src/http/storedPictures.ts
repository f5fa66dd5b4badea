import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { LISTING_PICTURE_NAME, LISTING_PICTURE_PATH, listingPictureKey } from '../domain/trading/listingPictures.ts'
import { StoreUnavailable, type PictureStore } from '../pictures/store.ts'

/** Public pictures never change under their random names; a private one is kept by no cache. */
const CACHING = {
  public: 'public, max-age=31536000, immutable',
  private: 'private, no-store',
} as const

/**
 * An uploaded picture out of the picture store under `key` (null: a name that is no picture's).
 * Names are random and never reused, so a picture never changes; a store that is down is a 503.
 */
export async function sendStoredPicture(
  request: FastifyRequest,
  reply: FastifyReply,
  store: PictureStore,
  key: string | null,
  notFound: () => FastifyReply | void,
  caching: keyof typeof CACHING = 'public',
): Promise<FastifyReply | void> {
  let found
  try {
    found = key === null ? null : await store.get(key)
  } catch (error) {
    if (!(error instanceof StoreUnavailable)) throw error
    request.log.warn({ reason: error.message }, 'picture store unavailable')
    return reply
      .code(503)
      .header('retry-after', '5')
      .type('text/plain; charset=utf-8')
      .send('503 Service Unavailable\n')
  }
  if (!found) return notFound()
  return reply
    .type('image/webp')
    .header('content-length', found.size)
    .header('cache-control', CACHING[caching])
    .header('x-content-type-options', 'nosniff')
    .send(found.body)
}

/** Uploaded shop pictures, under their random names. */
export function serveListingPictures(scope: FastifyInstance, store: PictureStore): void {
  scope.get<{ Params: { name: string } }>(`${LISTING_PICTURE_PATH}:name`, (request, reply) => {
    const { name } = request.params
    const key = LISTING_PICTURE_NAME.test(name) ? listingPictureKey(name) : null
    return sendStoredPicture(request, reply, store, key, () => reply.callNotFound())
  })
}
