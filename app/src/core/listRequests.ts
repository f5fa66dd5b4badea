import type { Pending } from './later.ts'

/**
 * The requests of one list on a screen. Requests are never cancelled, so a reply has to
 * prove it still belongs to the list on screen: `renew` starts a new list, and the replies
 * of an older one are dropped instead of mixed in. `waiting` holds while a request of the
 * current list is on its way, so that reaching the bottom again asks for nothing; it lifts
 * once that request has settled, failed or not.
 */
export class ListRequests {
  waiting = false
  private list = 0

  /** Starts a new list: what was on its way for the old one will be dropped. */
  renew(): void {
    this.list += 1
    this.waiting = false
  }

  /** Sends for the current list: `apply` runs only if that list is still the one on screen. */
  send<T>(request: Pending<T>, apply: (value: T) => void): void {
    const list = this.list
    this.waiting = true
    request
      .then((value) => {
        if (list === this.list) apply(value)
      })
      .finally(() => {
        if (list === this.list) this.waiting = false
      })
  }
}
