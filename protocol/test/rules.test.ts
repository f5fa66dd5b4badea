/*
 * Checks two rules on personal input. `isIdentityNumber` needs the right length, check character
 * and a real birth date; `weakPaypass` returns the reason a six-digit password is refused, or
 * undefined when it may be used.
 */
import { describe, expect, it } from 'vitest'
import { isIdentityNumber, weakPaypass } from '../src/index.ts'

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
    // Digits 7 to 14 hold the birth date: 29 February passes for 2000 but not for 1900, which was
    // no leap year. A date in 1899 is refused although it existed.
    expect(isIdentityNumber(number)).toBe(valid)
  })
})

describe('a weak payment password', () => {
  const known = { mobile: '13712908642', identityNumber: '11010519491231002X' }
  const SAME = '支付密码不能是6位相同的数字，请换一组'
  const RUN = '支付密码不能是连续的数字（如123456），请换一组'
  const MOBILE = '支付密码不能是手机号的后6位，请换一组'
  const BIRTHDAY = '支付密码不能是您的生日，请换一组'
  it.each([
    ['000000', SAME],
    ['999999', SAME],
    ['123456', RUN],
    ['012345', RUN],
    ['456789', RUN],
    ['654321', RUN],
    ['987654', RUN],
    ['908642', MOBILE],
    ['491231', BIRTHDAY],
    ['123149', BIRTHDAY],
    ['311249', BIRTHDAY],
    // Near misses stay allowed.
    ['123457', undefined],
    ['246810', undefined],
    ['890123', undefined],
    ['111112', undefined],
    ['345679', undefined],
    ['194912', undefined],
    ['135790', undefined],
  ])('%s', (paypass, reason) => {
    // The birthday 1949-12-31 counts as 491231, 123149 and 311249, but 194912 is allowed. Runs do
    // not wrap past 9, so 890123 passes.
    expect(weakPaypass(paypass, known)).toBe(reason)
  })

  it('judges by what is known: without a number or an identity only the patterns count', () => {
    expect(weakPaypass('908642')).toBeUndefined()
    expect(weakPaypass('491231')).toBeUndefined()
    expect(weakPaypass('111111')).toBe(SAME)
  })
})
