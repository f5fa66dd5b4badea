import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { repositoryRoot } from '../src/config.ts'
import { runtimeProblem } from '../src/runtime.ts'

/** A `node` on PATH older than the service needs (the machine's own, beside the project's), if there is one. */
function olderNode(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const node = join(dir, 'node')
    if (!dir || !existsSync(node)) continue
    const version = spawnSync(node, ['-p', 'process.versions.node'], { encoding: 'utf8' }).stdout?.trim()
    if (version && runtimeProblem(version, node)) return node
  }
  return undefined
}

/** Packages under `dir` that compiled an addon of their own at install, against one Node's headers. */
function compiledAddons(dir: string): string[] {
  const found: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isDirectory() || entry.name === '.bin') continue
    const path = join(dir, entry.name)
    if (entry.name.startsWith('@')) found.push(...compiledAddons(path))
    else {
      const built = join(path, 'build', 'Release')
      if (existsSync(built) && readdirSync(built).some((name) => name.endsWith('.node'))) found.push(entry.name)
      if (existsSync(join(path, 'node_modules'))) found.push(...compiledAddons(join(path, 'node_modules')))
    }
  }
  return found
}

describe('the Node.js the service runs on', () => {
  it.each([
    ['20.20.2', false],
    ['22.22.2', false],
    ['24.14.1', false],
    ['24.15.0', true],
    ['26.15.1', true],
    ['27.0.0', true],
  ])('Node.js %s will do: %s', (version, fine) => {
    expect(runtimeProblem(version, '/usr/bin/node') === undefined).toBe(fine)
  })

  it('is refused when too old, saying which Node is needed and how to run with it', ({ skip }) => {
    const node = olderNode()
    if (!node) return skip('no Node.js older than the service needs on PATH')
    const run = spawnSync(node, ['--import', 'tsx', 'server/src/cli.ts', 'help'], {
      cwd: repositoryRoot,
      encoding: 'utf8',
    })
    expect(run.status).toBe(1)
    expect(run.stderr).toContain('Velmora needs Node.js 24.15 or later')
    expect(run.stderr).toContain('node_modules/.bin')
    expect(run.stdout).toBe('')
  })

  it('runs no package that compiled an addon against one Node’s headers at install', () => {
    // Addons on Node-API (sharp's, shipped built) run on every Node; one built by node-gyp only on the Node it was built for.
    expect(compiledAddons(join(repositoryRoot, 'node_modules'))).toEqual([])
  })
})
