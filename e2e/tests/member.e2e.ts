/*
 * Walks one new member through sign-up by SMS code, a first favourite, account changes and
 * sign-out, in a single browser page against a service started just for it. The steps share that
 * page and its session, so their order matters: each begins on the screen where the one before
 * ended. The moment the sign-in code was requested is kept outside the steps, because the payment
 * password step must wait out the resend limit counted from it. The final step takes the member's
 * token from the page and tries it directly on the API.
 */
import { expect, test, type Page } from '@playwright/test'
import { ports } from '../playwright.config.ts'
import { startService, type RunningService } from '../support/service.ts'
import { readSmsCode } from '../support/sms.ts'
import { screen } from '../support/screen.ts'

// Following a shop is offered on its detail only in restricted mode, so this walk runs
// against a service of its own started in that mode.
const own = {
  service: Number(process.env.E2E_MEMBER_SERVICE_PORT ?? ports.service + 2),
  web: Number(process.env.E2E_MEMBER_WEB_PORT ?? ports.web + 2),
}
/**
 * Web and API calls of this walk go through the second port; the service port matters only to
 * startService.
 */
const webUrl = `http://127.0.0.1:${own.web}`
const MOBILE = '13700137001'
/** The service lets one code go to a number per minute, whatever it is for. */
const RESEND_MS = 61000
/** The login screen takes no second tap within a second. */
const TAP_GUARD_MS = 1100
/** Panels take no tap for 500 ms after they opened or a code was asked for. */
const PANEL_GUARD_MS = 600

/**
 * Filled by beforeAll; later steps hand it to readSmsCode, so a code is read from this service and
 * not from the one the other tests share.
 */
let service: RunningService

/**
 * Filtering by text lets the check pass over another toast that is still up. It retries until the
 * toast shows, so it has to follow the tap closely, before the toast has gone again.
 */
async function toast(page: Page, text: string): Promise<void> {
  await expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible()
}

// Relative addresses of both the page and the request fixture resolve against this, so '/api'
// reaches the restricted service too.
test.use({ baseURL: webUrl })
// Each worker runs beforeAll for itself. Keeping the tests of this file in one worker, in order,
// keeps two services from claiming the same pair of ports.
test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
  // Called inside the hook, this extends the time of the hook alone; the test sets its own limit.
  test.setTimeout(90000)
  service = await startService(own, { RESTRICTED_MODE: '1' })
})

test.afterAll(async () => {
  // The hook also runs when startService failed. The service is then undefined, and the optional
  // call keeps a second error from covering the first.
  await service?.stop()
})

