// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { appKey } from '../../../core/shell/useApp.ts'
import { harness } from '../../../../test/harness.ts'
import type Recharge from './model.ts'
import View from './View.vue'

/**
 * The defaults leave a test to state only the id, the bank name and the digits. `BankName` decides
 * whether the screen keeps the card at all, because `loadCards` drops those that `isAccount`
 * recognises.
 */
const card = (Id: number, BankName: string, CardNumber: string, Chose = false) => ({
  Id,
  BankName,
  RealName: '张三',
  CardNumber,
  Chose,
})

/**
 * Signs in before opening, since `loadData` would otherwise push the login screen on top. The
 * `MemberCenter` reply is given here, so every test starts with the `Applets` flag settled and no
 * card request sent yet.
 */
function opened(Applets = false) {
  const h = harness({ store: { 'Vlm-Token': 'tok' } })
  h.session.login({ Mobile: '13900139000' })
  const screen = h.open<Recharge>('/pages/Member/Recharge')
  expect(h.requests.last).toMatchObject({ method: 'GET', fields: { Types: 'MemberCenter' } })
  h.reply({ t: 1, huiyuan: { Applets } })
  // Mounting is left to the test, so that it can change the config or the screen's state before
  // the first render.
  const mounted = () =>
    mount(View, { props: { model: screen }, global: { provide: { [appKey as symbol]: h.context } } })
  return { h, screen, mounted }
}

