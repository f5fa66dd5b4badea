// `npm run bench`: the size of what the first screen loads, and the service's rate beside
// a bare Fastify handler on the same machine in the same run; then sign-ins under load, shop
// details under load, keyword search on a large market, members paying at once, the bill on a
// long ledger, and the first load of the web app in Lighthouse.
import autocannon from 'autocannon'
import { fork, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { billPage } from './billPage.ts'
import { marketSearch } from './marketSearch.ts'
import { orderPay } from './orderPay.ts'
import { shopDetail } from './shopDetail.ts'
import { signInBurst } from './signInBurst.ts'
import { reportFirstScreen, webLoad } from './webLoad.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '../..')
const dist = join(root, 'app/dist')
const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const rounds = Number(process.env.BENCH_ROUNDS ?? 3)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50)

function start(args: string[]): Promise<ChildProcess> {
  const child = fork(join(dirname(fileURLToPath(import.meta.url)), 'targets.ts'), args, {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, LOG_LEVEL: process.env.LOG_LEVEL ?? 'info' },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    child.once('message', () => resolve(child))
    child.once('exit', (code) => reject(new Error(`benchmark target ${args[0]} stopped with code ${code}`)))
  })
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function load(url: string): Promise<{ rps: number; p99: number }> {
  const run = (duration: number) =>
    autocannon({
      url,
      connections,
      duration,
      // Several generator threads, so that the generator is not what sets the pace.
      workers: 4,
      headers: { version: '1', 'Vlm-Token': '', 'content-type': 'application/x-www-form-urlencoded' },
    })
  await run(1) // warm-up
  const result = await run(seconds)
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return { rps: result.requests.average, p99: result.latency.p99 }
}

if (!existsSync(join(dist, '.vite/manifest.json'))) {
  const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

console.log(`machine: ${cpus().length} × ${cpus()[0]?.model ?? 'unknown CPU'}, Node ${process.version}`)
reportFirstScreen()

const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
const targets: ChildProcess[] = []
try {
  targets.push(await start(['bare', '18480']))
  targets.push(await start(['service', '18481', dir]))
  const query = '/?Types=Original&str=3f2a9c1e-7b4d-4e8a-9c3b-2d1e0f9a8b7c'
  // Rounds alternate between the two targets so that a busy moment of the machine hits both.
  const base: number[] = []
  const original: number[] = []
  for (let round = 0; round < rounds; round++) {
    base.push((await load(`http://127.0.0.1:18480${query}`)).rps)
    original.push((await load(`http://127.0.0.1:18481${query}`)).rps)
  }
  const ratios = base.map((rate, round) => original[round] / rate)
  console.log(
    `load: ${connections} connections, 4 generator threads, ${rounds} rounds of ${seconds} s per target, service log level ${process.env.LOG_LEVEL ?? 'info'}`,
  )
  console.log(
    `bare Fastify handler: ${median(base).toFixed(0)} requests/s (median; rounds ${base.map((r) => r.toFixed(0)).join(', ')})`,
  )
  console.log(
    `"Original":           ${median(original).toFixed(0)} requests/s (median; rounds ${original.map((r) => r.toFixed(0)).join(', ')})`,
  )
  console.log(`ratio: ${(median(ratios) * 100).toFixed(0)}% of the bare handler (median of the rounds) — target ≥ 60%`)
} finally {
  for (const target of targets) target.kill()
  rmSync(dir, { recursive: true, force: true })
}

await signInBurst()
await shopDetail()
await marketSearch()
await orderPay()
await billPage()
await webLoad()
