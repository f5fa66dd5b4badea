/*
 * Drives the shop detail model through the harness without drawing a view: a test opens the route,
 * answers the pending request by hand and then reads the model's fields, the navigation stack, the
 * toasts and the dialogs. Time moves only when a test advances it, which is how delayed navigation
 * is checked to the millisecond. Most tests start from a shop already loaded; those about loading
 * open the screen themselves, because they look at the state before the reply.
 */
import type { ShopDetailRecord, ShopSummary } from '@velmora/protocol'
import { describe, expect, it } from 'vitest'
import { harness, type HarnessOptions } from '../../../../test/harness.ts'
import type ShopDetail from './model.ts'

/**
 * A row of the recommended list. `extra` is spread last, so even an explicit undefined replaces
 * the default; that is how a row without a rating share is made.
 */
function summary(id: number, extra: Partial<ShopSummary> = {}): ShopSummary {
  return {
    Id: id,
    Title: `推荐店铺${id}`,
    CategoryPic: `https://pic.example/shop/${id}.jpg`,
    CategoryName: '服饰鞋包',
    Price: 5600,
    CreditPic: '/images/credit/8.gif',
    CreditWidth: 48,
    Dynamic: '4.8',
    QQ: '800010000',
    Tel: '13800000000',
    PublishDate: '2026-11-30',
    Year: 3,
    GoodPercentage: 98,
    ...extra,
  }
}

/**
 * Fills in the fields of every platform at once, whatever the SiteId. A row missing from the
 * screen is therefore left out because of the platform, not because its value was absent.
 */
function record(extra: Partial<ShopDetailRecord> = {}): ShopDetailRecord {
  return {
    ImgList: [{ src: 'https://pic.example/detail/7-1.jpg' }, { src: 'https://pic.example/detail/7-2.jpg' }],
    Title: '一皇冠女装店 好评99%',
    Price: 12800,
    SaleId: 'TB20261207',
    PublishDate: '2026-12-07',
    CreditPic: '/images/credit/11.gif',
    CreditWidth: 64,
    SiteId: 1,
    Bail: 1000,
    CategoryName: '服饰鞋包',
    Favorite: 3200,
    Dynamic: '4.9 4.8 4.9',
    Year: 5,
    Name: '李想',
    QQ: '800012345',
    Tel: '13912345678',
    Applets: false,
    Label: [{ Name: '可过户' }, { Name: '无扣分' }],
    Description: '店铺信誉良好，货源稳定。',
    ShopList: [summary(8), summary(9, { GoodPercentage: undefined })],
    Views: 321,
    TMCate: '旗舰店',
    TMYPay: 6000,
    TmCategory: '25类服装',
    TMIco: 'R标',
    Taxpayers: '一般纳税人',
    CreditDetail: '极好',
    ComScore: 4.9,
    GoodPercentage: 99.5,
    Cate2: '女装/女士精品',
    ...extra,
  }
}

/** A detail screen for shop 7, its reply in and its table delivered. */
function opened(extra: Partial<ShopDetailRecord> = {}, options: HarnessOptions = {}) {
  // The order matters: the reply has to be in before the clock moves, and advancing by 0 then runs
  // what is due at once, such as the delivery of the share targets.
  const h = harness(options)
  const screen = h.open<ShopDetail>('/pages/Shop/Detail?Id=7')
  h.reply({ t: 1, data: record(extra) })
  h.advance(0)
  return { h, screen }
}

const labels = (screen: ShopDetail) => screen.attributes.map((row) => row.label)

