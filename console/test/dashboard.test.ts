/*
 * Drives the dashboard's chart model against a scripted service and checks the figures, options
 * and requests that come out. Answers are queued per route before the page asks, `load` reads the
 * five charts, and the tests then look them up by name in `page.charts`. Later calls to `choose`
 * and `read` take whatever answer is next in the queue, so the order of scripting decides which
 * request gets which figures.
 */
import { describe, expect, it } from 'vitest'
import { bandName, DashboardCharts, feesOption } from '../src/pages/Dashboard/charts.ts'
import { harness } from './fakes.ts'

/**
 * The index starts at 0 and the date at 1, so three days run from 2026-12-01 to 2026-12-03. A
 * count above 31 would give dates that do not exist.
 */
const days = (count: number, each: (index: number) => object) =>
  Array.from({ length: count }, (_, index) => ({
    day: `2026-12-${String(index + 1).padStart(2, '0')}`,
    ...each(index),
  }))

/** Every chart answered; the escrow's first answer a failure when asked. */
function answered(escrowFails = false) {
  const h = harness('finance')
  const escrow = escrowFails
    ? { status: 503, body: { error: 'server', msg: '服务暂时不可用' } }
    : { body: { days: days(3, (i) => ({ held: [100.1, 0, 2468.45][i] })) } }
  h.service
    .answer('GET /api/dashboard/deals', { body: { days: days(3, (i) => ({ opened: i + 1, completed: i })) } })
    .answer('GET /api/dashboard/escrow', escrow)
    .answer('GET /api/dashboard/fees', { body: { days: days(3, (i) => ({ fees: [0.1, 0.2, 0][i] })) } })
    .answer('GET /api/dashboard/leads', { body: { days: days(3, (i) => ({ leads: 2, listed: i === 0 ? 1 : 0 })) } })
    .answer('GET /api/dashboard/queues', {
      body: {
        bands: [1, 12, 24, 72, null],
        queues: [
          { queue: 'reviews', counts: [0, 1, 0, 0, 0], oldestHours: 2 },
          { queue: 'recharges', counts: [0, 0, 0, 0, 0], oldestHours: null },
          { queue: 'withdrawals', counts: [1, 0, 0, 0, 1], oldestHours: 100 },
        ],
      },
    })
  return h
}

describe('the dashboard charts', () => {
  it('reads each chart over the last 30 days, and sums each up in one figure', async () => {
    const h = answered()
    const page = new DashboardCharts(h)
    await page.load()
    expect(h.service.requests.map((request) => request.path).sort()).toEqual([
      '/api/dashboard/deals?days=30',
      '/api/dashboard/escrow?days=30',
      '/api/dashboard/fees?days=30',
      '/api/dashboard/leads?days=30',
      '/api/dashboard/queues',
    ])
    // Opened is 1 + 2 + 3 = 6 and completed 0 + 1 + 2 = 3. Escrow is a balance, so its figure is
    // the last day's 2468.45 and not a sum. One listed out of six leads is 16.7 %, rounded to 17
    // %, and the queues give their longest wait.
    const summaries = Object.fromEntries(Object.entries(page.charts).map(([name, chart]) => [name, chart.summary]))
    expect(summaries).toEqual({
      deals: '新建 6 笔 · 成交 3 笔',
      escrow: '当前 ¥2468.45',
      // Summed in fen: 0.1 + 0.2 is 0.30, not 0.30000000000000004.
      fees: '合计 ¥0.30',
      leads: '估价 6 条 · 转挂牌 1 条（17%）',
      queues: '最久已等 100 小时',
    })
    expect(page.charts.queues.option).toMatchObject({
      yAxis: { data: ['商品审核', '充值审核', '提现打款'] },
      legend: { data: ['1 小时内', '1–12 小时', '12–24 小时', '1–3 天', '3 天以上'] },
    })
    expect(page.charts.deals.option).toMatchObject({
      xAxis: { data: ['12-01', '12-02', '12-03'] },
      series: [{ data: [1, 2, 3] }, { data: [0, 1, 2] }],
    })
  })

  it('reads the charts over days again for another range, and keeps only the answer to the last asked', async () => {
    const h = answered()
    const page = new DashboardCharts(h)
    await page.load()
    const before = h.service.requests.length
    // Queued before the quarter's answer because `choose(7)` asks first and takes the first one.
    // If the late week were kept, the figure would be 7 × 9 = 63 yuan instead of 3 × 1 = 3.
    const slow = h.service.held('GET /api/dashboard/fees', { days: days(7, () => ({ fees: 9 })) })
    h.service.answer('GET /api/dashboard/fees', { body: { days: days(3, () => ({ fees: 1 })) } })
    const week = page.choose(7)
    const quarter = page.choose(90)
    await quarter
    slow()
    await week
    const asked = h.service.requests.slice(before).map((request) => request.path)
    expect(asked.filter((path) => path.includes('fees'))).toEqual([
      '/api/dashboard/fees?days=7',
      '/api/dashboard/fees?days=90',
    ])
    // The queues are read without a range, so a new range is no reason to read them again.
    expect(asked.some((path) => path.includes('queues'))).toBe(false)
    expect([page.range, page.charts.fees.summary, page.charts.fees.loading]).toEqual([90, '合计 ¥3.00', false])
  })

  it('shows why a chart could not be read beside the others, and reads it again on retry', async () => {
    const h = answered(true)
    const page = new DashboardCharts(h)
    await page.load()
    // A 503 is shown in the console's own words, not in the `msg` the service sent.
    expect(page.charts.escrow).toMatchObject({ failed: '服务暂时出错，请稍后再试', option: null, loading: false })
    expect(page.charts.deals.failed).toBe('')
    // The first load used up the 503, so this answer is the one the retry meets.
    h.service.answer('GET /api/dashboard/escrow', { body: { days: days(1, () => ({ held: 5 })) } })
    await page.read('escrow')
    expect([page.charts.escrow.failed, page.charts.escrow.summary]).toEqual(['', '当前 ¥5.00'])
  })

  it('names the age bands by their hours or days', () => {
    expect([bandName(0, 1), bandName(1, 12), bandName(12, 24), bandName(24, 72), bandName(72, null)]).toEqual([
      '1 小时内',
      '1–12 小时',
      '12–24 小时',
      '1–3 天',
      '3 天以上',
    ])
    expect(feesOption({ days: [] }).summary).toBe('合计 ¥0.00')
  })
})
