import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repositoryRoot } from '../src/config.ts'

const dir = mkdtempSync(join(tmpdir(), 'velmora-bundle-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** The packages a module of the bundle loads as it is loaded, through the chunks it imports statically. */
function packagesLoadedBy(file: string, seen = new Set<string>(), packages = new Set<string>()): Set<string> {
  if (seen.has(file)) return packages
  seen.add(file)
  const text = readFileSync(join(dir, file), 'utf8')
  for (const [, from] of text.matchAll(/^(?:import|export)\b[^;]*?\bfrom\s*"([^"]+)"|^import\s*"([^"]+)"/gms)) {
    if (from === undefined) continue
    if (from.startsWith('./')) packagesLoadedBy(from.slice(2), seen, packages)
    else if (!from.startsWith('node:')) packages.add(from)
  }
  return packages
}

describe('the built service', () => {
  beforeAll(() => {
    execFileSync(process.execPath, ['server/bin/build.js', dir], { cwd: repositoryRoot })
  })

  it('loads neither the object store client nor what only a command or a set-up needs when it starts', () => {
    const loaded = packagesLoadedBy('cli.js')
    for (const lazy of ['@aws-sdk/client-s3', 'qrcode', 'marked']) expect(loaded).not.toContain(lazy)
    // The primary of several workers forks them without the web framework: only the workers serve.
    for (const host of ['fastify', '@fastify/static', '@fastify/helmet', '@fastify/multipart']) {
      expect(loaded).not.toContain(host)
    }
    expect(loaded).toContain('pino')
  })
})
