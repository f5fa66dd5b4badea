import { fen, formatYuan, fromYuan, MAX_AMOUNT, parseYuan, type Fen } from '@velmora/protocol'
import { listRecharges } from '../domain/wallet/rechargeList.ts'
import { creditRecharge, rejectRecharge } from '../domain/wallet/recharges.ts'
import { CommandError, type DatabaseCommand } from './database.ts'
import { table } from './table.ts'

// The operator's commands on members' recharges.

const WAYS = ['Alipay', 'WeChat', 'bank']
const CONFIRM_USAGE = 'recharge:confirm <id> [--amount <yuan> <reason>]'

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
      const rows = await listRecharges(db, { state: pending ? 'pending' : undefined, limit: 1000 })
      print(
        table(
          ['id', 'mobile', 'way', 'yuan', 'reference', 'state'],
          rows.map((row) => [
            row.id,
            row.mobile,
            WAYS[row.way] ?? String(row.way),
            formatYuan(fromYuan(row.amount) ?? fen(0), 'fixed'),
            row.reference,
            row.reason ? `${row.state}: ${row.reason}` : row.state,
          ]),
          pending ? 'no recharge waits for a decision' : 'no recharges',
        ),
      )
    },
  },

  'recharge:confirm': {
    summary: `credit a pending recharge to the member's balance, once; --amount when another sum arrived: ${CONFIRM_USAGE}`,
    async run(db, args, { now, print }) {
      const [idText, ...rest] = args
      const id = recordId(idText, CONFIRM_USAGE)
      let amount: Fen | undefined
      let reason = ''
      if (rest.length > 0) {
        const [flag, yuan, ...words] = rest
        const parsed = parseYuan(yuan ?? '')
        if (flag !== '--amount' || !parsed.ok || parsed.fen === 0 || words.length === 0)
          throw new CommandError(`usage: ${CONFIRM_USAGE}`)
        amount = parsed.fen
        reason = words.join(' ')
      }
      const credited = await creditRecharge(db, { id, amount, reason, now }, { maxFen: MAX_AMOUNT })
      if (!credited.ok) throw new CommandError(credited.msg)
      print(`recharge ${id}: credited ${formatYuan(credited.credited, 'fixed')}`)
    },
  },

  'recharge:reject': {
    summary: 'refuse a pending recharge: recharge:reject <id> <reason>',
    async run(db, args, { now, print }) {
      const id = recordId(args[0], 'recharge:reject <id> <reason>')
      const reason = args.slice(1).join(' ').trim()
      if (!reason) throw new CommandError('say why: recharge:reject <id> <reason>')
      const rejected = await rejectRecharge(db, { id, reason, now })
      if (!rejected.ok) throw new CommandError(rejected.msg)
      print(`recharge ${id}: rejected`)
    },
  },
}
