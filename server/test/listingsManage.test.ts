import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ListingState, type RequestOf, type Types } from '@velmora/protocol'
import { orderCommands } from '../src/commands/orders.ts'
import { seed } from '../src/seed/index.ts'
import { consultantSeeder } from '../src/seed/market.ts'
import { enrolledStaff, request, signIn, type ConsoleHost, type Signed } from './support/console.ts'
import { startTestHosts, type TestHosts } from './support/hosts.ts'
import { marketIds, sellerClient, taobaoDetails, uploadPaper } from './support/listings.ts'
import { PAYPASS, payingMember, type TestMember } from './support/trading.ts'

// A seller changing the price of a listing, deleting it, and the papers it goes on sale with.

let hosts: TestHosts
let seller: ReturnType<typeof sellerClient>
let alice: { token: string; mobile: string; id: number }
let bob: { token: string; mobile: string; id: number }
let consoleHost: ConsoleHost
let serial = 0

beforeAll(async () => {
  hosts = await startTestHosts({ withConsole: true, env: { STAFF_KEY: 'test-staff-key' } })
  await seed({ db: hosts.db, now: hosts.clock.now }, [consultantSeeder])
  seller = sellerClient(hosts)
  alice = await seller.member('13722220001')
  bob = await seller.member('13722220002')
  if (!hosts.console) throw new Error('the console host was asked for')
  consoleHost = { app: hosts.console, db: hosts.db, config: hosts.config, clock: hosts.clock, close: async () => {} }
})
afterAll(async () => {
  seller.cleanUp()
  await hosts.close()
})

const editShop = (token: string, Id: number, Price: string) => seller.call({ Types: 'EditShop', Id, Price }, token)
const delShop = (token: string, Id: number) => seller.call({ Types: 'DelShop', Id }, token)

const row = (id: number) =>
  hosts.db.selectFrom('shops').select(['is_check', 'state', 'price_fen']).where('id', '=', id).executeTakeFirstOrThrow()

const shopDetail = async (id: number) =>
  ((await hosts.service.inject({ method: 'GET', url: `/?Types=ShopDetail&Id=${id}` })).json() as { t: number }).t

const pendingIds = async () =>
  (JSON.parse(await seller.command('listing:list', '--pending', '--json')) as { id: number }[]).map((entry) => entry.id)

async function inMarket(price = '8800'): Promise<number> {
  const id = await seller.submitted(alice, `管理测试${++serial}`, price)
  await seller.approve(id)
  return id
}

const operator = (name: string, ...args: string[]) =>
  orderCommands[name].run(hosts.db, args, { now: hosts.clock.now, print: () => undefined })
const buyerCall = <K extends Types>(buyer: TestMember, fields: RequestOf<K>) => seller.call<K>(fields, buyer.token)

async function ordered(buyer: TestMember, shopId: number): Promise<number> {
  const made = await buyerCall(buyer, { Types: 'AddOrder', Id: shopId })
  if (made.t !== 2) throw new Error(`AddOrder refused: ${made.msg}`)
  return made.i
}

/** Paid, signed and released in full: the listing is sold. */
async function sold(buyer: TestMember, shopId: number): Promise<void> {
  const orderId = await ordered(buyer, shopId)
  const pay = (PayType: number) =>
    buyerCall(buyer, { Types: 'OrderPay', OrderId: orderId, PayType, Paypass: PAYPASS, Nonce: '' })
  expect((await pay(1)).t).toBe(2)
  await operator('order:inspected', String(orderId))
  expect((await pay(0)).t).toBe(2)
  await operator('order:contract', String(orderId), 'https://sign.example.cn/manage')
  await operator('order:signed', String(orderId))
  const loan = { Types: 'MakeLoans', Id: orderId, LoanControl: 100, Paypass: PAYPASS, Nonce: '' } as const
  expect((await buyerCall(buyer, loan)).t).toBe(1)
}

