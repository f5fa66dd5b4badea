import { cardDigits } from '../domain/wallet/cardNumbers.ts'
import { refuse } from '../result.ts'
import type { BankCheck } from './gateway.ts'

export const MISMATCH = '银行卡信息与银行预留信息不一致，请核对持卡人、证件号和预留手机号'
export const UNAVAILABLE = '银行卡验证暂不可用，请稍后再试'

export interface HttpBankCheckOptions {
  url: string
  key: string
  timeoutMs: number
  /** Told why the provider gave no answer: the status or the error's name, nothing of the request. */
  onUnavailable?: (reason: string) => void
}

/**
 * Posts the four elements as JSON to the operator's provider (or a relay of theirs), the key
 * as a bearer token in a header, never in the address; expects `{ "match": true | false }`.
 * No answer in time, a status other than 2xx or a reply of another shape refuses the
 * binding as unavailable: a card is never bound unverified.
 */
export function httpBankCheck({ url, key, timeoutMs, onUnavailable }: HttpBankCheckOptions): BankCheck {
  const unavailable = (reason: string) => {
    onUnavailable?.(reason)
    return refuse(UNAVAILABLE)
  }
  return {
    async verify({ holder, identityNumber, cardNumber, mobile }) {
      let reply: unknown
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
          body: JSON.stringify({
            name: holder,
            idNumber: identityNumber.toUpperCase(),
            cardNumber: cardDigits(cardNumber),
            mobile,
          }),
          signal: AbortSignal.timeout(timeoutMs),
        })
        if (response.status < 200 || response.status >= 300) {
          await response.body?.cancel()
          return unavailable(`status ${response.status}`)
        }
        reply = await response.json()
      } catch (error) {
        return unavailable(error instanceof Error ? error.name : 'unknown')
      }
      const match = typeof reply === 'object' && reply !== null ? (reply as { match?: unknown }).match : undefined
      if (match === true) return { ok: true }
      if (match === false) return refuse(MISMATCH)
      return unavailable('a reply without "match"')
    },
  }
}