describe('the recharge report', () => {
  it('shows the three ways, and under remittance the payee accounts in groups of four with a tick on the one chosen', async () => {
    const { h, screen, mounted } = opened()
    // Set after the screen opened but before mounting: the `payees` getter reads the config each
    // time it is asked, so the view finds both accounts.
    h.config.payeeAccounts = [
      { account: '6228480018888888870', bank: '农业银行', holder: '维尔摩' },
      { account: '6222021202888888881', bank: '工商银行', holder: '维尔摩' },
    ]
    const view = mounted()
    expect(view.findAll('.tab').map((tab) => tab.text())).toEqual(['支付宝转账', '微信转账', '线下汇款'])
    expect(view.find('.alipay').text()).toContain('去支付宝转账 >>')
    await view.findAll('.tab')[2].trigger('click')
    expect(view.find('.tab.current').text()).toBe('线下汇款')
    const payees = view.findAll('.payee')
    // `grouped` puts a space after four digits only where another digit follows. These 19 digits
    // give four full groups and the rest, 881, with no space at the end.
    expect(payees[1].text()).toContain('银行账号：6222 0212 0288 8888 881')
    await payees[1].trigger('click')
    expect(screen.Recipient).toBe('6222021202888888881')
    expect(view.findAll('.payee .choice.on')).toHaveLength(1)
    expect(view.findAll('.payee')[1].find('.choice.on').exists()).toBe(true)
    // The member's own card is chosen among those bound, never typed.
    expect(view.find('input.bank-card').exists()).toBe(false)
    // The click on the remittance tab sent this through `payType(2)`. Choosing a payee sends
    // nothing, so it is still the last request.
    expect(h.requests.last).toMatchObject({ method: 'GET', fields: { Types: 'GetBankcard' } })
    h.reply({ t: 1, DataList: [card(7, '工商银行', '0128', true), card(9, '建设银行', '5566')] })
    await view.vm.$nextTick()
    const cards = view.findAll('.card')
    expect(cards.map((one) => one.text())).toEqual(['工商银行 尾号0128 张三', '建设银行 尾号5566 张三'])
    await cards[1].trigger('click')
    expect(view.findAll('.card')[1].find('.choice.on').exists()).toBe(true)
    await view.find('.price').setValue('10000')
    // Both remittance checks pass, as a card and a payee are chosen. `PayNo` was never filled and
    // still goes along, empty.
    screen.Submit()
    expect(h.requests.last).toMatchObject({
      method: 'POST',
      fields: {
        Types: 'Recharge',
        RecType: '2',
        Recipient: '6222021202888888881',
        Bank: '9',
        Price: '10000',
        PayNo: '',
      },
    })
  })

  it('offers only bank cards, forgets a card removed meanwhile, and leads a member without one to bind one', async () => {
    const { h, screen, mounted } = opened()
    screen.payType(2)
    // The first entry is an Alipay account rather than a bank card, so only Id 4 is left to choose
    // from.
    h.reply({ t: 1, DataList: [card(3, '支付宝', '8888'), card(4, '农业银行', '1234')] })
    expect(screen.BankcardList.map((one) => one.Id)).toEqual([4])
    screen.ChoiceBank(screen.BankcardList[0])
    expect(screen.Bank).toBe('4')

    // Back on the screen after the card was removed elsewhere.
    h.open('/pages/Member/Bill')
    // `onShow` runs again, and because `RecType` is still 2 it asks for the cards a second time.
    h.back()
    h.reply({ t: 1, DataList: [] })
    expect(h.requests.ofType('GetBankcard')).toHaveLength(2)
    // Without this reset `Submit` would accept '4' as a chosen card although the list no longer
    // holds it.
    expect(screen.Bank).toBe('')
    const view = mounted()
    expect(view.find('.cards .hint').text()).toBe('汇款须从您本人已绑定的银行卡转出，请先绑定银行卡')
    await view.find('.cards .open').trigger('click')
    expect(h.stack.at(-1)).toBe('pages/Member/AddBankcard')
  })

  // With both fields empty only the card is named: `Submit` returns at its first failing check, so
  // two alerts never come together.
  it.each([
    ['', '', '请填写我转账用的银行卡号'],
    ['', '6228480018888888870', '请填写我转账用的银行卡号'],
    ['6217001540001234567', '', '请选择转入的Velmora的银行账号'],
  ])('a remittance with card "%s" and payee "%s" says only "%s" and sends nothing', (Bank, Recipient, text) => {
    const { h, screen } = opened()
    Object.assign(screen, { RecType: 2, Bank, Recipient, Price: '100' })
    screen.Submit()
    expect(h.alerts()).toEqual([text])
    expect(h.requests.ofType('Recharge')).toHaveLength(0)
  })

  it('an Alipay report carries what was filled under remittance before; a success shows the reply and leads to the member centre after 1000 ms', () => {
    const { h, screen } = opened()
    screen.payType(2)
    screen.ChoiceRecipient('6228480018888888870')
    // `payType` changes nothing but `RecType`, so the payee chosen before stays. The empty `Bank`
    // is no obstacle, since it is checked for remittances only.
    screen.payType(0)
    Object.assign(screen, { Price: '500.5', PayNo: '2026122422001' })
    screen.Submit()
    // The first report is still unanswered, so `submitting` makes this second call return before
    // it sends anything.
    screen.Submit()
    expect(h.loading).toBe('提交中')
    expect(h.requests.ofType('Recharge')).toHaveLength(1)
    expect(h.requests.last!.fields).toEqual({
      Types: 'Recharge',
      RecType: '0',
      Recipient: '6228480018888888870',
      Bank: '',
      Price: '500.5',
      PayNo: '2026122422001',
    })
    h.reply({ t: 1, msg: '提交成功，请联系客服确认到账' })
    expect(h.loading).toBeNull()
    expect(h.toasts).toEqual(['提交成功，请联系客服确认到账'])
    h.advance(999)
    expect(h.stack.at(-1)).toBe('pages/Member/Recharge')
    h.advance(1)
    expect(h.stack.at(-1)).toBe('pages/Member/Index')
  })

  it('a refused report is told and keeps what was typed; another tap sends again', () => {
    const { h, screen } = opened()
    Object.assign(screen, { RecType: 1, Price: '1.234', PayNo: 'WX1' })
    screen.Submit()
    h.reply({ t: 0, msg: '金额最多两位小数' })
    h.advance(1000)
    expect(h.toasts).toEqual(['金额最多两位小数'])
    expect(screen).toMatchObject({ RecType: 1, Price: '1.234', PayNo: 'WX1' })
    expect(h.stack.at(-1)).toBe('pages/Member/Recharge')
    // `finally` clears `submitting` after a refusal too; otherwise this second attempt would be
    // swallowed.
    screen.Submit()
    expect(h.requests.ofType('Recharge')).toHaveLength(2)
  })

  it.each([
    [true, []],
    [false, ['请在支付宝中转账到账号：pay@velmora.cn（户名：杭州维尔摩网络科技有限公司）']],
  ])('"去支付宝转账 >>" opens the Alipay app (opens: %s), or says where to transfer to', (opens, alerts) => {
    const { h, screen } = opened()
    h.config.alipayAccount = 'pay@velmora.cn'
    h.config.alipayHolder = '杭州维尔摩网络科技有限公司'
    // Decides what the opener's callback receives. The alert is built only when that is false,
    // from the account and holder set in the config above.
    h.fake.state.appOpens = opens
    screen.openAlipay()
    expect(h.fake.opened).toEqual([{ kind: 'app', url: expect.stringMatching(/^alipays:\/\//) as string }])
    expect(h.alerts()).toEqual(alerts)
  })

  it('restricted mode shows only the notice', async () => {
    const { mounted } = opened(true)
    const view = mounted()
    await view.vm.$nextTick()
    expect(view.find('.notice').text()).toBe('Velmora小程序仅提供网店信息的比价、信息查询，如需其他操作请联系官网')
    expect(view.findAll('.tab, input, .submit')).toHaveLength(0)
  })

  it('signed out: the login screen', () => {
    // Nobody is signed in on a plain harness. The login screen is pushed rather than swapped in,
    // so the recharge screen stays beneath it.
    const h = harness()
    h.open('/pages/Member/Recharge')
    expect(h.stack).toEqual(['pages/Member/Recharge', 'pages/Member/Login'])
  })
})
