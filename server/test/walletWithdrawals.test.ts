/*
 * Tests withdrawals from filing to the operator's decision, both from a member's balance and from
 * an order's proceeds. A filed amount moves at once into a ledger account shared by all
 * withdrawals; paying out takes it from there, and rejecting sends it back to where it came from.
 * The checks follow that money through balances, records, bills, notices and the dashboard. Hosts,
 * database and clock are shared, so tests make their own members, compare the shared account
 * before and after, and restore the clock. Orders here are driven through the trading functions
 * directly, not through the app.
 */
import type { RequestOf, Types } from '@velmora/protocol'
import { OPERATOR } from '../src/domain/trading/timeline.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CommandError } from '../src/commands/database.ts'
import { dashboardFlags } from '../src/domain/trading/flags.ts'
import { withdrawalCommands } from '../src/commands/withdrawals.ts'
import { checkLedger } from '../src/domain/money/check.ts'
import { accounts, balanceOf, memberBalance } from '../src/domain/money/ledger.ts'
import { PAYPASS_LOCK_MS } from '../src/domain/money/paymentPassword.ts'
import { createOrder, payOrder, releasePayment } from '../src/domain/trading/buyerSteps.ts'
import { markSigned, openContract, passInspection } from '../src/domain/trading/operatorSteps.ts'
import { startTestHosts, type TestHosts } from './support/hosts.ts'
import { memberClient } from './support/member.ts'
import { PAYPASS, payingMember, shopOnSale, type TestMember } from './support/trading.ts'
import { boundCard } from './support/wallet.ts'

let hosts: TestHosts
let app: ReturnType<typeof memberClient>
beforeAll(async () => {
  // Sets the minimum for one withdrawal to 10 yuan, which the refusals of 9.99 and of 4 below
  // depend on.
  hosts = await startTestHosts({ env: { WITHDRAW_MIN_YUAN: '10' } })
  app = memberClient(hosts)
})
afterAll(() => hosts.close())

const DAY = 24 * 60 * 60 * 1000

const as = <K extends Types>(member: TestMember, request: RequestOf<K>, method: 'GET' | 'POST' = 'POST') =>
  app.call<K>(method, request, { token: member.token })

/**
 * Uses the right payment password and an empty nonce unless told otherwise. In the reply t is the
 * new withdrawal's id, or 0 when it was refused.
 */
const withdraw = (
  member: TestMember,
  BankId: number,
  Money: string,
  extra: { Paypass?: string; Nonce?: string } = {},
) => as(member, { Types: 'AddTiXian', Money, BankId, Paypass: extra.Paypass ?? PAYPASS, Nonce: extra.Nonce ?? '' })

const record = (member: TestMember, Id: number) => as(member, { Types: 'GetTiXian', Id }, 'GET')

const bill = async (member: TestMember) => {
  const reply = await as(member, { Types: 'Bill', pg: 1 }, 'GET')
  if (reply.t !== 1) throw new Error(reply.msg)
  return reply.DataList
}

/**
 * Does not move the clock, so decisions made right after filing carry the same time as the filing.
 */
async function operator(name: string, ...args: string[]): Promise<string> {
  const lines: string[] = []
  const io = { now: hosts.clock.now, print: (text: string) => lines.push(text), config: hosts.config }
  await withdrawalCommands[name].run(hosts.db, args, io)
  return lines.join('\n')
}

/**
 * One account holds the pending withdrawals of all members. Others left open by earlier tests are
 * in it too, so tests look at how it changes and not at its total.
 */
const pending = () => balanceOf(hosts.db, accounts.withdrawalsPending)

/** A member with `balance` fen and a bound card. */
async function memberWithCard(balance: number) {
  const member = await payingMember(hosts.db, balance)
  const card = await boundCard(hosts.db, hosts.config.cardKey, member.id)
  return { member, card }
}

