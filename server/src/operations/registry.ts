import type { FastifyBaseLogger } from 'fastify'
import type { FieldOutput, Operation, OperationMap, ParsedRequest, ReplyOf, Types } from '@velmora/protocol'
import type { Config } from '../config.ts'
import type { Scope } from '../db/changes.ts'
import type { Db, Member } from '../db/schema.ts'
import type { ShopViews } from '../domain/market/shopViews.ts'
import type { Gateways } from '../gateways.ts'

/** What a handler gets besides its parsed fields. */
export interface OperationContext {
  db: Db
  /** The signed-in member; null when the operation does not ask for one or the token names no live session. */
  member: Member | null
  config: Config
  /** Carries the request id and the operation's name. */
  log: FastifyBaseLogger
  ip: string
  now(): number
  /** The raw token as sent, empty when none: needed to end this very session. */
  token: string
  views: ShopViews
  /** The outside services, built once at start. */
  gateways: Gateways
}

/** The context of an entry that requires a member: the endpoint answered the sign-in code to anyone else. */
export interface MemberContext extends OperationContext {
  member: Member
}

/** `required`: refused with the operation's sign-in code when no member is signed in. */
export type MemberNeed = 'required' | 'optional' | 'none'

export type OperationSet = Record<string, Operation>

type ReplyOfOperation<O> = O extends Operation<infer _F, infer R> ? R : never

export type Handler<M extends OperationSet, K extends keyof M, C extends OperationContext = OperationContext> = (
  fields: FieldOutput<M[K]['fields']>,
  ctx: C,
) => Promise<ReplyOfOperation<M[K]>>

/** A handler of one of the protocol's operations, for area modules that name their handlers. */
export type OperationHandler<K extends Types> = (fields: ParsedRequest<K>, ctx: OperationContext) => Promise<ReplyOf<K>>

/**
 * A reply that is the same for everybody until something of `scope` changes: the endpoint
 * keeps it as the bytes it sent, one per `key` of the parsed fields (undefined: not kept).
 */
export interface Keeping<F> {
  scope: Scope
  key(fields: F): string | undefined
}

/** An entry's handler gets the member typed as signed in exactly when the entry requires one. */
export type Entry<M extends OperationSet, K extends keyof M> =
  | { member: 'required'; handle: Handler<M, K, MemberContext>; kept?: Keeping<FieldOutput<M[K]['fields']>> }
  | { member: 'optional' | 'none'; handle: Handler<M, K>; kept?: Keeping<FieldOutput<M[K]['fields']>> }

function withMember(ctx: OperationContext): ctx is MemberContext {
  return ctx.member !== null
}

/** An entry as the endpoint calls it: fields already parsed by the operation's own rules. */
export interface ErasedEntry {
  member: MemberNeed
  handle(fields: Record<string, unknown>, ctx: OperationContext): Promise<object>
  kept?: Keeping<Record<string, unknown>>
}

export interface OperationLookup {
  /** Undefined for a name the contract does not declare; `entry` undefined when no handler is registered yet. */
  find(name: string): { operation: Operation; entry: ErasedEntry | undefined } | undefined
}

export interface Registry<M extends OperationSet = OperationMap> extends OperationLookup {
  add<K extends keyof M & string>(name: K, entry: Entry<M, K>): void
}

/** A registry for the operations `declared` (the protocol's, or a test's own set). */
export function createRegistry<M extends OperationSet>(declared: M): Registry<M> {
  const entries = new Map<string, ErasedEntry>()
  return {
    add(name, entry) {
      if (!Object.hasOwn(declared, name)) throw new Error(`"${name}" is not an operation of the protocol`)
      if (entries.has(name)) throw new Error(`operation "${name}" is registered twice`)
      if (entry.member === 'required' && declared[name].signIn === undefined) {
        throw new Error(`operation "${name}" needs a member but declares no sign-in code`)
      }
      // A reply kept for everybody must not depend on who asks.
      if (entry.kept && entry.member !== 'none') throw new Error(`operation "${name}" is kept but reads the member`)
      // The endpoint parses the fields with this operation's rules, so they have the handler's shape.
      const erased = entry as unknown as ErasedEntry
      const handle: ErasedEntry['handle'] =
        entry.member === 'required'
          ? async (fields, ctx) => {
              if (!withMember(ctx)) throw new Error(`"${name}" requires a member and was called without one`)
              return erased.handle(fields, ctx)
            }
          : erased.handle
      entries.set(name, { ...erased, handle })
    },
    find(name) {
      if (!Object.hasOwn(declared, name)) return undefined
      return { operation: declared[name], entry: entries.get(name) }
    },
  }
}
