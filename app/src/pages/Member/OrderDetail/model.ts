import type { DealTerms, Fen, OrderDetailRecord, OrderFigures, OrderMemberRecord, Yuan } from '@velmora/protocol'
import { formatYuan, fromYuan, orderFigures, parseYuan, releaseOf, termsFromYuan, ZERO } from '@velmora/protocol'
import { buyerLines, releaseLines, sellerLines, shareText, type FigureLine } from '../../../core/dealFigures.ts'
import { MoneyStep } from '../../../core/moneyStep.ts'
import { hideOnBack, toggleMask } from '../../../core/panelMask.ts'
import { offerSetUp, type Prerequisite } from '../../../core/prerequisites.ts'
import { openQQChat } from '../../../core/qq.ts'
import { routeUrl, type Query } from '../../../core/query.ts'
import { Screen, type TimerHandle } from '../../../core/shell/screen.ts'
import { CLOSED, contractOpen, dealStage, nextStep, payOpen, releaseOpen, type OrderFacts } from '../deal/steps.ts'
import { backControlVariant } from '../../../core/backControl.ts'

const LOGIN = '/pages/Member/Login'
/** The payment password has six digits; anything shorter is not worth sending. */
const PAYPASS_LENGTH = 6
/** Withdrawals start at one yuan. */
const LEAST_WITHDRAWAL = 100
/** The agreements the release panel asks for, by digit. */
export const RELEASE_AGREEMENTS = ['1', '2', '3'] as const

export type PanelMode = 'show' | 'hide'

const PERCENT_TEXT = /^\d{1,3}$/

function amountOf(yuan: Yuan | undefined): Fen {
  return fromYuan(yuan) ?? ZERO
}

/** Typed yuan with at most two decimals, or null; "12.345" and "1e3" are not amounts. */
function typedYuan(text: string): Fen | null {
  const parsed = parseYuan(text)
  return parsed.ok ? parsed.fen : null
}

/** A typed whole percentage, or null; "30.5" is not one. */
function typedPercent(text: string): number | null {
  const trimmed = text.trim()
  return PERCENT_TEXT.test(trimmed) ? Number(trimmed) : null
}

export default class OrderDetail extends Screen {
  Id = ''
  PageShow = false
  Paypass = ''
  myAgree = ''
  LoanControl = ''
  /** 1 the deposit, 0 the full amount. */
  PayType = 1
  /** 0 hidden, 1 shown, 2 on its way in or out. */
  cateMaskState = 0
  maskTimer: TimerHandle | undefined = undefined
  /** 0 the release of payment, 1 the withdrawal. */
  Floating = 0
  WithMoney = ''
  Order: Partial<OrderDetailRecord> = {}
  M: Partial<OrderMemberRecord> = {}
  PaddingTop = 'barpt0'
  fanhui = ''
  /** What the service said when it showed no order; the screen then offers the way back. */
  refusal = ''
  /** Opened while signed out: the order is loaded once the member is back, signed in. */
  awaitingSignIn = false
  /** Gone to set up what a money step lacks: the order is asked for again on coming back. */
  settingUp = false
  readonly pay = new MoneyStep()
  readonly release = new MoneyStep()
  readonly withdrawal = new MoneyStep()

  onLoad(query: Query): void {
    this.Id = query.Id ?? ''
    if (!this.app.session.hasLogin) {
      this.awaitingSignIn = true
      this.app.nav.push(LOGIN)
      return
    }
    this.loadData()
  }

  onShow(): void {
    if (this.settingUp) {
      this.settingUp = false
      return this.refresh()
    }
    if (!this.awaitingSignIn || !this.app.session.hasLogin) return
    this.awaitingSignIn = false
    this.loadData()
  }

  /** The order and the member again, keeping what was typed and chosen: the step goes on where it was. */
  refresh(): void {
    this.app.service.GetData({ Types: 'OrderDetail', Id: this.Id }).then((reply) => {
      if (reply.t !== 2) return
      this.M = reply.MemberList
      this.Order = reply.DataList
    })
  }

