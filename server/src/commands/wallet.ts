/*
 * Three commands list members' recharges, credit one or reject one. Each checks its words first,
 * then makes one domain call with the database handle it is given, and prints the outcome. Wrong
 * input and domain refusals both leave as thrown errors, so a printed line means the call went
 * through. Amounts are typed and shown in yuan but handed on in fen.
 */
import type { ParseArgsConfig } from 'node:util'
import { fen, formatYuan, parseYuan } from '@velmora/protocol'
import { loadConfig } from '../config.ts'
import { creditRecharge, operatorRecharges, rejectRecharge } from '../domain/wallet/recharges.ts'
import { CommandError, parseOptions, UsageError, type DatabaseCommand } from './database.ts'
import { table } from './table.ts'

// The operator's commands on members' recharges.

const USAGE = {
  list: 'recharge:list [--pending] [--json]',
  credit: 'recharge:credit <id> [yuan] [reason]',
  reject: 'recharge:reject <id> <reason>',
}

const parse = (usage: string, args: string[], options: ParseArgsConfig['options'] = {}) =>
  parseOptions(usage, args, options)

/**
 * A missing id shows the usage, a malformed one gets its own message. The pattern allows one to
 * ten digits without a leading zero, so `0`, `007` and `1.5` are refused and the result is always
 * an exact integer.
 */
function recordId(text: string | undefined, usage: string): number {
  if (text === undefined) throw new UsageError(usage)
  if (!/^[1-9]\d{0,9}$/.test(text)) throw new CommandError(`a recharge id is a whole number from 1, not ${text}`)
  return Number(text)
}

export const walletCommands: Record<string, DatabaseCommand> = {
  'recharge:list': {
    usage: USAGE.list,
    summary: "members' recharge reports, the newest first; --pending: only those waiting for a decision",
    async run(db, args, { print }) {
      const { values, positionals } = parse(USAGE.list, args, {
        pending: { type: 'boolean' },
        json: { type: 'boolean' },
      })
      if (positionals.length > 0) throw new UsageError(USAGE.list)
      const listed = await operatorRecharges(db, { pendingOnly: values.pending === true })
      // JSON prints the rows as they came, and an empty list as `[]`; the sentence for no rows
      // belongs to the table only.
      if (values.json) {
        print(JSON.stringify(listed))
        return
      }
      print(
        table(
          ['id', 'mobile', 'way', 'yuan', 'credited', 'reference', 'same as', 'state', 'created'],
          listed.map((row) => [
            row.id,
            row.mobile,
            row.way,
            row.reported,
            row.credited ?? '—',
            row.reference,
            row.sameAs === null ? '' : `#${row.sameAs}`,
            row.reason ? `${row.state}: ${row.reason}` : row.state,
            row.created,
          ]),
          values.pending ? 'no recharge waits for a decision' : 'no recharges',
        ),
      )
    },
  },

  'recharge:credit': {
    usage: USAGE.credit,
    summary:
      "credit a pending recharge to the member's balance, once, with what actually arrived (the reported amount when not given)",
    // loadConfig() runs only when the caller passes no config.
    async run(db, args, { now, print, config = loadConfig() }) {
      const id = recordId(args[0], USAGE.credit)
      let amount
      // The second word is always read as the amount, so a reason can't be given without one: `12
      // late transfer` fails on `late`. The bounds are in fen, which makes the least amount 0.01
      // yuan.
      if (args[1] !== undefined) {
        const parsed = parseYuan(args[1], { min: 1, max: config.rechargeMaxFen })
        if (!parsed.ok)
          throw new CommandError(
            `not an amount to credit: ${args[1]} (yuan with at most two decimals, above 0, at most ${formatYuan(fen(config.rechargeMaxFen), 'fixed')})`,
          )
        amount = parsed.fen
      }
      const reason = args.slice(2).join(' ').trim()
      // The maximum is passed on as well, because without a typed amount nothing has been compared
      // with it here.
      const credited = await creditRecharge(db, { id, amount, reason, now }, { maxFen: config.rechargeMaxFen })
      if (!credited.ok) throw new CommandError(credited.msg)
      const differs =
        credited.credited === credited.reported ? '' : ` (reported ${formatYuan(credited.reported, 'fixed')})`
      print(`recharge ${id}: credited ${formatYuan(credited.credited, 'fixed')}${differs}`)
    },
  },

  'recharge:reject': {
    usage: USAGE.reject,
    summary: 'refuse a pending recharge; nothing moves',
    async run(db, args, { now, print }) {
      const id = recordId(args[0], USAGE.reject)
      const reason = args.slice(1).join(' ').trim()
      // Rejecting needs a reason, while crediting accepts an empty one.
      if (!reason) throw new CommandError(`say why: ${USAGE.reject}`)
      const rejected = await rejectRecharge(db, { id, reason, now })
      if (!rejected.ok) throw new CommandError(rejected.msg)
      print(`recharge ${id}: rejected`)
    },
  },
}
