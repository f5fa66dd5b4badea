// Renders the pictures the market screens load from the service's hosts into server/public:
// the one-off drawings in this folder as they are, and the families (category tiles, shop
// covers, credit badges, platform logos) composed here from the pictograms in icons/.
//   node --import tsx server/pictures/render.ts
import { execFileSync } from 'node:child_process'
import { mkdir, readFile, rm } from 'node:fs/promises'
import { dirname, extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { CategoryList, mainCategories } from '@velmora/protocol'

const textFont = 'Noto Sans CJK SC'
const sources = fileURLToPath(new URL('.', import.meta.url))
const target = fileURLToPath(new URL('../public/', import.meta.url))

/** Each main category's colour; the covers and tiles of its shops and sub-categories take it up. */
const palette: Readonly<Record<number, string>> = {
  1: '#5fb83a',
  2: '#ff5000',
  3: '#ff9f1a',
  4: '#a47d6b',
  5: '#ff5c8a',
  6: '#f5b000',
  7: '#3d7bff',
  8: '#17b27a',
  9: '#ff7a45',
  10: '#9b6bff',
  11: '#5b5ff5',
  12: '#8c99a6',
  13: '#3f9bb5',
  14: '#2fa4c7',
  15: '#d19a1a',
  16: '#f2576b',
}

/**
 * Asks fontconfig for the installed families and looks for the name anywhere in the output. A
 * machine without `fc-list` makes `execFileSync` throw, which counts as the font being absent, so
 * `main` stops with the same message in both cases.
 */
function fontInstalled(family: string): boolean {
  try {
    return execFileSync('fc-list', [':', 'family'], { encoding: 'utf8' }).includes(family)
  } catch {
    return false
  }
}

/**
 * The ampersand has to be replaced first; done last, it would turn a fresh `&lt;` into `&amp;lt;`.
 * Quotes are left alone, so the result fits between tags but not inside an attribute.
 */
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** `hex` moved towards white by `amount` (0 to 1). */
function lighten(hex: string, amount: number): string {
  // Reads the pairs after the `#`, so only the six-digit form works. `lighten('#ff5000', 0.25)`
  // keeps 255, takes 80 to 124 and 0 to 64, which gives `#ff7c40`.
  const channels = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16))
  return (
    '#' +
    channels
      .map((value) =>
        Math.round(value + (255 - value) * amount)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  )
}

/** `hex` moved towards black by `amount`. */
function darken(hex: string, amount: number): string {
  // Takes the same six-digit form as `lighten`. `darken('#ff5000', 0.05)` gives 242, 76 and 0, so
  // `#f24c00`; without the padding the last channel would be a single digit and the colour
  // invalid.
  const channels = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16))
  return (
    '#' +
    channels
      .map((value) =>
        Math.round(value * (1 - amount))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  )
}

/**
 * The inner markup of each pictogram by name. `loadIcons` has to fill it before a tile or cover is
 * composed, because `icon` reads it synchronously and throws on a missing name.
 */
const icons = new Map<string, string>()

async function loadIcons(names: readonly string[]): Promise<void> {
  for (const name of names) {
    const svg = await readFile(join(sources, 'icons', `${name}.svg`), 'utf8')
    // Drops everything up to and including the opening svg tag, and the closing one, so the shapes
    // can sit inside another drawing. Attributes on that outer tag are lost with it, so a
    // pictogram must carry its fills and strokes on its inner elements.
    icons.set(name, svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, ''))
  }
}

/** A pictogram (drawn on 64 × 64) placed at `x`, `y` and `size` wide. */
function icon(name: string | number, x: number, y: number, size: number, opacity = 1): string {
  const inner = icons.get(String(name))
  if (inner === undefined) throw new Error(`no pictogram ${name}`)
  return `<g transform="translate(${x} ${y}) scale(${size / 64})" opacity="${opacity}">${inner}</g>`
}

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`
}

/**
 * The gradient runs from the top left corner to the bottom right. The drawings here all use the id
 * `bg`, which cannot clash because each is a separate SVG document.
 */
function gradient(id: string, from: string, to: string): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`
}

/**
 * `y` is the text's baseline unless `extra` says otherwise, as `logo` does. `content` is escaped,
 * but `extra` goes into the tag as it is and must be valid attributes.
 */
const text = (x: number, y: number, size: number, fill: string, content: string, extra = '') =>
  `<text x="${x}" y="${y}" font-family="${textFont}" font-size="${size}" fill="${fill}" ${extra}>${escape(content)}</text>`

