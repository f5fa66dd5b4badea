/*
 * Turns the operator's arguments into one call of `publish`, `edit` or `withdraw` on the articles.
 * The arguments are parsed first, then checked against the kind of article, then gathered into a
 * set of changes holding only what was given; the article file is read last, before the call that
 * stores it. Bad values and missing articles raise `ContentError`, printed here with exit code 1,
 * while a wrong form of the command raises `UsageError`, which is left to the caller.
 */
import { readFileSync } from 'node:fs'
import { extname, resolve } from 'node:path'
import { dateFromText } from '../calendar.ts'
import type { Config } from '../config.ts'
import type { Db } from '../db/schema.ts'
import type { Logger } from '../log.ts'
import { parseOptions, UsageError, withDatabase } from './database.ts'
import {
  CONTENT_KINDS,
  ContentError,
  edit,
  publish,
  withdraw,
  type Changes,
  type ContentKind,
  type NewsBlock,
} from '../domain/content/articles.ts'

// The operator's commands for news, notices and help articles. An article is written
// as an HTML file; what the file holds is sanitised before it is stored.

export type ContentAction = 'publish' | 'edit' | 'withdraw'

/**
 * The clock and the directory are handed in, so `runContentCommand` reads neither from the process
 * and gives repeatable results for fixed values.
 */
export interface CommandContext {
  now: number
  /** Where relative file names are looked up: the directory the operator ran the command from. */
  cwd: string
}

const USAGE: Record<ContentAction, string> = {
  publish:
    'content:publish <news|notice|help> <file.html|file.md> --title <text> [--id <n>] [--block 0|1] [--recommended] [--picture <address>] [--summary <text>] [--date <YYYY-MM-DD>]',
  edit: 'content:edit <news|notice|help> <id> [<file.html|file.md>] [--title <text>] [--block 0|1] [--recommended | --not-recommended] [--picture <address>] [--summary <text>] [--date <YYYY-MM-DD>]',
  withdraw: 'content:withdraw <news|notice|help> <id>',
}

const OPTIONS = {
  title: { type: 'string' },
  id: { type: 'string' },
  block: { type: 'string' },
  recommended: { type: 'boolean' },
  'not-recommended': { type: 'boolean' },
  picture: { type: 'string' },
  summary: { type: 'string' },
  date: { type: 'string' },
} as const

function kindOf(text: string | undefined): ContentKind {
  if (text !== undefined && (CONTENT_KINDS as readonly string[]).includes(text)) return text as ContentKind
  throw new ContentError(`say which kind of article: ${CONTENT_KINDS.join(', ')}`)
}

function idOf(text: string | undefined): number {
  // Nine digits at most keeps ids from 1 to 999999999. Signs, decimals and spaces fail the
  // pattern; leading zeros pass, so "007" is 7, while "0" is stopped by the last test.
  if (text === undefined || !/^\d{1,9}$/.test(text) || Number(text) < 1)
    throw new ContentError('an id is a whole number from 1')
  return Number(text)
}

function blockOf(text: string): NewsBlock {
  if (text === '0' || text === '1') return Number(text) as NewsBlock
  throw new ContentError('--block is 0 (news reports) or 1 (after-sales visits)')
}

/** The start of the given day in China. */
function dateOf(text: string): number {
  const at = dateFromText(text)
  if (at === undefined) throw new ContentError('--date is a day written YYYY-MM-DD')
  return at
}

