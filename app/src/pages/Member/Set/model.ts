import { Screen } from '../../../core/shell/screen.ts'
import { backControlVariant } from '../../../core/backControl.ts'

// WeChat and Alipay bindings are not offered: the app holds no operation for them, so the
// list shows no entry for them until it does.
export default class Settings extends Screen {
  PaddingTop = 'barpt0'
  fanhui = ''
  /** Saved searches' new shops also come as a text message (off until the member turns it on). */
  AlertSms = false
  /** The setting as the service holds it has arrived: the switch can be used. */
  alertSmsKnown = false
  private switching = false

  onShow(): void {
    this.loadData()
  }

  loadData(): void {
    this.fanhui = backControlVariant(this.app.device.info())
    if (!this.app.session.hasLogin) {
      this.app.nav.push('/pages/Member/Login')
      return
    }
    this.app.service.GetData({ Types: 'MemberCenter' }).then((reply) => {
      if (reply.t !== 1) return
      this.AlertSms = reply.Alerts.AlertSms
      this.alertSmsKnown = true
    })
  }

  /** At most one text a day, whatever the number of saved searches. */
  toggleAlertSms(): void {
    if (!this.alertSmsKnown || this.switching) return
    this.switching = true
    this.app.service
      .PostData({ Types: 'SetAlertSms', On: this.AlertSms ? 0 : 1 })
      .then((reply) => {
        if (reply.t !== 1) return
        this.AlertSms = reply.AlertSms
        this.app.ui.toast(reply.msg)
      })
      .finally(() => {
        this.switching = false
      })
  }

  toLogout(): void {
    this.app.ui.confirm('确定要退出登录么', (confirmed) => {
      if (!confirmed) return
      // Sent while the token is still stored, so the service can end this very session.
      this.app.service.PostData({ Types: 'Logout' })
      this.app.session.logout()
      this.app.store.set('Id', '')
      this.app.store.set('Vlm-Token', '')
      this.app.timers.after(200, () => this.app.nav.back())
    })
  }

  ToUrl(route: string): void {
    this.app.nav.push(route)
  }
}
