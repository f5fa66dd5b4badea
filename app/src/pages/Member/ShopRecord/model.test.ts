// @vitest-environment happy-dom
import type { ListingRecord } from '@velmora/protocol'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { appKey } from '../../../core/shell/useApp.ts'
import { harness } from '../../../../test/harness.ts'
import type ShopRecord from './model.ts'
import View from './View.vue'

/**
 * Describes a complete listing that waits to be put on sale: not reviewed, state 3, with both
 * identity pictures already given, so a kind 1 listing has no upload standing in its way. `extra`
 * is spread last and therefore wins over the defaults.
 */
function listing(id: number, extra: Partial<ListingRecord> = {}): ListingRecord {
  return {
    Id: id,
    Title: `一钻女装店${id}`,
    Nick: `小王女装${id}`,
    CategoryPic: `/Images/shop/${id}-1.jpg`,
    CategoryName: '女装/女士精品',
    Price: 12345.6,
    CreditPic: '/Images/credit/6.png',
    CreditWidth: 16,
    CreditDetail: '极好',
    Dynamic: '4.8 4.9 4.8',
    ComScore: 4.8,
    GoodPercentage: 99.2,
    QQ: '',
    Tel: '',
    PublishDate: '2026-12-20',
    Year: 3,
    IsCheck: 0,
    State: 3,
    Upgrade: 1,
    Bail: 0,
    Papers: ['front', 'back'],
    ...extra,
  }
}

/** The service's rates, as the listings reply carries them. */
const Fees = { BuyerFeeBp: 100, SellerFeeBp: 1000 }

/**
 * Ids run on from `from`: `listings(11, 2)` gives 11 and 12, so a second page does not repeat ids
 * of the first.
 */
const listings = (from: number, count: number) => Array.from({ length: count }, (_, index) => listing(from + index))

/**
 * The first `MemberShop` request is left unanswered, so that each test can reply with its own
 * rows.
 */
function opened() {
  const h = harness({ store: { 'Vlm-Token': 'tok' } })
  h.session.login({ Mobile: '13900139000' })
  const screen = h.open<ShopRecord>('/pages/Member/ShopRecord')
  return { h, screen }
}

/** The listings screen with one page of `rows`, and the panel opened on the first. */
function panel(rows = [listing(1)]) {
  // The panel needs a listing to open on, so the reply comes before `OpenShelf`. The 10 ms then
  // let it come into view; the shelf button tests read `cateMaskState` as 1 after the same wait.
  const { h, screen } = opened()
  h.reply({ t: 1, DataList: rows, end: true, Fees })
  screen.OpenShelf(screen.ShopList[0])
  h.advance(10)
  return { h, screen }
}

/**
 * Finds a button by its exact label. With no match it returns undefined in spite of the `!`, and
 * the test then fails at its first use.
 */
const buttonOf = (view: ReturnType<typeof mount>, label: string) =>
  view.findAll('.actions button').find((button) => button.text() === label)!

/**
 * The digits are deliberately out of order. `myAgree` comes out as '4213', so the ticks are kept
 * in the order they were made, and having all four is what counts.
 */
const tickAll = (screen: ShopRecord) => ['4', '2', '1', '3'].forEach((digit) => screen.Agree(digit))

