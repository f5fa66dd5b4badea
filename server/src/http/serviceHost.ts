import cors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.ts'
import type { HostContext } from './context.ts'
import { endpoint } from './endpoint.ts'
import { createHost } from './host.ts'

function allowApp(app: FastifyInstance, config: Config): void {
  app.register(cors, {
    origin: config.corsOrigins.includes('*') ? true : config.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['version', 'Vlm-Token', 'content-type'],
    // The app sends a custom header with every request: without a long-lived preflight each call costs two.
    maxAge: 86400,
  })
}

/** The host the app talks to from other origins: the endpoint at "/". */
export function buildServiceHost(ctx: HostContext): FastifyInstance {
  const app = createHost('service', ctx)
  allowApp(app, ctx.config)
  app.register(endpoint, ctx)
  return app
}
