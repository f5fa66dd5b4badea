// Money is whole fen everywhere inside the app and the service; yuan exist only as text a
// member types, as text a screen shows, and as numbers with at most two decimals on the
// wire. This module is the one place that converts between them.

declare const fenBrand: unique symbol
/** A whole number of fen (1 yuan = 100 fen). */
export type Fen = number & { readonly [fenBrand]: true }

/** An amount in yuan as a number with at most two decimals, as replies carry it. */
export type Yuan = number
/** An amount in yuan as text with exactly two decimals ("1280.00"), as some replies carry it. */
export type YuanText = string

/** No figure (a balance, a total, the outside world's account) ever comes near this: 10 000 000 000 000 yuan. */
export const FEN_LIMIT = 1_000_000_000_000_000
/** The largest amount a member may type: 99 999 999.99 yuan. */
export const MAX_AMOUNT = 9_999_999_999 as Fen
export const ZERO = 0 as Fen

export function isFen(value: unknown): value is Fen {
  return typeof value === 'number' && Number.isInteger(value) && Math.abs(value) <= FEN_LIMIT
}

export function fen(value: number): Fen {
  if (!isFen(value)) throw new RangeError(`not a whole number of fen within bounds: ${value}`)
  return value
}

export type YuanParse =
  | { ok: true; fen: Fen }
  /**
   * `empty` nothing typed; `malformed` not a plain decimal (exponents, full-width digits,
   * separators, a sign where none belongs); `decimals` a third decimal; `range` out of bounds.
   */
  | { ok: false; reason: 'empty' | 'malformed' | 'decimals' | 'range' }

export interface YuanBounds {
  /** Smallest amount accepted, in fen; a sign is accepted only when this is below 0. Default 0. */
  min?: number
  /** Largest amount accepted, in fen. Default `MAX_AMOUNT`. */
  max?: number
}

// ASCII digits only: \d without the u flag matches nothing else, so "１００" is malformed.
const DECIMAL = /^(-?)(\d+)(?:\.(\d+))?$/

/**
 * Yuan text straight to fen, without passing through a float: "12345.6" is 1234560.
 * Blanks around the text are ignored; everything else must be a plain decimal.
 */
export function parseYuan(text: string, { min = 0, max = MAX_AMOUNT }: YuanBounds = {}): YuanParse {
  const trimmed = text.trim()
  if (trimmed === '') return { ok: false, reason: 'empty' }
  const match = DECIMAL.exec(trimmed)
  if (match === null) return { ok: false, reason: 'malformed' }
  const [, sign, whole, fraction = ''] = match
  if (sign === '-' && min >= 0) return { ok: false, reason: 'malformed' }
  if (fraction.length > 2) return { ok: false, reason: 'decimals' }
  const digits = whole.replace(/^0+(?=\d)/, '')
  // Beyond 13 whole digits the amount is past every bound, and past where a number stays exact.
  if (digits.length > 13) return { ok: false, reason: 'range' }
  const magnitude = Number(digits) * 100 + Number(fraction.padEnd(2, '0'))
  const value = sign === '-' ? -magnitude : magnitude
  if (value < min || value > max || Math.abs(value) > FEN_LIMIT) return { ok: false, reason: 'range' }
  return { ok: true, fen: (value === 0 ? 0 : value) as Fen }
}

/** Yuan as a reply carries them (a number or text, either sign) to fen; null for anything that is not an amount. */
export function fromYuan(yuan: Yuan | YuanText | null | undefined): Fen | null {
  if (yuan === null || yuan === undefined) return null
  if (typeof yuan === 'number' && !Number.isFinite(yuan)) return null
  // A number with at most two decimals prints as exactly those decimals.
  const parsed = parseYuan(String(yuan), { min: -FEN_LIMIT, max: FEN_LIMIT })
  return parsed.ok ? parsed.fen : null
}

/** Fen as the number of yuan a reply carries: it prints with at most two decimals. */
export function toYuan(amount: Fen): Yuan {
  return amount / 100
}

/**
 * Fen as yuan text. `short` (for screens) drops trailing zeros: 60 → "0.6", 200000 → "2000",
 * 246912 → "2469.12". `fixed` keeps two decimals: 60 → "0.60", as some replies carry amounts.
 * `signed` is `fixed` with the direction always written, as a movement of money reads:
 * 60 → "+0.60", -60 → "-0.60", 0 → "0.00".
 */
export function formatYuan(amount: Fen, style: 'short' | 'fixed' | 'signed' = 'short'): string {
  const sign = amount < 0 ? '-' : style === 'signed' && amount > 0 ? '+' : ''
  const magnitude = Math.abs(amount)
  const whole = Math.floor(magnitude / 100)
  const cents = String(magnitude % 100).padStart(2, '0')
  if (style !== 'short') return `${sign}${whole}.${cents}`
  const fraction = cents.replace(/0+$/, '')
  return fraction === '' ? `${sign}${whole}` : `${sign}${whole}.${fraction}`
}

/**
 * `parts` / `whole` of an amount, rounded to the nearest fen (halves away from zero):
 * `portion(price, 20, 100)` is a 20 % deposit. Worked out exactly, whatever the sizes.
 */
export function portion(amount: Fen, parts: number, whole: number): Fen {
  if (!Number.isSafeInteger(parts) || !Number.isSafeInteger(whole) || whole <= 0) {
    throw new RangeError(`not a share: ${parts}/${whole}`)
  }
  const product = BigInt(amount) * BigInt(parts)
  const divisor = BigInt(whole)
  const negative = product < 0n
  const magnitude = negative ? -product : product
  const rounded = (magnitude * 2n + divisor) / (divisor * 2n)
  return fen(Number(negative ? -rounded : rounded))
}

/** The sum of amounts, checked to stay within bounds. */
export function sum(...amounts: Fen[]): Fen {
  return fen(amounts.reduce<number>((total, amount) => total + amount, 0))
}