/** A main category's tile: its pictogram on a rounded square of its colour. */
function topTile(id: number): string {
  // The light circle reaches x 142 and y -4, past the tile's edge, so it is clipped to the rounded
  // square. The pictogram spans 32 to 108, which centres it on 140.
  const colour = palette[id]
  return svg(
    140,
    140,
    gradient('bg', lighten(colour, 0.25), colour) +
      '<clipPath id="tile"><rect x="6" y="6" width="128" height="128" rx="34"/></clipPath>' +
      '<rect x="6" y="6" width="128" height="128" rx="34" fill="url(#bg)"/>' +
      '<circle cx="112" cy="26" r="30" fill="#fff" fill-opacity=".14" clip-path="url(#tile)"/>' +
      icon(id, 32, 32, 76),
  )
}

/** What a sub-category's tile reads: the first two Chinese characters of the first part that has any. */
function emblem(name: string): string {
  // For example, "3C数码/家电" gives "数码": the first part already has Chinese characters, and the
  // others in it are skipped. A name with none is returned whole, since `match` then gives null.
  const part = name.split('/').find((segment) => /\p{Script=Han}/u.test(segment)) ?? name
  return (part.match(/\p{Script=Han}/gu) ?? [part]).slice(0, 2).join('')
}

/** A sub-category's tile: its emblem over its group's pictogram, the shade moving along the group. */
function subTile(groupId: number, name: string, place: number): string {
  // The shade repeats every four places: 0, 0.08, 0.16 and 0.24 towards white, then the group's
  // plain colour again at place 4.
  const colour = lighten(palette[groupId], (place % 4) * 0.08)
  // The faint pictogram ends at 62 + 74 = 136, level with the tile's right and lower edges. The
  // emblem comes after it because SVG paints in document order.
  return svg(
    140,
    140,
    gradient('bg', lighten(colour, 0.2), darken(colour, 0.05)) +
      '<rect width="140" height="140" fill="#fff"/>' +
      '<rect x="4" y="4" width="132" height="132" rx="30" fill="url(#bg)"/>' +
      icon(groupId, 62, 62, 74, 0.28) +
      text(70, 86, 46, '#fff', emblem(name), 'font-weight="700" text-anchor="middle"'),
  )
}

/** A shop's cover: a storefront (variant 1) or a phone showing the shop (variant 2). */
function cover(categoryId: number, variant: number, title: string): string {
  const colour = palette[categoryId]
  // Any variant other than 1 falls through to the phone drawing below.
  if (variant === 1) {
    // Seven awning strips, each 40 wide, run from x 60 to 340, just inside the sign board that
    // spans 52 to 348. The even ones take the full colour, so both ends match.
    const stripes = Array.from({ length: 7 }, (_, index) => {
      const x = 60 + index * 40
      const fill = index % 2 === 0 ? colour : lighten(colour, 0.45)
      return `<path d="M${x} 150h40v34a20 20 0 0 1-40 0z" fill="${fill}"/>`
    }).join('')
    return svg(
      400,
      400,
      gradient('bg', lighten(colour, 0.88), lighten(colour, 0.7)) +
        '<rect width="400" height="400" fill="url(#bg)"/>' +
        `<ellipse cx="200" cy="338" rx="170" ry="18" fill="${darken(colour, 0.3)}" fill-opacity=".12"/>` +
        '<rect x="72" y="160" width="256" height="176" rx="10" fill="#fff"/>' +
        `<rect x="52" y="96" width="296" height="56" rx="14" fill="${darken(colour, 0.08)}"/>` +
        text(200, 134, 28, '#fff', title, 'font-weight="700" text-anchor="middle"') +
        stripes +
        `<rect x="96" y="212" width="132" height="104" rx="10" fill="${lighten(colour, 0.82)}"/>` +
        `<circle cx="162" cy="264" r="40" fill="${colour}"/>` +
        icon(categoryId, 136, 238, 52) +
        `<rect x="248" y="214" width="60" height="122" rx="8" fill="${colour}"/>` +
        '<circle cx="296" cy="278" r="5" fill="#fff"/>' +
        `<circle cx="340" cy="60" r="34" fill="${colour}" fill-opacity=".18"/>` +
        `<circle cx="56" cy="60" r="16" fill="${colour}" fill-opacity=".14"/>`,
    )
  }
  // One row of the shop's list on the phone screen, 40 high. The calls at 208 and 256 leave a gap
  // of 8 between two rows.
  const card = (y: number) =>
    `<rect x="146" y="${y}" width="108" height="40" rx="8" fill="${lighten(colour, 0.86)}"/>` +
    `<rect x="154" y="${y + 8}" width="24" height="24" rx="5" fill="${lighten(colour, 0.4)}"/>` +
    `<rect x="186" y="${y + 10}" width="56" height="7" rx="3.5" fill="${lighten(colour, 0.55)}"/>` +
    `<rect x="186" y="${y + 23}" width="36" height="7" rx="3.5" fill="${colour}"/>`
  // The slanted label is the last element, so it lies over the phone's edge. Its orange is fixed,
  // whatever the category's colour.
  return svg(
    400,
    400,
    gradient('bg', lighten(colour, 0.15), darken(colour, 0.12)) +
      '<rect width="400" height="400" fill="url(#bg)"/>' +
      '<circle cx="330" cy="70" r="90" fill="#fff" fill-opacity=".1"/>' +
      '<circle cx="60" cy="350" r="70" fill="#fff" fill-opacity=".08"/>' +
      '<rect x="130" y="48" width="140" height="300" rx="26" fill="#fff"/>' +
      `<rect x="142" y="66" width="116" height="40" rx="8" fill="${colour}"/>` +
      text(200, 93, 18, '#fff', title, 'font-weight="700" text-anchor="middle"') +
      `<circle cx="200" cy="156" r="38" fill="${colour}"/>` +
      icon(categoryId, 174, 130, 52) +
      card(208) +
      card(256) +
      `<rect x="184" y="324" width="32" height="6" rx="3" fill="${lighten(colour, 0.6)}"/>` +
      '<g transform="translate(262 226) rotate(-12)">' +
      '<rect x="0" y="0" width="92" height="44" rx="22" fill="#ff5000" stroke="#fff" stroke-width="3"/>' +
      text(46, 30, 20, '#fff', '可转让', 'font-weight="700" text-anchor="middle"') +
      '</g>',
  )
}

