/*
 * Tests the review of a listing: turning the form into the fields sent to the market, uploading
 * and ordering pictures, and approving. `filled` gives a form that passes, and a test spoils or
 * extends it before `marketFields` checks it for a platform. The page tests load a `record`, fill
 * `page.form` and tick `page.checks`; `approve` then either lists problems and sends nothing, or
 * posts the fields together with the ticks. The platform decides which fields are shown and sent.
 */
import { CategoryList, REVIEW_CHECKS, SiteId, type ListingReviewRecord } from '@velmora/protocol'
import { describe, expect, it } from 'vitest'
import { formFrom, ListingReview, marketFields, pictureProblem } from '../src/pages/ListingReview/model.ts'
import { harness } from './fakes.ts'

/**
 * Takes a category from the real tree instead of fixed ids, so the tests follow changes to it. It
 * needs at least one sub-category for `sub` below.
 */
const found = CategoryList.find((entry) => entry.Pid !== 0 && entry.list.length > 0)
if (!found) throw new Error('the category tree has no sub-categories')
/**
 * Inside the function declarations below, TypeScript would not remember that `found` was checked.
 * The new constant has the narrowed type from the start.
 */
const group = found
const sub = group.list[0].Id

/**
 * Values are text, as typed into the form. The labels mix a Chinese comma, an enumeration comma
 * and a space to exercise the splitting, and the description is blank on purpose.
 */
function filled() {
  return {
    ...formFrom({ title: '一钻数码店铺转让', category: group.Pid, credit: 6, opened: '2019-03-01' }),
    subCategory: sub,
    bail: '1000',
    annualFee: '6000.5',
    comScore: '4.8',
    goodRate: '99.85',
    labels: '无扣分，可过户、 动态全红',
    description: '  ',
    pictures: ['/images/shop/a.jpg', '/images/shop/b.jpg'],
    consultantQq: '800016601',
  }
}

describe('the market fields of a listing', () => {
  it('are sent with amounts as yuan text, numbers as numbers, labels split and blanks left out', () => {
    const check = marketFields(filled(), SiteId.Tmall)
    // `1000` becomes `1000.00` and `6000.5` becomes `6000.50`, while score and rate turn into
    // numbers. The blank description is absent, but the two unset flags are sent as false.
    expect(check).toEqual({
      ok: true,
      fields: {
        title: '一钻数码店铺转让',
        category: group.Pid,
        subCategory: sub,
        credit: 6,
        opened: '2019-03-01',
        pictures: ['/images/shop/a.jpg', '/images/shop/b.jpg'],
        recommended: false,
        special: false,
        bail: '1000.00',
        annualFee: '6000.50',
        comScore: 4.8,
        goodRate: 99.85,
        labels: ['无扣分', '可过户', '动态全红'],
        consultantQq: '800016601',
      },
    })
  })

  it('name every problem at once', () => {
    // Several values would slip through a looser check: `1e3` is a number to JavaScript, 5.1 is
    // just past the top score, 99.999 is in range but has three decimals, and 30 February has the
    // right shape without being a day.
    const check = marketFields(
      {
        ...filled(),
        title: ' ',
        subCategory: -1,
        bail: '1e3',
        comScore: '5.1',
        goodRate: '99.999',
        opened: '2019-02-30',
        pictures: [],
        consultantQq: 'qq',
      },
      SiteId.Taobao,
    )
    // The problems are compared as an ordered list, so a new check has to be placed where its
    // message should appear.
    expect(check).toEqual({
      ok: false,
      problems: [
        '请填写标题',
        '子类目不属于所选类目',
        '保证金须是金额（元，最多两位小数）',
        '综合评分须在 0 到 5 之间，最多一位小数',
        '好评率须在 0 到 100 之间，最多两位小数',
        '请填写开店日期（年-月-日）',
        '请至少添加一张图片，第一张为封面',
        '请填写负责顾问的 QQ（5–12 位数字）',
      ],
    })
  })

  it('keep a picture upload to the allowed types and size, and the cover first', async () => {
    // Ten bytes are well within the size limit, so the type alone refuses this one; the PNG after
    // it fails on size alone.
    expect(pictureProblem({ type: 'image/svg+xml', size: 10 })).toBe('只能上传 JPG、PNG 或 WebP 图片')
    expect(pictureProblem({ type: 'image/png', size: 6 * 1024 * 1024 })).toBe('图片不能超过 5 MB')
    const h = harness('consultant')
    const page = new ListingReview(h, 3)
    const release = h.service.held('POST /api/pictures', { src: '/images/shop/1.png' })
    h.service.answer('POST /api/pictures', { body: { src: '/images/shop/2.png' } })
    const first = page.upload(new File([new Uint8Array(4)], 'a.png', { type: 'image/png' }))
    const second = page.upload(new File([new Uint8Array(4)], 'b.png', { type: 'image/png' }))
    // One turn of the microtask queue is enough for an upload to start, so a second request sent
    // side by side would show here.
    await Promise.resolve()
    // The second waits for the first, which the service is still drawing.
    expect(h.service.requests).toHaveLength(1)
    release()
    await Promise.all([first, second])
    expect(h.service.requests).toHaveLength(2)
    // Index 1 moves to the front and the former cover follows it.
    page.makeCover(1)
    expect(page.form.pictures).toEqual(['/images/shop/2.png', '/images/shop/1.png'])
    // An address that climbs out of its folder and one with another scheme are refused. The third
    // is accepted once its surrounding spaces are trimmed, making three pictures.
    expect(page.addPictureAddress('/Images/../secret')).toBe(false)
    expect(page.addPictureAddress('javascript:alert(1)')).toBe(false)
    expect(page.addPictureAddress(' /Images/shop/4-1.jpg ')).toBe(true)
    expect(page.form.pictures).toHaveLength(3)
    page.setCategory(group.Pid)
    page.form.subCategory = sub
    // Clearing the category must clear the sub-category too, or it would belong to no chosen
    // parent.
    page.setCategory(null)
    expect(page.form.subCategory).toBeNull()
  })
})

