/*
 * Opens the About screen and follows its links to the help article and the two legal documents,
 * checking what the reader then sees. The help test takes its expected title and words from the
 * service's own API, so edited article text does not break it. The documents are instead held to a
 * fixed table of titles, paragraph counts and numbering, from which one test per document is made.
 * Lookups are scoped to a section by its route, because screens beneath the top one stay in the
 * page.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'

const about = (page: Page) => page.locator('section[data-route="pages/Member/About"]')

/** A few words of an article's body as the reader sees them. */
function firstWords(html: string): string {
  // The escaped angle brackets are decoded first, so that markup stored as text is stripped too:
  // `&lt;p&gt;联系客服电话&lt;/p&gt;` becomes a tag pair and then leaves `联系客服电话`. Tags turn into line
  // breaks, not nothing, so that words of neighbouring elements do not run together.
  const text = html
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/<[^>]*>/g, '\n')
  // Very short pieces could match elsewhere, and a piece with an `&` may hold an entity that the
  // screen shows as another character.
  const line = text
    .split('\n')
    .map((part) => part.trim())
    .find((part) => part.length >= 4 && !part.includes('&'))
  // Empty when no piece qualifies, which the caller must rule out before searching.
  return (line ?? '').slice(0, 8)
}

/**
 * Counts come in document order, one per section. Nothing here waits for sections to appear, so
 * call it once the screen is known to be drawn.
 */
async function paragraphCounts(screen: Locator): Promise<number[]> {
  return screen
    .locator('section.section')
    .evaluateAll((sections) => sections.map((section) => section.querySelectorAll('p.paragraph').length))
}

test('About: 联系我们 opens help article 3 under its own title', async ({ page, request }) => {
  const reply = await request.get('/api', { params: { Types: 'HelpDetail', Id: '3' } })
  const article = (await reply.json()) as { Title?: string; Contents?: string }
  // Guards the `?? ''` further down: a missing title should fail here and not be compared as an
  // empty one.
  expect(article.Title).toBeTruthy()

  await page.goto('/#/pages/Member/About')
  await expect(about(page).locator('h1')).toHaveText('关于Velmora')
  await expect(about(page).getByText('版本号 1.0.1')).toBeVisible()
  await about(page).getByRole('button', { name: '联系我们' }).click()

  const help = page.locator('section[data-route="pages/Help/Help"]')
  await expect(help.locator('h1')).toHaveText(article.Title ?? '')
  const words = firstWords(article.Contents ?? '')
  expect(words).not.toBe('')
  await expect(help.getByText(words).first()).toBeVisible()
})

/**
 * Position in `counts` is the section's number less one: the third section of the agreement has 10
 * paragraphs. Adding or removing a paragraph in a document means changing its entry.
 */
const documents = [
  {
    link: '《服务协议》',
    route: 'pages/Member/ServiceAgreement',
    title: '服务协议',
    counts: [3, 2, 10, 3, 4, 4, 3, 3, 5, 2, 2, 1, 1, 5],
    heading: (n: number) => `${n}.`,
  },
  {
    link: '《隐私政策》',
    route: 'pages/Member/PrivacyPolicy',
    title: '隐私政策',
    counts: [1, 2, 2, 2, 5, 1, 7, 2, 4],
    heading: (n: number) => `${n}、`,
  },
]

for (const { link, route, title, counts, heading } of documents) {
  test(`About: ${link} shows its sections and paragraphs in their form`, async ({ page }) => {
    await page.goto('/#/pages/Member/About')
    await about(page).getByRole('button', { name: link }).click()
    const screen = page.locator(`section[data-route="${route}"]`)
    await expect(screen.locator('h1')).toHaveText(title)
    await expect(screen.locator('.effective')).toHaveText('生效日期：2013年11月28日')
    expect(await paragraphCounts(screen)).toEqual(counts)

    const headings = await screen.locator('h2.heading').allInnerTexts()
    // Comparing whole lists also checks the number of headings: 13 correct ones would still fail
    // against the agreement's 14 sections.
    expect(headings.map((text, index) => text.startsWith(heading(index + 1)))).toEqual(counts.map(() => true))

    // This function runs inside the browser, so its helper has to be defined within it. A selector
    // that finds nothing makes the call throw.
    const look = await screen.evaluate((element) => {
      const style = (selector: string) => getComputedStyle(element.querySelector(selector) as Element)
      return {
        headingWeight: Number(style('h2.heading').fontWeight),
        headingIndent: style('h2.heading').textIndent,
        headingSize: parseFloat(style('h2.heading').fontSize),
        paragraphSize: parseFloat(style('section.section p.paragraph').fontSize),
        paragraphIndent: parseFloat(style('section.section p.paragraph').textIndent),
        effectiveAlign: style('.effective').textAlign,
        closingWeight: Number(style('.closing').fontWeight),
        closingAlign: style('.closing').textAlign,
      }
    })
    expect(look.headingWeight).toBeGreaterThanOrEqual(600)
    expect(look.headingIndent).toBe('0px')
    expect(look.headingSize).toBeGreaterThan(look.paragraphSize)
    // Two characters of indent: twice the paragraph's own font size.
    expect(look.paragraphIndent).toBeCloseTo(2 * look.paragraphSize, 0)
    expect(look.effectiveAlign).toBe('center')
    expect(look.closingWeight).toBeGreaterThanOrEqual(600)
    expect(look.closingAlign).toBe('right')
  })
}