describe('the listings', () => {
  it('reloads page 1 on every show, pages on from 2, and asks for nothing after the last', () => {
    const { h, screen } = opened()
    expect(h.loading).toBe('加载中')
    expect(h.requests.last).toMatchObject({ method: 'GET', fields: { Types: 'MemberShop', pg: '1' } })
    h.reply({ t: 1, DataList: listings(1, 10), end: false })
    expect(h.loading).toBeNull()
    h.reachBottom()
    // Page 2 is still on its way, so reaching the bottom again must not ask for it twice.
    h.reachBottom()
    expect(h.requests.ofType('MemberShop').map((request) => request.fields.pg)).toEqual(['1', '2'])
    h.reply({ t: 1, DataList: listings(11, 2), end: true })
    // The second page is added to the first: 10 and 2 make 12.
    expect(screen.ShopList).toHaveLength(12)
    expect(screen.loadingType).toBe('nomore')
    h.reachBottom()
    expect(h.requests.ofType('MemberShop')).toHaveLength(2)

    h.open('/pages/Shop/Detail?Id=1')
    // Showing the screen again starts a new load. Its reply is addressed by request type below, so
    // it does not depend on which request happens to be last.
    h.back()
    h.requests
      .ofType('MemberShop')
      .at(-1)!
      .reply({ t: 1, DataList: listings(1, 10), end: false })
    // 10 and not 22: a reload of page 1 replaces the rows instead of adding to them.
    expect(screen.ShopList).toHaveLength(10)
    h.reachBottom()
    // The page count started over with the reload. Had it run on, this would ask for page 3, or
    // for nothing after the earlier 'nomore'.
    expect(h.requests.ofType('MemberShop').at(-1)!.fields.pg).toBe('2')
  })

  it('a single page asks for nothing more; a pull-down reloads it and stops within 1000 ms', () => {
    const { h, screen } = opened()
    h.reply({ t: 1, DataList: listings(1, 3), end: true })
    h.reachBottom()
    expect(h.requests.ofType('MemberShop')).toHaveLength(1)
    // The list had reached its end, yet a pull-down loads again: the end only stops paging on.
    h.pullDown()
    expect(screen.loadingType).toBe('loading')
    h.reply({ t: 1, DataList: listings(1, 3), end: true })
    expect(h.entry().refreshing).toBe(false)
  })

  it('no listing yet: says so and leads to publishing a shop', async () => {
    const { h, screen } = opened()
    h.reply({ t: 1, DataList: [], end: true })
    const view = mount(View, { props: { model: screen }, global: { provide: { [appKey as symbol]: h.context } } })
    expect(view.find('.empty-list').text()).toContain('还没有出售的网店')
    await view.find('.empty-list button').trigger('click')
    expect(h.stack.at(-1)).toBe('pages/Member/AddShop')
  })

  it("draws what a listing's seller receives, how it comes to that, and the panel's agreements", async () => {
    const { h, screen } = opened()
    // `SellerFeeBp` 1000 stands for 10 %, so 100 of these units make one percent. The buyer's fee
    // has no part in the seller's figure.
    h.reply({ t: 1, DataList: [listing(1, { Price: 12345.6, Bail: 500 })], end: true, Fees })
    const view = mount(View, { props: { model: screen }, global: { provide: { [appKey as symbol]: h.context } } })
    // 12345.6 less 10 % (1234.56), with the 500 the buyer pays for the deposit.
    expect(view.find('.yuan').text()).toBe('¥11611.04')
    expect(view.find('.breakdown').text()).toBe('售价12345.6元 中介费(10%)-1234.56元 消保金+500元')
    await buttonOf(view, '上架').trigger('click')
    // The click only starts the opening. The timer has to run and Vue has to render before the
    // panel can be read.
    h.advance(10)
    await view.vm.$nextTick()
    expect(view.find('.panel-title').text()).toBe('店铺"小王女装1"审核上架')
    expect(view.findAll('.panel-figures .figure').map((line) => line.text())).toEqual([
      '售价12345.6元',
      '中介费(10%)-1234.56元',
      '消保金+500元',
      '卖方到手11611.04元',
    ])
    // The agreement names the same net amount as the row, deposit included, so the seller confirms
    // the figure that was shown.
    expect(view.findAll('.agreement')[1].text()).toContain('我确认店铺到手价是11611.04元整')
    expect(view.findAll('.agreement')).toHaveLength(4)
    await view.find('.panel input').setValue('246810')
    // Typing in the panel writes straight to the model, which is where the other tests set the
    // code directly.
    expect(screen.ValCode).toBe('246810')
  })

  it('signed out: the login screen', () => {
    const h = harness()
    h.open('/pages/Member/ShopRecord')
    expect(h.stack).toEqual(['pages/Member/ShopRecord', 'pages/Member/Login'])
  })

  it('shares a listing as a card that opens its detail', () => {
    const { h, screen } = opened()
    // The listing holds only a path for its picture, so both hosts must be set before sharing. The
    // picture host goes in front of `CategoryPic`, and the web host with `/#` in front of the same
    // path the card opens.
    h.config.pictureHost = 'https://pic.example'
    h.config.mobileWebHost = 'https://m.example'
    screen.GoShare(listing(5))
    expect(h.fake.shares).toEqual([
      {
        title: '【Velmora】一钻女装店5',
        path: '/pages/Shop/Detail?Id=5',
        imageUrl: 'https://pic.example/Images/shop/5-1.jpg',
        webUrl: 'https://m.example/#/pages/Shop/Detail?Id=5',
        miniProgramId: 'gh_abcdefg',
      },
    ])
  })
})

