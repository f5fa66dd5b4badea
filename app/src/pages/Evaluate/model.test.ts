// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { appKey } from '../../core/shell/useApp.ts'
import { harness } from '../../../test/harness.ts'
import type Evaluate from './model.ts'
import View from './View.vue'

/**
 * Returns the harness along with the model, because a test answers requests, moves the clock and
 * reads toasts through it.
 */
function opened() {
  const h = harness()
  const model = h.open<Evaluate>('/pages/Evaluate/Evaluate')
  return { h, model }
}

/**
 * Both sentences arrive in replies, and the tests expect them on screen word for word, so the view
 * must not compose or shorten them.
 */
const BASIS = '参考平台上12家淘宝在售店铺（主营服饰鞋包、信誉两钻至四钻）的报价'
const TOO_FEW = '平台上可参考的京东在售店铺只有2家，不足3家，无法估价，请联系顾问为您估价'

/** A valuation's reply: 12 comparables from 16000 to 22000 yuan, `p` in the middle. */
const range = (p: number, Id = 7) => ({
  t: 1,
  msg: '估价完成',
  p,
  Low: 16000,
  High: 22000,
  Count: 12,
  Basis: BASIS,
  Id,
})

/** Valued at `p` yuan as valuation 7. */
function valued(p = 18600) {
  // This leaves one answered `Pinggu` request in the list, which is why later tests count with
  // `ofType` or look at `last` instead of the whole length.
  const { h, model } = opened()
  model.Shopurl = 'https://shop123.taobao.com'
  model.Mobile = '13700000000'
  model.Gujia()
  h.reply(range(p))
  return { h, model }
}

/**
 * The context is provided under `appKey` because `useApp` throws in any widget mounted without it.
 */
function drawn(h: ReturnType<typeof harness>, model: Evaluate) {
  return mount(View, { props: { model }, global: { provide: { [appKey as symbol]: h.context } } })
}

/**
 * The sign-in data of a sale's reply: `id` and `Token` end up in the store, and the session's user
 * info takes its `Mobile`.
 */
const sign = { id: 41, Token: 'new-token', Mobile: '13700000000', Username: '137****0000', HeadPic: '' }