describe('changing the price', () => {
  it('of a listing not yet on sale: the new price, and what is wrong with a bad one', async () => {
    const id = await seller.registered(alice.token, '改价一号', '8800')
    for (const [typed, msg] of [
      ['', '请输入店铺售价'],
      ['0', '店铺售价须大于0'],
      ['8千', '店铺售价请填写数字，单位为元，如10000'],
      ['10000000.01', '店铺售价不能超过1000万元'],
    ]) {
      expect(await editShop(alice.token, id, typed)).toEqual({ t: 0, msg })
    }
    expect(await editShop(alice.token, id, '9500.5')).toEqual({ t: 1, msg: '价格已修改' })
    expect(await seller.listing(alice.token, id)).toMatchObject({ Price: 9500.5, State: ListingState.registered })
    expect(await editShop(bob.token, id, '1')).toEqual({ t: 0, msg: '没有找到这个网店' })
    expect(await editShop('', id, '1')).toEqual({ t: 0, msg: '请先登录' })
    expect((await row(id)).price_fen).toBe(950_050)
  })

  it('of an approved listing takes it out of the market and back to review, and the same price changes nothing', async () => {
    const id = await inMarket('8800')
    expect(await marketIds(hosts, 1)).toContain(id)
    expect(await shopDetail(id)).toBe(1)
    expect(await editShop(alice.token, id, '8800.00')).toEqual({ t: 1, msg: '价格未变' })
    expect(await row(id)).toMatchObject({ is_check: 1, state: ListingState.onSale })

    expect(await editShop(alice.token, id, '7600')).toEqual({
      t: 1,
      msg: '价格已修改，网店已下架重新审核，审核通过后将在市场上架',
    })
    // The kept pages and detail were read before the change: they must not answer for it.
    expect(await marketIds(hosts, 1)).not.toContain(id)
    expect(await shopDetail(id)).not.toBe(1)
    expect(await pendingIds()).toContain(id)
    expect(await seller.listing(alice.token, id)).toMatchObject({ IsCheck: 0, State: ListingState.onSale, Price: 7600 })

    await seller.approve(id)
    expect(await marketIds(hosts, 1)).toContain(id)
  })

  it('of an approved listing taken off sale sends it through review when it goes on sale again', async () => {
    const id = await inMarket()
    expect(await seller.onShelf(alice.token, id)).toEqual({ t: 1, msg: '已下架' })
    expect(await editShop(alice.token, id, '6600')).toEqual({ t: 1, msg: '价格已修改，重新上架时需再次审核' })
    expect(await seller.onShelf(alice.token, id, await seller.shelfCode(alice))).toEqual({
      t: 1,
      msg: '已提交审核，审核通过后将在市场上架',
    })
    expect(await marketIds(hosts, 1)).not.toContain(id)
    expect(await pendingIds()).toContain(id)
  })

  it('is refused while a deal is open and once sold', async () => {
    const buyer = await payingMember(hosts.db, 5_000_000)
    const id = await inMarket()
    const orderId = await ordered(buyer, id)
    expect(await editShop(alice.token, id, '100')).toEqual({ t: 0, msg: '该网店正在交易中，不能修改价格' })
    // The order was made at the listed price; nothing else changed under it.
    const order = await hosts.db
      .selectFrom('orders')
      .select('sell_price_fen')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()
    expect(Number(order.sell_price_fen)).toBe(880_000)
    await operator('order:close', String(orderId))

    await sold(buyer, id)
    expect(await editShop(alice.token, id, '100')).toEqual({ t: 0, msg: '该网店已售出，不能修改价格' })
    expect((await row(id)).price_fen).toBe(880_000)
  })
})