  /** Leads to the screen that sets up what the step lacks, which comes back here when done. */
  needs(what: Prerequisite): void {
    offerSetUp(this.app, what, () => {
      this.settingUp = true
    })
  }

  /** Only a service that says so: a record without the flag lets the service decide. */
  get lacksPaypass(): boolean {
    return this.M.IsPaypass === false
  }

  loadData(): void {
    this.fanhui = backControlVariant(this.app.device.info())
    if (!this.PageShow) this.app.ui.showLoading('加载中')
    this.Paypass = ''
    this.PayType = 1
    this.Order = {}
    this.M = {}
    this.app.service.GetData({ Types: 'OrderDetail', Id: this.Id }).then((reply) => {
      if (reply.t === 2) {
        this.M = reply.MemberList
        this.Order = reply.DataList
        this.refusal = ''
        if (this.paid > 0) this.PayType = 0
      } else this.refusal = reply.msg
      this.PageShow = true
      this.app.ui.hideLoading()
    })
  }

  /** The deposit is offered only while nothing is paid. */
  SwitchPay(way: number): void {
    this.PayType = way === 1 && this.paid > 0 ? 0 : way
  }

  Buy(): void {
    if (this.pay.waiting) return
    if (this.lacksPaypass) return this.needs('paypass')
    if (this.Paypass.length < PAYPASS_LENGTH) return this.app.msg('请输入支付密码')
    const { Paypass, PayType } = this
    this.pay.run(
      `${this.Id}:${PayType}:${Paypass}`,
      (Nonce) => {
        this.app.ui.showLoading('支付中，请稍候..')
        return this.app.service.PostData({ Types: 'OrderPay', Paypass, PayType, OrderId: this.Id, Nonce })
      },
      (reply) => {
        this.app.ui.hideLoading()
        if (reply.t === 1) return this.app.nav.push(LOGIN)
        this.app.msg(reply.msg)
        if (reply.t !== 2) return
        // Until the order comes back, a second tap must not pay again with the same password.
        this.Paypass = ''
        this.app.timers.after(2000, () => this.loadData())
      },
    )
  }

  copy(): void {
    this.app.clipboard.write(this.Order.SaleId ?? '', () => this.app.msg('复制成功'))
  }

  /** The order number, which the consultant asks for. */
  copyOrderNo(): void {
    this.app.clipboard.write(this.orderNo, () => this.app.msg('复制成功'))
  }

  CallConsultant(): void {
    this.app.opener.call(this.consultantTel)
  }

  QQConsultant(): void {
    openQQChat(this.app, this.Order.ConsultantQQ ?? '')
  }

  /** A tick cannot be taken back. */
  Agree(n: number | string): void {
    const digit = String(n)
    if (!this.myAgree.includes(digit)) this.myAgree += digit
  }

  agreed(n: number | string): boolean {
    return this.myAgree.includes(String(n))
  }

  OpenLoans(): void {
    this.Floating = 0
    this.toggleCateMask('show')
  }

  /** Fills in the whole share still to release. */
  ReleaseAll(): void {
    this.LoanControl = String(this.releasable)
  }

  OpenTixian(): void {
    this.Floating = 1
    this.toggleCateMask('show')
  }

  Tixian(): void {
    if (this.withdrawal.waiting) return
    if (this.M.HasCard === false) return this.needs('card')
    if (this.lacksPaypass) return this.needs('paypass')
    if (this.Paypass === '') return this.app.ui.alert('请输入支付密码')
    const amount = typedYuan(this.WithMoney)
    if (amount === null || amount < LEAST_WITHDRAWAL) return this.app.ui.alert('请输入提现金额')
    const { Paypass } = this
    const WithMoney = formatYuan(amount)
    this.withdrawal.run(
      `${this.Id}:${amount}:${Paypass}`,
      (Nonce) => {
        this.app.ui.showLoading('提交中')
        return this.app.service.PostData({ Types: 'OrderWith', Paypass, WithMoney, OrderId: this.Id, Nonce })
      },
      (reply) => {
        this.app.ui.hideLoading()
        if (reply.t === -1) return this.app.nav.push(LOGIN)
        this.app.msg(reply.msg)
        if (reply.t !== 1) return
        // Back from the record, the panel does not offer the same withdrawal again.
        this.WithMoney = ''
        this.Paypass = ''
        this.toggleCateMask('hide')
        const record = routeUrl('/pages/Member/TixianResult', { Id: reply.k })
        this.app.timers.after(2000, () => this.app.nav.push(record))
      },
    )
  }

