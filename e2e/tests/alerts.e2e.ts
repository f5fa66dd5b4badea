/*
 * Starts a service of its own, puts one shop up for review and then runs a single test whose three
 * steps build on each other. The first step saves a search while nothing matches it, the second
 * publishes a shop with the keyword in its title, and the third waits for the resulting notice and
 * follows it. The buyer's page stays open through all three, so its sign-in carries over, while
 * the consultant works in a separate context that is closed after the second step. What passes
 * between the steps is state on the server, so their order can't change.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import { ports } from '../playwright.config.ts'
import { choose, consolePage, enrol, signInStaff } from '../support/console.ts'
import { DEMO_BUYER, submitForReview } from '../support/members.ts'
import { screen } from '../support/screen.ts'
import { startService, type RunningService } from '../support/service.ts'

// A buyer saves a search, a consultant approves a matching shop in the console, and the
// buyer is told and opens it: the alert's whole road, with the timers ticking every second.
// The service host's own port may be 0 (unused): every request goes through the web host's /api.
const own = {
  service: Number(process.env.E2E_ALERTS_SERVICE_PORT ?? ports.service + 10),
  web: Number(process.env.E2E_ALERTS_WEB_PORT ?? ports.web + 10),
}
/**
 * The default offsets 10 and 11 for web host and console differ from the 8 and 1 in
 * console.e2e.ts, so the two files don't compete for these ports when they run at the same time.
 */
const consolePort = Number(process.env.E2E_ALERTS_CONSOLE_PORT ?? ports.web + 11)
const consoleUrl = `http://127.0.0.1:${consolePort}`
const webUrl = `http://127.0.0.1:${own.web}`
const NICK = '雁栖女装小店'
/**
 * Has to contain KEYWORD, because the saved search finds the shop by it. It is also put into a
 * RegExp unescaped further down, so keep characters such as brackets, dots or plus signs out of
 * it.
 */
const TITLE = '女装店铺转让 雁栖女装 三钻 动态飘红'
const KEYWORD = '雁栖'

let service: RunningService

test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
  test.setTimeout(120000)
  const started = await startService(own, {
    ADMIN_PORT: String(consolePort),
    CONSOLE_URL: consoleUrl,
    TIMER_TICK_SECONDS: '1',
    PUSH_DRIVER: 'outbox',
  })
  // The spread comes first so that the serviceUrl after it wins. The helpers that are handed this
  // object, submitForReview and enrol, therefore get the web host's address with /api.
  service = { ...started, serviceUrl: `${started.webUrl}/api` }
  // Submitted before the buyer searches, yet the search still comes up empty: a shop under review
  // is not in the market until the console approves it.
  await submitForReview(service, NICK, '9900')
})

test.afterAll(async () => {
  await service?.stop()
})

/**
 * Opens a page in a fresh context with a phone's screen and touch. The baseURL makes addresses
 * such as '/#/pages/Shop/Taobao' resolve to this file's own web host. At 375 by 812 with a scale
 * factor of 2 the page is drawn with 750 by 1624 pixels.
 */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    baseURL: webUrl,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  // Registered on the context before the page is created, so the consent is already stored when
  // the app's first script runs and no consent dialog covers the home screen.
  await context.addInitScript(() => localStorage.setItem('Clause', 'true'))
  return context.newPage()
}

