// Field schemas of the wire contract. The app types its requests from them and the
// service parses and bounds what arrives with the very same declarations.

import { parseYuan, type Fen, type YuanBounds } from './money.ts'

export type FieldValue = string | number

/** A refusal may say what is wrong, in words the sender can act on. */
export type ParseResult<T> = { ok: true; value: T } | { ok: false; msg?: string }

/** `Raw`: what arrives, text from a form or a query, or any JSON value of a body. */
export interface FieldRule<T, Optional extends boolean = boolean, Raw = string | undefined> {
  readonly kind: 'int' | 'number' | 'text' | 'list' | 'flag'
  readonly optional: Optional
  /** Parses the raw text from the wire; an absent or empty optional field gives `fallback`. */
  parse(raw: Raw): ParseResult<T>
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

// Fields of a JSON body (the console's), each declared with the name its form shows, which
// its refusals name. JSON keeps numbers and booleans: only text is trimmed.

export type JsonRule<T, Optional extends boolean = boolean> = FieldRule<T, Optional, unknown>
export type JsonFields = Record<string, JsonRule<unknown>>

/** The body as the service reads it after parsing; optional fields absent are undefined. */
export type JsonOutput<F extends JsonFields> = { [K in keyof F]: F[K] extends JsonRule<infer T, boolean> ? T : never }

const refused = (msg: string) => ({ ok: false as const, msg })

function jsonText(label: string, { max = 200, required = true }: { max?: number; required?: boolean } = {}) {
  return (value: unknown): ParseResult<string> => {
    if (value === undefined || value === null) return required ? refused(`请填写${label}`) : { ok: true, value: '' }
    if (typeof value !== 'string') return refused(`${label}应为文字`)
    const trimmed = value.trim()
    if (required && trimmed === '') return refused(`请填写${label}`)
    if ([...trimmed].length > max) return refused(`${label}最多${max}个字`)
    return { ok: true, value: trimmed }
  }
}

function jsonInt(label: string, { min, max }: { min: number; max: number }) {
  return (value: unknown): ParseResult<number> =>
    typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max
      ? { ok: true, value }
      : refused(`${label}应为${min}到${max}的整数`)
}

export const jsonField = {
  /** Text, trimmed; `required: false` reads an absent or null one as empty. */
  text: (label: string, options?: { max?: number; required?: boolean }): JsonRule<string, false> => ({
    kind: 'text',
    optional: false,
    parse: jsonText(label, options),
  }),
  /** Text that may be absent (then undefined); null reads as empty. */
  optText: (label: string, options?: { max?: number }): JsonRule<string | undefined, true> => {
    const check = jsonText(label, { ...options, required: false })
    return {
      kind: 'text',
      optional: true,
      parse: (value) => (value === undefined ? { ok: true, value } : check(value)),
    }
  },
  /** Text taken as sent, never refused: anything else is empty; `keep` bounds how much is read. */
  secret: (options: { keep?: number } = {}): JsonRule<string, false> => ({
    kind: 'text',
    optional: false,
    parse: (value) => ({ ok: true, value: typeof value === 'string' ? value.slice(0, options.keep) : '' }),
  }),
  /** Yes or no; absent is no. */
  flag: (label: string): JsonRule<boolean, true> => ({
    kind: 'flag',
    optional: true,
    parse: (value) =>
      value === undefined
        ? { ok: true, value: false }
        : typeof value === 'boolean'
          ? { ok: true, value }
          : refused(`${label}应为是或否`),
  }),
  /** An amount above 0 as yuan text, read into whole fen. */
  yuan: (label: string): JsonRule<Fen, false> => ({
    kind: 'number',
    optional: false,
    parse: (value) => {
      const parsed = typeof value === 'string' ? parseYuan(value) : undefined
      return parsed?.ok && parsed.fen !== 0
        ? { ok: true, value: parsed.fen }
        : refused(`${label}应为大于0的金额（元，最多两位小数），如 100.00`)
    },
  }),
  /** A whole number within bounds. */
  int: (label: string, bounds: { min: number; max: number }): JsonRule<number, false> => ({
    kind: 'int',
    optional: false,
    parse: jsonInt(label, bounds),
  }),
  /** A whole number within bounds that may be absent (then undefined). */
  optInt: (label: string, bounds: { min: number; max: number }): JsonRule<number | undefined, true> => {
    const check = jsonInt(label, bounds)
    return { kind: 'int', optional: true, parse: (value) => (value === undefined ? { ok: true, value } : check(value)) }
  },
  /** One of a few names; anything else is refused with `msg`. */
  oneOf: <T extends string>(values: readonly T[], msg: string): JsonRule<T, false> => ({
    kind: 'text',
    optional: false,
    parse: (value) => ((values as readonly unknown[]).includes(value) ? { ok: true, value: value as T } : refused(msg)),
  }),
}

/** Reads a JSON body by its fields, in their order; the first refusal is the answer. */
export function parseJsonBody<F extends JsonFields>(
  fields: F,
  body: Record<string, unknown>,
): { ok: true; value: JsonOutput<F> } | { ok: false; msg: string } {
  const value: Record<string, unknown> = {}
  for (const [name, rule] of Object.entries(fields)) {
    const parsed = rule.parse(body[name])
    if (!parsed.ok) return { ok: false, msg: parsed.msg ?? `${name}不正确` }
    value[name] = parsed.value
  }
  return { ok: true, value: value as JsonOutput<F> }
}
