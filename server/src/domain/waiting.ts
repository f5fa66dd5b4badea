/**
 * How long a refusal asks the member to wait, to the second as the clock has it:
 * "45秒", "15分钟", "14分32秒". Never less than a second, so it never says "0秒".
 */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  const minutes = Math.floor(seconds / 60)
  const rest = seconds % 60
  if (minutes === 0) return `${seconds}秒`
  return rest === 0 ? `${minutes}分钟` : `${minutes}分${rest}秒`
}
