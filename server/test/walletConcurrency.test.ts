/*
 * Sends competing money requests at the same moment and checks that exactly one takes effect.
 * Member requests go over HTTP to a listening host, operator decisions are called directly on the
 * database, and the last group repeats that contest between two processes on one SQLite file.
 * Where money could be counted twice, the tests look past the answers to balances, stored rows and
 * the ledger. The first groups share one database, so rows are looked up by member.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { fen } from '@velmora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repositoryRoot } from '../src/config.ts'
import { openDatabase } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrations/index.ts'
import { checkLedger } from '../src/domain/money/check.ts'
import { accounts, balanceOf, memberBalance } from '../src/domain/money/ledger.ts'
import { SAME_REPORT } from '../src/domain/wallet/recharges.ts'
import { fileWithdrawal } from '../src/domain/wallet/memberWithdrawals.ts'
import { markWithdrawalPaid, rejectWithdrawal } from '../src/domain/wallet/operatorWithdrawals.ts'
import { postgresUrl } from './support/database.ts'
import { START, startTestHosts, type TestHosts } from './support/hosts.ts'
import { PAYPASS, payingMember, postAs, type TestMember } from './support/trading.ts'
import { boundCard } from './support/wallet.ts'

// Withdrawals and recharge reports at the same moment over real connections, on whichever
// database the tests run on: the same money is never paid out twice, a withdrawal is decided
// once, and one transfer is reported once.

const PARALLEL = 50

let hosts: TestHosts
let url: string
beforeAll(async () => {
  hosts = await startTestHosts()
  url = await hosts.service.listen({ host: '127.0.0.1', port: 0 })
})
afterAll(() => hosts.close())

const post = (member: TestMember, fields: Record<string, string | number>) => postAs(url, member, fields)

describe(`${PARALLEL} withdrawals at once`, () => {
  it('of 60.00 each out of a balance of 100.00 file exactly one', async () => {
    const member = await payingMember(hosts.db, 10000)
    const card = await boundCard(hosts.db, hosts.config.cardKey, member.id)
    // A balance of 100.00 covers one withdrawal of 60.00 and leaves 40.00, too little for another.
    // Each request has its own nonce, so these are fifty separate withdrawals and not repeats of
    // one.
    const answers = await Promise.all(
      Array.from({ length: PARALLEL }, (_, index) =>
        post(member, { Types: 'AddTiXian', Money: '60.00', BankId: card.id, Paypass: PAYPASS, Nonce: `cash-${index}` }),
      ),
    )
    // A refusal also comes with status 200 and is told in the body, so another status would mean
    // that a request failed in some other way.
    expect([...new Set(answers.map((answer) => answer.status))]).toEqual([200])
    // For a withdrawal a positive `t` is the id of the new row, as the row check below confirms,
    // and 0 is a refusal.
    const filed = answers.filter((answer) => (answer.body.t ?? 0) > 0)
    expect(filed).toHaveLength(1)
    // Every other answer is a refusal the member can read.
    expect(answers.filter((answer) => answer.body.t === 0 && answer.body.msg)).toHaveLength(PARALLEL - 1)
    // The money leaves the balance at filing, while the withdrawal is still pending: 10,000 -
    // 6,000 = 4,000 fen.
    expect(await memberBalance(hosts.db, member.id)).toBe(4000)
    const rows = await hosts.db.selectFrom('withdrawals').selectAll().where('member_id', '=', member.id).execute()
    expect(rows.map((row) => [row.id, row.amount_fen, row.state])).toEqual([[filed[0].body.t, 6000, 'pending']])
    expect((await checkLedger(hosts.db)).problems).toEqual([])
  })
})

describe('two operators deciding one withdrawal at once', () => {
  it('decide it once, whichever decision comes first', async () => {
    // Which decision wins can differ from run to run, so the race is repeated with a new member
    // and withdrawal, and the expectations accept either outcome.
    for (let round = 0; round < 5; round++) {
      const member = await payingMember(hosts.db, 10000)
      const card = await boundCard(hosts.db, hosts.config.cardKey, member.id)
      const filed = await post(member, { Types: 'AddTiXian', Money: '60', BankId: card.id, Paypass: PAYPASS })
      const id = filed.body.t ?? 0
      // Read after filing, so it already includes this withdrawal's 6,000 fen. Paying and
      // rejecting both take that out once; two decisions taking effect would take out 12,000.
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
      // Paying leaves the member at 4,000, because the money went at filing; rejecting puts the
      // 6,000 back.
      expect(await memberBalance(hosts.db, member.id)).toBe(row.state === 'paid' ? 4000 : 10000)
      // The ledger has to agree with the state: one payout or one return, not both and not two of
      // a kind.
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

describe(`${PARALLEL} recharge reports at once`, () => {
  const remittance = { Types: 'Recharge', RecType: 2, Price: '50000', PayNo: '', Recipient: '6228480018888888870' }

  it('of the same remittance by one member file it once', async () => {
    const member = await payingMember(hosts.db)
    const card = await boundCard(hosts.db, hosts.config.cardKey, member.id)
    const answers = await Promise.all(
      Array.from({ length: PARALLEL }, () => post(member, { ...remittance, Bank: card.id })),
    )
    expect([...new Set(answers.map((answer) => answer.status))]).toEqual([200])
    // For a recharge report success is a `t` of 1, not an id. The other 49 must get the message
    // for a repeat, not just some refusal.
    expect(answers.filter((answer) => answer.body.t === 1)).toHaveLength(1)
    expect(answers.filter((answer) => answer.body.msg === SAME_REPORT)).toHaveLength(PARALLEL - 1)
    const rows = await hosts.db.selectFrom('recharges').select('id').where('member_id', '=', member.id).execute()
    expect(rows).toHaveLength(1)
  })

  it('of one transaction number by different members file it for one of them', async () => {
    // The reports come from twenty members, so a check limited to the sender's own reports would
    // let them all through.
    const members = await Promise.all(Array.from({ length: 20 }, () => payingMember(hosts.db)))
    const PayNo = 'ALI2025010500000001'
    const answers = await Promise.all(
      members.map((member) =>
        post(member, { Types: 'Recharge', RecType: 0, Price: '100', PayNo, Recipient: '', Bank: '' }),
      ),
    )
    expect([...new Set(answers.map((answer) => answer.status))]).toEqual([200])
    expect(answers.filter((answer) => answer.body.t === 1)).toHaveLength(1)
    expect(answers.filter((answer) => answer.body.msg === '该交易单号已提交过')).toHaveLength(members.length - 1)
  })
})

const run = promisify(execFile)

// On SQLite the decisions above share one connection; two processes on one file are two writers.
describe.skipIf(postgresUrl !== undefined)('two operator commands at once on one SQLite file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-withdrawals-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  // The 30 second limit at the end has to cover the start of three Node processes.
  it('decide the withdrawal once', async () => {
    const url = join(dir, 'velmora.db')
    // The withdrawal is prepared over this connection, which is closed before the commands start,
    // so the two child processes are then the only writers.
    const database = openDatabase({ url })
    let id: number
    try {
      await migrateToLatest(database)
      const member = await payingMember(database.db, 10000)
      const card = await boundCard(database.db, hosts.config.cardKey, member.id)
      const row = await database.db
        .selectFrom('members')
        .selectAll()
        .where('id', '=', member.id)
        .executeTakeFirstOrThrow()
      const filing = { member: row, cardId: card.id, amount: fen(6000), paypass: PAYPASS, nonce: '', now: START }
      const filed = await fileWithdrawal(database.db, filing)
      if (!filed.ok) throw new Error(filed.msg)
      id = filed.id
    } finally {
      await database.close()
    }
    // Runs the command line in a child Node, from the repository root because the script path is
    // relative, with DATABASE_URL set to the temporary file. A failed run resolves to ok: false
    // with its stderr instead of rejecting, so Promise.all waits for both commands and the loser's
    // message can be examined.
    const command = (...args: string[]) =>
      run(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], {
        cwd: repositoryRoot,
        env: { ...process.env, DATABASE_URL: url, LOG_LEVEL: 'warn' },
      }).then(
        ({ stdout }) => ({ ok: true, out: stdout }),
        (error: { stderr?: string }) => ({ ok: false, out: error.stderr ?? '' }),
      )
    const [paid, rejected] = await Promise.all([
      command('withdrawal:paid', String(id), 'REF-1'),
      command('withdrawal:reject', String(id), '重复申请'),
    ])
    expect([paid.ok, rejected.ok].filter(Boolean)).toHaveLength(1)
    // Either command may win, so the loser's message must name the withdrawal and one of the two
    // states, paid (打款) or rejected (驳回). The full-width brackets are literal text; the ASCII ones
    // group the alternatives.
    expect((paid.ok ? rejected : paid).out).toMatch(new RegExp(`提现${id}已处理（已(打款|驳回)），不能重复处理`))
    const check = await command('ledger:check')
    expect(check).toEqual({ ok: true, out: expect.stringContaining('the books balance') })
  }, 30000)
})
