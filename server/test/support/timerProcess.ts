import { openDatabase } from '../../src/db/database.ts'
import { nonceRetention } from '../../src/domain/money/nonces.ts'
import { createLogger } from '../../src/log.ts'
import { TimerRunner } from '../../src/timers/runner.ts'

// A service process's timers alone, for the tests that run several on one database: ticks
// `TIMER_TICKS` times at the fixed time `TIMER_NOW` and prints each order it closed, as it does.

const env = (name: string) => {
  const value = process.env[name]
  if (value === undefined) throw new Error(`${name} is not set`)
  return value
}

const database = openDatabase({ url: env('TIMER_DATABASE'), searchPath: process.env.TIMER_SCHEMA || undefined })
const runner = new TimerRunner({
  db: database.db,
  log: createLogger('silent'),
  sms: { send: async () => undefined },
  now: () => Number(env('TIMER_NOW')),
  tickMs: 60_000,
  payWithin: Number(env('TIMER_WINDOW')),
  nonceRetention: nonceRetention({ nonceRetentionDays: 30 }),
  smsNotify: false,
  holder: `process ${process.pid}`,
})
for (let tick = 0; tick < Number(env('TIMER_TICKS')); tick++) {
  const { closed } = await runner.tick()
  for (const orderId of closed) process.stdout.write(`${orderId}\n`)
}
// Leaves the lease as a process that dies would.
await database.close()
