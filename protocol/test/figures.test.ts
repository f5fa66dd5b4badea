/*
 * Checks the sums of a shop deal against amounts worked out by hand. A shop and its rates go
 * through `dealTerms`, which fixes both fees, and then `orderFigures`, which totals the two sides;
 * `releaseOf` and `releasedAt` cut the same terms into percentages leaving escrow. Expected
 * amounts are written in yuan and turned into whole fen before comparing. The last group reads a
 * reply's yuan back into terms and words a rate as a percentage.
 */
import { describe, expect, it } from 'vitest'
import {
  dealTerms,
  fen,
  orderFigures,
  rateText,
  releasedAt,
  releaseOf,
  termsFromYuan,
  type DealTerms,
  type Fen,
} from '../src/index.ts'

/**
 * Rounding comes first because `fen` throws on a fraction, and a yuan amount times 100 may miss
 * the whole number by a float error.
 */
const yuan = (amount: number): Fen => fen(Math.round(amount * 100))
/**
 * 100 basis points are 1 %, so these are 1 % for the buyer and 10 % for the seller.
 */
const TEN_AND_ONE = { buyerBasisPoints: 100, sellerBasisPoints: 1000 }

// Each deal's sums worked out by hand: the buyer pays price + deposit + annual fee + goods
// + the buyer's fee; the seller gets the same less both fees.
describe('the figures of a deal', () => {
  // The deposit is 20 % of the price alone, rounded to the fen: 999.99 gives 199.998, hence 200.
  // In the second deal 1 % of 12345.60 is 123.456, hence 123.46.
  it.each([
    {
      deal: 'the ¥36 000 Taobao shop with a ¥1 000 deposit',
      shop: { price: yuan(36000), margin: yuan(1000) },
      rates: TEN_AND_ONE,
      fees: [360, 3600],
      buyerTotal: 37360,
      sellerTotal: 33400,
      deposit: 7200,
    },
    {
      deal: 'a price in fen, whose fees round to the nearest fen',
      shop: { price: yuan(12345.6), margin: yuan(500) },
      rates: TEN_AND_ONE,
      fees: [123.46, 1234.56],
      buyerTotal: 12969.06,
      sellerTotal: 11611.04,
      deposit: 2469.12,
    },
    {
      deal: 'a mall shop with its annual fee, goods and a company behind it',
      shop: { price: yuan(80000), margin: yuan(10000), annualFee: yuan(6000), goodsValue: yuan(2500.5) },
      rates: { buyerBasisPoints: 150, sellerBasisPoints: 800 },
      fees: [1200, 6400],
      buyerTotal: 99700.5,
      sellerTotal: 92100.5,
      deposit: 16000,
    },
    {
      deal: 'no fees at all',
      shop: { price: yuan(999.99) },
      rates: { buyerBasisPoints: 0, sellerBasisPoints: 0 },
      fees: [0, 0],
      buyerTotal: 999.99,
      sellerTotal: 999.99,
      deposit: 200,
    },
  ])('$deal', ({ shop, rates, fees, buyerTotal, sellerTotal, deposit }) => {
    const terms = dealTerms(shop, rates)
    expect([terms.buyerFee, terms.sellerFee]).toEqual(fees.map(yuan))
    const figures = orderFigures(terms)
    expect(figures).toMatchObject({
      buyerTotal: yuan(buyerTotal),
      sellerTotal: yuan(sellerTotal),
      fees: yuan(fees[0] + fees[1]),
      deposit: yuan(deposit),
      unpaid: yuan(buyerTotal),
    })
    // Every fen the buyer pays goes to the seller or to the operator.
    expect(figures.sellerTotal + figures.fees).toBe(figures.buyerTotal)
  })
})

describe('releases', () => {
  const terms: DealTerms = dealTerms({ price: yuan(12345.6), margin: yuan(500) }, TEN_AND_ONE)

  it('splits each release between the seller and the operator, the last taking what is left', () => {
    // 30 % of the seller's 11611.04 is 3483.312, and 30 % of the buyer's 12969.06 is 3890.718;
    // after rounding, the operator's part is the difference, 407.41. The next release, from 30 up
    // to 100, must bring exactly the remainder: 12969.06 − 3890.72 = 9078.34.
    expect(releaseOf(terms, 0, 30)).toEqual({ toSeller: yuan(3483.31), toRevenue: yuan(407.41), total: yuan(3890.72) })
    expect(releaseOf(terms, 30, 70)).toEqual({ toSeller: yuan(8127.73), toRevenue: yuan(950.61), total: yuan(9078.34) })
    expect(releasedAt(terms, 100)).toEqual({
      toSeller: yuan(11611.04),
      toRevenue: yuan(1358.02),
      total: yuan(12969.06),
    })
  })

  it('says what is out of escrow and what is still to go, on both sides', () => {
    const figures = orderFigures(terms, { paid: yuan(12969.06), releasedPercent: 30 })
    expect(figures.unpaid).toBe(0)
    expect(figures.released).toEqual({ toSeller: yuan(3483.31), toRevenue: yuan(407.41), total: yuan(3890.72) })
    expect(figures.unreleased).toEqual({ toSeller: yuan(8127.73), toRevenue: yuan(950.61), total: yuan(9078.34) })
  })

  it('rounds a release of one fen at a time without losing one', () => {
    const tiny = dealTerms({ price: fen(7) }, TEN_AND_ONE)
    let moved = 0
    // At 7 fen the buyer's fee rounds to 0, so a hundred one-percent releases share 7 fen and many
    // move nothing. Rounding each release by itself would give 0.07, thus 0, every time.
    for (let percent = 0; percent < 100; percent += 1) moved += releaseOf(tiny, percent, 1).total
    expect(moved).toBe(orderFigures(tiny).buyerTotal)
  })
})

describe('the figures as replies carry them', () => {
  it('reads the amounts of an order in yuan, a missing one as 0', () => {
    // `goodsValue` is the amount left out here, and it must come back as 0, not undefined.
    expect(
      termsFromYuan({ SellPrice: 36000, Margin: 1000, BuyCommission: 360, SellCommission: 3600, AnnualFee: 0 }),
    ).toEqual({
      price: yuan(36000),
      margin: yuan(1000),
      annualFee: 0,
      goodsValue: 0,
      buyerFee: yuan(360),
      sellerFee: yuan(3600),
    })
  })

  it.each([
    [1000, '10%'],
    [150, '1.5%'],
    [0, '0%'],
  ])('words %i basis points as %s', (basisPoints, text) => {
    expect(rateText(basisPoints)).toBe(text)
  })
})
