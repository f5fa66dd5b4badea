/*
 * Drives deals, console steps, public notices and recharges through the app's requests, the
 * operator commands and the domain functions, then checks what the timeline, the notice list and
 * the pending text messages say. One set of hosts, with its database and clock, serves every test,
 * so each test makes its own members and reads only what concerns them. Time moves only when a
 * test adds to `hosts.clock.now`, which makes the times and the newest-first order exact. Tests
 * run in sequence, since they share that clock.
 */
import type { NoticeSummary, RequestOf, Types } from '@velmora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { orderCommands } from '../src/commands/orders.ts'
import { walletCommands } from '../src/commands/wallet.ts'
import { publish } from '../src/domain/content/articles.ts'
import { dateText, dateTimeText } from '../src/calendar.ts'
import { passInspection } from '../src/domain/trading/operatorSteps.ts'
import { orderTimeline } from '../src/domain/trading/timeline.ts'
import { startTestHosts, type TestHosts } from './support/hosts.ts'
import { memberClient } from './support/member.ts'
import { PAYPASS, payingMember, shopOnSale, type TestMember } from './support/trading.ts'

const MINUTE = 60_000

let hosts: TestHosts
let app: ReturnType<typeof memberClient>
beforeAll(async () => {
  hosts = await startTestHosts()
  app = memberClient(hosts)
})
afterAll(() => hosts.close())

/**
 * Sends an app request as the member. With null the token is empty, which is how a visitor without
 * a sign-in is played.
 */
const as = <K extends Types>(member: TestMember | null, request: RequestOf<K>, method: 'GET' | 'POST' = 'POST') =>
  app.call<K>(method, request, { token: member?.token ?? '' })

/**
 * Runs an operator command in this process, on the test's database and clock, and answers its
 * printed lines joined. A command that refuses rejects here, which the tests use to check
 * refusals.
 */
async function cli(commands: typeof orderCommands, name: string, ...args: string[]): Promise<string> {
  const lines: string[] = []
  await commands[name].run(hosts.db, args, { now: hosts.clock.now, print: (text) => lines.push(text) })
  return lines.join('\n')
}
const operator = (name: string, ...args: string[]) => cli(orderCommands, name, ...args)

/** Each step a minute after the last, so that newest first is a real order. */
async function later<T>(step: () => Promise<T>): Promise<T> {
  // The clock moves before the step runs, so the first step after a reading of the clock is
  // stamped one minute later, not at the reading itself.
  hosts.clock.now += MINUTE
  return step()
}

/**
 * Reads page after page until the server sets `end`, so a check on the whole list doesn't depend
 * on the page size.
 */
async function notices(member: TestMember | null): Promise<NoticeSummary[]> {
  const all: NoticeSummary[] = []
  for (let pg = 1; ; pg++) {
    const page = await as(member, { Types: 'GetNotice', pg }, 'GET')
    all.push(...page.DataList)
    if (page.end) return all
  }
}

/**
 * A member's own notices carry negative ids and the public ones positive ids, so the sign tells
 * them apart in the mixed list.
 */
const personal = async (member: TestMember) => (await notices(member)).filter((notice) => notice.Id < 0)

