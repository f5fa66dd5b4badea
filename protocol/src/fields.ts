// Field schemas of the wire contract. The app types its requests from them and the
// service parses and bounds what arrives with the very same declarations.

import { parseYuan, type Fen, type YuanBounds } from './money.ts'

export type FieldValue = string | number

export type ParseResult<T> = { ok: true; value: T } | { ok: false }

export interface FieldRule<T, Optional extends boolean = boolean> {
  readonly kind: 'int' | 'number' | 'text' | 'list'
  readonly optional: Optional
  /** Parses the raw text from the wire; an absent or empty optional field gives `fallback`. */
  parse(raw: string | undefined): ParseResult<T>
}

interface IntOptions {
  min?: number
  max?: number
}

interface TextOptions {
  /** Longest accepted text, in characters. */
  max?: number
  pattern?: RegExp
}

function rule<T, O extends boolean>(
  kind: FieldRule<T>['kind'],
  optional: O,
  fallback: T,
  check: (raw: string) => ParseResult<T>,
): FieldRule<T, O> {
  return {
    kind,
    optional,
    parse(raw) {
      if (raw === undefined || raw === '') return optional ? { ok: true, value: fallback } : { ok: false }
      return check(raw)
    },
  }
}

const INT = /^-?\d{1,15}$/

function int(options: IntOptions = {}, optional: boolean, fallback: number) {
  const { min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER } = options
  return rule<number, boolean>('int', optional, fallback, (raw) => {
    const text = raw.trim()
    if (!INT.test(text)) return { ok: false }
    const value = Number(text)
    return value >= min && value <= max ? { ok: true, value } : { ok: false }
  })
}

function text(options: TextOptions = {}, optional: boolean) {
  const { max = 200, pattern } = options
  return rule<string, boolean>('text', optional, '', (raw) => {
    if ([...raw].length > max) return { ok: false }
    if (pattern && !pattern.test(raw)) return { ok: false }
    return { ok: true, value: raw }
  })
}

export const field = {
  /** A whole number. */
  int: (options?: IntOptions) => int(options, false, 0) as FieldRule<number, false>,
  /** A whole number that may be absent or empty; then `fallback`. */
  optInt: (options?: IntOptions & { fallback?: number }) =>
    int(options, true, options?.fallback ?? 0) as FieldRule<number, true>,
  /** An amount typed in yuan, read straight into whole fen (at most two decimals, within `bounds`). */
  yuan: (bounds?: YuanBounds) =>
    rule<Fen, false>('number', false, 0 as Fen, (raw) => {
      const parsed = parseYuan(raw, bounds)
      return parsed.ok ? { ok: true, value: parsed.fen } : { ok: false }
    }),
  /**
   * A bound typed by the user that is simply ignored when it is not a number
   * (price filters): gives `null` then.
   */
  looseNumber: () =>
    rule<number | null, true>('number', true, null, (raw) => {
      const value = Number(raw.trim())
      return { ok: true, value: raw.trim() !== '' && Number.isFinite(value) ? value : null }
    }),
  text: (options?: TextOptions) => text(options, false) as FieldRule<string, false>,
  optText: (options?: TextOptions) => text(options, true) as FieldRule<string, true>,
  /** A comma list of whole numbers, joined by "," without blanks; empty means none. */
  intList: (options: { maxItems?: number } = {}) =>
    rule<number[], true>('list', true, [], (raw) => {
      const parts = raw.split(',').filter((part) => part !== '')
      if (parts.length > (options.maxItems ?? 200)) return { ok: false }
      if (!parts.every((part) => /^\d{1,9}$/.test(part))) return { ok: false }
      return { ok: true, value: parts.map(Number) }
    }),
  /** A comma list of names. */
  textList: (options: { maxItems?: number; maxLength?: number } = {}) =>
    rule<string[], true>('list', true, [], (raw) => {
      const parts = raw.split(',').filter((part) => part !== '')
      if (parts.length > (options.maxItems ?? 100)) return { ok: false }
      if (parts.some((part) => [...part].length > (options.maxLength ?? 50))) return { ok: false }
      return { ok: true, value: parts }
    }),
}

export type Fields = Record<string, FieldRule<unknown>>

type ValueOf<S> = S extends FieldRule<infer T, boolean> ? T : never
type InputOf<S> = S extends FieldRule<infer T, boolean> ? (T extends number | null ? number | string : string) : never

type OptionalKeys<F extends Fields> = { [K in keyof F]: F[K] extends FieldRule<unknown, true> ? K : never }[keyof F]
type RequiredKeys<F extends Fields> = Exclude<keyof F, OptionalKeys<F>>

/** The fields as the app hands them in: numbers may come as text (route queries). */
export type FieldInput<F extends Fields> = { [K in RequiredKeys<F>]: InputOf<F[K]> } & {
  [K in OptionalKeys<F>]?: InputOf<F[K]>
}

/** The fields as the service reads them after parsing. */
export type FieldOutput<F extends Fields> = { [K in keyof F]: ValueOf<F[K]> }