describe('the shelf button', () => {
  // `IsCheck` makes a difference only at state 0, where 1 means on sale and 0 means under review.
  // States 1, 2 and 4 appear with both values and come out the same. States 2 and -1 both read as
  // sold.
  it.each([
    // reviewed, state → status, label, what a tap does, whether price and deletion are offered
    [1, 0, '出售中', '下架', 'at once', true],
    [0, 0, '审核中', '审核中', 'nothing', true],
    [0, 3, '待上架', '上架', 'panel', true],
    [0, 5, '未通过审核', '上架', 'panel', true],
    [1, 4, '已下架', '上架', 'panel', true],
    [0, 4, '已下架', '上架', 'panel', true],
    [0, 1, '交易中', '交易中', 'nothing', false],
    [1, 1, '交易中', '交易中', 'nothing', false],
    // Sold: the shop is its buyer's now, and its former seller gets no button at all.
    [1, 2, '已售出', null, 'nothing', false],
    [1, -1, '已售出', null, 'nothing', false],
    [0, 2, '已售出', null, 'nothing', false],
  ] as const)(
    'reviewed %i, state %i: %s, "%s", %s; managed: %s',
    async (IsCheck, State, stage, label, tap, managed) => {
      const { h, screen } = opened()
      h.reply({ t: 1, DataList: [listing(1, { IsCheck, State })], end: true })
      const view = mount(View, { props: { model: screen }, global: { provide: { [appKey as symbol]: h.context } } })
      expect(view.find('.stage').text()).toBe(stage)
      // Compares the whole row of buttons in order: deletion and price change come first when
      // offered, then the shelf button if there is one, and sharing last, which stays even for a
      // sold shop.
      expect(view.findAll('.actions button').map((button) => button.text())).toEqual([
        ...(managed ? ['删除', '改价'] : []),
        ...(label === null ? [] : [label]),
        '分享',
      ])
      // A disabled button carries the attribute with an empty value, while an enabled one lacks it
      // and gives undefined.
      if (label !== null) expect(buttonOf(view, label).attributes('disabled')).toBe(tap === 'nothing' ? '' : undefined)
      // Called on the model directly, past the disabled or absent button, so the model itself has
      // to refuse states in which nothing may happen.
      screen.OpenShelf(screen.ShopList[0])
      h.advance(10)
      expect(screen.cateMaskState).toBe(tap === 'panel' ? 1 : 0)
      // Only taking a shop off sale sends at once; where the panel opens, the request waits for
      // the agreements and the code.
      expect(h.requests.ofType('OnShelf')).toHaveLength(tap === 'at once' ? 1 : 0)
    },
  )

  it('a listing not yet reviewed shows its price without the market figures, which it has none of', async () => {
    const { h, screen } = opened()
    const unrated = { CreditPic: '', CreditWidth: 0, CategoryName: '' }
    h.reply({ t: 1, DataList: [listing(1, unrated), listing(2, { IsCheck: 1, State: 0 })], end: true, Fees })
    const view = mount(View, { props: { model: screen }, global: { provide: { [appKey as symbol]: h.context } } })
    const [fresh, reviewed] = view.findAll('li.shop')
    // A single line is left, the price: 12345.6 less 1234.56 is 11111.04, with no deposit to add.
    // The reviewed listing beside it keeps all three lines.
    expect(fresh.findAll('.line').map((line) => line.text())).toEqual(['到手：¥11111.04'])
    expect(reviewed.findAll('.line')).toHaveLength(3)
    expect(reviewed.text()).toContain('好评率：99.2%')
  })

  it('a refused listing shows why', async () => {
    const { h, screen } = opened()
    const refused = listing(1, { State: 5, Reason: '店铺存在违规扣分，请处理后再提交' })
    // The second listing was not refused and has no `Reason`, so exactly one reason line may
    // appear.
    h.reply({ t: 1, DataList: [refused, listing(2, { State: 3 })], end: true })
    const view = mount(View, { props: { model: screen }, global: { provide: { [appKey as symbol]: h.context } } })
    expect(view.findAll('.reason').map((line) => line.text())).toEqual(['未通过原因：店铺存在违规扣分，请处理后再提交'])
  })

  it('"下架" takes the listing off sale by POST without a code, and reloads on success', () => {
    const { h, screen } = opened()
    h.reply({ t: 1, DataList: [listing(9, { IsCheck: 1, State: 0 })], end: true })
    screen.OpenShelf(screen.ShopList[0])
    // The first request is still unanswered, so a second tap on the same listing sends nothing.
    screen.OpenShelf(screen.ShopList[0])
    expect(h.requests.ofType('OnShelf')).toHaveLength(1)
    expect(h.requests.last).toMatchObject({ method: 'POST', fields: { Types: 'OnShelf', Id: '9' } })
    // The field must be absent altogether, not sent empty: a code belongs to putting on sale only.
    expect(h.requests.last!.fields).not.toHaveProperty('Code')
    expect(h.loading).toBe('加载中')
    h.reply({ t: 1, msg: '已下架' })
    expect(h.toasts).toEqual(['已下架'])
    // One request from opening the screen and one from the reload after the success.
    expect(h.requests.ofType('MemberShop')).toHaveLength(2)
  })
})