describe('a whole deal', () => {
  it('writes each step with who took it, and tells buyer and seller of each, newest first', async () => {
    const seller = await payingMember(hosts.db)
    const buyer = await payingMember(hosts.db, 1000000)
    const shopId = await shopOnSale(hosts.db, { price: 100000, sellerId: seller.id })
    // Read before the order is placed, so step n of the deal falls at `begun` plus n minutes.
    const begun = hosts.clock.now
    const made = await later(() => as(buyer, { Types: 'AddOrder', Id: shopId }))
    // An answer with `t` 2 carries the new order's id in `i`. Any other answer gives 0, which
    // makes the following steps fail instead of passing by chance.
    const orderId = made.t === 2 ? made.i : 0
    // PayType 1 pays the deposit and 0 the balance that remains, as the titles below show.
    const pay = (PayType: number) => as(buyer, { Types: 'OrderPay', OrderId: orderId, PayType, Paypass: PAYPASS })
    // LoanControl is the percentage released by this call, not the running total: 30 and then 70
    // make up 100.
    const release = (LoanControl: number) =>
      as(buyer, { Types: 'MakeLoans', Id: orderId, LoanControl, Paypass: PAYPASS })
    const id = String(orderId)

    // The steps are functions, so that none starts before the loop reaches it. Their order
    // matters: the balance is paid after the inspection, and money is released only once the
    // contract is signed.
    const steps: [() => Promise<unknown>, string][] = [
      [() => pay(1), `订单${orderId}：定金已支付`],
      [() => operator('order:inspected', id), `订单${orderId}：验店通过`],
      [() => pay(0), `订单${orderId}：尾款已支付`],
      [() => operator('order:contract', id, 'https://sign.example.cn/f/1'), `订单${orderId}：合同待签署`],
      [() => operator('order:signed', id), `订单${orderId}：合同已签署`],
      [() => release(30), `订单${orderId}：买家已放款`],
      [() => release(70), `订单${orderId}：交易完成`],
    ]
    // Placing the order has already told both sides, so the expected list starts with that title
    // and each later one goes in front.
    const told = [`订单${orderId}：下单成功`]
    for (const [take, title] of steps) {
      await later(take)
      told.unshift(title)
      // Both sides hear of every step at once, the newest first.
      expect((await personal(buyer)).map((notice) => notice.Title)).toEqual(told)
      expect((await personal(seller)).map((notice) => notice.Title)).toEqual(told)
    }

    const buyerActor = { kind: 'member', memberId: buyer.id }
    const timeline = await orderTimeline(hosts.db, orderId)
    // The balance payment and both contract steps leave the stage at 2, yet each still gets its
    // own entry. The first release moves 2 to 3, and the one that completes 100% moves 3 to 4.
    expect(timeline.map(({ from, to, step, actor }) => [from, to, step, actor])).toEqual([
      [null, 0, 'placed', buyerActor],
      [0, 1, 'paid', buyerActor],
      [1, 2, 'inspected', { kind: 'operator' }],
      [2, 2, 'paid', buyerActor],
      [2, 2, 'contract', { kind: 'operator' }],
      [2, 2, 'signed', { kind: 'operator' }],
      [2, 3, 'released', buyerActor],
      [3, 4, 'released', buyerActor],
    ])
    // Eight entries, at `begun` plus 1 to 8 minutes: the timeline runs oldest first, the reverse
    // of the notices.
    expect(timeline.map((event) => event.at)).toEqual(timeline.map((_, index) => begun + (index + 1) * MINUTE))
    // Prices are in fen and notes in yuan: the shop costs 100000 fen, or 1000 yuan, of which the
    // deposit is 200.
    expect(timeline[1].note).toBe('定金200元')
    expect(timeline[7].note).toBe('放款70%，累计100%')

    const printed = (await operator('order:timeline', id)).split('\n')
    expect(printed[0]).toMatch(/^at +stage +step +by +note$/)
    const at = (step: number) => dateTimeText(begun + step * MINUTE)
    expect(printed[1]).toMatch(new RegExp(`^${at(1)} +— → 0 +placed +member ${buyer.id} +买家下单$`))
    expect(printed[3]).toMatch(new RegExp(`^${at(3)} +1 → 2 +inspected +operator +验店通过$`))
    await expect(operator('order:timeline', '999999')).rejects.toThrow('there is no order 999999')

    // The important steps wait as text messages for the runner.
    const texts = await hosts.db
      .selectFrom('member_notices')
      .select(['member_id', 'sms_text'])
      .where('member_id', 'in', [buyer.id, seller.id])
      .where('sms_state', '=', 'pending')
      .orderBy('id')
      .execute()
    // Only the contract being ready to sign and the two releases queue a text here. The first goes
    // to both sides, the releases to the seller alone; the other steps stay in-app notices.
    expect(texts).toEqual([
      {
        member_id: buyer.id,
        sms_text: `【Velmora】您的订单${orderId}合同已可签署，请登录Velmora在订单详情中完成签署。`,
      },
      {
        member_id: seller.id,
        sms_text: `【Velmora】您的订单${orderId}合同已可签署，请登录Velmora在订单详情中完成签署。`,
      },
      { member_id: seller.id, sms_text: `【Velmora】买家已为您的订单${orderId}放款30%，累计30%，请登录Velmora查看。` },
      { member_id: seller.id, sms_text: `【Velmora】买家已为您的订单${orderId}放款70%，累计100%，请登录Velmora查看。` },
    ])
  })

  it('records a closing by the operator with what went where, and a refused step writes nothing', async () => {
    const seller = await payingMember(hosts.db)
    const buyer = await payingMember(hosts.db, 1000000)
    const made = await as(buyer, {
      Types: 'AddOrder',
      Id: await shopOnSale(hosts.db, { price: 100000, sellerId: seller.id }),
    })
    const orderId = made.t === 2 ? made.i : 0
    await as(buyer, { Types: 'OrderPay', OrderId: orderId, PayType: 1, Paypass: PAYPASS })
    await operator('order:inspected', String(orderId))
    // Refused: no contract flow is open. Neither the timeline nor the notices hear of it.
    await expect(operator('order:signed', String(orderId))).rejects.toThrow(/尚未发起合同签署/)
    // At this point only the deposit has been paid, so it is the only money the closing has to
    // assign.
    await operator('order:close', String(orderId), '--deposit-to-seller')
    const timeline = await orderTimeline(hosts.db, orderId)
    // The refused signing would stand between the inspection and the closing if it had left an
    // entry.
    expect(timeline.map((event) => [event.step, event.note])).toEqual([
      ['placed', '买家下单'],
      ['paid', '定金200元'],
      ['inspected', '验店通过'],
      ['closed', '关闭：定金200元给卖家'],
    ])
    const [sellerNotice] = await personal(seller)
    expect(sellerNotice.NContent).toMatch(/买家的定金200元已计入您的店铺款/)
    // One notice each for the order, the deposit, the inspection and the closing.
    expect(await personal(buyer)).toHaveLength(4)
  })
})

