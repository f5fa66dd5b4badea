/*
 * Values a shop from its address and a mobile number, then registers that valuation for sale
 * against an SMS code, which also signs the visitor in. `Gujia` fetches the price and the
 * `PingguId` that `AkeySale` later sends, while `getCode` requests the code and starts the
 * count-down kept by `djs`. The `valuing` and `selling` flags each drop repeated taps until their
 * request has settled.
 */
import type { Yuan } from '@velmora/protocol'
import { formatYuan, fromYuan } from '@velmora/protocol'
import { Screen, type ShareMessage } from '../../../core/shell/screen.ts'
import { takeTapGuard } from '../../../core/tapGuard.ts'

const CODE_WAIT_SECONDS = 120
const TAP_GUARD_MS = 1000
const CODE_LENGTH = 6

export default class Evaluate extends Screen {
  Shopurl = ''
  Mobile = ''
  /** The estimate in yuan; the result shows while it is above 0. */
  Price: Yuan = 0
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

  onShareAppMessage(): ShareMessage {
    return { title: '测测您的店铺值多少钱？', path: '/pages/Evaluate/Evaluate' }
  }

  Gujia(): void {
    if (this.valuing) return
    this.valuing = true
    this.app.ui.showLoading('评估中')
    this.app.service
      .GetData({ Types: 'Pinggu', Shopurl: this.Shopurl, Mobile: this.Mobile })
      .then((reply) => {
        this.app.ui.hideLoading()
        if (reply.t !== 1) return this.app.msg(reply.msg)
        this.Price = reply.p
        this.PingguId = reply.Id
        // A new valuation is a new sale, so neither the earlier registration nor its code may
        // carry over.
        this.sold = false
        this.Code = ''
      })
      .finally(() => {
        this.valuing = false
      })
  }

  /** The sign-in code, as the login screen asks for it. */
  getCode(): void {
    // The count-down is tested first, so a tap during it does not take the guard. The guard covers
    // the first second, when the reply may still be on its way.
    if (this.Daojishi > 0 || !takeTapGuard(this, this.app.timers, TAP_GUARD_MS)) return
    this.app.service.GetData({ Types: 'SendSms', Mobile: this.Mobile }).then((reply) => {
      this.app.msg(reply.msg)
      if (reply.t !== 4) return
      this.Daojishi = CODE_WAIT_SECONDS
      this.app.timers.after(1000, () => this.djs())
    })
  }

  djs(): void {
    // Ends the chain: from 120, the 120th tick leaves 0 and the next one sets no further timer.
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
        // At the next launch `start` in velmora.ts restores the sign-in from this token.
        this.app.store.set('Vlm-Token', reply.data.Token)
        this.sold = true
      })
      .finally(() => {
        this.selling = false
      })
  }

  get priceText(): string {
    const amount = fromYuan(this.Price)
    return amount === null ? '' : formatYuan(amount)
  }

  get resultShown(): boolean {
    return this.Price > 0
  }

  BackUrl(): void {
    this.app.nav.back()
  }

  ToUrl(route: string): void {
    this.app.nav.push(route)
  }
}
