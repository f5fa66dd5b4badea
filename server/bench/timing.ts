// What the load benchmarks time their requests with, and the "Original" probe they run beside a load.

const PROBE_EVERY_MS = 10

export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN
}

export async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now()
  const result = await work()
  return [result, performance.now() - start]
}

/** One "Original" of the service on `port`: how long it took, in ms. */
export async function original(port: number): Promise<number> {
  const [response, ms] = await timed(() =>
    fetch(`http://127.0.0.1:${port}/?Types=Original&str=3f2a9c1e-7b4d-4e8a-9c3b-2d1e0f9a8b7c`, {
      headers: { version: '1', 'Vlm-Token': '' },
    }),
  )
  await response.json()
  return ms
}

/** Asks "Original" every 10 ms until `stop` says so; answers the times. */
export function probe(port: number): { stop(): Promise<number[]> } {
  let going = true
  const times: number[] = []
  const running = (async () => {
    while (going) {
      times.push(await original(port))
      await new Promise((done) => setTimeout(done, PROBE_EVERY_MS))
    }
  })()
  return {
    async stop() {
      going = false
      await running
      return times
    },
  }
}
