/*
 * Backs the page where pending withdrawals are paid out by bank transfer or turned down. Opening a
 * payout fetches the payee first; the user makes the transfer at the bank, then enters its
 * reference, which completes the payout here. The rows in the list also feed a count by waiting
 * time. Paying and rejecting both read the list again once the service accepts them.
 */
import type { WithdrawalPayee, WithdrawalRow } from '@velmora/protocol'
import { load, perform, type ConsoleContext } from '../../core/context.ts'
import { serviceQuery } from '../../core/listSearch.ts'
import { SearchedList } from '../../core/searchedList.ts'

export const withdrawalStates = { pending: '待打款', paid: '已打款', rejected: '已驳回' } as const
export type WithdrawalState = keyof typeof withdrawalStates
const STATES = Object.keys(withdrawalStates)

/** A withdrawal waiting past this is overdue: the member was promised the money within a day. */
export const OVERDUE_HOURS = 24

export interface AgeBand {
  title: string
  count: number
  overdue: boolean
}

/** What is pending, by how long it has waited. */
export function ageBands(rows: readonly WithdrawalRow[]): AgeBand[] {
  // The bands must stay in ascending order, because each one starts where the one before it ends.
  const bands = [
    { title: '12 小时内', below: 12, overdue: false },
    { title: '12–24 小时', below: OVERDUE_HOURS, overdue: false },
    { title: '24–48 小时', below: 48, overdue: true },
    { title: '48 小时以上', below: Infinity, overdue: true },
  ]
  const pending = rows.filter((row) => row.state === 'pending')
  // Carried from one map step to the next: the lower bound is included and the upper one is not.
  // Ages of 5, 12, 24 and 50 hours fall one into each band, so exactly 24 hours already counts as
  // overdue.
  let lower = 0
  return bands.map(({ title, below, overdue }) => {
    const count = pending.filter((row) => row.ageHours >= lower && row.ageHours < below).length
    lower = below
    return { title, count, overdue }
  })
}

export class Withdrawals extends SearchedList<WithdrawalRow> {
  /** The payout being made, with where the money goes. */
  paying: { row: WithdrawalRow; payee: WithdrawalPayee } | null = null
  bankReference = ''
  formError = ''

  constructor(context: ConsoleContext, address: Readonly<Record<string, unknown>> = {}) {
    super(context, { path: '/withdrawals', states: STATES, first: 'pending' }, address, (filter, page, pageSize) => {
      const { state, ...search } = serviceQuery(filter)
      return context.api.call('withdrawals', { query: { page, pageSize, ...search, state: state as WithdrawalState } })
    })
    // The list is built by the base constructor, so its page size can only be set after super.
    this.list.pageSize = 50
  }

  get state(): WithdrawalState {
    return this.filter.state as WithdrawalState
  }

  get canDecide(): boolean {
    return this.context.session.can('withdrawals.pay')
  }

  get bands(): AgeBand[] {
    // Worked out afresh on each read, from the rows the list holds at that moment.
    return ageBands(this.list.rows)
  }

  /** Opens the payout: the whole card number is asked for only now, and the service logs the look. */
  async openPay(row: WithdrawalRow): Promise<void> {
    const payee = await load(this.context, () => this.context.api.call('withdrawalPayee', { params: { id: row.id } }))
    // Without a payee nothing opens, and a payout already open keeps its reference.
    if (!payee) return
    this.paying = { row, payee }
    // Cleared for each payout, so one withdrawal's bank reference can't be sent with another.
    this.bankReference = ''
    this.formError = ''
  }

  /** The whole card number, without the blanks it is shown with, for the bank's transfer form. */
  async copyCard(): Promise<void> {
    if (!this.paying) return
    try {
      // A number shown as "1234 5678" is copied as "12345678".
      await this.context.ui.copy(this.paying.payee.cardNumber.replace(/\s+/g, ''))
      this.context.ui.success('卡号已复制')
    } catch {
      this.context.ui.error('浏览器不允许复制，请手动选中卡号')
    }
  }

  async pay(): Promise<void> {
    // Held locally so the request names this withdrawal even if the field changes meanwhile.
    const paying = this.paying
    if (!paying) return
    const reference = this.bankReference.trim()
    // The length is taken after trimming: 100 characters pass, 101 don't, and blanks alone count
    // as empty.
    if (reference === '' || reference.length > 100) {
      this.formError = '请填写银行转账的流水号（至多 100 个字符）'
      return
    }
    const done = await perform(this.context, () =>
      this.context.api.call('withdrawalPay', { params: { id: paying.row.id }, body: { bankReference: reference } }),
    )
    if (!done) return
    this.paying = null
    await this.list.load()
  }

  async reject(row: WithdrawalRow): Promise<void> {
    const reason = await this.context.ui.prompt('驳回提现', '驳回原因（会员可见，金额退回余额）：')
    // Null ends it before any request is made.
    if (reason === null) return
    if (
      await perform(this.context, () =>
        this.context.api.call('withdrawalReject', { params: { id: row.id }, body: { reason } }),
      )
    )
      await this.list.load()
  }
}
