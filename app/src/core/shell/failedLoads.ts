/**
 * What a screen could not load: a read the service did not answer (no network, a time-out,
 * a 5xx) or the screen's own code. While anything is held here the frame shows the shared
 * error state in place of the screen; a tap on it tries everything held once more.
 */
export class FailedLoads {
  failed = false
  private retries: (() => void)[] = []

  /** `onFailed` runs at each failure: a pull-down indicator must not turn on over the error state. */
  constructor(private readonly onFailed: () => void = () => {}) {}

  hold(retry: () => void): void {
    this.retries.push(retry)
    this.failed = true
    this.onFailed()
  }

  retry(): void {
    const retries = this.retries.splice(0)
    this.failed = false
    for (const run of retries) run()
  }
}
