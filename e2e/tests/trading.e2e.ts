/*
 * Carries a single sale from listing to final release, with seller and buyer in separate browser
 * contexts and the operator acting through the CLI. The steps depend on each other: the purchase
 * yields the order id that later commands need, and each stage must be reached before the next is
 * possible. After a CLI command the walk goes back to a list or tab and opens the order again, so
 * that it looks at the new stage. Amounts come from one table and are compared on both sides, and
 * at the end the buyer's balance and the ledger are checked against it.
 */
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test'
import { ports } from '../playwright.config.ts'
import { velmora } from '../support/cli.ts'
import {
  approveListing,
  DEMO_BUYER,
  DEMO_SELLER,
  PAPER_PHOTO,
  setPaypass,
  signIn,
  type DemoMember,
} from '../support/members.ts'
import { readSmsCode } from '../support/sms.ts'
import { screen } from '../support/screen.ts'
import { startService, type RunningService } from '../support/service.ts'

// A shop sold from one member to another through every stage of the deal, the operator's
// steps taken by the CLI, each side looking at its own screens. Money moves here, so the
// walk has a service and a database of its own.
const own = {
  service: Number(process.env.E2E_TRADING_SERVICE_PORT ?? ports.service + 4),
  web: Number(process.env.E2E_TRADING_WEB_PORT ?? ports.web + 4),
}
const webUrl = `http://127.0.0.1:${own.web}`
const SIGN_URL = 'https://sign.example.com/contract/e2e'
const NICK = '晴川数码旗舰'
/**
 * Given at the review. From then on it stands for the shop in lists and notices, and the buyer's
 * search words are a part of it.
 */
const TITLE = '一钻数码店铺转让 晴川数码 动态全红 无扣分'
/** The ShopRecord screen takes no second code request within a second. */
const TAP_GUARD_MS = 1100

// The figures of the deal, worked out by hand from a price of 12345.60, a consumer-protection
// deposit of 500 (set by the review), and fees of 1 % (buyer) and 10 % (seller), as the
// service is started with.
const FIGURES = {
  price: '12345.6',
  sellerFee: '1234.56',
  /** What the seller receives before the review has set the deposit the buyer pays for. */
  sellerNet: '11111.04',
  buyerFee: '123.46',
  buyerTotal: '12969.06',
  deposit: '2469.12',
  rest: '10499.94',
  sellerReceives: '11611.04',
  /** 30 % of the seller's 11611.04 and of both fees (1358.02). */
  firstRelease: '3890.72',
  firstToSeller: '3483.31',
  secondRelease: '9078.34',
  credit: '20000',
  creditLeft: '17530.88',
  balanceAfter: '7030.94',
}

let service: RunningService

test.beforeAll(async () => {
  test.setTimeout(90000)
  // Rates are in basis points: 100 is 1 % and 1000 is 10 %. On 12345.60 that makes 123.456,
  // rounded to 123.46, for the buyer and 1234.56 for the seller. Other rates would upset the whole
  // table of figures.
  service = await startService(own, { BUYER_FEE_BP: '100', SELLER_FEE_BP: '1000' })
})

test.afterAll(async () => {
  await service?.stop()
})

/** A phone of its own for each member: its own store, its own session. */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    baseURL: webUrl,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await context.addInitScript(() => localStorage.setItem('Clause', 'true'))
  // Routing on the context covers the new tab in which the contract opens. The trailing wildcard
  // also takes addresses with something after the link.
  await context.route(`${SIGN_URL}**`, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<h1>电子合同</h1>' }),
  )
  return context.newPage()
}

async function toast(page: Page, text: string): Promise<void> {
  await expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible()
}

