/*
 * Walks one shop purchase from the search box to the finished deal in a real browser, then asks
 * the ledger whether it balances. Direct API calls read the shop's figures and prepare the member,
 * the CLI takes the operator's steps, and the page takes the buyer's. The expected amounts are
 * worked out once, before the first step, and compared with what the screens print. The steps form
 * one chain on a single order, sharing the page and `orderId`, so they can't be reordered or run
 * alone.
 */
import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test'
import { formatYuan, fromYuan, portion, sum, type Fen } from '@velmora/protocol'
import { ports } from '../playwright.config.ts'
import { velmora } from '../support/cli.ts'
import { readSmsCode } from '../support/sms.ts'
import { screen } from '../support/screen.ts'
import { startService, type RunningService } from '../support/service.ts'

// A shop bought from the market through every stage of the deal, with the operator's steps
// taken by the CLI. Money moves here, so the walk has a service and a database of its own.
const own = {
  service: Number(process.env.E2E_TRADING_SERVICE_PORT ?? ports.service + 4),
  web: Number(process.env.E2E_TRADING_WEB_PORT ?? ports.web + 4),
}
const webUrl = `http://127.0.0.1:${own.web}`
/**
 * The member has to exist in the service's data already, because the walk signs in with this
 * password and never registers. Only the payment password is set by the test itself.
 */
const BUYER = { mobile: '13800138000', password: 'velmora123', paypass: '246810' }
const SIGN_URL = 'https://sign.example.com/contract/e2e'

let service: RunningService

// Both the `page` and `request` fixtures take this base, so relative paths such as `/api` reach
// the web port of this walk's own service.
test.use({ baseURL: webUrl })

test.beforeAll(async () => {
  // Inside a hook this sets the limit of the hook, not of the test, which sets its own.
  test.setTimeout(90000)
  // The fees are stated here rather than taken from the defaults, so that the figures below follow from them.
  service = await startService(own, { BUYER_FEE_BP: '100', SELLER_FEE_BP: '1000' })
})

test.afterAll(async () => {
  // If the start failed, `service` is still undefined when this hook runs; the `?.` keeps a second
  // error from covering the first.
  await service?.stop()
})

/**
 * Posts form fields and checks only the HTTP status. The outcome in the body, `t`, is left to the
 * caller. With an empty token the header is left out altogether.
 */
async function api(request: APIRequestContext, fields: Record<string, string>, token = ''): Promise<unknown> {
  const reply = await request.post('/api', { form: fields, headers: token ? { 'Vlm-Token': token } : {} })
  expect(reply.ok()).toBe(true)
  return reply.json()
}

/** Sets the member's payment password as the account screen does: a code of its purpose from the outbox. */
async function setPaypass(request: APIRequestContext, member: typeof BUYER): Promise<void> {
  const signIn = (await api(request, {
    Types: 'Login',
    LoginType: '1',
    Mobile: member.mobile,
    Password: member.password,
  })) as { data: { Token: string } }
  // Taken before the request goes out, so that the message asked for below can't be older than
  // this moment.
  const sentAt = Date.now()
  const sent = await request.get('/api', {
    params: { Types: 'SendSms', Mobile: member.mobile, Pos: '5' },
    headers: { 'Vlm-Token': signIn.data.Token },
  })
  expect(await sent.json()).toMatchObject({ t: 1 })
  const Code = await readSmsCode(service, member.mobile, sentAt)
  // `Code` is capitalised so that the shorthand property yields the field name the API call uses.
  const fields = { Types: 'ModifyPaypass', Code, Paypass: member.paypass, Repeatpaypass: member.paypass }
  expect(await api(request, fields, signIn.data.Token)).toMatchObject({ t: 1 })
}

/**
 * Amounts arrive in yuan as plain numbers and go through `fenOf` before any arithmetic.
 * `AnnualFee` may be absent.
 */
interface Shop {
  Id: number
  Title: string
  SaleId: string
  Price: number
  Bail: number
  AnnualFee?: number
}

