import type { SmsGateway } from './gateway.ts'

const TIMEOUT_MS = 10_000

/**
 * Posts `{ mobile, text }` as JSON to the operator's provider (or a relay of theirs) with
 * the key as a bearer token. A failure names only the status: neither the key nor the
 * text, which holds the code, may end up in a log.
 */
export function httpGateway(url: string, secret: string): SmsGateway {
  return {
    async send({ mobile, text }) {
      let status: number
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(secret ? { authorization: `Bearer ${secret}` } : {}),
          },
          body: JSON.stringify({ mobile, text }),
          signal: AbortSignal.timeout(TIMEOUT_MS),
        })
        status = response.status
        await response.body?.cancel()
      } catch (error) {
        const reason = error instanceof Error ? error.name : 'unknown'
        throw new Error(`SMS provider unreachable (${reason})`)
      }
      if (status < 200 || status >= 300) throw new Error(`SMS provider answered ${status}`)
    },
  }
}
