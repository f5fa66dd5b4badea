// Money is whole fen everywhere inside; yuan exist only as typed text coming in and as
// the formatted text or two-decimal number going out. Nothing here ever computes in floats.

declare const fenBrand: unique symbol
/** An amount in whole fen. */
export type Fen = number & { readonly [fenBrand]: true }

/** The largest amount any field takes: far below 2^53, so every sum of a few stays exact. */
export const MAX_FEN = 9_999_999_999 as Fen

export function isFen(value: number): value is Fen {
  return Number.isSafeInteger(value) && value >= 0 && value <= MAX_FEN
}

export function fen(value: number): Fen {
  if (!isFen(value)) throw new RangeError(`not an amount in fen: ${value}`)
  return value
}

/** Why a typed amount was refused, for the caller to word. */
export type YuanRefusal = 'empty' | 'malformed' | 'decimals' | 'low' | 'high'

export type ParsedYuan = { ok: true; fen: Fen } | { ok: false; reason: YuanRefusal }

export interface YuanBounds {
  /** Smallest accepted amount, in fen; 1 unless told. */
  min?: number
  /** Largest accepted amount, in fen. */
  max?: number
}

// Half-width digits only, no sign, no exponent, no grouping: "1,000", "１０００", "1e4" and "+5" are not amounts.
const YUAN = /^(\d+)(?:\.(\d*))?$/

/** Turns yuan as typed ("12345.6", "0.05", " 800 ") straight into fen. */
export function parseYuan(text: string, { min = 1, max = MAX_FEN }: YuanBounds = {}): ParsedYuan {
  const trimmed = text.trim()
  if (trimmed === '') return { ok: false, reason: 'empty' }
  const match = YUAN.exec(trimmed)
  if (!match) return { ok: false, reason: 'malformed' }
  const [, whole, decimals = ''] = match
  if (decimals.length > 2) return { ok: false, reason: 'decimals' }
  // Leading zeros are harmless, but a long run of digits is past any bound before it is a number.
  const digits = whole.replace(/^0+(?=\d)/, '')
  if (digits.length > 13) return { ok: false, reason: 'high' }
  const value = Number(digits) * 100 + Number(decimals.padEnd(2, '0'))
  if (value < min) return { ok: false, reason: 'low' }
  if (value > max || value > MAX_FEN) return { ok: false, reason: 'high' }
  return { ok: true, fen: value as Fen }
}

/** "1280.00": two decimals, no grouping, as the screens show amounts. */
export function formatYuan(amount: number): string {
  if (!Number.isSafeInteger(amount)) throw new RangeError(`not an amount in fen: ${amount}`)
  const sign = amount < 0 ? '-' : ''
  const magnitude = Math.abs(amount)
  return `${sign}${Math.floor(magnitude / 100)}.${String(magnitude % 100).padStart(2, '0')}`
}

/** Yuan as a number with at most two decimals, for replies whose screens compute with it. */
export function yuanNumber(amount: number): number {
  return Number(formatYuan(amount))
}
