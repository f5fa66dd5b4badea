/*
 * Follows a member's money through a recharge, a card binding and a withdrawal on a phone-sized
 * page, with the CLI acting as the operator. The balance ties the steps together: 500.00 is
 * credited, 120.50 is withdrawn and 379.50 must remain. The order matters, since the withdrawal
 * needs both the credited money and the bound card. The payout then uses the withdrawal id read
 * from the page's address, and a ledger check ends the walk.
 */
import { expect, test, type Page } from '@playwright/test'
import { ports } from '../playwright.config.ts'
import { velmora } from '../support/cli.ts'
import { DEMO_BUYER, setPaypass, signIn } from '../support/members.ts'
import { readSmsCode } from '../support/sms.ts'
import { screen } from '../support/screen.ts'
import { startService, type RunningService } from '../support/service.ts'

// The member's money from the outside in and out again: a recharge the operator credits, a
// card bound in three steps, a withdrawal to it that the operator pays out. Money moves
// here, so the walk has a service and a database of its own.
const own = {
  service: Number(process.env.E2E_WALLET_SERVICE_PORT ?? ports.service + 6),
  web: Number(process.env.E2E_WALLET_WEB_PORT ?? ports.web + 6),
}
const webUrl = `http://127.0.0.1:${own.web}`

/**
 * Typed into the recharge form and later used to find that same recharge in the operator's list.
 */
const PAY_NO = '2025010122001400777'
// A debit card of the bank with BIN 622202 (Luhn-valid), and an identity number with its check character.
const CARD = '6222021234567890128'
const HOLDER = '李四'
const IDENTITY = '110105199003071239'
const BANK_MOBILE = '13912345678'
/** The add-card screen takes no second tap within a second. */
const TAP_GUARD_MS = 1100

let service: RunningService

test.beforeAll(async () => {
  test.setTimeout(90000)
  // The minimum is fixed here so that the 120.50 withdrawn below is above it whatever the default
  // is.
  service = await startService(own, { WITHDRAW_MIN_YUAN: '10' })
})

test.afterAll(async () => {
  await service?.stop()
})

async function toast(page: Page, text: string): Promise<void> {
  await expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible()
}

