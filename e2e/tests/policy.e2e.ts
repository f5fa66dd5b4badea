/*
 * Opens a range of screens while recording each Content-Security-Policy violation the browser
 * reports, and checks that pictures loaded. It then triggers a failed login for the overlays it
 * brings up. A second test embeds the app in a page of another origin and expects the frame to
 * stay without it.
 */
import { expect, test } from '@playwright/test'
import { screen } from '../support/screen.ts'

declare global {
  interface Window {
    violations: string[]
  }
}

test('the app runs under the web host’s Content-Security-Policy: its screens and pictures break no rule', async ({
  page,
  request,
}) => {
  await page.addInitScript(() => {
    localStorage.setItem('Clause', 'true')
    window.violations = []
    // Registered before the app's scripts run, so violations during start-up are recorded as well.
    document.addEventListener('securitypolicyviolation', (event) =>
      window.violations.push(`${event.effectiveDirective} ${event.blockedURI}`),
    )
  })
  const listed = await request.get('/api', { params: { Types: 'GetShop', SiteId: '1', pg: '1' } })
  const [shop] = ((await listed.json()) as { DataList: { Id: number }[] }).DataList

  const screens: [string, string][] = [
    ['/', 'pages/index'],
    ['/#/pages/Shop/Taobao', 'pages/Shop/Taobao'],
    [`/#/pages/Shop/Detail?Id=${shop.Id}`, 'pages/Shop/Detail'],
    ['/#/pages/Shop/Category', 'pages/Shop/Category'],
    ['/#/pages/News/News?Id=4', 'pages/News/News'],
    ['/#/pages/Notice/List', 'pages/Notice/List'],
    ['/#/pages/Member/About', 'pages/Member/About'],
    ['/#/pages/Member/Login', 'pages/Member/Login'],
  ]
  for (const [address, route] of screens) {
    // After the first address only the hash changes, so the document and its list of violations
    // carry over from screen to screen.
    await page.goto(address)
    await expect(screen(page, route)).toBeVisible()
    // Pictures need time to finish or fail before the check below can judge them.
    await page.waitForLoadState('networkidle')
    // No picture that was asked for came back empty (those further down load once scrolled to).
    const broken = await screen(page, route)
      .locator('img')
      .evaluateAll((images) =>
        (images as HTMLImageElement[])
          .filter((image) => image.complete && image.naturalWidth === 0)
          .map((image) => image.src),
      )
    expect(broken).toEqual([])
    expect(await page.evaluate(() => window.violations)).toEqual([])
  }

  // The loading indicator and the message box come and go under the policy too.
  const login = screen(page, 'pages/Member/Login')
  await login.getByPlaceholder('请输入手机号').fill('13700137999')
  await login.getByPlaceholder('请输入密码').fill('not-the-password')
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByRole('dialog')).toBeVisible()
  expect(await page.evaluate(() => window.violations)).toEqual([])
})

test('another site cannot frame the app', async ({ page, baseURL }) => {
  await page.route('http://framer.example/', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<iframe src="${baseURL}/" onload="document.title = 'framed'"></iframe>`,
    }),
  )
  await page.goto('http://framer.example/')
  await expect(page).toHaveTitle('framed')
  // The outer title changes once the frame's load has ended, blocked or not, so these checks do
  // not pass merely by being early. Index 0 is the outer page and 1 the frame.
  expect(page.frames()[1].url()).not.toContain(String(baseURL))
  await expect(page.frameLocator('iframe').locator('#app')).toHaveCount(0)
})
