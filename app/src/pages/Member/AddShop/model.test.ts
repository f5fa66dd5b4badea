// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { appKey } from '../../../core/shell/useApp.ts'
import { harness } from '../../../../test/harness.ts'
import type AddShop from './model.ts'
import View from './View.vue'

/**
 * Opens the screen signed in, answers the fee request and mounts the view. The rate is in basis
 * points, so the default 1000 is 10%.
 */
function drawn(SellerFeeBp = 1000) {
  const h = harness({ store: { 'Vlm-Token': 'tok' } })
  h.session.login({ Mobile: '13800138000' })
  // The logo paths in `SITE_ROWS` have no host; the expected addresses are this host followed by
  // the path.
  h.config.webHost = 'https://makers.example'
  const model = h.open<AddShop>('/pages/Member/AddShop')
  h.reply({ t: 1, Fees: { BuyerFeeBp: 100, SellerFeeBp } })
  const view = mount(View, { props: { model }, global: { provide: { [appKey as symbol]: h.context } } })
  return { h, model, view }
}

/**
 * Keeps the row structure, one inner list per row, so a row left empty by a choice would show up
 * as an extra `[]`.
 */
const logos = (view: ReturnType<typeof drawn>['view']) =>
  view.findAll('.site-row').map((row) => row.findAll('img').map((img) => img.attributes('src')))

