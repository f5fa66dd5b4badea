/*
 * Checks the command table as data, without running a command: the help text must be derivable
 * from the name, usage and summary that each entry declares.
 */
import { expect, it } from 'vitest'
import { commandList, commands, commandUsage } from '../src/commands/index.ts'

it('gives every command a usage that starts with its name, and lists each in the help', () => {
  const list = commandList()
  for (const [name, command] of Object.entries(commands)) {
    expect(command.usage === name || command.usage.startsWith(`${name} `), name).toBe(true)
    expect(command.summary.trim(), name).not.toBe('')
    // The summary is the usage's companion, not a second copy of it.
    expect(command.summary, name).not.toContain(command.usage)
    expect(commandUsage(command)).toBe(`usage: velmora ${command.usage}\n\n${command.summary}`)
    // Names are escaped because they go into a pattern. The `m` flag lets `^` match at each help
    // line, which needs two spaces, the name, padding and some text.
    expect(list).toMatch(new RegExp(`^  ${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} +\\S`, 'm'))
  }
})

it('offers --json on ledger:check and on every command that lists', () => {
  // Picked by name ending, so a new `x:list` command is held to `--json` without an edit here.
  const listing = Object.keys(commands).filter((name) => /:(list|check|timeline)$/.test(name) || name === 'sms')
  expect(listing).toEqual(
    expect.arrayContaining(['ledger:check', 'order:list', 'recharge:list', 'withdrawal:list', 'listing:list', 'sms']),
  )
  for (const name of listing) expect(commands[name].usage, name).toContain('[--json]')
})
