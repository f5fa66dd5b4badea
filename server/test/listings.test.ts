/*
 * Drives shop listings through their whole life: registration, review, sale, a deal under an
 * order, and the end as sold or off sale. Members act through the service host and the operator
 * through commands, and results are read back from the seller's list, the market pages, the search
 * or the `shops` row itself. One database, one clock and the members alice and bob serve all the
 * tests, and nothing is reset in between. Tests therefore use shop names of their own, and
 * register a fresh member where a count, a page or a first row must be exact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  ListingState,
  listingStage,
  listingStageNames,
  shelfButton,
  type ReplyOf,
  type RequestOf,
  type Types,
} from '@velmora/protocol'
import { CommandError } from '../src/commands/database.ts'
import { orderCommands } from '../src/commands/orders.ts'
import { seed } from '../src/seed/index.ts'
import { consultantSeeder } from '../src/seed/market.ts'
import { startTestHosts, type TestHosts } from './support/hosts.ts'
import { marketIds, sellerClient, taobaoDetails } from './support/listings.ts'
import { PAYPASS, payingMember, type TestMember } from './support/trading.ts'

let hosts: TestHosts
let seller: ReturnType<typeof sellerClient>
let alice: { token: string; mobile: string; id: number }
let bob: { token: string; mobile: string; id: number }

beforeAll(async () => {
  hosts = await startTestHosts()
  // Approval refuses details that name a consultant QQ nobody has, so the consultants must be in
  // the database before any listing is approved.
  await seed({ db: hosts.db, now: hosts.clock.now }, [consultantSeeder])
  seller = sellerClient(hosts)
  alice = await seller.member('13711110001')
  bob = await seller.member('13711110002')
})
afterAll(async () => {
  seller.cleanUp()
  await hosts.close()
})

/** The ids of the first page the market's keyword search finds on a platform. */
async function searched(keywords: string, SiteId = 1): Promise<number[]> {
  // Only page 1 is asked for, so a listing counts as found only while few enough shops match to
  // keep it on that page.
  const query = new URLSearchParams({ Types: 'GetShop', SiteId: String(SiteId), keywords, pg: '1' })
  const reply = (await hosts.service.inject({ method: 'GET', url: `/?${query}` })).json() as ReplyOf<'GetShop'>
  return reply.DataList.map((row) => row.Id)
}

/**
 * Reads the row behind the API, to show what was stored and not only what was answered. The two
 * columns count together: `onSale` with `is_check` 0 is still waiting for review, and with
 * `is_check` 1 it is in the market.
 */
const stateOf = async (id: number) =>
  hosts.db.selectFrom('shops').select(['is_check', 'state']).where('id', '=', id).executeTakeFirstOrThrow()

