// Writes a screenshot of every route at phone size, and of every console page at 1440 × 900,
// into screens/, for review by eye.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { routes } from '../app/src/core/shell/routes.ts'
import { consoleScreens } from './consoleScreens.ts'
import { stageScreenData, type ScreenData } from './screenData.ts'
import { chromiumArgs, findChromium } from './support/chromium.ts'
import { caller, expectT } from './support/members.ts'
import { root, startService } from './support/service.ts'

/**
 * A set CHROMIUM_PATH is the sole candidate, so a wrong value there ends the run rather than
 * falling back to PATH. The check comes before the service is started, so this exit leaves no
 * child process behind.
 */
const executablePath = findChromium()
if (!executablePath) {
  console.error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH.')
  process.exit(1)
}
const out = join(root, 'screens')
mkdirSync(out, { recursive: true })
/**
 * With nothing set, the service takes 18280, the web host 18281 and the console 18282, since the
 * console's port defaults to the web port plus one. Setting E2E_WEB_PORT to 19000 therefore moves
 * the console to 19001 as well.
 */
const ports = { service: Number(process.env.E2E_SERVICE_PORT ?? 18280), web: Number(process.env.E2E_WEB_PORT ?? 18281) }
const consoleUrl = `http://127.0.0.1:${Number(process.env.E2E_CONSOLE_PORT ?? ports.web + 1)}`
/**
 * startService spreads these settings last, so ADMIN_PORT here replaces its default of '0'. The
 * console shots need an address known in advance, which an arbitrary free port would not give.
 */
const service = await startService(ports, { ADMIN_PORT: new URL(consoleUrl).port, CONSOLE_URL: consoleUrl })
const browser = await chromium.launch({ executablePath, args: chromiumArgs })

type Viewer = 'visitor' | 'buyer' | 'seller'

interface Shot {
  /**
   * Becomes the PNG's file name and is what the command-line words are matched against, so two
   * shots with the same name would overwrite one another.
   */
  name: string
  route: string
  /**
   * Written without the leading question mark, which is added when the address is built.
   */
  query?: string
  /** Who looks: the demo buyer unless said otherwise. */
  as?: Viewer
  /** Runs before the route opens. */
  prepare?: (page: Page) => Promise<void>
  /**
   * Runs once the route has settled. The service and its database are shared by the whole run, so
   * whatever an act changes there stays changed for the shots after it.
   */
  act?: (page: Page) => Promise<void>
}

/**
 * A phone screenshot of a shop's back office, 750 × 1624 as such proofs come, with its top
 * and bottom marked so that a crop shows.
 */
const TALL_SCREENSHOT = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1624" viewBox="0 0 750 1624">
  <rect width="750" height="1624" fill="#f4f5f7"/>
  <rect width="750" height="160" fill="#ff5000"/>
  <text x="375" y="100" font-size="44" fill="#fff" text-anchor="middle">店铺后台 · 顶部</text>
  ${Array.from({ length: 11 }, (_, i) => `<rect x="40" y="${220 + i * 118}" width="670" height="90" rx="12" fill="#fff"/><text x="70" y="${276 + i * 118}" font-size="32" fill="#333">近30天数据 第${i + 1}行</text>`).join('')}
  <rect y="1484" width="750" height="140" fill="#2b6de5"/>
  <text x="375" y="1570" font-size="44" fill="#fff" text-anchor="middle">底部</text>
