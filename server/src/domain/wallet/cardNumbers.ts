import { isBankName, type BankName } from '@velmora/protocol'
import { refuse, type Result } from '../../result.ts'
import { bins, type Bin } from './bins.ts'

/** `bank` is null when the table does not know the card's prefix: the member names the bank. */
export type CardCheck = Result<{ bank: BankName | null }>

export const PICK_BANK = '请选择发卡银行'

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

const byPrefix = new Map(bins.map((bin) => [bin.prefix, bin]))
const prefixLengths = [...new Set(bins.map((bin) => bin.prefix.length))].sort((a, b) => b - a)

/** The longest prefix of the table the number starts with. */
function binOf(digits: string): Bin | undefined {
  for (const length of prefixLengths) {
    const bin = byPrefix.get(digits.slice(0, length))
    if (bin) return bin
  }
  return undefined
}

/**
 * A number of card shape with its check digit, not of a known credit prefix. Whether it is a
 * debit card in the holder's name is for the bank check to say: an unknown prefix passes here.
 */
export function checkCard(typed: string): CardCheck {
  const digits = cardDigits(typed)
  if (!/^\d{15,19}$/.test(digits)) return refuse('请输入15至19位银行卡号')
  if (!luhn(digits)) return refuse('银行卡号有误，请核对后重新输入')
  const bin = binOf(digits)
  if (bin?.kind === 'credit') return refuse('请使用储蓄卡')
  return { ok: true, bank: bin?.bank ?? null }
}

/** The card's bank: the table's when it knows the prefix, whatever was picked; else the member's pick from the list. */
export function cardBank(typed: string, picked: string): Result<{ bank: BankName }> {
  const checked = checkCard(typed)
  if (!checked.ok) return checked
  if (checked.bank) return { ok: true, bank: checked.bank }
  return isBankName(picked) ? { ok: true, bank: picked } : refuse(PICK_BANK)
}
