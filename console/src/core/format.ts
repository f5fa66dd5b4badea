import { formatYuan, fromYuan, type Yuan } from '@velmora/protocol'

/** Yuan from the wire as the console shows them: two decimals, "¥" before. */
export function yuan(amount: Yuan | string | null | undefined): string {
  const fen = fromYuan(amount)
  return fen === null ? '—' : `¥${formatYuan(fen, 'fixed')}`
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