describe('a withdrawal from the balance', () => {
  it('moves the amount to withdrawals pending at once, and shows the card only by its last four digits', async () => {
    const { member, card } = await memberWithCard(100000)
    const before = await pending()
    // 100.5 yuan is 10050 fen: the same sum must leave the balance and arrive in the pending
    // account.
    const filed = await withdraw(member, card.id, '100.5', { Nonce: 'w1' })
    expect(filed).toEqual({ t: expect.any(Number), msg: '提现申请已提交' })
    expect(filed.t).toBeGreaterThan(0)
    expect(await memberBalance(hosts.db, member.id)).toBe(100000 - 10050)
    expect((await pending()) - before).toBe(10050)

    // A repeated tap after a time-out gets the same answer and moves nothing again.
    expect(await withdraw(member, card.id, '100.5', { Nonce: 'w1' })).toEqual(filed)
    // The same nonce for another amount is not that request: refused, nothing moved.
    expect(await withdraw(member, card.id, '200', { Nonce: 'w1' })).toEqual({
      t: 0,
      msg: '请求编号已用于另一笔操作，请刷新后重试',
    })
    // Three requests were sent and just one has moved money.
    expect(await memberBalance(hosts.db, member.id)).toBe(100000 - 10050)

    const shown = await record(member, filed.t)
    // The written-out time holds only while the clock stands where the hosts started it, which is
    // why tests that move the clock put it back.
    expect(shown).toEqual({
      t: 1,
      Id: filed.t,
      RealName: '张三',
      BankName: '中国工商银行',
      Account: `**** **** **** ${card.number.slice(-4)}`,
      Money: 100.5,
      Remark: '余额提现',
      State: 'pending',
      Reason: '',
      CreateTime: '2025-01-01 08:00',
      DecideTime: '',
    })
    // The mask must not be undone by another field, so the whole reply is searched for the first
    // twelve digits.
    expect(JSON.stringify(shown)).not.toContain(card.number.slice(0, 12))
    expect((await bill(member))[0]).toMatchObject({ Remark: `提现（提现单${filed.t}）`, ReleType: 2, Money: '100.50' })
    expect((await checkLedger(hosts.db)).problems).toEqual([])
  })

  it('refuses amounts that are not a sound one, before the password is tried', async () => {
    const { member, card } = await memberWithCard(100000)
    // The balance is 1000 yuan and the minimum 10, so 9.99 and 1000.01 each miss by one fen. The
    // number in full-width digits is refused as malformed. An amount far out of range has a
    // message of its own, different from the one for a balance that falls slightly short.
    const cases: Array<[string, string]> = [
      ['', '请输入提现金额'],
      ['0', '提现金额须大于0'],
      ['0.00', '提现金额须大于0'],
      ['-1', '请输入正确的提现金额，如100或100.50'],
      ['1.234', '提现金额最多保留两位小数'],
      ['1e3', '请输入正确的提现金额，如100或100.50'],
      ['１００', '请输入正确的提现金额，如100或100.50'],
      ['9.99', '单笔提现金额不能低于10元'],
      ['1000.01', '可用余额不足，请修改提现金额'],
      ['99999999999', '提现金额超出可用余额'],
    ]
    // A wrong password with each: a refusal for the amount must come first and spend no try.
    for (const [Money, msg] of cases)
      expect([Money, await withdraw(member, card.id, Money, { Paypass: '000000' })]).toEqual([Money, { t: 0, msg }])
    // Ten wrong passwords were sent above, twice what it takes to lock withdrawals. That the right
    // one is accepted straight away shows that none of them was counted. It also shows that the
    // whole balance may be withdrawn.
    expect(await withdraw(member, card.id, '1000')).toMatchObject({ t: expect.any(Number), msg: '提现申请已提交' })
    expect(await memberBalance(hosts.db, member.id)).toBe(0)
  })

  it('counts wrong payment passwords and locks withdrawals for 15 minutes after five', async () => {
    const { member, card } = await memberWithCard(10000)
    const answers = []
    // Awaited one by one so that the tries are counted in order. The amount itself is acceptable,
    // which leaves the password as the only ground for refusal.
    for (let i = 0; i < 5; i++) answers.push((await withdraw(member, card.id, '20', { Paypass: '000000' })).msg)
    expect(answers).toEqual([
      '支付密码错误，还可尝试4次',
      '支付密码错误，还可尝试3次',
      '支付密码错误，还可尝试2次',
      '支付密码错误，还可尝试1次',
      '支付密码错误次数过多，请15分钟后再试',
    ])
    // During the lock even the right password is turned away, with the same message as the fifth
    // wrong try.
    expect(await withdraw(member, card.id, '20')).toEqual({ t: 0, msg: '支付密码错误次数过多，请15分钟后再试' })
    expect(await memberBalance(hosts.db, member.id)).toBe(10000)
    const start = hosts.clock.now
    // Exactly the length of the lock later, withdrawals are open again.
    hosts.clock.now += PAYPASS_LOCK_MS
    try {
      expect((await withdraw(member, card.id, '20')).t).toBeGreaterThan(0)
    } finally {
      // Later tests use this clock too, so it is restored whether or not the expectation holds.
      hosts.clock.now = start
    }
    // Seven attempts were made and one succeeded: 10000 less 2000 fen.
    expect(await memberBalance(hosts.db, member.id)).toBe(8000)
  })

  it('is refused without a payment password set, or to a card removed meanwhile', async () => {
    const { member, card } = await memberWithCard(10000)
    expect(await as(member, { Types: 'DelBankcard', Id: card.id })).toMatchObject({ t: 1 })
    expect(await withdraw(member, card.id, '20')).toEqual({ t: 0, msg: '银行卡不存在，请重新选择' })
    // A card that is there, so the next refusal can only be about the missing password.
    const other = await boundCard(hosts.db, hosts.config.cardKey, member.id)
    // Written to the table directly, to put the member in the state of having no payment password.
    await hosts.db.updateTable('members').set({ paypass_hash: null }).where('id', '=', member.id).execute()
    expect(await withdraw(member, other.id, '20')).toEqual({ t: 0, msg: '请先设置支付密码' })
    expect(await memberBalance(hosts.db, member.id)).toBe(10000)
  })
})

