import type { AppContext } from './shell/screen.ts'

const NOT_INSTALLED = '检查到您未安装qq，请先到appstore搜索下载？'

/** Opens a QQ chat with `qq` in the QQ app; other systems than Android and iOS do nothing. */
export function openQQChat(app: AppContext, qq: string): void {
  const { platform } = app.device.info()
  if (platform === 'android') {
    app.ui.showWaiting('')
    // The waiting indicator blocks touches, so it goes once the system has taken the address.
    app.opener.app(`mqqwpa://im/chat?chat_type=wpa&uin=${qq}`, () => app.ui.hideWaiting())
  } else if (platform === 'ios') {
    app.opener.app(`mqq://im/chat?chat_type=wpa&uin=${qq}&version=1&src_type=web`, (opened) => {
      if (opened) return
      app.ui.confirm(NOT_INSTALLED, (confirmed) => {
        if (confirmed) app.opener.browser(app.config.qqAppStoreUrl)
      })
    })
  }
}
