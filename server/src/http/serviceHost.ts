import type { FastifyInstance } from 'fastify'
import type { HostContext } from '../hostContext.ts'
import { endpoint } from './endpoint.ts'
import { createHost, logResponses } from './host.ts'
import { serveListingPictures } from './storedPictures.ts'
import { servePictures } from './pictures.ts'

/** The host the app talks to from other origins: the endpoint at "/", open to the configured origins. */
export function buildServiceHost(ctx: HostContext): FastifyInstance {
  const app = createHost('service', ctx)
  app.register(endpoint, { ...ctx, cors: { origins: ctx.config.corsOrigins } })
  // The few pictures the screens load from the service's own host.
  app.register(async (scope) => {
    logResponses(scope)
    servePictures(scope)
    serveListingPictures(scope, ctx.pictures)
  })
  return app
}