describe("member A's cards, withdrawals and bill", () => {
  it('are refused to member B, or not there for B, by every wallet operation', async () => {
    const a = await memberWithCard(50000)
    const filed = await withdraw(a.member, a.card.id, '100')
    expect(filed.t).toBeGreaterThan(0)
    const b = await memberWithCard(50000)
    // Taken before B tries anything, to compare with A's bill afterwards.
    const aBill = await bill(a.member)

    // Each entry holds a name, a call and the expected answer. The calls are wrapped in functions
    // so that they run one after another in the loop and not while the table is built. Operations
    // that name a record of A's answer as if it did not exist; those that list or summarize return
    // B's own data only.
    const attempts: Array<[string, () => Promise<unknown>, unknown]> = [
      ['GetTiXian', () => record(b.member, filed.t), { t: 0, msg: '提现记录不存在' }],
      ['AddTiXian', () => withdraw(b.member, a.card.id, '20'), { t: 0, msg: '银行卡不存在，请重新选择' }],
      ['DelBankcard', () => as(b.member, { Types: 'DelBankcard', Id: a.card.id }), { t: 0, msg: '银行卡不存在' }],
      [
        'GetBankcard',
        async () =>
          ((await as(b.member, { Types: 'GetBankcard' }, 'GET')) as { DataList: Array<{ Id: number }> }).DataList.map(
            (card) => card.Id,
          ),
        [b.card.id],
      ],
      [
        'GetDefaultBank',
        async () => (await as(b.member, { Types: 'GetDefaultBank' }, 'GET')) as object,
        expect.objectContaining({ Bank: expect.objectContaining({ Id: b.card.id }), Count: 1, member: { YuE: 500 } }),
      ],
      ['Bill', async () => (await bill(b.member)).map((row) => row.Remark), ['余额调整']],
    ]
    // The name is compared together with the answer, so a failure shows which operation it was.
    for (const [name, attempt, expected] of attempts) expect([name, await attempt()]).toEqual([name, expected])

    // Nothing of A's changed.
    expect(await memberBalance(hosts.db, a.member.id)).toBe(40000)
    // B's attempt to withdraw to A's card took nothing from B either.
    expect(await memberBalance(hosts.db, b.member.id)).toBe(50000)
    expect(await bill(a.member)).toEqual(aBill)
    expect((await record(a.member, filed.t)).t).toBe(1)
    expect((await as(a.member, { Types: 'GetBankcard' }, 'GET')) as object).toMatchObject({
      DataList: [{ Id: a.card.id }],
    })
  })

  it('are not to be had without signing in', async () => {
    // An empty token stands for someone not signed in. The ids sent with these requests do not
    // matter, as the refusal is expected regardless.
    const noOne = { id: 0, mobile: '', token: '' }
    expect(await record(noOne, 1)).toMatchObject({ t: 0 })
    expect(await withdraw(noOne, 1, '20')).toMatchObject({ t: 0 })
    expect(await as(noOne, { Types: 'GetDefaultBank' }, 'GET')).toMatchObject({ t: 0 })
  })
})

