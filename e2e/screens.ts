// Writes a screenshot of every route at phone size into screens/, for review by eye.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { routes } from '../app/src/core/shell/routes.ts'
import { chromiumArgs, findChromium } from './support/chromium.ts'
import { root, startService } from './support/service.ts'

/** A query that shows each route with demo data where the route needs one. */
const sampleQuery: Record<string, string> = {
  'pages/Shop/Detail': 'Id=1',
  'pages/News/News': 'Id=4',
  'pages/Notice/Notice': 'Id=1',
  'pages/Help/Help': 'Id=3',
  'pages/Member/OrderDetail': 'Id=1',
}

const executablePath = findChromium()
if (!executablePath) {
  console.error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH.')
  process.exit(1)
}
const out = join(root, 'screens')
mkdirSync(out, { recursive: true })
const service = await startService({
  service: Number(process.env.E2E_SERVICE_PORT ?? 18280),
  web: Number(process.env.E2E_WEB_PORT ?? 18281),
})
const browser = await chromium.launch({ executablePath, args: chromiumArgs })

// The member screens show the demo buyer; consent is taken as given.
const signIn = await fetch(`${service.webUrl}/api`, {
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams({ Types: 'Login', LoginType: '1', Mobile: '13800138000', Password: 'velmora123' }),
})
const { data } = (await signIn.json()) as { data: { id: number; Token: string } }
const member = { Clause: 'true', Id: String(data.id), 'Vlm-Token': data.Token }
/** Routes drawn for a visitor: the login screen sends a member on to the member centre. */
const visitorRoutes = new Set(['pages/Member/Login'])

try {
  for (const [index, route] of routes.entries()) {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true })
    await page.addInitScript(
      (values) => {
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value)
      },
      visitorRoutes.has(route.path) ? { Clause: 'true' } : member,
    )
    const query = sampleQuery[route.path]
    await page.goto(`${service.webUrl}/#/${route.path}${query ? `?${query}` : ''}`)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(600)
    const file = join(
      out,
      `${String(index + 1).padStart(2, '0')}-${route.path.replace(/^pages\//, '').replace(/\//g, '-')}.png`,
    )
    await page.screenshot({ path: file })
    console.log(file)
    await page.close()
  }
} finally {
  await browser.close()
  await service.stop()
}
