import { bins, type Bin } from './bins.ts'

export type CardCheck = { ok: true; bin: Bin } | { ok: false; msg: string }

/** The Luhn check digit holds: catches a mistyped digit and most swapped pairs. */
export function luhn(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      digit *= 2
      if (digit > 9) digit -= 9
    }
    sum += digit
  }
  return sum % 10 === 0
}

/** Spaces are how people copy card numbers; anything else is not a card number. */
export const cardDigits = (typed: string) => typed.replace(/\s+/g, '')

export function checkCard(typed: string): CardCheck {
  const digits = cardDigits(typed)
  if (!/^\d{15,19}$/.test(digits)) return { ok: false, msg: '请输入15至19位银行卡号' }
  if (!luhn(digits)) return { ok: false, msg: '银行卡号有误，请核对后重新输入' }
  const bin = bins.find((known) => digits.startsWith(known.prefix) && digits.length === known.length)
  if (!bin) return { ok: false, msg: '暂不支持该银行的卡，请换一张主要银行的储蓄卡' }
  if (!bin.debit) return { ok: false, msg: '请使用储蓄卡' }
  return { ok: true, bin }
}
