import type { ConsoleAction } from '@velmora/protocol'
import type { Session } from './session.ts'

export interface MenuEntry {
  path: string
  title: string
  /** The action that lets a role see the page. */
  action: ConsoleAction
}

export const MENU: readonly MenuEntry[] = [
  { path: '/', title: '工作台', action: 'dashboard.read' },
  { path: '/listings', title: '商品审核', action: 'listings.read' },
  { path: '/orders', title: '订单管理', action: 'orders.read' },
  { path: '/recharges', title: '充值审核', action: 'recharges.read' },
  { path: '/withdrawals', title: '提现管理', action: 'withdrawals.read' },
  { path: '/ledger', title: '账务核对', action: 'ledger.read' },
  { path: '/valuations', title: '估价线索', action: 'valuations.read' },
  { path: '/members', title: '会员管理', action: 'members.read' },
  { path: '/content', title: '内容管理', action: 'content.read' },
  { path: '/audit', title: '操作日志', action: 'audit.read' },
  { path: '/staff', title: '员工账号', action: 'staff.read' },
]

/** The menu a role sees: only the pages its actions open. */
export function menuFor(session: Session): MenuEntry[] {
  return MENU.filter((entry) => session.can(entry.action))
}

/** Where a signed-in staff member lands: the first page their role may open. */
export function homeOf(session: Session): string {
  return menuFor(session)[0]?.path ?? '/signin'
}
