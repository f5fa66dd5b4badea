import { isBankName, isIdentityNumber, type MemberProfile } from '@velmora/protocol'
import { returnsWhenDone } from '../../../core/prerequisites.ts'
import type { Query } from '../../../core/query.ts'
import { Screen } from '../../../core/shell/screen.ts'
import { takeTapGuard } from '../../../core/tapGuard.ts'
import { backControlVariant } from '../../../core/backControl.ts'

const CODE_WAIT_SECONDS = 60
const TAP_GUARD_MS = 1000
const MOBILE = /^1[3-9]\d{9}$/
const NAME_MAX = 5
const IDENTITY_LENGTH = 18
const PICK_BANK = '请选择发卡银行'

/** The three steps of binding a card: the holder, the card number, the bank's mobile number and code. */
export type AddCardStep = 'identity' | 'card' | 'mobile'

export default class AddBankcard extends Screen {
  m: Partial<MemberProfile> = {}
  RealName = ''
  Cardno = ''
  card = ''
  CardClick = false
  bankname = ''
  /** The service could not name the card's bank: the member picks it, into `bankname`. */
  pickBank = false
  mobile = ''
  code = ''
  DjsClick = false
  Daojishi = 0
  timer = 0
  placeholder = '点击输入 xxx 的银行卡'
  PaddingTop = 'barpt0'
  fanhui = ''
  /** Opened from a withdrawal that had no card: back there once the card is bound. */
  returnWhenBound = false

  onLoad(query: Query): void {
    this.returnWhenBound = returnsWhenDone(query)
  }

  onShow(): void {
    this.loadData()
  }

  loadData(): void {
    this.fanhui = backControlVariant(this.app.device.info())
    if (!this.app.session.hasLogin) this.app.nav.push('/pages/Member/Login')
    this.app.service.GetData({ Types: 'Member' }).then((reply) => {
      if (reply.t !== 1) return
      this.m = reply
      this.placeholder = `点击输入 ${reply.Name} 的银行卡`
    })
  }

  get step(): AddCardStep {
    // Before the first reply m is empty, so IsReal is undefined and the step is 'identity'.
    if (this.m.IsReal !== true) return 'identity'
    return this.CardClick ? 'mobile' : 'card'
  }

  /** Step 1 is only checked here: the service checks it again when the card is bound. */
  Xiayibu(): void {
    const name = this.RealName.trim()
    if (name === '' || [...name].length > NAME_MAX) return this.app.ui.alert('请输入持卡人姓名')
    const number = this.Cardno.trim()
    if (number.length < IDENTITY_LENGTH) return this.app.ui.alert('请输入持卡人证件号')
    // A slip in the number is told now, not after the bank's code has been spent on it.
    if (!isIdentityNumber(number)) return this.app.ui.alert('身份证号码有误，请核对后重新输入')
    this.m = { ...this.m, IsReal: true }
    this.placeholder = `点击输入 ${name} 的银行卡`
  }

  Tijiao(): void {
    this.app.service.PostData({ Types: 'TestingCard', Card: this.card.trim() }).then((reply) => {
      this.app.msg(reply.msg)
      if (reply.t !== 1) return
      this.CardClick = true
      if (reply.bankname !== '') {
        this.bankname = reply.bankname
        this.pickBank = false
      } else if (!this.pickBank) {
        // A pick made for this card before going back stays; a name the service gave does not.
        this.bankname = ''
        this.pickBank = true
      }
    })
  }

  Hqcode(): void {
    // The countdown is tested first, so a tap during the wait returns without taking the tap
    // guard.
    if (this.Daojishi > 0 || !takeTapGuard(this, this.app.timers, TAP_GUARD_MS)) return
    const Mobile = this.mobile.trim()
    if (!MOBILE.test(Mobile)) return this.app.ui.alert('请输入正确的预留手机号')
    this.app.service.PostData({ Types: 'SendBankCode', Mobile }).then((reply) => {
      if (reply.t !== 1) return this.app.ui.alert(reply.msg ?? '')
      this.Daojishi = CODE_WAIT_SECONDS
      this.DjsClick = true
      this.app.timers.after(1000, () => this.djs())
    })
  }

  djs(): void {
    if (!(this.Daojishi > 0)) return
    this.Daojishi -= 1
    // One-shot timers, each arming the next: 60 becomes 59 after the first second, and the tick
    // that reaches 0 arms no more.
    if (this.Daojishi > 0) this.app.timers.after(1000, () => this.djs())
  }

  Binding(): void {
    if (this.pickBank && !isBankName(this.bankname)) return this.app.ui.alert(PICK_BANK)
    if (!takeTapGuard(this, this.app.timers, TAP_GUARD_MS)) return
    // Once the identity is on file step 1 is skipped: the name and number go empty.
    this.app.service
      .PostData({
        Types: 'BindingBankcard',
        RealName: this.RealName.trim(),
        Cardno: this.Cardno.trim(),
        BankName: this.bankname,
        BankCard: this.card.trim(),
        Mobile: this.mobile.trim(),
        Code: this.code.trim(),
      })
      .then((reply) => {
        this.app.msg(reply.msg)
        if (reply.t !== 1) return
        if (this.returnWhenBound) this.app.timers.after(1000, () => this.app.nav.back())
        else this.app.nav.push('/pages/Member/BankCard')
      })
  }

  /** 储蓄卡 after the bank, but not after an Alipay account. */
  get cardKind(): string {
    return this.bankname === '支付宝' ? this.bankname : `${this.bankname} 储蓄卡`
  }

  /** From step 3 back to the card number, everything typed kept; else back one screen. */
  BackUrl(): void {
    if (!this.stepBack()) this.app.nav.back()
  }

  onBackPress(): boolean {
    return this.stepBack()
  }

  private stepBack(): boolean {
    if (this.step !== 'mobile') return false
    this.CardClick = false
    return true
  }

  ToUrl(route: string): void {
    this.app.nav.push(route)
  }
}
