// A success carries its members; a refusal carries its code and a `msg` and none of
// those members. So a handler cannot answer half a success, and a screen that reads a
// member without looking at `t` finds it absent rather than made up.

type Flat<T> = { [K in keyof T]: T[K] }

/** A refusal worded by the service: one of the codes `C`, and a `msg` the user can act on. */
export type Refusal<C extends number, S extends object = object> = Flat<
  { t: C; msg: string } & { [K in Exclude<keyof S, 't' | 'msg'>]?: undefined }
>

/** Either the success `S` or a refusal with one of the codes `C`. */
export type Outcome<S extends { t: number }, C extends number> = S | Refusal<C, S>

/** One page of a paged list, pages numbered from 1; `end` is true on the last page. */
export interface Page<T> {
  t: 1
  DataList: T[]
  end: boolean
}
