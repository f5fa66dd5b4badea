import type { BalanceRecord, BankcardRecord, Fen } from '@velmora/protocol'
import { formatYuan, fromYuan, parseYuan } from '@velmora/protocol'
import { MoneyStep } from '../../../core/moneyStep.ts'
import { hideOnBack, toggleMask } from '../../../core/panelMask.ts'
import { setUpRoute } from '../../../core/prerequisites.ts'
import { routeUrl } from '../../../core/query.ts'
import { Screen, type TimerHandle } from '../../../core/shell/screen.ts'
import type { CardPicker } from '../BankCard/model.ts'
import { backControlVariant } from '../../../core/backControl.ts'

const CLAMP_AFTER_MS = 100

/**
 * Null stands for text that is not an amount, such as an empty field or "1.234"; callers must
 * compare with null, since 0 fen is falsy too.
 */
function typedYuan(text: string): Fen | null {
  const parsed = parseYuan(text)
  return parsed.ok ? parsed.fen : null
}

export default class ApplyCash extends Screen implements CardPicker {
  Bankcard: Partial<BankcardRecord> = {}
  /**
   * Starts at 1 so that a refused first load, which still sets PageShow, does not bring up the
   * no-card dialog.
   */
  BankCount = 1
  m: Partial<BalanceRecord> = {}
  money = ''
  paypass = ''
  PageShow = false
  cateMaskState = 0
  maskTimer: TimerHandle | undefined = undefined
  PaddingTop = 'barpt0'
  fanhui = ''
  readonly withdrawal = new MoneyStep()

  // Only on load: back from the card list, the card picked there stays.
  onLoad(): void {
    this.loadData()
  }

  /** Back from adding the first card: there is no picked card to keep, and the new one is wanted. */
  onShow(): void {
    if (this.noCard) this.loadData()
  }

  /** The card screen comes back here once the card is bound. */
  AddCard(): void {
    this.app.nav.push(setUpRoute('card'))
  }

  loadData(): void {
    this.fanhui = backControlVariant(this.app.device.info())
    if (!this.app.session.hasLogin) this.app.nav.push('/pages/Member/Login')
    if (!this.PageShow) this.app.ui.showLoading('加载中')
    this.app.service.GetData({ Types: 'GetDefaultBank' }).then((reply) => {
      if (reply.t === 1) {
        this.Bankcard = reply.Bank ?? {}
        this.BankCount = reply.Count
        this.m = reply.member
      }
      this.PageShow = true
      this.app.ui.hideLoading()
    })
  }

  get balance(): Fen | null {
    return fromYuan(this.m.YuE)
  }

  /** The balance as the screen shows it. */
  get yuE(): string {
    const balance = this.balance
    return balance === null ? '' : formatYuan(balance, 'fixed')
  }

  get noCard(): boolean {
    return this.PageShow && this.BankCount <= 0
  }

  /** Shortly after typing, an amount above the balance becomes the balance; compared in fen. */
  inputChange(): void {
    this.app.timers.after(CLAMP_AFTER_MS, () => {
      // money is read when the timer fires, not when the key was pressed, so the newest text is
      // judged. With a balance of 500, "800" gives 80000 > 50000 and becomes "500".
      const typed = typedYuan(this.money)
      const balance = this.balance
      if (typed !== null && balance !== null && typed > balance) this.money = formatYuan(balance)
    })
  }

  toggleCateMask(mode: string): void {
    toggleMask(this, this.app.timers, mode)
  }

  onBackPress(): boolean {
    return hideOnBack(this, this.app.timers)
  }

  Tixian(): void {
    if (this.withdrawal.waiting) return
    const amount = typedYuan(this.money)
    if (amount === null) return this.app.ui.alert('请输入提现金额')
    if (this.paypass === '') return this.app.ui.alert('请输入支付密码')
    const Paypass = this.paypass
    const BankId = this.Bankcard.Id ?? 0
    const Money = formatYuan(amount)
    // The key is made of card, amount in fen and password: 100.5 to card 5 with password 123456
    // gives "5:10050:123456". Request and key use the same constants, so they describe the same
    // withdrawal.
    this.withdrawal.run(
      `${BankId}:${amount}:${Paypass}`,
      (Nonce) => {
        this.app.ui.showLoading('提交中')
        return this.app.service.PostData({ Types: 'AddTiXian', Money, Paypass, BankId, Nonce })
      },
      (reply) => {
        this.app.ui.hideLoading()
        this.app.msg(reply.msg)
        if (!(reply.t > 0)) return
        // Back from the record, the dialog does not offer the same withdrawal again.
        this.money = ''
        this.paypass = ''
        this.toggleCateMask('hide')
        const record = routeUrl('/pages/Member/TixianResult', { Id: reply.t })
        this.app.timers.after(2000, () => this.app.nav.push(record))
      },
    )
  }

  BackUrl(): void {
    this.app.nav.back()
  }

  ToUrl(route: string): void {
    this.app.nav.push(route)
  }
}
