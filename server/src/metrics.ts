import { Counter, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import type { Db } from './db/schema.ts'

// The counters an operator's Prometheus scrapes (served by `metricsServer.ts`), counted where
// things happen. They are per process; with several workers the primary sums them up. No
// label ever holds a member's data: operations are the contract's names, kinds and outcomes
// come from fixed lists.

/** This process's metrics. */
export const registry = new Registry()
collectDefaultMetrics({ register: registry })

const registers = [registry]

const requests = new Counter({
  name: 'velmora_requests_total',
  help: 'requests answered, by host, operation (the endpoint’s Types; "other" for a name the contract lacks, "none" off the endpoint) and outcome (the reply’s t, else the status class)',
  labelNames: ['host', 'operation', 'outcome'],
  registers,
})

const latency = new Histogram({
  name: 'velmora_request_duration_seconds',
  help: 'time from a request’s arrival to its answer, by host and operation',
  labelNames: ['host', 'operation'],
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers,
})

/** One answered request. `operation` is already a label: a contract name, "other" or "none". */
export function countRequest(host: string, operation: string, outcome: string, ms: number): void {
  requests.inc({ host, operation, outcome })
  latency.observe({ host, operation }, ms / 1000)
}

/** Why a request was refused before any operation decided on it. */
export type RefusalKind =
  | 'missing_types'
  | 'unknown_types'
  | 'method'
  | 'not_open'
  | 'sign_in'
  | 'field'
  | 'database_unavailable'
  | 'malformed'
  | 'request_timeout'
  | 'headers_too_large'
  | 'connections_per_client'

const refusals = new Counter({
  name: 'velmora_refusals_total',
  help: 'requests and connections refused by the hosts and the endpoint, by kind (an operation’s own refusals are its t in velmora_requests_total)',
  labelNames: ['kind'],
  registers,
})

export const countRefusal = (kind: RefusalKind) => refusals.inc({ kind })

const moneySteps = new Counter({
  name: 'velmora_money_steps_total',
  help: 'movements of money by kind and outcome: ok (committed), refused (short of money, or the step refused and rolled back), failed (an error)',
  labelNames: ['kind', 'outcome'],
  registers,
})

interface MoneyStep {
  kind: string
  refused: boolean
}

const stepsOf = new WeakMap<Db, MoneyStep[]>()

/** The movements made in the transaction `trx` from now on, to be counted once it has ended. */
export function trackMoneySteps(trx: Db): MoneyStep[] {
  const steps: MoneyStep[] = []
  stepsOf.set(trx, steps)
  return steps
}

/** A movement made, or refused for want of money, in `trx`: counted with how its transaction ends. */
export function noteMoneyStep(trx: Db, kind: string, refused: boolean): void {
  stepsOf.get(trx)?.push({ kind, refused })
}

/** Counts the movements of a transaction that was committed, rolled back for a refusal, or failed. */
export function countMoneySteps(steps: MoneyStep[], end: 'committed' | 'undone' | 'failed'): void {
  for (const { kind, refused } of steps) {
    const outcome = end === 'failed' ? 'failed' : end === 'undone' || refused ? 'refused' : 'ok'
    moneySteps.inc({ kind, outcome })
  }
}

const sms = new Counter({
  name: 'velmora_sms_total',
  help: 'text messages handed to the SMS driver, by outcome: sent or failed',
  labelNames: ['outcome'],
  registers,
})

export const countSms = (outcome: 'sent' | 'failed') => sms.inc({ outcome })

const timerRuns = new Counter({
  name: 'velmora_timer_runs_total',
  help: 'timer ticks by outcome: ran (this process held the lease), not_holder, failed',
  labelNames: ['outcome'],
  registers,
})

export const countTimerRun = (outcome: 'ran' | 'not_holder' | 'failed') => timerRuns.inc({ outcome })
