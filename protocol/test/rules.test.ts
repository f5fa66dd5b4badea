import { describe, expect, it } from 'vitest'
import { isIdentityNumber } from '../src/index.ts'

describe('an identity number', () => {
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', false],
    // Each with its right check character: only the date is wrong.
    ['110105200002290021', true],
    ['110105190002290025', false],
    ['110105189912310023', false],
    ['110105199013010018', false],
    ['11010519491231002', false],
    ['11010519491231002XX', false],
    ['1101051949123100 X', false],
  ])('%s: %s', (number, valid) => {
    expect(isIdentityNumber(number)).toBe(valid)
  })
})
