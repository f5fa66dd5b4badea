import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'

export interface PolicyOptions {
  /** Where pictures may come from besides the host's own origin. */
  pictures: string[]
  /** Where the page may send requests besides the host's own origin. */
  connect: string[]
  /** Whether pages of other origins may load this host's files (the native shells do). */
  resources: 'same-origin' | 'cross-origin'
}

/**
 * The policy of a host that serves a single-page app: its own scripts and styles only, no
 * inline ones, no framing. Vue and its widget libraries set styles through the DOM, which the
 * policy leaves alone.
 */
export function strictPolicy(app: FastifyInstance, { pictures, connect, resources }: PolicyOptions): void {
  app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'"],
        imgSrc: ["'self'", ...pictures],
        connectSrc: ["'self'", ...connect],
        fontSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginResourcePolicy: { policy: resources },
    // TLS ends at the proxy in front, which is where HSTS belongs (and its reach over subdomains is decided).
    strictTransportSecurity: false,
  })
}
