// `npm run bench`: the size of what the first screen loads, and the service's rates beside
// a bare handler on the same machine in the same run and its cold start; then sign-ins under
// load, shop details under load, keyword search on a large market, members paying at once,
// the bill on a long ledger, a member's own screens, the service in one process beside one per
// core, and the first load of the web app in Lighthouse.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { cpus } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { billPage } from './billPage.ts'
import { marketSearch } from './marketSearch.ts'
import { orderPay } from './orderPay.ts'
import { serviceRates } from './serviceRates.ts'
import { shopDetail } from './shopDetail.ts'
import { signedInScreens } from './signedInScreens.ts'
import { signInBurst } from './signInBurst.ts'
import { reportFirstScreen, webLoad } from './webLoad.ts'
import { workers } from './workers.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '../..')
const dist = join(root, 'app/dist')

if (!existsSync(join(dist, '.vite/manifest.json'))) {
  const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

console.log(`machine: ${cpus().length} × ${cpus()[0]?.model ?? 'unknown CPU'}, Node ${process.version}`)
reportFirstScreen()

await serviceRates()
await signInBurst()
await shopDetail()
await marketSearch()
await orderPay()
await billPage()
await signedInScreens()
await workers()
await webLoad()
