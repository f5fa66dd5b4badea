/*
 * Tests what the browser actually does and draws: which pages are requested, how far a list can
 * scroll, where boxes lie and how large pictures are, along with addresses that carry an inviter
 * or a keyword. Requests are recorded by a listener that has to be attached before the first
 * navigation. Lists are moved through their own .scroller element. Apart from the stored consent
 * the tests share nothing and can run in any order.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { screen } from '../support/screen.ts'

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('Clause', 'true'))
})

/** The pages of "GetShop" the app asked for, in order. */
function shopPages(page: Page): string[] {
  // The caller gets this same array, and the listener goes on adding to it after the function has
  // returned, so its length can be watched during the test.
  const asked: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.searchParams.get('Types') === 'GetShop') asked.push(url.searchParams.get('pg') ?? '')
  })
  return asked
}

/**
 * Jumps to the end as it is at this moment. Rows loaded afterwards move the end further down, so a
 * caller that wants the real end has to repeat the call.
 */
async function scrollToEnd(list: Locator): Promise<void> {
  await list.locator('.scroller').evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight))
}

test("a shared card's link opens the home screen with its inviter, who is kept", async ({ page }) => {
  await page.goto('/#/pages/index?Inviter=57')
  const home = screen(page, 'pages/index')
  await expect(home.locator('.card-link').first()).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('Inviter'))).toBe('57')
  // The link must open the home screen alone, without a second screen kept beneath it.
  await expect(page.locator('section[data-route]')).toHaveCount(1)
})

test('on a tall window a listing whose first page leaves room asks for the next by itself', async ({ page }) => {
  const asked = shopPages(page)
  // A monitor turned upright: page 1 of the Taobao listing ends well above the window's bottom.
  await page.setViewportSize({ width: 1440, height: 2560 })
  await page.goto('/#/pages/Shop/Taobao')
  const list = screen(page, 'pages/Shop/Taobao')
  // Counting starts at 0, so this is the eleventh row. Nothing has scrolled yet, which means the
  // list asked for page 2 without the user.
  await expect(list.locator('.row').nth(10)).toBeVisible()
  expect(asked.slice(0, 2)).toEqual(['1', '2'])
  // It stops once the end lies beyond the window, until the user scrolls.
  await expect
    .poll(() =>
      list
        .locator('.scroller')
        .evaluate((scroller) => scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop),
    )
    .toBeGreaterThan(200)
  const pages = asked.length
  // That no further request comes can't be polled for, as the check would pass at once; hence a
  // fixed wait. If 3 pages were asked for, there must still be 3 after half a second, and 4 once
  // the list is scrolled to its end.
  await page.waitForTimeout(500)
  expect(asked).toHaveLength(pages)
  await scrollToEnd(list)
  await expect.poll(() => asked.length).toBe(pages + 1)
})

test('the end of the home list stays clear of the raised "+" of the tab bar', async ({ page }) => {
  await page.goto('/')
  const home = screen(page, 'pages/index')
  const bottomLine = home.getByText('^_^ 我是有底线的')
  // One category's shops, to come to the end sooner.
  await home.getByRole('navigation', { name: '分类' }).getByRole('button', { name: '游戏话费' }).click()
  await expect(home.locator('.card-link').first()).toBeVisible()
  // Each scroll may bring in another page and push the end away, so it is repeated until the
  // closing line shows.
  await expect(async () => {
    await scrollToEnd(home)
    await expect(bottomLine).toBeVisible({ timeout: 500 })
  }).toPass()
  await scrollToEnd(home)
  const line = await bottomLine.boundingBox()
  const disc = await home.locator('.tab-bar .disc').boundingBox()
  // boundingBox gives null for an element that isn't visible. Coordinates grow downwards, so a
  // line at 700 with a height of 20 ends at 720 and passes if the disc starts at 720 or lower.
  if (!line || !disc) throw new Error('the bottom line or the disc is not drawn')
  expect(line.y + line.height).toBeLessThanOrEqual(disc.y)
})

test('a search without results says so, and clearing the conditions lists the shops again', async ({ page }) => {
  await page.goto('/#/pages/Shop/Taobao?keywords=没有这样的店铺')
  const list = screen(page, 'pages/Shop/Taobao')
  await expect(list.getByText('没有找到符合条件的网店')).toBeVisible()
  // The closing line belongs to a list that has shops; it must not appear beside the message that
  // none were found.
  await expect(list.getByText('^_^ 我是有底线的')).toHaveCount(0)
  await list.getByRole('button', { name: '清空条件再看看' }).click()
  await expect(list.locator('.row').first()).toBeVisible()
  await expect(list.locator('input[type="search"]')).toHaveValue('')
})

test("the shop detail's cover is drawn whole, from a picture at least as large as its frame", async ({ page }) => {
  await page.goto('/#/pages/Shop/Detail?Id=1')
  const cover = screen(page, 'pages/Shop/Detail').locator('.gallery img').first()
  await expect(cover).toBeVisible()
  await expect.poll(() => cover.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  // Measured only after the picture has loaded, since its natural size is 0 before that. The frame
  // is converted to screen pixels: 375 wide at a ratio of 2 needs a picture at least 750 wide. The
  // shapes are compared to two decimals, so the two ratios may differ by less than 0.005.
  const drawn = await cover.evaluate((img) => {
    const picture = img as HTMLImageElement
    return {
      natural: [picture.naturalWidth, picture.naturalHeight],
      frame: [picture.clientWidth * devicePixelRatio, picture.clientHeight * devicePixelRatio],
    }
  })
  // Not blown up: the screen's pixels get a pixel of the picture each at least.
  expect(drawn.natural[0]).toBeGreaterThanOrEqual(drawn.frame[0])
  expect(drawn.natural[1]).toBeGreaterThanOrEqual(drawn.frame[1])
  // Not cropped: the frame has the picture's shape.
  expect(drawn.natural[0] / drawn.natural[1]).toBeCloseTo(drawn.frame[0] / drawn.frame[1], 2)
})
