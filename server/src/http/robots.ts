import type { FastifyInstance } from 'fastify'

/** The market's screens are for everyone to find; its endpoint and uploads are not pages. */
export const WEB_ROBOTS = 'User-agent: *\nDisallow: /api\nDisallow: /upload/\n'
/** The staff console is for no search engine. */
export const CONSOLE_ROBOTS = 'User-agent: *\nDisallow: /\n'

/** The rules for crawlers, where a host would otherwise answer with its app's page or a 404. */
export function serveRobots(app: FastifyInstance, rules: string): void {
  app.get('/robots.txt', (_request, reply) =>
    reply.header('cache-control', 'public, max-age=86400').type('text/plain; charset=utf-8').send(rules),
  )
}
