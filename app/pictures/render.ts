// Renders the drawings in this folder into the app's pictures under public/static.
// Each picture takes its size from its drawing's width and height.
//   node --import tsx app/pictures/render.ts
import { execFileSync } from 'node:child_process'
import { mkdir, readdir, readFile } from 'node:fs/promises'
import { basename, extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

// The names the screens load, each drawn by the .svg of the same base name.
const pictures = [
  'zhuye.png',
  'zhuye-select.png',
  'tmall.png',
  'tmall-select.png',
  'taobao.png',
  'taobao-select.png',
  'wode.png',
  'wode-select.png',
  'logo.png',
  'mao.png',
  'tao.png',
  'jd.png',
  'pdd.png',
  'qita.png',
  'fenlei.png',
  'bbs.png',
  'gujia.png',
  'chong.png',
  'tel.png',
  'qq.png',
  'arc.png',
  'dfk.png',
  'dfh.png',
  'dsh.png',
  'dpj.png',
  'dtk.png',
  'weixin.jpg',
  'wechat-qr.png',
  'LoginQQ.png',
  'pingguo.png',
] as const

// The drawings name this family for their Chinese characters; without it librsvg
// silently falls back to whatever font it finds, so refuse to render instead.
const textFont = 'Noto Sans CJK SC'

const sources = fileURLToPath(new URL('.', import.meta.url))
const target = fileURLToPath(new URL('../public/static/', import.meta.url))

function fontInstalled(family: string): boolean {
  try {
    return execFileSync('fc-list', [':', 'family'], { encoding: 'utf8' }).includes(family)
  } catch {
    return false
  }
}

async function render(name: string, svg: Buffer): Promise<void> {
  const image = sharp(svg)
  const file = join(target, name)
  switch (extname(name)) {
    case '.png':
      await image.png({ compressionLevel: 9, palette: true, quality: 90, effort: 10 }).toFile(file)
      return
    case '.jpg':
      await image.flatten({ background: '#ffffff' }).jpeg({ quality: 92, mozjpeg: true }).toFile(file)
      return
    default:
      throw new Error(`no encoder for ${name}`)
  }
}

async function main(): Promise<void> {
  const drawings = (await readdir(sources)).filter((file) => file.endsWith('.svg'))
  const wanted = new Set<string>(pictures.map((name) => basename(name, extname(name)) + '.svg'))
  const stray = drawings.filter((file) => !wanted.has(file))
  const missing = [...wanted].filter((file) => !drawings.includes(file))
  if (stray.length > 0 || missing.length > 0)
    throw new Error(
      `drawings out of step with the picture list: stray ${stray.join(', ') || '-'}; missing ${missing.join(', ') || '-'}`,
    )

  const svgs = new Map<string, Buffer>()
  for (const name of pictures) svgs.set(name, await readFile(join(sources, basename(name, extname(name)) + '.svg')))
  if ([...svgs.values()].some((svg) => svg.includes('<text')) && !fontInstalled(textFont))
    throw new Error(`${textFont} is not installed (Debian: apt-get install fonts-noto-cjk)`)

  await mkdir(target, { recursive: true })
  for (const [name, svg] of svgs) {
    await render(name, svg)
    console.log(`static/${name}`)
  }
}

await main()
