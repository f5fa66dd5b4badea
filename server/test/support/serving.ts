/** Where the hosts serve, as the service's start-up log line gives them. */
export interface Serving {
  serviceUrl: string
  webUrl: string
  consoleUrl: string
  /** Where `/metrics` is served, when `METRICS_PORT` is set. */
  metricsUrl?: string
}

/** Every "serving" line in the JSON log `output` (a last line still being written is left for later). */
export function servingLines(output: string): Serving[] {
  return output.split('\n').flatMap((line) => {
    if (!line.startsWith('{')) return []
    try {
      const entry = JSON.parse(line) as Partial<Serving> & { msg?: string }
      return entry.msg?.startsWith('serving: ') && typeof entry.serviceUrl === 'string' ? [entry as Serving] : []
    } catch {
      return []
    }
  })
}

/** The hosts' addresses once the service says it serves. */
export const servingIn = (output: string): Serving | undefined => servingLines(output)[0]
