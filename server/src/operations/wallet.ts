/*
 * Registers the member's wallet operations: checking, binding and removing bank cards, reporting
 * recharges, reading the bill and filing withdrawals. Handlers take the member from the context,
 * so a card or withdrawal id in the request is looked up together with that member's id. Amounts
 * are turned into yuan on the way out, and refusals come back as `t: 0` with a message. Binding a
 * card is the one flow with a strict order: SendBankCode first, then BindingBankcard with the code
 * received.
 */
import { isIdentityNumber, toYuan } from '@velmora/protocol'
import { SmsPurpose, useCode } from '../domain/member/smsCodes.ts'
import { memberBalance } from '../domain/money/ledger.ts'
import { memberBill } from '../domain/wallet/bill.ts'
import { reportRecharge } from '../domain/wallet/recharges.ts'
import { bindCard, memberCards, memberIdentity, removeCard } from '../domain/wallet/bankCards.ts'
import { cardBank, checkCard, PICK_BANK } from '../domain/wallet/cardNumbers.ts'
import { isHolderName } from '../domain/wallet/identity.ts'
import { memberWithdrawal, memberWithdrawals } from '../domain/wallet/withdrawalRecords.ts'
import { fileWithdrawal, withdrawalAmount } from '../domain/wallet/memberWithdrawals.ts'
import { codeCheck, sendCode } from './member.ts'
import type { Registry } from './registry.ts'
import { cardRecord, withdrawalRecord } from './walletWire.ts'

/**
 * Two texts for a code that was not accepted: a code already spent gets its own, every other
 * failure shares this one.
 */
const CODE_REFUSED = '验证码错误或已失效，请重新获取'
const CODE_SPENT = '验证码已使用，请重新获取'

