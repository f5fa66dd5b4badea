import { describe, expect, it } from 'vitest'
import { fen, formatYuan } from '@velmora/protocol'
import { checkListingDetails } from '../src/domain/trading/listingDetails.ts'
import { demoShops, type DemoShop } from '../src/seed/market.ts'
import { START } from './support/hosts.ts'
import { taobaoDetails } from './support/listings.ts'

const chinaDay = (at: number) => new Date(at + 8 * 60 * 60 * 1000).toISOString().slice(0, 10)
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
    opened: chinaDay(shop.opened_at),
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
    ['not an object', [], 1, 'the details are one JSON object'],
    ['a misspelt field', { ...taobaoDetails, titel: 'x' }, 1, 'unknown field "titel"'],
    ['no title', { ...taobaoDetails, title: ' ' }, 1, '"title" is a text'],
    ['a sub-category of another category', { ...taobaoDetails, subCategory: 24 }, 1, '"subCategory" is one of 17, 18'],
    ['a sub-category where there are none', { ...taobaoDetails, category: 12 }, 1, 'category 12 has no sub-categories'],
    ['a credit grade past five gold crowns', { ...taobaoDetails, credit: 21 }, 1, '"credit" is one of 6, 7'],
    ['a mall shop type on Taobao', { ...taobaoDetails, shopType: 1 }, 1, '"shopType" belongs to the mall platforms'],
    ['a mall shop without its type', taobaoDetails, 2, '"shopType" is needed'],
    [
      'an annual fee outside Tmall and JD',
      { ...taobaoDetails, annualFee: '300.00' },
      1,
      '"annualFee" belongs to Tmall and JD',
    ],
    ['a deposit as a number', { ...taobaoDetails, bail: 1000 }, 1, '"bail" is an amount in yuan written as text'],
    ['a deposit with three decimals', { ...taobaoDetails, bail: '1.005' }, 1, '"bail" is an amount in yuan'],
    ['a score above 5', { ...taobaoDetails, comScore: 5.1 }, 1, '"comScore" is a score from 0 to 5'],
    ['a score with two decimals', { ...taobaoDetails, comScore: 4.85 }, 1, '"comScore" is a score from 0 to 5'],
    ['a good rate above 100 %', { ...taobaoDetails, goodRate: 100.01 }, 1, '"goodRate" is a percentage'],
    ['a label with a comma', { ...taobaoDetails, labels: ['好,评'] }, 1, '"labels" is a list of at most 6 words'],
    ['no pictures', { ...taobaoDetails, pictures: [] }, 1, '"pictures" is a list of 1 to 9 pictures'],
    [
      'a picture the hosts do not have',
      { ...taobaoDetails, pictures: ['/Images/shop/99-9.jpg'] },
      1,
      'is not a picture',
    ],
    [
      'a way out of the picture folder',
      { ...taobaoDetails, pictures: ['/Images/../../package.json'] },
      1,
      'is not a picture',
    ],
    ['a picture by plain http', { ...taobaoDetails, pictures: ['http://cdn.example.cn/a.jpg'] }, 1, 'is not a picture'],
    [
      'an opening in the future',
      { ...taobaoDetails, opened: '2031-01-01' },
      1,
      '"opened" is the day the shop was opened',
    ],
    ['an opening as a timestamp', { ...taobaoDetails, opened: 1_600_000_000_000 }, 1, '"opened" is the day'],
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
