import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { repositoryRoot } from '../config.ts'

// The market's pictures, rendered from server/pictures into server/public, and those of
// the demo news and notices. The app loads
// them from both hosts: category pictures and platform logos from the web host, the rest
// from wherever it takes the service's pictures, so each host serves the whole set.

// From the repository's root, not this module's folder: the production build is one bundled file.
const root = join(repositoryRoot, 'server/public')

/** Under the exact paths the screens name: `/images/cate/…` in lower case, `/Images/…` in upper. */
const folders = [
  { route: '/images/cate/*', folder: 'cate' },
  { route: '/Images/*', folder: 'Images' },
  // Drawn with the demo content, kept apart from what the market's renderer rewrites.
  { route: '/Images/news/*', folder: 'content/news' },
  { route: '/Images/notices/*', folder: 'content/notices' },
] as const

/**
 * Only names of pictures get as far as the disk: plain segments and a picture's extension.
 * So a directory, a dot file or a way out of the folder is simply not found.
 */
const PICTURE = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\.(jpg|png|gif)$/

export function servePictures(scope: FastifyInstance): void {
  scope.register(fastifyStatic, { root, serve: false, index: false, dotfiles: 'deny' })
  for (const { route, folder } of folders) {
    scope.get<{ Params: { '*': string } }>(route, (request, reply) => {
      const name = request.params['*']
      if (!PICTURE.test(name)) return reply.callNotFound()
      // Not immutable, since the names are not hashed: a re-rendered picture arrives within a week.
      return reply.sendFile(name, join(root, folder), { maxAge: '7d' })
    })
  }
}
