import type { Pending } from './later.ts'

function newNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/**
 * One kind of money step on a screen (a payment, a release, a withdrawal). A tap while the
 * step is on its way does nothing. Each request carries a nonce: the same one again for the
 * same intent (the step and the values typed for it) until a reply settles it, so a tap
 * repeated after a time-out is answered with the first reply instead of moving money twice;
 * a reply, or a changed intent, makes the next tap a new step.
 */
export class MoneyStep {
  waiting = false
  private intent = ''
  private nonce = ''

  /** Sends the step unless one is on its way; false when the tap was ignored. */
  run<T>(intent: string, send: (nonce: string) => Pending<T>, apply: (reply: T) => void): boolean {
    if (this.waiting) return false
    if (this.nonce === '' || intent !== this.intent) {
      this.intent = intent
      this.nonce = newNonce()
    }
    this.waiting = true
    send(this.nonce)
      .then((reply) => {
        this.nonce = ''
        apply(reply)
      })
      .finally(() => {
        this.waiting = false
      })
    return true
  }
}
