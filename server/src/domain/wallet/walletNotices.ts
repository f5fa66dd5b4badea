import { formatYuan, type Fen } from '@velmora/protocol'
import type { Db, Millis } from '../../db/schema.ts'
import { notify } from '../content/personalNotices.ts'

// What a member is told of the operator's decisions on their money, in the decision's own transaction.

const yuan = (amount: Fen) => `${formatYuan(amount)}元`

export type RechargeDecision = { credited: true } | { credited: false; reason: string }

export async function noticeOfRecharge(
  trx: Db,
  recharge: { id: number; memberId: number; amount: Fen },
  decision: RechargeDecision,
  now: Millis,
): Promise<void> {
  const notice = decision.credited
    ? { title: '充值已到账', body: `您提交的充值${yuan(recharge.amount)}已确认到账，已计入您的余额。` }
    : {
        title: '充值未通过',
        body: `您提交的充值${yuan(recharge.amount)}未通过审核，原因：${decision.reason}。如有疑问，请联系客服。`,
      }
  await notify(trx, [{ memberId: recharge.memberId, ...notice }], now)
}

export type WithdrawalDecision = { paid: true } | { paid: false; reason: string }

/** For the withdrawal decisions: paid tells the member by SMS too, rejected says the money is back. */
export async function noticeOfWithdrawal(
  trx: Db,
  withdrawal: { memberId: number; amount: Fen; cardLastFour: string; orderId: number | null },
  decision: WithdrawalDecision,
  now: Millis,
): Promise<void> {
  const card = `尾号${withdrawal.cardLastFour}的银行卡`
  const notice = decision.paid
    ? {
        title: '提现已打款',
        body: `您申请的提现${yuan(withdrawal.amount)}已打款至${card}，请注意查收。`,
        sms: `【Velmora】您申请的提现${yuan(withdrawal.amount)}已打款至${card}，请注意查收。`,
      }
    : {
        title: '提现未通过',
        body: `您申请的提现${yuan(withdrawal.amount)}未通过审核，原因：${decision.reason}。款项已退回${
          withdrawal.orderId === null ? '您的余额' : `订单${withdrawal.orderId}的店铺款`
        }。`,
      }
  await notify(trx, [{ memberId: withdrawal.memberId, ...notice }], now)
}