describe('the agreement panel', () => {
  // Kind settles two things separately. 2 and 4 are companies, while 3 and 4 follow the agreement
  // flow, so 4 is a company with the agreement flow. 0 and -1 fall back to a person's shop.
  it.each([
    [1, false, 'person'],
    [2, true, 'company'],
    [3, false, 'agreement'],
    [4, true, 'agreement'],
    [0, false, 'person'],
    [-1, false, 'person'],
  ] as const)('a listing of kind %i: company %s, sale flow of a %s', (Upgrade, company, flow) => {
    const { screen } = panel([listing(1, { Upgrade, Nick: '小王女装' })])
    const flows = {
      person: '买家拉注册人为股东注册公司》提交升级进入公示期',
      company: '到工商局提交公司过户》解冻50%店铺款》过户完成',
      agreement: '提交协议变更进入公示期》解冻50%店铺款》公示期结束',
    }
    expect(screen.panelTitle).toBe('店铺"小王女装"审核上架')
    const [owner, price, papers, steps] = screen.shelfAgreements
    expect(owner).toBe(`我确认店铺是本人${company ? '公司' : ''}证件注册并具有全权处置权`)
    expect(price).toBe('我确认店铺到手价是11111.04元整(店铺保证金在过户完成后淘宝系统自动退回原支付宝)')
    expect(papers).toBe(`我确认同意店铺出售时上传身份证正反面${company ? '、公司营业执照' : ''}`)
    // Start and end of the flow are the same for every kind; only the middle part, looked up in
    // `flows`, changes.
    expect(steps).toMatch(/^我确认并同意店铺出售流程是：挂售》买家付定金到Velmora》/)
    expect(steps).toContain(flows[flow])
    expect(steps).toMatch(/买家解冻剩余资金$/)
  })

  it.each([
    ['SendSms', (screen: ShopRecord) => screen.SendSms()],
    ['OnShelf', (screen: ShopRecord) => screen.OnShelf()],
  ])('%s with three of the four agreements ticked says so and sends nothing', (types, tap) => {
    const { h, screen } = panel()
    ;['1', '2', '3'].forEach((digit) => screen.Agree(digit))
    // The code is filled in, so the missing fourth tick is the only thing left to stop the
    // request.
    screen.ValCode = '123456'
    tap(screen)
    expect(h.alerts()).toEqual(['同意条款后方可上架'])
    expect(h.requests.ofType(types)).toHaveLength(0)
  })

  it("asks for the on-sale code to the member's own number, then counts down", () => {
    const { h, screen } = panel()
    tickAll(screen)
    expect(screen.myAgree).toBe('4213')
    screen.SendSms()
    expect(h.loading).toBe('验证码发送中')
    // The number comes from the signed-in session; the panel never asks for one, so the code goes
    // to the member's own phone.
    expect(h.requests.last).toMatchObject({
      method: 'GET',
      fields: { Types: 'SendSms', Mobile: '13900139000', Pos: '4' },
    })
    h.reply({ t: 1, msg: '验证码已发送' })
    expect(h.loading).toBeNull()
    expect(h.toasts).toEqual(['验证码已发送'])
    expect(screen.Daojishi).toBe(120)
    // One second into the 120 the countdown is still running, so the next call sends nothing.
    h.advance(1000)
    screen.SendSms()
    expect(h.requests.ofType('SendSms')).toHaveLength(1)
  })

  it('a refused code request is told, and another may be asked for at once', () => {
    const { h, screen } = panel()
    tickAll(screen)
    screen.SendSms()
    h.reply({ t: 0, msg: '发送过于频繁，请稍后再试' })
    expect(h.toasts).toEqual(['发送过于频繁，请稍后再试'])
    h.advance(1000)
    // A refusal starts no countdown, so the same second tap that is dropped after a success goes
    // through here.
    screen.SendSms()
    expect(h.requests.ofType('SendSms')).toHaveLength(2)
  })

  it('puts the listing on sale by POST with the code; a success clears the panel, reloads page 1 and closes', () => {
    const { h, screen } = panel([listing(1), listing(2)])
    tickAll(screen)
    // All four agreements are ticked, so the empty code is what stops this attempt.
    screen.OnShelf()
    expect(h.alerts()).toEqual(['请输入验证码'])
    screen.ValCode = '246810'
    screen.OnShelf()
    const shelf = h.requests.last!
    expect(shelf).toMatchObject({ method: 'POST', fields: { Types: 'OnShelf', Code: '246810', Id: '1' } })
    // The code travels in the body only; an address may end up in logs and histories.
    expect(shelf.request.url).not.toContain('246810')
    h.reply({ t: 1, msg: '已提交审核' })
    expect(h.toasts).toEqual(['已提交审核'])
    expect(screen).toMatchObject({ myAgree: '', ValCode: '', CurItem: {}, loadingType: 'loading' })
    // The reload starts as soon as the success arrives, before the panel has finished closing.
    expect(h.requests.last!.fields).toEqual({ Types: 'MemberShop', pg: '1' })
    // Closing takes time, so the state is read only after 300 ms.
    h.advance(300)
    expect(screen.cateMaskState).toBe(0)
  })

  it('a refused on-sale step keeps the panel open with its ticks and code', () => {
    const { h, screen } = panel()
    tickAll(screen)
    screen.ValCode = '000000'
    screen.OnShelf()
    h.reply({ t: 0, msg: '验证码错误' })
    // The same wait that follows a success, so a panel that was wrongly closing would be caught.
    h.advance(300)
    expect(h.toasts).toEqual(['验证码错误'])
    expect(screen).toMatchObject({ cateMaskState: 1, myAgree: '4213', ValCode: '000000' })
  })

  it('closing keeps the ticks and the code for the same listing, not for another', () => {
    const { h, screen } = panel([listing(1), listing(2)])
    tickAll(screen)
    screen.ValCode = '246810'
    screen.toggleCateMask('hide')
    h.advance(300)
    // Opening the same listing again finds the ticks and the code as they were, so closing the
    // panel by accident costs nothing.
    screen.OpenShelf(screen.ShopList[0])
    expect(screen).toMatchObject({ myAgree: '4213', ValCode: '246810' })
    // Ticks and code were given for listing 1. Carried over, they would stand as consent to
    // selling listing 2.
    screen.OpenShelf(screen.ShopList[1])
    expect(screen).toMatchObject({ myAgree: '', ValCode: '', CurItem: { Id: 2 } })
  })
})

