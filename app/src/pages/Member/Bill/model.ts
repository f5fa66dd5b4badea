import type { BalanceRecord, BillEntry, BillTotals, ReplyOf, Yuan } from '@velmora/protocol'
import { formatYuan, fromYuan } from '@velmora/protocol'
import { dataList, PagedList, type LoadingType } from '../../../core/pagedList.ts'
import { Screen } from '../../../core/shell/screen.ts'

type BillReply = ReplyOf<'Bill'>

export default class Bill extends Screen {
  m: Partial<BalanceRecord> = {}
  Huizong: Partial<BillTotals> = {}
  Bill: BillEntry[] = []
  pg = 1
  loadingType: LoadingType | undefined = 'more'
  PageShow = false
  PaddingTop = 'barpt0'
  fanhui = ''
  private readonly entries = new PagedList<Bill, BillEntry, BillReply>({
    rows: 'Bill',
    request: (screen, pg) => screen.app.service.GetData({ Types: 'Bill', pg }),
    page: (reply) => (reply.t === 1 ? dataList(reply) : { rows: [], end: undefined }),
  })

  onShow(): void {
    this.loadData()
  }

  onPullDownRefresh(): void {
    this.loadData()
    this.app.timers.after(3000, () => this.page.stopPullDownRefresh())
  }

  onReachBottom(): void {
    if (!this.app.session.hasLogin) this.app.nav.push('/pages/Member/Login')
    this.entries.more(this)
  }

  /** Page 1 again, with the balance and the month's totals, which only page 1 is read for. */
  loadData(): void {
    if (this.app.device.info().model.includes('iPhone12')) this.fanhui = 'fanhui'
    if (!this.app.session.hasLogin) this.app.nav.push('/pages/Member/Login')
    // "nomore" stays through a reload: only a fresh list shows loading.
    this.entries.reload(this, {
      showing: this.loadingType === 'more' ? 'loading' : null,
      then: (reply) => {
        if (reply.t !== 1) return
        this.m = reply.member
        this.Huizong = reply.huizong
      },
    })
  }

  /** Money in reads "入款"; any other direction is money out. */
  direction(entry: Pick<BillEntry, 'ReleType'>): string {
    return entry.ReleType === 1 ? '入款' : '扣款'
  }

  /** A balance or a total with two decimals; nothing until the first reply. */
  yuan(amount: Yuan | undefined): string {
    const fen = fromYuan(amount)
    return fen === null ? '' : formatYuan(fen, 'fixed')
  }

  get empty(): boolean {
    return this.entries.isEmpty(this)
  }

  BackUrl(): void {
    this.app.nav.back()
  }

  ToUrl(route: string): void {
    this.app.nav.push(route)
  }
}
