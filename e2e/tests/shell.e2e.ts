/*
 * Checks the frame around the screens: how addresses become a stack of them, and how wide the app
 * is drawn. Screens are found by their route attribute, and a closed one must be gone from the
 * page, not merely hidden. A deep link still has home beneath it, so going back works even when
 * the app was entered there.
 */
import { expect, test } from '@playwright/test'

test('a deep link opens the position wizard above the home route, and back returns home', async ({ page }) => {
  await page.goto('/#/pages/Position/Position')
  const screen = page.locator('section[data-route="pages/Position/Position"]')
  await expect(screen.locator('.line')).toHaveCount(14)
  const lines = await screen.locator('.line').allInnerTexts()
  // Of the 14 lines the last 12 are compared here. Two ideographic spaces stretch two-character
  // labels to the width of four, and they are part of the expected text.
  expect(lines.slice(2)).toEqual([
    '姓\u3000\u3000名：文员',
    '身份证号：文员',
    '性\u3000\u3000别：文员',
    '出生年月：文员',
    '籍\u3000\u3000贯：文员',
    '民\u3000\u3000族：文员',
    '联系电话：文员',
    'QQ/微信：文员',
    '现居住地：文员',
    '紧急联系人：文员',
    '政治面貌：文员',
    '来源渠道：文员',
  ])
  expect(lines[1]).toBe('选择岗位：文员')
  await expect(screen.locator('button, input')).toHaveCount(1) // the title bar's back control only
  // The home screen beneath is not drawn until it comes on top.
  const home = page.locator('section[data-route="pages/index"]')
  await expect(home.locator('.entry-label')).toHaveCount(0)
  await page.goBack()
  await expect(home).toBeVisible()
  await expect(home.locator('.entry-label').first()).toHaveText('天猫商城')
  await expect(home.locator('.banner-img').first()).toBeVisible()
  await expect(page.locator('section[data-route="pages/Position/Position"]')).toHaveCount(0)
})

test('the app is a phone-width column on a wide window', async ({ browser }) => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } })
  await page.goto('/#/pages/Position/Position')
  const box = await page.locator('main.column').boundingBox()
  expect(box?.width).toBe(480)
  // Centred: (1280 − 480) / 2 = 400.
  expect(box?.x).toBe(400)
  await page.close()
})

test('an address typed while the app runs opens above the current screen; back closes it', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('section[data-route="pages/index"]')).toBeVisible()
  // Only the hash changes, so the app keeps running and has to react to the new address itself.
  await page.evaluate(() => (location.hash = '#/pages/Member/About'))
  const about = page.locator('section[data-route="pages/Member/About"]')
  await expect(about.locator('h1')).toHaveText('关于Velmora')
  await about.getByRole('button', { name: '返回' }).click()
  await expect(about).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/index$/)
})
