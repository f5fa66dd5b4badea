import { routeUrl, type Query } from './query.ts'
import type { AppContext } from './shell/screen.ts'

// A money step that lacks what it needs beforehand (a card to pay out to, a payment
// password) leads to the screen that sets it up, and that screen, opened this way, comes
// back when it is done: the member returns to the step they were taking.

export type Prerequisite = 'card' | 'paypass'

/** The query that tells a set-up screen to go back once it is done. */
export const RETURN_WHEN_DONE = { then: 'back' } as const

export function returnsWhenDone(query: Query): boolean {
  return query.then === RETURN_WHEN_DONE.then
}

const offers: Record<Prerequisite, { text: string; confirmText: string; route: string }> = {
  card: {
    text: '你还没有一张可以提现的银行卡，请先添加一张储蓄卡',
    confirmText: '添加银行卡',
    route: routeUrl('/pages/Member/AddBankcard', RETURN_WHEN_DONE),
  },
  paypass: {
    text: '您还没有设置支付密码，设置后即可继续操作',
    confirmText: '去设置',
    route: routeUrl('/pages/Member/Account', { panel: 'paypass', ...RETURN_WHEN_DONE }),
  },
}

export const setUpRoute = (what: Prerequisite): string => offers[what].route

/** A confirm box with the way to the screen that sets it up; `leaving` runs as the member goes there. */
export function offerSetUp(app: AppContext, what: Prerequisite, leaving: () => void): void {
  const offer = offers[what]
  app.ui.confirm(
    offer.text,
    (confirmed) => {
      if (!confirmed) return
      leaving()
      app.nav.push(offer.route)
    },
    { confirmText: offer.confirmText, cancelText: '取消' },
  )
}