describe('loading the shop', () => {
  it('shows the loading indicator until the detail arrives, then fills in and fetches the share targets', () => {
    const h = harness()
    const screen = h.open<ShopDetail>('/pages/Shop/Detail?Id=7')
    expect(h.requests.last).toMatchObject({ method: 'GET', fields: { Types: 'ShopDetail', Id: '7' } })
    expect(h.loading).toBe('加载中')
    // Before the reply the shop is an empty object, not null, so its fields can be read and are
    // simply undefined.
    expect(screen.Shop).toEqual({})

    // The reply is the record under `data` alone, with no result code.
    h.reply({ data: record() })
    expect(h.loading).toBeNull()
    expect(screen.PageShow).toBe(true)
    expect(screen.Shop.Title).toBe('一皇冠女装店 好评99%')
    expect(screen.viewsText).toBe('321人已阅')
    expect(screen.pictures).toEqual(['https://pic.example/detail/7-1.jpg', 'https://pic.example/detail/7-2.jpg'])

    // The share targets come in a step of their own after the record, so they are read only once
    // the clock has run.
    h.advance(0)
    expect(screen.shareList.map((target) => target.text)).toEqual(['微信好友', '朋友圈', 'QQ好友', 'QQ空间'])
  })

  // A missing, zero or non-numeric Id ends before any request. The loading indicator must not be
  // left open then, since no reply would ever come to close it.
  it.each(['/pages/Shop/Detail', '/pages/Shop/Detail?Id=0', '/pages/Shop/Detail?Id=abc'])(
    '%s asks for nothing and leaves no loading indicator turning',
    (url) => {
      const h = harness()
      h.open<ShopDetail>(url)
      expect(h.requests.ofType('ShopDetail')).toHaveLength(0)
      expect(h.loading).toBeNull()
    },
  )

  // Whether the shop is drawn depends on the record being there, not on the result code. A reply
  // with neither record nor message stays silent, as there is nothing to say.
  it.each([
    { name: 'a record with a result code', reply: { t: 1, data: record() }, drawn: true, toasts: [] },
    {
      name: 'a shop off sale',
      reply: { t: 0, msg: '该网店不存在或已下架' },
      drawn: false,
      toasts: ['该网店不存在或已下架'],
    },
    { name: 'a body without a record', reply: {}, drawn: false, toasts: [] },
  ])('$name: drawn $drawn, toasts $toasts, the loading indicator closed', ({ reply, drawn, toasts }) => {
    const h = harness()
    const screen = h.open<ShopDetail>('/pages/Shop/Detail?Id=7')
    h.reply(reply)
    // Checked for all three replies, because a refusal must close the indicator just as a success
    // does.
    expect(h.loading).toBeNull()
    expect(h.toasts).toEqual(toasts)
    expect(screen.PageShow).toBe(drawn)
    expect(screen.Shop.Title).toBe(drawn ? '一皇冠女装店 好评99%' : undefined)
  })

  it('stacks a recommended shop on top and finds the first one as it was on coming back', () => {
    const { h, screen } = opened()
    // The first recommended row is shop 8, so the same route is stacked on itself with a different
    // Id.
    screen.urlTo(screen.recommended[0])
    expect(h.stack).toEqual(['pages/Shop/Detail', 'pages/Shop/Detail'])
    expect(h.requests.last?.fields).toEqual({ Types: 'ShopDetail', Id: '8' })
    h.reply({ t: 1, data: record({ Title: '推荐店铺8' }) })

    h.back()
    // Identity, not equality: going back must give the same screen object, which shows that shop 8
    // was loaded into an instance of its own.
    expect(h.top()).toBe(screen)
    expect(screen.Shop.Title).toBe('一皇冠女装店 好评99%')
    // One request for each of the two shops; coming back does not load the first one again.
    expect(h.requests.ofType('ShopDetail')).toHaveLength(2)
  })

  it('words the recommended rows, leaving out a missing rating share', () => {
    const { screen } = opened()
    const [first, second] = screen.recommended
    expect(screen.recommendLine(first)).toBe('服饰鞋包 - 3年 - 98%')
    // The second row has no rating share, so the separator before it must go too, leaving no
    // trailing dash.
    expect(screen.recommendLine(second)).toBe('服饰鞋包 - 3年')
    expect(screen.recommendPrice(first)).toBe('5600元')
  })
})

