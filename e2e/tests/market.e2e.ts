/*
 * Follows a visitor from the consent dialog through search, filter and category to a single shop.
 * The listing helper puts the same question to the API that the screen is expected to ask, and the
 * titles on screen are compared with its answer, so the tests adapt to the shops in the database.
 * The first test starts without stored consent; the others sit in a group that stores it before
 * each page loads.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'
import { screen } from '../support/screen.ts'

interface Shop {
  Id: number
  Title: string
  Price: string | number
}

/**
 * Returns the first page of shops. The given params are spread last, so a caller can replace the
 * default pg as well as add conditions.
 */
async function listing(request: APIRequestContext, params: Record<string, string>): Promise<Shop[]> {
  const reply = await request.get('/api', { params: { Types: 'GetShop', pg: '1', ...params } })
  return ((await reply.json()) as { DataList: Shop[] }).DataList
}

test('first start asks for consent; once given, it stays given', async ({ page }) => {
  await page.goto('/')
  const home = screen(page, 'pages/index')
  await expect(home.getByRole('heading', { name: '服务协议和隐私政策' })).toBeVisible()
  await home.getByRole('button', { name: '同意' }).click()
  await expect(home.getByRole('button', { name: '同意' })).toHaveCount(0)
  expect(await page.evaluate(() => localStorage.getItem('Clause'))).toBe('true')
  await page.reload()
  // Waits for the cards before looking for the button, because on a page that is still empty the
  // button's absence would prove nothing.
  await expect(home.locator('.card-link').first()).toBeVisible()
  await expect(home.getByRole('button', { name: '同意' })).toHaveCount(0)
})

test.describe('with consent given', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('Clause', 'true'))
  })

  test('search from home lands on the Taobao listing with the keyword, each row matching it', async ({
    page,
    request,
  }) => {
    const [sample] = await listing(request, { SiteId: '1' })
    // Spreading splits the title by code points, so the cut can't halve a character stored as a
    // surrogate pair. A title beginning 女装店铺 gives the keyword 女装店.
    const keyword = [...sample.Title].slice(0, 3).join('')
    await page.goto('/')
    const home = screen(page, 'pages/index')
    await home.locator('.search-box').click()
    const box = home.locator('input[type="search"]')
    await box.fill(keyword)
    await box.press('Enter')
    const list = screen(page, 'pages/Shop/Taobao')
    await expect(list.locator('input[type="search"]')).toHaveValue(keyword)
    await expect(list.locator('.row').first()).toBeVisible()
    // allInnerTexts doesn't wait for rows, which is why the first one is awaited above; with no
    // rows the loop would check nothing.
    for (const title of await list.locator('.row .title').allInnerTexts()) expect(title).toContain(keyword)
  })

  test('a listing filtered by price and sorted by price rising, then a shop of it', async ({ page, request }) => {
    // The same limits and order that are entered by hand below; Sorting 2 matches a single press
    // of the price tab, which marks the upward arrow.
    const expected = await listing(request, { SiteId: '1', minimum: '1000', highest: '50000', Sorting: '2' })
    // The first two rows are compared, so two shops have to lie within the price limits.
    expect(expected.length).toBeGreaterThan(1)
    await page.goto('/#/pages/Shop/Taobao')
    const list = screen(page, 'pages/Shop/Taobao')
    await expect(list.locator('.row').first()).toBeVisible()

    await list.getByRole('button', { name: '筛选' }).click()
    const panel = list.locator('aside.panel')
    await expect(panel).toBeVisible()
    await panel.getByPlaceholder('最低价').fill('1000')
    await panel.getByPlaceholder('最高价').fill('50000')
    await panel.getByRole('button', { name: '确定' }).click()
    await list.locator('.price-tab').click()
    await expect(list.locator('.price-tab .arrow.up')).toHaveClass(/marked/)

    const titles = list.locator('.row .title')
    await expect(titles.first()).toHaveText(expected[0].Title)
    await expect(titles.nth(1)).toHaveText(expected[1].Title)

    // Pressed only after the titles above have matched; earlier, the click could hit a row of the
    // list as it was before filtering and sorting.
    await list.locator('.row').first().click()
    const detail = screen(page, 'pages/Shop/Detail')
    await expect(detail.getByText(expected[0].Title).first()).toBeVisible()
    await expect(detail.getByText(/\d+人已阅/)).toBeVisible()
  })

  test('the category screen leads to the Tmall listing of the entry chosen', async ({ page }) => {
    await page.goto('/#/pages/Shop/Category')
    const category = screen(page, 'pages/Shop/Category')
    const entry = category.locator('.entry').first()
    await expect(entry).toBeVisible()
    // Read before the click, because the category screen is left by it.
    const name = (await entry.locator('.name').innerText()).trim()
    await entry.click()
    const tmall = screen(page, 'pages/Shop/Tmall')
    await expect(tmall.locator('.row').first()).toBeVisible()
    await expect(page).toHaveURL(/pages\/Shop\/Tmall\?/)
    // Chinese characters are percent-encoded in the address, so it is decoded before the name is
    // looked for.
    const url = decodeURIComponent(page.url())
    expect(url).toContain(name)
  })
})