const yuan = (amount: Fen) => formatYuan(amount)
/**
 * An absent amount counts as 0, and so does one that `fromYuan` gives no value for; such a figure
 * would show up later as a wrong total rather than as an error here.
 */
const fenOf = (amount: number | undefined) => fromYuan(amount ?? 0) ?? (0 as Fen)

async function toast(page: Page, text: string): Promise<void> {
  await expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible()
}

/** The orders list, from the member centre of the page's member. */
async function openOrders(page: Page, shortcut: string): Promise<void> {
  await page.goto('/#/pages/Member/Index')
  const centre = screen(page, 'pages/Member/Index')
  await centre.getByRole('button', { name: shortcut }).click()
  await expect(screen(page, 'pages/Member/Order').getByRole('navigation', { name: '订单阶段' })).toBeVisible()
}

/** The one order row of the list, once it shows `stage`. */
function orderRow(page: Page, stage: string) {
  // The stage is matched anywhere in the card's text. Clicks and single-element checks on the
  // result fail if two cards match, so this relies on the buyer having one order in that stage.
  return screen(page, 'pages/Member/Order').locator('li.card').filter({ hasText: stage })
}

async function tab(page: Page, label: string): Promise<void> {
  // The search stays inside the navigation because names match by substring: "签合同" would also
  // match a row's "去签合同" button.
  await screen(page, 'pages/Member/Order')
    .getByRole('navigation', { name: '订单阶段' })
    .getByRole('button', { name: label })
    .click()
}

function detail(page: Page) {
  return screen(page, 'pages/Member/OrderDetail')
}

/** The payment section's button, which names the way chosen and its amount. */
function payButton(page: Page) {
  // Found by class rather than by name, since the label changes from the deposit to the full
  // payment.
  return detail(page).locator('.payment button.primary')
}

