// A thenable that settles at most once and runs its continuations synchronously at
// that moment. Service replies, dialog answers and tables arrive through it, so a
// reply's continuation runs in the same turn as the reply (and a test's `reply()`
// is visible on the next line). A Later that is dropped never runs its continuations:
// that is how a failed request ends for the screen. `finally` still hears of it, so a
// screen can clear its "on the way" guard and page again after a failure.
/** What a caller holds: a value to come, never settled by the caller. */
export interface Pending<T> {
  then<U = void>(onValue: (value: T) => U | Pending<U>): Pending<U>
  /** Runs once the value has arrived and its continuation ran, or once it is dropped. */
  finally(run: () => void): Pending<T>
}

type State<T> = { kind: 'waiting' } | { kind: 'resolved'; value: T } | { kind: 'dropped' }

export class Later<T> implements Pending<T> {
  private state: State<T> = { kind: 'waiting' }
  private onValue: ((value: T) => void)[] = []
  private onDrop: (() => void)[] = []

  static of<T>(value: T): Later<T> {
    const later = new Later<T>()
    later.resolve(value)
    return later
  }

  resolve(value: T): void {
    if (this.state.kind !== 'waiting') return
    this.state = { kind: 'resolved', value }
    const waiting = this.onValue
    this.onValue = []
    this.onDrop = []
    for (const run of waiting) run(value)
  }

  /** The value will never come: continuations are skipped, `finally` runs. */
  drop(): void {
    if (this.state.kind !== 'waiting') return
    this.state = { kind: 'dropped' }
    const dropped = this.onDrop
    this.onValue = []
    this.onDrop = []
    for (const run of dropped) run()
  }

  then<U = void>(onValue: (value: T) => U | Pending<U>): Later<U> {
    const next = new Later<U>()
    this.listen(
      (value) => {
        const result = onValue(value)
        if (result instanceof Later) {
          const inner = result as Later<U>
          inner.then((value: U) => next.resolve(value))
          inner.listen(
            () => undefined,
            () => next.drop(),
          )
        } else next.resolve(result as U)
      },
      () => next.drop(),
    )
    return next
  }

  finally(run: () => void): Later<T> {
    this.listen(run, run)
    return this
  }

  private listen(onValue: (value: T) => void, onDrop: () => void): void {
    if (this.state.kind === 'resolved') onValue(this.state.value)
    else if (this.state.kind === 'dropped') onDrop()
    else {
      this.onValue.push(onValue)
      this.onDrop.push(onDrop)
    }
  }
}
