// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { appKey } from '../../../core/shell/useApp.ts'
import { harness } from '../../../../test/harness.ts'
import type Evaluate from './model.ts'
import View from './View.vue'

/**
 * Each call builds its own harness, so requests and toasts do not carry over between tests.
 */
function opened() {
  const h = harness()
  const model = h.open<Evaluate>('/pages/Evaluate/Evaluate')
  return { h, model }
}

/** Valued at `p` yuan as valuation 7. */
function valued(p = 18600) {
  const { h, model } = opened()
  model.Shopurl = 'https://shop123.taobao.com'
  model.Mobile = '13700000000'
  model.Gujia()
  // The valuation's own request stays in the list, which is why later tests count with `ofType`
  // and not by length.
  h.reply({ t: 1, p, Id: 7 })
  return { h, model }
}

const sign = { id: 41, Token: 'new-token', Mobile: '13700000000', Username: '137****0000', HeadPic: '' }

describe('valuing a shop', () => {
  it('asks for the estimate of the typed address and number, and shows it', () => {
    const { h, model } = opened()
    expect(model.resultShown).toBe(false)
    model.Shopurl = 'https://shop123.taobao.com'
    model.Mobile = '13700000000'
    model.Gujia()
    // The second tap comes while the first request is unanswered, so `valuing` drops it and one
    // request is counted below.
    model.Gujia()
    expect(h.loading).toBe('评估中')
    expect(h.requests).toHaveLength(1)
    expect(h.requests.last).toMatchObject({
      method: 'GET',
      fields: { Types: 'Pinggu', Shopurl: 'https://shop123.taobao.com', Mobile: '13700000000' },
    })
    h.reply({ t: 1, p: 18600.5, Id: 7 })
    expect(h.loading).toBeNull()
    expect(model).toMatchObject({ PingguId: 7, resultShown: true, priceText: '18600.5' })
  })

  it('an estimate of 0 shows no result; a refusal is told and an earlier result stays', () => {
    const { h, model } = valued()
    model.Gujia()
    // Any t other than 1 returns before a field is written, so valuation 7 keeps its price and id.
    h.reply({ t: 0, msg: '请输入正确的店铺网址' })
    expect(h.toasts).toEqual(['请输入正确的店铺网址'])
    expect(model).toMatchObject({ resultShown: true, PingguId: 7 })
    // This tap is sent only because `valuing` is already cleared when `h.reply` returns.
    model.Gujia()
    // With t 1 the 0 does replace 18600, and the result hides because 0 is not above 0.
    h.reply({ t: 1, p: 0, Id: 8 })
    expect(model.resultShown).toBe(false)
  })

  it('draws the result box with the price and the call to sell', () => {
    const { h, model } = valued()
    const view = mount(View, { props: { model }, global: { provide: { [appKey as symbol]: h.context } } })
    expect(view.find('.result-head').text()).toBe('根据您店铺信息计算，综合评估店铺价值为:')
    expect(view.find('.price').text()).toBe('18600元')
    expect(view.find('.call').text()).toBe('戳我出售此店铺')
    expect(view.findAll('input').map((input) => input.attributes('placeholder'))).toEqual([
      '请输入店铺网址',
      '请输入您的手机号码',
      '请输入验证码',
    ])
  })

  it('shares as "测测您的店铺值多少钱？"', () => {
    const { h } = opened()
    expect(h.shareRequest()).toEqual({ title: '测测您的店铺值多少钱？', path: '/pages/Evaluate/Evaluate' })
  })
})

