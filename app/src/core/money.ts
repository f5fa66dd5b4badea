// Money on screens is worked out in fen (integers) and formatted once, so that
// 0.2 × 3 reads "0.6" and never "0.6000000000000001".

declare const fenBrand: unique symbol
export type Fen = number & { readonly [fenBrand]: true }

export function fen(value: number): Fen {
  if (!Number.isSafeInteger(value)) throw new RangeError(`not a whole number of fen: ${value}`)
  return value as Fen
}

/** Yuan as the service sends them (number or text) → fen; text that is not an amount gives null. */
export function fromYuan(yuan: number | string | null | undefined): Fen | null {
  if (yuan === null || yuan === undefined) return null
  const text = typeof yuan === 'number' ? String(yuan) : yuan.trim()
  const match = /^(-?)(\d+)(?:\.(\d*))?$/.exec(text)
  if (match === null) {
    if (typeof yuan === 'number' && Number.isFinite(yuan)) return fen(Math.round(yuan * 100))
    return null
  }
  const [, sign, whole, fraction = ''] = match
  const cents = Number(whole) * 100 + Number((fraction + '00').slice(0, 2)) + (Number(fraction[2] ?? '0') >= 5 ? 1 : 0)
  return fen(sign === '-' ? -cents : cents)
}

export function times(amount: Fen, factor: number): Fen {
  return fen(Math.round(amount * factor))
}

/** Fen → yuan text without trailing zeros: 60 → "0.6", 12345 → "123.45", 100 → "1". */
export function formatYuan(amount: Fen): string {
  const sign = amount < 0 ? '-' : ''
  const abs = Math.abs(amount)
  const whole = Math.floor(abs / 100)
  const cents = abs % 100
  if (cents === 0) return `${sign}${whole}`
  const fraction = String(cents).padStart(2, '0').replace(/0$/, '')
  return `${sign}${whole}.${fraction}`
}

/** Fen → yuan with exactly two decimals: 60 → "0.60". */
export function formatYuan2(amount: Fen): string {
  const sign = amount < 0 ? '-' : ''
  const abs = Math.abs(amount)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
