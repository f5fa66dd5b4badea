import type { BalanceRecord, BillEntry, BillTotals, ReplyOf, Yuan } from '@velmora/protocol'
import { fen, formatYuan, fromYuan, withdrawalStateText } from '@velmora/protocol'
import { MemberListScreen } from '../../../core/memberList.ts'
import { dataList, PagedList, type ReloadOptions } from '../../../core/pagedList.ts'
import { routeUrl } from '../../../core/query.ts'

type BillReply = ReplyOf<'Bill'>

export default class Bill extends MemberListScreen<BillReply> {
  m: Partial<BalanceRecord> = {}
  Huizong: Partial<BillTotals> = {}
  /** The shop payment released to the member as seller and not yet withdrawn. */
  ShopMoney: Yuan = 0
  Bill: BillEntry[] = []
  PageShow = false
  PaddingTop = 'barpt0'
  protected readonly list = new PagedList<Bill, BillEntry, BillReply>({
    rows: 'Bill',
    request: (screen, pg) => screen.app.service.GetData({ Types: 'Bill', pg }),
    page: (reply) => (reply.t === 1 ? dataList(reply) : { rows: [], end: undefined }),
  })
  protected readonly pullDownMs = 3000

  /** Page 1 comes with the balance and the month's totals, which only page 1 is read for. */
  protected reloadOptions(): ReloadOptions<this, BillReply> {
    // "nomore" stays through a reload: only a fresh list shows loading.
    return {
      showing: this.loadingType === 'more' ? 'loading' : null,
      then: (reply) => {
        if (reply.t !== 1) return
        this.m = reply.member
        this.Huizong = reply.huizong
        this.ShopMoney = reply.ShopMoney
      },
    }
  }

  /** Money in reads "入款"; any other direction is money out; a report not yet credited is neither. */
  direction(entry: Pick<BillEntry, 'ReleType' | 'Pending'>): string {
    if (entry.Pending) return '未入账'
    return entry.ReleType === 1 ? '入款' : '扣款'
  }

  /** The amount with its direction, "+25200.00" or "-200.00"; a report waiting has moved nothing yet and has none. */
  amount(entry: Pick<BillEntry, 'ReleType' | 'Pending' | 'Money'>): string {
    const amount = fromYuan(entry.Money)
    if (amount === null) return entry.Money
    if (entry.Pending) return formatYuan(amount, 'fixed')
    return formatYuan(fen(entry.ReleType === 1 ? amount : -amount), 'signed')
  }

  /** Where the withdrawal a row filed stands now; empty for other rows. */
  state(entry: Pick<BillEntry, 'TixianState'>): string {
    return entry.TixianState ? withdrawalStateText[entry.TixianState] : ''
  }

  /** The screen a row leads to: its withdrawal's record, else its order; none for the rest. */
  target(entry: Pick<BillEntry, 'TixianId' | 'OrderId'>): string | undefined {
    if (entry.TixianId !== undefined) return routeUrl('/pages/Member/TixianResult', { Id: entry.TixianId })
    if (entry.OrderId !== undefined) return routeUrl('/pages/Member/OrderDetail', { Id: entry.OrderId })
    return undefined
  }

  openEntry(entry: Pick<BillEntry, 'TixianId' | 'OrderId'>): void {
    const url = this.target(entry)
    if (url) this.app.nav.push(url)
  }

  /** A balance or a total with two decimals; nothing until the first reply. */
  yuan(amount: Yuan | undefined): string {
    const value = fromYuan(amount)
    return value === null ? '' : formatYuan(value, 'fixed')
  }

  get shopMoneyShown(): boolean {
    return (fromYuan(this.ShopMoney) ?? 0) > 0
  }

  BackUrl(): void {
    this.app.nav.back()
  }

  ToUrl(route: string): void {
    this.app.nav.push(route)
  }
}
