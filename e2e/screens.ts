// Writes a screenshot of every route at phone size into screens/, for review by eye.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { routes } from '../app/src/core/shell/routes.ts'
import { DEMO_BUYER, stageOrders } from './screenOrders.ts'
import { extraShots, useSamples } from './screenSamples.ts'
import { chromiumArgs, findChromium } from './support/chromium.ts'
import { root, startService } from './support/service.ts'

/** A query that shows each route with demo data where the route needs one. */
const sampleQuery: Record<string, string | undefined> = {
  'pages/Shop/Detail': 'Id=1',
  'pages/News/News': 'Id=4',
  'pages/Notice/Notice': 'Id=1',
  'pages/Help/Help': 'Id=3',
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
  body: new URLSearchParams({
    Types: 'Login',
    LoginType: '1',
    Mobile: DEMO_BUYER.mobile,
    Password: DEMO_BUYER.password,
  }),
})
const { data } = (await signIn.json()) as { data: { id: number; Token: string } }
const orders = await stageOrders(service, data.Token)
sampleQuery['pages/Member/OrderDetail'] = `Id=${orders.awaitingPayment}`
const member = { Clause: 'true', Id: String(data.id), 'Vlm-Token': data.Token }
/** Routes drawn for a visitor: the login screen sends a member on to the member centre. */
const visitorRoutes = new Set(['pages/Member/Login'])

interface Shot {
  name: string
  route: string
  query?: string
  act?: (page: Page) => Promise<void>
}

const shots: Shot[] = [
  ...routes.map((route, index) => ({
    name: `${String(index + 1).padStart(2, '0')}-${route.path.replace(/^pages\//, '').replace(/\//g, '-')}`,
    route: route.path,
    query: sampleQuery[route.path],
  })),
  ...extraShots(orders).map((shot) => ({ ...shot, name: `x-${shot.name}` })),
]

/** Words after `--` keep only the shots whose name holds one of them. */
const only = process.argv.slice(2)
const chosen = only.length === 0 ? shots : shots.filter((shot) => only.some((word) => shot.name.includes(word)))

try {
  for (const shot of chosen) {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true })
    await page.addInitScript(
      (values) => {
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value)
      },
      visitorRoutes.has(shot.route) ? { Clause: 'true' } : member,
    )
    await useSamples(page, service.webUrl)
    await page.goto(`${service.webUrl}/#/${shot.route}${shot.query ? `?${shot.query}` : ''}`)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(600)
    if (shot.act) {
      await shot.act(page)
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(600)
    }
    const file = join(out, `${shot.name}.png`)
    await page.screenshot({ path: file })
    console.log(file)
    await page.close()
  }
} finally {
  await browser.close()
  await service.stop()
}
