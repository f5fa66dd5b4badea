/*
 * Lists orders, prints the history of one, and takes an order through the operator's steps. The
 * steps call the domain with `OPERATOR` as the actor, and `done` prints the message of the
 * `Result` or throws it. `step` builds the commands that take only positional arguments; the list,
 * the timeline and the closing parse their own options. Whether an order's stage allows a step
 * isn't tested in these commands: that answer comes from the domain.
 */
import type { ParseArgsConfig } from 'node:util'
import { formatYuan, orderStageName, orderStateFrom } from '@velmora/protocol'
import type { Db } from '../db/schema.ts'
import { dateTimeText } from '../calendar.ts'
import { operatorOrders, type OperatorOrder } from '../domain/trading/orderRecords.ts'
import { dealAmounts } from '../operations/tradingWire.ts'
import { closeOrder, markSigned, openContract, passInspection } from '../domain/trading/operatorSteps.ts'
import type { Result } from '../result.ts'
import { OPERATOR, orderTimeline, type Actor } from '../domain/trading/timeline.ts'
import { CommandError, parseOptions, UsageError, type CommandIo, type DatabaseCommand } from './database.ts'
import { table } from './table.ts'

// The operator moves an order from stage to stage; the buyer's money steps are the app's.

/** An order as the list prints it: yuan with two decimals, the time in China. */
const listed = (row: OperatorOrder) => ({
  id: row.id,
  state: row.state,
  stage: orderStageName(row.state),
  shopId: row.shopId,
  shop: row.shop,
  buyer: row.buyer,
  seller: row.seller,
  total: formatYuan(row.total, 'fixed'),
  amounts: dealAmounts(row.order),
  paid: formatYuan(row.paid, 'fixed'),
  released: row.released,
  created: dateTimeText(row.createdAt),
  createdAt: row.createdAt,
  next: row.next,
  signUrl: row.signUrl,
  consultant: row.consultant,
})

const USAGE = {
  list: 'order:list [--state N] [--json]',
  inspected: 'order:inspected <id>',
  contract: 'order:contract <id> <signing-url>',
  signed: 'order:signed <id>',
  close: 'order:close <id> [--deposit-to-seller]',
  timeline: 'order:timeline <id> [--json]',
}

/**
 * The default branch prints the kind itself, for actors that are neither a member nor staff.
 */
const actorText = (actor: Actor): string => {
  switch (actor.kind) {
    case 'member':
      return `member ${actor.memberId}`
    case 'staff':
      return `staff ${actor.staffId} ${actor.name}`
    default:
      return actor.kind
  }
}

/**
 * An event may have no stage before it; the timeline then shows `— → 0`, for example. Stage 0 is a
 * real stage, hence the comparison with null.
 */
const stageText = (state: number | null) => (state === null ? '—' : String(state))

/**
 * With no options declared, strict parsing refuses every option, which is what `step` relies on.
 */
const parse = (usage: string, args: string[], options: ParseArgsConfig['options'] = {}) =>
  parseOptions(usage, args, options)

/**
 * A missing id is a wrong call (exit 2); one that is no whole number from 1 is refused input (exit
 * 1). Nine digits at most keep the id below the 32-bit limit.
 */
function orderId(text: string | undefined, usage: string): number {
  if (text === undefined) throw new UsageError(usage)
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1)
    throw new CommandError(`an order id is a whole number from 1, not ${text}`)
  return Number(text)
}

/**
 * Turns a domain `Result` into the CLI's terms: a refusal becomes a `CommandError` and so exit
 * code 1, a success its message on the output.
 */
function done(result: Result, { print }: CommandIo): void {
  if (!result.ok) throw new CommandError(result.msg)
  print(result.msg)
}

/** A command on one order named by its id, and perhaps one argument more. */
function step(
  usage: string,
  summary: string,
  run: (db: Db, id: number, rest: string[], io: CommandIo) => Promise<Result>,
  arity = 1,
): DatabaseCommand {
  return {
    usage,
    summary,
    async run(db, args, io) {
      const { positionals } = parse(usage, args)
      // The count must match exactly. After this test the id is present and `rest` holds `arity -
      // 1` words, which is why the contract command can use its link without testing for
      // undefined.
      if (positionals.length !== arity) throw new UsageError(usage)
      // `orderId` is evaluated before `run` is called, so a malformed id never reaches the domain.
      done(await run(db, orderId(positionals[0], usage), positionals.slice(1), io), io)
    },
  }
}

