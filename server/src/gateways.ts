/*
 * Picks the bank check from the configured driver: `http` builds a client from its url, key and
 * timeout, and any other value falls through to the local check.
 */
import { httpBankCheck } from './bankCheck/http.ts'
import { localBankCheck } from './bankCheck/local.ts'
import type { BankCheck } from './bankCheck/gateway.ts'
import type { Config } from './config.ts'
import type { Logger } from './log.ts'

/** The outside services handlers reach, built once at start; tests hand in fakes. */
export interface Gateways {
  bankCheck: BankCheck
}

export function buildGateways(config: Config, log?: Logger): Gateways {
  const { bankCheck } = config
  return {
    bankCheck:
      bankCheck.driver === 'http'
        ? httpBankCheck({
            url: bankCheck.url,
            key: bankCheck.key,
            timeoutMs: bankCheck.timeoutMs,
            // `log` is optional: without one, the reason is dropped here silently.
            onUnavailable: (reason) => log?.warn({ reason }, 'bank check provider unavailable'),
          })
        : localBankCheck,
  }
}