  MakeLoans(): void {
    if (this.release.waiting) return
    if (this.lacksPaypass) return this.needs('paypass')
    if (!RELEASE_AGREEMENTS.every((digit) => this.agreed(digit))) return this.app.ui.alert('同意条款后方可放款')
    if (this.Paypass === '') return this.app.ui.alert('请输入支付密码')
    const share = typedPercent(this.LoanControl)
    if (share === null || share < 1) return this.app.ui.alert('请输入放款比例')
    if (share > this.releasable) return this.app.ui.alert(`放款比例错误，最高放款比例不高于${this.releasable}`)
    const { Paypass } = this
    const Id = this.Order.Id ?? 0
    this.release.run(
      `${Id}:${share}:${Paypass}`,
      (Nonce) => {
        this.app.ui.showLoading('确认放款中')
        return this.app.service.PostData({ Types: 'MakeLoans', Id, Paypass, LoanControl: share, Nonce })
      },
      (reply) => {
        this.app.ui.hideLoading()
        this.app.msg(reply.msg)
        if (reply.t !== 1) return
        // The next release confirms a different statement (the transfer completed, not
        // submitted), so its ticks and its share are asked for afresh.
        this.myAgree = ''
        this.LoanControl = ''
        this.app.timers.after(2000, () => {
          this.M = {}
          this.Order = {}
          this.loadData()
          this.toggleCateMask('hide')
        })
      },
    )
  }

  toggleCateMask(mode: PanelMode): void {
    toggleMask(this, this.app.timers, mode)
  }

  onBackPress(): boolean {
    return hideOnBack(this, this.app.timers)
  }

