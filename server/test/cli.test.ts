/*
 * Runs the CLI in child processes and judges it by exit code, standard output and standard error.
 * All databases are files in one temporary directory. The tests of staff accounts use the default
 * one, which an earlier test migrates and seeds, so the order of the tests matters; refusals and
 * production runs name files of their own. A `start` would run on, so its output is watched as it
 * arrives and the process is stopped with SIGTERM once the addresses have been printed.
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { repositoryRoot } from '../src/config.ts'
import { openDatabase } from '../src/db/database.ts'
import { isMigrated } from '../src/db/migrations/index.ts'
import { servingIn, servingLines } from './support/serving.ts'

const dir = mkdtempSync(join(tmpdir(), 'velmora-cli-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Entries after the spread win over the caller's environment. Port 0 lets the system choose a free
 * port, so the addresses are known only from the output.
 */
const env = {
  ...process.env,
  DATABASE_URL: join(dir, 'velmora.db'),
  WEB_ROOT: join(dir, 'web'),
  SERVICE_PORT: '0',
  WEB_PORT: '0',
  ADMIN_PORT: '0',
  LOG_LEVEL: 'warn',
}

interface Run {
  /**
   * Null when a signal ended the process. A 0 after SIGTERM therefore shows that the CLI handled
   * the signal and exited by itself.
   */
  code: number | null
  stdout: string
  stderr: string
}

/** Runs the CLI as the root script does; `whenOutput` may act on the output while it runs. */
function velmora(
  args: string[],
  whenOutput?: (stdout: string, stop: () => void) => void,
  extraEnv: Record<string, string> = {},
): Promise<Run> {
  // Rejects only when the process cannot be started or signalled; a run that exits with an error
  // still resolves, with its code.
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], {
      cwd: repositoryRoot,
      env: { ...env, ...extraEnv },
    })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (chunk) => {
      stdout += chunk
      // The callback gets all output so far, not just the new chunk, so a line that arrives in
      // pieces is seen whole in the end. It may be called again after it has asked to stop.
      whenOutput?.(stdout, () => child.kill('SIGTERM'))
    })
    child.stderr.on('data', (chunk) => (stderr += chunk))
    child.on('error', fail)
    // `close` comes after both output streams have ended, while `exit` could come before the last
    // of the output was read.
    child.on('close', (code) => done({ code, stdout, stderr }))
  })
}

const isJson = (line: string) => {
  try {
    return typeof JSON.parse(line) === 'object'
  } catch {
    return false
  }
}

