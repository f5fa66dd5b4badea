import { isMobileNumber } from '@velmora/protocol'
import { routeUrl } from '../../../core/query.ts'
import { Screen } from '../../../core/shell/screen.ts'
import { takeTapGuard } from '../../../core/tapGuard.ts'

/** One guard for both taps: a second tap within this time does nothing. */
const TAP_GUARD_MS = 1000
const CODE_WAIT_SECONDS = 120
const UNREGISTERED_NOTICE = '该手机号未注册Velmora，输入验证码后将自动注册'
/** A code may register the number, so it is sent only once the terms are accepted. */
export const CONSENT_NEEDED = '请先阅读并勾选同意《服务协议》《隐私政策》'

export default class Login extends Screen {
  mobile = ''
  password = ''
  code = ''
  /** 1 password, 0 SMS code. */
  loginType = 1
  Daojishi = 0
  timer = 0
  weizhuce = '未注册的手机号验证后自动创建Velmora账户'
  CurUuid = ''
  PaddingTop = 'barpt0'
  /** The tick "我已阅读并同意《服务协议》《隐私政策》"; never ticked for the user. */
  agreed = false

  /** Whether `mobile` is a mainland mobile number: it shows the code control and lights "登录". */
  get mobileValid(): boolean {
    return isMobileNumber(this.mobile)
  }

  /** A full code or a password of six characters or more, whatever the mode. */
  get ready(): boolean {
    return this.code.length === 6 || this.password.length > 5
  }

  onShow(): void {
    this.loadData()
  }

  loadData(): void {
    this.app.service.GetData({ Types: 'MemberCenter' }).then((reply) => {
      if (reply.t > 0) this.app.nav.relaunch('/pages/Member/Index')
    })
  }

  getCode(): void {
    if (!takeTapGuard(this, this.app.timers, TAP_GUARD_MS) || !this.mobileValid) return
    if (!this.agreed) return this.app.msg(CONSENT_NEEDED)
    this.app.ui.showLoading('发送中...')
    this.app.service.GetData({ Types: 'SendSms', Mobile: this.mobile, Mac: this.CurUuid }).then((reply) => {
      this.app.ui.hideLoading()
      if (reply.t !== 4) {
        this.app.ui.alert(reply.msg)
        return
      }
      this.app.msg(reply.msg)
      this.Daojishi = CODE_WAIT_SECONDS
      this.app.timers.after(1000, () => this.djs())
      if (reply.zhuce === 0) this.weizhuce = UNREGISTERED_NOTICE
    })
  }

  /**
   * Each step sets the timer for the next, and the step that finds 0 ends the chain.
   */
  djs(): void {
    if (!(this.Daojishi > 0)) return
    this.Daojishi -= 1
    this.app.timers.after(1000, () => this.djs())
  }

  loginClick(): void {
    if (!takeTapGuard(this, this.app.timers, TAP_GUARD_MS) || !this.mobileValid || !this.ready) return
    // Signing in by code registers a new number: the same terms as for the code.
    if (this.loginType === 0 && !this.agreed) return this.app.msg(CONSENT_NEEDED)
    this.app.ui.showLoading('正在登录')
    this.app.service
      .PostData({
        Types: 'Login',
        Mobile: this.mobile,
        Password: this.password,
        Mac: this.CurUuid,
        Code: this.code,
        LoginType: this.loginType,
        tg: this.app.store.get('Inviter'),
      })
      .then((reply) => {
        this.app.ui.hideLoading()
        if (reply.t === 2) {
          this.app.session.login(reply.data)
          this.app.store.set('Id', String(reply.data.id))
          this.app.store.set('Vlm-Token', reply.data.Token)
          // A first-time member hears it worked, on the screen they came from.
          if (reply.NewMember) this.app.msg('注册成功', 2000, false, 'success')
          this.app.nav.back()
          return
        }
        if (reply.t === 1) this.loginType = 0
        this.app.ui.alert(reply.msg)
      })
  }

  switchType(): void {
    this.loginType = this.loginType === 1 ? 0 : 1
  }

  toggleAgreed(): void {
    this.agreed = !this.agreed
  }

  /** The number typed so far goes along, so it need not be typed twice. */
  forgotPassword(): void {
    this.app.nav.push(routeUrl('/pages/Member/ForgotPassword', { Mobile: this.mobile }))
  }

  ToNav(route: string): void {
    this.app.nav.push(route)
  }
}