describe('rows and words by platform', () => {
  // The rows every platform shows. SiteId 4 and 5 show these alone, while 1, 2 and 3 insert their
  // own between them, so the order counts as well as the presence.
  const common = ['信誉等级', '消保金', '主营类目', '粉丝数', '动态评分', '开店年限']
  it.each([
    {
      SiteId: 1,
      rows: ['信誉等级', '消保金', '主营类目', '淘信用', '综合评分', '好评率', '粉丝数', '动态评分', '开店年限'],
      listing: 'pages/Shop/Taobao',
      title: '资深淘宝顾问',
    },
    {
      SiteId: 2,
      rows: [
        '信誉等级',
        '商城类型',
        '消保金',
        '技术年费',
        '主营类目',
        '商标类目',
        '商标类型',
        '纳税资质',
        '粉丝数',
        '动态评分',
        '开店年限',
        '二级类目',
      ],
      listing: 'pages/Shop/Tmall',
      title: '资深天猫顾问',
    },
    {
      SiteId: 3,
      rows: ['信誉等级', '消保金', '技术年费', '主营类目', '粉丝数', '动态评分', '开店年限', '二级类目'],
      listing: 'pages/Shop/Jingdong',
      title: '资深京东顾问',
    },
    { SiteId: 4, rows: common, listing: 'pages/Shop/Pinduoduo', title: '资深拼多多顾问' },
    { SiteId: 5, rows: common, listing: 'pages/Shop/Taobao', title: '资深淘宝顾问' },
  ])('SiteId $SiteId: its rows, "查看更多 >" to $listing, $title', ({ SiteId, rows, listing, title }) => {
    // SiteId 5 is the case without a platform of its own: it gets the common rows but borrows the
    // listing and the consultant title of Taobao.
    const { h, screen } = opened({ SiteId })
    expect(labels(screen)).toEqual(rows)
    expect(screen.consultantTitle).toBe(title)
    screen.ToUrl(screen.moreUrl)
    expect(h.stack).toEqual(['pages/Shop/Detail', listing])
  })

  it('draws the credit picture 28 × CreditWidth / 16 units wide and puts units after the values', () => {
    const { h, screen } = opened({ SiteId: 2 })
    const value = (label: string) => screen.attributes.find((row) => row.label === label)
    // A CreditWidth of 64 gives 28 × 64 / 16 = 112 at a fixed height of 28. The picture's path has
    // no host, so the picture host is put in front.
    expect(value('信誉等级')?.picture).toEqual({
      src: h.config.pictureHost + '/images/credit/11.gif',
      width: 112,
      height: 28,
    })
    expect(value('消保金')?.value).toBe('1000元')
    expect(value('技术年费')?.value).toBe('6000元')
    expect(value('开店年限')?.value).toBe('5年')
    // The whole row is compared because of `wide`, which tells the view to give it the full line.
    expect(value('二级类目')).toEqual({ label: '二级类目', value: '女装/女士精品', wide: true })
    // Needs a second shop, since the rating share is a row of SiteId 1 only. The fraction is kept,
    // not rounded.
    expect(opened({ SiteId: 1 }).screen.attributes.find((row) => row.label === '好评率')?.value).toBe('99.5%')
  })
})

describe('buying', () => {
  it('sends a visitor to sign in without asking the service', () => {
    const { h, screen } = opened()
    // No session exists, so the model decides by itself and goes to sign-in at once, without the
    // toast and delay that a refusal from the service brings.
    screen.buy()
    expect(h.requests.ofType('AddOrder')).toHaveLength(0)
    expect(h.stack).toEqual(['pages/Shop/Detail', 'pages/Member/Login'])
  })

  it('opens the new order without a toast', () => {
    const { h, screen } = opened()
    h.session.login({})
    screen.buy()
    expect(h.requests.last).toMatchObject({ method: 'POST', fields: { Types: 'AddOrder', Id: '7' } })
    // Code 2 means the order was made, with its number in `i`. The number 88 becomes the text '88'
    // in the query, and the page opens without any time passing.
    h.reply({ t: 2, i: 88 })
    expect(h.stack).toEqual(['pages/Shop/Detail', 'pages/Member/OrderDetail'])
    expect(h.entry().query).toEqual({ Id: '88' })
    expect(h.toasts).toEqual([])
  })

  it.each([
    { t: 1, msg: '请先登录', after: ['pages/Shop/Detail', 'pages/Member/Login'] },
    { t: 0, msg: '该功能暂未开放', after: ['pages/Shop/Detail'] },
  ])('t $t: toasts "$msg", then $after', ({ t, msg, after }) => {
    const { h, screen } = opened()
    h.session.login({})
    screen.buy()
    h.reply({ t, msg })
    expect(h.toasts).toEqual([msg])
    // The message stays readable for a full second: at 999 ms nothing has moved, and one more
    // millisecond opens sign-in for code 1. Code 0 leads nowhere, however long one waits.
    h.advance(999)
    expect(h.stack).toEqual(['pages/Shop/Detail'])
    h.advance(1)
    expect(h.stack).toEqual(after)
  })
})

