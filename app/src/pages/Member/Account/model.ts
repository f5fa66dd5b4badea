import { weakPaypass, type MemberProfile } from '@velmora/protocol'
import { returnsWhenDone } from '../../../core/prerequisites.ts'
import type { Query } from '../../../core/query.ts'
import { Screen } from '../../../core/shell/screen.ts'
import { takeTapGuard } from '../../../core/tapGuard.ts'
import type { PickedImage } from '../../../core/shell/screen.ts'
import { backControlVariant } from '../../../core/backControl.ts'

const LOGIN = '/pages/Member/Login'
/** One guard for opening or closing a panel and for asking for a code. */
const TAP_GUARD_MS = 500
const CODE_WAIT_SECONDS = 120
const STEP_MS = 50

/** The panels by number. */
export const NICKNAME = 0
/**
 * The numbers are positions in the screen's panel list and differ from the code purposes: the
 * MOBILE panel is 1, but its code is requested with purpose 2.
 */
export const MOBILE = 1
export const PASSWORD = 2
export const GENDER = 3
export const PAYPASS = 4

/** `SendSms` purposes of the panels that need a code to the current number. */
export type CodePurpose = 2 | 3 | 5

type ChangeReply = { t: number; msg?: string }

const PAYPASS_PATTERN = /^\d{6}$/

/**
 * Returns undefined for text that is not JSON and for JSON that is not an object, such as 5 or
 * null. The null test is needed because typeof null is also "object".
 */
function uploadReply(text: string): { t?: unknown; msg?: unknown } | undefined {
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null ? value : undefined
  } catch {
    return undefined
  }
}

export default class Account extends Screen {
  m: Partial<MemberProfile> = {}
  HeadPic = ''
  show = false
  type = NICKNAME
  djs = 0
  timer = 0
  opacity = 0.1
  top = 0
  bottom = -321
  CurUuid = ''
  mobilecode = ''
  mobile = ''
  pwdcode = ''
  password = ''
  repeatpwd = ''
  paypasscode = ''
  paypass = ''
  repeatpaypass = ''
  PaddingTop = 'barpt0'
  fanhui = ''
  /** Opened from a money step to set the payment password: back there once it is set. */
  returnAfterPaypass = false

  get userMobile(): string {
    return this.app.session.userInfo.Mobile ?? ''
  }

  /** The number as the row shows it: others looking at the phone see only its ends. */
  get maskedMobile(): string {
    const mobile = this.userMobile
    return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile
  }

  /** A member who signed up by code has no password until one is set; nothing is said before the profile is in. */
  get passwordState(): string {
    if (this.m.HasPassword === undefined) return ''
    return this.m.HasPassword ? '******' : '未设置'
  }

  get passwordTitle(): string {
    return this.m.HasPassword === false ? '设置登录密码' : '修改登录密码'
  }

  /** A member who never chose one reads "未设置" rather than a blank. */
  get genderText(): string {
    return this.m.Gender || '未设置'
  }

  get paypassState(): string {
    return this.m.IsPaypass ? '已设置' : '未设置'
  }

  onLoad(query: Query): void {
    if (query.panel !== 'paypass') return
    this.returnAfterPaypass = returnsWhenDone(query)
    this.OpenPopup(PAYPASS)
  }

  onShow(): void {
    this.loadData()
  }

  loadData(): void {
    const device = this.app.device.info()
    this.fanhui = backControlVariant(device)
    if (!this.app.session.hasLogin) this.app.nav.push(LOGIN)
    this.app.ui.showLoading('加载中')
    this.app.service.GetData({ Types: 'Member' }).then((reply) => {
      this.m = reply
      this.HeadPic = reply.HeadPic ?? ''
      this.app.ui.hideLoading()
    })
    this.app.service.GetData({ Types: 'Original', str: device.uuid }).then((reply) => {
      this.app.store.set('IMEI', reply.str ?? '')
      this.CurUuid = reply.str ?? ''
    })
  }

  getCode(purpose: CodePurpose): void {
    if (this.djs > 0 || !takeTapGuard(this, this.app.timers, TAP_GUARD_MS)) return
    this.app.service
      .GetData({ Types: 'SendSms', Mobile: this.userMobile, Mac: this.CurUuid, Pos: purpose })
      .then((reply) => {
        if (reply.t === 1) {
          this.djs = CODE_WAIT_SECONDS
          this.app.timers.after(1000, () => this.Daojishi())
          return
        }
        // The panel stays open with what was typed: the refusal says when to ask again.
        this.app.msg(reply.msg)
      })
  }

  Daojishi(): void {
    // Ends the chain, both at 0 and when signOut has reset djs while a tick was pending.
    if (!(this.djs > 0)) return
    this.djs -= 1
    this.app.timers.after(1000, () => this.Daojishi())
  }

  ChooseHeadpic(): void {
    this.app.files.pickImage((image) => {
      if (image) this.upload(image)
    })
  }

  ModifyNickname(): void {
    // Closes the panel by toggling it. Within 500 ms of opening, the guard refuses that and the
    // panel stays, but the change is still sent.
    this.OpenPopup(NICKNAME)
    this.app.service
      .PostData({ Types: 'ModifyNick', Nickname: this.m.Username ?? '' })
      .then((reply) => this.afterChange(reply, () => this.loadData()))
  }