describe('registering a shop for sale', () => {
  // Each row spoils one input and leaves the others valid, so the message can only come from that
  // input. The limits are missed by the smallest step: 33 characters against 32, and 10000000.01
  // against ten million yuan.
  it.each([
    ['no platform', '小鹿女装', '8800', 0, '请选择网店所属平台'],
    ['no shopkeeper name', '  ', '8800', 1, '请输入要出售的网店掌柜名'],
    ['a name of 33 characters', '店'.repeat(33), '8800', 1, '掌柜名不能超过32个字'],
    ['a control character', '小鹿\u0007女装', '8800', 1, '掌柜名含有无法识别的字符'],
    ['no price', '小鹿女装', '', 1, '请输入店铺售价'],
    ['a price of 0', '小鹿女装', '0', 1, '店铺售价须大于0'],
    ['three decimals', '小鹿女装', '8800.001', 1, '店铺售价最多保留两位小数'],
    ['an exponent', '小鹿女装', '1e4', 1, '店铺售价请填写数字，单位为元，如10000'],
    ['a sign', '小鹿女装', '-8800', 1, '店铺售价请填写数字，单位为元，如10000'],
    ['full-width digits', '小鹿女装', '８８００', 1, '店铺售价请填写数字，单位为元，如10000'],
    ['more than ten million yuan', '小鹿女装', '10000000.01', 1, '店铺售价不能超过1000万元'],
  ])('refuses %s with a message', async (_case, nick, price, site, msg) => {
    expect(await seller.addShop(alice.token, nick, price, site)).toEqual({ t: 0, msg })
  })

  it('refuses a platform beyond the four and a visitor who is not signed in', async () => {
    expect((await seller.addShop(alice.token, '小鹿女装', '8800', 5)).t).toBe(0)
    expect(await seller.addShop('', '小鹿女装', '8800', 1)).toEqual({ t: 0, msg: '请先登录' })
    // An empty list proves that none of the refusals so far left a row behind. It holds only while
    // alice has registered nothing, so this test must stay ahead of the next one.
    expect(await seller.listings(alice.token)).toEqual([])
  })

  it('registers it at the exact price typed, and answers -1 for the same shop again', async () => {
    // The outer spaces of the name are dropped and the inner one is kept, as the `Nick` read back
    // below shows.
    expect(await seller.addShop(alice.token, ' 悦然 家居 ', '12345.6', 3)).toEqual({
      t: 1,
      msg: '登记成功，请在“出售的网店”中上架',
    })
    const [row] = await seller.listings(alice.token)
    expect(row).toMatchObject({
      Nick: '悦然 家居',
      Price: 12345.6,
      IsCheck: 0,
      State: ListingState.registered,
      Upgrade: 3,
      // Nothing has been checked yet, so nothing is shown as if it had been.
      CreditPic: '',
      CreditWidth: 0,
      CategoryName: '',
    })
    // The price is kept as a whole number of fen: 12345.6 yuan becomes 1234560. The sale number is
    // text, 60000000 plus the row's id, so id 7 would give "60000007".
    const stored = await hosts.db
      .selectFrom('shops')
      .select(['price_fen', 'site_id', 'seller_id', 'sale_no'])
      .where('id', '=', row.Id)
      .executeTakeFirstOrThrow()
    expect(stored).toEqual({
      price_fen: 1_234_560,
      site_id: 3,
      seller_id: alice.id,
      sale_no: String(60_000_000 + row.Id),
    })

    // Two inner spaces count as one and the price plays no part, so this is the shop registered
    // above and the answer is -1, not a second row.
    expect(await seller.addShop(alice.token, '悦然  家居', '9000', 3)).toEqual({
      t: -1,
      msg: '该网店已登记，请在“出售的网店”中查看',
    })
    // The same name on another platform is another shop; another member may register the same one.
    expect((await seller.addShop(alice.token, '悦然 家居', '9000', 4)).t).toBe(1)
    expect((await seller.addShop(bob.token, '悦然 家居', '9000', 3)).t).toBe(1)
  })

  it('holds at most twenty listings not yet on sale', async () => {
    // The limit is counted per member, so a new member starts from zero and exactly the
    // twenty-first registration fails.
    const erin = await seller.member('13711110005')
    for (let index = 1; index <= 20; index++)
      expect((await seller.addShop(erin.token, `囤店${index}`, '100')).t).toBe(1)
    expect(await seller.addShop(erin.token, '囤店21', '100')).toEqual({
      t: 0,
      msg: '您已有20个网店尚未上架，请先处理后再登记',
    })
  })

  it('lets only one of two registrations of one shop at the same instant through', async () => {
    const replies = await Promise.all(Array.from({ length: 6 }, () => seller.addShop(bob.token, '同时登记', '500', 2)))
    // Replies can arrive in any order, hence the sort, which puts "-1" before "1". The losers must
    // get the ordinary duplicate answer, not an error.
    expect(replies.map((reply) => reply.t).sort()).toEqual([-1, -1, -1, -1, -1, 1])
  })
})

