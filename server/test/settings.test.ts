/*
 * Holds the settings table against what has to agree with it: the README and `.env.example`, the
 * environment names read in `server/src`, the production start check and the retired names. It
 * reads the repository's real files, so a setting read in code without a row in the table, or a
 * row changed without writing the docs again, fails here.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig, repositoryRoot } from '../src/config.ts'
import { missingInProduction } from '../src/service.ts'
import { envExample, withGeneratedParts } from '../src/settings/docs.ts'
import { RETIRED_SETTINGS, retiredSettingsIn, SETTINGS, type Setting } from '../src/settings/table.ts'

const rows = Object.entries(SETTINGS) as [string, Setting][]
const read = (file: string) => readFileSync(join(repositoryRoot, file), 'utf8')

/** Set by npm, not by the operator: where the operator ran `npm run velmora` from. */
const NOT_SETTINGS = new Set(['INIT_CWD'])

function sources(dir: string): string[] {
  // Anything that is neither a folder nor a `.ts` file becomes an empty list, which `flatMap`
  // drops.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? sources(join(dir, entry.name)) : entry.name.endsWith('.ts') ? [join(dir, entry.name)] : [],
  )
}

describe('the settings table', () => {
  it('is what the README and .env.example say, word for word (npm run settings:docs writes them)', () => {
    const readme = read('README.md')
    expect(withGeneratedParts(readme)).toBe(readme)
    expect(read('.env.example')).toBe(envExample())
  })

  it('names every setting the service reads from its environment', () => {
    const read = new Set<string>()
    for (const file of sources(join(repositoryRoot, 'server/src'))) {
      const code = readFileSync(file, 'utf8')
      // Matches two spellings: `env.DATA_DIR` fills the first group and `env['DATA_DIR']` the
      // second, so one of the two is `undefined` on each match.
      for (const [, dotted, quoted] of code.matchAll(/\benv(?:\.([A-Z][A-Z0-9_]*)|\[\s*'([A-Z][A-Z0-9_]*)'\s*\])/g))
        read.add(dotted ?? quoted)
    }
    const unlisted = [...read].filter((name) => !Object.hasOwn(SETTINGS, name) && !NOT_SETTINGS.has(name))
    expect(unlisted).toEqual([])
  })

  it('marks as required in production exactly what production refuses to start without', () => {
    // Settings required only under a condition carry `production.when` and are left out, as the
    // condition is not set up here.
    const required = rows.filter(([, setting]) => setting.production && !setting.production.when).map(([name]) => name)
    // Keeps the loop below from passing on an empty list.
    expect(required).toEqual(expect.arrayContaining(['DEVICE_KEY', 'CARD_KEY', 'STAFF_KEY', 'SMS_URL']))
    const given = Object.fromEntries(
      required.map((name) => [name, name.endsWith('_URL') ? 'https://sms.example.cn/send' : 'a0b1c2d3e4f5']),
    )
    expect(missingInProduction(loadConfig({ NODE_ENV: 'production', ...given }))).toEqual([])
    for (const name of required) {
      // The computed key comes after `...given` and so replaces that one value. Exactly one
      // message must come back, naming that setting and no other.
      const missing = missingInProduction(loadConfig({ NODE_ENV: 'production', ...given, [name]: '' }))
      expect(missing, name).toEqual([expect.stringContaining(name)])
    }
  })

  it('names a retired setting that is still set, with what took its place', () => {
    // Three cases in one call: the retired name is reported, its replacement is not, and a value
    // of only a space counts as not set.
    expect(
      retiredSettingsIn({ ORDER_PAY_HOURS: '24', ORDER_HOLD_MINUTES: '30', ORDER_UNPAID_CLOSE_DAYS: ' ' }),
    ).toEqual([expect.stringMatching(/^ORDER_PAY_HOURS \(.*ORDER_HOLD_MINUTES/)])
    // A retired name is never a setting again: its warning would contradict the table.
    expect(Object.keys(RETIRED_SETTINGS).filter((name) => Object.hasOwn(SETTINGS, name))).toEqual([])
  })
})
