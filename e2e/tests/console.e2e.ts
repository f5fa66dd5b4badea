/*
 * Runs the console in the browser and the buyer's side through API calls, both against one
 * service. The setup leaves a shop awaiting review and an order with its deposit paid. The first
 * test carries both further, the second credits a recharge, and the third works on a second order
 * of the same buyer. Later tests count on earlier ones: the audit log is searched for the first
 * test's approval and contract, and the order search expects two deals. Serial mode keeps that
 * order and skips the remaining tests once one fails.
 */
import { expect, test, type Page } from '@playwright/test'
import { ports } from '../playwright.config.ts'
import { velmora } from '../support/cli.ts'
import { choose, consolePage, enrol, signInStaff } from '../support/console.ts'
import {
  caller,
  DEMO_BUYER,
  DEMO_SELLER,
  expectT,
  setPaypass,
  signIn,
  submitForReview,
  type Session,
} from '../support/members.ts'
import { startService, type RunningService } from '../support/service.ts'

// The staff's side of the deals: a consultant reviews a listing and moves an order on, finance
// credits a recharge, the administrator reads it all back in the audit log. A database of its own.
const own = {
  service: Number(process.env.E2E_CONSOLE_SERVICE_PORT ?? ports.service + 8),
  web: Number(process.env.E2E_CONSOLE_WEB_PORT ?? ports.web + 8),
}
const consolePort = Number(process.env.E2E_CONSOLE_PORT ?? ports.web + 1)
const consoleUrl = `http://127.0.0.1:${consolePort}`
const REVIEWED_NICK = '晴川女装小店'
const SIGN_URL = 'https://sign.example.com/contract/console-e2e'

let service: RunningService
/**
 * Signed in once during the setup; each test builds its own caller from this token, so nothing may
 * end the session in between.
 */
let buyerSession: Session
/** The seller's registration, put up for review. */
let listingId: number
/** The buyer's order of a market shop, its deposit paid: waiting for inspection. */
let orderId: number

test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
  test.setTimeout(180000)
  service = await startService(own, { ADMIN_PORT: String(consolePort), CONSOLE_URL: consoleUrl })
  listingId = await submitForReview(service, REVIEWED_NICK, '8800')

  buyerSession = await signIn(service, DEMO_BUYER)
  const buyer = caller(service, buyerSession.token)
  // Set before anything is paid, because each OrderPay and MakeLoans call in this file sends
  // DEMO_BUYER.paypass along.
  await setPaypass(service, DEMO_BUYER, buyerSession.token)
  await velmora(service, 'balance:adjust', DEMO_BUYER.mobile, '2000000', '测试用余额')
  const market = expectT(await buyer({ Types: 'GetShop', SiteId: 1, Sorting: 2, pg: 1 }, 'GET'), 1, 'market')
  // Sorting 2 lists by rising price, so the first entry is the cheapest shop the market returns
  // for this site.
  const [shop] = market.DataList as { Id: number }[]
  // The number given to expectT depends on the request: 2 for AddOrder and OrderPay, 1 for the
  // listing reads, Recharge, Bill and MakeLoans. The order's number comes back in the field i.
  orderId = Number(expectT(await buyer({ Types: 'AddOrder', Id: shop.Id }), 2, 'the order').i)
  const deposit = { Types: 'OrderPay', OrderId: orderId, PayType: 1, Paypass: DEMO_BUYER.paypass }
  expectT(await buyer(deposit), 2, 'the deposit')
})

test.afterAll(async () => {
  await service?.stop()
})

/** The row of the console's table that holds `text`. */
const row = (page: Page, text: string | RegExp) => page.locator('.el-table__body-wrapper tr', { hasText: text })

/**
 * Presses 确定 in the open message box without looking at its text, so the caller must have opened
 * the right one just before. It also submits the box that asks for the signing link, after the
 * link has been filled in.
 */
async function confirmDialog(page: Page): Promise<void> {
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
}

