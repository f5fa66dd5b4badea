import { describe, expect, it } from 'vitest'
import { formatYuan, parseYuan, yuanNumber } from '../src/index.ts'

describe('yuan typed by a member', () => {
  it.each([
    ['10000', 1_000_000],
    ['12345.6', 1_234_560],
    ['0.05', 5],
    [' 800 ', 80_000],
    ['800.', 80_000],
    ['007.10', 710],
    ['0.29', 29],
    ['1.005', 'decimals'],
    ['', 'empty'],
    ['   ', 'empty'],
    ['1e4', 'malformed'],
    ['-5', 'malformed'],
    ['+5', 'malformed'],
    ['1,000', 'malformed'],
    ['１０００', 'malformed'],
    ['.5', 'malformed'],
    ['5 000', 'malformed'],
    ['0x10', 'malformed'],
    ['0', 'low'],
    ['0.00', 'low'],
    ['99999999999999999999', 'high'],
  ] as const)('%j is %j', (text, expected) => {
    const parsed = parseYuan(text)
    expect(parsed.ok ? parsed.fen : parsed.reason).toBe(expected)
  })

  it('keeps to the bounds it is given, in fen', () => {
    expect(parseYuan('10000000', { max: 1_000_000_000 })).toEqual({ ok: true, fen: 1_000_000_000 })
    expect(parseYuan('10000000.01', { max: 1_000_000_000 })).toEqual({ ok: false, reason: 'high' })
    expect(parseYuan('0', { min: 0 })).toEqual({ ok: true, fen: 0 })
  })

  it('formats fen with two decimals and no float artefact', () => {
    expect(formatYuan(1_234_560)).toBe('12345.60')
    expect(formatYuan(5)).toBe('0.05')
    expect(formatYuan(-250)).toBe('-2.50')
    expect(yuanNumber(246_912)).toBe(2469.12)
    expect(() => formatYuan(0.5)).toThrow(RangeError)
  })
})
