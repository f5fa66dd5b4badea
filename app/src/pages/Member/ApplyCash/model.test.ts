// @vitest-environment happy-dom
import type { BankcardRecord } from '@velmora/protocol'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { appKey } from '../../../core/shell/useApp.ts'
import { harness } from '../../../../test/harness.ts'
import type AddBankcard from '../AddBankcard/model.ts'
import type BankCard from '../BankCard/model.ts'
import type ApplyCash from './model.ts'
import View from './View.vue'

/**
 * `CardNumber` holds just the closing digits, as shown after 尾号; `Id` is what a withdrawal sends
 * as `BankId`.
 */
const icbc: BankcardRecord = { Id: 5, BankName: '工商银行', RealName: '王小明', CardNumber: '4567', Chose: true }
const ccb: BankcardRecord = { Id: 8, BankName: '建设银行', RealName: '王小明', CardNumber: '0123', Chose: false }

/**
 * Opens the screen signed in and answers its first request. `YuE` is the balance and `Count` the
 * number of cards, with 0 used by the tests of the no-card dialog.
 */
function opened(YuE = 500, Count = 2, Bank: BankcardRecord | undefined = icbc) {
  const h = harness({ store: { 'Vlm-Token': 'tok' } })
  h.session.login({ Mobile: '13900139000' })
  const screen = h.open<ApplyCash>('/pages/Member/ApplyCash')
  // The loading notice is up from opening until the reply; the first test checks that it is then
  // gone.
  expect(h.loading).toBe('加载中')
  expect(h.requests.last).toMatchObject({ method: 'GET', fields: { Types: 'GetDefaultBank' } })
  h.reply({ t: 1, Bank, Count, member: { YuE } })
  // The view is mounted on demand, since several tests need the model alone.
  const mounted = () =>
    mount(View, { props: { model: screen }, global: { provide: { [appKey as symbol]: h.context } } })
  return { h, screen, mounted }
}