describe('following', () => {
  // The same codes as for buying, with another destination: 2 opens the favourites, 1 toasts and
  // then asks for sign-in, 0 only toasts.
  it.each([
    { t: 2, msg: undefined, toasts: [], after: ['pages/Shop/Detail', 'pages/Member/Favorite'] },
    { t: 1, msg: '请先登录', toasts: ['请先登录'], after: ['pages/Shop/Detail', 'pages/Member/Login'] },
    { t: 0, msg: '您已收藏过该店铺', toasts: ['您已收藏过该店铺'], after: ['pages/Shop/Detail'] },
  ])('t $t: toasts $toasts and ends on $after', ({ t, msg, toasts, after }) => {
    const { h, screen } = opened({}, { store: { 'Vlm-Token': 'tok' } })
    h.session.login({})
    screen.Favorite()
    expect(h.requests.last).toMatchObject({ method: 'POST', fields: { Types: 'AddFavorite', Id: '7' } })
    h.reply({ t, msg })
    expect(h.toasts).toEqual(toasts)
    // Covers the one-second delay before sign-in. The success row needs no wait but is not harmed
    // by it.
    h.advance(1000)
    expect(h.stack).toEqual(after)
  })
})

describe('following outside restricted mode', () => {
  it('offers 收藏 beside buying only once the shop is in; a visitor signs in and comes back to the shop', () => {
    const h = harness()
    const screen = h.open<ShopDetail>('/pages/Shop/Detail?Id=7')
    // With no record yet there is nothing to follow, so the control stays hidden instead of
    // sending a request for a shop that may not exist.
    expect(screen.favoriteShown).toBe(false)
    h.reply({ t: 1, data: record({ Applets: false }) })
    expect(screen.favoriteShown).toBe(true)
    expect(screen.actionButton.text).toBe('立即购买')

    // Still a visitor: the request is sent all the same, and it is the service's code 1 that leads
    // to sign-in.
    screen.Favorite()
    expect(h.requests.last).toMatchObject({ method: 'POST', fields: { Types: 'AddFavorite', Id: '7' } })
    h.reply({ t: 1, msg: '请先登录' })
    expect(h.toasts).toEqual(['请先登录'])
    h.advance(1000)
    expect(h.stack).toEqual(['pages/Shop/Detail', 'pages/Member/Login'])
    h.back()
    expect(h.stack).toEqual(['pages/Shop/Detail'])
    // The detail page stayed on the stack beneath sign-in, so its record is still there and no new
    // reply is needed.
    expect(h.top<ShopDetail>().Shop.Title).toBe('一皇冠女装店 好评99%')

    h.session.login({})
    screen.Favorite()
    h.reply({ t: 2 })
    expect(h.stack).toEqual(['pages/Shop/Detail', 'pages/Member/Favorite'])
  })

  it('leaves 收藏 to the 收藏比价 button in restricted mode', () => {
    // In this mode the main button already follows the shop, and a second control would only
    // repeat it.
    expect(opened({ Applets: true }).screen.favoriteShown).toBe(false)
  })
})

