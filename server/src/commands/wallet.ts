import { fen, formatYuan } from '@velmora/protocol'
import { creditRecharge, rejectRecharge } from '../domain/wallet/recharges.ts'
import { CommandError, type DatabaseCommand } from './database.ts'
import { table } from './table.ts'

// The operator's commands on members' recharges.

const WAYS = ['Alipay', 'WeChat', 'bank']

function recordId(text: string | undefined, usage: string): number {
  if (text === undefined || !/^[1-9]\d{0,9}$/.test(text)) throw new CommandError(`usage: ${usage}`)
  return Number(text)
}

export const walletCommands: Record<string, DatabaseCommand> = {
  'recharge:list': {
    summary: "members' recharge reports, the newest first; --pending: only those waiting for a decision",
    async run(db, args, { print }) {
      const pending = args.includes('--pending')
      if (args.some((arg) => arg !== '--pending')) throw new CommandError('usage: recharge:list [--pending]')
      let query = db
        .selectFrom('recharges as r')
        .innerJoin('members as m', 'm.id', 'r.member_id')
        .select([
          'r.id',
          'm.mobile',
          'r.way',
          'r.amount_fen',
          'r.pay_no',
          'r.recipient',
          'r.card_last_four',
          'r.state',
          'r.reason',
        ])
        .orderBy('r.id', 'desc')
      if (pending) query = query.where('r.state', '=', 'pending')
      const rows = await query.execute()
      print(
        table(
          ['id', 'mobile', 'way', 'yuan', 'reference', 'state'],
          rows.map((row) => [
            row.id,
            row.mobile,
            WAYS[row.way] ?? String(row.way),
            formatYuan(fen(row.amount_fen), 'fixed'),
            row.pay_no?.replace(/^\d:/, '') ?? `card *${row.card_last_four} to ${row.recipient}`,
            row.reason ? `${row.state}: ${row.reason}` : row.state,
          ]),
          pending ? 'no recharge waits for a decision' : 'no recharges',
        ),
      )
    },
  },

  'recharge:confirm': {
    summary: "credit a pending recharge to the member's balance, once: recharge:confirm <id>",
    async run(db, args, { now, print }) {
      const id = recordId(args[0], 'recharge:confirm <id>')
      const credited = await creditRecharge(db, id, now)
      if (!credited.ok) throw new CommandError(credited.msg)
      print(`recharge ${id}: credited ${formatYuan(credited.amount, 'fixed')}`)
    },
  },

  'recharge:reject': {
    summary: 'refuse a pending recharge: recharge:reject <id> <reason>',
    async run(db, args, { now, print }) {
      const id = recordId(args[0], 'recharge:reject <id> <reason>')
      const reason = args.slice(1).join(' ').trim()
      if (!reason) throw new CommandError('say why: recharge:reject <id> <reason>')
      if (!(await rejectRecharge(db, id, reason, now))) throw new CommandError(`recharge ${id} is not pending`)
      print(`recharge ${id}: rejected`)
    },
  },
}
