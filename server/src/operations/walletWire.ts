import { toYuan, type BankcardRecord, type WithdrawalRecord } from '@velmora/protocol'
import { dateTimeText } from '../calendar.ts'
import type { MemberCard } from '../domain/wallet/bankCards.ts'
import type { MemberWithdrawal } from '../domain/wallet/withdrawalRecords.ts'

// The wallet's records as the app's screens receive them: names, yuan and China-time texts
// of the wire, made here rather than in the domain.

export const cardRecord = (card: MemberCard): BankcardRecord => ({
  Id: card.id,
  BankName: card.bankName,
  RealName: card.holder,
  CardNumber: card.lastFour,
  Chose: card.isDefault,
})

export const withdrawalRecord = (withdrawal: MemberWithdrawal): WithdrawalRecord => ({
  Id: withdrawal.id,
  RealName: withdrawal.holder,
  BankName: withdrawal.bankName,
  Account: `**** **** **** ${withdrawal.lastFour}`,
  Money: toYuan(withdrawal.amount),
  Remark: withdrawal.orderId === null ? '余额提现' : `店铺款提现（订单${withdrawal.orderId}）`,
  ...(withdrawal.orderId === null ? {} : { OrderId: withdrawal.orderId }),
  State: withdrawal.state,
  Reason: withdrawal.reason,
  CreateTime: dateTimeText(withdrawal.filedAt),
  DecideTime: withdrawal.decidedAt === null ? '' : dateTimeText(withdrawal.decidedAt),
})
