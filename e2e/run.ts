import { spawnSync } from 'node:child_process'
import { findChromium } from './support/chromium.ts'
import { root } from './support/service.ts'

// The end-to-end tests need Chromium; without it they are skipped, and say so.
if (!findChromium()) {
  console.log(
    'End-to-end tests SKIPPED: no Chromium found (install Debian\'s "chromium" package or set CHROMIUM_PATH).',
  )
  process.exit(0)
}
const result = spawnSync('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
})
process.exit(result.status ?? 1)