export function registerWallet(registry: Registry): void {
  registry.add('TestingCard', {
    member: 'required',
    handle: async ({ Card }) => {
      const checked = checkCard(Card)
      if (!checked.ok) return { t: 0, msg: checked.msg }
      // A valid card whose bank is not recognised still answers `t: 1`; the empty bankname and the
      // message ask the member to pick the bank.
      return checked.bank ? { t: 1, msg: '', bankname: checked.bank } : { t: 1, msg: PICK_BANK, bankname: '' }
    },
  })

  registry.add('Recharge', {
    member: 'required',
    handle: async ({ RecType, Price, PayNo, Recipient, Bank }, ctx) => {
      // This files a report of a payment made elsewhere; the success text tells the member to have
      // customer service confirm its arrival. The accepted payees and the upper limit come from
      // the settings, not from the request.
      const filed = await reportRecharge(
        ctx.db,
        {
          memberId: ctx.member.id,
          way: RecType,
          amount: Price,
          payNo: PayNo,
          recipient: Recipient,
          card: Bank,
          now: ctx.now(),
        },
        { payees: ctx.config.payeeAccounts, maxFen: ctx.config.rechargeMaxFen, cardKey: ctx.config.cardKey },
      )
      return filed.ok ? { t: 1, msg: '提交成功，请联系客服确认到账' } : { t: 0, msg: filed.msg }
    },
  })

  registry.add('Bill', {
    member: 'required',
    handle: async ({ pg }, ctx) => {
      const member = ctx.member
      const bill = await memberBill(ctx.db, member.id, pg, ctx.now())
      return {
        t: 1,
        DataList: bill.rows,
        end: bill.end,
        member: { YuE: toYuan(bill.balance) },
        huizong: bill.totals,
        ShopMoney: toYuan(bill.shopMoney),
      }
    },
  })

  registry.add('GetBankcard', {
    member: 'required',
    handle: async (_fields, ctx) => ({ t: 1, DataList: (await memberCards(ctx.db, ctx.member.id)).map(cardRecord) }),
  })

  registry.add('GetDefaultBank', {
    member: 'required',
    handle: async (_fields, ctx) => {
      const member = ctx.member
      const cards = await memberCards(ctx.db, member.id)
      const balance = { YuE: toYuan(await memberBalance(ctx.db, member.id)) }
      // Bank is left out when no card is the default, while Count still covers all cards: two
      // cards without a default give Count 2 and no Bank.
      const chosen = cards.find((card) => card.isDefault)
      return { t: 1, ...(chosen ? { Bank: cardRecord(chosen) } : {}), Count: cards.length, member: balance }
    },
  })

  registry.add('SendBankCode', {
    member: 'required',
    handle: async ({ Mobile }, ctx) => {
      // `sendCode` returns the refusal's text, or something falsy once sent. The purpose must
      // match the one BindingBankcard redeems the code under.
      const refusal = await sendCode(ctx, Mobile, SmsPurpose.bankCard)
      return refusal ? { t: 0, msg: refusal } : { t: 1, msg: '验证码已发送' }
    },
  })

  registry.add('BindingBankcard', {
    member: 'required',
    handle: async ({ RealName, Cardno, BankName, BankCard, Mobile, Code }, ctx) => {
      const member = ctx.member
      // Whatever can be told without the code is told first, so a typing slip does not spend it.
      const checked = cardBank(BankCard, BankName)
      if (!checked.ok) return { t: 0, msg: checked.msg }
      // Once the first card has set the identity, later cards are verified under it, whatever was typed.
      const stored = await memberIdentity(ctx.db, ctx.config.cardKey, member.id)
      // The typed name and identity number are checked only for a first card. Once an identity is
      // stored they are ignored, so a slip in them cannot refuse a later card.
      if (!stored && !isHolderName(RealName)) return { t: 0, msg: '请输入持卡人的真实姓名' }
      if (!stored && !isIdentityNumber(Cardno)) return { t: 0, msg: '身份证号码有误，请核对后重新输入' }
      const identity = stored ?? { holder: RealName, identityNumber: Cardno }
      // The mobile is the one later given to the bank check, so the code vouches for that very
      // number. From here on the code is used up: if the bank check or the binding then refuses,
      // the member needs a new one.
      const use = await useCode(ctx.db, { ...codeCheck(Code, ctx), mobile: Mobile, purpose: SmsPurpose.bankCard })
      if (use !== 'used') return { t: 0, msg: use === 'spent' ? CODE_SPENT : CODE_REFUSED }
      // Asked after the code, so that only the holder of the bank's mobile number gets a (paid) lookup.
      const verified = await ctx.gateways.bankCheck.verify({ ...identity, cardNumber: BankCard, mobile: Mobile })
      if (!verified.ok) return { t: 0, msg: verified.msg }
      // Stores the identity that was verified, not the typed fields, which may differ from it for
      // a later card.
      const bound = await bindCard(ctx.db, ctx.config.cardKey, {
        memberId: member.id,
        realName: identity.holder,
        identityNumber: identity.identityNumber,
        cardNumber: BankCard,
        pickedBank: BankName,
        mobile: Mobile,
        now: ctx.now(),
      })
      return bound.ok ? { t: 1, msg: '绑定成功' } : { t: 0, msg: bound.msg }
    },
  })

  registry.add('DelBankcard', {
    member: 'required',
    // A card that could not be removed under this member's id gets the same "does not exist"
    // answer, whatever the cause.
    handle: async ({ Id }, ctx) =>
      (await removeCard(ctx.db, ctx.member.id, Id)) ? { t: 1, msg: '删除成功' } : { t: 0, msg: '银行卡不存在' },
  })

  registry.add('AddTiXian', {
    member: 'required',
    handle: async ({ Money, Paypass, BankId, Nonce }, ctx) => {
      // The typed sum is checked against the minimum first, so a bad amount is refused before
      // anything is filed; only the resulting `typed.amount` goes on.
      const typed = withdrawalAmount(Money, { minFen: ctx.config.withdrawMinFen })
      if (!typed.ok) return { t: 0, msg: typed.msg }
      const filed = await fileWithdrawal(ctx.db, {
        member: ctx.member,
        amount: typed.amount,
        cardId: BankId,
        paypass: Paypass,
        nonce: Nonce,
        now: ctx.now(),
      })
      // On success `t` is the new withdrawal's id rather than a fixed code: withdrawal 57 answers
      // `t: 57`. Only 0 means refused.
      return filed.ok ? { t: filed.id, msg: filed.msg } : { t: 0, msg: filed.msg }
    },
  })

  registry.add('GetTiXian', {
    member: 'required',
    handle: async ({ Id }, ctx) => {
      const record = await memberWithdrawal(ctx.db, ctx.member.id, Id)
      // The record is spread beside `t`, so `withdrawalRecord` must not gain a field of that name,
      // or it would replace the 1.
      return record ? { t: 1, ...withdrawalRecord(record) } : { t: 0, msg: '提现记录不存在' }
    },
  })

  registry.add('GetTiXianList', {
    member: 'required',
    handle: async ({ pg }, ctx) => {
      const { rows, end } = await memberWithdrawals(ctx.db, ctx.member.id, pg)
      return { t: 1, DataList: rows.map(withdrawalRecord), end }
    },
  })
}
