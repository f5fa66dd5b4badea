/*
 * Lists withdrawals, shows where one is to be paid, and records the decision on it. Both decisions
 * come from one factory, which reads an id and free words and hands them to the domain function it
 * was given. List and show only read; the list shows a card's last four digits, and the whole
 * number appears in show alone, which therefore needs the card key.
 */
import type { ParseArgsConfig } from 'node:util'
import { dateTimeText } from '../calendar.ts'
import {
  listWithdrawals,
  markWithdrawalPaid,
  rejectWithdrawal,
  withdrawalPayee,
} from '../domain/wallet/operatorWithdrawals.ts'
import { CommandError, parseOptions, UsageError, type DatabaseCommand } from './database.ts'
import { table } from './table.ts'

// The operator's commands on members' withdrawals: pay them out to the card, or refuse them.

const USAGE = {
  list: 'withdrawal:list [--pending] [--json]',
  show: 'withdrawal:show <id>',
  paid: 'withdrawal:paid <id> <bank-reference>',
  reject: 'withdrawal:reject <id> <reason>',
}

const parse = (usage: string, args: string[], options: ParseArgsConfig['options'] = {}) =>
  parseOptions(usage, args, options)

/**
 * Text such as `0`, `012` or `-3` is refused before a query is made; ten digits at most keep the
 * number exact.
 */
function withdrawalId(text: string | undefined, usage: string): number {
  if (text === undefined) throw new UsageError(usage)
  if (!/^[1-9]\d{0,9}$/.test(text)) throw new CommandError(`a withdrawal id is a whole number from 1, not ${text}`)
  return Number(text)
}

/** A decision on one withdrawal: its id, then the words of the reference or the reason. */
function decision(
  usage: string,
  summary: string,
  decide: typeof markWithdrawalPaid | typeof rejectWithdrawal,
): DatabaseCommand {
  // The two domain functions can stand in for each other because both take the database, id, words
  // and time in that order and answer with `ok` and `msg`.
  return {
    usage,
    summary,
    async run(db, args, { now, print }) {
      const { positionals } = parse(usage, args)
      const id = withdrawalId(positionals[0], usage)
      // The words after the id are joined with single spaces, so they need no quotes: `12 AB 3456`
      // gives id 12 and the text `AB 3456`.
      const words = positionals.slice(1).join(' ').trim()
      if (words === '') throw new UsageError(usage)
      const decided = await decide(db, id, words, now)
      // The domain words both outcomes: the same field is the error on refusal and the printed
      // line on success.
      if (!decided.ok) throw new CommandError(decided.msg)
      print(decided.msg)
    },
  }
}

export const withdrawalCommands: Record<string, DatabaseCommand> = {
  'withdrawal:list': {
    usage: USAGE.list,
    summary: "members' withdrawals, the newest first; --pending: those waiting for a decision, the oldest first",
    async run(db, args, { print }) {
      const { values, positionals } = parse(USAGE.list, args, {
        pending: { type: 'boolean' },
        json: { type: 'boolean' },
      })
      if (positionals.length > 0) throw new UsageError(USAGE.list)
      // An absent flag is undefined, and the comparison turns it into a plain false.
      const rows = await listWithdrawals(db, { pending: values.pending === true })
      if (values.json) {
        print(JSON.stringify(rows))
        return
      }
      // A null orderId marks money taken from the balance; otherwise the order is named, as in
      // `order 31`. A paid row carries its bank reference and a rejected one its reason, while
      // other states print bare.
      print(
        table(
          ['id', 'mobile', 'from', 'yuan', 'to', 'state', 'filed'],
          rows.map((row) => [
            row.id,
            row.mobile,
            row.orderId === null ? 'balance' : `order ${row.orderId}`,
            row.yuan,
            `${row.bank} ${row.holder} *${row.lastFour}`,
            row.state === 'paid'
              ? `paid: ${row.bankReference}`
              : row.state === 'rejected'
                ? `rejected: ${row.reason}`
                : row.state,
            dateTimeText(row.filedAt),
          ]),
          values.pending ? 'no withdrawal waits for a decision' : 'no withdrawals',
        ),
      )
    },
  },

  'withdrawal:show': {
    usage: USAGE.show,
    summary: 'where to pay a withdrawal: the holder, the bank and the whole card number',
    async run(db, args, { print, config }) {
      const { positionals } = parse(USAGE.show, args)
      if (positionals.length !== 1) throw new UsageError(USAGE.show)
      const id = withdrawalId(positionals[0], USAGE.show)
      // The config may be absent from the command's context, and unlike recharge:credit nothing is
      // loaded in its place. The command then stops before any query.
      const cardKey = config?.cardKey
      if (cardKey === undefined) throw new CommandError('the card key is needed to open the card number')
      const payee = await withdrawalPayee(db, cardKey, id)
      if (!payee) throw new CommandError(`there is no withdrawal ${id}`)
      print(
        [
          `withdrawal ${payee.id} (${payee.state})`,
          `holder: ${payee.holder}`,
          `bank:   ${payee.bank}`,
          `card:   ${payee.cardNumber}`,
          `amount: ${payee.yuan}`,
        ].join('\n'),
      )
    },
  },

  'withdrawal:paid': decision(
    USAGE.paid,
    'the withdrawal was paid out to its card: the money leaves the marketplace, once',
    markWithdrawalPaid,
  ),

  'withdrawal:reject': decision(
    USAGE.reject,
    "refuse a pending withdrawal: the amount goes back to the balance or to the order's proceeds",
    rejectWithdrawal,
  ),
}
