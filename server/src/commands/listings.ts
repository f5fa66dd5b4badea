/*
 * Lets an operator list members' listings, approve or reject one, and list valuation leads. Each
 * handler takes the database and the raw arguments and returns its output as text; `command` wraps
 * it into a `DatabaseCommand` that prints that text. The handlers share one set of options, so
 * those that take fewer have to turn the rest away themselves. Refusals are thrown, also when the
 * domain answers with a result that isn't ok. Prices stay in fen until they are written out as
 * yuan.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fen, formatYuan, listingStageNames, siteNames, type SiteIdValue } from '@velmora/protocol'
import { loadConfig } from '../config.ts'
import type { Db } from '../db/schema.ts'
import { checkListingDetails } from '../domain/trading/listingDetails.ts'
import { approveListing, operatorListings, rejectListing } from '../domain/trading/listings.ts'
import { dateTimeText } from '../calendar.ts'
import { leads } from '../domain/trading/valuations.ts'
import { CommandError, parseOptions, UsageError, type CommandIo, type DatabaseCommand } from './database.ts'
import { table } from './table.ts'

// The operator's commands for members' listings (the review queue) and valuation leads.

export type ListingCommandName = 'listing:list' | 'listing:approve' | 'listing:reject' | 'valuation:list'

/**
 * The key type makes the compiler ask for a usage line when a command name is added.
 */
const USAGE: Record<ListingCommandName, string> = {
  'listing:list': 'listing:list [--pending] [--json] [--limit <n>]',
  'listing:approve': 'listing:approve <id> <details.json>',
  'listing:reject': 'listing:reject <id> <reason>',
  'valuation:list': 'valuation:list [--json] [--limit <n>]',
}

/**
 * `as const` keeps the literal types, from which `parseArgs` infers that `limit` is a string and
 * the other two are booleans.
 */
const OPTIONS = {
  pending: { type: 'boolean' },
  json: { type: 'boolean' },
  limit: { type: 'string' },
} as const

const DEFAULT_LIMIT = 100

const parse = (name: ListingCommandName, args: string[]) => parseOptions(USAGE[name], args, OPTIONS)

/**
 * Accepts one to nine digits, which keeps the id below the 32-bit limit. `007` gives 7; `0`, `-1`
 * and `1.5` are refused. A missing id is refused the same way, as a `CommandError`.
 */
function idOf(text: string | undefined, name: ListingCommandName): number {
  if (text === undefined || !/^\d{1,9}$/.test(text) || Number(text) < 1) {
    throw new CommandError(`a listing id is a whole number from 1\nusage: ${USAGE[name]}`)
  }
  return Number(text)
}

/**
 * Without the option the limit is 100; given, it may be 1 to 999999. `--limit 0` is refused and
 * doesn't mean "no limit".
 */
function limitOf(text: string | undefined): number {
  if (text === undefined) return DEFAULT_LIMIT
  if (!/^\d{1,6}$/.test(text) || Number(text) < 1) throw new CommandError('--limit is a whole number from 1')
  return Number(text)
}

/**
 * A site id without a name is shown as its number, so one unknown platform doesn't break a whole
 * list.
 */
const platform = (siteId: number) => siteNames[siteId as SiteIdValue] ?? String(siteId)
const yuan = (amount: number) => formatYuan(fen(amount), 'fixed')

/**
 * Returns `unknown` on purpose of the type check: the content has been parsed but not examined,
 * and `checkListingDetails` has to accept it before it is used.
 */
function readDetails(cwd: string, file: string): unknown {
  let text: string
  try {
    // `resolve` leaves an absolute path as it is. A byte order mark, which some editors put at the
    // start of a file, is removed because `JSON.parse` rejects it.
    text = readFileSync(resolve(cwd, file), 'utf8').replace(/^\uFEFF/, '')
  } catch {
    // A missing file, a folder and a lack of permission all end in this message; the parser's own
    // complaint is kept only for a file that could be read.
    throw new CommandError(`cannot read ${file}`)
  }
  try {
    return JSON.parse(text)
  } catch (error) {
    throw new CommandError(`${file} is not JSON: ${error instanceof Error ? error.message : String(error)}`)
  }
}

async function listListings(db: Db, args: string[]): Promise<string> {
  const { values, positionals } = parse('listing:list', args)
  if (positionals.length > 0) throw new UsageError(USAGE['listing:list'])
  const pending = values.pending === true
  // Without `--pending` the filter is empty, so the stage doesn't narrow the list.
  const listings = await operatorListings(db, pending ? { stage: 'inReview' } : {}, { limit: limitOf(values.limit) })
  if (values.json) {
    // `priceFen` and `stage` are taken out and put back so that each stands beside its readable
    // form. The exact fen stay in the output for scripts, next to the yuan text.
    return JSON.stringify(
      listings.map(({ priceFen, stage, ...listing }) => ({
        ...listing,
        platform: platform(listing.siteId),
        price: yuan(priceFen),
        priceFen,
        stage,
        status: listingStageNames[stage],
      })),
      null,
      2,
    )
  }
  // The status column carries the reason after a colon when there is one. The last argument is the
  // sentence for an empty list, which depends on the filter.
  return table(
    ['id', 'no.', 'platform', 'shopkeeper', 'seller', 'price', 'status', 'submitted', 'title'],
    listings.map((listing) => [
      String(listing.id),
      listing.saleNo,
      platform(listing.siteId),
      listing.nick,
      listing.seller ?? '',
      yuan(listing.priceFen),
      listingStageNames[listing.stage] + (listing.reason === null ? '' : `: ${listing.reason}`),
      listing.submittedAt === null ? '' : dateTimeText(listing.submittedAt),
      listing.title,
    ]),
    pending ? 'no listing is waiting for review' : 'no member has registered a listing',
  )
}