describe('the member’s listings', () => {
  it('come ten a page, the newest first, and only the member’s own', async () => {
    const carol = await seller.member('13711110003')
    for (let index = 1; index <= 12; index++) {
      // Moving the clock on by a second gives each listing its own time, so newest first has one
      // possible order. Twelve listings make a full page, 12 down to 3, and a last page with 2 and
      // 1.
      hosts.clock.now += 1000
      expect((await seller.addShop(carol.token, `店铺${index}`, String(index * 100), 1)).t).toBe(1)
    }
    const first: ReplyOf<'MemberShop'> = await seller.call({ Types: 'MemberShop', pg: 1 }, carol.token, 'GET')
    const second: ReplyOf<'MemberShop'> = await seller.call({ Types: 'MemberShop', pg: 2 }, carol.token, 'GET')
    // The test on `t` narrows the reply type for the compiler. A refused call yields `false` here,
    // which fails the comparison.
    expect(first.t === 1 && [first.DataList.map((row) => row.Nick), first.end]).toEqual([
      ['店铺12', '店铺11', '店铺10', '店铺9', '店铺8', '店铺7', '店铺6', '店铺5', '店铺4', '店铺3'],
      false,
    ])
    expect(second.t === 1 && [second.DataList.map((row) => row.Nick), second.end]).toEqual([['店铺2', '店铺1'], true])
    expect(await seller.call({ Types: 'MemberShop', pg: 1 }, '', 'GET')).toEqual({ t: 0, msg: '请先登录' })
  })
})