test('a buyer saves a search, a matching shop is approved in the console, the buyer is told and opens it', async ({
  browser,
}) => {
  test.setTimeout(180000)
  const buyer = await phone(browser)

  await test.step('the buyer searches the Taobao listing and saves the search, signing in on the way', async () => {
    await buyer.goto('/#/pages/Shop/Taobao')
    const listing = screen(buyer, 'pages/Shop/Taobao')
    await listing.getByRole('searchbox', { name: '搜索标题或编号' }).fill(KEYWORD)
    await listing.getByRole('searchbox', { name: '搜索标题或编号' }).press('Enter')
    // The empty result is the baseline: the notice at the end can then only be about the shop
    // approved in between.
    await expect(listing.getByText('没有找到符合条件的网店')).toBeVisible()
    await listing.getByRole('button', { name: '保存搜索' }).click()
    const login = screen(buyer, 'pages/Member/Login')
    await login.getByPlaceholder('请输入手机号').fill(DEMO_BUYER.mobile)
    await login.getByPlaceholder('请输入密码').fill(DEMO_BUYER.password)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(login).toHaveCount(0)
    // The first press ended at the login screen, so the button is pressed again once that screen
    // is gone. The keyword is still in place on the listing underneath.
    await listing.getByRole('button', { name: '保存搜索' }).click()
    await expect(buyer.locator('.van-toast').filter({ hasText: '已保存，有新店铺时会通知您' })).toBeVisible()

    await buyer.goto('/#/pages/Member/Subscription')
    const saved = screen(buyer, 'pages/Member/Subscription')
    // An array makes toHaveText check the number of matches as well: exactly one saved search,
    // named from keyword and site, here '雁栖 淘宝'.
    await expect(saved.locator('li .name')).toHaveText([`${KEYWORD} 淘宝`])
    await expect(saved.locator('li .count')).toContainText('现有0家在售')
  })

  await test.step('a consultant approves the seller’s matching shop in the console', async () => {
    const page = await consolePage(browser, consoleUrl)
    await signInStaff(page, await enrol(service, page, 'li.consultant', 'consultant'))
    await page.locator('.el-menu').getByText('商品审核').click()
    // The row is found by the shop's nick, since the title is only typed in the form that this
    // button opens.
    await page.locator('.el-table__body-wrapper tr', { hasText: NICK }).getByRole('button', { name: '审核' }).click()
    await page.locator('input[name="title"]').fill(TITLE)
    await choose(page, '类目', '服饰鞋包')
    await choose(page, '子类目', '女装/女士精品')
    await choose(page, '信用等级', '三钻')
    await page.locator('input[name="opened"]').fill('2020-06-18')
    await page.locator('input[name="opened"]').press('Enter')
    await page.locator('input[name="goodRate"]').fill('99.5')
    await page.locator('input[name="bail"]').fill('1000')
    await page.locator('input[name="consultantQq"]').fill('800016601')
    // The path is relative to the directory the tests are run from, not to this file.
    await page.getByTestId('picture-input').setInputFiles(['server/public/Images/shop/4-1.jpg'])
    await expect(page.locator('.picture img')).toHaveCount(1)
    for (const check of await page.getByTestId('checklist').locator('.el-checkbox').all()) await check.click()
    await page.getByRole('button', { name: '审核通过并上架' }).click()
    await expect(page).toHaveURL(/\/listings$/)
    await page.context().close()
  })

  await test.step('the buyer finds the notice, opens the listing of the new shop and the shop', async () => {
    const title = `您订阅的「${KEYWORD} 淘宝」有1家新店铺`
    // The timers tell within a tick or two of the approval.
    await expect(async () => {
      // Each attempt goes to the list again and gives the notice one second. The short inner wait
      // matters: with a long one, a list loaded just before the timer fired could use up most of
      // the 30 seconds.
      await buyer.goto('/#/pages/Notice/List')
      await expect(screen(buyer, 'pages/Notice/List').getByText(title, { exact: true })).toBeVisible({ timeout: 1000 })
    }).toPass({ timeout: 30000 })
    await screen(buyer, 'pages/Notice/List')
      .getByRole('button', { name: new RegExp(title) })
      .click()
    const notice = screen(buyer, 'pages/Notice/Notice')
    await expect(notice.locator('.head .title')).toHaveText(title)
    await notice.getByRole('button', { name: '立即查看' }).click()
    const listing = screen(buyer, 'pages/Shop/Taobao')
    // The notice leads to the listing with the saved condition filled in, not merely to the bare
    // listing.
    await expect(listing.getByRole('searchbox', { name: '搜索标题或编号' })).toHaveValue(KEYWORD)
    await listing.getByRole('link', { name: new RegExp(TITLE) }).click()
    await expect(screen(buyer, 'pages/Shop/Detail')).toContainText(TITLE)

    // Looked at: the member centre no longer counts it as new.
    await buyer.goto('/#/pages/Member/Subscription')
    const saved = screen(buyer, 'pages/Member/Subscription')
    await expect(saved.locator('li .count')).toContainText('现有1家在售')
    await expect(saved.locator('li .new')).toHaveCount(0)
  })
})
