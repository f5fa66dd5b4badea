import { consoleRoutes, type ConsoleError, type ConsoleRouteName } from '@velmora/protocol'
import type { FastifyInstance } from 'fastify'
import { MAX_AVATAR_BYTES } from '../domain/member/avatars.ts'
import type { HostContext } from '../hostContext.ts'
import { registerConsoleRoutes, type Handlers } from './api.ts'
import { chartHandlers } from './charts.ts'
import { contentHandlers } from './content.ts'
import { dashboardHandlers } from './dashboard.ts'
import { dealHandlers } from './deals.ts'
import { listingHandlers } from './listings.ts'
import { memberHandlers } from './members.ts'
import { orderHandlers } from './orders.ts'
import { sessionHandlers } from './session.ts'
import { staffHandlers } from './staff.ts'
import { valuationHandlers } from './valuations.ts'
import { walletHandlers } from './wallet.ts'
import { withdrawalHandlers } from './withdrawals.ts'

export const SERVED_ROUTES = Object.keys(consoleRoutes) as ConsoleRouteName[]

export function consoleHandlers(ctx: HostContext): Handlers {
  return {
    ...sessionHandlers(ctx),
    ...dashboardHandlers(ctx),
    ...chartHandlers(ctx),
    ...listingHandlers(ctx),
    ...orderHandlers(ctx),
    ...dealHandlers(ctx),
    ...walletHandlers(ctx),
    ...withdrawalHandlers(ctx),
    ...valuationHandlers(ctx),
    ...memberHandlers(ctx),
    ...contentHandlers(ctx),
    ...staffHandlers(ctx),
  }
}

/** The console's API under /api; anything else under /api is a JSON 404, never the app's page. */
export async function consoleApi(app: FastifyInstance, ctx: HostContext): Promise<void> {
  // Only JSON bodies: a form another site posts cannot reach a route, since the browser would have to ask first.
  app.removeContentTypeParser('text/plain')
  // A picture is the body itself, bounded as an avatar is; only the upload route takes one.
  app.addContentTypeParser(
    ['image/jpeg', 'image/png', 'image/webp'],
    { parseAs: 'buffer', bodyLimit: MAX_AVATAR_BYTES },
    (_request, body, done) => done(null, body),
  )
  registerConsoleRoutes(app, ctx, consoleHandlers(ctx))
  const notFound: ConsoleError = { error: 'not_found', msg: '接口不存在' }
  app.all('/api/*', (_request, reply) => reply.code(404).header('cache-control', 'no-store').send(notFound))
}
