import cluster from 'node:cluster'
import { isMobileNumber } from '@velmora/protocol'
import { loadConfig, type Config } from './config.ts'
import { openDatabase } from './db/database.ts'
import { migrateToLatest } from './db/migrations/index.ts'
import { contentCommands } from './commands/content.ts'
import { cliCommands, withDatabase } from './commands/database.ts'
import { ledgerCommands } from './commands/ledger.ts'
import { orderCommands } from './commands/orders.ts'
import { listingCommands } from './commands/listings.ts'
import { staffCommands } from './commands/staff.ts'
import { walletCommands } from './commands/wallet.ts'
import { pictureCommands } from './commands/pictures.ts'
import { withdrawalCommands } from './commands/withdrawals.ts'
import { createLogger, type Logger } from './log.ts'
import { seed } from './seed/index.ts'
import { formatMessage, latestMessages } from './sms/outbox.ts'
import { StartRefused } from './startRefused.ts'

interface Command {
  summary: string
  /** `args`: what follows the command's name. A number is the exit code. */
  run(config: Config, log: Logger, args: string[]): Promise<number | void>
}

const commands: Record<string, Command> = {
  start: {
    summary:
      'migrate, seed an empty database, and serve the service, web and console hosts until stopped, in WORKERS processes',
    async run(config, log) {
      // The hosts and what they serve are loaded by the processes that serve them: the
      // primary of several workers only prepares the database and forks.
      const { printAddresses, serveAsWorker, superviseWorkers } = await import('./workers.ts')
      if (cluster.isWorker) return serveAsWorker(config, log)
      if (config.workers > 1) return superviseWorkers(config, log)
      const { startService } = await import('./service.ts')
      const running = await startService(config, log)
      printAddresses(running)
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
      process.on('SIGINT', stop)
      process.on('SIGTERM', stop)
    },
  },
  migrate: {
    summary: 'bring the database schema up to date',
    async run(config) {
      const database = openDatabase({ url: config.databaseUrl })
      try {
        const applied = await migrateToLatest(database)
        console.log(applied.length ? applied.map((name) => `applied ${name}`).join('\n') : 'schema is up to date')
      } finally {
        await database.close()
      }
    },
  },
  seed: {
    summary: 'add the demo data; running it again adds nothing twice',
    async run(config) {
      const reports = await withDatabase(config, (db) => seed({ db, now: Date.now() }))
      console.log(
        reports.length ? reports.map(({ name, added }) => `${name}: ${added} added`).join('\n') : 'nothing to seed',
      )
    },
  },
  ...contentCommands,
  ...cliCommands(ledgerCommands),
  ...cliCommands(orderCommands),
  ...cliCommands(listingCommands),
  ...cliCommands(walletCommands),
  ...pictureCommands,
  ...cliCommands(withdrawalCommands),
  ...staffCommands,
  sms: {
    summary: 'print the latest messages of the SMS outbox, of one number if given: sms [mobile]',
    async run(config, _log, [mobile]) {
      if (mobile !== undefined && !isMobileNumber(mobile)) {
        console.error(`not a mobile number: ${mobile}`)
        return 1
      }
      // Oldest first, so that the newest message is the last line, as a terminal reads best.
      const messages = (await withDatabase(config, (db) => latestMessages(db, mobile))).reverse()
      console.log(messages.length ? messages.map(formatMessage).join('\n') : 'the outbox holds no messages')
    },
  },
  help: {
    summary: 'list the commands',
    async run() {
      printHelp()
    },
  },
}

function printHelp(): void {
  const width = Math.max(...Object.keys(commands).map((name) => name.length))
  console.log('usage: npm run velmora -- <command>\n')
  for (const [name, { summary }] of Object.entries(commands)) console.log(`  ${name.padEnd(width)}  ${summary}`)
}

async function main(args: string[]): Promise<number> {
  const [name] = args
  const command = name !== undefined && Object.hasOwn(commands, name) ? commands[name] : undefined
  if (!command) {
    if (name !== undefined) console.error(`unknown command: ${name}\n`)
    printHelp()
    return 1
  }
  const config = loadConfig()
  const log = createLogger(config.logLevel)
  return (await command.run(config, log, args.slice(1))) ?? 0
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code
  },
  (error: unknown) => {
    // A refusal names what to mend; a stack would only bury it.
    console.error(error instanceof StartRefused ? error.message : error)
    process.exitCode = 1
  },
)
