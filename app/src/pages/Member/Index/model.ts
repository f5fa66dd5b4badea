/*
 * Holds the state and actions of the member centre: the member's summary, the menu entries, the
 * order-stage shortcuts and the title-bar buttons. Each show and each pull-down loads the summary
 * again, and the reply replaces both the member and the saved-search figures. The visible entries
 * and the badge are worked out from those two on each read, so they need no updating of their own.
 * When the session is signed out, or the service answers t 0, the login screen is pushed on top
 * and this one stays beneath, to load again when it is uncovered.
 */
import type { AlertSummary, MemberSummary } from '@velmora/protocol'
import { Screen } from '../../../core/shell/screen.ts'
import type { IconName } from '../../../core/widgets/icons.ts'

const LOGIN = '/pages/Member/Login'
/**
 * How long the pull-down indicator runs, counted from the pull and not from the reply.
 */
const REFRESH_STOP_MS = 3000

export interface MemberEntry {
  label: string
  icon: IconName
  route: string
  /** Hidden in restricted mode: it deals with money or orders. */
  money: boolean
}

export interface StageShortcut {
  label: string
  picture: string
  route: string
}

const ENTRIES: readonly MemberEntry[] = [
  { label: '账单', icon: 'bill', route: '/pages/Member/Bill', money: true },
  { label: '出售的网店', icon: 'shop', route: '/pages/Member/ShopRecord', money: false },
  { label: '收藏的网店', icon: 'star', route: '/pages/Member/Favorite', money: false },
  { label: '我的订阅', icon: 'notice', route: '/pages/Member/Subscription', money: false },
  { label: '我的收购订单', icon: 'cart', route: '/pages/Member/Order?role=0', money: true },
  { label: '我的售出订单', icon: 'tag', route: '/pages/Member/Order?role=1', money: true },
  { label: '我的银行卡', icon: 'card', route: '/pages/Member/BankCard', money: true },
  { label: '设置', icon: 'settings', route: '/pages/Member/Set', money: false },
]

/**
 * The state in each route is the row's position, 0 to 4, and role=0 is the side that 我的收购订单 opens.
 */
const STAGES: readonly StageShortcut[] = [
  { label: '待付款', picture: '/static/dfk.png', route: '/pages/Member/Order?role=0&state=0' },
  { label: '验店', picture: '/static/dfh.png', route: '/pages/Member/Order?role=0&state=1' },
  { label: '签署合同', picture: '/static/dsh.png', route: '/pages/Member/Order?role=0&state=2' },
  { label: '过户', picture: '/static/dpj.png', route: '/pages/Member/Order?role=0&state=3' },
  { label: '已完成', picture: '/static/dtk.png', route: '/pages/Member/Order?role=0&state=4' },
]

export default class MemberIndex extends Screen {
  m: Partial<MemberSummary> = {}
  /** The saved searches' figures; absent until the member centre answers. */
  Alerts: Partial<AlertSummary> = {}
  PageShow = false
  readonly stages = STAGES

  /** Restricted mode; a reply without the member shows everything, as outside it. */
  get Applets(): boolean {
    // Compared with true because the field is absent before the first reply; undefined then reads
    // as false.
    return this.m.Applets === true
  }

  get entries(): MemberEntry[] {
    // An entry drops out only when it deals with money and the mode is restricted, so 8 entries
    // become 4; the order is kept.
    return ENTRIES.filter((entry) => !(entry.money && this.Applets))
  }

  onShow(): void {
    this.loadData()
  }

  onPullDownRefresh(): void {
    this.loadData()
    // Not tied to the request: a slow reply still fills the screen after the indicator has
    // stopped.
    this.app.timers.after(REFRESH_STOP_MS, () => this.page.stopPullDownRefresh())
  }

  onNavigationBarButtonTap(index: number): void {
    if (index === 0) this.app.nav.relaunch('/pages/Member/Set')
    if (index === 1) {
      // The dot is cleared on this page before the notices open over it, and nothing here lights
      // it again.
      this.page.setButtonRedDot(1, false)
      this.app.nav.push('/pages/Notice/List')
    }
  }

  loadData(): void {
    // There is no return here: the request goes out even when signed out, and its reply sets
    // PageShow.
    if (!this.app.session.hasLogin) this.app.nav.push(LOGIN)
    this.app.ui.showLoading('加载中')
    this.app.service.GetData({ Types: 'MemberCenter' }).then((reply) => {
      this.PageShow = true
      this.app.ui.hideLoading()
      this.m = reply.huiyuan ?? {}
      // Falls back to empty, so a reply without figures clears an old badge instead of leaving it.
      this.Alerts = reply.Alerts ?? {}
      // May follow the push above for the same load; a login screen already on top is not opened
      // twice.
      if (reply.t === 0) this.app.nav.push(LOGIN)
    })
  }

  /** What an entry carries on its right: the saved searches' new shops. */
  badge(entry: MemberEntry): string {
    const fresh = this.Alerts.New ?? 0
    // The entry is recognised by its route, so this text must change together with the one in
    // ENTRIES. With New at 3 it gives "3家新店铺", and at 0 or absent an empty string.
    return entry.route === '/pages/Member/Subscription' && fresh > 0 ? `${fresh}家新店铺` : ''
  }

  ToNav(route: string): void {
    this.app.nav.push(route)
  }
}
