// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { harness } from '../../../../test/harness.ts'
import { appKey } from '../../../core/shell/useApp.ts'
import type ShopDetail from './model.ts'
import View from './View.vue'

/**
 * The reply goes in before the view is mounted, so the first render already has the record and
 * callers need no tick. Fees travels beside `data`, not inside it, in hundredths of a percent: 100
 * means 1%.
 */
function drawn(data: Record<string, unknown>, Fees = { BuyerFeeBp: 100, SellerFeeBp: 1000 }) {
  const h = harness()
  const model = h.open<ShopDetail>('/pages/Shop/Detail?Id=7')
  h.reply({ t: 1, data, Fees })
  return { h, model, view: mount(View, { props: { model }, global: { provide: { [appKey as symbol]: h.context } } }) }
}

/**
 * SiteId 3 selects the Jingdong rows, title and listing. There is no Bail here, so tests about
 * costs add their own.
 */
const shop = {
  ImgList: [{ src: 'https://pic.example/7-1.jpg' }],
  Title: '京东自营旗舰店',
  Price: 25800,
  SaleId: 'JD1001',
  SiteId: 3,
  Views: 45,
  CreditPic: '/images/credit/9.gif',
  CreditWidth: 64,
  TMYPay: 6000,
  Cate2: '手机',
  Name: '王顾问',
  QQ: '800054321',
  Applets: false,
  Label: [{ Name: '可过户' }],
  ShopList: [],
}

/**
 * Matches on part of the text and gives undefined when no button fits, which lets a test assert
 * that a button is absent.
 */
const button = (view: ReturnType<typeof mount>, text: string) =>
  view.findAll('button').find((candidate) => candidate.text().includes(text))

describe('shop detail view', () => {
  it('draws the rows of its platform, the real view count and the credit picture in layout units', () => {
    const { view } = drawn(shop)
    expect(view.find('.views').text()).toBe('45人已阅')
    expect(view.find('.price').text()).toBe('25800元')
    expect(view.find('[data-label="技术年费"] .value').text()).toBe('6000元')
    expect(view.find('[data-label="二级类目"]').classes()).toContain('wide')
    // This row belongs to SiteId 1 alone.
    expect(view.find('[data-label="淘信用"]').exists()).toBe(false)
    // The width is 28 × CreditWidth / 16, here 28 × 64 / 16 = 112 layout units.
    expect(view.find('.credit').attributes('style')).toContain('calc(112 * var(--rpx))')
    expect(view.find('.tag').text()).toBe('可过户')
  })

  it('floats the contact bar once scrolled far enough, and its buttons act', async () => {
    const { h, model, view } = drawn(shop)
    expect(view.find('.contact-bar').exists()).toBe(false)
    // 480 is the first scroll position at which the bar shows.
    model.onPageScroll(480)
    await nextTick()
    expect(view.find('.who-title').text()).toBe('资深京东顾问')
    // No order exists yet: the bar buys, as the button above does.
    expect(view.find('.contact-bar .pay').text()).toBe('立即购买')
    await view.find('.contact-bar .pay').trigger('click')
    // Nobody is signed in in this harness, so buying leads to the sign-in page instead of creating
    // an order.
    expect(h.stack).toEqual(['pages/Shop/Detail', 'pages/Member/Login'])
    // Sign-in has to be closed first, so that the next tap is judged from the detail page and the
    // stack shows just the listing above it.
    h.back()
    await button(view, '查看更多')?.trigger('click')
    expect(h.stack).toEqual(['pages/Shop/Detail', 'pages/Shop/Jingdong'])
  })

  it("shows what buying costs, line by line at the service's rates, before 立即购买", () => {
    // Turns each cost line into a pair of label and amount, so that order, wording and figures are
    // compared together.
    const lines = (view: ReturnType<typeof mount>) =>
      view.findAll('.costs .figure').map((line) => line.findAll('dt, dd').map((cell) => cell.text()))
    // The fee is 25800 × 100 / 10000 = 258, and the total is 25800 + 1000 + 6000 + 258 = 33058.
    // The seller's rate plays no part in what the buyer pays.
    expect(lines(drawn({ ...shop, Bail: 1000 }).view)).toEqual([
      ['售价', '25800元'],
      ['消保金', '+1000元'],
      ['技术年费', '+6000元'],
      ['信息服务费(1%)', '+258元'],
      ['应付总额', '33058元'],
    ])
    // A deposit of 0 and a missing annual fee both drop their lines instead of showing +0元. The
    // fee is 25800 × 150 / 10000 = 387, which gives 26187, and the rate keeps its decimal as 1.5%.
    expect(lines(drawn({ ...shop, Bail: 0, TMYPay: undefined }, { BuyerFeeBp: 150, SellerFeeBp: 0 }).view)).toEqual([
      ['售价', '25800元'],
      ['信息服务费(1.5%)', '+387元'],
      ['应付总额', '26187元'],
    ])
  })

  it('offers 收藏比价 in place of 立即购买 in restricted mode', async () => {
    const { h, model, view } = drawn({ ...shop, Applets: true })
    expect(button(view, '立即购买')).toBeUndefined()
    await button(view, '收藏比价')?.trigger('click')
    // The request goes out although nobody is signed in: unlike buying, following leaves that
    // check to the service.
    expect(h.requests.last?.fields).toEqual({ Types: 'AddFavorite', Id: '7' })
    // Well past the 480 threshold, so only restricted mode can be what keeps the bar away.
    model.onPageScroll(900)
    await nextTick()
    expect(view.find('.contact-bar').exists()).toBe(false)
  })
})

