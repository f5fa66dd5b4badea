// The service's CLI as a table of commands; cli.ts runs them.
import cluster from 'node:cluster'
import { isMobileNumber } from '@velmora/protocol'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { repositoryRoot } from '../config.ts'
import { openDatabase } from '../db/database.ts'
import { migrateToLatest } from '../db/migrations/index.ts'
import { backupCommands } from './backup.ts'
import { contentCommands } from './content.ts'
import { cliCommands, CommandError, parseOptions, UsageError, withDatabase, type CliCommand } from './database.ts'
import { ledgerCommands } from './ledger.ts'
import { orderCommands } from './orders.ts'
import { listingCommands } from './listings.ts'
import { staffCommands } from './staff.ts'
import { walletCommands } from './wallet.ts'
import { pictureCommands } from './pictures.ts'
import { withdrawalCommands } from './withdrawals.ts'
import { seed } from '../seed/index.ts'
import { retiredSettingsIn } from '../settings/table.ts'
import { formatMessage, latestMessages } from '../sms/outbox.ts'
import { logServing } from '../log.ts'

/** Refuses arguments where the command takes none. */
function noArguments(usage: string, args: string[]): void {
  // The error carries no problem text, so the operator sees just the usage line, and the exit code
  // is 2.
  if (args.length > 0) throw new UsageError(usage)
}

/**
 * Shared by the table entry and by the errors its `run` throws, so the two can't drift apart.
 */
const SMS_USAGE = 'sms [mobile] [--json]'

// The one table of commands: the list of `--help`, each command's usage and its summary come from it.
export const commands: Record<string, CliCommand> = {
  start: {
    usage: 'start',
    summary:
      'migrate, seed an empty database, and serve the service, web and console hosts until stopped, in WORKERS processes',
    // Which branch runs depends on the process: a forked worker serves, a primary with several
    // workers supervises them, and a single process serves by itself and handles its own shutdown.
    async run(config, log, args) {
      noArguments('start', args)
      // The hosts and what they serve are loaded by the processes that serve them: the
      // primary of several workers only prepares the database and forks.
      const { serveAsWorker, superviseWorkers } = await import('../workers.ts')
      // This test must come before the one on `config.workers`: a worker that passed it would see
      // the same setting and start supervising workers of its own. Returning here also leaves the
      // warning below to the primary.
      if (cluster.isWorker) return serveAsWorker(config, log)
      const retired = retiredSettingsIn(process.env)
      // Retired settings only cause a warning; the start goes on without them.
      if (retired.length > 0) log.warn({ retired }, `set, but no longer read: ${retired.join('; ')}`)
      if (config.workers > 1) return superviseWorkers(config, log)
      const { startService } = await import('../service.ts')
      const running = await startService(config, log)
      logServing(log, running)
      // Set by the first signal. A second one, such as Ctrl+C pressed again during a slow
      // shutdown, ends the process at once with exit code 1 instead of waiting for `close`.
      let stopping = false
      const stop = (signal: NodeJS.Signals) => {
        if (stopping) process.exit(1)
        stopping = true
        log.info({ signal }, 'shutting down')
        running.close().then(
          () => process.exit(0),
          (error: unknown) => {
            log.error({ err: error }, 'shutdown failed')
            process.exit(1)
          },
        )
      }
      // A listener replaces Node's default of ending the process on these signals, so `stop` has
      // to exit by itself on every path.
      process.on('SIGINT', stop)
      process.on('SIGTERM', stop)
    },
  },
  migrate: {
    usage: 'migrate',
    summary: 'bring the database schema up to date',
    // Opens the database itself because `withDatabase` drops the result of `migrateToLatest`, and
    // the names of the applied migrations are what this command prints.
    async run(config, _log, args) {
      noArguments('migrate', args)
      const database = openDatabase({ url: config.databaseUrl })
      try {
        const applied = await migrateToLatest(database)
        console.log(applied.length ? applied.map((name) => `applied ${name}`).join('\n') : 'schema is up to date')
      } finally {
        // Runs after a failed migration too; the error still reaches the caller.
        await database.close()
      }
    },
  },
  seed: {
    usage: 'seed',
    summary: 'add the demo data; running it again adds nothing twice',
    // `withDatabase` migrates before `seed` runs, so the command also works on a database that has
    // no schema yet.
    async run(config, _log, args) {
      noArguments('seed', args)
      const reports = await withDatabase(config, (db) => seed({ db, now: Date.now() }))
      console.log(
        reports.length ? reports.map(({ name, added }) => `${name}: ${added} added`).join('\n') : 'nothing to seed',
      )
    },
  },
  ...backupCommands,
  ...contentCommands,
  ...cliCommands(ledgerCommands),
  ...cliCommands(orderCommands),
  ...cliCommands(listingCommands),
  ...cliCommands(walletCommands),
  ...pictureCommands,
  ...cliCommands(withdrawalCommands),
  ...staffCommands,
  sms: {
    usage: SMS_USAGE,
    summary: 'print the latest messages of the SMS outbox, of one number if given, the newest last',
    async run(config, _log, args) {
      // Parsing and both checks below come before the database is opened, so a mistyped call
      // doesn't trigger a migration.
      const { values, positionals } = parseOptions(SMS_USAGE, args, { json: { type: 'boolean' } })
      const [mobile, extra] = positionals
      // Too many arguments is a wrong call (exit 2), while a malformed number is refused input
      // (exit 1).
      if (extra !== undefined) throw new UsageError(SMS_USAGE)
      if (mobile !== undefined && !isMobileNumber(mobile)) throw new CommandError(`not a mobile number: ${mobile}`)
      // Oldest first, so that the newest message is the last line, as a terminal reads best.
      const messages = (await withDatabase(config, (db) => latestMessages(db, mobile))).reverse()
      // With `--json` an empty outbox prints `[]`, not the sentence, so a script can parse the
      // output in either case. `created_at` goes out as `at`.
      if (values.json)
        console.log(JSON.stringify(messages.map(({ mobile, text, created_at }) => ({ mobile, text, at: created_at }))))
      else console.log(messages.length ? messages.map(formatMessage).join('\n') : 'the outbox holds no messages')
    },
  },
  help: {
    usage: 'help [command]',
    summary: 'list the commands, or show how to call one',
    // The words are taken without `parseOptions`, so `help --json` looks for a command called
    // `--json` and reports it as unknown.
    async run(_config, _log, [name, extra]) {
      if (extra !== undefined) throw new UsageError('help [command]')
      if (name === undefined) {
        console.log(commandList())
        return
      }
      const command = commandNamed(name)
      if (!command) throw new UsageError('help [command]', `unknown command: ${name}`)
      console.log(commandUsage(command))
    },
  },
}

