// A withdrawal as its member follows it. The service knows three states; the member reads
// four steps, the first of which every withdrawal has passed once it exists.

/** Waiting in finance's queue, paid out to the card, or refused with the money put back. */
export type WithdrawalState = 'pending' | 'paid' | 'rejected'

/** The step every filed withdrawal has taken. */
export const WITHDRAWAL_FILED = '已提交'

/** What the member reads for each state. */
export const withdrawalStateText: Record<WithdrawalState, string> = {
  pending: '处理中',
  paid: '已到账',
  rejected: '已退回',
}

/** How long finance usually takes, told while a withdrawal waits. */
export const WITHDRAWAL_ARRIVAL = '财务审核后24小时内到账'
