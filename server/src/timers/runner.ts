import { randomBytes } from 'node:crypto'
import { hostname } from 'node:os'
import type { Db, Millis } from '../db/schema.ts'
import { pruneNonces } from '../domain/money/nonces.ts'
import { closeUnpaidOrder, dueUnpaidOrders } from '../domain/trading/unpaidClose.ts'
import type { Logger } from '../log.ts'
import { countTimerRun } from '../metrics.ts'
import type { SmsGateway } from '../sms/gateway.ts'
import { drainShopEvents, type Drained } from '../domain/alerts/shopEvents.ts'
import { noPush, type PushGateway } from '../push/gateway.ts'
import { deliverNoticeTexts, type Delivered } from '../sms/noticeTexts.ts'
import { holdLease, releaseLease } from './lease.ts'

// The stage timers, run inside the service process. Each tick the process holding the lease
// closes the orders whose time for payment is up, matches the shops that came on sale
// against the saved searches, sends the notices' text messages and forgets the money
// nonces past their retention. A
// firing is one transaction with its effect (the order closed, its timeline and notices
// written) and is decided again on the locked order, so a restart or a second process
// neither loses nor repeats one.

const LEASE = 'timers'
/** Orders closed at most in one tick; the rest wait for the next. */
const BATCH = 200

export interface TimerRunnerOptions {
  db: Db
  log: Logger
  sms: SmsGateway
  now: () => Millis
  tickMs: number
  /** How long an order waits for its first payment (`payWithin`). */
  payWithin: number
  /** How long a money nonce is kept, in ms. */
  nonceRetention: number
  smsNotify: boolean
  /** Push notifications of the alerts; none when absent. */
  push?: PushGateway
  /** Names this runner in the lease; unique per process by default. */
  holder?: string
}

export interface TickReport {
  /** False when another process holds the lease: this one did nothing. */
  held: boolean
  closed: number[]
  texts: Delivered
  /** Shop events told to saved searches and followers. */
  alerts: Drained
  /** Money nonces forgotten. */
  pruned: number
}

const NOTHING: Delivered = { sent: 0, failed: 0, skipped: 0 }
const NOTHING_DRAINED: Drained = { events: 0, matches: 0, notices: 0 }

export class TimerRunner {
  readonly holder: string
  private timer: NodeJS.Timeout | undefined
  private running: Promise<unknown> = Promise.resolve()
  private stopped = true
  private holding = false

  constructor(private readonly options: TimerRunnerOptions) {
    this.holder = options.holder ?? `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`
  }

  /** One round of whatever is due now. */
  async tick(): Promise<TickReport> {
    const { db, log, sms, tickMs, payWithin, nonceRetention, smsNotify } = this.options
    const now = this.options.now()
    // A lease outlives a few missed ticks, so a busy holder keeps it and a dead one hands it on soon.
    this.holding = await holdLease(db, LEASE, this.holder, now, 3 * tickMs)
    if (!this.holding) {
      countTimerRun('not_holder')
      return { held: false, closed: [], texts: NOTHING, alerts: NOTHING_DRAINED, pruned: 0 }
    }
    const closed: number[] = []
    for (const orderId of await dueUnpaidOrders(db, now, payWithin, BATCH))
      if (await closeUnpaidOrder(db, orderId, now, payWithin)) closed.push(orderId)
    if (closed.length > 0) log.info({ orders: closed }, 'unpaid orders closed')
    // After the closings, which put shops back on sale; before the texts, which carry the alerts'.
    // A failing drain is logged and tried again next tick: the deals' texts do not wait on it.
    const alerts = await drainShopEvents(db, { now, push: this.options.push ?? noPush, log }).catch(
      (error: unknown) => {
        log.error({ err: error }, 'shop alerts failed')
        return NOTHING_DRAINED
      },
    )
    if (alerts.notices > 0) log.info({ ...alerts }, 'shop alerts told')
    const texts = await deliverNoticeTexts(db, sms, { now, enabled: smsNotify, log })
    const pruned = await pruneNonces(db, now - nonceRetention)
    countTimerRun('ran')
    return { held: true, closed, texts, alerts, pruned }
  }

  /** Ticks every `tickMs` until `stop`; a tick that fails is logged and the next one tries again. */
  start(): void {
    this.stopped = false
    this.schedule()
  }

  private schedule(): void {
    if (this.stopped) return
    this.timer = setTimeout(() => {
      this.running = this.tick()
        .catch((error: unknown) => {
          countTimerRun('failed')
          this.options.log.error({ err: error }, 'timers failed')
        })
        .finally(() => this.schedule())
    }, this.options.tickMs)
    // The process ends when its hosts do; a pending tick does not hold it.
    this.timer.unref()
  }

  /** Whether the lease was this process's at its last tick. */
  get holdsLease(): boolean {
    return this.holding
  }

  /** Waits for a tick under way, then hands the lease on. */
  async stop(): Promise<void> {
    this.stopped = true
    clearTimeout(this.timer)
    await this.running
    await releaseLease(this.options.db, LEASE, this.holder).catch((error: unknown) =>
      this.options.log.warn({ err: error }, 'timer lease not released'),
    )
    this.holding = false
  }
}