/**
 * Both shapes stay within 32 units of `x`, so a badge can set them side by side in steps of 32.
 */
const diamond = (x: number, fill: string) =>
  `<path d="M${x + 9} 5h14l7 9-14 15-14-15z" fill="${fill}" stroke="#fff" stroke-width="1.2" stroke-linejoin="round"/>` +
  `<path d="M${x + 2} 14h28M${x + 9} 5l-2 9 9 15 9-15-2-9" fill="none" stroke="#fff" stroke-opacity=".45" stroke-width="1"/>`

const crown = (x: number, fill: string) =>
  `<path d="M${x + 4} 25l-2-15 8 6 6-10 6 10 8-6-2 15z" fill="${fill}" stroke="#fff" stroke-width="1.2" stroke-linejoin="round"/>` +
  `<rect x="${x + 4}" y="25" width="24" height="3.5" rx="1.5" fill="${fill}"/>`

/** A credit badge: one to five diamonds, crowns or gold crowns, each a 32 × 32 square. */
function badge(grade: number): string {
  // Grades 6 to 10 are one to five diamonds, 11 to 15 crowns, 16 to 20 gold crowns. Grade 13 gives
  // count 7 % 5 + 1 = 3 and kind 1, so three crowns. Grades below 6 do not fit this arithmetic.
  const count = ((grade - 6) % 5) + 1
  const kind = Math.floor((grade - 6) / 5)
  const shapes = Array.from({ length: count }, (_, index) => {
    const x = index * 32
    if (kind === 0) return diamond(x, '#3d8bff')
    return crown(x, kind === 1 ? '#ff5000' : '#f5b400')
  }).join('')
  // The picture is as wide as its shapes, from 32 to 160, so badges share a height but not a
  // width.
  return svg(32 * count, 32, shapes)
}

/** A platform's logo: a rounded tile in a colour like the platform's, one white character. */
function logo(character: string, from: string, to: string): string {
  return svg(
    240,
    240,
    gradient('bg', from, to) +
      '<rect x="12" y="12" width="216" height="216" rx="60" fill="url(#bg)"/>' +
      text(120, 124, 120, '#fff', character, 'font-weight="700" text-anchor="middle" dominant-baseline="central"'),
  )
}

/**
 * A shop's pictures fill the detail screen's gallery, 750 layout units square: they are
 * drawn at that many pixels, from drawings made on 400, so the gallery shows them as
 * sharp as the lists that draw them smaller.
 */
const SHOP_PICTURE = { drawn: 400, served: 750 }

