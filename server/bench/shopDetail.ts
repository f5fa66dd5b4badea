// "ShopDetail" under load: many clients open the demo shops at once, each request from
// an address of its own among a few thousand, so the view count sees new devices all
// the time, against the service over SQLite. Runs alone too:
// `node --import tsx server/bench/shopDetail.ts`.
import autocannon from 'autocannon'
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const PORT = 18483
const CONNECTIONS = Number(process.env.BENCH_DETAIL_CONNECTIONS ?? 200)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
/** Distinct client addresses the requests come from. */
const CLIENTS = 5000
const TARGET_P99_MS = 50

const base = `http://127.0.0.1:${PORT}`
const headers = { version: '1', 'Vlm-Token': '', 'content-type': 'application/x-www-form-urlencoded' }

/**
 * Resolves on the child's first IPC message, which targets.ts sends only once its host has
 * started, so requests made after this promise settles find the service listening. If the child
 * exits first the promise rejects; the exit that follows the later kill changes nothing, since the
 * promise is settled by then.
 */
function startService(dir: string): Promise<ChildProcess> {
  const child = fork(join(here, 'targets.ts'), ['service', String(PORT), dir], {
    execArgv: ['--import', 'tsx'],
    // The addresses come in X-Forwarded-For, as from a proxy in front.
    env: { ...process.env, LOG_LEVEL: process.env.LOG_LEVEL ?? 'info', TRUST_PROXY: '1' },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    child.once('message', () => resolve(child))
    child.once('exit', (code) => reject(new Error(`shop detail benchmark target stopped with code ${code}`)))
  })
}

/** The ids of the listed demo shops, as the listings show them. */
async function listedShops(): Promise<number[]> {
  const ids: number[] = []
  for (let site = 1; site <= 5; site++) {
    // There is no upper bound on the pages: the loop relies on the service setting `end` on the
    // last page of each site.
    for (let pg = 1; ; pg++) {
      const response = await fetch(`${base}/?Types=GetShop&SiteId=${site}&pg=${pg}`, { headers })
      const reply = (await response.json()) as { DataList: { Id: number }[]; end: boolean }
      ids.push(...reply.DataList.map((row) => row.Id))
      if (reply.end) break
    }
  }
  return ids
}

async function viewsOf(id: number): Promise<number> {
  const response = await fetch(`${base}/?Types=ShopDetail&Id=${id}`, { headers })
  return ((await response.json()) as { data: { Views: number } }).data.Views
}

export async function shopDetail(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-detail-'))
  let target: ChildProcess | undefined
  try {
    target = await startService(dir)
    const shops = await listedShops()
    // Shared by both runs and never reset, so the measured run goes on from the shops and
    // addresses where the warm-up stopped.
    let serial = 0
    const run = (duration: number) =>
      autocannon({
        url: base,
        connections: CONNECTIONS,
        duration,
        headers,
        requests: [
          {
            setupRequest: (request) => {
              serial++
              return {
                ...request,
                path: `/?Types=ShopDetail&Id=${shops[serial % shops.length]}`,
                headers: { ...request.headers, 'x-forwarded-for': `10.1.${(serial % CLIENTS) >> 8}.${serial % 256}` },
              }
            },
          },
        ],
      })
    await run(1) // warm-up
    // Read after the warm-up, so the difference printed at the end leaves out the warm-up's views.
    const before = await viewsOf(shops[0])
    const result = await run(SECONDS)
    // One failed request voids the whole benchmark, because quick error answers would otherwise
    // make the latency figures look better than they are.
    if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
      throw new Error(`"ShopDetail": ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`)
    }
    const after = await viewsOf(shops[0])
    console.log(
      `"ShopDetail": ${CONNECTIONS} connections (BENCH_DETAIL_CONNECTIONS), ${SECONDS} s, ${shops.length} shops, ` +
        `${CLIENTS} client addresses, SQLite: ${result.requests.average.toFixed(0)} requests/s, ` +
        `p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms — target p99 ≤ ${TARGET_P99_MS} ms; ` +
        `views of one shop ${before} → ${after}`,
    )
  } finally {
    // Reached on failure too. `target` is still undefined when `startService` rejected, and in
    // that case the child has already exited.
    target?.kill()
    rmSync(dir, { recursive: true, force: true })
  }
}

// True only when Node was started with this script, so a module that imports `shopDetail` does not
// set off a run.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(`machine: ${cpus().length} × ${cpus()[0]?.model ?? 'unknown CPU'}, Node ${process.version}`)
  await shopDetail()
}
