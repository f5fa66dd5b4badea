// Draws the pictures of the demo news and notices and renders them into the JPEGs the
// service serves. Each picture is a motif and a short caption on a colour of its theme.
//   node --import tsx server/src/seed/content/pictures.ts
import { execFileSync } from 'node:child_process'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

/**
 * Drawing size in SVG units, not the size of the saved file. The render step scales by 0.75, so
 * 640 × 400 becomes 480 × 300. Both are 8:5, and if only one of the two sizes changed shape,
 * sharp's default fit would crop the picture.
 */
const WIDTH = 640
const HEIGHT = 400
/**
 * Used twice: as the font-family of the texts and as the string looked for in the output of
 * fc-list. It has to be the family name exactly as fontconfig prints it.
 */
const FONT = 'Noto Sans CJK SC'

/**
 * Each name here needs a case in the switch of `motif`. That switch has no default, so under
 * strict null checks a name without a case is a type error, while tsx alone runs the file without
 * checking types.
 */
type Motif =
  | 'shop'
  | 'contract'
  | 'coins'
  | 'shield'
  | 'tag'
  | 'building'
  | 'key'
  | 'chart'
  | 'magnifier'
  | 'crown'
  | 'parcel'
  | 'calendar'
  | 'megaphone'
  | 'chat'
  | 'gear'
  | 'card'

/** Two stops of the background and the colour the motif's details are drawn in. */
const PALETTES = {
  orange: ['#ff7a2f', '#ff4d0a', '#ff5000'],
  red: ['#f0564a', '#c9302c', '#c9302c'],
  blue: ['#4a8ff0', '#2359c4', '#2359c4'],
  teal: ['#2fd0bd', '#0e9486', '#0e9486'],
  purple: ['#9b6cf0', '#6537c4', '#6537c4'],
  green: ['#5cc46a', '#2f8f3d', '#2f8f3d'],
  gold: ['#f5b93a', '#d98a0b', '#c57a05'],
  slate: ['#6b7a90', '#3f4b5e', '#3f4b5e'],
} as const

type Palette = keyof typeof PALETTES

/**
 * The caption goes into the SVG text as it stands, so it must not contain characters such as & or
 * <, which would break the markup. Its length is limited too: it starts at x = 48 in 52-unit type
 * and the motif's box begins at 372. Five full-width characters end near 308 and six near 360, but
 * a seventh would run into the motif.
 */
interface Picture {
  motif: Motif
  caption: string
  palette: Palette
}

