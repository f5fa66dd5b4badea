/*
 * Runs the ledger's command-line commands, first directly against a test database with the printed
 * lines captured, then through the CLI wrapper that opens the configured database itself. The
 * direct tests build on each other: the adjustments leave the member with 100.00, the refusals
 * must keep it there, and the check counts exactly the entries those adjustments wrote before the
 * test spoils the books on purpose. A refusal arrives as a thrown CommandError, while books that
 * do not balance give exit code 1.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { cliCommand, CommandError, UsageError } from '../src/commands/database.ts'
import { ledgerCommands } from '../src/commands/ledger.ts'
import { loadConfig } from '../src/config.ts'
import type { Database } from '../src/db/database.ts'
import { openDatabase } from '../src/db/database.ts'
import { memberBalance } from '../src/domain/money/ledger.ts'
import { createLogger } from '../src/log.ts'
import { freshDatabase, postgresUrl } from './support/database.ts'
import { START, addMember } from './support/hosts.ts'

let database: Database
let memberId: number
beforeAll(async () => {
  database = await freshDatabase()
  memberId = await addMember(database.db, '13800000001')
})
afterAll(() => database.close())

/**
 * Gathers everything the command prints into one string, a line per call to print. The code is
 * undefined for a command that returns none.
 */
async function run(name: string, ...args: string[]): Promise<{ code: number | void; out: string }> {
  const lines: string[] = []
  const code = await ledgerCommands[name].run(database.db, args, { now: START, print: (text) => lines.push(text) })
  return { code, out: lines.join('\n') }
}

const refusal = async (name: string, ...args: string[]) => {
  // Turns success into undefined, so a command that should have refused but went through fails the
  // CommandError check below.
  const error = await run(name, ...args).then(
    () => undefined,
    (thrown: unknown) => thrown,
  )
  expect(error).toBeInstanceOf(CommandError)
  return (error as Error).message
}

describe('balance:adjust', () => {
  it('moves money in and out against the outside world, and says what it did', async () => {
    expect((await run('balance:adjust', '13800000001', '100.5', '活动', '补贴')).out).toMatch(
      /^13800000001: \+100\.50, balance now 100\.50 \(transaction \d+\)$/,
    )
    // 100.50 less 0.50 leaves 100.00, stored as 10000 fen.
    expect((await run('balance:adjust', '13800000001', '-0.5', '更正')).out).toMatch(/: -0\.50, balance now 100\.00 /)
    expect(await memberBalance(database.db, memberId)).toBe(10000)
    const memo = await database.db
      .selectFrom('ledger_transactions')
      .select('memo')
      .where('member_id', '=', memberId)
      .orderBy('id')
      .execute()
    // The words after the amount are joined with a space into one memo.
    expect(memo.map((row) => row.memo)).toEqual(['活动 补贴', '更正'])
  })

  // The last row is one fen more than the 100.00 left by the test above. 1e3 is refused although
  // JavaScript would read it as a number, and 1.234 because it has more decimals than fen can
  // hold.
  it.each([
    [['13800000001', '100'], /say why/],
    [['13800000001'], /usage/],
    [['1380000', '1', 'x'], /not a mobile number/],
    [['13800000009', '1', 'x'], /no member has the number 13800000009/],
    [['13800000001', '1.234', 'x'], /not an amount: 1\.234/],
    [['13800000001', '0', 'x'], /not an amount/],
    [['13800000001', '1e3', 'x'], /not an amount/],
    [['13800000001', '-100.01', 'x'], /balance is 100\.00, less than 100\.01/],
  ])('refuses %j', async (args, message) => {
    expect(await refusal('balance:adjust', ...args)).toMatch(message)
    expect(await memberBalance(database.db, memberId)).toBe(10000)
  })
})

describe('ledger:check', () => {
  it('passes books that balance and names each thing wrong in books that do not', async () => {
    // The two adjustments touched two accounts, the member and the outside world, and wrote two
    // entries each. The refused commands left nothing to count.
    expect(await run('ledger:check')).toEqual({
      code: 0,
      out: expect.stringMatching(/^the books balance: 2 accounts, 2 transactions, 4 entries$/),
    })

    // What only a fault (or a hand in the database) could do.
    await sql`update accounts set balance_fen = balance_fen + 1 where kind = 'member'`.execute(database.db)
    const world = await database.db.selectFrom('accounts').select('id').where('key', '=', 'world').executeTakeFirst()
    // A transaction that will get a single entry, so its amounts cannot add up to zero.
    const { id: lonely } = await database.db
      .insertInto('ledger_transactions')
      .values({ kind: 'adjustment', created_at: START })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Claims a balance of 7 on an account whose entries already add up to -10000, so the running
    // total after it should be -9993.
    await database.db
      .insertInto('ledger_entries')
      .values({ transaction_id: lonely, account_id: world?.id ?? 0, amount_fen: 7, balance_fen: 7, created_at: START })
      .execute()

    const { code, out } = await run('ledger:check')
    expect(code).toBe(1)
    expect(out).toContain(`账户member:${memberId}：余额100.01元，但其分录合计100.00元`)
    expect(out).toContain(`交易${lonely}（adjustment）：1条分录，合计0.07元，不平衡`)
    // The stored balance was not touched and still says -100.00, while the entries now add up to
    // -99.93.
    expect(out).toContain('账户world：余额-100.00元，但其分录合计-99.93元')
    expect(out).toMatch(/账户world的分录\d+：记载余额0\.07元，按累计应为-99\.93元/)
  })
})

// Skipped when the tests run on PostgreSQL, because the database here is a SQLite file in a
// temporary directory.
describe.skipIf(postgresUrl !== undefined)('from the CLI', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-ledger-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('opens the configured database, prints what it found, and exits 1 on a problem or a refusal', async () => {
    const config = loadConfig({ DATABASE_URL: join(dir, 'velmora.db'), LOG_LEVEL: 'silent' })
    const log = createLogger('silent')
    // The wrapper prints through console.log, so the spy both silences it and records what was
    // said. It is restored in finally to keep other tests' output intact.
    const out = vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      expect(await cliCommand(ledgerCommands['ledger:check']).run(config, log, [])).toBe(0)
      // The file did not exist before, so a clean result of zero accounts also shows that the
      // command creates the schema it needs.
      expect(out).toHaveBeenLastCalledWith('the books balance: 0 accounts, 0 transactions, 0 entries')
      // A refusal, which the CLI prints and exits 1 on.
      const refused = cliCommand(ledgerCommands['balance:adjust']).run(config, log, ['13800000001', '1', 'x'])
      await expect(refused).rejects.toThrow(new CommandError('no member has the number 13800000001'))
      await expect(cliCommand(ledgerCommands['ledger:check']).run(config, log, ['--all'])).rejects.toThrow(UsageError)

      // Opened by hand to plant a balance of 5 fen that no entry explains, and closed before the
      // command opens the same file again.
      const database = openDatabase({ url: config.databaseUrl })
      await sql`insert into accounts (key, kind, balance_fen, created_at) values ('revenue', 'revenue', 5, 0)`.execute(
        database.db,
      )
      await database.close()
      expect(await cliCommand(ledgerCommands['ledger:check']).run(config, log, [])).toBe(1)
      expect(out).toHaveBeenLastCalledWith(expect.stringContaining('账户revenue：余额0.05元，但其分录'))
    } finally {
      out.mockRestore()
    }
  })
})
