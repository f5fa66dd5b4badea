/*
 * Checks the passage of money between yuan, as people type it and replies carry it, and the whole
 * fen used for arithmetic. `parseYuan` reads typed text and names the reason for a refusal, while
 * `fromYuan` reads a reply's number or text and gives null instead. `formatYuan` and `toYuan` lead
 * back out, and `portion` and `sum` work in between. The guards `isFen` and `fen` keep fractions
 * and oversized numbers out.
 */
import { describe, expect, it } from 'vitest'
import {
  fen,
  formatYuan,
  fromYuan,
  isFen,
  MAX_AMOUNT,
  operations,
  parseYuan,
  portion,
  sum,
  toYuan,
  type Fen,
} from '../src/index.ts'

describe('typed yuan to fen', () => {
  // Outer spaces and leading zeros are dropped, and a single decimal counts as tenths: '0.5' is 50
  // fen, '0.05' is 5.
  it.each([
    ['12345.6', 1234560],
    ['12345.67', 1234567],
    ['0.5', 50],
    ['0.05', 5],
    ['7', 700],
    ['007.10', 710],
    [' 100 ', 10000],
    ['99999999.99', 9999999999],
  ])('reads %j as %i fen', (text, expected) => {
    expect(parseYuan(text)).toEqual({ ok: true, fen: expected })
  })

  // A third decimal is refused, not rounded, and that is found before the bounds are looked at:
  // '99999999.991' is over the limit yet answers 'decimals'. Full-width digits, exponents and
  // thousands separators are malformed.
  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['1.234', 'decimals'],
    ['1.005', 'decimals'],
    ['1e3', 'malformed'],
    ['1E3', 'malformed'],
    ['０.５', 'malformed'],
    ['１００', 'malformed'],
    ['-1', 'malformed'],
    ['+1', 'malformed'],
    ['1,000', 'malformed'],
    ['1 000', 'malformed'],
    ['.5', 'malformed'],
    ['5.', 'malformed'],
    ['0x10', 'malformed'],
    ['Infinity', 'malformed'],
    ['NaN', 'malformed'],
    ['100000000', 'range'],
    ['99999999.991', 'decimals'],
    ['123456789012345678901234567890', 'range'],
  ])('refuses %j as %s', (text, reason) => {
    expect(parseYuan(text)).toEqual({ ok: false, reason })
  })

  it('takes a sign only where the lower bound is below zero, and keeps to the bounds given', () => {
    // Bounds are in fen and inclusive: with a maximum of 50000, '500' passes and '500.01', which
    // is 50001, does not. '-0' must give plain 0, since `toEqual` tells the two zeros apart.
    expect(parseYuan('-3.05', { min: -MAX_AMOUNT })).toEqual({ ok: true, fen: -305 })
    expect(parseYuan('-0', { min: -MAX_AMOUNT })).toEqual({ ok: true, fen: 0 })
    expect(parseYuan('0', { min: 1 })).toEqual({ ok: false, reason: 'range' })
    expect(parseYuan('500.01', { max: 50000 })).toEqual({ ok: false, reason: 'range' })
    expect(parseYuan('500', { max: 50000 })).toEqual({ ok: true, fen: 50000 })
  })

  it('is what the amount fields of the contract parse with', () => {
    const rule = operations.Recharge.fields.Price
    expect(rule.parse('500.5')).toEqual({ ok: true, value: 50050 })
    // '0' is well-formed text, so its refusal shows that this field sets a lower bound above zero.
    for (const bad of ['0', '-1', '1.234', '1e3', '１００', '100000000']) expect(rule.parse(bad)).toEqual({ ok: false })
  })
})

describe('yuan from a reply', () => {
  it.each([
    [2469.12, 246912],
    ['2469.12', 246912],
    [0.1, 10],
    ['-3.05', -305],
    [1e21, null],
    [Number.NaN, null],
    ['1.005', null],
    ['abc', null],
    [null, null],
    [undefined, null],
  ])('reads %j as %j', (yuan, expected) => {
    expect(fromYuan(yuan)).toBe(expected)
  })
})

describe('formatting', () => {
  // The columns are the short form, which drops a zero fraction or trailing zero, the fixed form
  // with two decimals, and the signed form. Zero gets no plus sign.
  it.each([
    [60, '0.6', '0.60', '+0.60'],
    [246912, '2469.12', '2469.12', '+2469.12'],
    [200000, '2000', '2000.00', '+2000.00'],
    [5, '0.05', '0.05', '+0.05'],
    [-5, '-0.05', '-0.05', '-0.05'],
    [-3340000, '-33400', '-33400.00', '-33400.00'],
    [0, '0', '0.00', '0.00'],
  ])('shows %i fen as %j, %j and %j', (amount, short, fixed, signed) => {
    expect(formatYuan(fen(amount))).toBe(short)
    expect(formatYuan(fen(amount), 'fixed')).toBe(fixed)
    expect(formatYuan(fen(amount), 'signed')).toBe(signed)
  })

  it('puts fen on the wire as yuan that print with at most two decimals and read back the same', () => {
    // Steps of 7 share no factor with 100, so every ending from 00 to 99 comes up without trying
    // all amounts. The pattern would catch a float tail or an exponent in the JSON.
    for (let amount = 0; amount < 100_000; amount += 7) {
      const wire = JSON.stringify(toYuan(fen(amount)))
      expect(wire).toMatch(/^\d+(\.\d{1,2})?$/)
      expect(fromYuan(JSON.parse(wire) as number)).toBe(amount)
    }
    expect(JSON.stringify(toYuan(MAX_AMOUNT))).toBe('99999999.99')
  })
})

describe('arithmetic in fen', () => {
  it('works out shares exactly: a 20 % deposit of 12345.6 is 2469.12, and 0.2 × 3 reads 0.6', () => {
    expect(formatYuan(portion(fen(1234560), 20, 100))).toBe('2469.12')
    expect(formatYuan(sum(fen(20), fen(20), fen(20)))).toBe('0.6')
    // Half a fen rounds away from zero on both sides, so a share and its reversal cancel out.
    expect(portion(fen(1), 1, 2)).toBe(1)
    expect(portion(fen(-1), 1, 2)).toBe(-1)
    expect(portion(fen(333), 1, 3)).toBe(111)
    // Past 2^53 in between: still exact.
    expect(portion(fen(999_999_999_999_999), 9999, 10000)).toBe(999_899_999_999_999)
  })

  it('guards the type: whole, bounded numbers only', () => {
    expect(isFen(12)).toBe(true)
    for (const bad of [1.5, Number.NaN, Infinity, 2e15, '12']) expect(isFen(bad)).toBe(false)
    expect(() => fen(0.1 + 0.2)).toThrow(RangeError)
    // Each 9e14 is accepted by itself; their total of 1.8e15 is past the bound, so the result is
    // checked as well as the parts.
    expect(() => sum(fen(9e14), fen(9e14))).toThrow(RangeError)
    expect(() => portion(fen(100), 1, 0)).toThrow(RangeError)
  })
})

// Type-level: a plain number is not fen.
const plain: number = 5
// @ts-expect-error fen come only from the guard, the parser or arithmetic here
const notFen: Fen = plain
// Reads the constant so that it counts as used. The check itself happens at compile time, when the
// assignment above must fail.
void notFen