describe('shop detail before its record', () => {
  // Unlike `drawn`, this mounts the view while the request is still open, so each test decides how
  // it ends: a late reply, a refusal or a failed connection.
  function opening() {
    const h = harness()
    const model = h.open<ShopDetail>('/pages/Shop/Detail?Id=7')
    const view = mount(View, { props: { model }, global: { provide: { [appKey as symbol]: h.context } } })
    return { h, model, view }
  }

  it('a slow reply: a skeleton without a single control, even scrolled; the shop and its actions once it comes', async () => {
    const { h, model, view } = opening()
    // Scrolling past the threshold and tapping the title bar's share button are both tried before
    // there is a shop. Neither may bring out a control or share a card without a title.
    model.onPageScroll(900)
    h.tapButton(0)
    await nextTick()
    expect(view.find('[aria-busy="true"]').exists()).toBe(true)
    expect(view.findAll('button')).toHaveLength(0)
    expect(view.text()).not.toContain('联系QQ')
    expect(h.fake.shares).toEqual([])
    h.reply({ t: 1, data: shop, Fees: { BuyerFeeBp: 100, SellerFeeBp: 1000 } })
    await nextTick()
    expect(view.find('[aria-busy="true"]').exists()).toBe(false)
    expect(view.find('.qq-number').text()).toBe('800054321')
    expect(button(view, '立即购买')).toBeDefined()
  })

  it('a shop off sale says so and leads to more shops instead of a skeleton that never ends', async () => {
    const { h, view } = opening()
    // A refusal has no `data`, so the view has to tell "refused" from "still waiting"; both leave
    // the model without a record.
    h.reply({ t: 0, msg: '该网店不存在或已下架' })
    await nextTick()
    expect(view.find('[aria-busy="true"]').exists()).toBe(false)
    expect(view.text()).toContain('该网店不存在或已下架')
    await button(view, '查看更多网店')!.trigger('click')
    // Without a record there is no SiteId to choose a platform by, and the Taobao listing serves
    // as the fallback.
    expect(h.stack).toEqual(['pages/Shop/Detail', 'pages/Shop/Taobao'])
  })

  it('offline: the error state, whose retry draws the shop; a purchase that fails says so and can be tapped again', async () => {
    const { h, view } = opening()
    h.fail('（网络未连接）')
    // A failed read shows as the error state, with the loading indicator closed and no toast on
    // top of it.
    expect([h.failed, h.loading, h.toasts]).toEqual([true, null, []])
    h.retry()
    // The retry repeats the first request with the same fields, so the screen needs no reopening.
    expect(h.requests.ofType('ShopDetail').map((request) => request.fields)).toEqual([
      { Types: 'ShopDetail', Id: '7' },
      { Types: 'ShopDetail', Id: '7' },
    ])
    // This reply has no Fees, and the shop must still be drawn with its buy button.
    h.reply({ t: 1, data: shop })
    await nextTick()
    expect(h.failed).toBe(false)
    // Without signing in, the tap would lead to the sign-in page and no order request would exist
    // to fail.
    h.session.login({})
    await button(view, '立即购买')!.trigger('click')
    h.fail('（网络未连接）')
    // A change is never sent again unasked: the member sees why and taps once more.
    expect([h.failed, h.toasts]).toEqual([false, ['网络连接异常（网络未连接）']])
    await button(view, '立即购买')!.trigger('click')
    // The second request shows that the failure did not leave the button locked.
    expect(h.requests.ofType('AddOrder')).toHaveLength(2)
  })
})