describe('the one-key sale', () => {
  it('asks for the sign-in code of the typed number, then counts down', () => {
    const { h, model } = valued()
    model.getCode()
    expect(h.requests.last).toMatchObject({ method: 'GET', fields: { Types: 'SendSms', Mobile: '13700000000' } })
    expect(h.requests.last!.fields).not.toHaveProperty('Pos')
    // Only t 4 starts the count-down; the toast appears whatever t is.
    h.reply({ t: 4, msg: '验证码已发送', zhuce: 0 })
    expect(h.toasts).toEqual(['验证码已发送'])
    expect(model.Daojishi).toBe(120)
    h.advance(1000)
    // One tick has taken 120 to 119, and the tap guard has run out after its 1000 ms, so it is the
    // count-down that refuses this tap.
    model.getCode()
    expect(model.Daojishi).toBe(119)
    expect(h.requests.ofType('SendSms')).toHaveLength(1)
    // Each tick sets the timer for the next, so the harness clock has to run timers that are added
    // while it advances; 119 more ticks reach 0.
    h.advance(119000)
    expect(model.Daojishi).toBe(0)
  })

  it('a refused code request is told and starts no count-down', () => {
    const { h, model } = valued()
    model.getCode()
    h.reply({ t: 0, msg: '发送过于频繁，请稍后再试' })
    expect(h.toasts).toEqual(['发送过于频繁，请稍后再试'])
    expect(model.Daojishi).toBe(0)
  })

  // Five and seven digits sit on either side of the wanted six, and the check comes before the
  // loading notice and the request.
  it.each(['', '12345', '1234567'])('without a six-digit code (%j) nothing is sent', (code) => {
    const { h, model } = valued()
    model.Code = code
    model.AkeySale()
    expect(h.toasts).toEqual(['请输入验证码'])
    expect(h.requests.ofType('AkeySale')).toHaveLength(0)
  })

  it('signs the visitor in with the reply, says the shop is registered, and offers the listings', async () => {
    const { h, model } = valued()
    model.Code = '246810'
    model.AkeySale()
    expect(h.loading).toBe('信息添加中')
    const sale = h.requests.last!
    expect(sale.method).toBe('POST')
    // The model passes PingguId as the number 7, but the posted fields hold strings.
    expect(sale.fields).toEqual({ Types: 'AkeySale', PingguId: '7', mobile: '13700000000', Code: '246810' })
    h.reply({ t: 3, data: sign })
    expect(h.loading).toBeNull()
    expect(h.session).toMatchObject({ hasLogin: true, userInfo: { Mobile: '13700000000' } })
    expect([h.store('Id'), h.store('Vlm-Token')]).toEqual(['41', 'new-token'])
    expect(model.sold).toBe(true)
    // The reply has already cleared `selling`, so it is `sold` that stops this second sale.
    model.AkeySale()
    expect(h.requests.ofType('AkeySale')).toHaveLength(1)

    const view = mount(View, { props: { model }, global: { provide: { [appKey as symbol]: h.context } } })
    expect(view.find('.sold').text()).toBe('已为您登记出售，顾问将尽快与您联系')
    expect(view.find('.call').exists()).toBe(false)
    await view.find('.listings').trigger('click')
    expect(h.stack.at(-1)).toBe('pages/Member/ShopRecord')
    h.context.service.GetData({ Types: 'MemberCenter' })
    // A request made after the sale carries the token which that sale stored.
    expect(h.requests.last!.headers['Vlm-Token']).toBe('new-token')
  })

  // Only t 3 registers the shop and signs in; any other value leaves the session alone.
  it.each([1, 2, 0])('a reply with t %i only tells its msg', (t) => {
    const { h, model } = valued()
    model.Code = '246810'
    model.AkeySale()
    h.reply({ t, msg: '验证码错误' })
    expect(h.toasts).toEqual(['验证码错误'])
    expect(h.session.hasLogin).toBe(false)
    expect(model.sold).toBe(false)
    // Neither `sold` nor `selling` is set after a refusal, so a retry goes out as the second
    // request.
    model.AkeySale()
    expect(h.requests.ofType('AkeySale')).toHaveLength(2)
  })

  it('a new valuation starts a new sale', () => {
    const { h, model } = valued()
    model.Code = '246810'
    model.AkeySale()
    h.reply({ t: 3, data: sign })
    model.Gujia()
    h.reply({ t: 1, p: 9000, Id: 9 })
    // The code entered for valuation 7 is emptied, so it cannot be sent along with valuation 9.
    expect(model).toMatchObject({ sold: false, Code: '', PingguId: 9 })
  })
})
