/*
 * Cuts the browser's network in the middle of use and checks that the app offers a retry that
 * works once the connection is back. One case fails a list request, the other the first opening of
 * a screen. Both load the listing while online, go offline, tap, and then tap the retry.
 */
import { expect, test } from '@playwright/test'
import { screen } from '../support/screen.ts'

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('Clause', 'true'))
})

test('offline, a sort tapped on a listing shows the error state; back online, its retry shows the list', async ({
  page,
  context,
}) => {
  await page.goto('/#/pages/Shop/Taobao')
  const list = screen(page, 'pages/Shop/Taobao')
  await expect(list.locator('.row').first()).toBeVisible()

  await context.setOffline(true)
  await list.getByRole('button', { name: '价格' }).click()
  const retry = list.getByRole('button', { name: '网络异常，点击重试' })
  await expect(retry).toBeVisible()
  // The error must replace the loading line, not stand beside it.
  await expect(list.getByText('正在加载...')).toBeHidden()

  await context.setOffline(false)
  await retry.click()
  await expect(retry).toHaveCount(0)
  await expect(list.locator('.row').first()).toBeVisible()
})

test('offline, a screen whose code has not come yet shows the error state; back online, its retry opens it', async ({
  page,
  context,
}) => {
  await page.goto('/#/pages/Shop/Taobao')
  const list = screen(page, 'pages/Shop/Taobao')
  // Read while online, as the detail must later show the heading of the very row that was tapped.
  const title = await list.locator('.row .title').first().innerText()

  await context.setOffline(true)
  await list.locator('.row').first().click()
  const detail = screen(page, 'pages/Shop/Detail')
  const retry = detail.getByRole('button', { name: '网络异常，点击重试' })
  await expect(retry).toBeVisible()

  await context.setOffline(false)
  await retry.click()
  await expect(detail.getByRole('heading', { name: title })).toBeVisible()
  await expect(detail.getByRole('button', { name: '立即购买' }).first()).toBeVisible()
})
