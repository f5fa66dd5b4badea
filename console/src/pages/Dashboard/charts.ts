import {
  fromYuan,
  type ChartRange,
  type DealsChart,
  type EscrowChart,
  type Fen,
  type FeesChart,
  type LeadsChart,
  type QueueAgesChart,
  type Yuan,
} from '@velmora/protocol'
import type { EChartsOption } from 'echarts'
import { errorMessage } from '../../api/client.ts'
import type { ConsoleContext } from '../../core/context.ts'
import { fenText } from '../../core/format.ts'

// The dashboard's charts: each read from its own route, drawn from an option built here, so
// the drawing library itself is loaded by the page alone and the figures are tested without it.

export const rangeNames: Readonly<Record<ChartRange, string>> = { 7: '近 7 天', 30: '近 30 天', 90: '近 90 天' }
export const RANGES: readonly ChartRange[] = [7, 30, 90]

export type ChartName = 'deals' | 'escrow' | 'fees' | 'leads' | 'queues'
/** The charts drawn over the range chosen; the queues are as they stand now. */
const OVER_RANGE: readonly ChartName[] = ['deals', 'escrow', 'fees', 'leads']

export const chartTitles: Readonly<Record<ChartName, string>> = {
  deals: '每日订单（新建 / 成交）',
  escrow: '担保账户资金',
  fees: '每日服务费收入',
  leads: '估价线索与转挂牌',
  queues: '待办等待时长',
}

const queueNames: Readonly<Record<QueueAgesChart['queues'][number]['queue'], string>> = {
  reviews: '商品审核',
  recharges: '充值审核',
  withdrawals: '提现打款',
}

/** A chart as the page draws it: the option, one figure that sums it up, or why it could not be read. */
export interface ChartState {
  loading: boolean
  failed: string
  option: EChartsOption | null
  summary: string
  /** Each reading is numbered; an answer to an older one than the last asked is dropped. */
  asked: number
}

const fenOf = (amount: Yuan) => fromYuan(amount) ?? (0 as Fen)
/** "12-24" of "2026-12-24": the axis has room for the month and day only. */
const shortDay = (day: string) => day.slice(5)
const total = (values: readonly number[]) => values.reduce((sum, value) => sum + value, 0)

const grid = { left: 56, right: 16, top: 36, bottom: 28 }
const tooltip = { trigger: 'axis' as const }

export function dealsOption({ days }: DealsChart): { option: EChartsOption; summary: string } {
  const opened = days.map((day) => day.opened)
  const completed = days.map((day) => day.completed)
  return {
    summary: `新建 ${total(opened)} 笔 · 成交 ${total(completed)} 笔`,
    option: {
      grid,
      tooltip,
      legend: { data: ['新建', '成交'], top: 0 },
      xAxis: { type: 'category', data: days.map((day) => shortDay(day.day)) },
      yAxis: { type: 'value', minInterval: 1 },
      series: [
        { name: '新建', type: 'bar', data: opened },
        { name: '成交', type: 'bar', data: completed },
      ],
    },
  }
}

/** Money on an axis and in a tooltip, worked in fen and shown in yuan. */
const yuanAxis = { type: 'value' as const, axisLabel: { formatter: (value: number) => `¥${value}` } }
const yuanTooltip = {
  trigger: 'axis' as const,
  valueFormatter: (value: unknown) => (typeof value === 'number' ? fenText(Math.round(value * 100) as Fen) : '—'),
}

export function escrowOption({ days }: EscrowChart): { option: EChartsOption; summary: string } {
  const last = days.at(-1)
  return {
    summary: `当前 ${fenText(last ? fenOf(last.held) : (0 as Fen))}`,
    option: {
      grid,
      tooltip: yuanTooltip,
      xAxis: { type: 'category', data: days.map((day) => shortDay(day.day)), boundaryGap: false },
      yAxis: yuanAxis,
      series: [{ name: '担保资金', type: 'line', showSymbol: false, areaStyle: {}, data: days.map((day) => day.held) }],
    },
  }
}

export function feesOption({ days }: FeesChart): { option: EChartsOption; summary: string } {
  const sum = total(days.map((day) => fenOf(day.fees))) as Fen
  return {
    summary: `合计 ${fenText(sum)}`,
    option: {
      grid,
      tooltip: yuanTooltip,
      xAxis: { type: 'category', data: days.map((day) => shortDay(day.day)) },
      yAxis: yuanAxis,
      series: [{ name: '服务费', type: 'bar', data: days.map((day) => day.fees) }],
    },
  }
}

