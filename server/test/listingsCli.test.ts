/*
 * Runs the real command line in child processes against a database file in a temporary folder, and
 * checks exit codes and exact output. Both tests share that file and their order matters: the
 * first expects it to be empty, and the second seeds it. The second also opens the database
 * itself, to pick a shop and to read the row after approval.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { repositoryRoot } from '../src/config.ts'
import { openDatabase } from '../src/db/database.ts'
import { taobaoDetails } from './support/listings.ts'

const dir = mkdtempSync(join(tmpdir(), 'velmora-listings-cli-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const database = join(dir, 'velmora.db')

/** Runs the CLI as the root script does, from `dir` as the operator's folder. */
function velmora(...args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // A failing command still resolves, with its exit code, so tests can inspect it; only a process
  // that cannot be started rejects.
  return new Promise((done, fail) => {
    // The script path is relative, hence the working directory. `INIT_CWD` is what lets a bare
    // "details.json" be found in `dir`, and the log level keeps routine log lines out of the
    // compared output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], {
      cwd: repositoryRoot,
      env: { ...process.env, DATABASE_URL: database, INIT_CWD: dir, LOG_LEVEL: 'warn' },
    })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (chunk) => (stdout += chunk))
    child.stderr.on('data', (chunk) => (stderr += chunk))
    child.on('error', fail)
    // `close` fires once the output streams have ended, so no text is lost; `exit` can come
    // earlier.
    child.on('close', (code) => done({ code, stdout, stderr }))
  })
}

describe('the listing commands in the CLI', () => {
  it('list nothing on a new database, as text or JSON, and refuse bad input with a message and a failure', async () => {
    expect(await velmora('listing:list', '--pending')).toEqual({
      code: 0,
      stdout: 'no listing is waiting for review\n',
      stderr: '',
    })
    expect(await velmora('valuation:list', '--json')).toMatchObject({ code: 0, stdout: '[]\n' })
    const usage = await velmora('listing:reject', '3')
    // Wrong usage exits with 2, while a command that is refused or fails on its input exits with
    // 1, as in the approvals below.
    expect(usage).toMatchObject({ code: 2, stdout: '' })
    expect(usage.stderr).toBe('usage: listing:reject <id> <reason>\n')
    const help = await velmora('help')
    for (const name of ['listing:list', 'listing:approve', 'listing:reject', 'valuation:list']) {
      expect(help.stdout).toMatch(new RegExp(`^  ${name} +\\S`, 'm'))
    }
  })

  it('approve a shop waiting for review from a file in the operator’s folder, once', async () => {
    expect((await velmora('seed')).code).toBe(0)
    const opened = openDatabase({ url: database })
    const waiting = await opened.db
      .selectFrom('shops')
      .select('id')
      .where('site_id', '=', 1)
      .where('is_check', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    writeFileSync(join(dir, 'details.json'), JSON.stringify(taobaoDetails))
    // The JSON breaks off after the key. This approval must fail without touching the shop, since
    // the next one needs it still in review.
    writeFileSync(join(dir, 'broken.json'), '{"title": ')

    expect(await velmora('listing:approve', String(waiting.id), 'broken.json')).toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/^broken\.json is not JSON/),
    })
    expect(await velmora('listing:approve', String(waiting.id), 'details.json')).toEqual({
      code: 0,
      stdout: `挂牌${waiting.id}已通过审核，已在市场上架\n`,
      stderr: '',
    })
    const shop = await opened.db
      .selectFrom('shops')
      .select(['title', 'is_check', 'state', 'picture'])
      .where('id', '=', waiting.id)
      .executeTakeFirstOrThrow()
    await opened.close()
    expect(shop).toEqual({ title: taobaoDetails.title, is_check: 1, state: 0, picture: taobaoDetails.pictures[0] })
    // The shop is on sale by now, so a repeated approval is refused by its stage.
    expect(await velmora('listing:approve', String(waiting.id), 'details.json')).toMatchObject({
      code: 1,
      stderr: `挂牌${waiting.id}当前为「出售中」，不在待审核状态\n`,
    })
  })
})
