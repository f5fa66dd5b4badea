/*
 * Opens news, notices and help as a visitor who has already given consent, and checks that each
 * text appears under its own title. The news test asks the API for the expected titles while it
 * runs, and the notice test reads them off the first card, so both follow the data. The tests of
 * fixed article and help numbers compare with titles written out here, and therefore depend on the
 * content the database is filled with.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'
import { screen } from '../support/screen.ts'

interface Article {
  Id: number
  Title: string
  Img: string
}

/**
 * Fetches page 1 of a block from the same API the app uses. Block -1 belongs to the tab 推荐 and 1
 * to 售后回访. The cast checks nothing: a reply without DataList gives undefined, and the caller fails
 * on reading its length.
 */
async function firstPage(request: APIRequestContext, Block: number): Promise<Article[]> {
  const reply = await request.get('/api', { params: { Types: 'GetNews', Block: String(Block), pg: '1' } })
  return ((await reply.json()) as { DataList: Article[] }).DataList
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('Clause', 'true'))
})

test('home → 新闻动态 → the blocks → an article under its own title, and back to the list', async ({
  page,
  request,
}) => {
  const recommended = await firstPage(request, -1)
  const visits = await firstPage(request, 1)
  // Both lists need at least one article, because the first entry of each supplies a title for the
  // comparisons below.
  expect(recommended.length).toBeGreaterThan(0)
  expect(visits.length).toBeGreaterThan(0)

  await page.goto('/')
  await screen(page, 'pages/index').getByRole('button', { name: '新闻动态' }).click()

  const list = screen(page, 'pages/News/List')
  await expect(list.getByRole('heading', { name: '新闻动态' })).toBeVisible()
  await expect(list.getByRole('button', { name: '返回' })).toBeVisible()
  await expect(list.getByRole('button', { name: '首页' })).toBeVisible()
  const tabs = list.getByRole('navigation', { name: '栏目' }).getByRole('button')
  // Fixes the order of the tabs as well as their names, which the later presses rely on: nth(2) is
  // 售后回访.
  await expect(tabs).toHaveText(['推荐', '新闻报道', '售后回访'])
  await expect(tabs.first()).toHaveAttribute('aria-pressed', 'true')

  const rows = list.locator('.rows > li')
  await expect(rows).toHaveCount(recommended.length)
  await expect(rows.first()).toContainText(recommended[0].Title)
  await expect(rows.first()).toContainText('摘要：')
  // Builds one expected tag per article, so with three recommended articles the list must show
  // exactly three tags, all reading 新闻报道.
  await expect(list.locator('.rows .tag')).toHaveText(recommended.map(() => '新闻报道'))
  const picture = rows.first().locator('img.picture')
  await expect(picture).toBeVisible()
  // An image element can be visible while its file is missing. Its naturalWidth stays 0 until the
  // picture has loaded, so polling for more than 0 proves that the file arrived.
  await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)

  await tabs.nth(2).click()
  await expect(tabs.nth(2)).toHaveAttribute('aria-pressed', 'true')
  await expect(rows.first()).toContainText(visits[0].Title)
  // The tag does not follow the chosen tab: under 售后回访 it still reads 新闻报道.
  await expect(list.locator('.rows .tag').first()).toHaveText('新闻报道')

  await rows.first().getByRole('button').click()
  const article = screen(page, 'pages/News/News')
  await expect(article.locator('h1')).toHaveText(visits[0].Title)
  await expect(article.locator('.rich-text p').first()).toBeVisible()

  await article.getByRole('button', { name: '返回' }).click()
  await expect(list.getByRole('heading', { name: '新闻动态' })).toBeVisible()
  // Going back must keep the chosen tab; a list reset to 推荐 would start with the recommended
  // articles again.
  await expect(rows.first()).toContainText(visits[0].Title)
})

test('the fixed article links of the home screen open articles 4 and 32 as formatted text', async ({ page }) => {
  await page.goto('/#/pages/News/News?Id=4')
  const article = screen(page, 'pages/News/News')
  await expect(article.locator('h1')).toHaveText('淘宝的类目可以改吗？')
  await expect(article.locator('.rich-text h2').first()).toHaveText('主营类目是怎么来的')
  await expect(article.locator('.rich-text ol > li')).toHaveCount(4)

  // Only the part after the # changes, so the browser loads no new document and the app itself has
  // to replace article 4 with article 32.
  await page.goto('/#/pages/News/News?Id=32')
  await expect(article.locator('h1')).toHaveText('淘宝个人店铺可升级淘宝企业店铺审核标准？')
  await expect(article.locator('.rich-text strong').first()).toBeVisible()
})

test('notices: dated cards with 查看详情, one notice under its own title', async ({ page }) => {
  await page.goto('/#/pages/Notice/List')
  const list = screen(page, 'pages/Notice/List')
  await expect(list.locator('h1')).toHaveText('公告')
  const cards = list.locator('.entry')
  await expect(cards.first()).toBeVisible()
  await expect(cards.first().locator('.date')).toHaveText(/^\d{4}-\d{2}-\d{2}$/)
  await expect(cards.first()).toContainText('查看详情')
  // Read before the card is opened, since these are the values the notice screen is compared with.
  // Any notice will do, as long as there is one.
  const title = (await cards.first().locator('.title').innerText()).trim()
  const date = (await cards.first().locator('.date').innerText()).trim()

  await cards.first().getByRole('button').click()
  const notice = screen(page, 'pages/Notice/Notice')
  await expect(notice.locator('h1')).toHaveText(title)
  // The bar may cut a long title short; above the body it stands whole, with its date.
  await expect(notice.locator('.head .title')).toHaveText(title)
  await expect(notice.locator('.head .date')).toHaveText(date)
  await expect(notice.locator('.rich-text p').first()).toBeVisible()
})

test('help articles linked from the home screen open under their titles', async ({ page }) => {
  // With "as const" each pair stays a number followed by a text. Without it both items would have
  // the type string | number, and the title could not be passed to toHaveText.
  for (const [id, title] of [
    [19, '协议过户需要准备哪些资料？'],
    [34, '我们是怎么收费的？'],
    [35, '网店转让合同合法性。'],
  ] as const) {
    await page.goto(`/#/pages/Help/Help?Id=${id}`)
    const help = screen(page, 'pages/Help/Help')
    await expect(help.locator('h1')).toHaveText(title)
    await expect(help.locator('.rich-text h2').first()).toBeVisible()
    if (id === 34) await expect(help.locator('.rich-text td').first()).toHaveText('买家')
  }
})