/** The login screen a signed-out member is sent to: signs in by password and goes back. */
async function signInHere(page: Page, member: DemoMember): Promise<void> {
  const login = screen(page, 'pages/Member/Login')
  await login.getByPlaceholder('请输入手机号').fill(member.mobile)
  await login.getByPlaceholder('请输入密码').fill(member.password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  // Waits until the login screen has been removed, so the caller can go straight on with the
  // screen it came from.
  await expect(login).toHaveCount(0)
}

/** An entry of the member centre, opened afresh. */
async function fromCentre(page: Page, entry: string): Promise<void> {
  await page.goto('/#/pages/Member/Index')
  await screen(page, 'pages/Member/Index').getByRole('button', { name: entry }).click()
}

/**
 * These return locators, which search only when used; they may be called before the screen exists
 * and stay valid after it is drawn again.
 */
const orders = (page: Page) => screen(page, 'pages/Member/Order')
const detail = (page: Page) => screen(page, 'pages/Member/OrderDetail')
const listings = (page: Page) => screen(page, 'pages/Member/ShopRecord')

async function stageTab(page: Page, label: string): Promise<void> {
  // Searching inside the navigation matters because the stage names also appear on the order
  // cards.
  await orders(page).getByRole('navigation', { name: '订单阶段' }).getByRole('button', { name: label }).click()
}

/** The list's one order, once it shows `stage`. */
function orderRow(page: Page, stage: string): Locator {
  // The inner locator is matched within each card. Used with a single-element check, this also
  // fails if two orders show the same stage.
  return orders(page)
    .locator('li.card')
    .filter({ has: page.locator('.state', { hasText: stage }) })
}

/** What the order detail shows of the deal: its stage and the two amounts of the member's side. */
async function expectDetail(page: Page, stage: string, lines: string[]): Promise<void> {
  const order = detail(page)
  await expect(order.locator('.shop .status')).toHaveText(stage)
  // An exact match keeps an amount from passing merely as part of a longer text.
  for (const line of lines) await expect(order.getByText(line, { exact: true })).toBeVisible()
}

function payButton(page: Page): Locator {
  // Found by its class because its label changes with what is due: first the 20 % deposit, then
  // the rest.
  return detail(page).locator('.payment button.primary')
}

async function back(page: Page, from: Locator): Promise<void> {
  await from.getByRole('button', { name: '返回' }).click()
}

/**
 * The release panel of the order on top: what is left, the three statements, the share
 * (typed, or all that is left by "全部放款") with what it releases, and the payment password.
 */
async function release(page: Page, percent: number, left: { percent: number; yuan: string }, releases: string) {
  const order = detail(page)
  // While all 100 % is held the order offers "确认放款"; after a partial release the button is named
  // "确认放尾款".
  await order.getByRole('button', { name: left.percent === 100 ? '确认放款' : '确认放尾款' }).click()
  const panel = order.getByRole('dialog')
  await expect(panel.getByRole('heading')).toHaveText(`确认放款(剩余${left.percent}%未放)`)
  await expect(panel.locator('.panel-left')).toHaveText(`尚未放款：${left.percent}%（${left.yuan}元）`)
  // The list from all() is taken at once, without waiting. The two checks before it make sure that
  // the panel is drawn; otherwise the loop could run over nothing.
  for (const statement of await panel.locator('.agreement').all()) await statement.click()
  // Releasing 30 of 100 types the share, while releasing 70 of 70 uses the button, which has to
  // put 70 into the field itself.
  if (percent === left.percent) {
    await panel.getByRole('button', { name: '全部放款' }).click()
    await expect(panel.getByLabel('放款比例')).toHaveValue(String(percent))
  } else await panel.getByLabel('放款比例').fill(String(percent))
  await expect(panel.locator('.release-amount')).toContainText(`本次放款${releases}元`)
  await panel.getByLabel('支付密码').fill(DEMO_BUYER.paypass)
  await panel.getByRole('button', { name: '确认放款' }).click()
}

test('a seller lists a shop, a buyer buys it, pays in two steps and releases it in two; both see each stage', async ({
  browser,
}) => {
  test.setTimeout(240000)
  const seller = await phone(browser)
  const buyer = await phone(browser)
  // Set in the purchase step and read by the later ones, so it lives outside them.
  let orderId = ''

  await test.step('the seller registers the shop on "卖网店", signing in on the way', async () => {
    // A signed-out visitor lands on the login screen here, and after signing in finds the
    // publishing screen beneath it.
    await seller.goto('/#/pages/Member/AddShop')
    await signInHere(seller, DEMO_SELLER)
    const publish = screen(seller, 'pages/Member/AddShop')
    await publish.getByRole('button', { name: '淘宝' }).click()
    await publish.getByPlaceholder('请输入要出售的网店掌柜名').fill(NICK)
    await publish.getByPlaceholder('店铺售价,单位(元),如10000').fill(FIGURES.price)
    // What the seller receives, before agreeing to anything.
    await expect(publish.locator('.figure.total')).toHaveText(`卖方到手${FIGURES.sellerNet}元`)
    // 10 % of 12345.60 is 1234.56, which leaves the seller 11111.04. No deposit counts yet, as the
    // review has still to set it.
    await expect(publish.locator('.figure', { hasText: '中介费' })).toHaveText(`中介费(10%)-${FIGURES.sellerFee}元`)
    await publish.getByRole('button', { name: '确认登记出售店铺' }).click()
    await toast(seller, '登记成功')
    const row = listings(seller).locator('li.shop')
    // One row only: the seller starts this walk without any earlier listing.
    await expect(row).toHaveCount(1)
    await expect(row.locator('.stage')).toHaveText('待上架')
    await expect(row).toContainText(`到手：¥${FIGURES.sellerNet}`)
    await expect(row.locator('.breakdown')).toHaveText(`售价${FIGURES.price}元 中介费(10%)-${FIGURES.sellerFee}元`)
  })

  await test.step('the seller puts it on sale through the four agreements and the SMS code', async () => {
    const records = listings(seller)
    await records.getByRole('button', { name: '上架', exact: true }).click()
    const panel = records.getByRole('dialog')
    await expect(panel.getByRole('heading')).toHaveText(`店铺"${NICK}"审核上架`)
    // The figure agreed to is the one the row and the publishing screen showed.
    await expect(panel.locator('.panel-figures .figure.total')).toHaveText(`卖方到手${FIGURES.sellerNet}元`)
    await expect(panel.locator('.agreement').nth(1)).toContainText(`我确认店铺到手价是${FIGURES.sellerNet}元整`)
    // The heading and figures checked above show that the panel is drawn, which all() needs
    // because it does not wait.
    for (const agreement of await panel.locator('.agreement').all()) await agreement.click()
    for (const name of ['身份证正面照片', '身份证反面照片']) {
      // The wait is started before the click and awaited after it; the other way round the chooser
      // could open unnoticed.
      const chooser = seller.waitForEvent('filechooser')
      await panel.getByRole('button', { name: `上传${name}` }).click()
      await (await chooser).setFiles(PAPER_PHOTO)
      // Waiting for the message of each photo keeps the second upload from starting before the
      // first is done.
      await toast(seller, `${name}已上传`)
    }
    const sentAt = Date.now()
    await panel.getByRole('button', { name: '获取验证码' }).click()
    await expect(panel.getByText(/秒后重新获取$/)).toBeVisible()
    await panel.getByLabel('验证码').fill(await readSmsCode(service, DEMO_SELLER.mobile, sentAt))
    // Sleeps only for what is left of the guard; if reading the code took 300 ms, another 800
    // follow.
    await seller.waitForTimeout(Math.max(0, sentAt + TAP_GUARD_MS - Date.now()))
    await panel.getByRole('button', { name: '确认审核上架' }).click()
    await toast(seller, '已提交审核')
    await expect(records.getByRole('dialog')).toHaveCount(0)
    await expect(records.locator('li.shop .stage')).toHaveText('审核中')
  })

  await test.step('the operator approves it with its market figures; the seller sees it on sale', async () => {
    const pending = JSON.parse(await velmora(service, 'listing:list', '--pending', '--json')) as {
      id: number
      nick: string
    }[]
    // Picked by shop name, so other listings that may await review do not matter.
    const listing = pending.find((row) => row.nick === NICK)
    expect(listing).toBeTruthy()
    // From here on the bail of 500.00 counts on both sides: the seller gets 11111.04 + 500 =
    // 11611.04, and the buyer owes 12345.60 + 123.46 + 500 = 12969.06.
    await approveListing(service, listing!.id, {
      title: TITLE,
      category: 2,
      subCategory: 18,
      credit: 7,
      bail: '500.00',
      creditDetail: '860',
      comScore: 4.9,
      goodRate: 99.6,
      dynamic: '全红',
      labels: ['动态全红', '无扣分'],
      description: '老店，回头客多。',
      pictures: ['/Images/shop/4-1.jpg'],
      consultantQq: '800016601',
      opened: '2019-05-01',
    })
    // The approval took place outside the app, so the list is entered again to show it.
    await fromCentre(seller, '出售的网店')
    const row = listings(seller).locator('li.shop')
    await expect(row.locator('.stage')).toHaveText('出售中')
    await expect(row.locator('.title')).toHaveText(TITLE)
    await expect(row).toContainText('好评率：99.6%')
    // The review set the deposit the buyer pays the seller for: it counts in what the seller receives.
    await expect(row).toContainText(`到手：¥${FIGURES.sellerReceives}`)
    await expect(row.locator('.breakdown')).toContainText('消保金+500元')
    await expect(row.getByRole('button', { name: '下架', exact: true })).toBeVisible()
  })

  await test.step('the operator credits the buyer, who has a payment password', async () => {
    // This sign-in goes through the service and not through the buyer's phone, which therefore
    // stays signed out and meets the login screen at the purchase.
    await setPaypass(service, DEMO_BUYER, (await signIn(service, DEMO_BUYER)).token)
    const adjusted = await velmora(service, 'balance:adjust', DEMO_BUYER.mobile, FIGURES.credit, 'e2e 测试充值')
    // Crediting 20000 and ending at 20000.00 also shows that the account started from zero, on
    // which the later balances rely.
    expect(adjusted).toContain('balance now 20000.00')
  })

  await test.step('the buyer finds the shop by search, signs in at "立即购买" and gets the order', async () => {
    await buyer.goto('/')
    const home = screen(buyer, 'pages/index')
    await home.locator('.search-box').click()
    const box = home.locator('input[type="search"]')
    await box.fill('晴川数码')
    await box.press('Enter')
    const found = screen(buyer, 'pages/Shop/Taobao').locator('.row')
    await expect(found).toHaveCount(1)
    await expect(found.locator('.title')).toHaveText(TITLE)
    await found.click()
    const shop = screen(buyer, 'pages/Shop/Detail')
    // What buying costs, before any order exists.
    await expect(shop.locator('.costs .figure.total')).toHaveText(`应付总额${FIGURES.buyerTotal}元`)
    const buy = shop.locator('.actions').getByRole('button', { name: '立即购买' })
    // The first tap only leads to the login. It places no order, so the same button is tapped
    // again after signing in.
    await buy.click()
    await signInHere(buyer, DEMO_BUYER)
    await buy.click()

    await expectDetail(buyer, '待付款', [`应付总额：${FIGURES.buyerTotal}元`, '实付金额：0元'])
    const order = detail(buyer)
    await expect(order.locator('.row', { hasText: '卖家资料' })).toContainText(DEMO_SELLER.nick)
    await expect(order.locator('.figure', { hasText: '信息服务费' })).toHaveText(`信息服务费(1%)+${FIGURES.buyerFee}元`)
    await expect(order.locator('.figure', { hasText: '消保金' })).toHaveText('消保金+500元')
    await expect(order.getByText(`(余额:${FIGURES.credit}元)`)).toBeVisible()
    // The id is taken from the address of the new order. The check after it stops the walk here,
    // before an empty id could reach the operator's commands.
    orderId = /[?&]Id=(\d+)/.exec(buyer.url())?.[1] ?? ''
    expect(orderId).not.toBe('')
  })

  await test.step('the seller sees the sale awaiting payment and the listing in a deal', async () => {
    await fromCentre(seller, '出售的网店')
    await expect(listings(seller).locator('li.shop .stage')).toHaveText('交易中')
    // During a deal the listing's button only names the state and cannot be used.
    await expect(listings(seller).getByRole('button', { name: '交易中', exact: true })).toBeDisabled()
    await fromCentre(seller, '我的售出订单')
    const row = orderRow(seller, '待付款')
    await expect(row).toContainText(`到手￥${FIGURES.sellerReceives}`)
    await expect(row.locator('.actions button')).toHaveText(['去分享'])
  })

  await test.step('the buyer pays the 20 % deposit with the payment password', async () => {
    await detail(buyer).getByLabel('支付密码').fill(DEMO_BUYER.paypass)
    // The 20 % is taken from the price, 12345.60 × 0.2 = 2469.12, and not from the total, which
    // would give 2593.81.
    await expect(payButton(buyer)).toHaveText(`支付20%定金(${FIGURES.deposit}元)`)
    await payButton(buyer).click()
    await toast(buyer, `定金${FIGURES.deposit}元支付成功`)
    await expectDetail(buyer, '待验店', [`实付金额：${FIGURES.deposit}元`])
    // 20000 − 2469.12 = 17530.88. What remains due is 12969.06 − 2469.12 = 10499.94.
    await expect(detail(buyer).getByText(`(余额:${FIGURES.creditLeft}元)`)).toBeVisible()
    // Paid in part, the rest is what is offered.
    await expect(payButton(buyer)).toHaveText(`支付全款(${FIGURES.rest}元)`)
  })

  await test.step('the seller finds the sale under inspection, with the deposit paid', async () => {
    await stageTab(seller, '待验店')
    await orderRow(seller, '待验店').locator('.body').click()
    await expectDetail(seller, '待验店', [`卖方到手：${FIGURES.sellerReceives}元`, `实付店款：${FIGURES.deposit}元`])
    await expect(detail(seller).locator('.figure', { hasText: '中介费' })).toHaveText(
      `中介费(10%)-${FIGURES.sellerFee}元`,
    )
    await expect(detail(seller).locator('.figure.total')).toHaveText(`卖方到手${FIGURES.sellerReceives}元`)
    await expect(detail(seller).locator('.row', { hasText: '买家资料' })).toContainText(DEMO_BUYER.nick)
    // Choosing how to pay is for the buyer only, although both sides open the same screen.
    await expect(detail(seller).getByText('选择付款方式')).toHaveCount(0)
    await back(seller, detail(seller))
  })

  await test.step('inspection passed: the buyer finds the order under "签合同" and pays the rest', async () => {
    await velmora(service, 'order:inspected', orderId)
    // The command told the open page nothing, so the buyer comes in through the member centre
    // again.
    await fromCentre(buyer, '我的收购订单')
    await stageTab(buyer, '签合同')
    const row = orderRow(buyer, '签合同')
    // The fee is already inside the total and is not added to it a second time.
    await expect(row).toContainText(`合计￥${FIGURES.buyerTotal}(含服务费￥${FIGURES.buyerFee})`)
    await expect(row.locator('.actions button')).toHaveText(['支付尾款', '去分享'])
    await row.getByRole('button', { name: '支付尾款' }).click()
    await detail(buyer).getByLabel('支付密码').fill(DEMO_BUYER.paypass)
    await expect(payButton(buyer)).toHaveText(`支付全款(${FIGURES.rest}元)`)
    await payButton(buyer).click()
    await toast(buyer, `尾款${FIGURES.rest}元支付成功`)
    await expectDetail(buyer, '签合同', [`实付金额：${FIGURES.buyerTotal}元`])
    await expect(detail(buyer).getByText('选择付款方式')).toHaveCount(0)
    // Full payment alone does not offer signing; the button comes once the operator has attached
    // the contract link in the next step.
    await expect(detail(buyer).getByRole('button', { name: '签署合同' })).toHaveCount(0)
  })

  await test.step('the contract flow opens: both sides are offered the link, which opens from the order', async () => {
    await velmora(service, 'order:contract', orderId, SIGN_URL)
    await stageTab(seller, '签合同')
    await orderRow(seller, '签合同').getByRole('button', { name: '去签合同' }).click()
    await expectDetail(seller, '签合同', [`实付店款：${FIGURES.buyerTotal}元`])
    await expect(detail(seller).getByRole('button', { name: '签署合同' })).toBeVisible()
    await back(seller, detail(seller))

    await back(buyer, detail(buyer))
    await orderRow(buyer, '签合同').getByRole('button', { name: '去签合同' }).click()
    // Listening and clicking start together, so the new tab cannot open before anyone waits for
    // it.
    const [signing] = await Promise.all([
      buyer.context().waitForEvent('page'),
      detail(buyer).getByRole('button', { name: '签署合同' }).click(),
    ])
    await expect(signing.getByRole('heading', { name: '电子合同' })).toBeVisible()
    expect(signing.url()).toBe(SIGN_URL)
    await signing.close()
    const box = buyer.getByRole('dialog').filter({ hasText: '请在签署完成后通知顾问' })
    await box.getByRole('button', { name: '确认' }).click()
    // Opening the contract does not count as signing it: no release is offered until the operator
    // records the signature.
    await expect(detail(buyer).getByRole('button', { name: '确认放款' })).toHaveCount(0)
  })

  await test.step('signed: the buyer releases 30 %, and the seller may withdraw', async () => {
    await velmora(service, 'order:signed', orderId)
    await back(buyer, detail(buyer))
    await orderRow(buyer, '签合同').getByRole('button', { name: '去放款' }).click()
    // 30 % of 12969.06 is 3890.718, rounded to 3890.72.
    await release(buyer, 30, { percent: 100, yuan: FIGURES.buyerTotal }, FIGURES.firstRelease)
    await toast(buyer, '已放款30%')
    await expectDetail(buyer, '过户中', [`实付金额：${FIGURES.buyerTotal}元`])
    await expect(detail(buyer).locator('.released .figure').first()).toHaveText(
      `已放款30%（${FIGURES.firstRelease}元）`,
    )
    await expect(detail(buyer).getByRole('button', { name: '确认放尾款' })).toBeVisible()

    await stageTab(seller, '过户中')
    await orderRow(seller, '过户中').locator('.body').click()
    await expectDetail(seller, '过户中', [`卖方到手：${FIGURES.sellerReceives}元`])
    // The seller sees only the own share: 30 % of 11611.04 is 3483.312, shown as 3483.31. The
    // other 407.41 of the release are fees.
    await expect(detail(seller).locator('.released .figure').first()).toHaveText(
      `已放款30%（${FIGURES.firstToSeller}元）`,
    )
    await expect(detail(seller).getByRole('button', { name: '去提现' })).toBeVisible()
    await back(seller, detail(seller))
  })

  await test.step('the buyer releases the other 70 %: the deal is done on both sides', async () => {
    await back(buyer, detail(buyer))
    await stageTab(buyer, '过户中')
    await orderRow(buyer, '过户中').getByRole('button', { name: '去放尾款' }).click()
    // The remainder is a subtraction, 12969.06 − 3890.72 = 9078.34. As the whole of it goes out,
    // the amount left and the amount released are the same.
    await release(buyer, 70, { percent: 70, yuan: FIGURES.secondRelease }, FIGURES.secondRelease)
    await toast(buyer, '放款完成，交易成功')
    await expectDetail(buyer, '已成交', [`实付金额：${FIGURES.buyerTotal}元`])
    // The shortened pattern covers both names of the release button.
    await expect(detail(buyer).getByRole('button', { name: /确认放/ })).toHaveCount(0)
    await back(buyer, detail(buyer))
    await stageTab(buyer, '已成交')
    await expect(orderRow(buyer, '已成交').locator('.actions button')).toHaveText(['再次购买', '去分享'])

    await stageTab(seller, '已成交')
    await expect(orderRow(seller, '已成交').locator('.actions button')).toHaveText(['再次卖店', '去分享'])
    await fromCentre(seller, '出售的网店')
    await expect(listings(seller).locator('li.shop .stage')).toHaveText('已售出')
    // The shop is the buyer's now: the former seller has nothing left to put on sale.
    await expect(listings(seller).locator('li.shop .shelf')).toHaveCount(0)
  })

  await test.step('each side finds every step among its notices, and opens one; the timeline names who took each', async () => {
    // Seller and buyer get differently worded notices about the same event, so each page is paired
    // with the opening words expected there.
    for (const [page, newest] of [
      [seller, '买家已为订单'],
      [buyer, '您已为订单'],
    ] as const) {
      await page.goto('/#/pages/Notice/List')
      const cards = screen(page, 'pages/Notice/List').locator('.card')
      // The newest notice comes first, and that is the completion of the deal.
      await expect(cards.first().locator('.title')).toHaveText(`订单${orderId}：交易完成`)
      await expect(cards.locator('.title').filter({ hasText: `订单${orderId}：合同待签署` })).toHaveCount(1)
      await cards.first().click()
      const notice = screen(page, 'pages/Notice/Notice')
      // The title goes into the pattern unescaped, so it has to stay free of characters with a
      // meaning in regular expressions.
      await expect(
        notice.getByText(new RegExp(`^${newest}${orderId}（网店「${TITLE}」）放款70%，累计100%`)),
      ).toBeVisible()
    }
    // The table's columns are parted by two or more spaces, and index 2 is the third. Its heading
    // "step" therefore leads the expected list; "paid" stands twice for deposit and rest,
    // "released" twice for 30 % and 70 %.
    const timeline = await velmora(service, 'order:timeline', orderId)
    expect(
      timeline
        .trim()
        .split('\n')
        .map((line) => line.split(/ {2,}/)[2]),
    ).toEqual(['step', 'placed', 'paid', 'inspected', 'paid', 'contract', 'signed', 'released', 'released'])
    expect(timeline).toMatch(/inspected +operator/)
  })

  await test.step("the buyer's balance is what is left, and the books balance", async () => {
    await buyer.goto('/#/pages/Member/Index')
    // 20000 − 2469.12 − 10499.94 = 7030.94. The releases take nothing more from the buyer, whose
    // money had already left the balance with the two payments.
    await expect(screen(buyer, 'pages/Member/Index').locator('.yue')).toHaveText(FIGURES.balanceAfter)
    expect(await velmora(service, 'ledger:check')).toMatch(/^the books balance/)
  })
})