describe('restricted mode and the floating bar', () => {
  it('floats the contact bar from 480 pixels of scroll on', () => {
    const { screen } = opened()
    // 480 itself counts as far enough, while 479 does not. The bar also goes away again on
    // scrolling back, so the state follows the position and is not latched.
    screen.onPageScroll(479)
    expect(screen.contactBarShown).toBe(false)
    screen.onPageScroll(480)
    expect(screen.contactBarShown).toBe(true)
    screen.onPageScroll(12)
    expect(screen.contactBarShown).toBe(false)
  })

  it('offers following instead of buying and never floats the bar while Applets is true', () => {
    const { h, screen } = opened({ Applets: true })
    expect(screen.actionButton.text).toBe('收藏比价')
    screen.onPageScroll(2000)
    // `show` follows the scroll position alone and `contactBarShown` also takes the mode into
    // account. Checking both proves that the mode holds the bar back, not too short a scroll.
    expect(screen.show).toBe(true)
    expect(screen.contactBarShown).toBe(false)
    // Run through the button itself, so that its wording and its action are known to change
    // together.
    screen.actionButton.run()
    expect(h.requests.last?.fields).toEqual({ Types: 'AddFavorite', Id: '7' })

    expect(opened({ Applets: false }).screen.actionButton.text).toBe('立即购买')
  })
})

describe('title bar and sharing', () => {
  it.each([true, false])('sends shop 7 to a WeChat chat as a card and shows nothing after (shared: %s)', (shared) => {
    const { h } = opened()
    h.fake.state.shareSucceeds = shared
    // Loading the shop may have opened dialogs of its own, so the count is taken just before the
    // tap and compared afterwards.
    const dialogs = h.dialogs.length
    h.tapButton(0)
    // The card takes the first picture of the gallery, and carries the route twice: bare for the
    // mini program and behind the mobile host for the web.
    expect(h.fake.shares).toEqual([
      {
        title: '一皇冠女装店 好评99%',
        path: '/pages/Shop/Detail?Id=7',
        imageUrl: 'https://pic.example/detail/7-1.jpg',
        webUrl: `${h.config.mobileWebHost}/#/pages/Shop/Detail?Id=7`,
        miniProgramId: h.config.miniProgramId,
      },
    ])
    expect(h.dialogs).toHaveLength(dialogs)
    expect(h.stack).toEqual(['pages/Shop/Detail'])
  })

  it('answers the share request with the title and the route, and leads to publishing', () => {
    const { h } = opened()
    // The answer to a share request holds just the title and the route, without the picture and
    // web address of the card above.
    expect(h.shareRequest()).toEqual({ title: '一皇冠女装店 好评99%', path: '/pages/Shop/Detail?Id=7' })
    h.tapButton(1)
    // A visitor is asked to sign in first.
    expect(h.stack).toEqual(['pages/Shop/Detail', 'pages/Member/AddShop', 'pages/Member/Login'])
  })
})

describe('contacting the consultant', () => {
  it('opens the QQ chat on Android behind the system waiting indicator', () => {
    const { h, screen } = opened()
    screen.OpenQQ()
    expect(h.dialogs.some((dialog) => dialog.kind === 'waiting')).toBe(true)
    // The account in the address is the record's own QQ, as the number called below is its Tel.
    expect(h.fake.opened).toEqual([{ kind: 'app', url: 'mqqwpa://im/chat?chat_type=wpa&uin=800012345' }])
    screen.CallTel()
    expect(h.fake.opened[1]).toEqual({ kind: 'call', url: '13912345678' })
  })

  it('offers the App Store on iOS when QQ cannot be opened', () => {
    const { h, screen } = opened({}, { device: { platform: 'ios', model: 'iPhone' } })
    // Set before the tap, because the outcome of opening the app decides whether the dialog
    // appears.
    h.fake.state.appOpens = false
    screen.OpenQQ()
    // The failed attempt is recorded too, so the store page is looked up as the last entry further
    // down. The address differs from Android's in its scheme and in the extra parameters.
    expect(h.fake.opened).toEqual([
      { kind: 'app', url: 'mqq://im/chat?chat_type=wpa&uin=800012345&version=1&src_type=web' },
    ])
    expect(h.dialogs.at(-1)).toMatchObject({ kind: 'confirm', text: '检查到您未安装qq，请先到appstore搜索下载？' })
    // Only agreeing in the dialog opens the store page, and it does so in the browser.
    h.confirm(true)
    expect(h.fake.opened.at(-1)).toEqual({ kind: 'browser', url: h.config.qqAppStoreUrl })
  })
})