async function render(name: string, drawing: string | Buffer): Promise<void> {
  const file = join(target, name)
  await mkdir(dirname(file), { recursive: true })
  // An SVG is rasterised at 72 dpi by default, so 72 × 750 / 400 = 135 dpi draws a 400-unit
  // picture directly at 750 pixels. Enlarging the finished 400-pixel raster instead would blur it.
  // The resize then fixes the exact size.
  const image = name.startsWith('Images/shop/')
    ? sharp(Buffer.from(drawing), { density: (72 * SHOP_PICTURE.served) / SHOP_PICTURE.drawn }).resize(
        SHOP_PICTURE.served,
        SHOP_PICTURE.served,
      )
    : sharp(Buffer.from(drawing))
  // The extension in the target name alone picks the encoder, whatever the source drawing is.
  switch (extname(name)) {
    case '.png':
      await image.png({ compressionLevel: 9, palette: true, quality: 90 }).toFile(file)
      return
    case '.jpg':
      // JPEG has no transparency, so uncovered areas are laid on white first; without this they
      // would come out black.
      await image.flatten({ background: '#ffffff' }).jpeg({ quality: 78, mozjpeg: true }).toFile(file)
      return
    case '.gif':
      await image.flatten({ background: '#ffffff' }).gif({ colours: 64 }).toFile(file)
      return
    default:
      throw new Error(`no encoder for ${name}`)
  }
}

async function main(): Promise<void> {
  // Checked before the old pictures are removed. Without the font the Chinese text would be drawn
  // in a substitute or as empty boxes, and no error would show it.
  if (!fontInstalled(textFont)) throw new Error(`${textFont} is not installed (Debian: apt-get install fonts-noto-cjk)`)
  const categories = mainCategories.map(({ Id }) => Id)
  // Only the main categories' pictograms are loaded, as sub-category tiles borrow their group's. A
  // new main category therefore needs both a file in icons/ and a colour in `palette`.
  await loadIcons(categories.map(String))
  // Rendered afresh, so a picture dropped from the lists does not linger.
  for (const folder of ['cate', 'Images']) await rm(join(target, folder), { recursive: true, force: true })

  const pictures: [string, string | Buffer][] = []
  for (const group of CategoryList) {
    group.list.forEach((entry, place) => {
      // The group with `Pid` 0 holds the main categories themselves; in the others `Pid` is the
      // main category that lends its colour and pictogram.
      const drawing = group.Pid === 0 ? topTile(entry.Id) : subTile(group.Pid, entry.Name, place)
      // `Pic` is the path the lists give; without its leading `/images/` it is the path below
      // `target`.
      pictures.push([entry.Pic.replace(/^\/images\//, ''), drawing])
    })
  }
  const shortNames = new Map(mainCategories.map(({ Id, Name }) => [Id, Name]))
  for (const id of categories) {
    // Categories outside the tree have one cover; the others two.
    const variants = id === 1 || id === 12 ? [1] : [1, 2]
    for (const variant of variants)
      pictures.push([`Images/shop/${id}-${variant}.jpg`, cover(id, variant, shortNames.get(id) ?? '')])
  }
  // These bounds are the fifteen grades that `badge` can draw: three kinds of five.
  for (let grade = 6; grade <= 20; grade++) pictures.push([`Images/credit/${grade}.png`, badge(grade)])
  pictures.push(
    ['Images/logo/14.png', logo('淘', '#ff8a1f', '#ff5000')],
    ['Images/logo/0.png', logo('猫', '#ff4366', '#e0002b')],
    ['Images/logo/16.png', logo('京', '#ef3b30', '#c4161c')],
    ['Images/logo/pdd.png', logo('拼', '#ff6a4d', '#e52a2a')],
  )
  const drawings: [string, string][] = [
    ['Images/banner/1.jpg', 'banner-1.svg'],
    ['Images/banner/2.jpg', 'banner-2.svg'],
    ['Images/banner/3.jpg', 'banner-3.svg'],
    ['Images/shop/data-1.jpg', 'data-1.svg'],
    ['Images/shop/data-2.jpg', 'data-2.svg'],
    ['Images/secskill.jpg', 'secskill.svg'],
    ['Images/qqonline.gif', 'qqonline.svg'],
    ['Images/logo-red.png', 'logo-red.svg'],
  ]
  // These are read as buffers but take the same way through `render`, so the two under
  // `Images/shop/` are enlarged to 750 pixels like the covers.
  for (const [name, source] of drawings) pictures.push([name, await readFile(join(sources, source))])

  // One at a time, printing each name once its file is written. The first failure ends the run,
  // and the last name printed is the picture before the one that failed.
  for (const [name, drawing] of pictures) {
    await render(name, drawing)
    console.log(name)
  }
}

await main()