describe('the withdrawal', () => {
  it('shows the default card by its last digits and the balance', async () => {
    const { h, mounted } = opened(1280.5)
    expect(h.loading).toBeNull()
    const view = mounted()
    await view.vm.$nextTick()
    expect(view.find('.card-row').text()).toBe('工商银行尾号4567›')
    // The balance is shown with two decimals, so 1280.5 reads 1280.50.
    expect(view.find('.balance').text()).toBe('可用余额：1280.50元')
    expect(view.find('.no-card').exists()).toBe(false)
    await view.find('.card-row').trigger('click')
    expect(h.stack.at(-1)).toBe('pages/Member/BankCard')
  })

  // An amount above the balance is cut to it: 800 becomes 500, and 500.51 becomes 500.5 without a
  // padded zero. The fractional balances guard against an amount that is off by a fen. 1.234 is
  // below the balance and is left as typed; `Tixian` refuses it later.
  it.each([
    [500, '800', '500'],
    [500, '300', '300'],
    [500, '500', '500'],
    [500.5, '500.51', '500.5'],
    [0.3, '0.31', '0.3'],
    [1280.07, '1280.08', '1280.07'],
    [500, '1.234', '1.234'],
  ])('a balance of %d: typing %s becomes %s about 100 ms later', async (YuE, typed, shown) => {
    const { h, screen, mounted } = opened(YuE)
    const view = mounted()
    await view.vm.$nextTick()
    await view.find('.money').setValue(typed)
    // The correction is delayed, so the typed value has to be still in place at 99 ms and replaced
    // at 100.
    h.advance(99)
    expect(screen.money).toBe(typed)
    h.advance(1)
    expect(screen.money).toBe(shown)
  })

  it('the back key closes the password panel first, then the screen', () => {
    const { h, screen } = opened()
    screen.toggleCateMask('show')
    // The panel opens in stages; 10 ms are enough for its state to reach 1.
    h.advance(10)
    expect(screen.cateMaskState).toBe(1)
    h.fake.state.back()
    // Closing takes time as well, so the state is read after 300 ms.
    h.advance(300)
    expect(screen.cateMaskState).toBe(0)
    expect(h.stack.at(-1)).toBe('pages/Member/ApplyCash')
    // With the panel closed nothing holds the back key any more, and it leaves the screen.
    h.fake.state.back()
    expect(h.stack).not.toContain('pages/Member/ApplyCash')
  })

  it('without a card: the no-card dialog; "取消" leaves the screen, "添加银行卡" adds one', async () => {
    const { h, mounted } = opened(500, 0, undefined)
    const view = mounted()
    await view.vm.$nextTick()
    expect(view.find('.no-card').text()).toContain('你还没有一张可以提现的银行卡，请先添加一张储蓄卡')
    await view.find('.no-card .add').trigger('click')
    expect(h.stack.at(-1)).toBe('pages/Member/AddBankcard')
    // Returning without having added a card leaves the dialog in place, so its cancel button can
    // still be pressed.
    h.back()
    await view.find('.no-card .cancel').trigger('click')
    expect(h.stack).not.toContain('pages/Member/ApplyCash')
  })

  it('a card added from the no-card dialog brings the member back here, to withdraw to it', async () => {
    const { h, screen, mounted } = opened(500, 0, undefined)
    const view = mounted()
    await view.vm.$nextTick()
    await view.find('.no-card .add').trigger('click')
    const adding = h.top<AddBankcard>()
    // Picks the profile request by its type, so the answer goes to the card screen whatever else
    // was sent.
    h.requests.ofType('Member')[0].reply({ t: 1, Name: '王小明', IsReal: true })
    // The bank is filled in directly and the card check is skipped; `pickBank` is still false, so
    // `Binding` does not ask for a pick.
    Object.assign(adding, { card: '6222021202041234567', bankname: '工商银行', mobile: '13900139000', code: '246810' })
    adding.Binding()
    h.reply({ t: 1, msg: '绑定成功' })
    // `AddBankcard` goes back 1000 ms after success when it was opened to return, instead of
    // pushing the card list.
    h.advance(1000)
    expect(h.stack.at(-1)).toBe('pages/Member/ApplyCash')
    // The second request is the reload on return; without it the dialog would not learn of the new
    // card.
    expect(h.requests.ofType('GetDefaultBank')).toHaveLength(2)
    h.reply({ t: 1, Bank: icbc, Count: 1, member: { YuE: 500 } })
    await view.vm.$nextTick()
    expect(screen.noCard).toBe(false)
    expect(view.find('.no-card').exists()).toBe(false)
    expect(view.find('.card-row').text()).toBe('工商银行尾号4567›')
  })

  it('a card picked on the card list is shown on coming back, kept without a reload, and sent', async () => {
    const { h, screen, mounted } = opened()
    const list = h.open<BankCard>('/pages/Member/BankCard?source=1')
    h.reply({ t: 1, DataList: [icbc, ccb] })
    // Picking a card closes the list and hands the record to the withdrawal below it.
    list.checkBankcard(ccb)
    expect(h.stack.at(-1)).toBe('pages/Member/ApplyCash')
    // The default card is still 工商银行, so a reload here could put it back over the member's pick.
    expect(h.requests.ofType('GetDefaultBank')).toHaveLength(1)
    const view = mounted()
    await view.vm.$nextTick()
    expect(view.find('.card-row').text()).toBe('建设银行尾号0123›')
    Object.assign(screen, { money: '60', paypass: '123456' })
    screen.Tixian()
    // `BankId` is the `Id` of the picked card, 8, and not the 5 of the default one.
    expect(h.requests.last).toMatchObject({
      method: 'POST',
      fields: { Types: 'AddTiXian', Money: '60', Paypass: '123456', BankId: '8' },
    })
  })

  it('files once per tap with a nonce; t 37 leads to the record of withdrawal 37 after 2000 ms', () => {
    const { h, screen } = opened()
    screen.toggleCateMask('show')
    h.advance(10)
    Object.assign(screen, { money: '100.5', paypass: '123456' })
    screen.Tixian()
    // The first request is still unanswered, so this second call must not file another withdrawal.
    screen.Tixian()
    expect(h.requests.ofType('AddTiXian')).toHaveLength(1)
    const filed = h.requests.last!
    // The nonce is checked by its form, 32 lower-case hex digits, because its value is not known
    // in advance.
    expect(filed.fields).toMatchObject({
      Money: '100.5',
      BankId: '5',
      Nonce: expect.stringMatching(/^[0-9a-f]{32}$/) as string,
    })
    // The payment password must stay out of the address, where it could be logged.
    expect(filed.request.url).not.toContain('123456')
    // On success t is not a flag but the number of the new withdrawal: 37 here comes back as `Id`
    // '37' in the record request.
    h.reply({ t: 37, msg: '提现申请已提交' })
    expect(h.toasts).toEqual(['提现申请已提交'])
    h.advance(1999)
    expect(h.stack.at(-1)).toBe('pages/Member/ApplyCash')
    h.advance(1)
    expect(h.stack.at(-1)).toBe('pages/Member/TixianResult')
    expect(h.requests.last).toMatchObject({ method: 'GET', fields: { Types: 'GetTiXian', Id: '37' } })
  })

  it('a refused withdrawal is told; the dialog and the typed values stay', () => {
    const { h, screen } = opened()
    screen.toggleCateMask('show')
    h.advance(10)
    Object.assign(screen, { money: '100', paypass: '000000' })
    screen.Tixian()
    h.reply({ t: 0, msg: '支付密码错误，还可尝试4次' })
    // An accepted withdrawal would have moved on by 2000 ms, so waiting that long shows that a
    // refusal schedules nothing.
    h.advance(2000)
    expect(h.toasts).toEqual(['支付密码错误，还可尝试4次'])
    expect(screen).toMatchObject({ cateMaskState: 1, money: '100', paypass: '000000' })
    expect(h.stack.at(-1)).toBe('pages/Member/ApplyCash')
  })

  // One value is wrong per row, so each message can be traced to its own check. 1.234 has three
  // decimals and is treated like a missing amount.
  it.each([
    ['', '123456', '请输入提现金额'],
    ['1.234', '123456', '请输入提现金额'],
    ['100', '', '请输入支付密码'],
  ])('amount "%s" with password "%s": "%s", nothing sent', (money, paypass, text) => {
    const { h, screen } = opened()
    Object.assign(screen, { money, paypass })
    screen.Tixian()
    expect(h.alerts()).toEqual([text])
    expect(h.requests.ofType('AddTiXian')).toHaveLength(0)
  })
})