  /** Signing happens outside the app; the consultant is told once it is done. */
  QianShu(): void {
    const link = this.Order.Signurl ?? ''
    if (/^https?:\/\//i.test(link)) this.app.opener.browser(link)
    this.app.ui.alert(`请在签署完成后通知${this.consultantCalled}进行下一步操作`)
  }

  BackUrl(): void {
    this.app.nav.back()
  }

  ToUrl(route: string): void {
    this.app.nav.push(route)
  }

  get loaded(): boolean {
    return this.Order.Id !== undefined
  }

  get isBuyer(): boolean {
    return this.loaded && Boolean(this.Order.Role)
  }

  get isSeller(): boolean {
    return this.loaded && !this.Order.Role
  }

  get terms(): DealTerms {
    return termsFromYuan(this.Order)
  }

  /** Every amount the screen shows, worked out as the service works them out. */
  get figures(): OrderFigures {
    return orderFigures(this.terms, { paid: this.paid, releasedPercent: this.released })
  }

  /** What this side of the deal comes to: for the buyer what is payable, for the seller what the seller receives. */
  get total(): Fen {
    return this.isBuyer ? this.figures.buyerTotal : this.figures.sellerTotal
  }

  get paid(): Fen {
    return amountOf(this.Order.ActualPay)
  }

  get totalText(): string {
    return formatYuan(this.total)
  }

  /** How the deal comes to this side's total, line by line. */
  get priceLines(): FigureLine[] {
    return this.isBuyer ? buyerLines(this.terms) : sellerLines(this.terms)
  }

  /** Once all is paid, what has been released and what is still to come, for this side. */
  get releasedLines(): FigureLine[] {
    if (!this.loaded || this.facts.closed || this.figures.unpaid > 0) return []
    return releaseLines(this.figures, this.released, this.isBuyer)
  }

  /** The share still to release and its amount, out of the buyer's payment. */
  get unreleasedText(): string {
    return shareText(this.releasable, this.figures.unreleased.total)
  }

  /** What the share typed releases, as it is typed. */
  get typedReleaseText(): string {
    const share = typedPercent(this.LoanControl)
    if (share === null || share < 1) return ''
    if (share > this.releasable) return `最多还可放款${this.releasable}%`
    const release = releaseOf(this.terms, this.released, share)
    return `本次放款${formatYuan(release.total)}元，其中卖方到手${formatYuan(release.toSeller)}元`
  }

  get released(): number {
    return this.Order.LoanControl ?? 0
  }

  /** The highest share still to release, in percent. */
  get releasable(): number {
    return 100 - this.released
  }

  get facts(): OrderFacts {
    const { Zhuangtai, State = 0, FlowStatus = 0, IsOpenFlow = 0 } = this.Order
    return {
      buyer: this.isBuyer,
      total: this.total,
      paid: this.paid,
      closed: Zhuangtai === CLOSED,
      State,
      FlowStatus,
      IsOpenFlow,
      LoanControl: this.released,
    }
  }

  get payShown(): boolean {
    return payOpen(this.facts)
  }

  get depositShown(): boolean {
    return this.paid === 0
  }

  get depositText(): string {
    return formatYuan(this.figures.deposit)
  }

  get restText(): string {
    return formatYuan(this.figures.unpaid)
  }

  get payButtonText(): string {
    return this.PayType === 1 ? `支付20%定金(${this.depositText}元)` : `支付全款(${this.restText}元)`
  }

  get contractShown(): boolean {
    return contractOpen(this.facts)
  }

  get orderNo(): string {
    return this.loaded ? String(this.Order.Id) : ''
  }

  /** The stage under way, an index of the stage bar. */
  get stage(): number {
    return dealStage(this.facts)
  }

  get closed(): boolean {
    return this.facts.closed
  }

  /** What happens next, and who acts. */
  get nextText(): string {
    return nextStep({ ...this.facts, withdrawable: this.withdrawShown })
  }

  /** The deal's consultant; while none is assigned, the operator's hotline answers. */
  get consultantName(): string {
    return this.Order.ConsultantName || '平台顾问'
  }

  get consultantTel(): string {
    return this.Order.ConsultantTel || this.app.config.hotline
  }

  get consultantQQShown(): boolean {
    return Boolean(this.Order.ConsultantQQ)
  }

  /** The consultant as a sentence names them: "顾问王晓雯", or just "顾问". */
  get consultantCalled(): string {
    return `顾问${this.Order.ConsultantName ?? ''}`
  }

  get releaseShown(): boolean {
    return releaseOpen(this.facts)
  }

  get releaseText(): string {
    return this.released > 0 ? '确认放尾款' : '确认放款'
  }

  /**
   * While the order holds money of the seller's: the released shares, or a deposit the buyer
   * forfeited on a closed deal, less what is withdrawn. The service says how much.
   */
  get withdrawShown(): boolean {
    return this.isSeller && amountOf(this.Order.Withdrawable) > 0
  }

  /** The release agreements, worded for the member and for the first or a later release. */
  get releaseAgreements(): string[] {
    const name = `"${this.Order.MyName ?? ''}"`
    return [
      '我确认居间服务已经完成',
      `我确认此次放款由${name}本人自愿操作，我已明白网店交易存在的风险，顾问没有给出居间服务外的任何承诺来换取放款`,
      this.released > 0
        ? `我确认店铺已完成过户、后续产生的纠纷(包括但不限于资料缺失、售后纠纷)由${name}本人负责，与Velmora无关`
        : `我确认店铺已提交过户、后续产生的纠纷(包括但不限于变更失败、撤销变更)由${name}本人负责，与Velmora无关`,
    ]
  }

  yuan(amount: Yuan | undefined): string {
    const value = fromYuan(amount)
    return value === null ? '' : formatYuan(value)
  }
}
