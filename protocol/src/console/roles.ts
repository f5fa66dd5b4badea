// Who on the operator's staff may do what. The service checks every console request
// against this one table; the console reads it only to leave out what a role cannot use.

export const STAFF_ROLES = ['admin', 'consultant', 'finance'] as const
export type StaffRole = (typeof STAFF_ROLES)[number]

export const staffRoleNames: Readonly<Record<StaffRole, string>> = Object.freeze({
  admin: '管理员',
  consultant: '顾问',
  finance: '财务',
})

const ALL: readonly StaffRole[] = STAFF_ROLES
const ADMIN: readonly StaffRole[] = ['admin']
const DESK: readonly StaffRole[] = ['admin', 'consultant']
const MONEY: readonly StaffRole[] = ['admin', 'finance']

/** Every action of the console and the roles allowed it. */
export const consoleActionRoles = {
  'dashboard.read': ALL,

  'listings.read': DESK,
  'listings.approve': DESK,
  'listings.reject': DESK,
  'pictures.upload': DESK,

  // Finance reads the orders too, to find the deal it is asked to close for the seller.
  'orders.read': ALL,
  'orders.inspected': DESK,
  'orders.contract': DESK,
  'orders.signed': DESK,
  /** Closing with what is held going back to the buyer. */
  'orders.close': DESK,
  /** Closing with the buyer's deposit paid to the seller: one member's money to another. */
  'orders.closeToSeller': MONEY,
  /** A party's whole mobile number, each look kept in the audit log. */
  'orders.reveal': DESK,
  'orders.note': DESK,
  /** Giving a deal or a listing in review to another consultant. */
  'deals.assign': ADMIN,

  'recharges.read': MONEY,
  'recharges.credit': MONEY,
  'recharges.reject': MONEY,

  'withdrawals.read': MONEY,
  'withdrawals.pay': MONEY,
  'withdrawals.reject': MONEY,
  /** The whole card number, for the one who pays the withdrawal out. */
  'withdrawals.reveal': MONEY,

  'ledger.read': MONEY,
  'ledger.check': MONEY,

  'valuations.read': DESK,
  'valuations.update': DESK,

  'members.read': ALL,
  'members.lock': ADMIN,
  'members.unlock': ADMIN,
  'members.endSessions': ADMIN,
  'members.close': ADMIN,

  'content.read': DESK,
  'content.preview': DESK,
  'content.publish': DESK,
  'content.edit': DESK,
  'content.withdraw': DESK,
  'banners.save': DESK,
  'banners.delete': DESK,
  'shops.feature': DESK,
  'consultants.save': DESK,

  'audit.read': ADMIN,

  'staff.read': ADMIN,
  'staff.add': ADMIN,
  'staff.reset': ADMIN,
  'staff.disable': ADMIN,
  'staff.enable': ADMIN,
  /** The name and contact members are shown for a consultant. */
  'staff.profile': ADMIN,
} as const satisfies Record<string, readonly StaffRole[]>

export type ConsoleAction = keyof typeof consoleActionRoles

/** Why a role is refused an action, where saying whom to ask helps more than the plain refusal. */
export const forbiddenReasons: Readonly<Partial<Record<ConsoleAction, string>>> = Object.freeze({
  'orders.closeToSeller': '定金归卖家会把买家的钱付给卖家，须由财务或管理员操作，请联系财务处理',
})

export const CONSOLE_ACTIONS = Object.keys(consoleActionRoles) as ConsoleAction[]

export function isAllowed(role: StaffRole, action: ConsoleAction): boolean {
  return (consoleActionRoles[action] as readonly StaffRole[]).includes(role)
}

/** The actions a role may take, in the table's order. */
export function actionsOf(role: StaffRole): ConsoleAction[] {
  return CONSOLE_ACTIONS.filter((action) => isAllowed(role, action))
}
