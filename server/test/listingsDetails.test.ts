import { describe, expect, it } from 'vitest'
import { fen, formatYuan } from '@velmora/protocol'
import { dateText } from '../src/calendar.ts'
import { onPictureOrigin } from '../src/domain/trading/listingPictures.ts'
import { checkListingDetails } from '../src/domain/trading/listingDetails.ts'
import { demoShops, type DemoShop } from '../src/seed/market.ts'
import { START } from './support/hosts.ts'
import { taobaoDetails } from './support/listings.ts'

const defined = (record: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(record).filter(([, value]) => value !== null && value !== undefined))

/** A demo shop written as the details an operator would approve it with. */
function detailsOf({ shop, pictures, consultantQq }: DemoShop) {
  return defined({
    title: shop.title,
    category: shop.category_id,
    subCategory: shop.cate2_id,
    credit: shop.credit,
    saleMode: shop.sale_mode,
    shopType: shop.shop_type,
    trademarkCategory: shop.trademark_category,
    trademarkType: shop.trademark_type,
    taxpayer: shop.taxpayer,
    bail: formatYuan(fen(shop.bail_fen ?? 0), 'fixed'),
    annualFee: shop.annual_fee_fen == null ? null : formatYuan(fen(shop.annual_fee_fen), 'fixed'),
    creditDetail: shop.credit_detail,
    comScore: shop.com_score_tenths == null ? null : shop.com_score_tenths / 10,
    goodRate: shop.good_rate_bp == null ? null : shop.good_rate_bp / 100,
    dynamic: shop.dynamic,
    labels: shop.labels?.split(','),
    description: shop.description,
    pictures,
    consultantQq,
    opened: dateText(shop.opened_at),
    recommended: shop.recommended === 1,
    special: shop.special === 1,
  })
}

describe('the details of an approval', () => {
  it('take every shop of the demo market as it is stored', () => {
    for (const demo of demoShops()) {
      const checked = checkListingDetails(detailsOf(demo), demo.shop.site_id, START)
      expect(checked, demo.shop.sale_no).toMatchObject({
        ok: true,
        details: {
          title: demo.shop.title,
          credit: demo.shop.credit,
          bailFen: demo.shop.bail_fen,
          annualFeeFen: demo.shop.annual_fee_fen,
          comScoreTenths: demo.shop.com_score_tenths,
          goodRateBp: demo.shop.good_rate_bp,
          pictures: demo.pictures,
          openedAt: expect.any(Number),
        },
      })
    }
  })

  it.each([
    ['not an object', [], 1, '市场信息应为一个JSON对象'],
    ['a misspelt field', { ...taobaoDetails, titel: 'x' }, 1, '未知字段「titel」'],
    ['no title', { ...taobaoDetails, title: ' ' }, 1, '请填写标题'],
    ['a sub-category of another category', { ...taobaoDetails, subCategory: 24 }, 1, '子类目的选项无效'],
    ['a sub-category where there are none', { ...taobaoDetails, category: 12 }, 1, '所选类目没有子类目'],
    ['a credit grade past five gold crowns', { ...taobaoDetails, credit: 21 }, 1, '信用等级的选项无效'],
    ['a mall shop type on Taobao', { ...taobaoDetails, shopType: 1 }, 1, '店铺类型只适用于商城平台'],
    ['a mall shop without its type', taobaoDetails, 2, '请选择店铺类型'],
    ['an annual fee outside Tmall and JD', { ...taobaoDetails, annualFee: '300.00' }, 1, '技术年费只适用于天猫和京东'],
    ['a deposit as a number', { ...taobaoDetails, bail: 1000 }, 1, '保证金应为金额'],
    ['a deposit with three decimals', { ...taobaoDetails, bail: '1.005' }, 1, '保证金应为金额'],
    ['a score above 5', { ...taobaoDetails, comScore: 5.1 }, 1, '综合评分应为0到5之间的分数'],
    ['a score with two decimals', { ...taobaoDetails, comScore: 4.85 }, 1, '综合评分应为0到5之间的分数'],
    ['a good rate above 100 %', { ...taobaoDetails, goodRate: 100.01 }, 1, '好评率应为0到100之间的百分比'],
    ['a label with a comma', { ...taobaoDetails, labels: ['好,评'] }, 1, '标签最多6个'],
    ['no pictures', { ...taobaoDetails, pictures: [] }, 1, '请上传1到9张图片'],
    ['a picture the hosts do not have', { ...taobaoDetails, pictures: ['/Images/shop/99-9.jpg'] }, 1, '无法使用'],
    ['a way out of the picture folder', { ...taobaoDetails, pictures: ['/Images/../../package.json'] }, 1, '无法使用'],
    ['a picture by plain http', { ...taobaoDetails, pictures: ['http://cdn.example.cn/a.jpg'] }, 1, '无法使用'],
    [
      'an opening in the future',
      { ...taobaoDetails, opened: '2031-01-01' },
      1,
      '开店日期格式为 YYYY-MM-DD，且不能晚于今天',
    ],
    ['an opening as a timestamp', { ...taobaoDetails, opened: 1_600_000_000_000 }, 1, '开店日期格式为'],
  ])('refuse %s', (_case, details, siteId, problem) => {
    const checked = checkListingDetails(details, siteId, START)
    expect(checked.ok).toBe(false)
    expect(checked.ok ? [] : checked.problems.join('\n')).toContain(problem)
  })

  it('take pictures on another https host, and a mall shop with its figures', () => {
    const checked = checkListingDetails(
      {
        ...taobaoDetails,
        shopType: 1,
        trademarkType: 'R标',
        taxpayer: '一般纳税人',
        annualFee: '30000.00',
        pictures: ['https://cdn.example.cn/shops/1.jpg'],
      },
      2,
      START,
    )
    expect(checked).toMatchObject({
      ok: true,
      details: { shopType: 1, annualFeeFen: 3_000_000, taxpayer: '一般纳税人' },
    })
  })
})

describe('a picture on another host', () => {
  const origins = ['https://img.example.cn', 'https://*.cdn.example.cn:8443', 'http://old.example.cn']
  it.each([
    ['https://img.example.cn/shops/1.jpg', true],
    ['https://IMG.example.cn:443/shops/1.jpg', true],
    ['https://img.example.cn:8443/shops/1.jpg', false],
    ['https://img.example.cn.evil.example/1.jpg', false],
    ['https://a.img.example.cn/1.jpg', false],
    ['https://eu.cdn.example.cn:8443/1.jpg', true],
    ['https://a.b.cdn.example.cn:8443/1.jpg', true],
    ['https://eu.cdn.example.cn/1.jpg', false],
    ['https://cdn.example.cn:8443/1.jpg', false],
    ['https://evilcdn.example.cn:8443/1.jpg', false],
    // The policy lets an http origin's pictures load over https.
    ['https://old.example.cn/1.jpg', true],
    ['http://img.example.cn/1.jpg', false],
  ])('%s is on a picture origin: %s', (src, shown) => {
    expect(onPictureOrigin(src, origins)).toBe(shown)
  })
})
