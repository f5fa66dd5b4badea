// The first load of the web app as a phone on a slow network sees it: Lighthouse (mobile, its default
// simulated throttling) against the home screen, a listing, a shop's detail and the member centre served by
// the real web host with the demo data, beside a blank page of the same shape served by the same web host:
// performance, and beside it accessibility, best practices and SEO. Also the JavaScript the first screen
// loads, from the build's manifest. Runs alone too: `node --import tsx server/bench/webLoad.ts`.
// BENCH_LIGHTHOUSE=0 leaves Lighthouse out (a machine without Chromium); CHROMIUM_PATH names another Chromium;
// BENCH_WEB_PORTS names the first of seven ports to use (the system chooses them otherwise).
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { loadConfig } from '../src/config.ts'
import { createLogger } from '../src/log.ts'
import { startService, type RunningService } from '../src/service.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '../..')
const dist = join(root, 'app/dist')
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)
const FIRST_SCREEN_TARGET_KB = 70
const SCORE_TARGET = 95
const LCP_RATIO_TARGET = 2
/** The categories beside performance, each with its target. */
const QUALITY_TARGETS = { accessibility: 95, 'best-practices': 100, seo: 95 } as const
type Quality = keyof typeof QUALITY_TARGETS
const QUALITIES = Object.keys(QUALITY_TARGETS) as Quality[]
const FIRST_PORT = Number(process.env.BENCH_WEB_PORTS ?? 0)
/** Three ports for each of the two services, one for Chromium; 0 lets the system choose. */
const port = (offset: number): number => (FIRST_PORT > 0 ? FIRST_PORT + offset : 0)

interface ManifestChunk {
  file: string
  imports?: string[]
  isEntry?: boolean
}

/**
 * What the first screen cannot do without: the entry, every script the page itself names
 * (module preloads included), the home screen's own chunks, and all they import statically.
 */