describe('changing the price and deleting', () => {
  it('changes the price in its row after a confirm that warns an approved listing of the review', async () => {
    const { h, screen } = opened()
    // Reviewed and on sale, so a new price takes the shop off the market for another review, and
    // the question has to say so.
    h.reply({ t: 1, DataList: [listing(3, { IsCheck: 1, State: 0 })], end: true })
    const view = mount(View, { props: { model: screen }, global: { provide: { [appKey as symbol]: h.context } } })
    await buttonOf(view, '改价').trigger('click')
    const field = view.find('.price-edit input')
    // The field opens with the listing's current price rather than empty.
    expect((field.element as HTMLInputElement).value).toBe('12345.6')
    await field.setValue('9800')
    await view.find('.price-edit').trigger('submit')
    expect(h.dialogs.at(-1)).toMatchObject({
      kind: 'confirm',
      text: '改价后网店需重新审核，审核通过前不在市场展示。确定将到手价改为¥9800吗？',
    })
    h.confirm(false)
    expect(h.requests.ofType('EditShop')).toHaveLength(0)

    // Cancelling leaves the row in edit mode with 9800 still in it, so saving again needs no new
    // typing.
    screen.SavePrice(screen.ShopList[0])
    h.confirm(true)
    expect(h.requests.last).toMatchObject({ method: 'POST', fields: { Types: 'EditShop', Id: '3', Price: '9800' } })
    h.reply({ t: 0, msg: '该网店正在交易中，不能修改价格' })
    expect(h.toasts).toEqual(['该网店正在交易中，不能修改价格'])
    // A refusal keeps the edit open on row 3 with the typed price, ready for another attempt.
    expect(screen).toMatchObject({ PriceId: 3, newPrice: '9800' })

    screen.SavePrice(screen.ShopList[0])
    h.confirm(true)
    h.reply({ t: 1, msg: '价格已修改，网店已下架重新审核，审核通过后将在市场上架' })
    // 0 means that no row is being edited. It is reset only on success, together with the reload.
    expect(screen.PriceId).toBe(0)
    expect(h.requests.last!.fields).toEqual({ Types: 'MemberShop', pg: '1' })
  })

  it('a listing not yet approved is asked about without the review warning', () => {
    const { h, screen } = opened()
    // The default listing is not reviewed and not on the market, so there is no approval to lose
    // and the question stays short.
    h.reply({ t: 1, DataList: [listing(4)], end: true })
    screen.EditPrice(screen.ShopList[0])
    screen.newPrice = '8800'
    screen.SavePrice(screen.ShopList[0])
    expect(h.dialogs.at(-1)).toMatchObject({ kind: 'confirm', text: '确定将到手价改为¥8800吗？' })
  })

  it('deletes a listing after a confirm, and reloads the list', () => {
    const { h, screen } = opened()
    h.reply({ t: 1, DataList: [listing(5)], end: true })
    screen.DelShop(screen.ShopList[0])
    expect(h.dialogs.at(-1)).toMatchObject({ kind: 'confirm', text: '确定删除网店"小王女装5"吗？删除后不可恢复' })
    h.confirm(false)
    // Cancelled, so nothing was sent; only the confirmed second attempt below reaches the service.
    expect(h.requests.ofType('DelShop')).toHaveLength(0)
    screen.DelShop(screen.ShopList[0])
    h.confirm(true)
    expect(h.requests.last).toMatchObject({ method: 'POST', fields: { Types: 'DelShop', Id: '5' } })
    h.reply({ t: 1, msg: '已删除' })
    expect(h.toasts).toEqual(['已删除'])
    expect(h.requests.ofType('MemberShop')).toHaveLength(2)
  })
})