test('a buyer buys a shop from the market, pays it in two steps and releases it in two', async ({ page, request }) => {
  test.setTimeout(240000)
  const context: BrowserContext = page.context()
  // Runs before the page's own scripts on every load, so it has to be registered before the first
  // `goto`.
  await context.addInitScript(() => localStorage.setItem('Clause', 'true'))
  // Routed on the context, not the page, because the contract opens in a new page that a
  // page-level route wouldn't cover. The heading served here is the one looked for in that new
  // page.
  await context.route(`${SIGN_URL}**`, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<h1>电子合同</h1>' }),
  )

  // The cheapest shop on sale, so that the buyer's goodwill credit stays small.
  const listed = await request.get('/api', { params: { Types: 'GetShop', SiteId: '1', Sorting: '2', pg: '1' } })
  const [first] = ((await listed.json()) as { DataList: { Id: number }[] }).DataList
  const shown = await request.get('/api', { params: { Types: 'ShopDetail', Id: String(first.Id) } })
  const shop = ((await shown.json()) as { data: Shop }).data
  const price = fenOf(shop.Price)
  // 100 of 10,000 is 1 %, the `BUYER_FEE_BP` given to the service; the two must change together.
  // For a price of 20,000 yuan, a bail of 1,000 and no annual fee, the fee is 200 and the total
  // 21,200.
  const buyerFee = portion(price, 100, 10_000)
  const total = sum(price, fenOf(shop.Bail), fenOf(shop.AnnualFee), buyerFee)
  // The deposit is a fifth of the price alone, not of the total: 4,000 yuan in the example above,
  // which leaves 17,200 as the rest.
  const deposit = portion(price, 20, 100)
  const rest = (total - deposit) as Fen
  // 100,000 fen is 1,000 yuan, so the balance covers both payments and 1,000 is left over.
  const credit = sum(total, 100_000 as Fen)
  let orderId = ''

  await test.step('the operator credits the buyer, who has a payment password', async () => {
    await setPaypass(request, BUYER)
    // The reply equals the credit only if the balance was zero before, and the balances checked on
    // the order screen rest on that.
    expect(
      await velmora(service, 'balance:adjust', BUYER.mobile, formatYuan(credit, 'fixed'), 'e2e 测试充值'),
    ).toContain(`balance now ${formatYuan(credit, 'fixed')}`)
  })

  await test.step('the buyer finds the shop by its number, signs in at "立即购买" and gets the order', async () => {
    await page.goto('/')
    const home = screen(page, 'pages/index')
    await home.locator('.search-box').click()
    const box = home.locator('input[type="search"]')
    await box.fill(shop.SaleId)
    await box.press('Enter')
    const list = screen(page, 'pages/Shop/Taobao')
    // Waits until the search has narrowed the list to one row, so that the click can't land on
    // another shop.
    await expect(list.locator('.row')).toHaveCount(1)
    await list.locator('.row').first().click()
    const shopDetail = screen(page, 'pages/Shop/Detail')
    await expect(shopDetail.getByText(shop.Title).first()).toBeVisible()
    await shopDetail.getByRole('button', { name: '立即购买' }).click()

    const login = screen(page, 'pages/Member/Login')
    await login.getByPlaceholder('请输入手机号').fill(BUYER.mobile)
    await login.getByPlaceholder('请输入密码').fill(BUYER.password)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(shopDetail).toBeVisible()
    // Signing in only leads back to the shop, so the purchase has to be pressed a second time.
    await shopDetail.getByRole('button', { name: '立即购买' }).click()

    const order = detail(page)
    await expect(order.locator('.shop .status')).toHaveText('待付款')
    // Read only after the order's status is visible, when the address is the order's. An address
    // ending in `?Id=42` gives "42"; no match gives an empty string, which the next line rejects.
    orderId = /[?&]Id=(\d+)/.exec(page.url())?.[1] ?? ''
    expect(orderId).not.toBe('')
    await expect(order.getByText(`应付总额：${yuan(total)}元`)).toBeVisible()
    await expect(order.getByText('实付金额：0元')).toBeVisible()
    await expect(order.getByText(`(余额:${yuan(credit)}元)`)).toBeVisible()
  })

  await test.step('the buyer pays the 20 % deposit with the payment password', async () => {
    const order = detail(page)
    await order.getByLabel('支付密码').fill(BUYER.paypass)
    // The label is checked before the click, so the amount taken is known to be the deposit.
    await expect(payButton(page)).toHaveText(`支付20%定金(${yuan(deposit)}元)`)
    await payButton(page).click()
    await toast(page, `定金${yuan(deposit)}元支付成功`)
    await expect(order.locator('.shop .status')).toHaveText('待验店')
    await expect(order.getByText(`实付金额：${yuan(deposit)}元`)).toBeVisible()
    await expect(order.getByText(`(余额:${yuan((credit - deposit) as Fen)}元)`)).toBeVisible()
    // The deposit is paid: what is offered now is the rest.
    await expect(order.getByRole('button', { name: /支付20%定金/ })).toHaveCount(0)
    await expect(payButton(page)).toHaveText(`支付全款(${yuan(rest)}元)`)
  })

  await test.step('the purchases list shows the order under inspection, with the rest to pay', async () => {
    await openOrders(page, '我的收购订单')
    const row = orderRow(page, '待验店')
    await expect(row).toContainText(`合计￥${yuan(total)}(含服务费￥${yuan(buyerFee)})`)
    // An array demands exactly these buttons in this order, so an extra one fails as well.
    await expect(row.locator('.actions button')).toHaveText(['支付尾款', '去分享'])
  })

  await test.step('inspection passed, the buyer finds it under "签合同" and pays in full', async () => {
    await velmora(service, 'order:inspected', orderId)
    await tab(page, '签合同')
    const row = orderRow(page, '签合同')
    await row.getByRole('button', { name: '支付尾款' }).click()
    const order = detail(page)
    await expect(order.locator('.shop .status')).toHaveText('签合同')
    await order.getByLabel('支付密码').fill(BUYER.paypass)
    await expect(payButton(page)).toHaveText(`支付全款(${yuan(rest)}元)`)
    await payButton(page).click()
    await toast(page, `尾款${yuan(rest)}元支付成功`)
    await expect(order.getByText(`实付金额：${yuan(total)}元`)).toBeVisible()
    await expect(order.getByText('选择付款方式')).toHaveCount(0)
    // Payment in full isn't enough to sign: the button stays away until the operator has supplied
    // the contract link.
    await expect(order.getByRole('button', { name: '签署合同' })).toHaveCount(0)
  })

  await test.step('the contract flow opens: the link opens from the order, which then says what comes next', async () => {
    await velmora(service, 'order:contract', orderId, SIGN_URL)
    // The operator acted while this screen was open, so the walk returns to the list and enters
    // the order again.
    await detail(page).getByRole('button', { name: '返回' }).click()
    const row = orderRow(page, '签合同')
    await row.getByRole('button', { name: '去签合同' }).click()
    const order = detail(page)
    // The wait for the new page starts together with the click; started afterwards, it could miss
    // the event.
    const [signing] = await Promise.all([
      page.context().waitForEvent('page'),
      order.getByRole('button', { name: '签署合同' }).click(),
    ])
    await expect(signing.getByRole('heading', { name: '电子合同' })).toBeVisible()
    expect(signing.url()).toBe(SIGN_URL)
    await signing.close()
    const box = page.getByRole('dialog').filter({ hasText: '请在签署完成后通知销售员进行下一步操作' })
    await box.getByRole('button', { name: '确认' }).click()
    // Opening the contract doesn't count as signing it. Release is offered only after the
    // operator's `order:signed` below.
    await expect(order.getByRole('button', { name: '确认放款' })).toHaveCount(0)
  })

  await test.step('signed: the buyer releases 30 %', async () => {
    await velmora(service, 'order:signed', orderId)
    await detail(page).getByRole('button', { name: '返回' }).click()
    await orderRow(page, '签合同').getByRole('button', { name: '去放款' }).click()
    await release(page, 30, 100)
    await toast(page, '已放款30%')
    const order = detail(page)
    await expect(order.locator('.shop .status')).toHaveText('过户中')
    await expect(order.getByRole('button', { name: '确认放尾款' })).toBeVisible()
  })

  await test.step('the buyer releases the other 70 % and the deal is done', async () => {
    await detail(page).getByRole('button', { name: '返回' }).click()
    await tab(page, '过户中')
    await orderRow(page, '过户中').getByRole('button', { name: '去放尾款' }).click()
    // After the first 30 %, 70 % is left and all of it is released, which closes the deal.
    await release(page, 70, 70)
    await toast(page, '放款完成，交易成功')
    const order = detail(page)
    await expect(order.locator('.shop .status')).toHaveText('已成交')
    // The pattern covers both labels, "确认放款" and "确认放尾款", so neither release may remain.
    await expect(order.getByRole('button', { name: /确认放/ })).toHaveCount(0)
    await order.getByRole('button', { name: '返回' }).click()
    await tab(page, '已成交')
    await expect(orderRow(page, '已成交').getByRole('button', { name: '再次购买' })).toBeVisible()
  })

  await test.step('the books balance', async () => {
    expect(await velmora(service, 'ledger:check')).toMatch(/^the books balance/)
  })
})

/** Opens the release panel of the order on top, ticks the three statements and releases `percent`. */
async function release(page: Page, percent: number, left: number): Promise<void> {
  const order = detail(page)
  // `left` is the share not yet released: 100 means the first release, and anything less selects
  // the button for the remainder.
  await order.getByRole('button', { name: left === 100 ? '确认放款' : '确认放尾款' }).click()
  const panel = order.getByRole('dialog')
  await expect(panel.getByRole('heading')).toHaveText(`确认放款(剩余${left}%未放)`)
  // `all()` doesn't wait for elements, so the heading check above must come first; on a panel not
  // yet drawn the loop would tick nothing.
  for (const statement of await panel.locator('.agreement').all()) await statement.click()
  await panel.getByLabel('放款比例').fill(String(percent))
  await panel.getByLabel('支付密码').fill(BUYER.paypass)
  // Looked up inside the panel because on the first release the order's own button has the same
  // name.
  await panel.getByRole('button', { name: '确认放款' }).click()
}