// The deal needs both sides in turn, so the test alternates between them: the desk passes the
// inspection, the buyer pays the rest, the desk handles the contract, the buyer releases money.
// The order moves through the tabs 待验店, 签合同 and 过户中 as this happens, and leaving out one side's
// step stops the other.
test('a consultant signs in with the second factor, approves a listing into the market and moves an order to the transfer', async ({
  browser,
}) => {
  test.setTimeout(120000)
  const page = await consolePage(browser, consoleUrl)
  const consultant = await enrol(service, page, 'zhang.consultant', 'consultant')
  await signInStaff(page, consultant)
  // The menu depends on the role: a consultant sees neither the recharge review nor the audit log,
  // just as finance in the next test sees no 商品审核.
  await expect(page.locator('.el-menu')).not.toContainText('充值审核')
  await expect(page.locator('.el-menu')).not.toContainText('操作日志')

  await page.locator('.el-menu').getByText('商品审核').click()
  await row(page, REVIEWED_NICK).getByRole('button', { name: '审核' }).click()
  await expect(page.getByRole('heading', { name: '卖家登记' })).toBeVisible()
  await expect(page.locator('.el-descriptions')).toContainText(DEMO_SELLER.mobile)
  const title = '女装店铺转让 晴川女装 三钻 动态飘红'
  await page.locator('input[name="title"]').fill(title)
  await choose(page, '类目', '服饰鞋包')
  await choose(page, '子类目', '女装/女士精品')
  await choose(page, '信用等级', '三钻')
  await page.locator('input[name="opened"]').fill('2020-06-18')
  await page.locator('input[name="opened"]').press('Enter')
  await page.locator('input[name="goodRate"]').fill('99.5')
  await page.locator('input[name="bail"]').fill('1000')
  await page.locator('input[name="consultantQq"]').fill('800016601')
  await page
    .getByTestId('picture-input')
    .setInputFiles(['server/public/content/news/6.jpg', 'server/public/Images/shop/4-1.jpg'])
  await expect(page.locator('.picture img')).toHaveCount(2)
  // A click fails when its locator matches several elements, so with two pictures uploaded exactly
  // one of them may offer this button.
  await page.getByRole('button', { name: '设为封面' }).click()
  // Every check is ticked before the approval is taken.
  const checks = page.getByTestId('checklist').locator('.el-checkbox')
  // The count is awaited first because all() doesn't wait: called before the checklist is drawn,
  // it would return an empty list and the loop would tick nothing.
  await expect(checks).toHaveCount(4)
  for (const check of await checks.all()) await check.click()
  await page.getByRole('button', { name: '审核通过并上架' }).click()
  // The return to the list shows that the approval went through. The API call below is made once
  // and does not retry, so it must not be sent earlier.
  await expect(page).toHaveURL(/\/listings$/)

  const buyer = caller(service, buyerSession.token)
  const market = expectT(await buyer({ Types: 'ShopDetail', Id: listingId }, 'GET'), 1, 'the approved shop')
  // Searching the whole reply as text keeps the check independent of the field in which the title
  // or the picture's address is returned.
  expect(JSON.stringify(market)).toContain(title)
  expect(JSON.stringify(market)).toMatch(/\/pictures\//)

  await page.locator('.el-menu').getByText('订单管理').click()
  await page.getByRole('tab', { name: '待验店' }).click()
  // The row's text begins with the order number, and the ^ ties the match to that place. Without
  // it, order 12 would also be found in the row of order 7 if that one had a price of 1200.
  await row(page, new RegExp(`^${orderId}`))
    .getByRole('button', { name: '验店通过' })
    .click()
  await confirmDialog(page)
  // Waits until the order has left the inspection tab, because the rest of the price is paid right
  // after, by a call that is not repeated. That payment uses PayType 0, where the deposit used 1.
  await expect(row(page, new RegExp(`^${orderId}`))).toHaveCount(0)
  const rest = { Types: 'OrderPay', OrderId: orderId, PayType: 0, Paypass: DEMO_BUYER.paypass }
  expectT(await buyer(rest), 2, 'the rest of the price')

  await page.getByRole('tab', { name: '签合同' }).click()
  // A locator is looked up again at each use, so this one keeps pointing at the order's row while
  // the table is redrawn after every action.
  const contractRow = row(page, new RegExp(`^${orderId}`))
  await contractRow.getByRole('button', { name: '发起合同签署' }).click()
  await page.locator('.el-message-box input').fill(SIGN_URL)
  await confirmDialog(page)
  await expect(contractRow.getByRole('link', { name: '签署链接' })).toHaveAttribute('href', SIGN_URL)
  await contractRow.getByRole('button', { name: '确认合同已签' }).click()
  await confirmDialog(page)
  await expect(contractRow).toContainText('待买家放款')
  // Once the signing is confirmed the button has to disappear, so that the step can't be taken
  // twice.
  await expect(contractRow.getByRole('button', { name: '确认合同已签' })).toHaveCount(0)
  await contractRow.getByRole('button', { name: '时间线' }).click()
  const timeline = page.locator('.el-drawer')
  // The buyer's steps by the member, the three of the desk by the consultant, oldest first.
  const steps = timeline.locator('.el-timeline-item')
  // Three steps are the buyer's, namely the order, the deposit and the rest, and three are the
  // desk's, which makes 6. The release of the first payment comes later and is not among them.
  await expect(steps).toHaveCount(6)
  await expect(steps.filter({ hasText: '员工 zhang.consultant' })).toHaveText([/验店通过/, /发起合同/, /合同签署/])
  await expect(steps.first()).toContainText('下单')
  await timeline.getByRole('button', { name: /关闭|Close/ }).click()

  // The buyer releases the first part of the payment: the deal is in the transfer.
  const release = { Types: 'MakeLoans', Id: orderId, LoanControl: 30, Paypass: DEMO_BUYER.paypass }
  expectT(await buyer(release), 1, 'release of 30 %')
  await page.getByRole('tab', { name: '过户中' }).click()
  await expect(row(page, new RegExp(`^${orderId}`))).toContainText('过户中')
})

test('finance credits a recharge with the amount that arrived, and the administrator finds both in the audit log', async ({
  browser,
}) => {
  test.setTimeout(90000)
  const buyer = caller(service, buyerSession.token)
  // The current time in the number sets this report apart from others, and the number is how its
  // row is found in the console.
  const payNo = `E2E${Date.now()}`
  expectT(await buyer({ Types: 'Recharge', RecType: 0, Price: '300', PayNo: payNo }), 1, 'the recharge report')

  const page = await consolePage(browser, consoleUrl)
  const finance = await enrol(service, page, 'li.finance', 'finance')
  await signInStaff(page, finance)
  await expect(page.locator('.el-menu')).not.toContainText('商品审核')
  await page.locator('.el-menu').getByText('充值审核').click()
  await row(page, payNo).getByRole('button', { name: '入账' }).click()
  const dialog = page.locator('.el-dialog', { hasText: '充值入账' })
  // The form starts with the reported amount. Entering 299.5 instead of 300 makes the first press
  // of 确认入账 fail with a request for a reason; the dialog stays open, and the second press succeeds
  // once the reason is written.
  await expect(dialog.locator('input[name="amount"]')).toHaveValue('300.00')
  await dialog.locator('input[name="amount"]').fill('299.5')
  await dialog.getByRole('button', { name: '确认入账' }).click()
  await expect(dialog.getByText('到账金额与申报不同，请写明原因')).toBeVisible()
  await dialog.locator('textarea[name="reason"]').fill('到账少 0.5 元手续费')
  await dialog.getByRole('button', { name: '确认入账' }).click()
  await expect(row(page, payNo)).toHaveCount(0)
  await page.getByRole('tab', { name: '已入账' }).click()
  // The text of neighbouring cells is joined without a space: first the reported amount, then the
  // one credited.
  await expect(row(page, payNo)).toContainText('¥300.00¥299.50')

  const balance = expectT(await buyer({ Types: 'Bill', pg: 1 }, 'GET'), 1, 'the buyer bill')
  expect(JSON.stringify(balance)).toContain('299.5')

  await page.getByText('退出登录').click()
  await expect(page).toHaveURL(/\/signin$/)
  // The administrator enrols and signs in on the page finance has just signed out of, which is why
  // the sign-in address is awaited first.
  const admin = await enrol(service, page, 'wang.admin', 'admin')
  await signInStaff(page, admin)
  await page.locator('.el-menu').getByText('操作日志').click()
  await expect(row(page, '充值入账')).toContainText('li.finance')
  await expect(row(page, '充值入账')).toContainText('299.50')
  // This entry and the signed contract below were made by the first test, so the test can't pass
  // when run alone.
  await expect(row(page, '审核通过商品')).toContainText('zhang.consultant')
  await expect(row(page, '合同已签')).toHaveCount(1)
})

test("a consultant finds a buyer's deal by the mobile number, notes it and passes the inspection from its page", async ({
  browser,
}) => {
  test.setTimeout(90000)
  const buyer = caller(service, buyerSession.token)
  const market = expectT(await buyer({ Types: 'GetShop', SiteId: 1, Sorting: 2, pg: 1 }, 'GET'), 1, 'market')
  const [shop] = market.DataList as { Id: number }[]
  const dealId = Number(expectT(await buyer({ Types: 'AddOrder', Id: shop.Id }), 2, 'the second order').i)
  const deposit = { Types: 'OrderPay', OrderId: dealId, PayType: 1, Paypass: DEMO_BUYER.paypass }
  expectT(await buyer(deposit), 2, 'its deposit')

  const page = await consolePage(browser, consoleUrl)
  const consultant = await enrol(service, page, 'qian.consultant', 'consultant')
  await signInStaff(page, consultant)
  await page.locator('.el-menu').getByText('订单管理').click()
  await page.locator('input[name="q"]').fill(DEMO_BUYER.mobile)
  await page.getByRole('button', { name: '查询' }).click()
  // The query is kept in the address. The two rows counted next are orderId, already in the
  // transfer, and dealId, still waiting for inspection, so the search covers deals in different
  // stages.
  await expect(page).toHaveURL(new RegExp(`q=${DEMO_BUYER.mobile}`))
  // Both of the buyer's deals, the numbers masked in the list.
  await expect(page.locator('.el-table__body-wrapper tr')).toHaveCount(2)
  await expect(page.locator('.el-table__body-wrapper')).not.toContainText(DEMO_BUYER.mobile)
  // A name given as a string matches any part of the link's text unless exact is set; without it,
  // 12 would also match a link reading 123.
  await row(page, new RegExp(`^${dealId}`))
    .getByRole('link', { name: String(dealId), exact: true })
    .click()

  await expect(page).toHaveURL(new RegExp(`/orders/${dealId}$`))
  await expect(page.locator('h3')).toContainText(`订单 ${dealId}`)
  const buyerParty = page.getByTestId('party-buyer')
  await expect(buyerParty).toContainText(DEMO_BUYER.nick)
  await expect(buyerParty).not.toContainText(DEMO_BUYER.mobile)
  // The number is checked as hidden before this press and as shown after it. Looking only inside
  // the buyer's block keeps other parts of the page out of both checks.
  await buyerParty.getByRole('button', { name: '查看完整号码' }).click()
  await expect(buyerParty).toContainText(DEMO_BUYER.mobile)
  await expect(page.locator('.el-timeline')).toContainText(`买家 ${DEMO_BUYER.nick}`)

  await page.locator('textarea[name="note"]').fill('买家约周五视频验店')
  await page.getByRole('button', { name: '添加备注' }).click()
  await expect(page.locator('.notes')).toContainText('买家约周五视频验店')
  await expect(page.locator('.notes')).toContainText('qian.consultant')

  // One button stands for whatever the order needs next: here it passes the inspection, and
  // afterwards it reads 发起合同签署. The order reaches 签合同 although this test never pays the rest of
  // the price.
  await page.getByTestId('next-action').click()
  await confirmDialog(page)
  await expect(page.locator('.head')).toContainText('签合同')
  await expect(page.getByTestId('next-action')).toHaveText('发起合同签署')
  await expect(page.locator('.el-timeline')).toContainText('员工 qian.consultant')
})
