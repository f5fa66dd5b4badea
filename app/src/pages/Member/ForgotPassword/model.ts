import { isMobileNumber } from '@velmora/protocol'
import type { Query } from '../../../core/query.ts'
import { Screen } from '../../../core/shell/screen.ts'
import { takeTapGuard } from '../../../core/tapGuard.ts'

const TAP_GUARD_MS = 1000
const CODE_WAIT_SECONDS = 120
/** The purpose of a code that resets a forgotten password. */
const RESET_PURPOSE = 7
const MIN_PASSWORD_LENGTH = 6

/**
 * A forgotten password: a code to the number, then a new password. Every session of the
 * member ends, so the member signs in again on the login screen beneath, which keeps the
 * number typed there.
 */
export default class ForgotPassword extends Screen {
  mobile = ''
  code = ''
  password = ''
  repeatpwd = ''
  Daojishi = 0
  timer = 0

  get mobileValid(): boolean {
    return isMobileNumber(this.mobile)
  }

  onLoad(query: Query): void {
    this.mobile = query.Mobile ?? ''
  }

  getCode(): void {
    if (this.Daojishi > 0 || !takeTapGuard(this, this.app.timers, TAP_GUARD_MS)) return
    if (!this.mobileValid) return this.app.ui.alert('请输入正确的手机号')
    this.app.ui.showLoading('发送中...')
    this.app.service.GetData({ Types: 'SendSms', Mobile: this.mobile, Mac: '', Pos: RESET_PURPOSE }).then((reply) => {
      this.app.ui.hideLoading()
      if (reply.t !== 1) return this.app.ui.alert(reply.msg)
      this.app.msg(reply.msg)
      this.Daojishi = CODE_WAIT_SECONDS
      this.app.timers.after(1000, () => this.djs())
    })
  }

  djs(): void {
    if (!(this.Daojishi > 0)) return
    this.Daojishi -= 1
    this.app.timers.after(1000, () => this.djs())
  }

  /** What can be told on the device is told before anything is sent; the typed values stay. */
  resetClick(): void {
    if (!takeTapGuard(this, this.app.timers, TAP_GUARD_MS)) return
    const problem = this.problem()
    if (problem) return this.app.ui.alert(problem)
    this.app.ui.showLoading('正在提交')
    this.app.service
      .PostData({ Types: 'ResetPassword', Mobile: this.mobile, Code: this.code, Password: this.password })
      .then((reply) => {
        this.app.ui.hideLoading()
        if (reply.t !== 1) return this.app.ui.alert(reply.msg)
        // Every session of the member has ended, this device's too.
        if (this.app.session.hasLogin) {
          this.app.session.logout()
          this.app.store.set('Vlm-Token', '')
        }
        this.app.msg(reply.msg, 2000)
        this.app.nav.back()
      })
  }

  private problem(): string | undefined {
    if (!this.mobileValid) return '请输入正确的手机号'
    if (!/^\d{6}$/.test(this.code)) return '请输入6位验证码'
    if ([...this.password].length < MIN_PASSWORD_LENGTH) return `新密码至少${MIN_PASSWORD_LENGTH}位`
    if (this.password !== this.repeatpwd) return '前后密码不一致'
    return undefined
  }
}