export function firstScreenJavaScript(): { files: string[]; gzip: number; raw: number } {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const named = new Set([...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.js)"/g)].map((match) => match[1]))
  const starts = Object.entries(manifest)
    .filter(
      ([source, chunk]) =>
        chunk.isEntry || named.has(chunk.file) || /^src\/pages\/index\/(model\.ts|View\.vue)$/.test(source),
    )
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

export function reportFirstScreen(): void {
  const js = firstScreenJavaScript()
  console.log(
    `first screen JavaScript: ${(js.gzip / 1024).toFixed(1)} KB gzip (${(js.raw / 1024).toFixed(1)} KB raw, ${js.files.length} files) — target ≤ ${FIRST_SCREEN_TARGET_KB} KB`,
  )
}

/** A page as small as a fresh project's: a module script that draws a heading, and a style sheet. */
function writeBlankPage(dir: string): void {
  mkdirSync(join(dir, 'assets'))
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Blank</title>
    <script type="module" crossorigin src="./assets/index-blank0.js"></script>
    <link rel="stylesheet" crossorigin href="./assets/index-blank0.css">
  </head>
  <body>
    <div id="app"></div>
  </body>
</html>
`,
  )
  writeFileSync(
    join(dir, 'assets/index-blank0.js'),
    `const h=document.createElement("h1");h.textContent="Hello";document.getElementById("app").append(h);\n`,
  )
  writeFileSync(join(dir, 'assets/index-blank0.css'), `body{margin:0;font-family:sans-serif}h1{padding:24px}\n`)
}

async function serve(dir: string, webRoot: string, firstPort: number): Promise<RunningService> {
  const config = loadConfig({
    ...process.env,
    HOST: '127.0.0.1',
    SERVICE_PORT: String(port(firstPort)),
    WEB_PORT: String(port(firstPort + 1)),
    ADMIN_PORT: String(port(firstPort + 2)),
    DATA_DIR: dir,
    DATABASE_URL: join(dir, 'velmora.db'),
    WEB_ROOT: webRoot,
    LOG_LEVEL: 'warn',
  })
  return startService(config, createLogger(config.logLevel))
}

/** The shop a member opens first: the first row of the Taobao listing. */
async function firstListedShop(webUrl: string): Promise<number> {
  const response = await fetch(`${webUrl}/api?Types=GetShop&SiteId=1&pg=1`, { headers: { version: '1' } })
  const { DataList } = (await response.json()) as { DataList: { Id: number }[] }
  return DataList[0].Id
}

interface PageFigures {
  score: number
  lcp: number
  bytes: number
  requests: number
  qualities: Record<Quality, number>
  /** The audits of the other categories that fall short, by id. */
  failing: string[]
}

interface NetworkItem {
  transferSize?: number
}

/** Lighthouse now and then loses the trace of a load (NO_NAVSTART on a busy machine): such a run is made again. */
const ATTEMPTS = 3

async function measure(url: string, port: number, attempt = 1): Promise<PageFigures> {
  const result = await lighthouse(url, {
    port,
    onlyCategories: ['performance', ...QUALITIES],
    output: 'json',
    logLevel: 'error',
  })
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  const { lhr } = result
  if (lhr.runtimeError) {
    if (attempt < ATTEMPTS) return measure(url, port, attempt + 1)
    throw new Error(`Lighthouse could not load ${url}: ${lhr.runtimeError.message}`)
  }
  const details = lhr.audits['network-requests']?.details
  const items = details && 'items' in details ? (details.items as NetworkItem[]) : []
  const percent = (category: string) => Math.round((lhr.categories[category]?.score ?? 0) * 100)
  const failing = QUALITIES.flatMap((category) =>
    (lhr.categories[category]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => ref.id),
  )
  return {
    qualities: Object.fromEntries(QUALITIES.map((category) => [category, percent(category)])) as Record<
      Quality,
      number
    >,
    failing,
    score: percent('performance'),
    lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
    bytes: items.reduce((sum, item) => sum + (item.transferSize ?? 0), 0),
    requests: items.length,
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/** Each figure the median of the runs, each run a fresh load with an empty cache. */
async function page(url: string, port: number): Promise<PageFigures & { lcps: number[] }> {
  const runs: PageFigures[] = []
  for (let run = 0; run < RUNS; run++) runs.push(await measure(url, port))
  return {
    qualities: Object.fromEntries(
      QUALITIES.map((category) => [category, median(runs.map((r) => r.qualities[category]))]),
    ) as Record<Quality, number>,
    failing: [...new Set(runs.flatMap((r) => r.failing))],
    score: median(runs.map((r) => r.score)),
    lcp: median(runs.map((r) => r.lcp)),
    bytes: median(runs.map((r) => r.bytes)),
    requests: median(runs.map((r) => r.requests)),
    lcps: runs.map((r) => r.lcp),
  }
}

export async function webLoad(): Promise<void> {
  if (process.env.BENCH_LIGHTHOUSE === '0') {
    console.log('Lighthouse SKIPPED (BENCH_LIGHTHOUSE=0)')
    return
  }
  const chromePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
  if (!existsSync(chromePath))
    throw new Error(
      `no Chromium at ${chromePath}: install Debian's "chromium", set CHROMIUM_PATH, or BENCH_LIGHTHOUSE=0`,
    )

  const appDir = mkdtempSync(join(tmpdir(), 'velmora-bench-web-'))
  const blankDir = mkdtempSync(join(tmpdir(), 'velmora-bench-blank-'))
  const blankRoot = join(blankDir, 'web')
  mkdirSync(blankRoot)
  writeBlankPage(blankRoot)
  const services: RunningService[] = []
  let chrome: chromeLauncher.LaunchedChrome | undefined
  try {
    const app = await serve(appDir, dist, 0)
    services.push(app)
    const blank = await serve(blankDir, blankRoot, 3)
    services.push(blank)
    chrome = await chromeLauncher.launch({
      chromePath,
      port: port(6),
      chromeFlags: [
        '--headless=new',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        // Chromium refuses to run as root with its sandbox.
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    })
    const pages = [
      { name: 'blank page', url: `${blank.webUrl}/` },
      { name: 'home screen', url: `${app.webUrl}/` },
      { name: 'listing (Taobao)', url: `${app.webUrl}/#/pages/Shop/Taobao` },
      { name: 'shop detail', url: `${app.webUrl}/#/pages/Shop/Detail?Id=${await firstListedShop(app.webUrl)}` },
      { name: 'member centre', url: `${app.webUrl}/#/pages/Member/Index` },
    ]
    console.log(
      `Lighthouse ${lighthouseVersion()} mobile, default simulated throttling, Chromium at ${chromePath}, median of ${RUNS} runs per page`,
    )
    let blankLcp = NaN
    for (const { name, url } of pages) {
      const figures = await page(url, chrome.port)
      if (name === 'blank page') blankLcp = figures.lcp
      const ratio = name === 'blank page' ? '' : `, LCP ${(figures.lcp / blankLcp).toFixed(2)}× the blank page's`
      const targets = name === 'blank page' ? '' : ` — targets score ≥ ${SCORE_TARGET}, LCP ≤ ${LCP_RATIO_TARGET}×`
      const qualities = QUALITIES.map((category) => `${category} ${figures.qualities[category]}`).join(', ')
      const short = figures.failing.length > 0 ? ` — short: ${figures.failing.join(', ')}` : ''
      console.log(
        `${name.padEnd(17)} score ${figures.score}, LCP ${(figures.lcp / 1000).toFixed(2)} s (runs ${figures.lcps.map((lcp) => (lcp / 1000).toFixed(2)).join(', ')})${ratio}, ${(figures.bytes / 1024).toFixed(0)} KB transferred in ${figures.requests} requests${targets}`,
      )
      if (name !== 'blank page')
        console.log(
          `${''.padEnd(17)} ${qualities} — targets ${QUALITIES.map((c) => `${c} ≥ ${QUALITY_TARGETS[c]}`).join(', ')}${short}`,
        )
    }
  } finally {
    await chrome?.kill()
    for (const service of services) await service.close()
    rmSync(appDir, { recursive: true, force: true })
    rmSync(blankDir, { recursive: true, force: true })
  }
}

function lighthouseVersion(): string {
  const file = join(root, 'node_modules/lighthouse/package.json')
  return (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(`machine: ${cpus().length} × ${cpus()[0]?.model ?? 'unknown CPU'}, Node ${process.version}`)
  reportFirstScreen()
  await webLoad()
}
