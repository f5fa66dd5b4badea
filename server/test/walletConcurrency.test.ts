import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkLedger } from '../src/domain/money/check.ts'
import { accounts, balanceOf, memberBalance } from '../src/domain/money/ledger.ts'
import { markWithdrawalPaid, rejectWithdrawal } from '../src/domain/wallet/withdrawals.ts'
import { startTestHosts, type TestHosts } from './support/hosts.ts'
import { PAYPASS, payingMember, type TestMember } from './support/trading.ts'
import { boundCard } from './support/wallet.ts'

// Withdrawals at the same moment over real connections, on whichever database the tests run
// on: the same money is never paid out twice, and a withdrawal is decided once.

const PARALLEL = 50

let hosts: TestHosts
let url: string
beforeAll(async () => {
  hosts = await startTestHosts()
  url = await hosts.service.listen({ host: '127.0.0.1', port: 0 })
})
afterAll(() => hosts.close())

interface Answer {
  status: number
  body: { t?: number; msg?: string }
}

async function post(member: TestMember, fields: Record<string, string | number>): Promise<Answer> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'vlm-token': member.token, version: '1' },
    body: new URLSearchParams(
      Object.entries(fields).map(([name, value]): [string, string] => [name, String(value)]),
    ).toString(),
  })
  return { status: response.status, body: (await response.json()) as Answer['body'] }
}

describe(`${PARALLEL} withdrawals at once`, () => {
  it('of 60.00 each out of a balance of 100.00 file exactly one', async () => {
    const member = await payingMember(hosts.db, 10000)
    const card = await boundCard(hosts.db, hosts.config.cardKey, member.id)
    const answers = await Promise.all(
      Array.from({ length: PARALLEL }, (_, index) =>
        post(member, { Types: 'AddTiXian', Money: '60.00', BankId: card.id, Paypass: PAYPASS, Nonce: `cash-${index}` }),
      ),
    )
    expect([...new Set(answers.map((answer) => answer.status))]).toEqual([200])
    const filed = answers.filter((answer) => (answer.body.t ?? 0) > 0)
    expect(filed).toHaveLength(1)
    // Every other answer is a refusal the member can read.
    expect(answers.filter((answer) => answer.body.t === 0 && answer.body.msg)).toHaveLength(PARALLEL - 1)
    expect(await memberBalance(hosts.db, member.id)).toBe(4000)
    const rows = await hosts.db.selectFrom('withdrawals').selectAll().where('member_id', '=', member.id).execute()
    expect(rows.map((row) => [row.id, row.amount_fen, row.state])).toEqual([[filed[0].body.t, 6000, 'pending']])
    expect((await checkLedger(hosts.db)).problems).toEqual([])
  })
})

describe('two operators deciding one withdrawal at once', () => {
  it('decide it once, whichever decision comes first', async () => {
    for (let round = 0; round < 5; round++) {
      const member = await payingMember(hosts.db, 10000)
      const card = await boundCard(hosts.db, hosts.config.cardKey, member.id)
      const filed = await post(member, { Types: 'AddTiXian', Money: '60', BankId: card.id, Paypass: PAYPASS })
      const id = filed.body.t ?? 0
      const pendingBefore = await balanceOf(hosts.db, accounts.withdrawalsPending)
      const now = hosts.clock.now
      const decisions = await Promise.all([
        markWithdrawalPaid(hosts.db, id, 'REF-A', now),
        rejectWithdrawal(hosts.db, id, '重复申请', now),
        markWithdrawalPaid(hosts.db, id, 'REF-B', now),
        rejectWithdrawal(hosts.db, id, '重复申请', now),
      ])
      expect(decisions.filter((decision) => decision.ok)).toHaveLength(1)
      const row = await hosts.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
      expect(await balanceOf(hosts.db, accounts.withdrawalsPending)).toBe(pendingBefore - 6000)
      expect(await memberBalance(hosts.db, member.id)).toBe(row.state === 'paid' ? 4000 : 10000)
      const movements = await hosts.db
        .selectFrom('ledger_transactions')
        .select('kind')
        .where('member_id', '=', member.id)
        .where('kind', 'in', ['payout', 'withdrawal-return'])
        .execute()
      expect(movements).toHaveLength(1)
    }
    expect((await checkLedger(hosts.db)).problems).toEqual([])
  })
})