describe('deleting a listing', () => {
  it('that never went on sale: gone from the list, and the same shop may be registered again', async () => {
    const id = await seller.registered(alice.token, '删除一号')
    expect(await delShop(bob.token, id)).toEqual({ t: 0, msg: '没有找到这个网店' })
    expect(await delShop(alice.token, id)).toEqual({ t: 1, msg: '已删除' })
    expect((await seller.listings(alice.token)).map((listing) => listing.Id)).not.toContain(id)
    expect(await row(id)).toMatchObject({ state: ListingState.deleted })
    for (const step of [
      () => delShop(alice.token, id),
      () => editShop(alice.token, id, '100'),
      () => seller.onShelf(alice.token, id),
      () => uploadPaper(hosts, alice.token, id, 'front'),
    ]) {
      expect(await step()).toEqual({ t: 0, msg: '没有找到这个网店' })
    }
    expect(await seller.addShop(alice.token, '删除一号', '8800')).toMatchObject({ t: 1 })
  })

  it('in the market, after a deal that closed: off the market, its order and reviews kept', async () => {
    const buyer = await payingMember(hosts.db, 5_000_000)
    const id = await inMarket()
    const orderId = await ordered(buyer, id)
    expect(await delShop(alice.token, id)).toEqual({ t: 0, msg: '该网店正在交易中，不能删除' })
    await operator('order:close', String(orderId))
    expect(await marketIds(hosts, 1)).toContain(id)

    expect(await delShop(alice.token, id)).toEqual({ t: 1, msg: '已删除' })
    expect(await marketIds(hosts, 1)).not.toContain(id)
    expect(await shopDetail(id)).not.toBe(1)
    expect(await buyerCall(buyer, { Types: 'AddOrder', Id: id })).toMatchObject({ t: 0 })
    const kept = await hosts.db.selectFrom('orders').select('shop_id').where('id', '=', orderId).executeTakeFirst()
    expect(kept).toEqual({ shop_id: id })
    const reviews = await hosts.db.selectFrom('listing_reviews').select('step').where('shop_id', '=', id).execute()
    expect(reviews.map((review) => review.step)).toEqual(['submitted', 'approved'])
    // Staff still find it, told apart.
    const staff = await signIn(consoleHost, await enrolledStaff(consoleHost, 'consultant'))
    const record = await request(consoleHost, 'listing', { params: { id }, as: staff })
    expect(record.body).toMatchObject({ listing: { stage: 'deleted' } })
  })

  it('is refused once it sold', async () => {
    const buyer = await payingMember(hosts.db, 5_000_000)
    const id = await inMarket()
    await sold(buyer, id)
    expect(await delShop(alice.token, id)).toEqual({ t: 0, msg: '该网店已售出，成交记录需保留，不能删除' })
  })
})

