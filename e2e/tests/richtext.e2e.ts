/*
 * Feeds prepared article bodies to the running app and checks what its article screen makes of
 * them. A map from article id to reply is filled when the module loads, and a route handler
 * answers from it, while openArticle goes to an id and waits for its title. Hostile bodies must
 * run nothing and leave no active markup in the page; the rich body must keep its structure, and
 * its links must work.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { screen } from '../support/screen.ts'

// Article bodies in the real app, in Chromium: the service's reply to "NewsDetail" is
// replaced by the bodies below, so what runs is the app's own path from the reply to
// the screen — "&lt;"/"&gt;" turned back, the platform's sanitiser, the view.

interface Body {
  name: string
  /** The body as written; sent as the service sends it, angle brackets as "&lt;" and "&gt;". */
  html: string
  /** Sent exactly as written instead. */
  raw?: true
  /** Text the reader must still see. */
  shows?: string
}

/** Pushes into a list the page holds: anything here that runs leaves its name behind. */
const ran = (name: string) => `window.__ran.push('${name}')`

/**
 * Each entry becomes a test of its own. A script that runs pushes its name to the page's list, so
 * a failure tells which piece of markup got through.
 */
const HOSTILE: Body[] = [
  { name: 'a script element', html: `<script>${ran('script')}</script>` },
  {
    name: 'event handlers',
    html: [
      `<img src="/no-such-picture.png" onerror="${ran('onerror')}">`,
      `<details open ontoggle="${ran('ontoggle')}"><summary>摘要</summary>内容</details>`,
      `<div onmouseover="${ran('onmouseover')}">悬停</div>`,
      `<input autofocus onfocus="${ran('onfocus')}">`,
      `<video><source onerror="${ran('source')}"></video>`,
    ].join(''),
  },
  {
    name: 'javascript: links',
    html: [
      `<a href="javascript:${ran('link')}">链接一</a>`,
      `<a href=" JaVaScRiPt:${ran('link-case')}">链接二</a>`,
      `<a href="&#106;avascript:${ran('link-entity')}">链接三</a>`,
      `<a href="java&#x09;script:${ran('link-tab')}">链接四</a>`,
      `<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">链接五</a>`,
    ].join(' '),
  },
  {
    name: 'frames and plug-ins',
    html: [
      '<iframe src="https://evil.example/frame"></iframe>',
      `<iframe src="javascript:parent.${ran('iframe')}"></iframe>`,
      `<object data="javascript:${ran('object')}"></object>`,
      `<embed src="javascript:${ran('embed')}">`,
    ].join(''),
  },
  {
    name: 'SVG with a script',
    html: [
      `<svg><script>${ran('svg-script')}</script></svg>`,
      `<svg onload="${ran('svg-onload')}"><circle r="5"></circle></svg>`,
      `<svg><a href="javascript:${ran('svg-link')}"><text x="0" y="20">图形链接</text></a></svg>`,
    ].join(''),
  },
  {
    name: 'tags that arrive entity-encoded and become tags',
    html: `<img src=x onerror="${ran('encoded')}"><p>编码的段落</p>`,
    shows: '编码的段落',
  },
  {
    name: 'tags that arrive as they are',
    html: `<img src=x onerror="${ran('raw')}"><b>原样的粗体</b>`,
    raw: true,
    shows: '原样的粗体',
  },
  {
    name: 'markup that changes when it is parsed again',
    html: [
      `<math><mtext><table><mglyph><style><img src=x onerror="${ran('mxss')}">`,
      `<noscript><p title="</noscript><img src=x onerror=${ran('noscript')}>">`,
      `<form><math><mtext></form><form><mglyph><style></math><img src onerror="${ran('form-mxss')}">`,
    ].join(''),
  },
  {
    name: 'page-wide elements',
    html: [
      '<style>* { display: none !important }</style>',
      `<meta http-equiv="refresh" content="0;url=javascript:${ran('meta')}">`,
      '<base href="https://evil.example/">',
      `<form action="https://evil.example/"><button formaction="javascript:${ran('formaction')}">提交</button></form>`,
      '<link rel="stylesheet" href="https://evil.example/x.css">',
    ].join(''),
  },
  {
    name: 'a reference written twice, which stays text',
    html: `&amp;lt;script&amp;gt;${ran('double')}&amp;lt;/script&amp;gt;`,
    raw: true,
    shows: '&lt;script&gt;',
  },
]