describe('a step taken in the console', () => {
  it('names the staff member who took it', async () => {
    const buyer = await payingMember(hosts.db, 1000000)
    const made = await as(buyer, { Types: 'AddOrder', Id: await shopOnSale(hosts.db, { price: 100000 }) })
    const orderId = made.t === 2 ? made.i : 0
    await as(buyer, { Types: 'OrderPay', OrderId: orderId, PayType: 1, Paypass: PAYPASS })
    // Passed straight to the domain function, because the commands record a plain operator without
    // a name.
    const staff = { kind: 'staff', staffId: 7, name: '王顾问' } as const
    expect(await passInspection(hosts.db, orderId, staff, hosts.clock.now)).toMatchObject({ ok: true })
    expect((await orderTimeline(hosts.db, orderId)).at(-1)).toMatchObject({ step: 'inspected', actor: staff })
    // The `m` flag lets `$` match at the end of the inspection's line within the whole printout.
    expect(await operator('order:timeline', String(orderId))).toMatch(/inspected +staff 7 王顾问 +验店通过$/m)
  })
})

describe('notices', () => {
  it('list the public ones with the member own, newest first across pages, and only the public ones to others', async () => {
    const member = await payingMember(hosts.db, 1000000)
    const expected: string[] = []
    const publicIds: number[] = []
    // Public notices and orders alternate a minute apart, so a list that merely put one kind after
    // the other would fail.
    for (let i = 0; i < 3; i++) {
      hosts.clock.now += MINUTE
      const title = `公告${i}`
      publicIds.unshift(
        await publish(hosts.db, 'notice', { title, html: `<p>${title}</p>`, publishedAt: hosts.clock.now }),
      )
      expected.unshift(title)
      const made = await later(async () =>
        as(member, { Types: 'AddOrder', Id: await shopOnSale(hosts.db, { price: 1000 }) }),
      )
      expected.unshift(`订单${made.t === 2 ? made.i : 0}：下单成功`)
    }
    const pages = await Promise.all([1, 2].map((pg) => as(member, { Types: 'GetNotice', pg }, 'GET')))
    // Six titles over pages of five: the first page is full and not the end, the second holds the
    // oldest one.
    expect(pages.map((page) => [page.DataList.map((notice) => notice.Title), page.end])).toEqual([
      [expected.slice(0, 5), false],
      [expected.slice(5), true],
    ])

    // Without a sign-in, or with an ended one, only the public notices.
    const anyone = (await notices(null)).map((notice) => notice.Id)
    // An exact match, so these three have to be the only public notices in the shared database.
    expect(anyone).toEqual(publicIds)
    // `as` sends nothing of the member but the token, so replacing it is enough to lose the
    // sign-in.
    const ended = { ...member, token: 'f'.repeat(64) }
    expect((await notices(ended)).map((notice) => notice.Id)).toEqual(publicIds)
  })

  it('open as any notice, escaped, to their member alone: never to another member or to nobody', async () => {
    const owner = await payingMember(hosts.db, 1000000)
    const stranger = await payingMember(hosts.db)
    const shopId = await shopOnSale(hosts.db, { price: 1000 })
    // The title is changed before the order is placed, so that the notice is written about a shop
    // whose name holds markup.
    await hosts.db
      .updateTable('shops')
      .set({ title: '<img src=x onerror=alert(1)>店' })
      .where('id', '=', shopId)
      .execute()
    await as(owner, { Types: 'AddOrder', Id: shopId })
    const [notice] = await personal(owner)
    const opened = await as(owner, { Types: 'NoticeDetail', Id: notice.Id }, 'GET')
    expect(opened).toMatchObject({ t: 1, Title: notice.Title, NDate: dateText(hosts.clock.now) })
    // The app turns "&lt;" into "<": the title's markup must reach it as numeric references.
    const content = opened.t === 1 ? opened.NContent : ''
    // The notice's own tags arrive as "&lt;p&gt;" and become real tags in the app, while the
    // title's "&#60;img" survives that replacement and is shown as text.
    expect(content).toMatch(/^&lt;p&gt;您已下单购买网店「&#60;img src=x onerror=alert\(1\)&#62;店」/)
    expect(content).not.toMatch(/&lt;img/)

    // Another member's notice, a visitor's request and an id that doesn't exist get the same
    // answer, so it doesn't reveal whether the notice exists.
    const refused = { t: 0, msg: '公告不存在或已下架' }
    expect(await as(stranger, { Types: 'NoticeDetail', Id: notice.Id }, 'GET')).toEqual(refused)
    expect(await as(null, { Types: 'NoticeDetail', Id: notice.Id }, 'GET')).toEqual(refused)
    expect(await as(owner, { Types: 'NoticeDetail', Id: -2147483647 }, 'GET')).toEqual(refused)
    expect(await personal(stranger)).toEqual([])
  })

  it('tell the member of each decision on a recharge', async () => {
    const member = await payingMember(hosts.db)
    for (const PayNo of ['2025010122001400101', '2025010122001400102'])
      await as(member, { Types: 'Recharge', RecType: 0, Price: '100', PayNo, Recipient: '', Bank: '' })
    // The recharges were sent one after the other, so order by id gives them in the order of their
    // PayNo.
    const [first, second] = (
      await hosts.db.selectFrom('recharges').select('id').where('member_id', '=', member.id).orderBy('id').execute()
    ).map((row) => String(row.id))
    // Credited a minute before the other is rejected, which puts the rejection first in the list
    // below.
    await later(() => cli(walletCommands, 'recharge:credit', first))
    await later(() => cli(walletCommands, 'recharge:reject', second, '未收到款项'))
    // A decision is final. The repeated rejection also leaves no third notice, as the exact list
    // below confirms.
    await expect(cli(walletCommands, 'recharge:reject', second, '再次')).rejects.toThrow(
      '充值' + second + '已处理（已驳回），不能重复处理',
    )
    expect((await personal(member)).map((notice) => [notice.Title, notice.NContent])).toEqual([
      ['充值未通过', '您提交的充值100元未通过审核，原因：未收到款项。如有疑问，请联系客服。'],
      ['充值已到账', '您提交的充值100元已确认到账，已计入您的余额。'],
    ])
  })
})
