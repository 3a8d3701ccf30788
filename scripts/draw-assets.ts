// Draws the app's own pictures. Each row of `assets` is one PNG: its file (relative to the repository
// root), its size in pixels and its drawing as SVG. A square row (`size`) is drawn on a 100 x 100 canvas
// and scaled to its size; a wide row (`width` and `height`, banners, headers, tags and badges) is drawn
// in its own pixels, so its words keep their proportions in the slot the page gives it.
//
//   npx tsx scripts/draw-assets.ts            regenerate every picture
//
// One visual language for all of them: the outline icons of the Tabler set (@tabler/icons, MIT, used at
// build time only: the app ships the rasterised PNGs, never the icons), the accent colour for the active
// or brand state, grey for the resting state, white on filled shapes, and the words the pages give them
// set in the machine's CJK font (WenQuanYi Micro Hei).
import sharp from 'sharp'
import { readFileSync } from 'node:fs'
import { mkdir, writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { dirname, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

export const ACCENT = '#5477FF'
export const GREY = '#797A7F'
export const WHITE = '#FFFFFF'
/** A pale grey for backgrounds of placeholders (the default avatar). */
export const PALE = '#E4E6EC'

export type AssetRow = {
  /** Path of the PNG relative to the repository root. */
  file: string
  /** The drawing: SVG elements on a 100 x 100 canvas (square rows) or in pixels (wide rows). */
  svg: string
} & ({ /** Width and height in pixels. */ size: number } | { /** Pixel size of a wide picture. */ width: number; height: number })

/** Width and height of a row in pixels. */
export function pixels(row: AssetRow): [number, number] {
  return 'size' in row ? [row.size, row.size] : [row.width, row.height]
}

const require = createRequire(import.meta.url)

/**
 * One outline icon of the Tabler set (24 x 24, stroked), its top-left corner at x, y, scaled to `size`
 * units; `width` is the stroke width in the icon's own units.
 */
export function icon(name: string, x: number, y: number, size: number, color: string, width = 2): string {
  const source = readFileSync(require.resolve(`@tabler/icons/outline/${name}.svg`), 'utf8')
  const body = source
    .replace(/^[\s\S]*?<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '')
    .replace(/<path stroke="none" d="M0 0h24v24H0z" fill="none"\s*\/>/, '')
  return `<g transform="translate(${x} ${y}) scale(${size / 24})" ${stroke(color, width)}>${body}</g>`
}

/** A line of words in the CJK font; `anchor` "middle" centres it on x. */
function words(text: string, x: number, y: number, size: number, color: string, anchor: 'start' | 'middle' = 'start', bold = true): string {
  const weight = bold ? ' font-weight="bold"' : ''
  return `<text x="${x}" y="${y}" font-family="WenQuanYi Micro Hei, sans-serif" font-size="${size}"${weight} fill="${color}" text-anchor="${anchor}">${text}</text>`
}

/**
 * A banner: a rounded band in two tones, a title and an optional line under it at the left, the icon in a
 * pale round at the right. Drawn in pixels, `w` by `h`.
 */
function banner(w: number, h: number, from: string, to: string, title: string, line2: string, iconName: string): string {
  const id = 'g' + from.slice(1) + to.slice(1)
  const r = h * 0.34
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <rect width="${w}" height="${h}" rx="16" fill="url(#${id})"/>
    <circle cx="${w - h * 0.62}" cy="${h / 2}" r="${r}" fill="${WHITE}" fill-opacity="0.18"/>
    ${icon(iconName, w - h * 0.62 - r * 0.62, h / 2 - r * 0.62, r * 1.24, WHITE, 1.6)}
    ${words(title, 44, line2 ? h * 0.46 : h * 0.58, h * 0.2, WHITE)}
    ${line2 ? words(line2, 44, h * 0.74, h * 0.12, WHITE, 'start', false) : ''}`
}

/** Stroke attributes with rounded ends and joins. */
const line = (color: string, width = 7) => `stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`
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
  // The order detail's share to a chat names the logo in the pictures folder.
  { file: 'server/assets/weixin/logo108.png', size: 108, svg: logo() },
  { file: 'src/static/selete.png', size: 48, svg: checkBox(false) },
  { file: 'src/static/seleted.png', size: 48, svg: checkBox(true) },
  { file: 'src/static/ic_wx_login_icon.png', size: 64, svg: wxButtonMark() },
  { file: 'src/static/ic_one_click_login.png', size: 48, svg: oneClick() },
  ...homeAndWizardPictures(),
  ...goodsPictures(),
  ...groupPurchasePictures(),
  ...marketPictures(),
  ...orderDetailPictures(),
  ...payPictures(),
  ...centrePictures(),
  ...tradePictures(),
  ...cardPictures(),
  ...messagePictures(),
  ...orderFlowPictures(),
]

/** The my-order and order information pages, the insurance result: the default avatar and the tick (the dial is the card's). */
function orderFlowPictures(): AssetRow[] {
  const wx = (name: string) => 'server/assets/weixin/' + name
  return [
    {
      file: wx('morenavatar.png'),
      size: 120,
      svg: `<clipPath id="round"><circle cx="50" cy="50" r="50"/></clipPath>
        <g clip-path="url(#round)"><rect width="100" height="100" fill="${PALE}"/>${icon('user', 20, 18, 60, GREY, 1.6)}</g>`,
    },
    {
      file: wx('paySuccess.png'),
      size: 200,
      svg: `<circle cx="50" cy="50" r="46" fill="${ACCENT}"/>${icon('check', 22, 22, 56, WHITE, 2.6)}`,
    },
  ]
}

/** Pictures stored as GIF (their names say so): drawn like the others, written as GIF. */
export const gifAssets: AssetRow[] = [
  // The client's order information while no worker is attached: a worker on his way, with a clock.
  {
    file: 'server/assets/weixin/ic_send_user_detail.png.gif',
    size: 320,
    svg: `<circle cx="50" cy="50" r="44" fill="${PALE}"/>${icon('user-search', 22, 20, 56, ACCENT, 1.4)}`,
  },
]

/** Pictures of the seeded goods catalogue (served from "/app/"): one flat drawing per kind of material. */
function goodsPictures(): AssetRow[] {
  const tile = (bg: string, inner: string) => `<rect x="0" y="0" width="100" height="100" fill="${bg}"/>${inner}`
  const app = (name: string) => `server/assets/app/goods-${name}.png`
  return [
    {
      file: app('cement'),
      size: 240,
      svg: tile(
        '#EEF1F6',
        `<path d="M26 30 L74 30 L80 82 L20 82 Z" fill="#9AA3B2"/><rect x="34" y="46" width="32" height="16" rx="3" fill="${WHITE}"/>`,
      ),
    },
    {
      file: app('sand'),
      size: 240,
      svg: tile(
        '#FFF6E8',
        `<path d="M14 80 Q50 24 86 80 Z" fill="#E8B86D"/><circle cx="40" cy="66" r="3" fill="${WHITE}"/><circle cx="58" cy="58" r="3" fill="${WHITE}"/>`,
      ),
    },
    {
      file: app('brick'),
      size: 240,
      svg: tile(
        '#FDEDEA',
        `<rect x="16" y="30" width="32" height="16" rx="2" fill="#D9634C"/><rect x="52" y="30" width="32" height="16" rx="2" fill="#D9634C"/><rect x="30" y="50" width="40" height="16" rx="2" fill="#C4513B"/><rect x="16" y="70" width="32" height="16" rx="2" fill="#D9634C"/><rect x="52" y="70" width="32" height="16" rx="2" fill="#D9634C"/>`,
      ),
    },
    {
      file: app('wire'),
      size: 240,
      svg: tile(
        '#EAF0FF',
        `<circle cx="50" cy="50" r="28" ${stroke(ACCENT, 10)}/><circle cx="50" cy="50" r="10" fill="${ACCENT}"/><path d="M78 50 Q90 70 72 86" ${stroke('#FF8A3D', 6)}/>`,
      ),
    },
    {
      file: app('pipe'),
      size: 240,
      svg: tile(
        '#E9F8EF',
        `<rect x="14" y="40" width="72" height="20" rx="10" fill="#2BB673"/><rect x="40" y="36" width="20" height="28" rx="4" fill="#1F9A5E"/>`,
      ),
    },
    {
      file: app('switch'),
      size: 240,
      svg: tile(
        '#F4F4F6',
        `<rect x="22" y="22" width="56" height="56" rx="10" fill="${WHITE}" stroke="${GREY}" stroke-width="3"/><rect x="42" y="34" width="16" height="32" rx="4" fill="${ACCENT}"/>`,
      ),
    },
    {
      file: app('tile'),
      size: 240,
      svg: tile(
        '#F1F5FA',
        `<rect x="16" y="16" width="32" height="32" rx="3" fill="#8FB3E8"/><rect x="52" y="16" width="32" height="32" rx="3" fill="#C9DAF3"/><rect x="16" y="52" width="32" height="32" rx="3" fill="#C9DAF3"/><rect x="52" y="52" width="32" height="32" rx="3" fill="#8FB3E8"/>`,
      ),
    },
    {
      file: app('floor'),
      size: 240,
      svg: tile(
        '#FBF3EA',
        `<rect x="14" y="22" width="72" height="14" rx="2" fill="#C8935A"/><rect x="14" y="43" width="72" height="14" rx="2" fill="#B07B45"/><rect x="14" y="64" width="72" height="14" rx="2" fill="#C8935A"/>`,
      ),
    },
    {
      file: app('tool'),
      size: 240,
      svg: tile('#FFF1E6', `<path d="M30 72 L62 40" ${stroke(GREY, 10)}/><path d="M56 28 Q72 22 76 36 L68 44 L58 36 Z" fill="#FF8A3D"/>`),
    },
  ]
}

/** The home page's map icons, entries and banners, and the publishing wizard's pictures. */
function homeAndWizardPictures(): AssetRow[] {
  const card = (fill: string, inner: string) => `<rect x="0" y="0" width="100" height="100" rx="12" fill="${fill}"/>${inner}`
  const helmet = (c: string) =>
    `<path d="M30 60 Q30 36 50 36 Q70 36 70 60 Z" fill="${c}"/><rect x="26" y="58" width="48" height="8" rx="4" fill="${c}"/>`
  const wx = (name: string) => 'server/assets/weixin/' + name
  // The two service tags of the wizard's step 2: a pill with its icon and its word, filled when selected.
  const tag = (word: '安装' | '维修', on: boolean): AssetRow => {
    const [w, h] = [340, 120]
    const ink = on ? WHITE : GREY
    return {
      file: wx(`find-worker-${word === '安装' ? 'install' : 'maintain'}-tag${on ? '-selected' : ''}.png`),
      width: w,
      height: h,
      svg: `<rect x="3" y="3" width="${w - 6}" height="${h - 6}" rx="${(h - 6) / 2}" fill="${on ? ACCENT : WHITE}" stroke="${on ? ACCENT : '#C9CCD3'}" stroke-width="3"/>
        ${icon(word === '安装' ? 'hammer' : 'tool', 96, 36, 48, ink, 2)}
        ${words(word, 160, 76, 40, ink)}`,
    }
  }
  // The three category buttons of step 0: a pale band, the icon in a tinted round and the category's word.
  const category = (name: string, word: string, iconName: string, tint: string, pale: string): AssetRow => ({
    file: wx(`find-worker-${name}-new.png`),
    width: 702,
    height: 200,
    svg: `<rect width="702" height="200" rx="16" fill="${pale}"/>
      <circle cx="110" cy="100" r="64" fill="${tint}"/>
      ${icon(iconName, 70, 60, 80, WHITE, 1.8)}
      ${words(word, 210, 118, 56, tint)}
      ${icon('chevron-right', 610, 76, 48, tint, 2)}`,
  })
  // The two top buttons of the home page: the page writes the caption at the left, the icon sits at the right.
  const spellButton = (name: string, from: string, iconName: string): AssetRow => ({
    file: wx(name),
    width: 340,
    height: 140,
    svg: `<rect width="340" height="140" rx="16" fill="${from}"/>
      <circle cx="272" cy="70" r="50" fill="${WHITE}" fill-opacity="0.2"/>${icon(iconName, 240, 38, 64, WHITE, 1.8)}`,
  })
  return [
    {
      file: 'src/static/index/ic_map_construction_marker.png',
      size: 80,
      svg: `<path d="M50 96 L22 58 Q10 40 22 22 Q34 6 50 6 Q66 6 78 22 Q90 40 78 58 Z" fill="${ACCENT}"/>
        <circle cx="50" cy="38" r="24" fill="${WHITE}"/>
        <path d="M36 46 Q36 28 50 28 Q64 28 64 46 Z" fill="${ACCENT}"/><rect x="32" y="44" width="36" height="6" rx="3" fill="${ACCENT}"/>`,
    },
    {
      file: 'src/static/index/position.png',
      size: 72,
      svg: `<circle cx="50" cy="50" r="46" fill="${WHITE}"/><circle cx="50" cy="50" r="22" ${stroke(ACCENT, 7)}/>
        <circle cx="50" cy="50" r="8" fill="${ACCENT}"/><path d="M50 12 L50 26 M50 74 L50 88 M12 50 L26 50 M74 50 L88 50" ${stroke(ACCENT, 7)}/>`,
    },
    {
      file: 'src/static/ic_msg.png',
      size: 64,
      svg: `<circle cx="50" cy="50" r="46" fill="${WHITE}"/><rect x="24" y="32" width="52" height="38" rx="6" ${stroke(GREY, 6)}/>
        <path d="M26 36 L50 54 L74 36" ${stroke(GREY, 6)}/>`,
    },
    {
      file: 'src/static/ic_msg_true.png',
      size: 64,
      svg: `<circle cx="50" cy="50" r="46" fill="${WHITE}"/><rect x="24" y="32" width="52" height="38" rx="6" ${stroke(ACCENT, 6)}/>
        <path d="M26 36 L50 54 L74 36" ${stroke(ACCENT, 6)}/><circle cx="76" cy="28" r="11" fill="#FF3B30"/>`,
    },
    {
      file: 'src/static/ic_share.png',
      size: 64,
      svg: `<circle cx="30" cy="50" r="10" fill="${ACCENT}"/><circle cx="70" cy="26" r="10" fill="${ACCENT}"/>
        <circle cx="70" cy="74" r="10" fill="${ACCENT}"/><path d="M30 50 L70 26 M30 50 L70 74" ${stroke(ACCENT, 6)}/>`,
    },
    {
      file: 'src/static/index/ic_find_person.png',
      size: 96,
      svg: `<circle cx="50" cy="50" r="48" fill="${ACCENT}"/>${person(WHITE, true).replace(/cy="32"/, 'cy="36"')}`,
    },
    {
      file: 'src/static/index/ic_find_work.png',
      size: 96,
      svg: `<circle cx="50" cy="50" r="48" fill="#FF9F2E"/>${helmet(WHITE)}`,
    },
    // A work type without a picture: a neutral tile (the page writes the type's name under it).
    {
      file: 'src/static/loading.png',
      size: 120,
      svg: card(PALE, icon('tools', 30, 30, 40, '#B4B7BF', 1.6)),
    },
    spellButton('materials.png', '#3A63E8', 'building-warehouse'),
    spellButton('fitment.png', '#FF8A3D', 'paint'),
    // The home banners in their slot's proportions (702 x 200), with the words of the pages they open.
    {
      file: wx('index_partner.png'),
      width: 702,
      height: 200,
      svg: banner(702, 200, ACCENT, '#3A63E8', '工程用工平台', '我有工人 · 我有项目', 'users-group'),
    },
    {
      file: wx('invite22.png'),
      width: 702,
      height: 200,
      svg: banner(702, 200, '#FF9F2E', '#FF6A3D', '推荐有礼', '分享立得5元，是现金哟！让你赚钱的平台。', 'gift'),
    },
    {
      file: wx('find-worker-top-bg_new.png'),
      width: 702,
      height: 260,
      svg: banner(702, 260, ACCENT, '#3A63E8', '我要找人', '', 'user-search'),
    },
    category('installs', '安装', 'tools', ACCENT, '#EAF0FF'),
    category('decorations', '装修', 'paint', '#FF8A3D', '#FFF1E6'),
    category('buildings', '建筑', 'building-skyscraper', '#2BB673', '#E9F8EF'),
    {
      file: wx('find-worker-price.png'),
      size: 96,
      svg: `<circle cx="50" cy="50" r="46" fill="#FF9F2E"/><path d="M36 30 L50 48 L64 30 M50 48 L50 74 M38 52 L62 52 M38 64 L62 64" ${stroke(WHITE, 7)}/>`,
    },
    {
      file: wx('find-worker-question.png'),
      size: 48,
      svg: `<circle cx="50" cy="50" r="44" ${stroke(GREY, 7)}/><path d="M38 38 Q38 26 50 26 Q62 26 62 38 Q62 48 50 52 L50 60" ${stroke(GREY, 7)}/><circle cx="50" cy="74" r="5" fill="${GREY}"/>`,
    },
    { file: wx('find-worker-checkbox-selected.png'), size: 48, svg: checkBox(true) },
    tag('安装', false),
    tag('安装', true),
    tag('维修', false),
    tag('维修', true),
  ]
}

/** The group purchasing tab, the goods pages and the materials group order form. */
function groupPurchasePictures(): AssetRow[] {
  const wx = (name: string) => 'server/assets/weixin/' + name
  const card = (fill: string, inner: string) => `<rect x="0" y="0" width="100" height="100" rx="12" fill="${fill}"/>${inner}`
  const sheet = (c: string) =>
    `<rect x="26" y="16" width="48" height="68" rx="6" ${stroke(c, 5)}/><path d="M36 34 L64 34 M36 48 L64 48 M36 62 L56 62" ${stroke(c, 5)}/>`
  const grid = (c: string) =>
    `<rect x="22" y="22" width="56" height="56" rx="6" ${stroke(c, 5)}/><path d="M22 41 L78 41 M22 59 L78 59 M41 22 L41 78 M59 22 L59 78" ${stroke(c, 4)}/>`
  return [
    // The group tab's banner (702 x 220) and the group form's header (702 x 200), in their slots' proportions.
    { file: wx('shopbanner.png'), width: 702, height: 220, svg: banner(702, 220, ACCENT, '#3A63E8', '建材集采', '', 'truck') },
    {
      file: wx('building_spell_new.png'),
      width: 702,
      height: 200,
      svg: banner(702, 200, '#3A63E8', ACCENT, '建材集采', '', 'building-warehouse'),
    },
    // The materials edit page's header, and the decoration form's header with its call icon.
    {
      file: wx('building_spell.png'),
      width: 702,
      height: 200,
      svg: banner(702, 200, '#3A63E8', ACCENT, '建材集采', '修改拼单', 'building-warehouse'),
    },
    {
      file: wx('ic_decoration_pick_order.png'),
      width: 750,
      height: 220,
      svg: banner(750, 220, '#FF8A3D', '#F56B1F', '装修拼单', '工装 · 家装', 'paint'),
    },
    // The join page's header (750 x 300), the unit price's mark and the cashier sheet's WeChat Pay mark.
    {
      file: wx('spell_bg.png'),
      width: 750,
      height: 300,
      svg: banner(750, 300, ACCENT, '#3A63E8', '加入拼单', '一起拼 · 更优惠', 'users-group'),
    },
    {
      file: wx('Spell.png'),
      size: 36,
      svg: `<circle cx="50" cy="50" r="46" fill="#FA3534"/>${icon('currency-yen', 22, 22, 56, WHITE, 2.4)}`,
    },
    {
      file: wx('pay.png'),
      size: 52,
      svg: `<rect width="100" height="100" rx="22" fill="#07C160"/><path d="M28 50 L44 66 L74 34" ${stroke(WHITE, 10)}/>`,
    },
    { file: wx('ic_call.png'), size: 48, svg: `<circle cx="50" cy="50" r="46" fill="${ACCENT}"/>${icon('phone', 22, 22, 56, WHITE, 2.2)}` },
    {
      file: wx('ic_picker_order_total.png'),
      size: 48,
      svg: `<circle cx="50" cy="50" r="46" fill="#FF7A45"/><path d="M30 62 L30 44 M44 62 L44 34 M58 62 L58 48 M72 62 L72 28" ${stroke(WHITE, 8)}/>`,
    },
    {
      file: wx('nullimg.jpg'),
      size: 224,
      svg: `<rect width="100" height="100" fill="${PALE}"/><rect x="26" y="30" width="48" height="40" rx="5" ${stroke(GREY, 5)}/><circle cx="40" cy="44" r="5" fill="${GREY}"/><path d="M30 66 L46 52 L56 60 L64 54 L72 62" ${stroke(GREY, 4)}/>`,
    },
    {
      file: wx('picker_order_nodata.png'),
      size: 320,
      svg: `<circle cx="50" cy="50" r="44" fill="${PALE}"/>${bag(GREY, false).replace(/stroke-width="7"/g, 'stroke-width="5"')}`,
    },
    {
      file: wx('tips.png'),
      size: 32,
      svg: `<circle cx="50" cy="50" r="44" ${stroke(ACCENT, 8)}/><path d="M50 46 L50 72" ${stroke(ACCENT, 9)}/><circle cx="50" cy="30" r="6" fill="${ACCENT}"/>`,
    },
    { file: wx('templete.png'), size: 360, svg: card(WHITE, sheet(ACCENT)) },
    { file: wx('TemplateExcel.png'), size: 360, svg: card(WHITE, grid('#2BB673')) },
    {
      file: wx('update_new.png'),
      size: 200,
      svg: `<rect x="3" y="3" width="94" height="94" rx="10" fill="${WHITE}" stroke="${ACCENT}" stroke-width="2.5" stroke-dasharray="7 5"/><path d="M50 32 L50 68 M32 50 L68 50" ${stroke(ACCENT, 5)}/>`,
    },
    { file: wx('updateExcel.png'), size: 48, svg: grid(ACCENT) },
    {
      file: wx('update_sucess.png'),
      size: 48,
      svg: `<circle cx="50" cy="50" r="46" fill="#2BB673"/><path d="M28 51 L44 66 L73 36" ${stroke(WHITE, 9)}/>`,
    },
    { file: wx('unit.png'), size: 32, svg: `<path d="M24 38 L50 64 L76 38" ${stroke(GREY, 9)}/>` },
    // The self-operated badge of a goods tile: its word on an orange tag.
    {
      file: 'src/static/card/ziying.png',
      width: 120,
      height: 64,
      svg: `<rect width="120" height="64" rx="12" fill="#FF5A1F"/>${words('自营', 60, 45, 38, WHITE, 'middle')}`,
    },
  ]
}

/** The worker's market: its header, the quote popup, the real-name reminder and the order placeholders. */
function marketPictures(): AssetRow[] {
  const wx = (name: string) => 'server/assets/weixin/' + name
  const card = (fill: string, inner: string) => `<rect x="0" y="0" width="100" height="100" rx="12" fill="${fill}"/>${inner}`
  const picture = `<rect width="100" height="100" fill="${PALE}"/><rect x="24" y="28" width="52" height="44" rx="6" ${stroke(GREY, 5)}/><circle cx="40" cy="44" r="5" fill="${GREY}"/><path d="M30 66 L46 52 L56 60 L64 54 L72 64" ${stroke(GREY, 4)}/>`
  const wrench = `<path d="M30 72 L60 42 M56 30 Q66 22 74 30 Q80 38 72 46 L66 40 L60 42 L58 36 Z" ${stroke(GREY, 6)}/>`
  return [
    {
      file: wx('bg_find_work_new2.png'),
      size: 360,
      svg: card(
        ACCENT,
        `<circle cx="78" cy="26" r="20" fill="${WHITE}" opacity="0.18"/><circle cx="18" cy="84" r="26" fill="${WHITE}" opacity="0.12"/>`,
      ),
    },
    {
      file: wx('quotationFigure.png'),
      size: 200,
      svg: `<circle cx="50" cy="50" r="46" fill="#EAF0FF"/><rect x="30" y="22" width="40" height="56" rx="6" ${stroke(ACCENT, 5)}/><path d="M40 38 L50 50 L60 38 M50 50 L50 66 M42 54 L58 54" ${stroke(ACCENT, 5)}/>`,
    },
    {
      file: wx('real_name.png'),
      size: 240,
      svg: `<circle cx="50" cy="50" r="46" fill="#EAF0FF"/><rect x="20" y="30" width="60" height="40" rx="6" ${stroke(ACCENT, 5)}/><circle cx="38" cy="46" r="6" fill="${ACCENT}"/><path d="M30 62 Q38 54 46 62 M54 42 L70 42 M54 52 L70 52" ${stroke(ACCENT, 4)}/>`,
    },
    // An empty order list, above its words "暂无订单记录~": an empty order sheet.
    {
      file: wx('noOrder.png'),
      size: 320,
      svg: `<circle cx="50" cy="50" r="44" fill="${PALE}"/>${icon('clipboard-list', 24, 22, 52, GREY, 1.4)}`,
    },
    { file: wx('default.png'), size: 200, svg: picture },
    {
      file: wx('ic_default_work_order.png'),
      size: 200,
      svg: `<rect width="100" height="100" fill="${PALE}"/>${wrench}`,
    },
  ]
}

/** The order detail page: the client's header band, the empty completion block, video tiles, deposit badges, the share mark. */
function orderDetailPictures(): AssetRow[] {
  const wx = (name: string) => 'server/assets/weixin/' + name
  // The deposit badge under a worker's avatar: a shield on a pill, gold when the deposit is paid.
  const badge = (on: boolean): AssetRow => ({
    file: wx(on ? 'deposit_true.png' : 'deposit_false.png'),
    width: 128,
    height: 56,
    svg: `<rect x="2" y="2" width="124" height="52" rx="26" fill="${on ? '#FFC12C' : '#C9CCD3'}" stroke="${WHITE}" stroke-width="4"/>
      ${icon('shield-check', 44, 8, 40, WHITE, 2.2)}`,
  })
  return [
    {
      file: wx('bg_find_work_user_new.png'),
      size: 375,
      svg: `<rect width="100" height="100" fill="${ACCENT}"/><circle cx="86" cy="20" r="26" fill="#3A63E8"/><circle cx="10" cy="92" r="18" fill="#6A8BFF"/>`,
    },
    {
      file: wx('zanwu.png'),
      size: 200,
      svg: `<circle cx="50" cy="50" r="44" fill="${PALE}"/><rect x="28" y="32" width="44" height="36" rx="5" ${stroke(GREY, 5)}/><circle cx="41" cy="45" r="5" fill="${GREY}"/><path d="M32 64 L46 52 L56 60 L68 50" ${stroke(GREY, 4)}/>`,
    },
    {
      file: wx('play_bg.png'),
      size: 200,
      svg: `<rect width="100" height="100" rx="10" fill="#2B2F3A"/><rect x="14" y="24" width="72" height="52" rx="6" ${stroke('#4A5060', 4)}/>`,
    },
    // The address keeps the name the pages ask for; its content is a PNG like every drawn picture.
    {
      file: wx('play.gif'),
      size: 64,
      svg: `<circle cx="50" cy="50" r="44" fill="${WHITE}" opacity="0.9"/><path d="M40 30 L70 50 L40 70 Z" fill="${ACCENT}" ${line(ACCENT, 4)}/>`,
    },
    badge(true),
    badge(false),
    {
      file: 'src/static/recommend/boy.png',
      size: 96,
      svg: `<circle cx="50" cy="50" r="48" fill="#2BB673"/>${person(WHITE, true).replace(/cy="32"/, 'cy="36"')}`,
    },
  ]
}

/** The quotes page's star, the cashier's WeChat Pay mark and the deposit page's background and amount panel. */
function payPictures(): AssetRow[] {
  const wx = (name: string) => 'server/assets/weixin/' + name
  return [
    {
      file: 'src/static/ic_star.png',
      size: 40,
      svg: `<path d="M50 8 L61 36 L92 38 L68 58 L76 88 L50 72 L24 88 L32 58 L8 38 L39 36 Z" fill="#FFC12C" ${line('#FFC12C', 4)}/>`,
    },
    {
      file: 'src/static/ic_wxpay.png',
      size: 64,
      svg: `<rect width="100" height="100" rx="22" fill="#07C160"/><path d="M28 50 L44 66 L74 34" ${stroke(WHITE, 10)}/>`,
    },
    // The deposit page's top (750 x 640): its decorations stay above the amount panel, which covers the
    // band from 390 to 610 from the left edge at 40 to the right at 710.
    {
      file: wx('bg_deposit_new.png'),
      width: 750,
      height: 640,
      svg: `<rect width="750" height="640" fill="${ACCENT}"/>
        <circle cx="690" cy="60" r="180" fill="#3A63E8"/><circle cx="40" cy="250" r="90" fill="#6A8BFF"/>
        <circle cx="375" cy="190" r="120" fill="${WHITE}" fill-opacity="0.16"/>
        ${icon('shield-check', 295, 110, 160, WHITE, 1.5)}`,
    },
    // The amount panel (670 x 220, stretched over the panel): a pale gold field inside its border, the
    // decorative round kept inside the panel's rounded corner so it never crosses the border.
    {
      file: wx('bg_deposit_money.png'),
      width: 670,
      height: 220,
      svg: `<clipPath id="panel"><rect x="3" y="3" width="664" height="214" rx="18"/></clipPath>
        <rect x="3" y="3" width="664" height="214" rx="18" fill="#FFF4DE"/>
        <g clip-path="url(#panel)"><circle cx="640" cy="20" r="70" fill="#FFE3A8"/><circle cx="30" cy="214" r="46" fill="#FFEBC4"/></g>
        <rect x="3" y="3" width="664" height="214" rx="18" fill="none" stroke="#FFC12C" stroke-width="3"/>`,
    },
  ]
}

/**
 * The personal centre and the real-name page: the eight service icons, the deposit banner and badges, the
 * identity-card upload area and the read-only header.
 */
function centrePictures(): AssetRow[] {
  const wx = (name: string) => 'server/assets/weixin/' + name
  // A service of the grid: its outline icon in white on a round of its own colour.
  const service = (name: string, iconName: string, fill: string): AssetRow => ({
    file: `src/static/user/list/${name}.png`,
    size: 96,
    svg: `<circle cx="50" cy="50" r="46" fill="${fill}"/>${icon(iconName, 26, 26, 48, WHITE, 1.8)}`,
  })
  // The deposit badge under the phone number: a shield and the word on a pill, gold once paid.
  const badge = (paid: boolean): AssetRow => ({
    file: wx(paid ? 'ic_deposit_s.png' : 'ic_deposit_n.png'),
    width: 160,
    height: 48,
    svg: `<rect x="1" y="1" width="158" height="46" rx="23" fill="${paid ? '#FFC12C' : '#C9CCD3'}"/>
      ${icon('shield-check', 14, 8, 32, WHITE, 2.2)}${words('保证金', 96, 33, 24, WHITE, 'middle')}`,
  })
  // The card front to photograph: a card outline with the head at the left and a camera at the centre.
  const cardFront = `<rect width="330" height="210" rx="16" fill="#F3F6FF"/>
    <rect x="20" y="20" width="290" height="170" rx="12" fill="none" stroke="${ACCENT}" stroke-width="3" stroke-dasharray="10 6"/>
    <circle cx="240" cy="92" r="30" fill="#DCE4FF"/><path d="M200 160 Q200 124 240 124 Q280 124 280 160 Z" fill="#DCE4FF"/>
    <rect x="46" y="60" width="110" height="12" rx="6" fill="#DCE4FF"/><rect x="46" y="92" width="90" height="12" rx="6" fill="#DCE4FF"/>
    <rect x="46" y="124" width="120" height="12" rx="6" fill="#DCE4FF"/>
    <circle cx="165" cy="105" r="34" fill="${ACCENT}"/>${icon('camera-plus', 143, 83, 44, WHITE, 1.8)}`
  return [
    service('ic_card', 'id-badge-2', '#5477FF'),
    service('ic_wallet', 'wallet', '#FF9F1C'),
    service('ic_shiming', 'user-check', '#2BB673'),
    service('ic_share', 'share', '#7B61FF'),
    service('ic_ability', 'tool', '#1CB5E0'),
    service('ic_credit', 'award', '#FF6B6B'),
    service('ic_set', 'settings', '#797A7F'),
    service('ic_kefu', 'headset', '#3A63E8'),
    badge(true),
    badge(false),
    // The deposit banner: the page writes its lines at the left; a gold band with a shield at the right.
    {
      file: 'src/static/user/baozhengjin.png',
      width: 702,
      height: 180,
      svg: `<defs><linearGradient id="bond" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFE7B0"/><stop offset="1" stop-color="#FFC86B"/></linearGradient></defs>
        <rect width="702" height="180" rx="18" fill="url(#bond)"/>
        <circle cx="640" cy="30" r="80" fill="${WHITE}" fill-opacity="0.25"/>
        ${icon('shield-check', 560, 40, 100, '#E08A00', 1.5)}`,
    },
    { file: wx('real.png'), width: 330, height: 210, svg: cardFront },
    // Across the top of the read-only real-name view, under review and verified alike: the card alone
    // (the page says which state it is in under it).
    {
      file: wx('realnamed.png'),
      width: 750,
      height: 300,
      svg: `<rect width="750" height="300" fill="${ACCENT}"/>
        <circle cx="690" cy="40" r="120" fill="#3A63E8"/><circle cx="60" cy="270" r="70" fill="#6A8BFF"/>
        <rect x="255" y="70" width="240" height="150" rx="16" fill="${WHITE}"/>
        <circle cx="315" cy="128" r="24" fill="#DCE4FF"/><path d="M283 190 Q283 160 315 160 Q347 160 347 190 Z" fill="#DCE4FF"/>
        <rect x="370" y="110" width="90" height="12" rx="6" fill="#DCE4FF"/><rect x="370" y="142" width="70" height="12" rx="6" fill="#DCE4FF"/>
        <rect x="370" y="174" width="100" height="12" rx="6" fill="#DCE4FF"/>`,
    },
  ]
}

/** The skill list's header, its empty list and edit marks, and the information page's missing face. */
function tradePictures(): AssetRow[] {
  const wx = (name: string) => 'server/assets/weixin/' + name
  return [
    {
      file: wx('bg_ability_top.png'),
      width: 750,
      height: 280,
      svg: `<rect width="750" height="280" fill="${ACCENT}"/>
        <circle cx="680" cy="40" r="150" fill="#3A63E8"/><circle cx="60" cy="260" r="90" fill="#6A8BFF"/>
        ${words('我的技能', 48, 120, 48, WHITE)}
        ${words('添加会干的活，标明工钱', 48, 180, 26, WHITE, 'start', false)}
        ${icon('tools', 500, 40, 140, WHITE, 1.5)}`,
    },
    {
      file: wx('ic_list_empty.png'),
      size: 240,
      svg: `<circle cx="50" cy="50" r="46" fill="${PALE}"/>${icon('clipboard-list', 22, 22, 56, GREY, 1.6)}`,
    },
    { file: wx('ic_ability_edity.png'), size: 48, svg: icon('edit', 10, 10, 80, ACCENT, 2) },
    {
      file: 'src/static/user/missing-face.png',
      size: 160,
      svg: `<clipPath id="face"><circle cx="50" cy="50" r="50"/></clipPath>
        <g clip-path="url(#face)">
          <rect width="100" height="100" fill="${PALE}"/>
          <circle cx="50" cy="40" r="16" fill="${GREY}" fill-opacity="0.45"/>
          <path d="M18 100 Q18 62 50 62 Q82 62 82 100 Z" fill="${GREY}" fill-opacity="0.45"/>
        </g>`,
    },
  ]
}

/** The business card's and the credit pages' pictures: round icons, the photo placeholder, bands and badges. */
function cardPictures(): AssetRow[] {
  const wx = (name: string) => 'server/assets/weixin/' + name
  const card = (name: string) => 'src/static/card/' + name
  /** An icon in a filled round. */
  const round = (file: string, name: string, bg: string, size = 96): AssetRow => ({
    file,
    size,
    svg: `<circle cx="50" cy="50" r="48" fill="${bg}"/>${icon(name, 24, 24, 52, WHITE, 2)}`,
  })
  /** A bare outline icon. */
  const bare = (file: string, name: string, color: string, size = 48): AssetRow => ({ file, size, svg: icon(name, 8, 8, 84, color, 2) })
  return [
    {
      file: wx('ic_card_photo.png'),
      size: 750,
      svg: `<rect width="100" height="100" fill="${PALE}"/><circle cx="50" cy="40" r="16" fill="${WHITE}"/>
        <path d="M20 86 Q20 60 50 60 Q80 60 80 86 Z" fill="${WHITE}"/>`,
    },
    round(wx('ic_card_camera.png'), 'camera', ACCENT),
    round(wx('ic_card_dial.png'), 'phone-call', '#00A570'),
    bare(wx('ic_card_location.png'), 'map-pin', ACCENT),
    bare(wx('ic_card_call.png'), 'phone', ACCENT),
    {
      file: wx('bg_card_stripe.png'),
      width: 702,
      height: 300,
      svg: `<rect width="702" height="300" fill="${WHITE}"/><rect width="702" height="8" fill="${ACCENT}"/>`,
    },
    {
      file: wx('bg_card_deposit.png'),
      width: 702,
      height: 140,
      svg: `<rect width="702" height="140" rx="16" fill="#FFF4DC"/><circle cx="640" cy="70" r="46" fill="#FFC12C" fill-opacity="0.25"/>
        ${icon('shield-check', 606, 36, 68, '#E0A100', 1.8)}`,
    },
    {
      file: wx('bg_credit.png'),
      width: 750,
      height: 300,
      svg: `<rect width="750" height="300" fill="${ACCENT}"/><circle cx="680" cy="60" r="140" fill="#3A63E8"/>
        <circle cx="40" cy="290" r="90" fill="#6A8BFF"/>${icon('certificate', 560, 110, 120, WHITE, 1.4)}`,
    },
    round(wx('ic_certificate.png'), 'certificate', '#F96C01'),
    round(wx('ic_realauth.png'), 'id-badge', ACCENT),
    bare(card('ic_card_arrow.png'), 'chevron-right', GREY, 32),
    bare(card('ic_card_introduce.png'), 'message-2', ACCENT),
    bare(card('ic_card_work.png'), 'tool', ACCENT),
    bare(card('ic_card_promise.png'), 'heart-handshake', ACCENT),
    bare(card('ic_card_add_yellow.png'), 'plus', '#FFA800', 32),
    bare(card('ic_card_add_work.png'), 'plus', GREY, 64),
    round(card('ic_card_case.png'), 'photo-plus', ACCENT),
    bare('src/static/user/jiantou.png', 'chevron-right', GREY, 32),
  ]
}

/**
 * The message centre's four category icons (a white icon on a tinted round), its signed-out picture, and
 * the three tiles of the service centre.
 */
function messagePictures(): AssetRow[] {
  const wx = (name: string) => 'server/assets/weixin/' + name
  const round = (file: string, tint: string, iconName: string): AssetRow => ({
    file,
    size: 88,
    svg: `<circle cx="50" cy="50" r="48" fill="${tint}"/>${icon(iconName, 24, 24, 52, WHITE, 1.8)}`,
  })
  return [
    round('src/static/message-type/ic_msg_sys.png', ACCENT, 'bell'),
    round('src/static/message-type/ic_msg_invite.png', '#2BB673', 'users-plus'),
    round('src/static/message-type/ic_msg_feedback.png', '#FF9F2E', 'message-report'),
    round('src/static/message-type/ic_msg_mall.png', '#FF5A5F', 'shopping-bag'),
    {
      file: wx('ic_no_login_default.png'),
      size: 320,
      svg: `<circle cx="50" cy="50" r="44" fill="${PALE}"/>${icon('mail-opened', 22, 18, 56, GREY, 1.4)}
        <circle cx="70" cy="70" r="15" fill="${WHITE}"/>${icon('lock', 60, 60, 20, ACCENT, 2)}`,
    },
    round(wx('ic_service_chat.png'), ACCENT, 'headset'),
    round(wx('ic_service_feedback.png'), '#FF9F2E', 'edit'),
    round(wx('ic_service_manager.png'), '#2BB673', 'user-star'),
  ]
}

/** The complete SVG document of one row, drawn at its pixel size. */
export function svgDocument(row: AssetRow): string {
  const [w, h] = pixels(row)
  const view = 'size' in row ? '0 0 100 100' : `0 0 ${w} ${h}`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${view}">${row.svg}</svg>`
}

export async function renderAsset(row: AssetRow): Promise<Buffer> {
  const [w, h] = pixels(row)
  return sharp(Buffer.from(svgDocument(row)))
    .resize(w, h)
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
  for (const row of gifAssets) {
    const [w, h] = pixels(row)
    await writeFile(
      resolve(root, row.file),
      await sharp(Buffer.from(svgDocument(row)))
        .resize(w, h)
        .gif()
        .toBuffer(),
    )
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
