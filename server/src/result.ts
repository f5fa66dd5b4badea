// What the domain answers: a success with its figures, or a refusal with a message the
// member can act on. Only `operations/` turns either into an operation's `t` codes.

export interface Refused {
  ok: false
  msg: string
}

export type Result<T extends object = { msg: string }> = ({ ok: true } & T) | Refused

export const refuse = (msg: string): Refused => ({ ok: false, msg })
