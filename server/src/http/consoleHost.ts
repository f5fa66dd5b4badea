import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { consoleApi } from '../console/index.ts'
import type { HostContext } from '../hostContext.ts'
import { createHost, logResponses } from './host.ts'
import { strictPolicy } from './policy.ts'
import { CONSOLE_ROBOTS, serveRobots } from './robots.ts'
import { servePictures } from './pictures.ts'
import { serveListingPictures } from './storedPictures.ts'

const NO_BUILD = `<!doctype html>
<html lang="en">
<meta charset="utf-8">
<title>Velmora console</title>
<p>The console has not been built yet. Build the console workspace, then reload this page.</p>
</html>
`

/** The console's web build: hashed assets cached for good, every other page the app's index. */
function serveConsoleBuild(app: FastifyInstance, root: string): void {
  app.register(fastifyStatic, { serve: false, dotfiles: 'ignore', index: false })
  app.get<{ Params: { '*': string } }>('/assets/*', (request, reply) =>
    reply.sendFile(request.params['*'], join(root, 'assets'), { immutable: true, maxAge: '365d' }),
  )
  const index = join(root, 'index.html')
  const sendIndex = (_request: unknown, reply: FastifyReply) =>
    existsSync(index)
      ? reply.header('cache-control', 'no-cache').sendFile('index.html', root, { cacheControl: false })
      : reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(NO_BUILD)
  // The app's own routes (/orders, /setup …) are drawn by the app from its index. Only a page
  // a browser opens gets it: anything else (a probe, a missing file, a script's call) is 404.
  app.get('/', sendIndex)
  app.get('/*', (request, reply) => (isPageRequest(request) ? sendIndex(request, reply) : reply.callNotFound()))
}

/**
 * A browser opening a page: it asks for HTML (as every browser's navigation does) and the path
 * names no file. Decided so, not by the router's paths, which would have to be kept here twice.
 */
function isPageRequest(request: FastifyRequest): boolean {
  const accept = request.headers.accept ?? ''
  const last = request.url.split('?', 1)[0].split('/').pop() ?? ''
  return accept.includes('text/html') && !last.includes('.')
}

/** The operator's console: its web build and its API, on a port of its own. */
export function buildConsoleHost(ctx: HostContext): FastifyInstance {
  const app = createHost('console', ctx)
  // data: is the enrolment QR code, blob: a picture chosen for upload.
  strictPolicy(app, {
    pictures: ['data:', 'blob:', ...ctx.config.cspPictureOrigins],
    connect: [],
    resources: 'same-origin',
  })
  app.register(async (scope) => {
    logResponses(scope)
    await consoleApi(scope, ctx)
  })
  // The market's own pictures, which listings, banners and articles name beside the uploaded ones.
  app.register(async (scope) => {
    logResponses(scope)
    servePictures(scope)
  })
  app.register(async (scope) => {
    logResponses(scope)
    serveListingPictures(scope, ctx.pictures)
    serveRobots(scope, CONSOLE_ROBOTS)
    serveConsoleBuild(scope, ctx.config.console.root)
  })
  return app
}