export const orderCommands: Record<string, DatabaseCommand> = {
  'order:list': {
    usage: USAGE.list,
    summary: 'list orders, newest first, of one stage if given (-1 closed, 0 awaiting payment … 4 completed)',
    async run(db, args, { print }) {
      const { values, positionals } = parse(USAGE.list, args, { state: { type: 'string' }, json: { type: 'boolean' } })
      if (positionals.length > 0) throw new UsageError(USAGE.list)
      // The cast is needed because `parse` declares its options with the general type, which loses
      // the type of each value.
      const asked = values.state as string | undefined
      // Closed orders are asked for as `--state=-1`: in strict mode `parseArgs` rejects a separate
      // value that starts with a dash as ambiguous.
      const state = asked === undefined ? undefined : orderStateFrom(asked)
      // An undefined `state` can mean that no stage was asked for or that the text wasn't
      // recognised; only the second is an error, so `asked` is tested too.
      if (asked !== undefined && state === undefined)
        throw new CommandError('--state is -1 (closed) or a stage from 0 to 4')
      // The comparison with undefined matters because 0, awaiting payment, is a valid stage that a
      // truthiness test would drop.
      const rows = (await operatorOrders(db, state === undefined ? {} : { state })).map(listed)
      // The JSON holds more than the table: the amounts, the next step, the signing link, the
      // consultant and the raw creation time appear only here.
      if (values.json) {
        print(JSON.stringify(rows))
        return
      }
      print(
        table(
          ['id', 'stage', 'shop', 'buyer', 'seller', 'total', 'paid', 'released', 'created'],
          rows.map((row) => [
            row.id,
            `${row.state} ${row.stage}`,
            `${row.shopId} ${row.shop}`,
            row.buyer,
            row.seller || '—',
            row.total,
            row.paid,
            `${row.released}%`,
            row.created,
          ]),
          'no orders',
        ),
      )
    },
  },

  'order:timeline': {
    usage: USAGE.timeline,
    summary: 'every step of an order, first to last, with who took it (China time)',
    async run(db, args, { print }) {
      const { values, positionals } = parse(USAGE.timeline, args, { json: { type: 'boolean' } })
      if (positionals.length !== 1) throw new UsageError(USAGE.timeline)
      const id = orderId(positionals[0], USAGE.timeline)
      // Looked up first so that an unknown order is an error, while an existing order without
      // events gets its own sentence below.
      if (!(await db.selectFrom('orders').select('id').where('id', '=', id).executeTakeFirst()))
        throw new CommandError(`there is no order ${id}`)
      const events = await orderTimeline(db, id)
      if (values.json) {
        // The events go out as the domain returns them; stages, actors and times are turned into
        // text only for the table.
        print(JSON.stringify(events))
        return
      }
      print(
        table(
          ['at', 'stage', 'step', 'by', 'note'],
          events.map((event) => [
            dateTimeText(event.at),
            `${stageText(event.from)} → ${event.to}`,
            event.step,
            actorText(event.actor),
            event.note,
          ]),
          `order ${id} has no recorded steps`,
        ),
      )
    },
  },

  'order:inspected': step(
    USAGE.inspected,
    'the shop passed inspection: the order moves to the contract',
    (db, id, _rest, { now }) => passInspection(db, id, OPERATOR, now),
  ),

  'order:contract': step(
    USAGE.contract,
    'open the contract flow with the link at which both parties sign',
    async (db, id, [url], { now }) => {
      // The whole text must be one http or https address, in upper or lower case, without blanks,
      // quotes, angle brackets or backslashes. A link that fails is refused before the order is
      // touched.
      if (!/^https?:\/\/[^\s"'<>\\]+$/i.test(url) || url.length > 500)
        throw new CommandError('the signing link is an http(s) address of at most 500 characters')
      return openContract(db, id, url, OPERATOR, now)
    },
    2,
  ),

  'order:signed': step(
    USAGE.signed,
    'the contract is signed: the buyer may release payment',
    (db, id, _rest, { now }) => markSigned(db, id, OPERATOR, now),
  ),

  'order:close': {
    usage: USAGE.close,
    summary:
      'close a deal before it completes; what is in escrow goes back to the buyer, or the deposit to the seller when the buyer backed out after inspection',
    // Not built with `step`, which declares no options and would refuse `--deposit-to-seller`.
    async run(db, args, io) {
      const { values, positionals } = parse(USAGE.close, args, { 'deposit-to-seller': { type: 'boolean' } })
      if (positionals.length !== 1) throw new UsageError(USAGE.close)
      // The option is undefined when left out; the comparison with true makes that false, so the
      // deposit goes to the seller only when the operator says so.
      done(
        await closeOrder(
          db,
          orderId(positionals[0], USAGE.close),
          values['deposit-to-seller'] === true,
          OPERATOR,
          io.now,
        ),
        io,
      )
    },
  },
}