/** Motifs drawn in a 200 × 200 box: white shapes, details in the palette's colour (`ink`). */
function motif(kind: Motif, ink: string): string {
  // Each case returns a bare fragment without an svg root, which `drawing` places and scales. SVG
  // paints in document order, so the white body has to come before the ink details that lie on it.
  switch (kind) {
    case 'shop':
      // The awning's four scallops are 39 wide with arcs of radius 19.5. Starting at x = 22 they
      // end at 22 + 4 × 39 = 178, which is also the width of the roof's lower edge, so the two
      // have to change together.
      return `<rect x="30" y="80" width="140" height="96" rx="6" fill="#fff"/>
        <path d="M22 82l16-50h124l16 50z" fill="#fff"/>
        <path d="M22 82h39v8a19.5 19.5 0 0 1-39 0zM61 82h39v8a19.5 19.5 0 0 1-39 0zM100 82h39v8a19.5 19.5 0 0 1-39 0zM139 82h39v8a19.5 19.5 0 0 1-39 0z" fill="${ink}" opacity="0.85"/>
        <rect x="82" y="120" width="36" height="56" rx="4" fill="${ink}"/>
        <rect x="44" y="118" width="26" height="24" rx="3" fill="${ink}" opacity="0.5"/>
        <rect x="130" y="118" width="26" height="24" rx="3" fill="${ink}" opacity="0.5"/>`
    case 'contract':
      return `<rect x="44" y="20" width="112" height="150" rx="8" fill="#fff"/>
        <path d="M64 52h72M64 74h72M64 96h72M64 118h44" stroke="${ink}" stroke-width="7" stroke-linecap="round" opacity="0.6"/>
        <circle cx="136" cy="150" r="26" fill="none" stroke="${ink}" stroke-width="6"/>
        <path d="M136 134l5 10 11 1.5-8 7.5 2 11-10-5.5-10 5.5 2-11-8-7.5 11-1.5z" fill="${ink}"/>`
    case 'coins':
      // The upper ellipse follows the rectangle so that its whole outline stays visible. The
      // single coin overlaps the stack, and only its ink outline separates white from white. Its
      // strokes form a ¥ sign.
      return `<ellipse cx="82" cy="150" rx="50" ry="16" fill="#fff"/>
        <rect x="32" y="104" width="100" height="46" fill="#fff"/>
        <ellipse cx="82" cy="104" rx="50" ry="16" fill="#fff" stroke="${ink}" stroke-width="4"/>
        <path d="M32 120c0 9 22 16 50 16s50-7 50-16M32 136c0 9 22 16 50 16s50-7 50-16" fill="none" stroke="${ink}" stroke-width="4" opacity="0.5"/>
        <circle cx="142" cy="72" r="40" fill="#fff" stroke="${ink}" stroke-width="5"/>
        <path d="M128 50l14 20 14-20M142 70v30M128 76h28M128 88h28" fill="none" stroke="${ink}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`
    case 'shield':
      return `<path d="M100 18l66 24v50c0 44-28 74-66 90-38-16-66-46-66-90V42z" fill="#fff"/>
        <path d="M68 98l22 22 44-46" fill="none" stroke="${ink}" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>`
    case 'tag':
      // The hole is a disc painted in ink, not a cut-out, so it shows the palette's colour and not
      // the gradient behind the tag.
      return `<path d="M26 40a14 14 0 0 1 14-14h62l76 76-76 76-76-76z" fill="#fff"/>
        <circle cx="62" cy="62" r="13" fill="${ink}"/>
        <path d="M96 106l30-30M108 124l30-30" stroke="${ink}" stroke-width="8" stroke-linecap="round" opacity="0.6"/>`
    case 'building':
      // The windows take fill and opacity from their group. Both walls and the door end at y = 176
      // (30 + 146, 78 + 98, 140 + 36), which gives them one ground line.
      return `<rect x="40" y="30" width="78" height="146" rx="4" fill="#fff"/>
        <rect x="118" y="78" width="48" height="98" rx="4" fill="#fff" opacity="0.85"/>
        <g fill="${ink}" opacity="0.7">
          <rect x="54" y="46" width="18" height="16" rx="2"/><rect x="86" y="46" width="18" height="16" rx="2"/>
          <rect x="54" y="76" width="18" height="16" rx="2"/><rect x="86" y="76" width="18" height="16" rx="2"/>
          <rect x="54" y="106" width="18" height="16" rx="2"/><rect x="86" y="106" width="18" height="16" rx="2"/>
          <rect x="130" y="94" width="24" height="14" rx="2"/><rect x="130" y="120" width="24" height="14" rx="2"/>
        </g>
        <rect x="68" y="140" width="22" height="36" rx="2" fill="${ink}"/>`
    case 'key':
      return `<circle cx="70" cy="100" r="44" fill="#fff"/>
        <circle cx="60" cy="100" r="16" fill="${ink}"/>
        <path d="M110 92h70v18h-16v20h-18v-20h-14v14h-18v-14h-4z" fill="#fff"/>`
    case 'chart':
      // The bars stand on one baseline at y = 158: 116 + 42, 94 + 64 and 70 + 88. Making a bar
      // taller therefore means lowering its y by the same amount. The trend line ends at (152,
      // 42), exactly the corner of the arrow head drawn by the last path.
      return `<rect x="24" y="24" width="152" height="152" rx="12" fill="#fff"/>
        <rect x="46" y="116" width="22" height="42" rx="3" fill="${ink}" opacity="0.5"/>
        <rect x="80" y="94" width="22" height="64" rx="3" fill="${ink}" opacity="0.65"/>
        <rect x="114" y="70" width="22" height="88" rx="3" fill="${ink}" opacity="0.8"/>
        <path d="M46 92l34-26 30 14 42-38" fill="none" stroke="${ink}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
        <path d="M132 42h20v20" fill="none" stroke="${ink}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`
    case 'magnifier':
      // The handle starts at (128, 128), about where the rim of the white disc lies on the
      // diagonal: 86 + 58 / √2 ≈ 127. A different radius needs a different starting point, or a
      // gap or overlap appears.
      return `<circle cx="86" cy="86" r="58" fill="#fff"/>
        <circle cx="86" cy="86" r="40" fill="none" stroke="${ink}" stroke-width="10"/>
        <path d="M128 128l44 44" stroke="#fff" stroke-width="26" stroke-linecap="round"/>
        <path d="M70 86l12 12 22-24" fill="none" stroke="${ink}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`
    case 'crown':
      // The band begins at y = 150 while the crown's body reaches down to 162. The overlap keeps
      // the background from showing as a seam between them.
      return `<path d="M28 66l40 34 32-58 32 58 40-34-16 96H44z" fill="#fff"/>
        <rect x="44" y="150" width="112" height="20" rx="4" fill="#fff"/>
        <circle cx="100" cy="118" r="12" fill="${ink}"/><circle cx="66" cy="126" r="8" fill="${ink}" opacity="0.7"/><circle cx="134" cy="126" r="8" fill="${ink}" opacity="0.7"/>`
    case 'parcel':
      // The body is a plain hexagon, and the thin lines meeting at (100, 92) turn it into a box
      // with three faces. The tape runs from (64, 41) to (136, 75), the midpoints of two opposite
      // edges of the top face, then 30 down the front.
      return `<path d="M100 24l72 34v84l-72 34-72-34V58z" fill="#fff"/>
        <path d="M28 58l72 34 72-34M100 92v84" fill="none" stroke="${ink}" stroke-width="6" stroke-linejoin="round" opacity="0.6"/>
        <path d="M64 41l72 34v30" fill="none" stroke="${ink}" stroke-width="10" stroke-linejoin="round"/>`
    case 'calendar':
      // Five days share the group's opacity of 0.55. The sixth is drawn outside the group at full
      // strength so that it stands out as the marked day.
      return `<rect x="28" y="40" width="144" height="136" rx="12" fill="#fff"/>
        <rect x="28" y="40" width="144" height="34" rx="12" fill="${ink}" opacity="0.85"/>
        <path d="M62 26v28M138 26v28" stroke="#fff" stroke-width="10" stroke-linecap="round"/>
        <g fill="${ink}" opacity="0.55">
          <rect x="48" y="92" width="22" height="20" rx="3"/><rect x="89" y="92" width="22" height="20" rx="3"/><rect x="130" y="92" width="22" height="20" rx="3"/>
          <rect x="48" y="130" width="22" height="20" rx="3"/><rect x="89" y="130" width="22" height="20" rx="3"/>
        </g>
        <rect x="130" y="130" width="22" height="20" rx="3" fill="${ink}"/>`
    case 'megaphone':
      // The sound wave lies beside the horn, directly on the background, and is therefore white
      // and not ink.
      return `<path d="M40 78h34l70-40v124l-70-40H40a10 10 0 0 1-10-10V88a10 10 0 0 1 10-10z" fill="#fff"/>
        <path d="M58 122l12 46h22l-10-46z" fill="#fff"/>
        <path d="M164 78a30 30 0 0 1 0 44" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round"/>
        <rect x="74" y="80" width="10" height="40" fill="${ink}" opacity="0.6"/>`
    case 'chat':
      // The second bubble's path is left open, and filling closes it with a straight line from
      // (76, 122) back to (156, 70). Between about x = 94 and 144 that line runs inside the first
      // bubble, white on white. The dots come last and stay on top.
      return `<path d="M24 40a14 14 0 0 1 14-14h92a14 14 0 0 1 14 14v56a14 14 0 0 1-14 14H70l-30 24v-24h-2a14 14 0 0 1-14-14z" fill="#fff"/>
        <path d="M156 70h6a14 14 0 0 1 14 14v52a14 14 0 0 1-14 14h-2v22l-28-22H90a14 14 0 0 1-14-14v-14" fill="#fff" opacity="0.8"/>
        <circle cx="56" cy="68" r="8" fill="${ink}"/><circle cx="84" cy="68" r="8" fill="${ink}"/><circle cx="112" cy="68" r="8" fill="${ink}"/>`
    case 'gear':
      return `<path d="M88 20h24l4 22a60 60 0 0 1 16 9l21-8 12 21-17 14a60 60 0 0 1 0 18l17 14-12 21-21-8a60 60 0 0 1-16 9l-4 22H88l-4-22a60 60 0 0 1-16-9l-21 8-12-21 17-14a60 60 0 0 1 0-18L35 64l12-21 21 8a60 60 0 0 1 16-9z" fill="#fff" transform="translate(0 10)"/>
        <circle cx="100" cy="110" r="26" fill="${ink}"/>`
    case 'card':
      // The stripe has square corners although the card's are rounded. That works because it
      // starts at y = 70, below the corner curve, which ends at 48 + 12 = 60.
      return `<rect x="20" y="48" width="160" height="104" rx="12" fill="#fff"/>
        <rect x="20" y="70" width="160" height="20" fill="${ink}" opacity="0.8"/>
        <rect x="36" y="112" width="40" height="24" rx="4" fill="${ink}" opacity="0.5"/>
        <path d="M96 124h64" stroke="${ink}" stroke-width="7" stroke-linecap="round" opacity="0.5"/>`
  }
}

