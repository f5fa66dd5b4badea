import type { ConsultantChoice, DealSide, OrderDealRecord, OrderFigures, OrderTimelineEntry } from '@velmora/protocol'
import { errorMessage } from '../../api/client.ts'
import { load, perform, type ConsoleContext } from '../../core/context.ts'
import { actorName, advanceOrder, figuresOf, nextActionNames } from '../Orders/model.ts'

/** Money into and out of escrow, by the names the deal page gives them. */
export const movementNames: Readonly<Record<string, string>> = {
  deposit: '买家付定金',
  payment: '买家付款',
  release: '买家放款',
  refund: '退回买家',
  'deposit-to-seller': '定金付给卖家',
}

export const sideNames: Readonly<Record<DealSide, string>> = { buyer: '买家', seller: '卖家' }

/** One deal on one page: the figures as the app works them out, the parties, the steps and the staff's notes. */
export class OrderDetail {
  record: OrderDealRecord | null = null
  /** Why the deal could not be read; the page offers to read it again. */
  failure = ''
  /** The whole numbers looked at so far on this page. */
  revealed: Partial<Record<DealSide, string>> = {}
  note = ''
  /** The consultants an admin may give the deal to, read when the admin opens the choice. */
  choices: ConsultantChoice[] = []

  constructor(
    private readonly context: ConsoleContext,
    readonly id: number,
  ) {}

  get figures(): OrderFigures | null {
    return this.record ? figuresOf(this.record.order) : null
  }

  get canReveal(): boolean {
    return this.context.session.can('orders.reveal')
  }

  get canNote(): boolean {
    return this.context.session.can('orders.note')
  }

  get canAssign(): boolean {
    return this.context.session.can('deals.assign')
  }

  /** The one step forward at the order's stage, named; empty when none is the staff's to take. */
  get nextAction(): string {
    const next = this.record?.order.next
    if (!next || next === 'none' || !this.context.session.can('orders.inspected')) return ''
    return nextActionNames[next]
  }

  async load(): Promise<void> {
    try {
      this.record = await this.context.api.call('order', { params: { id: this.id } })
      this.failure = ''
    } catch (error) {
      this.failure = errorMessage(error)
    }
  }

  /** The party by name, as the timeline says who took a step. */
  actorName(actor: OrderTimelineEntry['actor']): string {
    if (actor.kind === 'member' && this.record) {
      const { buyer, seller } = this.record
      if (actor.memberId === buyer.id) return `买家 ${buyer.nick || buyer.mobile}`
      if (seller && actor.memberId === seller.id) return `卖家 ${seller.nick || seller.mobile}`
    }
    return actorName(actor)
  }

  /** The party's number as shown: the whole one once looked at, masked until then. */
  mobileOf(side: DealSide): string {
    const party = side === 'buyer' ? this.record?.buyer : this.record?.seller
    return this.revealed[side] ?? party?.mobile ?? ''
  }

  /** Each look is kept in the audit log: who saw whose number, and when. */
  async reveal(side: DealSide): Promise<void> {
    const reply = await load(this.context, () =>
      this.context.api.call('orderReveal', { params: { id: this.id }, body: { party: side } }),
    )
    if (reply) this.revealed = { ...this.revealed, [side]: reply.mobile }
  }

  async addNote(): Promise<void> {
    const body = this.note.trim()
    if (body === '') {
      this.context.ui.error('请填写备注内容')
      return
    }
    if (
      await perform(this.context, () => this.context.api.call('orderNote', { params: { id: this.id }, body: { body } }))
    ) {
      this.note = ''
      await this.load()
    }
  }

  async advance(): Promise<void> {
    if (this.record && (await advanceOrder(this.context, this.record.order))) await this.load()
  }

  async openChoices(): Promise<void> {
    this.choices = (await load(this.context, () => this.context.api.call('consultantChoices'))) ?? []
  }

  async assign(staffId: number): Promise<void> {
    const done = await perform(this.context, () =>
      this.context.api.call('orderConsultant', { params: { id: this.id }, body: { staffId } }),
    )
    if (done) await this.load()
  }
}