describe("the operator's decision", () => {
  it('pays out once, or returns the amount to the balance once, and lists both', async () => {
    const { member, card } = await memberWithCard(100000)
    const paid = (await withdraw(member, card.id, '300')).t
    const returned = (await withdraw(member, card.id, '200')).t
    // Read after both withdrawals were filed, so the two decisions together must lower it by
    // exactly 300 and 200 yuan, 50000 fen.
    const before = await pending()

    const queue = JSON.parse(await operator('withdrawal:list', '--pending', '--json')) as Array<{ id: number }>
    // Looks for these two among others, since withdrawals of earlier tests may still be pending in
    // the same queue.
    expect(queue.map((row) => row.id)).toEqual(expect.arrayContaining([paid, returned]))
    const table = await operator('withdrawal:list', '--pending')
    expect(table).toContain('300.00')
    expect(table).toContain(`*${card.number.slice(-4)}`)
    // The table meant for everyday use shows the last four digits; the full number appears only in
    // the command that shows a single withdrawal.
    expect(table).not.toContain(card.number)
    // Only the one who pays it out is shown where to.
    expect(await operator('withdrawal:show', String(paid))).toBe(
      [
        `withdrawal ${paid} (pending)`,
        'holder: 张三',
        'bank:   中国工商银行',
        `card:   ${card.number}`,
        'amount: 300.00',
      ].join('\n'),
    )

    expect(await operator('withdrawal:paid', String(paid), 'ICBC20250101001')).toBe(`提现${paid}已打款300.00元`)
    expect(await operator('withdrawal:reject', String(returned), '户名与卡号不符')).toBe(
      `提现${returned}已驳回，200.00元已退回会员余额`,
    )
    // All four ways to decide a second time: the same decision repeated and the opposite one, for
    // the paid and for the returned withdrawal.
    for (const [name, id, words] of [
      ['withdrawal:paid', paid, 'again'],
      ['withdrawal:reject', paid, 'late'],
      ['withdrawal:paid', returned, 'late'],
      ['withdrawal:reject', returned, 'again'],
    ] as const)
      await expect(operator(name, String(id), words), `${name} ${id}`).rejects.toThrow(CommandError)
    // Without a bank reference the answer is the usage line, although this withdrawal is already
    // paid: the arguments are checked before its state.
    await expect(operator('withdrawal:paid', String(paid))).rejects.toThrow(
      'usage: withdrawal:paid <id> <bank-reference>',
    )
    await expect(operator('withdrawal:reject', '999999', 'x')).rejects.toThrow('提现999999不存在')

    expect(before - (await pending())).toBe(50000)
    // Only the 300 paid out is gone for good; the 200 came back.
    expect(await memberBalance(hosts.db, member.id)).toBe(100000 - 30000)
    // The clock did not move between these rows, so their times cannot order them. They must still
    // come out with the latest first, the return above the withdrawal it reverses.
    expect((await bill(member)).slice(0, 3)).toEqual([
      expect.objectContaining({ Remark: `提现退回（提现单${returned}）`, ReleType: 1, Money: '200.00' }),
      expect.objectContaining({ Remark: `提现（提现单${returned}）`, ReleType: 2, Money: '200.00' }),
      expect.objectContaining({ Remark: `提现（提现单${paid}）`, ReleType: 2, Money: '300.00' }),
    ])
    const notices = await as(member, { Types: 'GetNotice', pg: 1 }, 'GET')
    // Testing t narrows the reply's type. If the request were refused the left side would be false
    // and the comparison would fail. The rejection came after the payout, so its notice is first.
    expect(notices.t === 1 && notices.DataList.slice(0, 2).map((notice) => [notice.Title, notice.NContent])).toEqual([
      ['提现未通过', '您申请的提现200元未通过审核，原因：户名与卡号不符。款项已退回您的余额。'],
      ['提现已打款', `您申请的提现300元已打款至尾号${card.number.slice(-4)}的银行卡，请注意查收。`],
    ])
    // The bank reference is for the operator's list: the member's record of a paid withdrawal has
    // an empty Reason, whereas a rejected one shows why.
    expect(await record(member, paid)).toMatchObject({ Remark: '余额提现', State: 'paid', Reason: '' })
    expect(await record(member, returned)).toMatchObject({
      Remark: '余额提现',
      State: 'rejected',
      Reason: '户名与卡号不符',
    })
    const listed = await operator('withdrawal:list')
    expect(listed).toContain('paid: ICBC20250101001')
    expect(listed).toContain('rejected: 户名与卡号不符')
    expect((await checkLedger(hosts.db)).problems).toEqual([])
  })
})

