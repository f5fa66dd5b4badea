// `npm run bench`: the size of what the first screen loads, and the service's rates beside
// a bare handler on the same machine in the same run and its cold start; then sign-ins under
// load, shop details under load, keyword search on a large market and members paying at once.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { cpus } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { marketSearch } from './marketSearch.ts'
import { orderPay } from './orderPay.ts'
import { serviceRates } from './serviceRates.ts'
import { shopDetail } from './shopDetail.ts'
import { signInBurst } from './signInBurst.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '../..')
const dist = join(root, 'app/dist')

interface ManifestChunk {
  file: string
  imports?: string[]
  isEntry?: boolean
}

/** The entry chunk, the entry screen's own chunks, and everything they import statically. */
function firstScreenJavaScript(): { files: string[]; gzip: number; raw: number } {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const starts = Object.entries(manifest)
    .filter(([source, chunk]) => chunk.isEntry || /^src\/pages\/index\/(model\.ts|View\.vue)$/.test(source))
    .map(([source]) => source)
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    for (const next of manifest[key]?.imports ?? []) visit(next)
  }
  starts.forEach(visit)
  const files = [...seen].map((key) => manifest[key].file).filter((file) => file.endsWith('.js'))
  let gzip = 0
  let raw = 0
  for (const file of files) {
    const content = readFileSync(join(dist, file))
    raw += content.length
    gzip += gzipSync(content, { level: 9 }).length
  }
  return { files, gzip, raw }
}

if (!existsSync(join(dist, '.vite/manifest.json'))) {
  const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

console.log(`machine: ${cpus().length} × ${cpus()[0]?.model ?? 'unknown CPU'}, Node ${process.version}`)
const js = firstScreenJavaScript()
console.log(
  `first screen JavaScript: ${(js.gzip / 1024).toFixed(1)} KB gzip (${(js.raw / 1024).toFixed(1)} KB raw, ${js.files.length} files) — target ≤ 100 KB`,
)

await serviceRates()
await signInBurst()
await shopDetail()
await marketSearch()
await orderPay()