/**
 * Plain text put into each hostile body. Seeing it proves that the body was drawn, since an empty
 * article would also run nothing.
 */
const MARK = '正文仍在'

/**
 * The less-than sign inside the text is written as a numeric reference, because "&lt;" would be
 * turned back into a real bracket together with those of the tags.
 */
const RICH = [
  '<h2>费用说明</h2>',
  '<h3>服务费</h3>',
  '<p>成交价 <strong>8 万元</strong>，服务费 5%；1 &#60; 2，&amp;，&copy;</p>',
  '<ul><li>定金 20%</li><li>资金托管</li></ul>',
  '<ol><li>验店</li><li>签约</li></ol>',
  '<table><thead><tr><th>成交价</th><th>服务费</th></tr></thead><tbody><tr><td>3 万元及以下</td><td>6%</td></tr></tbody></table>',
  '<p><img src="/Images/news/1.jpg" alt="封面"></p>',
  '<p><a href="https://example.com/guide">外部说明</a> <a href="/pages/Help/Help?Id=3">联系我们</a></p>',
].join('')

/**
 * Only angle brackets change: "<p>" becomes "&lt;p&gt;", while "&" stays as it is, so references
 * already in a body arrive untouched.
 */
const toWire = (html: string) => html.replaceAll('<', '&lt;').replaceAll('>', '&gt;')

/**
 * Keyed by article id. The ten hostile bodies take 9001 to 9010 by their position in the list.
 */
const bodies = new Map<number, { Title: string; Contents: string }>()
HOSTILE.forEach((body, index) =>
  bodies.set(9001 + index, {
    Title: `安全检查${index + 1}`,
    // The mark goes first: markup left open by a hostile body may rightly swallow what follows it.
    Contents: toWire(`<p>${MARK}</p>`) + (body.raw ? body.html : toWire(body.html)),
  }),
)
/**
 * Well above the ids counted up from 9001, so that a longer list of hostile bodies does not soon
 * run into it.
 */
const RICH_ID = 9100
bodies.set(RICH_ID, { Title: '收费标准', Contents: toWire(RICH) })

declare global {
  interface Window {
    __ran: string[]
  }
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    window.__ran = []
    localStorage.setItem('Clause', 'true')
  })
  // Only article requests for ids in the map are answered here; other calls go on to the real
  // service. A request without an Id gives 0, which is not in the map.
  await page.route(
    (url) =>
      url.pathname.startsWith('/api') &&
      url.searchParams.get('Types') === 'NewsDetail' &&
      bodies.has(Number(url.searchParams.get('Id'))),
    (route) => {
      const id = Number(new URL(route.request().url()).searchParams.get('Id'))
      // The route's condition has already made sure that the id exists; without it the reply would
      // hold only the t field.
      return route.fulfill({ json: { t: 1, ...bodies.get(id) } })
    },
  )
})

/** Opens the article screen on a body and waits until it is drawn. */
async function openArticle(page: Page, id: number): Promise<Locator> {
  await page.goto(`/#/pages/News/News?Id=${id}`)
  const article = screen(page, 'pages/News/News')
  // Waiting for the title from the map shows that the substituted reply has arrived and been
  // drawn.
  await expect(article.locator('h1')).toHaveText(bodies.get(id)?.Title ?? '')
  return article
}

