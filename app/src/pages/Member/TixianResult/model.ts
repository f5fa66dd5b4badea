import type { WithdrawalRecord } from '@velmora/protocol'
import { formatYuan, fromYuan, WITHDRAWAL_ARRIVAL, WITHDRAWAL_FILED, withdrawalStateText } from '@velmora/protocol'
import type { Query } from '../../../core/query.ts'
import { Screen } from '../../../core/shell/screen.ts'
import TixianList from '../TixianList/model.ts'
import { backControlVariant } from '../../../core/backControl.ts'

const LIST = '/pages/Member/TixianList'

/** Only a card's last four digits show, named as everywhere else: "尾号4567". */
export function maskedAccount(account: string | undefined): string {
  const digits = (account ?? '').replace(/\D/g, '')
  return digits === '' ? '' : `尾号${digits.slice(-4)}`
}

/** One step of a withdrawal as the record shows it. */
export interface WithdrawalStep {
  text: string
  time: string
  /** Passed, or where the withdrawal stands. */
  reached: boolean
}

/** One withdrawal: where it stands, when the money is to arrive, where it goes, and whom to ask. */
export default class TixianResult extends Screen {
  Id = ''
  PageShow = false
  Tixian: Partial<WithdrawalRecord> = {}
  /** The service's word when there is no such record of the member's. */
  Missing = ''
  PaddingTop = 'barpt0'
  fanhui = ''

  onLoad(query: Query): void {
    this.Id = query.Id ?? ''
    this.loadData()
  }

  loadData(): void {
    this.fanhui = backControlVariant(this.app.device.info())
    if (!this.PageShow) this.app.ui.showLoading('加载中')
    this.app.service.GetData({ Types: 'GetTiXian', Id: this.Id }).then((reply) => {
      if (reply.t === 1) this.Tixian = reply
      else this.Missing = reply.msg
      this.PageShow = true
      this.app.ui.hideLoading()
    })
  }

  get found(): boolean {
    return this.Tixian.State !== undefined
  }

  /** The state in the member's words. */
  get stateText(): string {
    return this.Tixian.State ? withdrawalStateText[this.Tixian.State] : ''
  }

  /** What to expect next, or what happened. */
  get stateNote(): string {
    switch (this.Tixian.State) {
      case 'pending':
        return `预计${WITHDRAWAL_ARRIVAL}`
      case 'paid':
        return `已打款至${this.card}，请注意查收。`
      case 'rejected':
        return `退回原因：${this.Tixian.Reason || '未说明'}。款项已退回${this.returnedTo}。`
      default:
        return ''
    }
  }

  /** 已提交 → 处理中 → 已到账, or 已退回 in place of the last. */
  get steps(): WithdrawalStep[] {
    const { State, CreateTime = '', DecideTime = '' } = this.Tixian
    const decided = State === 'paid' || State === 'rejected'
    return [
      { text: WITHDRAWAL_FILED, time: CreateTime, reached: true },
      { text: withdrawalStateText.pending, time: '', reached: true },
      { text: withdrawalStateText[State === 'rejected' ? 'rejected' : 'paid'], time: DecideTime, reached: decided },
    ]
  }

  /** Where a returned withdrawal's money went back to. */
  get returnedTo(): string {
    const orderId = this.Tixian.OrderId
    return orderId === undefined ? '您的余额' : `订单${orderId}的店铺款`
  }

  get card(): string {
    const digits = (this.Tixian.Account ?? '').replace(/\D/g, '')
    return digits === '' ? '' : `${this.Tixian.BankName ?? ''}尾号${digits.slice(-4)}的银行卡`
  }

  get account(): string {
    return maskedAccount(this.Tixian.Account)
  }

  get money(): string {
    const amount = fromYuan(this.Tixian.Money)
    return amount === null ? '' : formatYuan(amount, 'fixed')
  }

  /** The operator's customer service, by telephone. */
  contact(): void {
    this.app.opener.call(this.app.config.hotline)
  }

  /** All withdrawals: back to the list when it is beneath, else the list opens. */
  records(): void {
    if (this.app.prePage() instanceof TixianList) this.app.nav.back()
    else this.app.nav.push(LIST)
  }

  BackUrl(): void {
    this.app.nav.back()
  }

  ToUrl(route: string): void {
    this.app.nav.push(route)
  }
}