describe('putting a listing on sale and the review', () => {
  it('goes to review with the code, into the market on approval, off and on again', async () => {
    const id = await seller.registered(alice.token, '木子女装', '8800')
    await seller.papers(alice.token, id)
    expect(await seller.onShelf(alice.token, id)).toEqual({ t: 0, msg: '请输入验证码' })
    // A code is sent but not used, so the wrong one below is refused while a real one is
    // outstanding.
    await seller.shelfCode(alice)
    expect(await seller.onShelf(alice.token, id, '000000')).toEqual({ t: 0, msg: '验证码错误或已失效，请重新获取' })
    expect(await seller.onShelf(alice.token, id, await seller.shelfCode(alice))).toEqual({
      t: 1,
      msg: '已提交审核，审核通过后将在市场上架',
    })
    // Submitting already sets the state to `onSale`; only `is_check` 0 keeps the listing out of
    // the market until approval.
    expect(await stateOf(id)).toEqual({ is_check: 0, state: ListingState.onSale })
    // A fresh code goes along, so the refusal comes from the pending review and not from a missing
    // or spent code.
    expect(await seller.onShelf(alice.token, id, await seller.shelfCode(alice))).toEqual({
      t: 0,
      msg: '该网店正在审核中，请耐心等待',
    })

    // A page read before the approval is kept; the approval must make it stale.
    expect(await marketIds(hosts, 1)).not.toContain(id)
    expect(await seller.approve(id)).toBe(`挂牌${id}已通过审核，已在市场上架`)
    expect(await marketIds(hosts, 1)).toContain(id)
    // The search index follows the title the operator gave: the registered one is gone from it.
    expect(await searched('木子女装')).toEqual([])
    expect(await searched('一皇冠女装')).toContain(id)
    // Part of the title is enough for the search to find it.
    expect(await searched('皇冠')).toContain(id)
    expect(await searched('一皇冠女装', 2)).not.toContain(id)
    const detail = await hosts.service.inject({ method: 'GET', url: `/?Types=ShopDetail&Id=${id}` })
    // The price is still the one the seller registered, while the title and pictures are those of
    // the operator's details.
    expect(detail.json()).toMatchObject({
      t: 1,
      data: {
        Title: taobaoDetails.title,
        Price: 8800,
        Bail: 1000,
        ComScore: 4.8,
        GoodPercentage: 99.86,
        ImgList: taobaoDetails.pictures.map((src) => ({ src })),
        QQ: '800016601',
      },
    })
    // The seller's own view now has the credit picture and category that were blank at
    // registration.
    expect(await seller.listing(alice.token, id)).toMatchObject({
      IsCheck: 1,
      State: 0,
      Title: taobaoDetails.title,
      CreditPic: '/Images/credit/11.png',
      CategoryName: '服饰鞋包',
    })

    // Off sale needs no code; back on sale needs one and no second review.
    expect(await seller.onShelf(alice.token, id)).toEqual({ t: 1, msg: '已下架' })
    // The market page was last read with this listing on it, so taking it off must also replace
    // the kept page.
    expect(await marketIds(hosts, 1)).not.toContain(id)
    expect(await searched('一皇冠女装')).not.toContain(id)
    expect(await seller.onShelf(alice.token, id)).toEqual({ t: 0, msg: '请输入验证码' })
    expect(await seller.onShelf(alice.token, id, await seller.shelfCode(alice))).toEqual({ t: 1, msg: '已重新上架' })
    expect(await marketIds(hosts, 1)).toContain(id)
    expect(await searched('一皇冠女装')).toContain(id)
  })

  it('spends one code on one listing, however many ask for it at once', async () => {
    const dave = await seller.member('13711110004')
    const ids: number[] = []
    for (let index = 1; index <= 5; index++) {
      ids.push(await seller.registered(dave.token, `并发上架${index}`))
      // Every listing gets its papers, so each could go on sale by itself and the shared code is
      // the only thing they compete for.
      await seller.papers(dave.token, ids[index - 1])
    }
    const code = await seller.shelfCode(dave)
    const replies = await Promise.all(ids.map((id) => seller.onShelf(dave.token, id, code)))
    expect(replies.filter((reply) => reply.t === 1)).toHaveLength(1)
    const states = await Promise.all(ids.map(stateOf))
    // The rows are checked as well as the replies: a call that answered with a refusal but still
    // changed its listing would show up here.
    expect(states.filter((state) => state.state === ListingState.onSale)).toHaveLength(1)
  })

  it('shows the seller the reason of a refusal, and the listing may be put on sale again', async () => {
    const id = await seller.submitted(alice, '初见美妆')
    // The shell splits a reason at its spaces, so the command joins the remaining arguments with
    // one space, as the `Reason` below shows.
    expect(await seller.command('listing:reject', String(id), '店铺存在违规扣分，', '请处理后再提交')).toBe(
      `挂牌${id}已驳回，卖家可看到原因`,
    )
    expect(await seller.listing(alice.token, id)).toMatchObject({
      IsCheck: 0,
      State: ListingState.rejected,
      Reason: '店铺存在违规扣分， 请处理后再提交',
    })
    expect(await seller.onShelf(alice.token, id, await seller.shelfCode(alice))).toMatchObject({ t: 1 })
    const again = await seller.listing(alice.token, id)
    // Submitting again clears the old reason, so the seller no longer sees it while the new review
    // is pending.
    expect([again.State, again.Reason]).toEqual([ListingState.onSale, undefined])
  })

  it('lists the review queue, the longest waiting first, as a table or as JSON', async () => {
    const notYet = await seller.registered(bob.token, '拾光茶叶二店')
    const later = await seller.submitted(bob, '拾光茶叶', '3000.5')
    const queue = JSON.parse(await seller.command('listing:list', '--pending', '--json')) as { id: number }[]
    expect(queue.map((row) => row.id)).not.toContain(notYet)
    // The latest submission waits the shortest time and so comes last. `submittedAt` equals the
    // clock only because nothing moves the clock after the submission. The typed 3000.5 is shown
    // as "3000.50" and as 300050 fen.
    expect(queue.at(-1)).toMatchObject({
      id: later,
      nick: '拾光茶叶',
      seller: bob.mobile,
      platform: '淘宝',
      price: '3000.50',
      priceFen: 300_050,
      stage: 'inReview',
      status: '审核中',
      submittedAt: hosts.clock.now,
    })
    const submittedAt = queue.map((row) => (row as unknown as { submittedAt: number }).submittedAt)
    // `sort` works in place, so a copy is sorted; otherwise the array would be compared with
    // itself and always pass.
    expect(submittedAt).toEqual([...submittedAt].sort((a, b) => a - b))

    const table = await seller.command('listing:list', '--pending')
    const lines = table.split('\n')
    expect(lines[0]).toMatch(/^id +no\. +platform +shopkeeper +seller +price +status +submitted +title$/)
    expect(lines.at(-1)).toMatch(
      new RegExp(`^${later} +${60_000_000 + later} +淘宝 +拾光茶叶 +${bob.mobile} +3000\\.50 +审核中 `),
    )

    // Without `--pending` the list also holds listings never submitted. The high limit leaves room
    // for those that earlier tests left in the database.
    const everything = JSON.parse(await seller.command('listing:list', '--json', '--limit', '500')) as {
      id: number
      seller: string | null
    }[]
    expect(everything.map((row) => row.id)).toEqual(expect.arrayContaining([notYet, later]))
    expect(everything.every((row) => row.seller !== null)).toBe(true)
  })

  it('refuses bad operator input with a message', async () => {
    const registered = await seller.registered(bob.token, '星河户外')
    // Each entry is a full command line and the message it must fail with. The first listing is
    // registered but never submitted, so approval stops at its stage.
    const failures: [string[], RegExp][] = [
      [['listing:approve', String(registered), seller.detailsFile(taobaoDetails)], /当前为「待上架」，不在待审核状态/],
      [['listing:approve', '999999', seller.detailsFile(taobaoDetails)], /there is no listing 999999/],
      [['listing:approve', 'abc', 'details.json'], /a listing id is a whole number/],
      [['listing:approve', String(registered)], /usage: listing:approve <id> <details.json>/],
      [['listing:reject', String(registered)], /usage: listing:reject <id> <reason>/],
      [['listing:list', '--limit', '0'], /--limit is a whole number from 1/],
      [['listing:list', '--bogus'], /Unknown option '--bogus'/],
    ]
    // The cast only satisfies the type of `command`; the name that runs is the one in the entry.
    // The joined arguments label a failing entry.
    for (const [[name, ...args], message] of failures) {
      await expect(seller.command(name as 'listing:list', ...args), args.join(' ')).rejects.toThrow(message)
    }
    // This one really is in review, so approval gets as far as checking the details.
    const waiting = await seller.submitted(bob, '暖阳母婴')
    // The promise is kept and awaited twice, so a single run is checked for both its error class
    // and its text.
    const unreadable = seller.approve(waiting, { ...taobaoDetails, credit: 21, shopType: 1, pictures: ['/etc/passwd'] })
    await expect(unreadable).rejects.toBeInstanceOf(CommandError)
    // A dot does not match a line break, so the pattern demands all three faults in one error,
    // each on its own line, rather than just the first one found.
    await expect(unreadable).rejects.toThrow(
      /信用等级的选项无效.*\n.*店铺类型只适用于商城平台.*\n.*图片"\/etc\/passwd"无法使用/,
    )
    await expect(seller.approve(waiting, { ...taobaoDetails, consultantQq: '123456' })).rejects.toThrow(
      '没有QQ号为123456的顾问',
    )
    // No CSP_PICTURE_ORIGINS here: a picture on another host would not show in the app.
    const remote = 'https://cdn.example.cn/shops/1.jpg'
    await expect(seller.approve(waiting, { ...taobaoDetails, pictures: [remote] })).rejects.toThrow(
      `App中无法显示，请上传后使用：${remote}`,
    )
    // After three failed approvals the listing is unchanged and still in review.
    expect(await stateOf(waiting)).toEqual({ is_check: 0, state: ListingState.onSale })
  })
})

