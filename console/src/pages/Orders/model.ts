import {
  forbiddenReasons,
  fromYuan,
  ORDER_STAGES,
  orderFigures,
  orderStageNames as stageNames,
  OrderState,
  termsFromYuan,
  ZERO,
  type ConsoleAction,
  type OrderFigures,
  type OrderNextAction,
  type OrderRow,
  type OrderTimelineEntry,
} from '@velmora/protocol'
import { load, perform, type ConsoleContext } from '../../core/context.ts'
import { filterFrom, pathOf, sameFilter, serviceQuery, type ListFilter } from '../../core/listSearch.ts'
import { Paged } from '../../core/paged.ts'

/** Every state in the order a deal goes through them, closed last. */
const STATES = [...ORDER_STAGES, OrderState.closed]

/** The stages' names by the state as the address and the dashboard's queues write it ("-1", "0" … "4"). */
export type OrderStageKey = `${(typeof STATES)[number]}`

export const orderStageNames = Object.fromEntries(
  STATES.map((state) => [String(state), stageNames[state]]),
) as Readonly<Record<OrderStageKey, string>>

/** The tabs: every order, then each stage in the order a deal goes through them. */
export const ORDER_TABS: ReadonlyArray<{ key: '' | OrderStageKey; title: string }> = [
  { key: '', title: '全部' },
  ...STATES.map((state) => ({ key: `${state}` as const, title: stageNames[state] })),
]

export const nextActionNames: Readonly<Record<Exclude<OrderNextAction, 'none'>, string>> = {
  inspected: '验店通过',
  contract: '发起合同签署',
  signed: '确认合同已签',
}

export const timelineStepNames: Readonly<Record<OrderTimelineEntry['step'], string>> = {
  placed: '下单',
  paid: '付款',
  inspected: '验店通过',
  contract: '发起合同',
  signed: '合同签署',
  released: '放款',
  closed: '交易关闭',
}

/** Who took a step, as the timeline names them. */
export function actorName(actor: OrderTimelineEntry['actor']): string {
  // Each kind returns its own text and there is no default, so a new kind of actor needs a case
  // here.
  switch (actor.kind) {
    case 'member':
      return `会员 ${actor.memberId}`
    case 'staff':
      return `员工 ${actor.name}`
    case 'operator':
      return '运营（命令行）'
    case 'timer':
      return '系统（超时自动处理）'
  }
}

/** An order's figures, worked out from its amounts as the app and the service work them out. */
export function figuresOf(order: Pick<OrderRow, 'amounts' | 'paid' | 'released'>): OrderFigures {
  return orderFigures(termsFromYuan(order.amounts), {
    paid: fromYuan(order.paid) ?? ZERO,
    releasedPercent: order.released,
  })
}

/** Where the deal stands, said as who acts next: the buyer pays the rest before anything waits on a release. */
export function stageText(order: Pick<OrderRow, 'state' | 'next' | 'amounts' | 'paid' | 'released'>): string {
  const { paid, buyerTotal } = figuresOf(order)
  switch (order.state) {
    case OrderState.awaitingPayment:
      return '待买家付款'
    case OrderState.inspection:
      return '待顾问验店'
    case OrderState.contract:
      if (paid < buyerTotal) return '待买家付全款'
      if (order.next === 'contract') return '待顾问发起合同'
      if (order.next === 'signed') return '待双方签署合同'
      return '待买家放款'
    case OrderState.transfer:
      return '过户中，待买家放尾款'
    case OrderState.completed:
      return '已成交'
    default:
      return '交易关闭'
  }
}

const STAGE_KEYS = Object.keys(orderStageNames)

/** Whether an address asks for one's own only. */
export function mineIn(address: Readonly<Record<string, unknown>>): boolean {
  const value = Array.isArray(address.mine) ? (address.mine[0] as unknown) : address.mine
  return value === '1'
}

/** The colour of a row's stage: closed grey, completed green, live deals the accent. */
export function stageTag(state: number): 'info' | 'success' | 'primary' {
  if (state === OrderState.closed) return 'info'
  return state === OrderState.completed ? 'success' : 'primary'
}

/** A signing link the parties can open: a whole https address. */
export function isSigningLink(text: string): boolean {
  try {
    // The constructor throws on text that is no whole address, such as 'example.com/sign', and the
    // catch turns that into false. An http address does parse, but its protocol is 'http:' and
    // fails the test below.
    const url = new URL(text.trim())
    return url.protocol === 'https:' && url.hostname !== ''
  } catch {
    return false
  }
}

/**
 * The order's one step forward at its stage, as the list and the deal page both offer it;
 * the contract first asks for its signing link. Resolves true once the step is taken.
 */
