import type { ReplyOf, WithdrawalRecord } from '@velmora/protocol'
import { formatYuan, fromYuan, withdrawalStateText } from '@velmora/protocol'
import { MemberListScreen } from '../../../core/memberList.ts'
import { dataList, PagedList, type ReloadOptions } from '../../../core/pagedList.ts'
import { routeUrl } from '../../../core/query.ts'

type ListReply = ReplyOf<'GetTiXianList'>

/** The member's withdrawals, newest first, each leading to its record. */
export default class TixianList extends MemberListScreen<ListReply> {
  TixianList: WithdrawalRecord[] = []
  PageShow = false
  PaddingTop = 'barpt0'
  protected readonly list = new PagedList<TixianList, WithdrawalRecord, ListReply>({
    rows: 'TixianList',
    request: (screen, pg) => screen.app.service.GetData({ Types: 'GetTiXianList', pg }),
    page: (reply) => (reply.t === 1 ? dataList(reply) : { rows: [], end: true }),
  })
  protected readonly pullDownMs = 3000

  // "nomore" stays through a reload: only a fresh list shows loading.
  protected reloadOptions(): ReloadOptions<this, ListReply> {
    return { showing: this.loadingType === 'more' ? 'loading' : null }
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

  BackUrl(): void {
    this.app.nav.back()
  }

  ToUrl(route: string): void {
    this.app.nav.push(route)
  }
}