describe('the papers a listing goes on sale with', () => {
  // Signed in when needed: the sellers' codes move the clock on by hours.
  const staffOf = async (role: 'consultant' | 'finance') => signIn(consoleHost, await enrolledStaff(consoleHost, role))

  const paperName = async (id: number, kind: string) =>
    (
      await hosts.db
        .selectFrom('listing_papers')
        .select('name')
        .where('shop_id', '=', id)
        .where('kind', '=', kind as 'front')
        .executeTakeFirstOrThrow()
    ).name

  it('are needed to go on sale; the code sent stays good until they are given', async () => {
    const id = await seller.registered(alice.token, '证件一号')
    const code = await seller.shelfCode(alice)
    expect(await seller.onShelf(alice.token, id, code)).toEqual({
      t: 0,
      msg: '请先上传身份证正面照片、身份证反面照片，再确认上架',
    })
    expect(await uploadPaper(hosts, alice.token, id, 'front')).toEqual({ t: 1, msg: '身份证正面照片已上传' })
    expect(await seller.onShelf(alice.token, id, code)).toEqual({
      t: 0,
      msg: '请先上传身份证反面照片，再确认上架',
    })
    expect(await seller.listing(alice.token, id)).toMatchObject({ Papers: ['front'] })
    expect(await uploadPaper(hosts, alice.token, id, 'back')).toMatchObject({ t: 1 })
    expect(await seller.onShelf(alice.token, id, code)).toEqual({ t: 1, msg: '已提交审核，审核通过后将在市场上架' })
    expect(await row(id)).toMatchObject({ is_check: 0, state: ListingState.onSale })
  })

  it('of a company shop include its business licence', async () => {
    const id = await seller.submitted(alice, '证件公司店')
    await seller.approve(id, { ...taobaoDetails, saleMode: 2 })
    expect(await seller.onShelf(alice.token, id)).toEqual({ t: 1, msg: '已下架' })
    const code = await seller.shelfCode(alice)
    expect(await seller.onShelf(alice.token, id, code)).toEqual({ t: 0, msg: '请先上传公司营业执照，再确认上架' })
    expect(await uploadPaper(hosts, alice.token, id, 'licence')).toEqual({ t: 1, msg: '公司营业执照已上传' })
    expect(await seller.onShelf(alice.token, id, code)).toEqual({ t: 1, msg: '已重新上架' })
  })

  it('are taken only for the member’s own listing, of a kind there is', async () => {
    const id = await seller.registered(alice.token, '证件二号')
    expect(await uploadPaper(hosts, bob.token, id, 'front')).toEqual({ t: 0, msg: '没有找到这个网店' })
    expect(await uploadPaper(hosts, '', id, 'front')).toEqual({ t: 0, msg: '请先登录' })
    expect(await uploadPaper(hosts, alice.token, id, 'selfie')).toEqual({ t: 0, msg: '请选择要上传的证件' })
    expect(await seller.listing(alice.token, id)).toMatchObject({ Papers: [] })
  })

  it('are served to no member and nobody anonymous, only to staff who review listings', async () => {
    const id = await seller.submitted(alice, '证件三号')
    const name = await paperName(id, 'front')
    const listed = JSON.stringify(await seller.call({ Types: 'MemberShop', pg: 1 }, alice.token, 'GET'))
    expect(listed).not.toContain(name)
    for (const host of [hosts.web, hosts.service, consoleHost.app]) {
      for (const path of [`/papers/${name}`, `/pictures/${name}`, `/avatars/${name}`, `/api/papers/${name}`]) {
        const response = await host.inject({ method: 'GET', url: path, headers: { 'vlm-token': alice.token } })
        expect(response.headers['content-type'] ?? '', `${path}`).not.toContain('image/')
      }
    }

    const [consultant, finance] = [await staffOf('consultant'), await staffOf('finance')]
    const paper = (as: Signed | null, kind = 'front') =>
      consoleHost.app.inject({
        method: 'GET',
        url: `/api/listings/${id}/papers/${kind}`,
        headers: as ? { cookie: as.cookie } : {},
      })
    expect((await paper(null)).statusCode).toBe(401)
    expect((await paper(finance)).statusCode).toBe(403)
    const seen = await paper(consultant)
    expect(seen.statusCode).toBe(200)
    expect(seen.headers).toMatchObject({ 'content-type': 'image/webp', 'cache-control': 'private, no-store' })
    expect(seen.rawPayload.subarray(8, 12).toString('latin1')).toBe('WEBP')
    expect((await paper(consultant, 'licence')).statusCode).toBe(404)
    expect((await paper(consultant, 'selfie')).statusCode).toBe(404)

    const record = await request(consoleHost, 'listing', { params: { id }, as: consultant })
    expect(record.body).toMatchObject({ papers: ['front', 'back'] })
  })

  it('a paper given again replaces the one before', async () => {
    const id = await seller.registered(alice.token, '证件四号')
    await seller.papers(alice.token, id, ['front'])
    const first = await paperName(id, 'front')
    await seller.papers(alice.token, id, ['front'])
    const second = await paperName(id, 'front')
    expect(second).not.toBe(first)
    const consultant = await staffOf('consultant')
    const paper = await consoleHost.app.inject({
      method: 'GET',
      url: `/api/listings/${id}/papers/front`,
      headers: { cookie: consultant.cookie },
    })
    expect(paper.statusCode).toBe(200)
    expect(await hosts.db.selectFrom('listing_papers').select('name').where('shop_id', '=', id).execute()).toEqual([
      { name: second },
    ])
    // Nothing of the old picture stays in the store: an ID card is not kept longer than needed.
    expect(existsSync(join(hosts.config.dataDir, 'papers', first))).toBe(false)
    expect(existsSync(join(hosts.config.dataDir, 'papers', second))).toBe(true)
  })
})