export async function advanceOrder(
  context: ConsoleContext,
  order: Pick<OrderRow, 'id' | 'shop' | 'next'>,
): Promise<boolean> {
  const params = { id: order.id }
  if (order.next === 'inspected') {
    if (!(await context.ui.confirm('验店通过', `确认订单 ${order.id}（${order.shop}）已验店通过？`))) return false
    return perform(context, () => context.api.call('orderInspected', { params }))
  }
  if (order.next === 'contract') {
    const link = await context.ui.prompt('发起合同签署', '双方签署合同的链接（https://…）')
    if (link === null) return false
    if (!isSigningLink(link)) {
      context.ui.error('请填写完整的 https 签署链接')
      return false
    }
    return perform(context, () => context.api.call('orderContract', { params, body: { signUrl: link } }))
  }
  if (order.next === 'signed') {
    if (!(await context.ui.confirm('合同已签署', `确认订单 ${order.id} 的合同双方均已签署？`))) return false
    return perform(context, () => context.api.call('orderSigned', { params }))
  }
  return false
}

export class Orders {
  /** The search, as the address keeps it. */
  filter: ListFilter
  /** Only the deals given to the signed-in consultant ("我的"). */
  mine: boolean
  list: Paged<OrderRow>
  /** The order whose close dialog is open. */
  closing: OrderRow | null = null
  depositToSeller = false
  /** The order whose timeline is open, with its steps oldest first. */
  timeline: { order: OrderRow; entries: OrderTimelineEntry[] } | null = null

  constructor(
    private readonly context: ConsoleContext,
    address: Readonly<Record<string, unknown>>,
  ) {
    this.filter = filterFrom(address, STAGE_KEYS)
    this.mine = mineIn(address)
    this.list = new Paged(context, (page, pageSize) =>
      context.api.call('orders', {
        query: { page, pageSize, ...serviceQuery(this.filter), ...(this.mine ? { mine: '1' as const } : {}) },
      }),
    )
  }

  get state(): '' | OrderStageKey {
    return this.filter.state as '' | OrderStageKey
  }

  /** "我的" is a consultant's own list. */
  get isConsultant(): boolean {
    return this.context.session.staff?.role === 'consultant'
  }

  get canAct(): boolean {
    return this.context.session.can('orders.inspected')
  }

  /** Either way of closing: back to the buyer (the desk), or the deposit to the seller (finance). */
  get canClose(): boolean {
    return this.context.session.can('orders.close') || this.context.session.can('orders.closeToSeller')
  }

  /** Why the role may not close this way; empty when it may. */
  closeRefusal(depositToSeller: boolean): string {
    const action: ConsoleAction = depositToSeller ? 'orders.closeToSeller' : 'orders.close'
    if (this.context.session.can(action)) return ''
    return forbiddenReasons[action] ?? '当前角色无权进行此操作'
  }

  async choose(state: '' | OrderStageKey): Promise<void> {
    this.filter.state = state
    await this.search()
  }

  /** The list's address, "我的" with the search. */
  get address(): string {
    const path = pathOf('/orders', this.filter)
    if (!this.mine) return path
    return `${path}${path.includes('?') ? '&' : '?'}mine=1`
  }

  /** Reads the list as filtered from its first page, and puts the search in the address to share. */
  async search(): Promise<void> {
    this.context.nav.go(this.address)
    await this.list.reload()
  }

  /** The address changed (back, forward, a link opened here): read the list it asks for, once. */
  async follow(address: Readonly<Record<string, unknown>>): Promise<void> {
    const asked = filterFrom(address, STAGE_KEYS)
    const mine = mineIn(address)
    if (sameFilter(asked, this.filter) && mine === this.mine) return
    this.filter = asked
    this.mine = mine
    await this.list.reload()
  }

  /** The order's one step forward, then the list read again. */
  async advance(order: OrderRow): Promise<void> {
    if (await advanceOrder(this.context, order)) await this.list.load()
  }

  async openTimeline(order: OrderRow): Promise<void> {
    const entries = await load(this.context, () => this.context.api.call('orderTimeline', { params: { id: order.id } }))
    // An order with no steps yet still opens, because an empty array is truthy; only a missing
    // answer leaves the timeline as it was.
    if (entries) this.timeline = { order, entries }
  }

  openClose(order: OrderRow): void {
    this.closing = order
    // The way the role may take comes chosen; back to the buyer where both are open.
    this.depositToSeller = this.closeRefusal(false) !== ''
  }

  async close(): Promise<void> {
    const order = this.closing
    if (!order) return
    const refusal = this.closeRefusal(this.depositToSeller)
    if (refusal) {
      this.context.ui.error(refusal)
      return
    }
    const params = { id: order.id }
    const done = await perform(this.context, () =>
      this.depositToSeller
        ? this.context.api.call('orderCloseToSeller', { params })
        : this.context.api.call('orderClose', { params }),
    )
    if (!done) return
    this.closing = null
    await this.list.load()
  }
}