describe('a listing under an order', () => {
  // Runs an order command directly on the hosts' database at the test clock's time, and throws its
  // printed output away.
  const operator = (name: string, ...args: string[]) =>
    orderCommands[name].run(hosts.db, args, { now: hosts.clock.now, print: () => undefined })
  const buyerCall = <K extends Types>(buyer: TestMember, request: RequestOf<K>) => seller.call<K>(request, buyer.token)

  /** The listing as its seller's screen reads it: the stage's name and the shelf button. */
  async function shown(id: number) {
    // Reads with alice's token, so `shown` works only for her listings, which are the ones
    // `inMarket` makes.
    const { IsCheck, State } = await seller.listing(alice.token, id)
    return { status: listingStageNames[listingStage(IsCheck, State)], button: shelfButton(IsCheck, State)?.label }
  }

  async function inMarket(id: number): Promise<number> {
    // `id` is only a number in the shop's name; the listing's real id is what comes back. The sold
    // test relies on the name when it registers "成交测试3" again.
    const shopId = await seller.submitted(alice, `成交测试${id}`)
    await seller.approve(shopId)
    return shopId
  }

  async function ordered(buyer: TestMember, shopId: number): Promise<number> {
    const made = await buyerCall(buyer, { Types: 'AddOrder', Id: shopId })
    // A `t` of 2 means the order was made and `i` holds its id. Throwing here reports the refusal
    // itself instead of a later step failing for lack of an order.
    if (made.t !== 2) throw new Error(`AddOrder refused: ${made.msg}`)
    return made.i
  }

  /** Paid in full, signed, and `percent` released. */
  async function released(buyer: TestMember, orderId: number, percent: number): Promise<void> {
    const pay = (PayType: number) =>
      buyerCall(buyer, { Types: 'OrderPay', OrderId: orderId, PayType, Paypass: PAYPASS, Nonce: '' })
    // The order matters: the type 1 payment comes before the inspection and the type 0 payment
    // after it, then the contract and signatures, and only then a release.
    expect((await pay(1)).t).toBe(2)
    await operator('order:inspected', String(orderId))
    expect((await pay(0)).t).toBe(2)
    await operator('order:contract', String(orderId), 'https://sign.example.cn/listing')
    await operator('order:signed', String(orderId))
    const loan = { Types: 'MakeLoans', Id: orderId, LoanControl: percent, Paypass: PAYPASS, Nonce: '' } as const
    expect((await buyerCall(buyer, loan)).t).toBe(1)
  }

  it('is in a deal, neither taken off nor put on sale, and back on sale when the deal closes before the handover', async () => {
    const id = await inMarket(1)
    const buyer = await payingMember(hosts.db, 5_000_000)
    const orderId = await ordered(buyer, id)
    // Paid, so that no hold runs out while the codes below are sent, hours apart.
    const deposit = { Types: 'OrderPay', OrderId: orderId, PayType: 1, Paypass: PAYPASS, Nonce: '' } as const
    expect((await buyerCall(buyer, deposit)).t).toBe(2)
    expect(await shown(id)).toEqual({ status: '交易中', button: '交易中' })
    expect(await marketIds(hosts, 1)).not.toContain(id)
    expect(await seller.onShelf(alice.token, id)).toEqual({ t: 0, msg: '该网店正在交易中，不能上架或下架' })
    // A valid code changes nothing: the deal blocks the button before the code could count.
    expect(await seller.onShelf(alice.token, id, await seller.shelfCode(alice))).toEqual({
      t: 0,
      msg: '该网店正在交易中，不能上架或下架',
    })
    expect(await stateOf(id)).toEqual({ is_check: 1, state: ListingState.inDeal })

    // Nothing has been released yet, so closing the order puts the listing straight back in the
    // market without another review.
    await operator('order:close', String(orderId))
    expect(await shown(id)).toEqual({ status: '出售中', button: '下架' })
    expect(await marketIds(hosts, 1)).toContain(id)
  })

  it('closed during the handover is off sale and goes back through review', async () => {
    const id = await inMarket(2)
    const buyer = await payingMember(hosts.db, 5_000_000)
    const handedOver = await ordered(buyer, id)
    // Releasing even 30 percent starts the handover. Closing then leaves the listing off sale, and
    // its next code sends it to review instead of directly back on sale.
    await released(buyer, handedOver, 30)
    await operator('order:close', String(handedOver))
    expect(await shown(id)).toEqual({ status: '已下架', button: '上架' })
    expect(await seller.onShelf(alice.token, id, await seller.shelfCode(alice))).toEqual({
      t: 1,
      msg: '已提交审核，审核通过后将在市场上架',
    })
    expect(await shown(id)).toMatchObject({ status: '审核中' })
  })

  it('sold, stays with its former seller as sold for good, while the new owner registers the shop as their own', async () => {
    const id = await inMarket(3)
    const buyer = await payingMember(hosts.db, 5_000_000)
    // Releasing the full 100 percent is what turns the listing into a sold one.
    await released(buyer, await ordered(buyer, id), 100)
    expect(await seller.listing(alice.token, id)).toMatchObject({ IsCheck: 1, State: ListingState.sold })
    expect(await shown(id)).toEqual({ status: '已售出', button: undefined })
    expect(await marketIds(hosts, 1)).not.toContain(id)

    // Neither way back to the market, with a code or without, nor a second registration of it.
    const sold = { t: 0, msg: '该网店已售出，不能再上架或下架' }
    expect(await seller.onShelf(alice.token, id, await seller.shelfCode(alice))).toEqual(sold)
    expect(await seller.onShelf(alice.token, id)).toEqual(sold)
    // The sold listing still counts as the former seller's registration of that name and platform,
    // so the answer is the duplicate one.
    expect((await seller.addShop(alice.token, '成交测试3', '8800', 1)).t).toBe(-1)
    expect(await stateOf(id)).toEqual({ is_check: 1, state: ListingState.sold })
    const third = await payingMember(hosts.db, 5_000_000)
    expect(await buyerCall(third, { Types: 'AddOrder', Id: id })).toEqual({ t: 0, msg: '该网店已售出或暂不出售' })

    // Duplicates are judged per member, so the buyer may register the same name on the same
    // platform and gets a new row with its own id.
    expect(await seller.addShop(buyer.token, '成交测试3', '9900', 1)).toMatchObject({ t: 1 })
    const [own] = await seller.listings(buyer.token)
    expect(own).toMatchObject({ Nick: '成交测试3', State: ListingState.registered })
    expect(own.Id).not.toBe(id)
  })
})

