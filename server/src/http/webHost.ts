import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { HostContext } from '../hostContext.ts'
import { endpoint } from './endpoint.ts'
import { createHost, logResponses } from './host.ts'
import { strictPolicy } from './policy.ts'
import { serveRobots, WEB_ROBOTS } from './robots.ts'
import { serveListingPictures } from './storedPictures.ts'
import { servePictures } from './pictures.ts'
import { avatarRoutes } from './upload.ts'

const NO_BUILD = `<!doctype html>
<html lang="en">
<meta charset="utf-8">
<title>Velmora</title>
<p>The app has not been built yet. Run <code>npm run build</code> in the repository, then reload this page.</p>
</html>
`

/**
 * The web build. Its text files lie beside their brotli and gzip forms, made at build time,
 * and go out in the best form the client accepts. `index.html` is always revalidated, hashed
 * assets are cached for good, and the pictures under /static (fixed names) for a day.
 */
function serveAppBuild(app: FastifyInstance, webRoot: string): void {
  const assets = join(webRoot, 'assets')
  const pictures = join(webRoot, 'static')
  const index = join(webRoot, 'index.html')

  // Roots are given per route and looked up per request, so a build made while the service runs is picked up.
  app.register(async (scope) => {
    scope.register(fastifyStatic, { serve: false, dotfiles: 'ignore', index: false, preCompressed: true })
    scope.addHook('onRequest', (_request, reply, done) => {
      // Caches in between must keep each form apart.
      reply.header('vary', 'accept-encoding')
      done()
    })
    scope.get<{ Params: { '*': string } }>('/assets/*', (request, reply) =>
      reply.sendFile(request.params['*'], assets, { immutable: true, maxAge: '365d' }),
    )
    const sendIndex = (_request: unknown, reply: FastifyReply) =>
      existsSync(index)
        ? reply.header('cache-control', 'no-cache').sendFile('index.html', webRoot, { cacheControl: false })
        : reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(NO_BUILD)
    scope.get('/', sendIndex)
    scope.get('/index.html', sendIndex)
    // A route's address typed as a path opens the app at that route: the app keeps its route in
    // the hash, and its build's relative asset paths only resolve from the root.
    scope.get('/pages/*', (request, reply) => reply.redirect(`/#${request.url}`, 302))
  })

  // Pictures come as they are: there is no smaller form of them to look for first.
  app.register(async (scope) => {
    scope.register(fastifyStatic, { serve: false, dotfiles: 'ignore', index: false })
    scope.get<{ Params: { '*': string } }>('/static/*', (request, reply) =>
      reply.sendFile(request.params['*'], pictures, { maxAge: '1d' }),
    )
  })
}

/**
 * The host that serves the app itself, and the endpoint again at "/api" so the web
 * build talks to its own origin and pays no preflight.
 */
export function buildWebHost(ctx: HostContext): FastifyInstance {
  const app = createHost('web', ctx)
  strictPolicy(app, {
    // blob: is the preview of a picture chosen for upload; articles arrive without style attributes.
    pictures: ['blob:', ...ctx.config.cspPictureOrigins],
    connect: ctx.config.cspConnectOrigins,
    // The native shells load category pictures and logos from this host, from an origin of their own.
    resources: 'cross-origin',
  })
  app.register(endpoint, { ...ctx, prefix: '/api' })
  app.register(avatarRoutes, ctx)
  app.register(async (scope) => {
    logResponses(scope)
    servePictures(scope)
    serveListingPictures(scope, ctx.pictures)
    serveRobots(scope, WEB_ROBOTS)
  })
  app.register(async (scope) => {
    logResponses(scope)
    serveAppBuild(scope, ctx.config.webRoot)
  })
  return app
}
