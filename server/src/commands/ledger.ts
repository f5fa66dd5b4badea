/*
 * Checks the ledger and moves money in or out of a member's balance, leaving the bookkeeping to
 * the domain's money functions. Both commands validate their arguments before they call the
 * domain, throw for input they refuse, and pass on `now` from the caller instead of reading the
 * clock. The check reports its outcome as an exit code, the adjustment by returning or throwing.
 */
import { formatYuan, isMobileNumber, MAX_AMOUNT, parseYuan } from '@velmora/protocol'
import { adjustBalance } from '../domain/money/adjustments.ts'
import { runLedgerCheck } from '../domain/money/ledgerChecks.ts'
import { CommandError, parseOptions, UsageError, type DatabaseCommand } from './database.ts'

// The operator's commands on the books themselves.

const CHECK_USAGE = 'ledger:check [--json]'
const ADJUST_USAGE = 'balance:adjust <mobile> <yuan> <reason>'
const MAX_REASON = 200

export const ledgerCommands: Record<string, DatabaseCommand> = {
  'ledger:check': {
    usage: CHECK_USAGE,
    summary:
      'check the books: every balance equals its entries, every transaction sums to zero, no balance below 0, no money left on a closed account; exits 1 on any problem',
    async run(db, args, { now, print }) {
      const { values, positionals } = parseOptions(CHECK_USAGE, args, { json: { type: 'boolean' } })
      if (positionals.length > 0) throw new UsageError(CHECK_USAGE)
      // Kept, so that the console's dashboard shows the last result.
      const report = await runLedgerCheck(db, now, null)
      if (values.json) {
        const { accounts, transactions, entries, problems } = report
        // `balanced` is derived from the list of problems, as is the exit code, so the two agree.
        print(JSON.stringify({ balanced: problems.length === 0, accounts, transactions, entries, problems }))
        return problems.length === 0 ? 0 : 1
      }
      const counted = `${report.accounts} accounts, ${report.transactions} transactions, ${report.entries} entries`
      if (report.problems.length === 0) {
        print(`the books balance: ${counted}`)
        return 0
      }
      print(
        `${report.problems.length} problems in ${counted}:\n${report.problems.map((line) => `  ${line}`).join('\n')}`,
      )
      return 1
    },
  },

  'balance:adjust': {
    usage: ADJUST_USAGE,
    summary: "move money between a member's balance and the outside world (goodwill, corrections)",
    // The arguments are read by position, without `parseOptions`: its strict parsing would take a
    // negative amount such as `-50` for an unknown option.
    async run(db, args, { now, print }) {
      const [mobile, yuan, ...words] = args
      // The words after the amount form the reason, so it needs no quotes; one made of blanks
      // becomes '' and is refused below.
      const reason = words.join(' ').trim()
      if (mobile === undefined || yuan === undefined) throw new UsageError(ADJUST_USAGE)
      if (!isMobileNumber(mobile)) throw new CommandError(`not a mobile number: ${mobile}`)
      // The lower bound lets negative amounts through: `-12.50` becomes -1250 fen. Zero lies
      // within the range, so it needs its own test.
      const parsed = parseYuan(yuan, { min: -MAX_AMOUNT })
      if (!parsed.ok || parsed.fen === 0)
        throw new CommandError(
          `not an amount: ${yuan} (yuan with at most two decimals, not 0; negative takes money out)`,
        )
      if (reason === '') throw new CommandError(`say why: ${ADJUST_USAGE}`)
      // Spreading counts code points, so an emoji that `length` counts as two is usually one here.
      if ([...reason].length > MAX_REASON) throw new CommandError(`the reason is longer than ${MAX_REASON} characters`)
      const member = await db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst()
      if (!member) throw new CommandError(`no member has the number ${mobile}`)
      const adjusted = await adjustBalance(db, { memberId: member.id, amount: parsed.fen, reason, now })
      if (!adjusted.ok) throw new CommandError(`${mobile}: ${adjusted.msg}`)
      // Only the plus is added here, so that money put in is marked as clearly as money taken out.
      const sign = parsed.fen > 0 ? '+' : ''
      print(
        `${mobile}: ${sign}${formatYuan(parsed.fen, 'fixed')}, balance now ${formatYuan(adjusted.balance, 'fixed')} (transaction ${adjusted.transactionId})`,
      )
    },
  },
}
