import type { ReplyOf, WithdrawalRecord } from '@velmora/protocol'
import { formatYuan, fromYuan, withdrawalStateText } from '@velmora/protocol'
import { dataList, PagedList, type LoadingType } from '../../../core/pagedList.ts'
import { routeUrl } from '../../../core/query.ts'
import { Screen } from '../../../core/shell/screen.ts'
import { backControlVariant } from '../../../core/backControl.ts'

type ListReply = ReplyOf<'GetTiXianList'>

/** The member's withdrawals, newest first, each leading to its record. */
export default class TixianList extends Screen {
  TixianList: WithdrawalRecord[] = []
  pg = 1
  loadingType: LoadingType | undefined = 'more'
  PageShow = false
  PaddingTop = 'barpt0'
  fanhui = ''
  private readonly records = new PagedList<TixianList, WithdrawalRecord, ListReply>({
    rows: 'TixianList',
    request: (screen, pg) => screen.app.service.GetData({ Types: 'GetTiXianList', pg }),
    page: (reply) => (reply.t === 1 ? dataList(reply) : { rows: [], end: true }),
  })

  // On every show: back from a record, its state may have moved on.
  onShow(): void {
    this.loadData()
  }

  onPullDownRefresh(): void {
    this.loadData()
    this.app.timers.after(3000, () => this.page.stopPullDownRefresh())
  }

  onReachBottom(): void {
    this.records.more(this)
  }

  loadData(): void {
    this.fanhui = backControlVariant(this.app.device.info())
    if (!this.app.session.hasLogin) return this.app.nav.push('/pages/Member/Login')
    this.records.reload(this, { showing: this.loadingType === 'more' ? 'loading' : null })
  }

  state(record: Pick<WithdrawalRecord, 'State'>): string {
    return withdrawalStateText[record.State] ?? ''
  }

  money(record: Pick<WithdrawalRecord, 'Money'>): string {
    const amount = fromYuan(record.Money)
    return amount === null ? '' : formatYuan(amount, 'fixed')
  }

  /** "中国工商银行 尾号4567". */
  card(record: Pick<WithdrawalRecord, 'BankName' | 'Account'>): string {
    const digits = record.Account.replace(/\D/g, '')
    return digits === '' ? record.BankName : `${record.BankName} 尾号${digits.slice(-4)}`
  }

  open(record: Pick<WithdrawalRecord, 'Id'>): void {
    this.app.nav.push(routeUrl('/pages/Member/TixianResult', { Id: record.Id }))
  }

  get empty(): boolean {
    return this.records.isEmpty(this)
  }

  BackUrl(): void {
    this.app.nav.back()
  }

  ToUrl(route: string): void {
    this.app.nav.push(route)
  }
}
