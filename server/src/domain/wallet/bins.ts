/** Issuer prefixes of the main Chinese banks, from public BIN lists: the bank, the kind, the card's length. */
export interface Bin {
  /**
   * Compared from the start of the card number; these prefixes are distinct and equally long, so
   * at most one entry can match.
   */
  prefix: string
  bank: string
  /**
   * False entries are kept so that `checkCard` can ask for a debit card: a valid 16-digit number
   * starting 622575 gets that answer, not "bank unsupported".
   */
  debit: boolean
  /**
   * Must equal the card's digit count exactly: a 19-digit number starting 622588 finds no entry.
   */
  length: number
}

export const bins: readonly Bin[] = [
  { prefix: '622202', bank: '中国工商银行', debit: true, length: 19 },
  { prefix: '621226', bank: '中国工商银行', debit: true, length: 19 },
  { prefix: '622848', bank: '中国农业银行', debit: true, length: 19 },
  { prefix: '621700', bank: '中国建设银行', debit: true, length: 19 },
  { prefix: '621799', bank: '中国建设银行', debit: true, length: 19 },
  { prefix: '622700', bank: '中国建设银行', debit: true, length: 19 },
  { prefix: '621660', bank: '中国银行', debit: true, length: 19 },
  { prefix: '622260', bank: '交通银行', debit: true, length: 19 },
  { prefix: '622588', bank: '招商银行', debit: true, length: 16 },
  { prefix: '621483', bank: '招商银行', debit: true, length: 16 },
  { prefix: '622575', bank: '招商银行', debit: false, length: 16 },
  { prefix: '622576', bank: '招商银行', debit: false, length: 16 },
  { prefix: '622188', bank: '中国邮政储蓄银行', debit: true, length: 19 },
  { prefix: '621095', bank: '中国邮政储蓄银行', debit: true, length: 19 },
]