  ModifyMobile(): void {
    this.OpenPopup(MOBILE)
    // Runs after the closing, so the alert does not appear over the panel; the typed values stay
    // for another try.
    if (this.mobilecode === '') return this.app.ui.alert('请输入验证码')
    this.app.service.PostData({ Types: 'ModifyMobile', Mobile: this.mobile, Code: this.mobilecode }).then((reply) =>
      this.afterChange(reply, () => {
        // Cleared only once the service accepted the change, so a refusal keeps the input.
        this.mobile = ''
        this.mobilecode = ''
        this.signOut()
      }),
    )
  }

  ModifyPassword(): void {
    this.OpenPopup(PASSWORD)
    if (this.pwdcode === '') return this.app.ui.alert('请输入验证码')
    if (this.password !== this.repeatpwd) return this.app.ui.alert('前后密码不一致')
    this.app.service
      .PostData({ Types: 'ModifyPassword', Password: this.password, Repeatpwd: this.repeatpwd, Code: this.pwdcode })
      .then((reply) =>
        this.afterChange(reply, () => {
          this.pwdcode = ''
          this.password = ''
          this.repeatpwd = ''
          this.signOut()
        }),
      )
  }

  /** A payment password is six digits; it does not end the session. */
  ModifyPaypass(): void {
    this.OpenPopup(PAYPASS)
    if (this.paypasscode === '') return this.app.ui.alert('请输入验证码')
    if (!PAYPASS_PATTERN.test(this.paypass)) return this.app.ui.alert('支付密码须为6位数字')
    if (this.paypass !== this.repeatpaypass) return this.app.ui.alert('前后密码不一致')
    // The service also knows the birthday on file and refuses that too.
    const weak = weakPaypass(this.paypass, { mobile: this.userMobile })
    if (weak) return this.app.ui.alert(weak)
    this.app.service
      .PostData({
        Types: 'ModifyPaypass',
        Code: this.paypasscode,
        Paypass: this.paypass,
        Repeatpaypass: this.repeatpaypass,
      })
      .then((reply) =>
        this.afterChange(reply, () => {
          this.paypasscode = ''
          this.paypass = ''
          this.repeatpaypass = ''
          this.app.msg(reply.msg || '支付密码设置成功')
          if (this.returnAfterPaypass) this.app.timers.after(1000, () => this.app.nav.back())
          else this.loadData()
        }),
      )
  }

  ChoiceGender(gender: '男' | '女'): void {
    // Written before the request so the row changes at once; the reload after success then brings
    // the stored value.
    this.m.Gender = gender
    this.app.service
      .PostData({ Types: 'ModifyGender', Gender: gender })
      .then((reply) => this.afterChange(reply, () => this.loadData()))
    this.OpenPopup(GENDER)
  }

  OpenPopup(panel: number): void {
    if (!takeTapGuard(this, this.app.timers, TAP_GUARD_MS)) return
    this.top = 0
    this.bottom = 0
    this.opacity = 0.1
    this.type = panel
    // A toggle, not an assignment: the same call opens and closes. Calling it with another panel
    // number while one is open closes that one and does not switch.
    this.show = !this.show
    if (this.show) this.app.timers.after(STEP_MS, () => this.opacitynick())
  }

  opacitynick(): void {
    // Tenths are kept exact, so the layer stops at 0.5 and not a hair off it.
    if (this.opacity < 0.5) this.opacity = Math.round(this.opacity * 10 + 1) / 10
    // Top also decides when the steps end: 0, 75, 150, 225, 300, 375, and the next call stops
    // because 375 is not below 360.
    if (this.top < 360) {
      this.top += 75
      this.app.timers.after(STEP_MS, () => this.opacitynick())
    }
  }

  ToUrl(route: string): void {
    this.app.nav.push(route)
  }

  /** -1: sign in again; 0: refused, and the service says why; anything else: done. */
  private afterChange(reply: ChangeReply, done: () => void): void {
    if (reply.t === -1) this.app.nav.push(LOGIN)
    else if (reply.t === 0) this.app.ui.alert(reply.msg ?? '')
    else done()
  }

  /** The service ended every session of the member; the stored id stays. */
  private signOut(): void {
    // Lets the member request a code right after signing in again, and stops the pending tick.
    this.djs = 0
    this.app.msg('成功修改，请重新登录')
    this.app.session.logout()
    this.app.store.set('Vlm-Token', '')
    // The delay leaves the toast readable before the login screen covers it.
    this.app.timers.after(2000, () => this.app.nav.push(LOGIN))
  }

  private upload(image: PickedImage): void {
    const { config, store, files } = this.app
    files.upload(
      {
        url: config.uploadUrl,
        file: image.file,
        name: image.name,
        fieldName: 'file',
        fields: { Source: '4', SourceId: store.get('Id') },
        headers: { version: '1', 'Vlm-Token': store.get('Vlm-Token') },
        timeoutMs: config.requestTimeoutMs,
      },
      (result) => {
        const reply = result.ok ? uploadReply(result.text) : undefined
        // A failed transfer, unreadable text or a reply without t ends here with no message and
        // the old picture kept.
        if (!reply || reply.t === undefined) return
        if (reply.t === 1) {
          this.loadData()
          // Shows the local picture until the reload's reply arrives and overwrites HeadPic with
          // the service's path.
          this.HeadPic = image.preview
        } else this.app.msg(reply.msg)
      },
    )
  }
}
