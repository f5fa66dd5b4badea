import { velmora } from './cli.ts'
import type { RunningService } from './service.ts'

interface OutboxLine {
  at: number
  mobile: string
  text: string
}

/** The outbox of one number, oldest first, as the operator's `sms` command prints it. */
async function outbox(service: RunningService, mobile: string): Promise<OutboxLine[]> {
  const stdout = await velmora(service, 'sms', mobile)
  return stdout.split('\n').flatMap((line) => {
    const parts = /^(\S+) {2}(\d{11}) {2}(.*)$/.exec(line)
    return parts ? [{ at: Date.parse(parts[1]), mobile: parts[2], text: parts[3] }] : []
  })
}

/**
 * The six-digit code of the newest message to `mobile` sent at `since` or later, read from
 * the service's SMS outbox; waits for the message to arrive.
 */
export async function readSmsCode(
  service: RunningService,
  mobile: string,
  since: number,
  timeoutMs = 15000,
): Promise<string> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const newest = (await outbox(service, mobile)).filter((line) => line.at >= since).at(-1)
    const code = newest ? /(?<!\d)\d{6}(?!\d)/.exec(newest.text)?.[0] : undefined
    if (code) return code
    if (Date.now() > end) throw new Error(`no code reached ${mobile} within ${timeoutMs} ms`)
    await new Promise((resolve) => setTimeout(resolve, 300))
  }
}
