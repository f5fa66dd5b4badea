// Renders the app's logo (pictures/logo.svg) into the shells' icons and start screens.
// The results are committed: the native projects take them as they are.
//   node --import tsx app/native/icons.ts
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const app = fileURLToPath(new URL('..', import.meta.url))
const androidRes = join(app, 'android/app/src/main/res')
const iosAssets = join(app, 'ios/App/App/Assets.xcassets')

/** The start screens' background, the app's window background. */
const WINDOW = '#F8F8F8'
/** The adaptive icon's background layer: the middle of the logo's gradient. */
export const ICON_BACKGROUND = '#F86017'
/** The logo on the start screen, in dp (Android) or points (iOS), as the web start screen shows it. */
const SPLASH_LOGO = 96

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const
const splashSizes: Record<keyof typeof densities, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
}

/** The logo's drawing split into its background square and its picture. */
function parts(svg: string): { defs: string; glyph: string } {
  const defs = /<defs>[\s\S]*?<\/defs>/.exec(svg)?.[0] ?? ''
  const body = svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
  const glyph = body.replace(defs, '').replace(/<rect[^>]*\/>/, '')
  return { defs, glyph }
}

function drawing(viewBox: string, content: string): Buffer {
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${content}</svg>`)
}

async function png(svg: Buffer, side: number, file: string, opaque = false): Promise<void> {
  let image = sharp(svg, { density: 72 * Math.max(1, side / 240) }).resize(side, side)
  if (opaque) image = image.flatten({ background: ICON_BACKGROUND })
  await writeFile(file, await image.png({ compressionLevel: 9 }).toBuffer())
}

async function splash(logo: Buffer, width: number, height: number, side: number, file: string): Promise<void> {
  const mark = await sharp(logo, { density: 72 * Math.max(1, side / 240) })
    .resize(side, side)
    .png()
    .toBuffer()
  const image = sharp({ create: { width, height, channels: 3, background: WINDOW } })
  await writeFile(
    file,
    await image
      .composite([{ input: mark, gravity: 'centre' }])
      .png({ compressionLevel: 9 })
      .toBuffer(),
  )
}

async function main(): Promise<void> {
  const logo = await readFile(join(app, 'pictures/logo.svg'))
  const { defs, glyph } = parts(logo.toString())
  const square = drawing('0 0 240 240', `${defs}<rect width="240" height="240" fill="url(#bg)"/>${glyph}`)
  const round = drawing('0 0 240 240', `${defs}<circle cx="120" cy="120" r="120" fill="url(#bg)"/>${glyph}`)
  // The adaptive icon's picture keeps to the middle, which every launcher's mask leaves visible.
  const foreground = drawing('-24 -24 288 288', `${defs}${glyph}`)

  for (const [density, scale] of Object.entries(densities) as [keyof typeof densities, number][]) {
    const mipmap = join(androidRes, `mipmap-${density}`)
    await png(logo, 48 * scale, join(mipmap, 'ic_launcher.png'))
    await png(round, 48 * scale, join(mipmap, 'ic_launcher_round.png'))
    await png(foreground, 108 * scale, join(mipmap, 'ic_launcher_foreground.png'))
    const [width, height] = splashSizes[density]
    const side = SPLASH_LOGO * scale
    await splash(logo, width, height, side, join(androidRes, `drawable-port-${density}`, 'splash.png'))
    await splash(logo, height, width, side, join(androidRes, `drawable-land-${density}`, 'splash.png'))
  }
  await splash(logo, 480, 320, SPLASH_LOGO, join(androidRes, 'drawable', 'splash.png'))
  await writeFile(
    join(androidRes, 'values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ICON_BACKGROUND}</color>\n</resources>\n`,
  )

  // iOS masks the corners itself and wants no transparency.
  await png(square, 1024, join(iosAssets, 'AppIcon.appiconset/AppIcon-512@2x.png'), true)
  // The start screen's square picture is scaled to cover the screen: on a phone about 844
  // points tall, a 2732 px square is drawn at about a third.
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
    await splash(logo, 2732, 2732, Math.round((SPLASH_LOGO * 2732) / 844), join(iosAssets, 'Splash.imageset', name))
  console.log('icons and start screens rendered')
}

await main()
