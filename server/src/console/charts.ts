/*
 * Answers the dashboard's chart routes. Four of them turn the requested number of days into a span
 * through one shared check and hand it to a per-day query; the queue chart takes no span and reads
 * ages as of now. The two money series are converted from fen as they leave.
 */
import { CHART_RANGES, fen, toYuan, type ChartQueue } from '@velmora/protocol'
import {
  AGE_BANDS,
  chartSpan,
  dealsPerDay,
  escrowPerDay,
  feesPerDay,
  leadsPerDay,
  queueAges,
} from '../domain/dashboardCharts.ts'
import type { HostContext } from '../hostContext.ts'
import { invalid, type Handlers } from './api.ts'

// The dashboard's charts, one route each: counts as they are, money in yuan.

const DEFAULT_DAYS = 30

function spanOf(query: { days?: string }, now: number) {
  // Number('abc') is NaN, which is not among the ranges, so malformed text gets the same refusal
  // as a range that is not offered.
  const asked = query.days === undefined || query.days === '' ? DEFAULT_DAYS : Number(query.days)
  if (!(CHART_RANGES as readonly number[]).includes(asked)) throw invalid(`天数应为 ${CHART_RANGES.join('、')} 之一`)
  return chartSpan(now, asked)
}

const QUEUES: readonly ChartQueue[] = ['reviews', 'recharges', 'withdrawals']

export function chartHandlers({
  db,
}: HostContext): Handlers<'chartDeals' | 'chartEscrow' | 'chartFees' | 'chartLeads' | 'chartQueues'> {
  return {
    async chartDeals({ query, now }) {
      return { days: await dealsPerDay(db, spanOf(query, now)) }
    },
    async chartEscrow({ query, now }) {
      const days = await escrowPerDay(db, spanOf(query, now))
      return { days: days.map(({ day, fen: held }) => ({ day, held: toYuan(fen(held)) })) }
    },
    async chartFees({ query, now }) {
      const days = await feesPerDay(db, spanOf(query, now))
      return { days: days.map(({ day, fen: fees }) => ({ day, fees: toYuan(fen(fees)) })) }
    },
    async chartLeads({ query, now }) {
      return { days: await leadsPerDay(db, spanOf(query, now)) }
    },
    async chartQueues({ now }) {
      const ages = await queueAges(db, now)
      // The queues come out in the order of QUEUES, and the bands end with one null entry after
      // those of AGE_BANDS.
      return { bands: [...AGE_BANDS, null], queues: QUEUES.map((queue) => ({ queue, ...ages[queue] })) }
    },
  }
}
