/** A mainland mobile number: eleven digits, the first 1, the second 3 to 9. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export function isMobileNumber(text: string): boolean {
  return MOBILE_PATTERN.test(text)
}

const IDENTITY_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const IDENTITY_CHECK_CHARACTERS = '10X98765432'

/** An 18-character resident identity number: a real birth date and the check character of its 17 digits. */
export function isIdentityNumber(typed: string): boolean {
  const number = typed.toUpperCase()
  if (!/^\d{17}[\dX]$/.test(number)) return false
  const year = Number(number.slice(6, 10))
  const month = Number(number.slice(10, 12))
  const day = Number(number.slice(12, 14))
  const born = new Date(Date.UTC(year, month - 1, day))
  if (year < 1900 || born.getUTCFullYear() !== year || born.getUTCMonth() !== month - 1 || born.getUTCDate() !== day)
    return false
  const sum = IDENTITY_WEIGHTS.reduce((total, weight, i) => total + weight * Number(number[i]), 0)
  return IDENTITY_CHECK_CHARACTERS[sum % 11] === number[17]
}

/** What is known of the member that a guesser would try first. */
export interface PaypassContext {
  mobile?: string
  /** The resident identity number on file; its birth date is a likely guess. */
  identityNumber?: string
}

const isRun = (digits: string, step: 1 | -1) =>
  [...digits].every((digit, i) => i === 0 || Number(digit) - Number(digits[i - 1]) === step)

/** The birth date of an identity number in the six-digit forms people choose: YYMMDD, MMDDYY, DDMMYY. */
function birthdayForms(identityNumber: string): string[] {
  if (!/^\d{17}[\dXx]$/.test(identityNumber)) return []
  const yy = identityNumber.slice(8, 10)
  const mm = identityNumber.slice(10, 12)
  const dd = identityNumber.slice(12, 14)
  return [yy + mm + dd, mm + dd + yy, dd + mm + yy]
}

/**
 * Why a six-digit payment password is too easy to guess, or undefined when it is not:
 * one digit six times, a run up or down, the member's birthday, the end of the member's
 * number. The app asks before sending with what it knows; the service with all it holds.
 */
export function weakPaypass(paypass: string, known: PaypassContext = {}): string | undefined {
  if (!/^\d{6}$/.test(paypass)) return undefined
  if (/^(\d)\1{5}$/.test(paypass)) return '支付密码不能是6位相同的数字，请换一组'
  if (isRun(paypass, 1) || isRun(paypass, -1)) return '支付密码不能是连续的数字（如123456），请换一组'
  if (known.mobile && known.mobile.slice(-6) === paypass) return '支付密码不能是手机号的后6位，请换一组'
  if (known.identityNumber && birthdayForms(known.identityNumber).includes(paypass))
    return '支付密码不能是您的生日，请换一组'
  return undefined
}
