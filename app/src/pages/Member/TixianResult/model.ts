/*
 * Loads one withdrawal record by the Id in the route and gives the view its card number and amount
 * as ready text, both empty until a reply with t equal to 1 has stored a record.
 */
import type { WithdrawalRecord } from '@velmora/protocol'
import { formatYuan, fromYuan } from '@velmora/protocol'
import type { Query } from '../../../core/query.ts'
import { Screen } from '../../../core/shell/screen.ts'

/** The record is sent on as a screenshot: only a card's last four digits show. */
export function maskedAccount(account: string | undefined): string {
  // Separators go first, so "6222 0212 0204 1234 567" ends in 4567; a text without digits gives an
  // empty string instead of a bare mask.
  const digits = (account ?? '').replace(/\D/g, '')
  return digits === '' ? '' : `**** **** **** ${digits.slice(-4)}`
}

export default class TixianResult extends Screen {
  Id = ''
  PageShow = false
  Tixian: Partial<WithdrawalRecord> = {}
  PaddingTop = 'barpt0'
  fanhui = ''

  onLoad(query: Query): void {
    this.Id = query.Id ?? ''
    this.loadData()
  }

  loadData(): void {
    if (this.app.device.info().model.includes('iPhone12')) this.fanhui = 'fanhui'
    // Once PageShow is set, a further load runs without the loading text.
    if (!this.PageShow) this.app.ui.showLoading('加载中')
    this.app.service.GetData({ Types: 'GetTiXian', Id: this.Id }).then((reply) => {
      if (reply.t === 1) this.Tixian = reply
      // Set for a refused reply too, so the page then opens with the record as it was.
      this.PageShow = true
      this.app.ui.hideLoading()
    })
  }

  get account(): string {
    return maskedAccount(this.Tixian.Account)
  }

  get money(): string {
    const amount = fromYuan(this.Tixian.Money)
    return amount === null ? '' : formatYuan(amount, 'fixed')
  }

  BackUrl(): void {
    this.app.nav.back()
  }

  ToUrl(route: string): void {
    this.app.nav.push(route)
  }
}
