import type { BankcardRecord, MemberSummary } from '@velmora/protocol'
import type { PayeeAccount } from '../../../core/config.ts'
import { Screen } from '../../../core/shell/screen.ts'
import { isAccount } from '../BankCard/model.ts'
import { backControlVariant } from '../../../core/backControl.ts'

/** The transfer screen of the Alipay app. */
const ALIPAY_TRANSFER = 'alipays://platformapi/startapp?appId=20000116'

export const RECHARGE_WAYS = [
  { type: 0, label: '支付宝转账' },
  { type: 1, label: '微信转账' },
  { type: 2, label: '线下汇款' },
] as const

export const APPLETS_NOTICE = 'Velmora小程序仅提供网店信息的比价、信息查询，如需其他操作请联系官网'

export default class Recharge extends Screen {
  m: Partial<MemberSummary> = {}
  RecType = 0
  Price = ''
  PayNo = ''
  Recipient = ''
  /** The `Id` of the bound card the remittance came from, as text: a remittance names one of the member's own cards. */
  Bank = ''
  /** The member's bound bank cards, asked for once the member chooses a remittance. */
  BankcardList: BankcardRecord[] = []
  cardsLoaded = false
  PaddingTop = 'barpt0'
  fanhui = ''
  /** A report on its way: another tap would file it twice. */
  submitting = false

  onShow(): void {
    this.loadData()
    // Back from binding a card, the new card is there to choose.
    if (this.RecType === 2) this.loadCards()
  }

  loadData(): void {
    this.fanhui = backControlVariant(this.app.device.info())
    if (!this.app.session.hasLogin) this.app.nav.push('/pages/Member/Login')
    this.app.service.GetData({ Types: 'MemberCenter' }).then((reply) => {
      if (reply.t === 1) this.m = reply.huiyuan
    })
  }

  get Applets(): boolean {
    return this.m.Applets === true
  }

  get payees(): PayeeAccount[] {
    return this.app.config.payeeAccounts
  }

  payType(type: number): void {
    this.RecType = type
    if (type === 2) this.loadCards()
  }

  loadCards(): void {
    this.app.service.GetData({ Types: 'GetBankcard' }).then((reply) => {
      if (reply.t !== 1) return
      this.BankcardList = reply.DataList.filter((card) => !isAccount(card.BankName))
      this.cardsLoaded = true
      // A card removed meanwhile is no longer one to report.
      if (!this.BankcardList.some((card) => String(card.Id) === this.Bank)) this.Bank = ''
    })
  }

  ChoiceBank(card: BankcardRecord): void {
    this.Bank = String(card.Id)
  }

  AddBankcard(): void {
    this.app.nav.push('/pages/Member/AddBankcard?type=add')
  }

  ChoiceRecipient(account: string): void {
    this.Recipient = account
  }

  /** An account number in groups of four digits. */
  grouped(account: string): string {
    return account.replace(/(\d{4})(?=\d)/g, '$1 ')
  }

  /** Opens the Alipay app where it can; elsewhere the member is told where to transfer to. */
  openAlipay(): void {
    const { alipayAccount, alipayHolder } = this.app.config
    this.app.opener.app(ALIPAY_TRANSFER, (opened) => {
      if (!opened) this.app.ui.alert(`请在支付宝中转账到账号：${alipayAccount}（户名：${alipayHolder}）`)
    })
  }

  /** Reports the transfer with all five fields as they stand; the service checks them. */
  Submit(): void {
    if (this.submitting) return
    if (this.RecType === 2 && this.Bank === '') return this.app.ui.alert('请填写我转账用的银行卡号')
    if (this.RecType === 2 && this.Recipient === '') return this.app.ui.alert('请选择转入的Velmora的银行账号')
    this.submitting = true
    this.app.ui.showLoading('提交中')
    const { Recipient, Bank, RecType, Price, PayNo } = this
    this.app.service
      .PostData({ Types: 'Recharge', Recipient, Bank, RecType, Price, PayNo })
      .then((reply) => {
        this.app.ui.hideLoading()
        this.app.msg(reply.msg)
        if (reply.t === 1) this.app.timers.after(1000, () => this.app.nav.push('/pages/Member/Index'))
      })
      .finally(() => {
        this.submitting = false
      })
  }

  BackUrl(): void {
    this.app.nav.back()
  }

  ToUrl(route: string): void {
    this.app.nav.push(route)
  }
}
