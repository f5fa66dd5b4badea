// A thenable that settles at most once and runs its continuations synchronously at
// that moment. Service replies, dialog answers and tables arrive through it, so a
// reply's continuation runs in the same turn as the reply (and a test's `reply()`
// is visible on the next line). A Later that never settles simply drops its
// continuations: that is how a failed request ends for the screen.
/** What a caller holds: a value to come, never settled by the caller. */
export interface Pending<T> {
  then<U = void>(onValue: (value: T) => U | Pending<U>): Pending<U>
}

export class Later<T> implements Pending<T> {
  private settled = false
  private value: T | undefined
  private waiting: ((value: T) => void)[] = []

  static of<T>(value: T): Later<T> {
    const later = new Later<T>()
    later.resolve(value)
    return later
  }

  resolve(value: T): void {
    if (this.settled) return
    this.settled = true
    this.value = value
    const waiting = this.waiting
    this.waiting = []
    for (const run of waiting) run(value)
  }

  then<U = void>(onValue: (value: T) => U | Pending<U>): Later<U> {
    const next = new Later<U>()
    const run = (value: T) => {
      const result = onValue(value)
      if (result instanceof Later) (result as Later<U>).then((inner: U) => next.resolve(inner))
      else next.resolve(result as U)
    }
    if (this.settled) run(this.value as T)
    else this.waiting.push(run)
    return next
  }
}
