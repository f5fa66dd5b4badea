import type { Yuan } from '@velmora/protocol'
import { creditGrades, formatYuan, fromYuan, mainCategories } from '@velmora/protocol'
import { openQQChat } from '../../core/qq.ts'
import { Screen, type ShareMessage } from '../../core/shell/screen.ts'
import { takeTapGuard } from '../../core/tapGuard.ts'

const CODE_WAIT_SECONDS = 120
const TAP_GUARD_MS = 1000
const CODE_LENGTH = 6

export default class Evaluate extends Screen {
  Shopurl = ''
  Mobile = ''
  /** What the visitor adds of the shop, each optional: a credit grade and a main category (0 none), full years open as typed. */
  Credit = 0
  Year = ''
  Category = 0
  /** The middle of the estimate's range in yuan, the figure a one-key sale registers; the result shows while it is above 0. */
  Price: Yuan = 0
  Low: Yuan = 0
  High: Yuan = 0
  /** Which comparable shops the range comes from. */
  Basis = ''
  /** Too few comparables to name a price: the service's text, and the consultant's QQ. */
  Consult = ''
  QQ = ''
  PingguId = 0
  PaddingTop = 'barpt0'
  /** The sign-in code sent to `Mobile`: a one-key sale signs its owner in, so it needs the code. */
  Code = ''
  Daojishi = 0
  timer = 0
  /** The shop of this valuation is registered for sale. */
  sold = false
  valuing = false
  selling = false

  readonly creditGrades = creditGrades
  readonly categories = mainCategories

  onShareAppMessage(): ShareMessage {
    return { title: '测测您的店铺值多少钱？', path: '/pages/Evaluate/Evaluate' }
  }

  Gujia(): void {
    if (this.valuing) return
    this.valuing = true
    this.app.ui.showLoading('评估中')
    this.app.service
      .GetData({
        Types: 'Pinggu',
        Shopurl: this.Shopurl,
        Mobile: this.Mobile,
        Credit: this.Credit > 0 ? String(this.Credit) : undefined,
        Year: this.Year.trim() !== '' ? this.Year : undefined,
        Category: this.Category > 0 ? String(this.Category) : undefined,
      })
      .then((reply) => {
        this.app.ui.hideLoading()
        if (reply.t === 0) return this.app.msg(reply.msg)
        this.PingguId = reply.Id
        this.sold = false
        this.Code = ''
        if (reply.t === 2) {
          this.Price = 0
          this.Consult = reply.msg
          this.QQ = reply.QQ
          return
        }
        this.Price = reply.p
        this.Low = reply.Low
        this.High = reply.High
        this.Basis = reply.Basis
        this.Consult = ''
      })
      .finally(() => {
        this.valuing = false
      })
  }

  /** The sign-in code, as the login screen asks for it. */
  getCode(): void {
    if (this.Daojishi > 0 || !takeTapGuard(this, this.app.timers, TAP_GUARD_MS)) return
    this.app.service.GetData({ Types: 'SendSms', Mobile: this.Mobile }).then((reply) => {
      this.app.msg(reply.msg)
      if (reply.t !== 4) return
      this.Daojishi = CODE_WAIT_SECONDS
      this.app.timers.after(1000, () => this.djs())
    })
  }

  djs(): void {
    if (!(this.Daojishi > 0)) return
    this.Daojishi -= 1
    this.app.timers.after(1000, () => this.djs())
  }

  AkeySale(): void {
    if (this.sold || this.selling) return
    if (this.Code.trim().length !== CODE_LENGTH) return this.app.msg('请输入验证码')
    this.selling = true
    this.app.ui.showLoading('信息添加中')
    this.app.service
      .PostData({ Types: 'AkeySale', PingguId: this.PingguId, mobile: this.Mobile, Code: this.Code.trim() })
      .then((reply) => {
        this.app.ui.hideLoading()
        if (reply.t !== 3) return this.app.msg(reply.msg)
        this.app.session.login(reply.data)
        this.app.store.set('Id', String(reply.data.id))
        this.app.store.set('Vlm-Token', reply.data.Token)
        this.sold = true
      })
      .finally(() => {
        this.selling = false
      })
  }

  get priceText(): string {
    return yuanText(this.Price)
  }

  get rangeText(): string {
    return this.Low === this.High ? yuanText(this.Low) : `${yuanText(this.Low)} – ${yuanText(this.High)}`
  }

  get resultShown(): boolean {
    return this.Price > 0
  }

  get consultShown(): boolean {
    return this.Consult !== ''
  }

  /** A consultant values the shop: by QQ, */
  consultQQ(): void {
    openQQChat(this.app, this.QQ)
  }

  /** or on the hotline. */
  consultTel(): void {
    this.app.opener.call(this.app.config.hotline)
  }

  BackUrl(): void {
    this.app.nav.back()
  }

  ToUrl(route: string): void {
    this.app.nav.push(route)
  }
}

function yuanText(value: Yuan): string {
  const amount = fromYuan(value)
  return amount === null ? '' : formatYuan(amount)
}