/**
 * The property `motif` is renamed to `kind` because the body calls the function `motif`, which a
 * parameter of the same name would hide.
 */
function drawing({ motif: kind, caption, palette }: Picture): string {
  // In six of the eight palettes the ink equals the gradient's second stop; orange and gold
  // differ. Ink details therefore need a white shape under them, since on the bare background they
  // could fade into it.
  const [from, to, ink] = PALETTES[palette]
  // The motif's 200-unit box, scaled by 1.1, covers x 372 to 592 and y 90 to 310. It is thus
  // centred vertically, and its right margin of 48 matches the left margin of the texts. These
  // positions are fixed numbers and don't follow WIDTH or HEIGHT.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/>
      <stop offset="1" stop-color="${to}"/>
    </linearGradient>
  </defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#bg)"/>
  <circle cx="540" cy="60" r="150" fill="#fff" opacity="0.08"/>
  <circle cx="80" cy="380" r="120" fill="#fff" opacity="0.07"/>
  <g transform="translate(372 90) scale(1.1)">${motif(kind, ink)}</g>
  <text x="48" y="190" font-family="${FONT}" font-size="52" font-weight="700" fill="#fff">${caption}</text>
  <rect x="48" y="222" width="64" height="6" rx="3" fill="#fff" opacity="0.8"/>
  <text x="48" y="330" font-family="${FONT}" font-size="24" fill="#fff" opacity="0.85">Velmora · 网店转让</text>
</svg>`
}

/**
 * The key becomes the file name, so entry 5 is written to news/5.jpg. Renumbering an entry moves
 * its picture to another address, and the file under the old number stays, because rendering
 * deletes nothing.
 */
export const NEWS_PICTURES: Record<number, Picture> = {
  1: { motif: 'contract', caption: '卖家准备', palette: 'orange' },
  2: { motif: 'shield', caption: '防范找回', palette: 'red' },
  3: { motif: 'shop', caption: '天猫淘宝', palette: 'red' },
  4: { motif: 'tag', caption: '类目调整', palette: 'blue' },
  5: { motif: 'chart', caption: '网店估价', palette: 'teal' },
  6: { motif: 'building', caption: '京东资质', palette: 'red' },
  7: { motif: 'shop', caption: '拼多多店铺', palette: 'orange' },
  8: { motif: 'coins', caption: '定金与费用', palette: 'gold' },
  9: { motif: 'contract', caption: '过户流程', palette: 'blue' },
  10: { motif: 'magnifier', caption: '违规记录', palette: 'slate' },
  11: { motif: 'chart', caption: '动态评分', palette: 'purple' },
  12: { motif: 'building', caption: '企业店铺', palette: 'blue' },
  13: { motif: 'key', caption: '账号交接', palette: 'teal' },
  14: { motif: 'shield', caption: '资金托管', palette: 'green' },
  15: { motif: 'coins', caption: '税费承担', palette: 'slate' },
  16: { motif: 'tag', caption: '类目与权重', palette: 'purple' },
  17: { motif: 'crown', caption: '信用等级', palette: 'gold' },
  18: { motif: 'contract', caption: '合同条款', palette: 'purple' },
  19: { motif: 'magnifier', caption: '验店清单', palette: 'orange' },
  20: { motif: 'chart', caption: '接手运营', palette: 'green' },
  21: { motif: 'parcel', caption: '库存处理', palette: 'teal' },
  22: { motif: 'chat', caption: '女装店回访', palette: 'red' },
  23: { motif: 'shop', caption: '家居品牌', palette: 'teal' },
  24: { motif: 'chat', caption: '数码配件', palette: 'blue' },
  25: { motif: 'chat', caption: '母婴店回访', palette: 'orange' },
  26: { motif: 'chat', caption: '创业团队', palette: 'green' },
  27: { motif: 'parcel', caption: '库存与出售', palette: 'slate' },
  28: { motif: 'building', caption: '茶叶店升级', palette: 'green' },
  29: { motif: 'coins', caption: '九天收款', palette: 'gold' },
  30: { motif: 'chat', caption: '户外用品店', palette: 'teal' },
  31: { motif: 'magnifier', caption: '验店发现', palette: 'purple' },
  32: { motif: 'building', caption: '升级企业店', palette: 'orange' },
  33: { motif: 'contract', caption: '合同约定', palette: 'red' },
}

/**
 * Numbered separately from the news: key 1 exists in both tables, and only the subfolder keeps the
 * two files apart.
 */
export const NOTICE_PICTURES: Record<number, Picture> = {
  1: { motif: 'calendar', caption: '春节安排', palette: 'red' },
  2: { motif: 'shield', caption: '全程托管', palette: 'green' },
  3: { motif: 'megaphone', caption: '防骗提醒', palette: 'red' },
  4: { motif: 'magnifier', caption: '审核时限', palette: 'blue' },
  5: { motif: 'megaphone', caption: '新专区', palette: 'orange' },
  6: { motif: 'coins', caption: '收费标准', palette: 'gold' },
  7: { motif: 'gear', caption: '系统维护', palette: 'slate' },
  8: { motif: 'contract', caption: '线上签约', palette: 'purple' },
  9: { motif: 'calendar', caption: '国庆安排', palette: 'red' },
  10: { motif: 'card', caption: '提现到账', palette: 'teal' },
}

/**
 * The folder the web host serves these pictures from (at "/Images/news/…" and "/Images/notices/…"),
 * one subfolder per kind; kept apart from the market's pictures, which are drawn and replaced on their own.
 */
export const PICTURE_ROOT = fileURLToPath(new URL('../../../public/content/', import.meta.url))

/**
 * Pictures are made one after another and overwrite files of the same name. A failure stops the
 * run, leaving the pictures already written in place.
 */
async function render(folder: string, pictures: Record<number, Picture>): Promise<void> {
  // With `recursive`, missing parent folders are created and an existing folder is no error, so
  // the script can be run again.
  await mkdir(join(PICTURE_ROOT, folder), { recursive: true })
  for (const [id, picture] of Object.entries(pictures)) {
    // sharp reads a string argument as a file path, so the SVG text has to be passed as a Buffer.
    const jpeg = await sharp(Buffer.from(drawing(picture)))
      .resize(480, 300)
      .jpeg({ quality: 78, mozjpeg: true })
      .toBuffer()
    await writeFile(join(PICTURE_ROOT, folder, `${id}.jpg`), jpeg)
    console.log(`content/${folder}/${id}.jpg`)
  }
}

/**
 * The font check comes before the first render, so without the font no existing picture is
 * replaced by one in the wrong type. execFileSync also throws when fc-list itself can't be run,
 * which stops the script at the same point.
 */
async function main(): Promise<void> {
  // Without the font librsvg silently draws the captions in whatever it finds.
  if (!execFileSync('fc-list', [':', 'family'], { encoding: 'utf8' }).includes(FONT)) {
    throw new Error(`${FONT} is not installed (Debian: apt-get install fonts-noto-cjk)`)
  }
  await render('news', NEWS_PICTURES)
  await render('notices', NOTICE_PICTURES)
}

// Draws only when this module is the script node was started with. Importing it for its tables or
// PICTURE_ROOT writes nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) await main()
