/*
 * Pins down the money helpers: yuan arrive as text or numbers, are reckoned in whole fen and are
 * printed as yuan again.
 */
import { describe, expect, it } from 'vitest'
import { fen, formatYuan, formatYuan2, fromYuan, times } from '../src/core/money.ts'

describe('money', () => {
  it('works in fen, so 0.2 × 3 reads 0.6', () => {
    expect(formatYuan(times(fromYuan('0.2')!, 3))).toBe('0.6')
    expect(formatYuan(fen(fromYuan(0.1)! + fromYuan(0.2)!))).toBe('0.3')
  })

  // Unreadable, empty and undefined input gives null, not 0. As a float, 1.005 * 100 is
  // 100.49999999999999 and would round to 100, so 101 demands decimal rounding.
  it.each([
    ['12345.67', 1234567],
    ['0.5', 50],
    ['7', 700],
    ['-3.05', -305],
    ['1.005', 101],
    [19.99, 1999],
    ['abc', null],
    ['', null],
    [undefined, null],
  ])('reads %s yuan as %s fen', (yuan, expected) => {
    expect(fromYuan(yuan)).toBe(expected)
  })

  it.each([
    [60, '0.6', '0.60'],
    [12345, '123.45', '123.45'],
    [100, '1', '1.00'],
    [-5, '-0.05', '-0.05'],
    [0, '0', '0.00'],
  ])('formats %s fen as %s and %s', (amount, short, two) => {
    expect(formatYuan(fen(amount))).toBe(short)
    expect(formatYuan2(fen(amount))).toBe(two)
  })

  it('refuses a fraction of a fen', () => {
    expect(() => fen(1.5)).toThrow(RangeError)
  })
})
