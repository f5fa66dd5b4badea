import cluster, { type Worker } from 'node:cluster'
import type { Config } from './config.ts'
import { logServing, type Logger } from './log.ts'
import { serveMetrics } from './metricsServer.ts'
import { prepareService, startService, type RunningService } from './service.ts'

// Several processes on one machine, sharing nothing but the database, as processes on
// several machines do. The primary prepares the database, forks the workers, which share
// the hosts' ports (the primary hands each new connection to the next worker), replaces a
// worker that dies, and stops them all on a signal. It serves nothing itself.

/** A replacement waits this long; after each further death within `STEADY_MS` of a start, twice as long as before. */
const RESTART_FIRST_MS = 250
const RESTART_MOST_MS = 30_000
/** A worker that lived this long died of something other than its start: the back-off begins again. */
const STEADY_MS = 30_000
/** Workers still running this long after their requests' grace (`STOP_GRACE_MS`) are killed. */
const STOP_MARGIN_MS = 20_000

interface Serving {
  serving: Pick<RunningService, 'serviceUrl' | 'webUrl' | 'consoleUrl'>
}

function isServing(message: unknown): message is Serving {
  return typeof message === 'object' && message !== null && 'serving' in message
}

/** The worker's side: serves until the primary's signal, then closes and exits 0. */
export function serveAsWorker(config: Config, log: Logger): void {
  const running = startService(config, log, { prepared: true })
  running.then(
    ({ serviceUrl, webUrl, consoleUrl }) => process.send?.({ serving: { serviceUrl, webUrl, consoleUrl } }),
    (error: unknown) => {
      // Written at once: the logger's buffer would be lost to the exit.
      console.error(error)
      process.exit(1)
    },
  )
  let stopping = false
  const stop = () => {
    // Ctrl-C reaches the worker and the primary, which then asks again: the primary decides when to force it.
    if (stopping) return
    stopping = true
    running
      .then((service) => service.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          log.error({ err: error }, 'shutdown failed')
          process.exit(1)
        },
      )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

/** The primary's side: prepares the database once, then keeps `config.workers` workers serving until a signal. */
export async function superviseWorkers(config: Config, log: Logger): Promise<void> {
  await prepareService(config, log)
  // One scrape here covers every worker: the primary asks each for its own and sums them up.
  const metrics = config.ops.metricsPort === undefined ? undefined : await serveMetrics(config, log, true)
  const born = new Map<Worker, number>()
  const restarts = new Set<NodeJS.Timeout>()
  let starting = config.workers
  let stopping = false
  let failed = false
  let quickDeaths = 0

  const live = () => [...born.keys()]
  const fork = () => {
    const worker = cluster.fork()
    born.set(worker, performance.now())
    worker.on('message', (message: unknown) => {
      if (!isServing(message)) return
      log.info({ worker: worker.process.pid }, 'worker serving')
      // The addresses once, when every first worker serves: whoever reads them finds all of them ready.
      if (starting > 0 && --starting === 0) logServing(log, { ...message.serving, metricsUrl: metrics?.url })
    })
  }

  const stop = (reason: string) => {
    if (stopping) {
      log.warn({ reason }, 'stopping the workers at once')
      for (const worker of live()) worker.process.kill('SIGKILL')
      process.exit(1)
    }
    stopping = true
    log.info({ reason }, 'shutting down')
    for (const timer of restarts) clearTimeout(timer)
    if (born.size === 0) process.exit(failed ? 1 : 0)
    for (const worker of live()) worker.process.kill('SIGTERM')
    setTimeout(() => {
      log.error({ still: born.size }, 'workers did not stop in time')
      for (const worker of live()) worker.process.kill('SIGKILL')
      process.exit(1)
    }, config.ops.stopGraceMs + STOP_MARGIN_MS).unref()
  }

  cluster.on('exit', (worker, code, signal) => {
    const lived = performance.now() - (born.get(worker) ?? 0)
    born.delete(worker)
    if (stopping) {
      if (code !== 0) failed = true
      if (born.size === 0) process.exit(failed ? 1 : 0)
      return
    }
    if (starting > 0) {
      // A worker that cannot start (a port taken, the database away) would fail as often as it is replaced.
      failed = true
      log.error({ worker: worker.process.pid, code, signal }, 'a worker stopped while starting')
      stop('a worker could not start')
      return
    }
    quickDeaths = lived < STEADY_MS ? quickDeaths + 1 : 0
    const waitMs = Math.min(RESTART_MOST_MS, RESTART_FIRST_MS * 2 ** Math.max(0, quickDeaths - 1))
    log.error({ worker: worker.process.pid, code, signal, waitMs }, 'worker stopped unexpectedly; replacing it')
    const timer = setTimeout(() => {
      restarts.delete(timer)
      fork()
    }, waitMs)
    restarts.add(timer)
  })
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
  log.info({ workers: config.workers }, 'starting workers')
  for (let index = 0; index < config.workers; index++) fork()
}