describe('velmora CLI', () => {
  // Fourteen processes run here one after another, hence the longer time limit at the end.
  it('answers help and --version with 0, a wrong call with 2, a refusal with 1', async () => {
    const help = await velmora(['help'])
    expect(help.code).toBe(0)
    for (const command of ['start', 'migrate', 'seed', 'backup', 'restore', 'ledger:check', 'help'])
      expect(help.stdout).toMatch(new RegExp(`^  ${command} +\\S`, 'm'))
    for (const asked of [['--help'], ['-h']])
      expect(await velmora(asked)).toMatchObject({ code: 0, stdout: help.stdout })
    const version = (
      JSON.parse(readFileSync(join(repositoryRoot, 'server/package.json'), 'utf8')) as { version: string }
    ).version
    expect(await velmora(['--version'])).toMatchObject({ code: 0, stdout: `${version}\n` })
    for (const asked of [
      ['help', 'order:list'],
      ['order:list', '--help'],
    ])
      expect(await velmora(asked)).toMatchObject({
        code: 0,
        stdout: expect.stringMatching(/^usage: velmora order:list \[/),
      })

    // Not the database the next test migrates: a command opens (and migrates) its database before it reads its arguments.
    const elsewhere = { DATABASE_URL: join(dir, 'refusals.db') }
    for (const [args, named] of [
      [['deploy'], 'unknown command: deploy'],
      [['--verbose'], 'unknown option: --verbose'],
      [[], 'usage: velmora <command>'],
      [['help', 'deploy'], 'unknown command: deploy'],
      [['order:list', '--colour'], "Unknown option '--colour'"],
      [['migrate', 'now'], 'usage: migrate'],
      [['order:close'], 'usage: order:close <id>'],
    ] as [string[], string][]) {
      const run = await velmora(args, undefined, elsewhere)
      // Standard output must stay empty, so a script that reads it never takes an error for a
      // result. The arguments label the failing case.
      expect(run, args.join(' ')).toMatchObject({ code: 2, stdout: '', stderr: expect.stringContaining(named) })
    }
    // Called rightly, but refused: 1.
    expect(await velmora(['order:close', '999999'], undefined, elsewhere)).toMatchObject({
      code: 1,
      stderr: expect.stringContaining('999999'),
    })
  }, 60_000)

  it('migrates and seeds, both safe to run again', async () => {
    const migrate = await velmora(['migrate'])
    expect(migrate.code).toBe(0)
    // The first migration must come first, with at least one more after it.
    expect(migrate.stdout).toMatch(/^applied 0001_members_and_sessions\n(applied \w+\n)+$/)
    expect(await velmora(['migrate'])).toMatchObject({ code: 0, stdout: 'schema is up to date\n' })
    const first = await velmora(['seed'])
    expect(first.stdout).toMatch(/^member\w*: [1-9]\d* added$/m)
    const again = await velmora(['seed'])
    expect(again.code).toBe(0)
    // If no count is printed at all, `match` gives null and the comparison fails, so silence does
    // not pass for "nothing added".
    expect(again.stdout.match(/: (\d+) added/g)?.every((line) => line === ': 0 added')).toBe(true)
  })

  it('adds a staff account with a one-time set-up link, once per name, and writes it to the audit log', async () => {
    const consoleUrl = { CONSOLE_URL: 'https://console.example.cn/' }
    const added = await velmora(['staff:add', 'Li.Ming', 'finance'], undefined, consoleUrl)
    expect(added.code).toBe(0)
    // The lookbehind checks the address but leaves only the token in the match. The setting ends
    // in a slash and the link must still have just one before `setup`.
    const [token] = /(?<=^https:\/\/console\.example\.cn\/setup#)[A-Za-z0-9_-]{43}$/m.exec(added.stdout) ?? []
    expect(token).toBeDefined()
    // Differs from the first name only in its capitals: names are kept in lower case, so this one
    // is taken.
    const again = await velmora(['staff:add', 'li.ming', 'admin'], undefined, consoleUrl)
    expect(again).toMatchObject({ code: 1, stderr: expect.stringContaining('li.ming') })
    const badRole = await velmora(['staff:add', 'wang.fang', 'boss'])
    expect(badRole).toMatchObject({
      code: 1,
      stderr: expect.stringContaining('admin（管理员）、consultant（顾问）、finance（财务）'),
    })

    const database = openDatabase({ url: join(dir, 'velmora.db') })
    try {
      const staff = await database.db.selectFrom('staff').select(['username', 'role', 'password_hash']).execute()
      // The exact lists also show that the two refused calls left neither an account nor an audit
      // entry. The password stays null, as adding the account sets none.
      expect(staff).toEqual([{ username: 'li.ming', role: 'finance', password_hash: null }])
      const audit = await database.db.selectFrom('audit_log').select(['staff', 'action']).execute()
      expect(audit).toEqual([{ staff: 'cli', action: 'staff.add' }])
      // Only the token's hash is kept.
      const setups = await database.db.selectFrom('staff_setups').select('token_hash').execute()
      expect(JSON.stringify(setups)).not.toContain(token)
    } finally {
      await database.close()
    }
  })

  it('prints a set-up link to the console the service serves when CONSOLE_URL is not set', async () => {
    // A fixed port, because two separate runs must arrive at the same address: `staff:add` starts
    // no service and could not know a port the system chose.
    const derived = { ADMIN_PORT: '19883', CONSOLE_URL: '' }
    let served = ''
    const started = await velmora(
      ['start'],
      (stdout, stop) => {
        // Stays empty until the line with the addresses has arrived, so the service is not stopped
        // before it serves.
        served = servingIn(stdout)?.consoleUrl ?? ''
        if (served) stop()
      },
      { ...derived, ORDER_PAY_HOURS: '48' },
    )
    expect(served).toMatch(/:19883$/)
    // A setting read no more is named, not silently ignored.
    expect(started.stdout).toMatch(/"level":40,.*"msg":"set, but no longer read: ORDER_PAY_HOURS \(/)
    const added = await velmora(['staff:add', 'zhao.lei', 'consultant'], undefined, derived)
    expect(added.code).toBe(0)
    // The address goes into a pattern, so its dots are escaped to match only dots.
    expect(added.stdout).toMatch(new RegExp(`^${served.replace(/[.]/g, '\\.')}/setup#[A-Za-z0-9_-]{43}$`, 'm'))
  })

  // Settings that `start` accepts in production; each case below takes away or replaces some of
  // them.
  const production = {
    NODE_ENV: 'production',
    DEVICE_KEY: 'a-secret-of-the-operator',
    CARD_KEY: 'another-secret-of-the-operator',
    STAFF_KEY: 'a-third-secret-of-the-operator',
    SMS_OUTBOX: '1',
  }

  // After the title come the settings that differ, the words standard error must contain, and
  // those it must not, so that a setting in order is not blamed.
  it.each([
    ['the development DEVICE_KEY', { DEVICE_KEY: '' }, ['DEVICE_KEY'], ['SMS_URL', 'CARD_KEY']],
    ['the development CARD_KEY', { CARD_KEY: '' }, ['CARD_KEY'], ['DEVICE_KEY', 'SMS_URL']],
    ['the development STAFF_KEY', { STAFF_KEY: '' }, ['STAFF_KEY'], ['DEVICE_KEY', 'CARD_KEY']],
    ['no SMS provider', { SMS_OUTBOX: '' }, ['SMS_URL', 'SMS_OUTBOX=1'], ['DEVICE_KEY']],
    ['neither', { DEVICE_KEY: '', SMS_OUTBOX: '' }, ['DEVICE_KEY', 'SMS_URL'], []],
    ['no database file', { DATABASE_URL: join(dir, 'nowhere', 'velmora.db') }, ['velmora migrate'], []],
    ['a database never migrated', { DATABASE_URL: join(dir, 'empty.db') }, ['velmora migrate'], []],
  ])('refuses to start in production with %s, saying what to mend', async (_case, settings, named, unnamed) => {
    // SQLite takes a file of no bytes as a database without tables: it exists, but was never
    // migrated.
    writeFileSync(join(dir, 'empty.db'), '')
    // The case's settings come last, so the two database cases replace `absent.db`; the others
    // keep it and must not create it.
    const run = await velmora(['start'], undefined, {
      ...production,
      DATABASE_URL: join(dir, 'absent.db'),
      ...settings,
    })
    expect(run.code).toBe(1)
    expect(servingLines(run.stdout)).toEqual([])
    for (const name of named) expect(run.stderr).toContain(name)
    for (const name of unnamed) expect(run.stderr).not.toContain(name)
    // The message alone, not buried under a stack.
    expect(run.stderr).not.toMatch(/^\s+at /m)
    // Nothing was made on the way.
    expect(existsSync(join(dir, 'absent.db'))).toBe(false)
    expect(existsSync(join(dir, 'nowhere'))).toBe(false)
    const empty = openDatabase({ url: join(dir, 'empty.db') })
    // Still not migrated: `start` refuses such a database rather than bringing it up to date
    // itself.
    expect(await isMigrated(empty)).toBe(false)
    await empty.close()
  })

  it('starts both hosts in production on a migrated database, leaves it without demo data, and stops on SIGTERM', async () => {
    const database = { DATABASE_URL: join(dir, 'production.db') }
    expect((await velmora(['migrate'], undefined, database)).code).toBe(0)
    let reply: unknown
    let page = ''
    const run = await velmora(
      ['start'],
      (stdout, stop) => {
        const { serviceUrl: service, webUrl: web } = servingIn(stdout) ?? {}
        if (!service || !web || reply) return
        // Set before the requests go out, because the callback runs again with each new chunk and
        // would otherwise send them twice.
        reply = {}
        void Promise.all([
          fetch(`${service}/?Types=Original&str=x`).then((r) => r.json()),
          fetch(web).then((r) => r.text()),
        ])
          .then(([json, html]) => {
            reply = json
            page = html
          })
          .finally(stop)
      },
      { ...production, ...database },
    )
    expect(run.code).toBe(0)
    // Standard output is one JSON object a line, the addresses included, for a log collector to read.
    const lines = run.stdout.split('\n').filter(Boolean)
    expect(lines.filter((line) => !isJson(line))).toEqual([])
    // One line carries both addresses, and it is printed once.
    expect(servingLines(run.stdout)).toHaveLength(1)
    // The production database got no demo members: seeding it now adds them.
    const seeded = await velmora(['seed'], undefined, database)
    expect(seeded.stdout).toMatch(/^member\w*: [1-9]\d* added$/m)
    expect(reply).toEqual({ t: 1, str: expect.stringMatching(/^[0-9a-f]{32}$/) })
    // `WEB_ROOT` names a directory that these tests never create, and the web host then answers
    // with a page that names the build command.
    expect(page).toContain('npm run build')
  })
})
