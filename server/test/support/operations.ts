/*
 * Declares operations with known, simple behaviour beside the protocol's own and builds a registry
 * in which the real core handlers and the fake ones answer together. Tests can pass that registry
 * to the hosts in place of the default one.
 */
import { field, op, operations } from '@velmora/protocol'
import { registerCore } from '../../src/operations/core.ts'
import { createRegistry, type Registry } from '../../src/operations/registry.ts'

/** The protocol's operations plus a few fakes that exercise what the real ones may not have yet. */
export const testOperations = {
  ...operations,
  Echo: op<{ t: number; Count: number; Note: string }>()({
    methods: ['GET', 'POST'],
    fields: { Count: field.int({ min: 1, max: 99 }), Note: field.optText({ max: 5 }) },
    refusal: 0,
  }),
  Whoami: op<{ t: number; Mobile: string }>()({ methods: ['GET'], fields: {}, refusal: 0, signIn: -1 }),
  Boom: op<{ t: number }>()({ methods: ['GET'], fields: {}, refusal: 0 }),
  NotYet: op<{ t: number }>()({ methods: ['GET'], fields: {}, refusal: 7 }),
}

export const BOOM_SECRET = 'disk quota of /var/lib/velmora exceeded'

/**
 * Builds a new registry per call, so handlers added to one do not reach another. NotYet is
 * declared above but gets no handler here.
 */
export function testRegistry(): Registry<typeof testOperations> {
  const registry = createRegistry(testOperations)
  registerCore(registry)
  registry.add('Echo', {
    member: 'optional',
    handle: async ({ Count, Note }, { log }) => {
      // Note is logged under a nested Paypass key, so its value can be looked for in the captured
      // log.
      log.info({ Count, reply: { Paypass: Note } }, 'echo')
      return { t: 1, Count, Note }
    },
  })
  registry.add('Whoami', {
    member: 'required',
    handle: async (_fields, { member }) => ({ t: 1, Mobile: member?.mobile ?? '' }),
  })
  registry.add('Boom', {
    member: 'none',
    // The error brings its own statusCode, which Fastify's default error handling would use for
    // the reply.
    handle: async () => {
      throw Object.assign(new Error(BOOM_SECRET), { statusCode: 404 })
    },
  })
  return registry
}