test('a recharge credited by the operator is withdrawn to a card bound in three steps and paid out', async ({
  browser,
}) => {
  test.setTimeout(180000)
  // The context is made by hand to get a touch phone layout, so the base address has to be passed
  // here as well.
  const context = await browser.newContext({
    baseURL: webUrl,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await context.addInitScript(() => localStorage.setItem('Clause', 'true'))
  const page = await context.newPage()
  // The withdrawal asks for this password, so it is set through the service before the walk in the
  // browser begins.
  await setPaypass(service, DEMO_BUYER, (await signIn(service, DEMO_BUYER)).token)
  let withdrawalId = 0

  await test.step('the member reports an Alipay transfer of 500, signing in on the way', async () => {
    await page.goto('/#/pages/Member/Recharge')
    const login = screen(page, 'pages/Member/Login')
    await login.getByPlaceholder('请输入手机号').fill(DEMO_BUYER.mobile)
    await login.getByPlaceholder('请输入密码').fill(DEMO_BUYER.password)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    // The recharge page was asked for while signed out. The login screen must be gone before the
    // form behind it is filled.
    await expect(login).toHaveCount(0)
    const recharge = screen(page, 'pages/Member/Recharge')
    await recharge.getByLabel('已转账金额').fill('500')
    await recharge.getByLabel('交易编号').fill(PAY_NO)
    await recharge.getByRole('button', { name: '转账完成提交' }).click()
    await toast(page, '提交成功，请联系客服确认到账')
    // A second later the app moves on to the member centre by itself; the walk goes on from there,
    // so that move cannot land in the middle of a later step.
    await expect(screen(page, 'pages/Member/Index')).toBeVisible()
  })

  await test.step('the operator credits it; the bill and the member centre show the new balance', async () => {
    const listed = await velmora(service, 'recharge:list', '--pending')
    const row = listed.split('\n').find((line) => line.includes(PAY_NO))
    // The id is the run of digits that opens the row. If no row carries the payment number, the
    // empty string gives undefined, and the check below fails with the whole listing as its
    // message.
    const id = /^\d+/.exec(row ?? '')?.[0]
    expect(id, listed).toBeTruthy()
    expect(await velmora(service, 'recharge:credit', id!)).toContain('500.00')

    await page.goto('/#/pages/Member/Bill')
    const bill = screen(page, 'pages/Member/Bill')
    // The exact figure also shows that the member started with nothing, which the final 379.50
    // depends on.
    await expect(bill.locator('.yue')).toHaveText('500.00')
    await expect(bill.locator('li.entry').first()).toContainText('充值')
    await expect(bill.locator('li.entry').first()).toContainText('入款')
    await page.goto('/#/pages/Member/Index')
    await expect(screen(page, 'pages/Member/Index').locator('.yue')).toHaveText('500.00')
  })

  await test.step('the member binds a card: the holder, the number, then the code sent to the bank mobile', async () => {
    await page.goto('/#/pages/Member/BankCard')
    await screen(page, 'pages/Member/BankCard').getByRole('button', { name: '新增银行卡' }).click()
    const add = screen(page, 'pages/Member/AddBankcard')
    await add.getByPlaceholder('请输入持卡人姓名').fill(HOLDER)
    await add.getByPlaceholder('请输入证件号').fill(IDENTITY)
    await add.getByRole('button', { name: '下一步' }).click()
    await add.getByLabel('银行卡号').fill(CARD)
    await add.getByRole('button', { name: '提交卡号' }).click()
    // The bank and card type are worked out from the number, so this waits until the card has been
    // recognised before the form goes on.
    await expect(add.locator('.kind')).toHaveText('中国工商银行 储蓄卡')
    await add.getByLabel('银行卡预留手机号').fill(BANK_MOBILE)
    // Serves twice: as the earliest time for the code that is looked up, and as the start of the
    // tap guard.
    const sentAt = Date.now()
    await add.getByRole('button', { name: '获取验证码' }).click()
    await expect(add.getByText(/秒后重新获取$/)).toBeVisible()
    await add.getByLabel('验证码').fill(await readSmsCode(service, BANK_MOBILE, sentAt))
    // Waits only for what is left of the guard. If the code was read after 300 ms, 800 ms remain;
    // after 1,500 ms the difference is negative and `Math.max` makes it 0.
    await page.waitForTimeout(Math.max(0, sentAt + TAP_GUARD_MS - Date.now()))
    await add.getByRole('button', { name: '绑定银行卡' }).click()
    await toast(page, '绑定成功')
    const cards = screen(page, 'pages/Member/BankCard')
    await expect(cards.locator('li.card')).toHaveCount(1)
    await expect(cards.locator('li.card')).toContainText('默认中国工商银行')
    await expect(cards.locator('li.card')).toContainText(`${HOLDER} 尾号0128`)
    // The list may show only the last four digits. This comes after the positive checks because it
    // would pass at once on a card not yet drawn.
    await expect(cards).not.toContainText(CARD)
  })

  await test.step('the member withdraws 120.50 with the payment password and sees the record', async () => {
    await page.goto('/#/pages/Member/Bill')
    // `exact` is needed because the bill also has a "提现记录" button, which a substring match would
    // find too.
    await screen(page, 'pages/Member/Bill').getByRole('button', { name: '提现', exact: true }).click()
    const cash = screen(page, 'pages/Member/ApplyCash')
    await expect(cash.locator('.card-row')).toContainText('中国工商银行')
    await expect(cash.locator('.card-row')).toContainText('尾号0128')
    await expect(cash.locator('.balance')).toHaveText('可用余额：500.00元')
    await cash.getByLabel('提现金额').fill('120.5')
    await cash.getByRole('button', { name: '确定提现' }).click()
    await cash.getByLabel('支付密码').fill(DEMO_BUYER.paypass)
    // Here `exact` keeps "确定" apart from "确定提现", the button that was pressed just before.
    await cash.getByRole('button', { name: '确定', exact: true }).click()
    await toast(page, '提现申请已提交')

    const record = screen(page, 'pages/Member/TixianResult')
    await expect(record.locator('.outcome .state')).toHaveText('处理中', { timeout: 10000 })
    await expect(record.locator('.outcome .amount')).toHaveText('¥120.50')
    await expect(record.locator('.outcome .note')).toHaveText('预计财务审核后24小时内到账')
    await expect(record).not.toContainText('截图')
    // The query sits behind the `#`, where `searchParams` doesn't see it. Dropping the hash turns
    // `/#/pages/Member/TixianResult?Id=7` into an ordinary address that gives 7. A missing `Id`
    // becomes 0 and fails the next check.
    withdrawalId = Number(new URL(page.url().replace('/#/', '/')).searchParams.get('Id'))
    expect(withdrawalId).toBeGreaterThan(0)
    for (const line of [`户名：${HOLDER}`, '开户行：中国工商银行', '卡号：尾号0128', '备注：余额提现'])
      await expect(record.getByText(line, { exact: true })).toBeVisible()
    await expect(record).not.toContainText(CARD)
  })

  await test.step('the operator pays it out; the bill and the record show it, and the books balance', async () => {
    const queue = JSON.parse(await velmora(service, 'withdrawal:list', '--pending', '--json')) as Array<{
      id: number
      yuan: string
    }>
    // Exactly one pending entry is expected, which holds because this walk has a database of its
    // own.
    expect(queue).toEqual([expect.objectContaining({ id: withdrawalId, yuan: '120.50' })])
    // The operator needs the full card number to pay, whereas the member's screens are checked not
    // to show it.
    expect(await velmora(service, 'withdrawal:show', String(withdrawalId))).toContain(`card:   ${CARD}`)
    expect(await velmora(service, 'withdrawal:paid', String(withdrawalId), 'ICBC20250101000123')).toContain(
      '已打款120.50元',
    )

    // The record on screen was loaded before the payout, so it is fetched again.
    await page.reload()
    const record = screen(page, 'pages/Member/TixianResult')
    await expect(record.locator('.outcome .state')).toHaveText('已到账')
    await page.goto('/#/pages/Member/Bill')
    const bill = screen(page, 'pages/Member/Bill')
    // 500.00 less 120.50; no fee is taken from the balance on top of the amount withdrawn.
    await expect(bill.locator('.yue')).toHaveText('379.50')
    const newest = bill.locator('li.entry').first()
    // The newest entry must name this very withdrawal, which ties the charge on the bill to the id
    // the operator paid.
    await expect(newest.locator('.remark')).toHaveText(`提现（提现单${withdrawalId}）`)
    await expect(newest.locator('.kind')).toHaveText('扣款')
    await expect(newest.locator('.money')).toHaveText('-120.50')
    await expect(newest.locator('.state')).toHaveText('已到账')
    await bill.getByRole('button', { name: '提现记录' }).click()
    const list = screen(page, 'pages/Member/TixianList')
    await expect(list.locator('.record').first()).toContainText('¥120.50')
    await expect(list.locator('.record').first()).toContainText('已到账')
    await expect(list.locator('.record').first()).toContainText('尾号0128')
    expect(await velmora(service, 'ledger:check')).toContain('the books balance')
  })
})