/**
 * The defaults are evaluated only when the caller leaves the field out, so `loadConfig` doesn't
 * run when the CLI has passed its settings.
 */
async function approve(
  db: Db,
  args: string[],
  { now, cwd = process.cwd(), config = loadConfig() }: CommandIo,
): Promise<string> {
  const { values, positionals } = parse('listing:approve', args)
  const [idText, file, extra] = positionals
  // The file is the second argument, so testing it also covers a missing id. `values` holds just
  // the options that were given, so any key in it means an option this command doesn't take.
  if (file === undefined || extra !== undefined || Object.keys(values).length > 0) {
    throw new UsageError(USAGE['listing:approve'])
  }
  const id = idOf(idText, 'listing:approve')
  // The listing is looked up before the file is read: its site id is needed to check the details,
  // and an unknown id is reported without opening the file.
  const shop = await db.selectFrom('shops').select('site_id').where('id', '=', id).executeTakeFirst()
  if (!shop) throw new CommandError(`there is no listing ${id}`)
  const checked = checkListingDetails(readDetails(cwd, file), shop.site_id, now)
  // The problems are printed together, one per line, so the operator can correct the file in one
  // go.
  if (!checked.ok)
    throw new CommandError(`${file} is refused:\n${checked.problems.map((line) => `  - ${line}`).join('\n')}`)
  const done = await approveListing(db, id, checked.details, now, config.cspPictureOrigins)
  if (!done.ok) throw new CommandError(done.msg)
  return done.msg
}

async function reject(db: Db, args: string[], { now }: CommandIo): Promise<string> {
  const { values, positionals } = parse('listing:reject', args)
  const [idText, ...words] = positionals
  // The words after the id form the reason: `listing:reject 12 blurry pictures` gives id 12 and
  // "blurry pictures". An id alone leaves no words and counts as a wrong call.
  if (words.length === 0 || Object.keys(values).length > 0) throw new UsageError(USAGE['listing:reject'])
  const done = await rejectListing(db, idOf(idText, 'listing:reject'), words.join(' '), now)
  if (!done.ok) throw new CommandError(done.msg)
  return done.msg
}

async function listValuations(db: Db, args: string[]): Promise<string> {
  const { values, positionals } = parse('valuation:list', args)
  // `--pending` passes the shared parser but has no meaning for leads, so it is refused here
  // instead of being ignored.
  if (positionals.length > 0 || values.pending) throw new UsageError(USAGE['valuation:list'])
  const found = await leads(db, limitOf(values.limit))
  if (values.json) {
    return JSON.stringify(
      found.map(({ estimateFen, ...lead }) => ({
        ...lead,
        platform: platform(lead.siteId),
        estimate: yuan(estimateFen),
        estimateFen,
      })),
      null,
      2,
    )
  }
  // An estimate of 0 fen reads "none" in the table, while the JSON above keeps the number.
  return table(
    ['id', 'asked', 'mobile', 'platform', 'estimate', 'listing', 'client', 'address'],
    found.map((lead) => [
      String(lead.id),
      dateTimeText(lead.createdAt),
      lead.mobile,
      platform(lead.siteId),
      lead.estimateFen > 0 ? yuan(lead.estimateFen) : 'none',
      lead.listingId === null ? '' : String(lead.listingId),
      lead.client,
      lead.shopUrl,
    ]),
    'nobody has asked for a valuation yet',
  )
}

type Run = (db: Db, args: string[], io: CommandIo) => Promise<string>

function command(name: ListingCommandName, summary: string, run: Run): DatabaseCommand {
  return {
    usage: USAGE[name],
    summary,
    // Printing waits for the handler to finish, so a refused command writes nothing to standard
    // output. No exit code is returned; failure travels as an exception.
    async run(db, args, io) {
      io.print(await run(db, args, io))
    },
  }
}

export const listingCommands: Record<ListingCommandName, DatabaseCommand> = {
  'listing:list': command('listing:list', "members' listings, newest first; --pending: the review queue", listListings),
  'listing:approve': command(
    'listing:approve',
    'put a listing waiting for review into the market, with its figures',
    approve,
  ),
  'listing:reject': command(
    'listing:reject',
    'refuse a listing waiting for review; its seller sees the reason',
    reject,
  ),
  'valuation:list': command(
    'valuation:list',
    'the valuations asked for, newest first: leads for the consultants',
    listValuations,
  ),
}