describe('publishing a shop', () => {
  it("first shows only the prompt and the four logos from the makers' web host", () => {
    const { h, view } = drawn()
    expect(view.find('.prompt').text()).toBe('请选择网店所属平台')
    expect(logos(view)).toEqual([
      ['https://makers.example/Images/logo/14.png', 'https://makers.example/Images/logo/0.png'],
      ['https://makers.example/Images/logo/16.png', 'https://makers.example/Images/logo/pdd.png'],
    ])
    expect(view.findAll('.site').map((tile) => tile.text())).toEqual(['淘宝', '天猫', '京东', '拼多多'])
    expect(view.find('input').exists()).toBe(false)
    expect(view.text()).not.toContain('确认登记出售店铺')
    // Only the fee rates are asked for, once.
    expect(h.requests.map((request) => request.fields)).toEqual([{ Types: 'FeeRates' }])
    // `Fees` is filled by now, so showing the screen again does not ask for the rates a second
    // time.
    h.top<AddShop>().onShow()
    expect(h.requests).toHaveLength(1)
  })

  it("shows what the seller receives for the price as it is typed, at the service's rate", async () => {
    const { model, view } = drawn(800)
    model.ChooseSite(1)
    await view.vm.$nextTick()
    // The form appears once a platform is chosen; its first input is the shop name and its second
    // the price.
    const price = view.findAll('input')[1]
    // A function, because the lines have to be read afresh after each change of price.
    const lines = () => view.findAll('.figure').map((line) => line.findAll('dt, dd').map((cell) => cell.text()))
    await price.setValue('36000')
    // 8% of 36000 is 2880, which leaves 33120.
    expect(lines()).toEqual([
      ['售价', '36000元'],
      ['中介费(8%)', '-2880元'],
      ['卖方到手', '33120元'],
    ])
    expect(view.find('.note').text()).toBe('网店成功出售后，我们将收取8%的中介费')
    await price.setValue('12345.6')
    // 8% of 12345.6 is 987.648, rounded to 987.65 yuan, and 12345.60 less 987.65 is 11357.95.
    expect(lines()).toContainEqual(['卖方到手', '11357.95元'])
    // Nothing that is not an amount gets a breakdown; the service words what is wrong.
    await price.setValue('12.345')
    // Three decimals do not parse as yuan, so `saleLines` is empty and the block goes away.
    expect(view.find('.sale-figures').exists()).toBe(false)
  })

  it.each([
    ['淘宝', 1, 'https://makers.example/Images/logo/14.png'],
    ['天猫', 2, 'https://makers.example/Images/logo/0.png'],
    ['京东', 3, 'https://makers.example/Images/logo/16.png'],
    ['拼多多', 4, 'https://makers.example/Images/logo/pdd.png'],
  ])('a tap on %s keeps its logo alone and shows the form', async (name, site, logo) => {
    const { model, view } = drawn()
    await view.find(`[aria-label="${name}"]`).trigger('click')
    expect(model.CurSite).toBe(site)
    // `siteRows` drops the row that has no match, so one row with one logo remains, whichever row
    // the platform was in.
    expect(logos(view)).toEqual([[logo]])
    expect(view.findAll('input').map((input) => input.attributes('placeholder'))).toEqual([
      '请输入要出售的网店掌柜名',
      '店铺售价,单位(元),如10000',
    ])
    expect(view.find('.submit').text()).toBe('确认登记出售店铺')
    expect(view.find('.note').text()).toBe('网店成功出售后，我们将收取10%的中介费')
  })

  // Both answers lead on to the listings: 1 for a new registration, -1 for a shop registered
  // before.
  it.each([1, -1])('sends what was typed; t %i says so and opens the listings 2000 ms later', async (t) => {
    const { h, view } = drawn()
    await view.find('[aria-label="京东"]').trigger('click')
    const [nick, price] = view.findAll('input')
    await nick.setValue('小王数码')
    await price.setValue('12345.6')
    await view.find('form').trigger('submit')
    // The price goes out as typed, not converted to fen, and the numeric platform arrives as the
    // text '3'.
    expect(h.requests.last).toMatchObject({
      method: 'POST',
      fields: { Types: 'AddShop', Nick: '小王数码', Price: '12345.6', SiteId: '3' },
    })
    h.reply({ t, msg: t === 1 ? '登记成功' : '您已登记过该店铺' })
    expect(h.toasts).toEqual([t === 1 ? '登记成功' : '您已登记过该店铺'])
    // The reply is in, but `sending` stays true until the move to the listings, so this submit is
    // dropped.
    await view.find('form').trigger('submit')
    expect(h.requests.ofType('AddShop')).toHaveLength(1)
    h.advance(1999)
    expect(h.stack).toEqual(['pages/Member/AddShop'])
    h.advance(1)
    expect(h.stack).toEqual(['pages/Member/AddShop', 'pages/Member/ShopRecord'])
  })

  it('a refusal shows its words, keeps what was typed and lets the member send again', () => {
    const { h, model } = drawn()
    model.ChooseSite(1)
    // An empty name is sent all the same, since the wording of the refusal comes from the service.
    model.Nick = ''
    model.price = '100'
    model.addShop()
    h.reply({ t: 0, msg: '请输入掌柜名' })
    // Lets the 2000 ms of an accepted registration pass, to show that a refusal has not scheduled
    // the move.
    h.advance(2000)
    expect(h.toasts).toEqual(['请输入掌柜名'])
    expect(h.stack).toEqual(['pages/Member/AddShop'])
    expect(model).toMatchObject({ CurSite: 1, price: '100' })
    model.addShop()
    // A failed request also ends in `finally`, which clears `sending`; the third request proves
    // it.
    h.fail()
    model.addShop()
    expect(h.requests.ofType('AddShop')).toHaveLength(3)
  })

  it('a signed-out member is sent to sign in whenever the screen shows; the choice stays', () => {
    const h = harness()
    h.open('/pages/Member/AddShop')
    // The sign-in page is already on top, so the screen under test is taken from the bottom of the
    // stack.
    const model = h.navigator.stack[0].model as AddShop
    expect(h.stack).toEqual(['pages/Member/AddShop', 'pages/Member/Login'])
    model.ChooseSite(2)
    // Coming back shows the screen again, and `loadData` pushes the sign-in page once more because
    // the member is still signed out.
    h.back()
    expect(h.stack).toEqual(['pages/Member/AddShop', 'pages/Member/Login'])
    // The same model stays on the stack underneath, so its choice outlives the detour.
    expect(model.CurSite).toBe(2)
  })
})