/** A listing waiting for review as the service sends it, on the platform asked for. */
function record(siteId: number, market: ListingReviewRecord['market'] = {}): ListingReviewRecord {
  const listing = {
    id: 3,
    saleNo: 'T000003',
    siteId,
    title: '一钻数码店铺转让',
    nick: '晴川数码',
    seller: '13800001111',
    price: 8800,
    stage: 'inReview' as const,
    createdAt: 0,
    submittedAt: 0,
    reason: null,
    consultant: null,
  }
  return {
    listing,
    registration: { siteId, nick: listing.nick, price: 8800, seller: null, registeredAt: 0 },
    market,
    reviews: [],
    papers: ['front', 'back'],
    controlCode: '402917',
  }
}

describe('reviewing a listing', () => {
  it.each([
    [SiteId.Taobao, []],
    [SiteId.Tmall, ['shopType', 'trademarkCategory', 'trademarkType', 'taxpayer', 'annualFee']],
    [SiteId.Pinduoduo, ['shopType', 'trademarkCategory', 'trademarkType']],
  ])('on platform %i shows only the fields it has, and sends no others', async (siteId, shown) => {
    const h = harness('consultant')
    // Figures stored before, of fields the platform has not, are left out rather than refused.
    h.service.answer('GET /api/listings/3', {
      body: record(siteId, { taxpayer: '一般纳税人', trademarkType: 'R标', annualFee: '300.00', shopType: 1 }),
    })
    const page = new ListingReview(h, 3)
    await page.load()
    const fields = ['shopType', 'trademarkCategory', 'trademarkType', 'taxpayer', 'annualFee'] as const
    // Filtering keeps the order of `fields`, so the lists in the table above must follow that
    // order.
    expect(fields.filter((field) => page.has(field))).toEqual(shown)
    // The stored values stay in the form even where the platform does not show them; leaving them
    // out happens when the fields are built.
    expect(page.form).toMatchObject({ taxpayer: '一般纳税人', shopType: 1 })
    // Gives all five fields a value, the annual fee coming from `filled`, so that what is missing
    // from the result was dropped because of the platform.
    Object.assign(page.form, { ...filled(), shopType: 1, trademarkCategory: '25类', trademarkType: 'R标' })
    Object.assign(page.form, { taxpayer: '一般纳税人' })
    const check = marketFields(page.form, siteId)
    // If the check fails this is `false` instead of a list, and the comparison fails with it.
    expect(check.ok && fields.filter((field) => check.fields[field] !== undefined)).toEqual(shown)
  })

  it('approves only once every check is ticked, and sends what was ticked', async () => {
    const h = harness('consultant')
    h.service.answer('GET /api/listings/3', { body: record(SiteId.Taobao) })
    const page = new ListingReview(h, 3)
    await page.load()
    // The code the seller has to display comes from the record and is written into the title of
    // the check.
    expect(page.checklist.find((check) => check.key === 'control')?.title).toContain('402917')
    // The form has to pass by itself, so that the problems below come from the two unticked checks
    // alone.
    Object.assign(page.form, filled())
    page.checks.address = true
    page.checks.credit = true
    await page.approve()
    expect(page.problems).toEqual([
      '未核对：卖家控制着店铺：店铺公告里有本次的核验码',
      '未核对：证件照片清晰，姓名（或公司）与店铺主体一致',
    ])
    expect(h.service.requests.filter((request) => request.method === 'POST')).toHaveLength(0)
    page.checks.control = true
    page.checks.papers = true
    await page.approve()
    // The ticks travel in the same body as the market fields, in the order of `REVIEW_CHECKS` and
    // not in the order they were ticked.
    expect(h.service.last).toMatchObject({
      method: 'POST',
      path: '/api/listings/3/approve',
      body: { title: '一钻数码店铺转让', checks: [...REVIEW_CHECKS] },
    })
    expect(h.visited).toEqual(['/listings'])
  })
})
