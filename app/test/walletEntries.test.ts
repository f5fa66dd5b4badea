// @vitest-environment happy-dom
import type { BankcardRecord } from '@velmora/protocol'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick, type Component } from 'vue'
import { appKey } from '../src/core/shell/useApp.ts'
import HomeView from '../src/pages/index/View.vue'
import ApplyCash from '../src/pages/Member/ApplyCash/model.ts'
import ApplyCashView from '../src/pages/Member/ApplyCash/View.vue'
import type BankCard from '../src/pages/Member/BankCard/model.ts'
import BankCardView from '../src/pages/Member/BankCard/View.vue'
import BillView from '../src/pages/Member/Bill/View.vue'
import MemberIndexView from '../src/pages/Member/Index/View.vue'
import OrderDetailView from '../src/pages/Member/OrderDetail/View.vue'
import { harness, type Harness } from './harness.ts'

// Every way into the wallet, tapped on the drawn screen as a member would.

const icbc: BankcardRecord = { Id: 5, BankName: '中国工商银行', RealName: '王小明', CardNumber: '4567', Chose: true }
/**
 * The tests tap this card, not the one already marked `Chose`, so a changed card row can only come
 * from the tap.
 */
const cmb: BankcardRecord = { Id: 9, BankName: '招商银行', RealName: '王小明', CardNumber: '0128', Chose: false }

/**
 * Puts a token in the store and logs the member in, but does not start the app. Each test picks
 * its own first screen with `start()` or `open()`, so the expected stacks hold only what that test
 * opened.
 */
function signedIn(): Harness {
  const h = harness({ store: { 'Vlm-Token': 'tok' } })
  h.session.login({ Mobile: '13900139000' })
  return h
}

/** Draws the screen on top of the stack with its view. */
async function draw(h: Harness, view: Component) {
  // The model is whatever is on top at this moment, so draw a screen before opening another over
  // it. The view keeps that model after the stack changes.
  const drawn = mount(view, { props: { model: h.top() }, global: { provide: { [appKey as symbol]: h.context } } })
  await nextTick()
  return drawn
}

/**
 * The first button containing the text wins. A missing one throws with its label, so the failure
 * names the button.
 */
const button = (view: Awaited<ReturnType<typeof draw>>, text: string) => {
  const found = view.findAll('button').find((one) => one.text().includes(text))
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

describe('ways into the wallet', () => {
  it('home "在线充值" opens the recharge screen', async () => {
    const h = signedIn()
    h.start()
    h.reply({ t: 1, QQ: '', Applets: false, BannerList: [], TejiaList: [], ShopList: [] })
    const home = await draw(h, HomeView)
    const entry = home.findAll('.entries .entry').find((one) => one.text() === '在线充值')
    // If the entry is missing, the optional chaining skips the tap and the stack check below fails
    // instead.
    await entry?.find('.entry-pic').trigger('click')
    expect(h.stack).toEqual(['pages/index', 'pages/Member/Recharge'])
  })

  it('the member centre leads to recharge, the bill and the cards; the bill to the withdrawal', async () => {
    const h = signedIn()
    h.open('/pages/Member/Index')
    h.reply({ t: 1, huiyuan: { Username: '王小明', yue: 300, Applets: false } })
    const centre = await draw(h, MemberIndexView)
    for (const [label, route] of [
      ['去充值', 'pages/Member/Recharge'],
      ['账单', 'pages/Member/Bill'],
      ['我的银行卡', 'pages/Member/BankCard'],
    ]) {
      await button(centre, label).trigger('click')
      expect(h.stack.at(-1), label).toBe(route)
      // The bill is left open on purpose. The cards are then pushed over it, and going back from
      // them leaves the member centre with the bill on top, ready to be answered and drawn below.
      if (route !== 'pages/Member/Bill') h.back()
    }

    h.reply({ t: 1, DataList: [], end: true, member: { YuE: 300 }, huizong: { Zhichu: 0, Shouru: 0 } })
    const bill = await draw(h, BillView)
    await button(bill, '提现').trigger('click')
    expect(h.stack).toEqual(['pages/Member/Index', 'pages/Member/Bill', 'pages/Member/ApplyCash'])
    expect(h.top()).toBeInstanceOf(ApplyCash)
  })

  it('the cards opened from the member centre pick nothing', async () => {
    const h = signedIn()
    h.open('/pages/Member/Index')
    // The path carries no query here. Opened from the withdrawal's card row the list has source
    // '1', and there the same tap picks the card and goes back.
    h.open('/pages/Member/BankCard')
    h.reply({ t: 1, DataList: [icbc, cmb] })
    const list = await draw(h, BankCardView)
    await button(list, '招商银行').trigger('click')
    expect(h.stack.at(-1)).toBe('pages/Member/BankCard')
  })

  it('the order detail "去充值" opens the recharge screen', async () => {
    const h = signedIn()
    h.open('/pages/Member/OrderDetail?Id=88')
    // The order asks 10600, nothing is paid yet and the balance is 0, a case where the member has
    // to recharge first.
    h.reply({
      t: 2,
      DataList: { Id: 88, Title: '一皇冠女装店', RealMoney: 10600, ActualPay: 0, SellPrice: 10000, State: 0, Role: 1 },
      MemberList: { Balance: 0 },
    })
    const detail = await draw(h, OrderDetailView)
    await detail.find('.payment .recharge').trigger('click')
    expect(h.stack.at(-1)).toBe('pages/Member/Recharge')
  })

  it("the withdrawal's card row picks a card on the list and keeps it; without a card its dialog adds one", async () => {
    const h = signedIn()
    h.open('/pages/Member/ApplyCash')
    h.reply({ t: 1, Bank: icbc, Count: 2, member: { YuE: 500 } })
    const withdrawal = await draw(h, ApplyCashView)
    await withdrawal.find('.card-row').trigger('click')
    expect(h.top<BankCard>().source).toBe('1')
    h.reply({ t: 1, DataList: [icbc, cmb] })
    // The withdrawal's view stays mounted while the list is drawn as a second view, so the check
    // after the pick reads the same wrapper as before.
    const list = await draw(h, BankCardView)
    await button(list, '招商银行').trigger('click')
    expect(h.stack.at(-1)).toBe('pages/Member/ApplyCash')
    await nextTick()
    // The row is made from `cmb`'s bank name and card number. The withdrawal was first answered
    // with `icbc`, ending 4567, so a lost pick would show here.
    expect(withdrawal.find('.card-row').text()).toContain('招商银行尾号0128')

    const none = signedIn()
    none.open('/pages/Member/ApplyCash')
    // This reply has no `Bank`, which is what brings up the dialog for a member without a card.
    none.reply({ t: 1, Count: 0, member: { YuE: 500 } })
    const dialog = await draw(none, ApplyCashView)
    await dialog.find('.no-card .add').trigger('click')
    expect(none.stack.at(-1)).toBe('pages/Member/AddBankcard')
  })
})