describe('valuing a shop', () => {
  it('asks for the estimate of the typed address and number, and shows it', () => {
    const { h, model } = opened()
    expect(model.resultShown).toBe(false)
    model.Shopurl = 'https://shop123.taobao.com'
    model.Mobile = '13700000000'
    model.Gujia()
    // A second call while the first still waits for its reply must send nothing; the request count
    // of 1 below depends on it.
    model.Gujia()
    expect(h.loading).toBe('评估中')
    expect(h.requests).toHaveLength(1)
    expect(h.requests.last).toMatchObject({ method: 'GET' })
    // Details not given are not sent, so the service compares on the platform alone.
    expect(h.requests.last!.fields).toEqual({
      Types: 'Pinggu',
      Shopurl: 'https://shop123.taobao.com',
      Mobile: '13700000000',
    })
    // Half yuan show that amounts are neither rounded nor padded: 18600.5 keeps its decimal and
    // 22000 gains none.
    h.reply({ ...range(18600.5), Low: 16000.5 })
    expect(h.loading).toBeNull()
    expect(model).toMatchObject({
      PingguId: 7,
      resultShown: true,
      priceText: '18600.5',
      rangeText: '16000.5 – 22000',
      Basis: BASIS,
    })
  })

  // Goes through the rendered form instead of setting the model, so the field bindings and the
  // submit handler are covered too. Every detail is expected as a string in the request.
  it('sends the credit grade, years open and main category the visitor gives', async () => {
    const { h, model } = opened()
    const view = drawn(h, model)
    await view.find('input[aria-label="店铺网址"]').setValue('https://shop123.taobao.com')
    await view.find('input[aria-label="手机号码"]').setValue('13700000000')
    await view.find('select[aria-label="主营类目"]').setValue('2')
    await view.find('select[aria-label="信誉等级"]').setValue('8')
    await view.find('input[aria-label="开店年限"]').setValue('4')
    await view.find('form').trigger('submit')
    expect(h.requests.last!.fields).toEqual({
      Types: 'Pinggu',
      Shopurl: 'https://shop123.taobao.com',
      Mobile: '13700000000',
      Category: '2',
      Credit: '8',
      Year: '4',
    })
  })

  it('a detail the service refuses is told, and everything typed stays', () => {
    const { h, model } = valued()
    model.Year = '40'
    model.Credit = 11
    model.Gujia()
    h.reply({ t: 0, msg: '开店年限请填写0到30之间的整数' })
    expect(h.toasts).toEqual(['开店年限请填写0到30之间的整数'])
    expect(model).toMatchObject({ Year: '40', Credit: 11, Shopurl: 'https://shop123.taobao.com', resultShown: true })
  })

  // Two different outcomes: `t` 0 is a refusal and leaves valuation 7 standing, while `t` 1 with a
  // price of 0 is an accepted reply that takes the earlier result away.
  it('an estimate of 0 shows no result; a refusal is told and an earlier result stays', () => {
    const { h, model } = valued()
    model.Gujia()
    h.reply({ t: 0, msg: '请输入正确的店铺网址' })
    expect(h.toasts).toEqual(['请输入正确的店铺网址'])
    expect(model).toMatchObject({ resultShown: true, PingguId: 7 })
    model.Gujia()
    h.reply({ ...range(0), Id: 8 })
    expect(model.resultShown).toBe(false)
  })

  it('draws the range, what it comes from, the figure a sale registers and the call to sell', async () => {
    const { h, model } = valued()
    const view = drawn(h, model)
    expect(view.find('.result-head').text()).toBe('综合评估店铺价值约为:')
    expect(view.find('.price').text()).toBe('16000 – 22000元')
    expect(view.find('.basis').text()).toBe(BASIS)
    // The registered figure is the reply's `p`, 18600, and not the arithmetic middle of the range,
    // which would be (16000 + 22000) / 2 = 19000.
    expect(view.find('.registered').text()).toBe('一键出售按区间中间价18600元登记，售价以您与顾问确认的为准')
    expect(view.find('.call').text()).toBe('戳我出售此店铺')
    expect(view.find('.consult').exists()).toBe(false)
    // Six digits are needed for the click to get past the code check and send the sale.
    model.Code = '246810'
    await view.find('.call').trigger('click')
    expect(h.requests.last!.fields).toMatchObject({ Types: 'AkeySale', PingguId: '7' })
    expect(view.findAll('input').map((input) => input.attributes('placeholder'))).toEqual([
      '请输入店铺网址',
      '请输入您的手机号码',
      '不填',
      '请输入验证码',
    ])
  })

  it('with too few comparables says so and offers a consultant by phone or QQ, and no sale', async () => {
    const { h, model } = valued()
    model.Shopurl = 'https://mall.jd.com/index-5.html'
    model.Gujia()
    // `t` 2 is neither a price nor a refusal: its message is drawn in the page instead of a toast,
    // the earlier result goes, and the valuation's id is still kept.
    h.reply({ t: 2, msg: TOO_FEW, Count: 2, QQ: '800012345', Id: 9 })
    expect(h.toasts).toEqual([])
    expect(model).toMatchObject({ resultShown: false, consultShown: true, PingguId: 9 })
    const view = drawn(h, model)
    expect(view.find('.result-head').exists()).toBe(false)
    expect(view.find('.consult-text').text()).toBe(TOO_FEW)
    const [tel, qq] = view.findAll('.consult-button')
    expect([tel.text(), qq.text()]).toEqual(['电话联系顾问估价', 'QQ联系顾问估价'])
    await tel.trigger('click')
    await qq.trigger('click')
    // The phone number comes from the configuration, but the QQ number is the one this reply
    // carried.
    expect(h.fake.opened).toEqual([
      { kind: 'call', url: h.config.hotline },
      { kind: 'app', url: 'mqqwpa://im/chat?chat_type=wpa&uin=800012345' },
    ])

    // A refusal leaves the offer; a priced valuation takes its place.
    model.Gujia()
    h.reply({ t: 0, msg: '估价过于频繁，请稍后再试' })
    expect(model.consultShown).toBe(true)
    model.Gujia()
    h.reply(range(19000, 10))
    expect(model).toMatchObject({ resultShown: true, consultShown: false, PingguId: 10 })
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
    // `toMatchObject` lets extra fields pass, so the absence of `Pos` needs a check of its own.
    expect(h.requests.last!.fields).not.toHaveProperty('Pos')
    // For a code request `t` 4 is the success that starts the count-down at 120.
    h.reply({ t: 4, msg: '验证码已发送', zhuce: 0 })
    expect(h.toasts).toEqual(['验证码已发送'])
    expect(model.Daojishi).toBe(120)
    // One second brings 120 to 119, and a request made then is held back. The remaining 119000 ms
    // bring it to 0, 120 seconds after the start.
    h.advance(1000)
    model.getCode()
    expect(model.Daojishi).toBe(119)
    expect(h.requests.ofType('SendSms')).toHaveLength(1)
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

  // Empty, one digit short and one digit too long: the length must be exactly six. `%j` prints the
  // code in quotes, so the empty case stays readable in the test's name.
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
    // The sale spells its key `mobile` in lower case, unlike the `Mobile` of the valuation and the
    // code request. `toEqual` fixes the exact set of fields.
    expect(sale.fields).toEqual({ Types: 'AkeySale', PingguId: '7', mobile: '13700000000', Code: '246810' })
    h.reply({ t: 3, data: sign })
    expect(h.loading).toBeNull()
    expect(h.session).toMatchObject({ hasLogin: true, userInfo: { Mobile: '13700000000' } })
    // The store holds strings only, so the numeric id 41 is read back as '41'.
    expect([h.store('Id'), h.store('Vlm-Token')]).toEqual(['41', 'new-token'])
    expect(model.sold).toBe(true)
    // Once sold, another call sends nothing, so the same valuation is not registered twice.
    model.AkeySale()
    expect(h.requests.ofType('AkeySale')).toHaveLength(1)

    const view = drawn(h, model)
    expect(view.find('.sold').text()).toBe('已为您登记出售，顾问将尽快与您联系')
    expect(view.find('.call').exists()).toBe(false)
    await view.find('.listings').trigger('click')
    expect(h.stack.at(-1)).toBe('pages/Member/ShopRecord')
    // A later request has to carry the token the sale brought, which shows that the sign-in
    // reaches the service client and not just the session.
    h.context.service.GetData({ Types: 'MemberCenter' })
    expect(h.requests.last!.headers['Vlm-Token']).toBe('new-token')
  })

  // Only `t` 3 completes a sale; even 1, which means success for a valuation, counts as a failure
  // here. The visitor stays signed out and can try again, hence two requests at the end.
  it.each([1, 2, 0])('a reply with t %i only tells its msg', (t) => {
    const { h, model } = valued()
    model.Code = '246810'
    model.AkeySale()
    h.reply({ t, msg: '验证码错误' })
    expect(h.toasts).toEqual(['验证码错误'])
    expect(h.session.hasLogin).toBe(false)
    expect(model.sold).toBe(false)
    model.AkeySale()
    expect(h.requests.ofType('AkeySale')).toHaveLength(2)
  })

  // A priced reply clears the sold mark and the used code, so valuation 9 can be sold in its own
  // right with a new code.
  it('a new valuation starts a new sale', () => {
    const { h, model } = valued()
    model.Code = '246810'
    model.AkeySale()
    h.reply({ t: 3, data: sign })
    model.Gujia()
    h.reply(range(9000, 9))
    expect(model).toMatchObject({ sold: false, Code: '', PingguId: 9 })
  })
})
