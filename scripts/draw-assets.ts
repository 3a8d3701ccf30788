// Draws the app's own pictures. Each row of `assets` is one PNG: its file (relative to the repository
// root), its square size in pixels and its drawing as SVG on a 100 x 100 canvas. The drawing is scaled
// to the size when rendered, so a row never needs to care about pixels.
//
//   npx tsx scripts/draw-assets.ts            regenerate every picture
//
// One visual language for all of them: flat shapes with rounded ends and corners, the accent colour
// for the active or brand state, grey for the resting state, white inside filled shapes.
import sharp from 'sharp'
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

export const ACCENT = '#5477FF'
export const GREY = '#797A7F'
export const WHITE = '#FFFFFF'
/** A pale grey for backgrounds of placeholders (the default avatar). */
export const PALE = '#E4E6EC'

export interface AssetRow {
  /** Path of the PNG relative to the repository root. */
  file: string
  /** Width and height in pixels. */
  size: number
  /** The drawing: SVG elements on a 100 x 100 canvas. */
  svg: string
}

/** Stroke attributes with rounded ends and joins. */
const line = (color: string, width = 7) =>
  `stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`
/** An outline only. */
const stroke = (color: string, width = 7) => `fill="none" ${line(color, width)}`

// ---- shapes shared by several pictures ----

/** Tab icon: a house. Resting state is an outline, the selected state is filled with a white door. */
function house(color: string, filled: boolean): string {
  const body = 'M18 46 L50 18 L82 46 L82 80 Q82 86 76 86 L24 86 Q18 86 18 80 Z'
  return filled
    ? `<path d="${body}" fill="${color}" ${line(color, 6)}/>
       <rect x="41" y="58" width="18" height="28" rx="4" fill="${WHITE}"/>`
    : `<path d="${body}" ${stroke(color)}/>
       <path d="M41 86 L41 64 Q41 60 45 60 L55 60 Q59 60 59 64 L59 86" ${stroke(color, 6)}/>`
}

/** Tab icon: a shopping bag for the group-purchasing tab. */
function bag(color: string, filled: boolean): string {
  const body = 'M20 34 L80 34 L84 80 Q84 88 76 88 L24 88 Q16 88 16 80 Z'
  const handle = 'M36 42 L36 28 Q36 14 50 14 Q64 14 64 28 L64 42'
  return filled
    ? `<path d="${body}" fill="${color}" ${line(color, 6)}/>
       <path d="${handle}" ${stroke(color)}/>
       <path d="M36 52 Q50 66 64 52" ${stroke(WHITE, 6)}/>`
    : `<path d="${body}" ${stroke(color)}/>
       <path d="${handle}" ${stroke(color)}/>
       <path d="M36 52 Q50 66 64 52" ${stroke(color, 6)}/>`
}

/** Tab icon and avatar: a person (head and shoulders). */
function person(color: string, filled: boolean): string {
  return filled
    ? `<circle cx="50" cy="32" r="18" fill="${color}"/>
       <path d="M14 88 Q14 58 50 58 Q86 58 86 88 Z" fill="${color}" ${line(color, 6)}/>`
    : `<circle cx="50" cy="32" r="17" ${stroke(color)}/>
       <path d="M16 88 Q16 60 50 60 Q84 60 84 88" ${stroke(color)}/>`
}

/** The app mark: a house with a builder's helmet inside, white on an accent rounded square. */
function logo(): string {
  return `<rect x="0" y="0" width="100" height="100" rx="22" fill="${ACCENT}"/>
    <path d="M20 48 L50 22 L80 48" ${stroke(WHITE, 7)}/>
    <path d="M27 44 L27 76 Q27 80 31 80 L69 80 Q73 80 73 76 L73 44" ${stroke(WHITE, 7)}/>
    <path d="M36 66 Q36 48 50 48 Q64 48 64 66 Z" fill="${WHITE}"/>
    <rect x="31" y="64" width="38" height="7" rx="3.5" fill="${WHITE}"/>
    <rect x="47.5" y="44" width="5" height="10" rx="2.5" fill="${ACCENT}"/>`
}

/** Round plus and minus of the number stepper. */
function roundSign(sign: 'plus' | 'minus'): string {
  const bar = `<path d="M30 50 L70 50" ${stroke(WHITE, 9)}/>`
  const upright = sign === 'plus' ? `<path d="M50 30 L50 70" ${stroke(WHITE, 9)}/>` : ''
  const fill = sign === 'plus' ? ACCENT : GREY
  return `<circle cx="50" cy="50" r="48" fill="${fill}"/>${bar}${upright}`
}

/** A chat mark for the WeChat sign-in button: a white speech bubble with three dots on accent. */
function chat(): string {
  return `<circle cx="50" cy="50" r="48" fill="${ACCENT}"/>
    <path d="M24 30 Q24 24 30 24 L70 24 Q76 24 76 30 L76 60 Q76 66 70 66 L44 66 L32 78 L33 66 L30 66 Q24 66 24 60 Z"
      fill="${WHITE}" ${line(WHITE, 4)}/>
    <circle cx="38" cy="45" r="4.5" fill="${ACCENT}"/>
    <circle cx="50" cy="45" r="4.5" fill="${ACCENT}"/>
    <circle cx="62" cy="45" r="4.5" fill="${ACCENT}"/>`
}

