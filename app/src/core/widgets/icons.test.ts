import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { filledIcons, icons, type IconName } from './icons.ts'

const names = Object.keys(icons) as IconName[]

// Argument counts per command; a browser silently stops drawing at the first
// malformed segment, so a typo would otherwise show as half an icon.
const arity: Record<string, number> = { m: 2, l: 2, h: 1, v: 1, c: 6, s: 4, q: 4, t: 2, a: 7, z: 0 }

function pathErrors(d: string): string[] {
  const errors: string[] = []
  const tokens = d.match(/[a-zA-Z]|-?(?:\d+\.?\d*|\.\d+)/g) ?? []
  if (d.replace(/[a-zA-Z]|-?(?:\d+\.?\d*|\.\d+)|[\s,]/g, '') !== '') errors.push('stray characters')
  if (!/^[Mm]/.test(tokens[0] ?? '')) errors.push('does not start with a move')
  const check = (command: string, args: number) => {
    const wanted = arity[command]
    const fits = wanted === 0 ? args === 0 : args > 0 && args % wanted === 0
    if (!fits) errors.push(`${command} with ${args} arguments`)
  }
  let command = ''
  let args = 0
  for (const token of tokens) {
    if (/[a-zA-Z]/.test(token)) {
      if (command in arity) check(command, args)
      command = token.toLowerCase()
      args = 0
      if (!(command in arity)) errors.push(`unknown command ${token}`)
    } else args++
  }
  if (command in arity) check(command, args)
  return errors
}

// Renders an icon as Icon.vue draws it, with a 2-unit margin around its box, and
// counts the ink inside the box and in the margin (which the app would clip).
async function ink(name: IconName): Promise<{ inside: number; outside: number }> {
  const scale = 4
  const fill = filledIcons.has(name) ? 'currentColor' : 'none'
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-2 -2 28 28" width="${28 * scale}" height="${28 * scale}" ` +
    `color="#000" fill="${fill}" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">` +
    `<path d="${icons[name]}"/></svg>`
  const { data, info } = await sharp(Buffer.from(svg)).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  let inside = 0
  let outside = 0
  for (let y = 0; y < info.height; y++)
    for (let x = 0; x < info.width; x++) {
      if (data[(y * info.width + x) * info.channels + 3] < 8) continue
      const margin = 2 * scale
      const within = x >= margin && y >= margin && x < info.width - margin && y < info.height - margin
      if (within) inside++
      else outside++
    }
  return { inside, outside }
}

describe('icons', () => {
  it.each(names)('%s is well-formed path data', (name) => {
    expect(pathErrors(icons[name])).toEqual([])
  })

  it.each(names)('%s draws inside its 24×24 box', async (name) => {
    const { inside, outside } = await ink(name)
    expect(inside).toBeGreaterThan(0)
    expect(outside).toBe(0)
  })
})
