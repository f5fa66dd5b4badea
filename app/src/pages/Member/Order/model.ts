import type { OrderSummary, ReplyOf, Yuan } from '@velmora/protocol'
import {
  EVERY_ORDER,
  formatYuan,
  fromYuan,
  ORDER_STAGES,
  orderLive,
  orderStageNames,
  OrderState,
  ZERO,
  type Fen,
} from '@velmora/protocol'
import { MemberListScreen } from '../../../core/memberList.ts'
import { dataList, PagedList } from '../../../core/pagedList.ts'
import { routeUrl, type Query } from '../../../core/query.ts'
import { shareShop } from '../../../core/shopShare.ts'
import { CLOSED, contractOpen, payOpen, releaseOpen, type OrderFacts } from '../deal/steps.ts'

const LOGIN = '/pages/Member/Login'

/** The stage tabs; "待付款" only among purchases. */
export const STAGE_TABS: readonly { label: string; state: number; buyerOnly?: boolean }[] = [
  { label: '全部', state: EVERY_ORDER },
  ...ORDER_STAGES.map((state) => ({
    label: orderStageNames[state],
    state,
    ...(state === OrderState.awaitingPayment ? { buyerOnly: true } : {}),
  })),
]

export interface OrderButton {
  label: string
  run: () => void
}

function amountOf(yuan: Yuan | undefined): Fen {
  return fromYuan(yuan) ?? ZERO
}

type OrdersReply = ReplyOf<'GetOrder'>

export default class Order extends MemberListScreen<OrdersReply> {
  /** 0 purchases, 1 sales; the route's text "0"/"1" counts the same. */
  role: number | string = 0
  /** The stage shown: `EVERY_ORDER`, or one stage. */
  CurType: number | string = EVERY_ORDER
  OrderList: OrderSummary[] = []
  PaddingTop = 'barpt0'
  // A tab's or a reload's list starts afresh: a page of an earlier one is dropped.
  protected readonly list = new PagedList<Order, OrderSummary, OrdersReply>({
    rows: 'OrderList',
    request: (screen, pg) =>
      screen.app.service.GetData({ Types: 'GetOrder', Role: screen.role, State: screen.CurType, pg }),
    page: dataList,
  })

  onLoad(query: Query): void {
    if (query.role) this.role = query.role
    if (query.state) this.CurType = query.state
  }

  tabType(stage: number): void {
    this.CurType = stage
    this.OrderList = []
    this.loadData()
  }

  /** "去逛逛": the shop window. */
  browse(): void {
    this.app.nav.relaunch('/pages/index')
  }

  BackUrl(): void {
    this.app.nav.back()
  }

  ToUrl(route: string): void {
    this.app.nav.push(this.app.session.hasLogin ? route : LOGIN)
  }

  get buyer(): boolean {
    return Number(this.role) === 0
  }

  get tabs(): typeof STAGE_TABS {
    return STAGE_TABS.filter((tab) => this.buyer || !tab.buyerOnly)
  }

  /** The stage shown, as a number whichever way the route gave it. */
  get stage(): number {
    return Number(this.CurType)
  }

  /** The role switch's two segments; the one filled is the role whose orders are listed. */
  get roles(): { label: string; role: 0 | 1; current: boolean }[] {
    return [
      { label: '购买订单', role: 0, current: this.buyer },
      { label: '出售订单', role: 1, current: !this.buyer },
    ]
  }

  /** The other role's orders, in a further instance of this screen. */
  switchRole(role: 0 | 1): void {
    if (Number(this.role) !== role) this.ToUrl(routeUrl('/pages/Member/Order', { role }))
  }

  detailUrl(row: OrderSummary): string {
    return routeUrl('/pages/Member/OrderDetail', { Id: row.Id })
  }

  yuan(amount: Yuan | undefined): string {
    return formatYuan(amountOf(amount))
  }

  /** The steps a row offers, in order; paying, releasing and signing are done in the detail. */
  buttons(row: OrderSummary): OrderButton[] {
    const facts = this.facts(row)
    const detail = () => this.ToUrl(this.detailUrl(row))
    const buttons: (OrderButton | false)[] = [
      payOpen(facts) && { label: facts.paid > 0 ? '支付尾款' : '立即支付', run: detail },
      releaseOpen(facts) && { label: facts.LoanControl > 0 ? '去放尾款' : '去放款', run: detail },
      contractOpen(facts) && { label: '去签合同', run: detail },
      !this.buyer &&
        !orderLive(row.State) && {
          label: '再次卖店',
          run: () => this.ToUrl('/pages/Member/AddShop'),
        },
      this.buyer &&
        row.State === OrderState.completed &&
        row.LoanControl >= 100 && {
          label: '再次购买',
          run: () => this.ToUrl('/pages/Shop/Taobao'),
        },
      { label: '去分享', run: () => this.GoShare(row) },
    ]
    return buttons.filter((button): button is OrderButton => button !== false)
  }

  GoShare(row: OrderSummary): void {
    shareShop(this.app, { Id: row.ShopId, Title: row.Title, picture: row.Img })
  }

  private facts(row: OrderSummary): OrderFacts {
    return {
      buyer: this.buyer,
      total: amountOf(row.RealMoney),
      paid: amountOf(row.Actualpay),
      closed: row.OrderState === CLOSED,
      State: row.State,
      FlowStatus: row.FlowStatus,
      IsOpenFlow: row.IsOpenFlow,
      LoanControl: row.LoanControl,
    }
  }
}
