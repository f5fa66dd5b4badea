/*
 * Checks the rules of the operation registry: which handlers it accepts, how it answers a lookup,
 * and how it guards member-only handlers. Most tests use a small contract of two operations, so
 * each rule is seen apart from the real protocol; the last builds the service's own registry.
 */
import { field, op, operations } from '@velmora/protocol'
import { describe, expect, it } from 'vitest'
import { buildRegistry } from '../src/operations/index.ts'
import { createRegistry, type OperationContext } from '../src/operations/registry.ts'

/**
 * The two differ in signIn: only Guarded has a code to answer a client who is not signed in, so
 * only it may require a member.
 */
const declared = {
  Plain: op<{ t: number }>()({ methods: ['GET'], fields: { Id: field.int() }, refusal: 0 }),
  Guarded: op<{ t: number }>()({ methods: ['GET'], fields: {}, refusal: 0, signIn: -1 }),
}
const handle = async () => ({ t: 1 })

describe('registry', () => {
  it('refuses a second handler for one name', () => {
    const registry = createRegistry(declared)
    registry.add('Plain', { member: 'none', handle })
    expect(() => registry.add('Plain', { member: 'none', handle })).toThrow(/registered twice/)
  })

  it('refuses a name the contract does not declare', () => {
    const registry = createRegistry(operations)
    // @ts-expect-error: not an operation of the protocol
    expect(() => registry.add('Teleport', { member: 'none', handle })).toThrow(/not an operation/)
  })

  it('refuses a member-only operation that has no sign-in code to answer with', () => {
    const registry = createRegistry(declared)
    expect(() => registry.add('Plain', { member: 'required', handle })).toThrow(/sign-in code/)
    // The same registration passes here, so the refusal above comes from the missing code alone.
    expect(() => registry.add('Guarded', { member: 'required', handle })).not.toThrow()
  })

  it('tells declared operations without a handler from unknown names', () => {
    const registry = createRegistry(declared)
    registry.add('Guarded', { member: 'required', handle })
    // Three outcomes: declared without a handler gives an entry of undefined, declared with one
    // gives the entry, and an unknown name gives undefined as a whole.
    expect(registry.find('Plain')).toEqual({ operation: declared.Plain, entry: undefined })
    expect(registry.find('Guarded')?.entry?.member).toBe('required')
    // Every plain object inherits toString, so a careless property lookup would find it.
    expect(registry.find('toString')).toBeUndefined()
  })

  it('hands a member-only handler its member, and never runs it without one', async () => {
    const registry = createRegistry(declared)
    // Returning the member's id shows that the handler got this very member: 7 in, 7 out.
    registry.add('Guarded', { member: 'required', handle: async (_fields, ctx) => ({ t: ctx.member.id }) })
    const entry = registry.find('Guarded')?.entry
    const ctx = (member: { id: number } | null) => ({ member }) as unknown as OperationContext
    await expect(entry?.handle({}, ctx({ id: 7 }))).resolves.toEqual({ t: 7 })
    await expect(entry?.handle({}, ctx(null))).rejects.toThrow(/requires a member/)
  })

  it('builds the service registry from every area without a clash', () => {
    // Adding a name twice throws, so building at all shows that no two areas claim the same
    // operation.
    expect(buildRegistry().find('Original')?.entry).toBeDefined()
  })
})