/** The agreement check box: a grey rounded outline, or filled with the accent and a white tick. */
function checkBox(ticked: boolean): string {
  return ticked
    ? `<circle cx="50" cy="50" r="46" fill="${ACCENT}"/>
       <path d="M28 51 L44 66 L73 36" ${stroke(WHITE, 9)}/>`
    : `<circle cx="50" cy="50" r="43" ${stroke(GREY, 6)}/>`
}

/** The WeChat mark on the sign-in button: a white speech bubble with two eyes, for an accent button. */
function wxButtonMark(): string {
  return `<path d="M14 26 Q14 14 26 14 L74 14 Q86 14 86 26 L86 62 Q86 74 74 74 L44 74 L26 88 L28 74 L26 74 Q14 74 14 62 Z"
      fill="${WHITE}" ${line(WHITE, 4)}/>
    <circle cx="38" cy="44" r="6" fill="${ACCENT}"/>
    <circle cx="62" cy="44" r="6" fill="${ACCENT}"/>`
}

/** One-click sign-in: a phone outline with a lightning bolt. */
function oneClick(): string {
  return `<rect x="24" y="8" width="52" height="84" rx="10" ${stroke(ACCENT, 6)}/>
    <path d="M42 80 L58 80" ${stroke(ACCENT, 5)}/>
    <path d="M54 22 L38 50 L50 50 L44 70 L62 40 L50 40 Z" fill="${ACCENT}" ${line(ACCENT, 3)}/>`
}

export const assets: AssetRow[] = [
  { file: 'src/static/tab/ic_main_tab_home.png', size: 81, svg: house(GREY, false) },
  { file: 'src/static/tab/ic_main_tab_home_selected.png', size: 81, svg: house(ACCENT, true) },
  { file: 'src/static/tab/ic_main_tab_mall.png', size: 81, svg: bag(GREY, false) },
  { file: 'src/static/tab/ic_main_tab_mall_selected.png', size: 81, svg: bag(ACCENT, true) },
  { file: 'src/static/tab/ic_main_tab_person.png', size: 81, svg: person(GREY, false) },
  { file: 'src/static/tab/ic_main_tab_person_selected.png', size: 81, svg: person(ACCENT, true) },
  { file: 'src/static/ic_logo_login.png', size: 240, svg: logo() },
  { file: 'src/static/num-add.png', size: 48, svg: roundSign('plus') },
  { file: 'src/static/num-minus.png', size: 48, svg: roundSign('minus') },
  {
    file: 'src/static/user/ic_default_avatar.png',
    size: 160,
    svg: `<clipPath id="round"><circle cx="50" cy="50" r="50"/></clipPath>
      <g clip-path="url(#round)">
        <rect width="100" height="100" fill="${PALE}"/>
        <circle cx="50" cy="40" r="16" fill="${WHITE}"/>
        <path d="M18 100 Q18 62 50 62 Q82 62 82 100 Z" fill="${WHITE}"/>
      </g>`,
  },
  {
    file: 'server/assets/weixin/clear.png',
    size: 40,
    svg: `<circle cx="50" cy="50" r="48" fill="${GREY}" fill-opacity="0.85"/>
      <path d="M34 34 L66 66 M66 34 L34 66" ${stroke(WHITE, 10)}/>`,
  },
  {
    file: 'server/assets/weixin/update.png',
    size: 200,
    svg: `<rect x="3" y="3" width="94" height="94" rx="10" fill="${WHITE}" stroke="${GREY}"
        stroke-width="2.5" stroke-dasharray="7 5"/>
      <path d="M50 32 L50 68 M32 50 L68 50" ${stroke(GREY, 5)}/>`,
  },
  { file: 'server/assets/weixin/ic_wx_login.png', size: 96, svg: chat() },
  { file: 'server/assets/app/logo108.png', size: 108, svg: logo() },
  { file: 'src/static/selete.png', size: 48, svg: checkBox(false) },
  { file: 'src/static/seleted.png', size: 48, svg: checkBox(true) },
  { file: 'src/static/ic_wx_login_icon.png', size: 64, svg: wxButtonMark() },
  { file: 'src/static/ic_one_click_login.png', size: 48, svg: oneClick() },
]

/** The complete SVG document of one row, drawn at its pixel size. */
export function svgDocument(row: AssetRow): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${row.size}" height="${row.size}" viewBox="0 0 100 100">${row.svg}</svg>`
}

export async function renderAsset(row: AssetRow): Promise<Buffer> {
  return sharp(Buffer.from(svgDocument(row)))
    .resize(row.size, row.size)
    .png({ compressionLevel: 9 })
    .toBuffer()
}

/** Renders every row under `root` (the repository root by default); returns the files written. */
export async function drawAll(root = resolve(dirname(fileURLToPath(import.meta.url)), '..')): Promise<string[]> {
  const written: string[] = []
  for (const row of assets) {
    const target = resolve(root, row.file)
    await mkdir(dirname(target), { recursive: true })
    await writeFile(target, await renderAsset(row))
    written.push(row.file)
  }
  return written
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  drawAll().then(
    (files) => {
      for (const f of files) console.log('drawn', f)
    },
    (err: unknown) => {
      console.error(err)
      process.exitCode = 1
    },
  )
}
