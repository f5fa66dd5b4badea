import { checkCard } from '../domain/wallet/cardNumbers.ts'
import type { BankCheck } from './gateway.ts'

/**
 * Asks no bank: the number and its BIN are checked here, and the handler has checked the
 * code sent to the mobile number. Holder, identity and mobile are taken as typed.
 */
export const localBankCheck: BankCheck = {
  async verify({ cardNumber }) {
    const checked = checkCard(cardNumber)
    return checked.ok ? { ok: true } : checked
  },
}
