import { formatYuan, fromYuan, type Fen, type Yuan } from '@velmora/protocol'

/** Fen as the console shows them: two decimals, the sign and then "¥" before. */
export function fenText(fen: Fen): string {
  return fen < 0 ? `-¥${formatYuan(Math.abs(fen) as Fen, 'fixed')}` : `¥${formatYuan(fen, 'fixed')}`
}

/** Yuan from the wire as the console shows them. */
export function yuan(amount: Yuan | string | null | undefined): string {
  const fen = fromYuan(amount)
  return fen === null ? '—' : fenText(fen)
}

const movementNames: Readonly<Record<string, string>> = {
  recharge: '充值',
  adjustment: '余额调整',
  opening: '期初余额',
  deposit: '订单定金',
  payment: '订单付款',
  refund: '订单退款',
  'deposit-to-seller': '定金赔付',
  release: '店铺款',
  withdrawal: '提现',
  'withdrawal-return': '提现退回',
  payout: '提现打款',
}

/** A card or account number in groups of four, as it is read out and typed into a bank's form. */
export function inFours(number: string): string {
  return number.replace(/\s+/g, '').replace(/(.{4})(?=.)/g, '$1 ')
}

/** A ledger movement by the name the bill gives it; one this build does not know shows as sent. */
export function movementName(kind: string): string {
  return movementNames[kind] ?? kind
}

const china = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
})

/** A moment in China time, "2026/12/24 17:46". */
export function dateTime(millis: number | null | undefined): string {
  return millis === null || millis === undefined ? '—' : china.format(new Date(millis))
}