function pictureOf(text: string): string {
  // An empty text passes. Otherwise the address starts with a single slash or with http(s):
  // "/images/a.png" passes, while "//host/a.png" fails because a browser would read it as another
  // host. Spaces, quotes, angle brackets and backslashes are refused anywhere in it.
  if (text === '' || /^(\/(?!\/)|https?:\/\/)[^\s"'<>\\]*$/i.test(text)) return text
  throw new ContentError('--picture is an address on this service ("/images/…") or an http(s) address')
}

/** The article as HTML: an HTML file as it is, Markdown turned into HTML. Either is sanitised when stored. */
async function readArticle(cwd: string, file: string): Promise<string> {
  // Lower-cased so that "NEWS.HTML" is accepted too; the extension alone decides whether the text
  // goes through Markdown.
  const extension = extname(file).toLowerCase()
  const markdown = extension === '.md' || extension === '.markdown'
  if (!markdown && extension !== '.html' && extension !== '.htm') {
    throw new ContentError('the article is an .html or .md file')
  }
  let text: string
  try {
    // Some editors put a byte order mark at the start of a UTF-8 file; left in, it would become
    // part of the article's text.
    text = readFileSync(resolve(cwd, file), 'utf8').replace(/^\uFEFF/, '')
  } catch {
    throw new ContentError(`cannot read ${file}`)
  }
  if (!markdown) return text
  // Loaded only by the command that needs it: the service's start does not.
  const { marked } = await import('marked')
  return marked.parse(text, { async: false, gfm: true })
}

const parse = (action: ContentAction, args: string[]) => parseOptions(USAGE[action], args, OPTIONS)

/** Runs one command against `db` and answers the line that tells what it did. */
export async function runContentCommand(
  db: Db,
  action: ContentAction,
  args: string[],
  { now, cwd }: CommandContext,
): Promise<string> {
  const { values, positionals } = parse(action, args)
  // The second argument depends on the action: a file for publish, an id for edit and withdraw.
  // `content:edit news 12 body.md --title X` gives the target "12", the extra "body.md" and the
  // changes `{ title: 'X' }`.
  const [kindText, target, extra] = positionals
  const kind = kindOf(kindText)
  if (kind !== 'news' && (values.block !== undefined || values.recommended || values['not-recommended'])) {
    throw new ContentError('--block and --recommended belong to news')
  }
  if (kind === 'help' && (values.picture !== undefined || values.summary !== undefined)) {
    throw new ContentError('help articles have no picture and no summary')
  }
  // An option that was not given leaves no key at all, rather than an undefined one: the tests for
  // "nothing to change" below count the keys. `--not-recommended` does add a key, with the value
  // false, and so counts as a change.
  const changes: Changes = {
    ...(values.title === undefined ? {} : { title: values.title }),
    ...(values.block === undefined ? {} : { block: blockOf(values.block) }),
    ...(values.recommended ? { recommended: true } : values['not-recommended'] ? { recommended: false } : {}),
    ...(values.picture === undefined ? {} : { picture: pictureOf(values.picture) }),
    ...(values.summary === undefined ? {} : { summary: values.summary }),
    ...(values.date === undefined ? {} : { publishedAt: dateOf(values.date) }),
  }

  if (action === 'publish') {
    if (target === undefined || extra !== undefined) throw new UsageError(USAGE.publish)
    if (values.title === undefined) throw new ContentError('--title is needed')
    // The file is read and the id checked while this argument is being built, so a bad file or id
    // stops the command before `publish` is called. Without `--date` the article is dated at the
    // current moment rather than at the start of a day.
    const id = await publish(db, kind, {
      ...changes,
      title: values.title,
      html: await readArticle(cwd, target),
      publishedAt: changes.publishedAt ?? now,
      ...(values.id === undefined ? {} : { id: idOf(values.id) }),
    })
    return `published ${kind} ${id}`
  }

  if (values.id !== undefined) throw new ContentError('the id is the argument after the kind')
  const id = idOf(target)
  if (action === 'edit') {
    const html = extra === undefined ? undefined : await readArticle(cwd, extra)
    // An edit needs a new body or at least one option: `content:edit news 12` alone ends here.
    if (html === undefined && Object.keys(changes).length === 0) throw new UsageError(USAGE.edit, 'nothing to change')
    // `html` is passed only when a file was named, so a change of title alone does not carry a
    // body. A false answer means no article has this id.
    if (!(await edit(db, kind, id, { ...changes, ...(html === undefined ? {} : { html }) }))) {
      throw new ContentError(`there is no ${kind} ${id}`)
    }
    return `edited ${kind} ${id}`
  }

  // Withdrawing takes the kind and the id alone; a stray file or option is refused rather than
  // ignored.
  if (extra !== undefined || Object.keys(changes).length > 0) throw new UsageError(USAGE.withdraw)
  if (!(await withdraw(db, kind, id, now))) throw new ContentError(`there is no live ${kind} ${id}`)
  return `withdrew ${kind} ${id}`
}

export interface ContentCommand {
  usage: string
  summary: string
  run(config: Config, log: Logger, args: string[]): Promise<number>
}

/**
 * Builds the table entry for one action, binding it to the real clock and to the operator's
 * directory, which npm leaves in `INIT_CWD`.
 */
function command(action: ContentAction, summary: string): ContentCommand {
  return {
    usage: USAGE[action],
    summary,
    async run(config, _log, args) {
      try {
        const done = await withDatabase(config, (db) =>
          runContentCommand(db, action, args, { now: Date.now(), cwd: process.env.INIT_CWD ?? process.cwd() }),
        )
        console.log(done)
        return 0
      } catch (error) {
        // Only `ContentError` is dealt with here; a `UsageError` or an unexpected failure goes on
        // to `main`, which chooses its own output and exit code.
        if (!(error instanceof ContentError)) throw error
        console.error(error.message)
        return 1
      }
    },
  }
}

export const contentCommands: Record<string, ContentCommand> = {
  'content:publish': command('publish', 'publish a news article, notice or help article from an HTML file'),
  'content:edit': command('edit', 'change an article: its body from a new file, its title or its listing'),
  'content:withdraw': command('withdraw', 'take an article down'),
}
