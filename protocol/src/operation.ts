import type { Fields } from './fields.ts'

export type Method = 'GET' | 'POST'

/** What every reply of the service may carry; each operation narrows `t`. */
export interface ReplyBase {
  t?: number
  msg?: string
}

export interface Operation<F extends Fields = Fields, R extends object = object, M extends Method = Method> {
  /** The methods the service answers for this operation; any other is refused before anything runs. */
  readonly methods: readonly M[]
  readonly fields: F
  /** `t` of a refusal worded by the service (a malformed field, a rule broken). */
  readonly refusal: number
  /** `t` that sends the user to sign in; present when the operation needs a member. */
  readonly signIn?: number
  /** Type only: the reply's shape. */
  readonly reply?: R
}

/**
 * Declares one operation. The reply type comes first and explicitly, the rest is inferred:
 * `op<MyReply>()({ methods: ['GET'], fields: { Id: field.int() }, refusal: 0 })`.
 */
export function op<R extends object>() {
  return <const F extends Fields, const M extends Method>(definition: {
    methods: readonly M[]
    fields: F
    refusal: number
    signIn?: number
  }): Operation<F, R, M> => definition
}