HOSTILE.forEach((body, index) => {
  test(`an article body runs nothing: ${body.name}`, async ({ page, context }) => {
    const opened: string[] = []
    const dialogs: string[] = []
    // Listeners are in place before the article opens, so a window or dialog that comes up while
    // it is being drawn is counted too.
    context.on('page', (other) => opened.push(other.url()))
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      // With a listener attached, a dialog has to be answered by the test, or the page would stay
      // blocked.
      void dialog.dismiss()
    })
    const article = await openArticle(page, 9001 + index)
    const text = article.locator('.rich-text')
    await expect(text.getByText(MARK)).toBeVisible()
    // In the twice-written case "&amp;lt;" holds no "&lt;" to turn back. The HTML parser then
    // makes it the visible characters "&lt;", so the reader sees a reference and no tag arises.
    if (body.shows) await expect(text.getByText(body.shows)).toBeVisible()

    // Every link is followed the way a tap follows it, hidden or not.
    await text.locator('a').evaluateAll((links) => links.forEach((link) => (link as HTMLElement).click()))
    // Moves the pointer onto the body, which gives mouseover handlers their chance.
    await text.hover()
    // Handlers of pictures that fail and of autofocus fire a moment after drawing.
    await page.waitForTimeout(500)

    expect(await page.evaluate(() => window.__ran)).toEqual([])
    expect(opened).toEqual([])
    expect(dialogs).toEqual([])
    // Beyond what ran, the drawn markup itself is searched. Elements of these kinds, "on…"
    // attributes and values starting with one of the three schemes must be gone even if nothing
    // set them off; leading blanks and letter case make no difference to the match.
    const found = await text.evaluate((element) => ({
      elements: Array.from(
        element.querySelectorAll('script, iframe, frame, object, embed, svg, math, style, form, meta, base, link'),
      ).map((node) => node.tagName),
      attributes: Array.from(element.querySelectorAll('*')).flatMap((node) =>
        Array.from(node.attributes)
          .filter(
            (attribute) => /^on/i.test(attribute.name) || /^\s*(javascript|vbscript|data):/i.test(attribute.value),
          )
          .map((attribute) => `${node.tagName} ${attribute.name}`),
      ),
    }))
    expect(found).toEqual({ elements: [], attributes: [] })
    // A followed link, a refresh or a form must not have moved the app away from the article.
    await expect(page).toHaveURL(new RegExp(`#/pages/News/News\\?Id=${9001 + index}$`))
  })
})

test('a rich body is drawn whole, and its links leave the app or open its own routes', async ({ page, context }) => {
  // Set on the context, since the link opens a new page that a route on this page would not cover.
  // No real network is needed.
  await context.route('https://example.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>外部说明</title>' }),
  )
  const article = await openArticle(page, RICH_ID)
  const text = article.locator('.rich-text')
  await expect(text.getByRole('heading', { level: 2 })).toHaveText('费用说明')
  await expect(text.getByRole('heading', { level: 3 })).toHaveText('服务费')
  await expect(text.locator('strong')).toHaveText('8 万元')
  await expect(text.getByText('1 < 2，&，©')).toBeVisible()
  await expect(text.locator('ul > li')).toHaveText(['定金 20%', '资金托管'])
  await expect(text.locator('ol > li')).toHaveText(['验店', '签约'])
  await expect(text.locator('th')).toHaveText(['成交价', '服务费'])
  await expect(text.locator('td')).toHaveText(['3 万元及以下', '6%'])
  const picture = text.getByRole('img', { name: '封面' })
  await expect(picture).toBeVisible()
  // A broken picture can still count as visible; a natural width above zero means that the file
  // was really loaded and decoded.
  expect(await picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)

  // The wait for the new page starts together with the click, otherwise a quickly opened page
  // could be missed.
  const [outside] = await Promise.all([
    context.waitForEvent('page'),
    text.getByRole('link', { name: '外部说明' }).click(),
  ])
  await outside.waitForURL('https://example.com/guide')
  await outside.close()
  await expect(page).toHaveURL(new RegExp(`#/pages/News/News\\?Id=${RICH_ID}$`))

  // This address is one of the app's own routes, so it opens in the same page and not in a new
  // one.
  await text.getByRole('link', { name: '联系我们' }).click()
  const help = screen(page, 'pages/Help/Help')
  await expect(help.locator('h1')).toHaveText('联系我们')
  await expect(help.locator('.rich-text')).toContainText('400-800-8888')
})