</svg>`

/** Every shop picture is answered with the tall screenshot. */
async function tallShopPictures(page: Page): Promise<void> {
  // The handler has to be in place before the page asks for its pictures, which is why this is
  // passed as `prepare` and not called from `act`. It is bound to this one page and ends with it.
  await page.route('**/Images/shop/**', (route) =>
    route.fulfill({ status: 200, contentType: 'image/svg+xml', body: TALL_SCREENSHOT }),
  )
}

/** A query that shows each route with demo data where the route needs one. */
function sampleQuery({ orders, withdrawal }: ScreenData): Record<string, string> {
  // Keys must equal the route's path exactly. A route without an entry looks up undefined and is
  // opened with no query.
  return {
    'pages/Shop/Detail': 'Id=1',
    'pages/News/News': 'Id=4',
    'pages/Notice/Notice': 'Id=1',
    'pages/Help/Help': 'Id=3',
    'pages/Member/OrderDetail': `Id=${orders.awaitingPayment}`,
    'pages/Member/TixianResult': `Id=${withdrawal}`,
  }
}

/** Two saved searches of the buyer's, for 我的订阅: one of a category with many shops, one of a keyword. */
async function stageSavedSearches({ buyer }: ScreenData): Promise<void> {
  // The token decides whose searches these become. The blank fields are spread first so that both
  // requests carry the full set of filters, and each search then overrides just the ones it uses.
  const save = caller(service, buyer.token)
  const blank = { keywords: '', Modes: '', Credit: '', Tmcate: '', Category: '', Cate2: '', minimum: '', highest: '' }
  const searches = [
    { ...blank, SiteId: 2, Category: '2', Tmcate: '1', highest: '80000', Sorting: 0, Name: '天猫女装旗舰店' },
    { ...blank, SiteId: 1, keywords: '皇冠', Sorting: 2, Name: '' },
  ]
  // Saved one after another, so they are created in the order of the list. A reply whose `t` is
  // not 1 throws, which ends the run through the `finally` below.
  for (const search of searches) expectT(await save({ Types: 'SaveSearch', ...search }), 1, 'a saved search')
}

/** Further states worth a look, reached by a few touches after the route has drawn. */
function extraShots({ orders, decided }: ScreenData): Shot[] {
  // Several entries open the same route, so the name is what tells them apart. Entries without
  // `as` are seen by the buyer.
  return [
    // The seller's bill: shop payment released on the order in transfer.
    { name: 'Bill-seller', route: 'pages/Member/Bill', as: 'seller' },
    { name: 'TixianList-seller-empty', route: 'pages/Member/TixianList', as: 'seller' },
    { name: 'TixianResult-paid', route: 'pages/Member/TixianResult', query: `Id=${decided.paid}` },
    { name: 'TixianResult-rejected', route: 'pages/Member/TixianResult', query: `Id=${decided.rejected}` },
    {
      name: 'OrderDetail-release',
      route: 'pages/Member/OrderDetail',
      query: `Id=${orders.transfer}`,
      // The steps depend on their order: the ratio field is filled last, after both buttons, and
      // nothing is clicked once it holds 20.
      act: async (page) => {
        await page.getByRole('button', { name: '确认放尾款' }).click()
        await page.getByRole('button', { name: /我确认居间服务/ }).click()
        await page.getByLabel('放款比例').fill('20')
      },
    },
    { name: 'OrderDetail-contract', route: 'pages/Member/OrderDetail', query: `Id=${orders.contract}` },
    { name: 'OrderDetail-rest', route: 'pages/Member/OrderDetail', query: `Id=${orders.inspection}` },
    { name: 'OrderDetail-seller', route: 'pages/Member/OrderDetail', query: `Id=${orders.transfer}`, as: 'seller' },
    {
      name: 'OrderDetail-withdrawal',
      route: 'pages/Member/OrderDetail',
      query: `Id=${orders.transfer}`,
      as: 'seller',
      act: async (page) => {
        await page.getByRole('button', { name: '去提现' }).click()
      },
    },
    { name: 'ShopDetail-tall', route: 'pages/Shop/Detail', query: 'Id=1', prepare: tallShopPictures },
    {
      name: 'ShopDetail-viewer',
      route: 'pages/Shop/Detail',
      query: 'Id=1',
      prepare: tallShopPictures,
      act: async (page) => {
        await page.getByRole('button', { name: '查看第1张图片' }).click()
      },
    },
    { name: 'Order-sales', route: 'pages/Member/Order', query: 'role=1', as: 'seller' },
    { name: 'ShopRecord-seller', route: 'pages/Member/ShopRecord', as: 'seller' },
    {
      name: 'ShopRecord-panel',
      route: 'pages/Member/ShopRecord',
      as: 'seller',
      // Without `exact` the role lookup accepts the label as part of a longer one. `first()` is
      // needed because a click on a locator that matches several listings' buttons is refused.
      act: async (page) => {
        await page.getByRole('button', { name: '上架', exact: true }).first().click()
      },
    },
    {
      name: 'ShopRecord-price',
      route: 'pages/Member/ShopRecord',
      as: 'seller',
      act: async (page) => {
        await page.getByRole('button', { name: '改价', exact: true }).first().click()
      },
    },
    {
      name: 'AddShop-chosen',
      route: 'pages/Member/AddShop',
      act: async (page) => {
        await page.getByRole('button', { name: '京东' }).click()
        await page.getByPlaceholder('店铺售价,单位(元),如10000').fill('36000')
      },
    },
    {
      name: 'Recharge-wechat',
      route: 'pages/Member/Recharge',
      act: async (page) => {
        await page.getByRole('button', { name: '微信转账' }).click()
      },
    },
    {
      name: 'Recharge-bank',
      route: 'pages/Member/Recharge',
      // The two patterns match part of a button's label, so the rest of the bank's or card's text
      // may change without breaking the shot.
      act: async (page) => {
        await page.getByRole('button', { name: '线下汇款' }).click()
        await page.getByRole('button', { name: /开户行：工商银行/ }).click()
        await page.getByRole('button', { name: /尾号0128/ }).click()
      },
    },
    { name: 'BankCard-pick', route: 'pages/Member/BankCard', query: 'source=1' },
    // The seller has no card and no identity on file yet.
    { name: 'AddBankcard-identity', route: 'pages/Member/AddBankcard', as: 'seller' },
    {
      name: 'AddBankcard-mobile',
      route: 'pages/Member/AddBankcard',
      act: async (page) => {
        await page.locator('.input').first().fill('6217001234567890122')
        await page.getByRole('button', { name: '提交卡号' }).click()
        await page.getByPlaceholder('请输入银行卡的预留手机号').fill('13900006666')
        await page.getByRole('button', { name: '获取验证码' }).click()
      },
    },
    {
      // A prefix the service's table does not hold: the member picks the bank.
      name: 'AddBankcard-pick',
      route: 'pages/Member/AddBankcard',
      // Unlike the other acts, this one ends without touching the field it leads to, so it waits
      // for the bank list to be visible before the picture is taken.
      act: async (page) => {
        await page.locator('.input').first().fill('6219991234567890120')
        await page.getByRole('button', { name: '提交卡号' }).click()
        await page.getByLabel('发卡银行').waitFor()
      },
    },
    {
      name: 'AddBankcard-picked',
      route: 'pages/Member/AddBankcard',
      // Uses the same unknown prefix as the shot before it, then goes one step further.
      // `selectOption` waits for the list by itself, so no separate wait is needed.
      act: async (page) => {
        await page.locator('.input').first().fill('6219991234567890120')
        await page.getByRole('button', { name: '提交卡号' }).click()
        await page.getByLabel('发卡银行').selectOption('宁夏银行')
        await page.getByPlaceholder('请输入银行卡的预留手机号').fill('13900006666')
      },
    },
    { name: 'ApplyCash-no-card', route: 'pages/Member/ApplyCash', as: 'seller' },
    { name: 'Taobao-search', route: 'pages/Shop/Taobao', query: `keywords=${encodeURIComponent('皇冠')}` },
    {
      name: 'Subscription-rename',
      route: 'pages/Member/Subscription',
      act: async (page) => {
        await page.getByRole('button', { name: '重命名' }).first().click()
      },
    },
    { name: 'Subscription-empty', route: 'pages/Member/Subscription', as: 'seller' },
    {
      name: 'ApplyCash-password',
      route: 'pages/Member/ApplyCash',
      act: async (page) => {
        await page.getByLabel('提现金额').fill('800')
        await page.getByRole('button', { name: '确定提现' }).click()
      },
    },
    {
      name: 'Evaluate-result',
      route: 'pages/Evaluate/Evaluate',
      as: 'visitor',
      // The two lists are chosen by visible label, so the shot does not depend on the values
      // behind the options, but rewording a label breaks it.
      act: async (page) => {
        await page.getByPlaceholder('请输入店铺网址').fill('https://shop123.taobao.com')
        await page.getByPlaceholder('请输入您的手机号码').fill('13700137000')
        await page.getByLabel('主营类目').selectOption({ label: '服饰鞋包' })
        await page.getByLabel('信誉等级').selectOption({ label: '一皇冠' })
        await page.getByLabel('开店年限').fill('5')
        await page.getByRole('button', { name: '开始估价' }).click()
      },
    },
  ]
}

// A shot that throws stops the remaining ones, and the `finally` still closes the browser and
// stops the service.
try {
  // Staging comes first because what follows needs its results: the buyer's token for the
  // searches, the order and withdrawal ids for the queries, and both sessions for the stores.
  const data = await stageScreenData(service)
  await stageSavedSearches(data)
  const queries = sampleQuery(data)
  // Consent is taken as given; the login screen is drawn for a visitor, as it sends a member on.
  const stores: Record<Viewer, Record<string, string>> = {
    visitor: { Clause: 'true' },
    buyer: { Clause: 'true', Id: String(data.buyer.id), 'Vlm-Token': data.buyer.token },
    seller: { Clause: 'true', Id: String(data.seller.id), 'Vlm-Token': data.seller.token },
  }
  // A route's number is its place in the route list, padded to two digits so that files sort in
  // that order: `pages/Shop/Detail` in fifth place becomes `05-Shop-Detail`. Inserting a route
  // renumbers those after it. The extra states carry `x-` instead of a number.
  const shots: Shot[] = [
    ...routes.map((route, index) => ({
      name: `${String(index + 1).padStart(2, '0')}-${route.path.replace(/^pages\//, '').replace(/\//g, '-')}`,
      route: route.path,
      query: queries[route.path],
      as: route.path === 'pages/Member/Login' ? ('visitor' as const) : undefined,
    })),
    ...extraShots(data).map((shot) => ({ ...shot, name: `x-${shot.name}` })),
  ]
  /** Words after `--` keep only the shots whose name holds one of them. */
  const only = process.argv.slice(2)
  // Matching is by substring and case counts: `OrderDetail` keeps the numbered route as well as
  // `x-OrderDetail-rest`. Names are given before this filter, so a partial run writes to the same
  // files as a full one.
  const chosen = only.length === 0 ? shots : shots.filter((shot) => only.some((word) => shot.name.includes(word)))

  for (const shot of chosen) {
    // A page opened straight from the browser gets a context of its own, so one viewer's stored
    // token does not leak into the next shot. At scale 2 the picture comes out at 750 × 1624
    // pixels.
    const page = await browser.newPage({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true })
    // An init script runs before the page's own scripts, so the app finds the token and consent on
    // its first read. Setting them after `goto` would be too late for that.
    await page.addInitScript(
      (values) => {
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value)
      },
      stores[shot.as ?? 'buyer'],
    )
    await shot.prepare?.(page)
    // Route and query both sit behind the `#`, as in `/#/pages/Shop/Detail?Id=1`, so they are read
    // by the app in the browser and are not sent to the web host.
    await page.goto(`${service.webUrl}/#/${shot.route}${shot.query ? `?${shot.query}` : ''}`)
    await page.waitForLoadState('networkidle')
    // A quiet network does not mean a still screen: the pause leaves time for drawing and
    // transitions that make no requests.
    await page.waitForTimeout(600)
    if (shot.act) {
      await shot.act(page)
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(600)
    }
    const file = join(out, `${shot.name}.png`)
    await page.screenshot({ path: file })
    console.log(file)
    await page.close()
  }
  // The console pages share the staged data and the output folder, and are given the same name
  // test, so the words on the command line apply to them too.
  await consoleScreens(
    browser,
    service,
    consoleUrl,
    data,
    (name) => only.length === 0 || only.some((word) => name.includes(word)),
    out,
  )
} finally {
  // The browser goes first, while the service its pages talk to is still up. Stopping the service
  // also deletes its temporary database, whereas the pictures lie outside that folder and remain.
  await browser.close()
  await service.stop()
}