export function leadsOption({ days }: LeadsChart): { option: EChartsOption; summary: string } {
  const leads = total(days.map((day) => day.leads))
  const listed = total(days.map((day) => day.listed))
  const share = leads === 0 ? '' : `（${Math.round((listed / leads) * 100)}%）`
  return {
    summary: `估价 ${leads} 条 · 转挂牌 ${listed} 条${share}`,
    option: {
      grid,
      tooltip,
      legend: { data: ['估价线索', '转为挂牌'], top: 0 },
      xAxis: { type: 'category', data: days.map((day) => shortDay(day.day)) },
      yAxis: { type: 'value', minInterval: 1 },
      series: [
        { name: '估价线索', type: 'bar', data: days.map((day) => day.leads) },
        { name: '转为挂牌', type: 'line', showSymbol: false, data: days.map((day) => day.listed) },
      ],
    },
  }
}

/** A band's name from its bounds in hours: "1–12 小时", "3 天以上"; in days once both ends are whole days. */
export function bandName(lower: number, upper: number | null): string {
  const inDays = lower >= 24 && lower % 24 === 0 && (upper === null || upper % 24 === 0)
  const said = (hours: number) => (inDays ? hours / 24 : hours)
  const unit = inDays ? '天' : '小时'
  if (upper === null) return `${said(lower)} ${unit}以上`
  if (lower === 0) return `${said(upper)} ${unit}内`
  return `${said(lower)}–${said(upper)} ${unit}`
}

export function queuesOption({ bands, queues }: QueueAgesChart): { option: EChartsOption; summary: string } {
  const names = bands.map((upper, index) => bandName(index === 0 ? 0 : (bands[index - 1] ?? 0), upper))
  const oldest = Math.max(-1, ...queues.map((queue) => queue.oldestHours ?? -1))
  return {
    summary: oldest < 0 ? '当前没有待办' : oldest === 0 ? '最久已等不到 1 小时' : `最久已等 ${oldest} 小时`,
    option: {
      grid: { ...grid, left: 72 },
      tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
      legend: { data: names, top: 0 },
      xAxis: { type: 'value', minInterval: 1 },
      yAxis: { type: 'category', data: queues.map((queue) => queueNames[queue.queue]) },
      series: names.map((name, band) => ({
        name,
        type: 'bar',
        stack: 'age',
        data: queues.map((queue) => queue.counts[band] ?? 0),
      })),
      // Green for fresh, to red for what has waited past a day.
      color: ['#67c23a', '#95d475', '#e6a23c', '#f56c6c', '#c45656'],
    },
  }
}

const idle = (): ChartState => ({ loading: false, failed: '', option: null, summary: '', asked: 0 })

export class DashboardCharts {
  range: ChartRange = 30
  charts: Record<ChartName, ChartState> = {
    deals: idle(),
    escrow: idle(),
    fees: idle(),
    leads: idle(),
    queues: idle(),
  }

  constructor(private readonly context: ConsoleContext) {}

  /** Every chart, each on its own: one that fails leaves the others drawn. */
  load(): Promise<void> {
    return this.readAll(Object.keys(this.charts) as ChartName[])
  }

  /** Another range: the charts over days are read again, the queues stay as they are. */
  choose(range: ChartRange): Promise<void> {
    this.range = range
    return this.readAll(OVER_RANGE)
  }

  private async readAll(names: readonly ChartName[]): Promise<void> {
    await Promise.all(names.map((name) => this.read(name)))
  }

  private drawn(name: ChartName): Promise<{ option: EChartsOption; summary: string }> {
    const query = { days: String(this.range) as `${ChartRange}` }
    const { api } = this.context
    switch (name) {
      case 'deals':
        return api.call('chartDeals', { query }).then(dealsOption)
      case 'escrow':
        return api.call('chartEscrow', { query }).then(escrowOption)
      case 'fees':
        return api.call('chartFees', { query }).then(feesOption)
      case 'leads':
        return api.call('chartLeads', { query }).then(leadsOption)
      case 'queues':
        return api.call('chartQueues').then(queuesOption)
    }
  }

  /** Reads one chart again, as its retry button does after a failure. */
  async read(name: ChartName): Promise<void> {
    const state = this.charts[name]
    const asked = ++state.asked
    state.loading = true
    state.failed = ''
    try {
      const { option, summary } = await this.drawn(name)
      if (asked !== state.asked) return
      state.option = option
      state.summary = summary
    } catch (error) {
      if (asked === state.asked) state.failed = errorMessage(error)
    } finally {
      if (asked === state.asked) state.loading = false
    }
  }
}
