/*
 * Backs the page where reported recharges are credited or turned down. The list is searched by
 * state and starts at the pending reports. Opening a credit wraps one row in a form that judges
 * its own input, and the request goes out only once that form names no problem. A credit or
 * rejection that succeeds reads the list again, so the rows come from the service and are not
 * patched here.
 */
import { formatYuan, fromYuan, parseYuan, type RechargeRow } from '@velmora/protocol'
import { perform, type ConsoleContext } from '../../core/context.ts'
import { serviceQuery } from '../../core/listSearch.ts'
import { SearchedList } from '../../core/searchedList.ts'

export const rechargeWays: Readonly<Record<number, string>> = { 0: '支付宝', 1: '微信', 2: '银行汇款' }
/**
 * These keys feed both the RechargeState type and the STATES list handed to the search, so a state
 * added here reaches both.
 */
export const rechargeStates = { pending: '待处理', credited: '已入账', rejected: '已驳回' } as const
export type RechargeState = keyof typeof rechargeStates
const STATES = Object.keys(rechargeStates)

/** A report that repeats an earlier one still standing, as its row names it; empty for any other. */
export const sameAsTag = (row: RechargeRow): string => (row.sameAs === null ? '' : `与 #${row.sameAs} 相同`)

/** The credit form of one report: what actually arrived, and why when it is not what was reported. */
export class CreditForm {
  amount: string
  reason = ''

  constructor(readonly row: RechargeRow) {
    const reported = fromYuan(row.amount)
    // A reported amount that can't be read leaves the field empty for the user to fill in.
    this.amount = reported === null ? '' : formatYuan(reported, 'fixed')
  }

  /** One transfer may have been reported twice: finance credits it again only against the bank's statement. */
  get warning(): string {
    return this.row.sameAs === null
      ? ''
      : `与 #${this.row.sameAs} 的会员、方式、金额和汇款信息相同，请对照银行流水确认收到两笔款项后再入账`
  }

  get differs(): boolean {
    const typed = parseYuan(this.amount)
    // Both sides are parsed amounts, not text, so 100 and 100.00 are equal. An unreadable reported
    // amount is null here, so whatever valid amount is typed differs and needs a reason.
    return typed.ok && typed.fen !== fromYuan(this.row.amount)
  }

  get problem(): string {
    const typed = parseYuan(this.amount)
    if (!typed.ok) return typed.reason === 'decimals' ? '金额最多两位小数' : '请填写到账金额（元）'
    if (typed.fen <= 0) return '到账金额须大于 0'
    // With 100.00 reported and 99.50 typed, a blank reason stops the credit; typing 100.00 needs
    // none.
    if (this.differs && this.reason.trim() === '') return '到账金额与申报不同，请写明原因'
    return ''
  }

  /** The body to send: the amount as yuan text with two decimals. */
  body(): { amount: string; reason?: string } {
    const typed = parseYuan(this.amount)
    // credit() reads problem first, which is never empty for an amount that doesn't parse, so its
    // call doesn't end here.
    if (!typed.ok) throw new RangeError('the amount is not valid')
    const reason = this.reason.trim()
    return { amount: formatYuan(typed.fen, 'fixed'), ...(reason === '' ? {} : { reason }) }
  }
}

export class Recharges extends SearchedList<RechargeRow> {
  crediting: CreditForm | null = null
  formError = ''

  constructor(context: ConsoleContext, address: Readonly<Record<string, unknown>> = {}) {
    super(context, { path: '/recharges', states: STATES, first: 'pending' }, address, (filter, page, pageSize) => {
      const { state, ...search } = serviceQuery(filter)
      return context.api.call('recharges', { query: { page, pageSize, ...search, state: state as RechargeState } })
    })
  }

  get state(): RechargeState {
    return this.filter.state as RechargeState
  }

  get canDecide(): boolean {
    return this.context.session.can('recharges.credit')
  }

  openCredit(row: RechargeRow): void {
    this.crediting = new CreditForm(row)
    this.formError = ''
  }

  async credit(): Promise<void> {
    const form = this.crediting
    if (!form) return
    this.formError = form.problem
    if (this.formError !== '') return
    const done = await perform(this.context, () =>
      this.context.api.call('rechargeCredit', { params: { id: form.row.id }, body: form.body() }),
    )
    // On failure the form stays open with what was typed, ready for another try.
    if (!done) return
    this.crediting = null
    await this.list.load()
  }

  async reject(row: RechargeRow): Promise<void> {
    const reason = await this.context.ui.prompt('驳回充值', `驳回 ${row.mobile} 的充值申报，原因（会员可见）：`)
    if (reason === null) return
    if (
      await perform(this.context, () =>
        this.context.api.call('rechargeReject', { params: { id: row.id }, body: { reason } }),
      )
    )
      await this.list.load()
  }
}
