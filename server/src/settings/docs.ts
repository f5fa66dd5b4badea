import { width } from '../commands/table.ts'
import { SETTINGS, type Setting } from './table.ts'

// The README's settings table, its list of what production refuses to start without, and
// .env.example, all written from the settings table. `npm run settings:docs` writes them;
// a test fails while what is committed differs.

const rows = Object.entries(SETTINGS) as [string, Setting][]

function defaultText({ default: value }: Setting): string {
  if (value === false) return 'off'
  if (value === '') return '—'
  if (typeof value === 'object') return value.computed
  return `\`${value}\``
}

function productionText({ production }: Setting): string {
  if (!production) return ''
  return production.when ? `required ${production.when}` : 'required'
}

/** A Markdown table aligned as the formatter aligns it, so that the formatter leaves it alone. */
function markdownTable(headings: string[], cells: string[][]): string {
  const all = [headings, ...cells].map((row) => row.map((cell) => cell.replace(/\|/g, '\\|')))
  const widths = headings.map((_, column) => Math.max(3, ...all.map((row) => width(row[column]))))
  const line = (row: string[]) =>
    `| ${row.map((cell, column) => cell + ' '.repeat(widths[column] - width(cell))).join(' | ')} |`
  return [line(all[0]), line(widths.map((size) => '-'.repeat(size))), ...all.slice(1).map(line)].join('\n')
}

export function settingsTable(): string {
  return markdownTable(
    ['name', 'default', 'production', 'secret', 'meaning'],
    rows.map(([name, setting]) => [
      `\`${name}\``,
      defaultText(setting),
      productionText(setting),
      setting.secret ? 'secret' : '',
      setting.meaning,
    ]),
  )
}

/** The settings production refuses to start without, each with how to make one. */
export function productionList(): string {
  return rows
    .flatMap(([name, { production }]) =>
      production ? [`- \`${name}\`${production.when ? ` (${production.when})` : ''}: ${production.make}`] : [],
    )
    .join('\n')
}

export function envExample(): string {
  const lines = [
    "# The service's settings, written from server/src/settings/table.ts by `npm run settings:docs`: change the",
    '# table, not this file. Each has a default that works on one machine; production refuses to start',
    '# without those left uncommented here (README, "Running in production"). Never commit the secrets.',
  ]
  for (const [name, setting] of rows) {
    if (setting.tests) continue
    const notes = [
      setting.default === '' ? 'unset by default' : `default ${defaultText(setting).replace(/`/g, '')}`,
      productionText(setting) && `production: ${productionText(setting).replace(/`/g, '')}`,
      setting.secret && 'secret',
    ].filter(Boolean)
    const { default: value } = setting
    const example = setting.secret || typeof value === 'object' || value === false ? '' : String(value)
    lines.push('', `# ${setting.meaning.replace(/`/g, '')} (${notes.join('; ')})`)
    lines.push(setting.production && !setting.production.when ? `${name}=` : `# ${name}=${example}`)
  }
  return `${lines.join('\n')}\n`
}

const MARKS = {
  table: ['<!-- settings table: npm run settings:docs -->', '<!-- end of settings table -->'],
  production: ['<!-- production settings: npm run settings:docs -->', '<!-- end of production settings -->'],
} as const

/** The README with its generated parts written anew; throws if a part's marks are missing. */
export function withGeneratedParts(readme: string): string {
  const parts = { table: settingsTable(), production: productionList() }
  let text = readme
  for (const [part, [start, end]] of Object.entries(MARKS) as [keyof typeof MARKS, readonly [string, string]][]) {
    const from = text.indexOf(start)
    const to = text.indexOf(end)
    if (from < 0 || to < from) throw new Error(`README.md lacks the marks ${start} … ${end}`)
    // A part inside a list item takes the indentation of its marks.
    const indent = /[ ]*$/.exec(text.slice(0, from))?.[0] ?? ''
    const body = parts[part].replace(/^/gm, indent)
    text = `${text.slice(0, from + start.length)}\n\n${body}\n\n${indent}${text.slice(to)}`
  }
  return text
}