describe("the staff's dashboard", () => {
  it('flags a withdrawal pending for a day, until it is decided', async () => {
    const { member, card } = await memberWithCard(10000)
    const filedAt = hosts.clock.now
    const id = (await withdraw(member, card.id, '50')).t
    // A setting the dashboard requires for contracts. It differs from one day, so the result below
    // cannot come from it.
    const terms = { contractFlagAfter: 3 * DAY }
    // Keeps only this test's withdrawal, as others left pending in the database may be late as
    // well. The time is passed in, so the shared clock need not move.
    const flagged = async (at: number) =>
      (await dashboardFlags(hosts.db, at, terms)).lateWithdrawals.filter((flag) => flag.withdrawalId === id)
    // One millisecond short of a day it is not flagged; at exactly a day it is.
    expect(await flagged(filedAt + DAY - 1)).toEqual([])
    expect(await flagged(filedAt + DAY)).toEqual([{ withdrawalId: id, memberId: member.id, amount: 5000, filedAt }])
    await operator('withdrawal:paid', String(id), 'ICBC20250102001')
    // A day later still it would be overdue, but once paid it is off the list.
    expect(await flagged(filedAt + 2 * DAY)).toEqual([])
  })
})

describe('a withdrawal of shop payment', () => {
  /** An order of the seller's whose buyer paid in full and released half: 4500 of proceeds. */
  async function halfReleased(seller: TestMember) {
    const buyer = await payingMember(hosts.db, 100000)
    // The trading functions take the member's full row, not the short form the other helpers pass
    // around.
    const row = await hosts.db.selectFrom('members').selectAll().where('id', '=', buyer.id).executeTakeFirstOrThrow()
    const shopId = await shopOnSale(hosts.db, { price: 10000, sellerId: seller.id })
    const now = hosts.clock.now
    // Fees are in basis points, so 100 is one percent for the buyer and 1000 is ten percent for
    // the seller. On a price of 10000 fen the seller is due 9000, and releasing half of that gives
    // 4500.
    const made = await createOrder(hosts.db, buyer.id, shopId, {
      fees: { buyerBasisPoints: 100, sellerBasisPoints: 1000 },
      payWithin: 24 * 60 * 60 * 1000,
      reorderAfter: 24 * 60 * 60 * 1000,
      now,
    })
    if (!made.ok) throw new Error(made.msg)
    const orderId = made.orderId
    // What paying and releasing have in common: who acts, on which order, with which password and
    // when.
    const step = { member: row, orderId, paypass: PAYPASS, nonce: '', now }
    expect((await payOrder(hosts.db, { ...step, payType: 'full', payWithin: 24 * 60 * 60 * 1000 })).ok).toBe(true)
    // The order is paid, then inspected, then its contract opened and signed, and the release
    // comes last. The first and last results are checked so that a setup gone wrong shows up here
    // and not as an odd balance later.
    await passInspection(hosts.db, orderId, OPERATOR, now)
    await openContract(hosts.db, orderId, 'https://sign.example.cn/w', OPERATOR, now)
    await markSigned(hosts.db, orderId, OPERATOR, now)
    expect((await releasePayment(hosts.db, { ...step, percent: 50 })).ok).toBe(true)
    return orderId
  }

  // Hands back the whole reply, refusals included, and takes a nonce so that a repeated tap can be
  // imitated.
  const orderWith = (seller: TestMember, OrderId: number, WithMoney: string, Nonce = '') =>
    as(seller, { Types: 'OrderWith', OrderId, WithMoney, Paypass: PAYPASS, Nonce })

  // The order's total withdrawn, in yuan, as the seller sees it. OrderDetail reports success as t
  // of 2.
  const withdrawn = async (seller: TestMember, Id: number) => {
    const detail = await as(seller, { Types: 'OrderDetail', Id }, 'GET')
    if (detail.t !== 2) throw new Error(detail.msg)
    return detail.DataList.Withdrawal
  }

  it("pays the order's proceeds to the default card through the same records, once per tap", async () => {
    const { member: seller, card } = await memberWithCard(0)
    const orderId = await halfReleased(seller)

    // Both requests are under way at the same time with one nonce, so neither can count on the
    // other having finished.
    const taps = await Promise.all([1, 2].map(() => orderWith(seller, orderId, '40', 'tap-1')))
    expect(taps[0]).toEqual({ t: 1, msg: '提现申请已提交', k: expect.any(Number) })
    // Same answer, same withdrawal id: the second tap did not file another.
    expect(taps[1]).toEqual(taps[0])
    const k = (taps[0] as { k: number }).k
    // 4500 less 4000 fen. Had both taps counted, a second 4000 would have been asked of the 500
    // left.
    expect(await balanceOf(hosts.db, accounts.proceeds(orderId))).toBe(500)
    expect(await withdrawn(seller, orderId)).toBe(40)
    expect(await record(seller, k)).toMatchObject({
      t: 1,
      Id: k,
      RealName: '张三',
      BankName: '中国工商银行',
      Account: `**** **** **** ${card.number.slice(-4)}`,
      Money: 40,
      Remark: `店铺款提现（订单${orderId}）`,
      State: 'pending',
    })

    // What is left is below the minimum, and may still be taken as a whole.
    expect(await orderWith(seller, orderId, '6')).toEqual({ t: 0, msg: '可提现的店铺款为5元' })
    // Below the minimum and also less than the 5 yuan that remain, so the exception for taking
    // everything does not apply. The 6 above fails for a different reason: it is more than there
    // is.
    expect(await orderWith(seller, orderId, '4')).toEqual({ t: 0, msg: '单笔提现金额不能低于10元' })
    expect(await orderWith(seller, orderId, '5')).toMatchObject({ t: 1 })
    // Nothing is left now, and the answer says so instead of naming an amount of 0.
    expect(await orderWith(seller, orderId, '5')).toEqual({ t: 0, msg: '暂无可提现的店铺款' })

    // Refused, the amount goes back to the order's proceeds, not to the balance.
    expect(await operator('withdrawal:reject', String(k), '请核对开户行')).toBe(
      `提现${k}已驳回，40.00元已退回订单${orderId}的店铺款`,
    )
    // The proceeds were empty after the 5 yuan were taken, so the returned 40 are all they hold.
    expect(await balanceOf(hosts.db, accounts.proceeds(orderId))).toBe(4000)
    expect(await memberBalance(hosts.db, seller.id)).toBe(0)
    const notices = await as(seller, { Types: 'GetNotice', pg: 1 }, 'GET')
    // The notice names the order, so the seller knows the money did not go to the balance.
    expect(notices.t === 1 && notices.DataList[0].NContent).toBe(
      `您申请的提现40元未通过审核，原因：请核对开户行。款项已退回订单${orderId}的店铺款。`,
    )
    // The order's total withdrawn falls from 45 to 5, since a rejected withdrawal no longer
    // counts.
    expect(await withdrawn(seller, orderId)).toBe(5)
    expect((await checkLedger(hosts.db)).problems).toEqual([])
  })

  it('needs a default card and an amount of at least the minimum', async () => {
    // Made without a card, unlike the seller in the test above.
    const seller = await payingMember(hosts.db)
    const orderId = await halfReleased(seller)
    expect(await orderWith(seller, orderId, '20')).toEqual({
      t: 0,
      msg: '你还没有一张可以提现的银行卡，请先添加一张储蓄卡',
    })
    // With a single card bound it serves as the default, so the next refusal is about the amount.
    await boundCard(hosts.db, hosts.config.cardKey, seller.id)
    expect(await orderWith(seller, orderId, '9.99')).toEqual({ t: 0, msg: '单笔提现金额不能低于10元' })
    // Neither refusal touched the proceeds: the full 4500 fen are still there.
    expect(await balanceOf(hosts.db, accounts.proceeds(orderId))).toBe(4500)
  })
})