/**
 * Declared after the table that leads to it, which works because the functions using it are called
 * only once the module has loaded.
 */
const PROGRAM = 'velmora'

/**
 * `Object.hasOwn` keeps inherited properties out: with a plain lookup, the word `constructor`
 * would yield a function instead of undefined.
 */
export function commandNamed(name: string): CliCommand | undefined {
  return Object.hasOwn(commands, name) ? commands[name] : undefined
}

export function commandUsage({ usage, summary }: CliCommand): string {
  return `usage: ${PROGRAM} ${usage}\n\n${summary}`
}

export function commandList(): string {
  // The longest name sets the column width, so a new command with a longer name keeps the
  // summaries aligned.
  const width = Math.max(...Object.keys(commands).map((name) => name.length))
  return [
    `usage: ${PROGRAM} <command> [arguments]   (from a checkout: npm run velmora -- <command> [arguments])`,
    `       ${PROGRAM} help <command>   how to call one command; also ${PROGRAM} <command> --help`,
    `       ${PROGRAM} --version`,
    '',
    ...Object.entries(commands).map(([name, { summary }]) => `  ${name.padEnd(width)}  ${summary}`),
    '',
    '--json: ledger:check and the commands that list print JSON instead. Dates and times are China time (UTC+8).',
    'exit codes: 0 done, 1 refused or problems found, 2 wrong usage (an unknown command or option, arguments missing)',
  ].join('\n')
}

export function version(): string {
  // The path starts from the repository root, so the answer doesn't depend on the folder the
  // command is called from.
  const file = join(repositoryRoot, 'server/package.json')
  return (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version
}

/** The words that ask for help, before a command or after it. */
export const HELP = new Set(['--help', '-h'])
