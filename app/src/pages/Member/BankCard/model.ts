import type { BankcardRecord } from '@velmora/protocol'
import type { Query } from '../../../core/query.ts'
import { Screen } from '../../../core/shell/screen.ts'
import { backControlVariant } from '../../../core/backControl.ts'

/** A screen beneath the list that takes the card picked on it. */
export interface CardPicker {
  Bankcard: Partial<BankcardRecord>
}

function picksCards(screen: Screen | undefined): screen is Screen & CardPicker {
  return screen !== undefined && 'Bankcard' in screen
}

/** Alipay and WeChat accounts are not debit cards. */
export function isAccount(bankName: string): boolean {
  return bankName === '支付宝' || bankName === '微信'
}

export default class BankCard extends Screen {
  source = '0'
  BankcardList: BankcardRecord[] = []
  PaddingTop = 'barpt0'
  fanhui = ''

  onLoad(query: Query): void {
    this.source = query.source ?? '0'
    if (!this.app.session.hasLogin) this.app.nav.push('/pages/Member/Login')
  }

  onShow(): void {
    this.loadData()
  }

  loadData(): void {
    this.fanhui = backControlVariant(this.app.device.info())
    if (!this.app.session.hasLogin) this.app.nav.push('/pages/Member/Login')
    this.app.service.GetData({ Types: 'GetBankcard' }).then((reply) => {
      if (reply.t === 1) this.BankcardList = reply.DataList
    })
  }

  /** Opened to pick a card: the card goes to the screen beneath, which is shown again. */
  checkBankcard(card: BankcardRecord): void {
    if (this.source !== '1') return
    const beneath = this.app.prePage()
    if (picksCards(beneath)) beneath.Bankcard = card
    this.app.nav.back()
  }

  AddBankcard(): void {
    this.app.nav.push('/pages/Member/AddBankcard?type=add')
  }

  DelBankcard(Id: number): void {
    this.app.service.PostData({ Types: 'DelBankcard', Id }).then((reply) => {
      this.app.msg(reply.msg)
      if (reply.t === 1) this.app.timers.after(2000, () => this.loadData())
    })
  }

  /** The holder and the card's last digits, and what kind of account it is. */
  cardLine(card: BankcardRecord): string {
    return `${card.RealName} 尾号${card.CardNumber}${isAccount(card.BankName) ? '' : ' 储蓄卡'}`
  }

  BackUrl(): void {
    this.app.nav.back()
  }

  ToUrl(route: string): void {
    this.app.nav.push(route)
  }
}