test('a member signs up by code, edits the account, follows a shop and signs out', async ({ page, request }) => {
  // The walk deliberately sleeps for up to a minute between two codes, so the limit has to leave
  // ample room for that.
  test.setTimeout(180000)
  // An init script runs on each page load ahead of the app's own scripts, so the app finds the
  // value at its first read.
  await page.addInitScript(() => localStorage.setItem('Clause', 'true'))

  const listed = await request.get('/api', { params: { Types: 'GetShop', SiteId: '1', pg: '1' } })
  // The first shop of the list supplies both the Id for the detail address and the Title later
  // looked for among the favourites, so nothing depends on particular seed data.
  const [shop] = ((await listed.json()) as { DataList: { Id: number; Title: string }[] }).DataList
  expect(shop).toBeTruthy()
  let signInCodeSentAt = 0

  await test.step('the member centre asks for a sign-in; a code from the outbox signs the number up', async () => {
    await page.goto('/#/pages/Member/Index')
    const login = screen(page, 'pages/Member/Login')
    await expect(login.getByRole('heading', { name: '会员登录' })).toBeVisible()
    await login.getByRole('button', { name: '验证码登录' }).click()
    await login.getByPlaceholder('请输入手机号').fill(MOBILE)
    // No code goes out before the terms are ticked.
    await login.getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '请先阅读并勾选同意《服务协议》《隐私政策》')
    await login.getByRole('checkbox', { name: '我已阅读并同意《服务协议》《隐私政策》' }).click()
    // The refused tap above has already started the guard, so the second one must wait even though
    // no code was sent.
    await page.waitForTimeout(TAP_GUARD_MS)
    // Taken before the tap, so it cannot be later than the sending of the code that readSmsCode is
    // to find.
    signInCodeSentAt = Date.now()
    await login.getByRole('button', { name: '获取验证码' }).click()
    await expect(login.getByText('120秒后重新获取')).toBeVisible()
    const code = await readSmsCode(service, MOBILE, signInCodeSentAt)
    await login.getByPlaceholder('请输入手机验证码').fill(code)
    // The code button and "登录" share one guard: a tap within a second of the other does nothing.
    await page.waitForTimeout(Math.max(0, signInCodeSentAt + TAP_GUARD_MS - Date.now()))
    // The match is exact because "登录" is also part of other button names, such as "验证码登录".
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await toast(page, '注册成功')
  })

  await test.step('the member centre shows the new member, with no money entries in restricted mode', async () => {
    const centre = screen(page, 'pages/Member/Index')
    // The default nickname ends in the last four digits of the number: 13700137001 gives 会员7001.
    await expect(centre.getByText('会员7001')).toBeVisible()
    const entries = centre.getByRole('navigation', { name: '会员中心' }).getByRole('button')
    // An array asks for exactly these entries in this order, so one extra money entry would fail
    // here.
    await expect(entries).toHaveText(['出售的网店', '收藏的网店', '我的订阅', '设置'])
    await expect(centre.getByText('去充值')).toHaveCount(0)
    expect(await page.evaluate(() => localStorage.getItem('Vlm-Token'))).toMatch(/.{20,}/)
  })

  await test.step('no favourites yet: the screen says so and "去逛逛" leads to the shop window', async () => {
    const centre = screen(page, 'pages/Member/Index')
    await centre.getByRole('navigation', { name: '会员中心' }).getByRole('button', { name: '收藏的网店' }).click()
    const favorites = screen(page, 'pages/Member/Favorite')
    await expect(favorites.getByText('还没有收藏的网店')).toBeVisible()
    // The end-of-list line belongs to a list with rows; once a shop is followed, the next step
    // expects it to appear.
    await expect(favorites.getByText('^_^ 我是有底线的')).toHaveCount(0)
    await favorites.getByRole('button', { name: '去逛逛' }).click()
    await expect(screen(page, 'pages/index').locator('.card-link').first()).toBeVisible()
  })

  await test.step('following a shop from its detail lists it among the favourites', async () => {
    // Changing only the hash moves the running app without a reload. The Id is passed as an
    // argument because the callback runs in the browser and cannot see the test's variables.
    await page.evaluate((id) => (location.hash = `#/pages/Shop/Detail?Id=${id}`), shop.Id)
    const detail = screen(page, 'pages/Shop/Detail')
    await detail.getByRole('button', { name: '收藏比价' }).click()
    const favorites = screen(page, 'pages/Member/Favorite')
    await expect(favorites.getByRole('heading', { name: '收藏的网店' })).toBeVisible()
    await expect(favorites.locator('li')).toHaveCount(1)
    await expect(favorites.locator('li').first()).toContainText(shop.Title)
    await expect(favorites.getByText('^_^ 我是有底线的')).toBeVisible()
  })

  await test.step('the nickname changes on the account screen', async () => {
    await screen(page, 'pages/Member/Favorite').getByRole('button', { name: '会员中心' }).click()
    const centre = screen(page, 'pages/Member/Index')
    await centre.getByRole('navigation', { name: '会员中心' }).getByRole('button', { name: '设置' }).click()
    await screen(page, 'pages/Member/Set').getByRole('button', { name: '账户及资料' }).click()
    const account = screen(page, 'pages/Member/Account')
    // The row is found by its label, not its value, so the same locator still fits after the
    // nickname has changed.
    const nickRow = account.locator('li', { hasText: '会员昵称' })
    await expect(nickRow).toContainText('会员7001')
    await expect(account.locator('li', { hasText: '性别' })).toContainText('未设置')
    // The whole row answers, its label too.
    await nickRow.getByText('会员昵称').click()
    await account.getByPlaceholder('请输入昵称').fill('小满')
    await page.waitForTimeout(PANEL_GUARD_MS)
    await account.getByRole('button', { name: '确定' }).click()
    await expect(account.getByRole('dialog')).toHaveCount(0)
    await expect(nickRow).toContainText('小满')
    await expect(account.locator('li', { hasText: '手机号' })).toContainText(
      `${MOBILE.slice(0, 3)}****${MOBILE.slice(-4)}`,
    )
    // The row's text is its state and its button run together. Signing up by code left the account
    // without a login password.
    await expect(account.locator('li', { hasText: '登录密码' })).toContainText('未设置去设置')
  })

  await test.step('a payment password is set with a second code to the same number', async () => {
    const account = screen(page, 'pages/Member/Account')
    const payRow = account.locator('li', { hasText: '支付密码' })
    await expect(payRow).toContainText('未设置')
    // Only the rest of the 61 seconds is slept: if the earlier steps took 15 seconds since the
    // first code, 46 remain, and after more than 61 the wait is zero.
    await page.waitForTimeout(Math.max(0, signInCodeSentAt + RESEND_MS - Date.now()))
    await payRow.getByRole('button').click()
    const panel = account.getByRole('dialog')
    await expect(panel.getByRole('heading', { name: '设置支付密码' })).toBeVisible()
    await page.waitForTimeout(PANEL_GUARD_MS)
    const sentAt = Date.now()
    await panel.getByRole('button', { name: '获取验证码' }).click()
    // The pattern leaves the number of seconds open, as the countdown may have moved on before the
    // check looks.
    await expect(panel.getByText(/秒后重新获取$/)).toBeVisible()
    await panel.getByPlaceholder('请输入验证码').fill(await readSmsCode(service, MOBILE, sentAt))
    await panel.getByPlaceholder('请输入6位数字支付密码').fill('135790')
    await panel.getByPlaceholder('重复支付密码').fill('135790')
    await page.waitForTimeout(PANEL_GUARD_MS)
    await panel.getByRole('button', { name: '确定' }).click()
    await expect(payRow).toContainText('已设置')
  })

  await test.step('signing out ends the session on the service and asks for a sign-in again', async () => {
    // Must be read before signing out, which empties the stored value.
    const token = await page.evaluate(() => localStorage.getItem('Vlm-Token') ?? '')
    await screen(page, 'pages/Member/Account').getByRole('button', { name: '返回' }).click()
    await screen(page, 'pages/Member/Set').getByRole('button', { name: '退出登录' }).click()
    const confirm = page.getByRole('dialog').filter({ hasText: '确定要退出登录么' })
    await confirm.getByRole('button', { name: '确定' }).click()
    await expect(screen(page, 'pages/Member/Login').getByRole('heading', { name: '会员登录' })).toBeVisible()
    // Sign-out leaves empty strings behind; a removed key would read as null and fail this
    // comparison.
    expect(await page.evaluate(() => [localStorage.getItem('Vlm-Token'), localStorage.getItem('Id')])).toEqual(['', ''])
    // Sending the old token again shows that the service itself has ended the session, which an
    // emptied store in the browser could not prove.
    const asked = await request.get('/api', { params: { Types: 'MemberCenter' }, headers: { 'Vlm-Token': token } })
    expect(((await asked.json()) as { t: number }).t).toBe(0)
  })
})