describe('the papers on the agreement panel', () => {
  // Stands for a picture chosen on the device. `preview` is what the slot shows, while `file` and
  // `name` are the content to send.
  const picked = { preview: 'blob:front', file: new Blob(['jpg']), name: 'front.jpg' }

  // The licence is asked of kinds 2 and 4, the same kinds whose agreements speak of a company.
  it.each([
    [1, ['身份证正面照片', '身份证反面照片']],
    [2, ['身份证正面照片', '身份证反面照片', '公司营业执照']],
    [4, ['身份证正面照片', '身份证反面照片', '公司营业执照']],
  ])('a listing of kind %i asks for %j', async (Upgrade, names) => {
    const { h, screen } = panel([listing(1, { Upgrade, Papers: [] })])
    const view = mount(View, { props: { model: screen }, global: { provide: { [appKey as symbol]: h.context } } })
    await view.vm.$nextTick()
    expect(view.findAll('.paper-name').map((name) => name.text())).toEqual(names)
  })

  it('refuses to confirm until they are given, uploads each for the listing, and then sends', () => {
    const { h, screen } = panel([listing(6, { Papers: [] })])
    tickAll(screen)
    screen.ValCode = '246810'
    screen.OnShelf()
    // One message names every missing picture, joined in order, so the member need not find them
    // out one by one.
    expect(h.alerts()).toEqual(['请先上传身份证正面照片、身份证反面照片，再确认上架'])
    expect(h.requests.ofType('OnShelf')).toHaveLength(0)

    h.fake.state.nextImage = picked
    // Choosing a picture uploads it at once. The address says which listing and which side it
    // belongs to, and the token header says whose it is.
    screen.ChoosePaper('front')
    const [upload] = h.fake.uploads
    expect(upload.request).toMatchObject({
      url: `${h.config.paperUploadUrl}?Id=6&Kind=front`,
      fieldName: 'file',
      headers: { 'Vlm-Token': 'tok' },
    })
    upload.reply({ t: 1, msg: '身份证正面照片已上传' })
    expect(h.toasts).toEqual(['身份证正面照片已上传'])
    // A slot counts as given only after the service accepted the picture. The back is untouched by
    // the front's success.
    expect(screen.paperSlots.map((slot) => [slot.kind, slot.given, slot.preview])).toEqual([
      ['front', true, 'blob:front'],
      ['back', false, ''],
    ])
    screen.ChoosePaper('back')
    h.fake.uploads[1].reply({ t: 0, msg: '图片无法识别，请换一张' })
    // A refused picture leaves the slot open, and choosing again starts a fresh upload, the third
    // in the list.
    expect(screen.paperSlots[1].given).toBe(false)
    screen.ChoosePaper('back')
    h.fake.uploads[2].reply({ t: 1, msg: '身份证反面照片已上传' })

    // Both pictures are in now, so the same call that was stopped before goes through, with the
    // ticks and the code entered before the uploads.
    screen.OnShelf()
    expect(h.requests.last).toMatchObject({ method: 'POST', fields: { Types: 'OnShelf', Id: '6', Code: '246810' } })
    expect(screen.ValCode).toBe('246810')
  })

  it('pictures picked for one listing are not shown for another', () => {
    const { h, screen } = panel([listing(1, { Papers: [] }), listing(2, { Papers: [] })])
    h.fake.state.nextImage = picked
    screen.ChoosePaper('front')
    h.fake.uploads[0].reply({ t: 1, msg: '身份证正面照片已上传' })
    // Both listings lack papers, so anything shown here could only have been carried over from
    // listing 1. Neither the given mark nor the preview may follow to another shop.
    screen.OpenShelf(screen.ShopList[1])
    expect(screen.paperSlots.map((slot) => slot.given || slot.preview !== '')).toEqual([false, false])
  })
})