describe('another member’s listings', () => {
  // Each row carries a function, not an id, because the table is built before `beforeAll` has set
  // `seller` and `alice`.
  it.each([
    ['registered', async () => seller.registered(alice.token, '甲店一号')],
    ['waiting for review', async () => seller.submitted(alice, '甲店二号')],
    [
      'on sale',
      async () => {
        const id = await seller.submitted(alice, '甲店三号')
        await seller.approve(id)
        return id
      },
    ],
    [
      'off sale',
      async () => {
        const id = await seller.submitted(alice, '甲店四号')
        await seller.approve(id)
        await seller.onShelf(alice.token, id)
        return id
      },
    ],
  ])('are neither shown to nor changed by member B when %s', async (_state, make) => {
    const id = await make()
    const before = await stateOf(id)
    const code = await seller.shelfCode(bob)
    // The answer is that no such shop was found, with or without a code, so member B does not
    // learn that the listing exists.
    expect(await seller.onShelf(bob.token, id)).toEqual({ t: 0, msg: '没有找到这个网店' })
    expect(await seller.onShelf(bob.token, id, code)).toEqual({ t: 0, msg: '没有找到这个网店' })
    expect(await stateOf(id)).toEqual(before)
    expect((await seller.listings(bob.token)).map((row) => row.Id)).not.toContain(id)
    // Bob's code was not spent on Alice's listing: it still puts one of his own on sale.
    const own = await seller.registered(bob.token, `乙店${id}`)
    await seller.papers(bob.token, own)
    expect(await seller.onShelf(bob.token, own, code)).toMatchObject({ t: 1 })
  })

  it('a code sent to member A does not put member B’s listing on sale', async () => {
    const own = await seller.registered(bob.token, '乙店专用')
    await seller.papers(bob.token, own)
    const aliceCode = await seller.shelfCode(alice)
    // The papers are in and the code is a real one, so the refusal can only come from its having
    // been sent to another member.
    expect(await seller.onShelf(bob.token, own, aliceCode)).toEqual({ t: 0, msg: '验证码错误或已失效，请重新获取' })
  })
})

describe('methods', () => {
  it('takes a listing off sale by POST only: a GET leaves it on sale', async () => {
    const id = await seller.submitted(alice, '方法测试')
    await seller.approve(id)
    const onSale = await stateOf(id)
    // Token, id and empty code are what taking a listing off sale needs, so only the method stands
    // in the way.
    const byGet = await hosts.service.inject({
      method: 'GET',
      url: `/?Types=OnShelf&Id=${id}&Code=`,
      headers: { version: '1', 'vlm-token': alice.token },
    })
    expect(byGet.statusCode).toBe(405)
    expect(await stateOf(id)).toEqual(onSale)
    // The same action by POST succeeds, which shows that the listing could have been taken off all
    // along.
    expect(await seller.onShelf(alice.token, id)).toEqual({ t: 1, msg: '已下架' })
  })
})
