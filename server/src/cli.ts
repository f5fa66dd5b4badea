/*
 * Picks one command from the command line, runs it and turns its outcome into the exit code. Help,
 * the version and unknown names are answered before the settings are read, so those paths need no
 * valid configuration. `runtimeCheck.ts` stays the first import because modules are evaluated in
 * import order.
 */
import './runtimeCheck.ts'
import { CommandError, UsageError } from './commands/database.ts'
import { commandList, commandNamed, commandUsage, HELP, version } from './commands/index.ts'
import { loadConfig } from './config.ts'
import { createLogger } from './log.ts'
import { StartRefused } from './startRefused.ts'

async function main(args: string[]): Promise<number> {
  const [name, ...rest] = args
  if (name === undefined) {
    console.error(commandList())
    return 2
  }
  if (HELP.has(name) || name === '--version') {
    console.log(name === '--version' ? version() : commandList())
    return 0
  }
  const command = commandNamed(name)
  if (!command) {
    console.error(`${name.startsWith('-') ? 'unknown option' : 'unknown command'}: ${name}\n\n${commandList()}`)
    return 2
  }
  if (rest.some((arg) => HELP.has(arg))) {
    console.log(commandUsage(command))
    return 0
  }
  const config = loadConfig()
  const log = createLogger(config.logLevel, undefined, config.logFormat)
  try {
    return (await command.run(config, log, rest)) ?? 0
  } catch (error) {
    if (!(error instanceof CommandError)) throw error
    console.error(error.message)
    return error instanceof UsageError ? 2 : 1
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    // Setting `exitCode` instead of calling `process.exit` lets pending output drain and open
    // handles, such as listening servers, keep the process running.
    process.exitCode = code
  },
  (error: unknown) => {
    // A refusal names what to mend; a stack would only bury it.
    console.error(error instanceof StartRefused ? error.message : error)
    process.exitCode = 1
  },
)
