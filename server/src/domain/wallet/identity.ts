const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARACTERS = '10X98765432'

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
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(number[i]), 0)
  return CHECK_CHARACTERS[sum % 11] === number[17]
}

/** The holder's name as the binding screen allows: one to five Chinese characters or a middle dot. */
export const isHolderName = (name: string) => /^[\u4e00-\u9fa5·]{1,5}$/.test(name)
