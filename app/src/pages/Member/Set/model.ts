import { Screen } from '../../../core/shell/screen.ts'
import { backControlVariant } from '../../../core/backControl.ts'

// WeChat and Alipay bindings are not offered: the app holds no operation for them, so the
// list shows no entry for them until it does.
export default class Settings extends Screen {
  PaddingTop = 'barpt0'
  fanhui = ''

  onShow(): void {
    this.loadData()
  }

  loadData(): void {
    this.fanhui = backControlVariant(this.app.device.info())
    if (!this.app.session.hasLogin) this.app.nav.push('/pages/Member/Login')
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
