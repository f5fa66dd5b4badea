/*
 * Opens a shop's picture in the full-screen viewer and closes it in two ways, by the browser's
 * back and by its own icon, watching what each does to the history.
 */
import { expect, test } from '@playwright/test'
import { screen } from '../support/screen.ts'

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('Clause', 'true'))
})

test('a shop picture opens full screen at the one tapped; back closes the viewer before the screen', async ({
  page,
}) => {
  await page.goto('/#/pages/Shop/Detail?Id=1')
  const detail = screen(page, 'pages/Shop/Detail')
  const viewer = page.locator('.picture-viewer')
  await detail.getByRole('button', { name: '查看第1张图片' }).click()
  await expect(viewer).toBeVisible()
  await expect(viewer.locator('.van-image-preview__index')).toHaveText('1 / 2')
  await expect(viewer.locator('img').first()).toHaveAttribute('src', /\/Images\/shop\/.+\.jpg$/)

  // The first back is used up by the viewer, and the detail stays.
  await page.goBack()
  await expect(viewer).toBeHidden()
  await expect(detail).toBeVisible()

  await detail.getByRole('button', { name: '查看第1张图片' }).click()
  await expect(viewer).toBeVisible()
  await viewer.locator('.van-image-preview__close-icon').click()
  await expect(viewer).toBeHidden()

  // After closing by the icon, a single back reaches home, so the viewer left no extra history
  // entry.
  await page.goBack()
  await expect(screen(page, 'pages/index')).toBeVisible()
})
