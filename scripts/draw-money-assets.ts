// Draws the pictures of the wallet, membership, invitation, QR and partner pages, in the visual language
// of draw-assets.ts (Tabler outline icons, the accent colour, the CJK font).
//
//   npx tsx scripts/draw-money-assets.ts
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ACCENT, GREY, PALE, WHITE, icon, renderAsset, type AssetRow } from './draw-assets'

/**
 * These colours are used by several helpers and rows below. ACCENT, GREY, PALE and WHITE come from
 * draw-assets.ts, so changing them there changes these pictures too.
 */
const RED = '#FF4D2D'
const GOLD = '#E0B46C'
const WECHAT = '#07C160'

/**
 * Here y is the text's baseline, not its top, and x is the middle of the line unless anchor is
 * 'start', where it is the left edge. The text goes into the markup unescaped, so it must hold no
 * bare & or <.
 */
function words(text: string, x: number, y: number, size: number, color: string, anchor: 'start' | 'middle' = 'middle'): string {
  return `<text x="${x}" y="${y}" font-family="WenQuanYi Micro Hei, sans-serif" font-size="${size}" font-weight="bold" fill="${color}" text-anchor="${anchor}">${text}</text>`
}

/** A round badge with a white icon (square rows, 100 x 100). */
function badge(color: string, iconName: string): string {
  // The icon is centred by its numbers: 22 + 56 + 22 = 100. The radius of 48 leaves a margin of 2
  // units, so the round's edge isn't cut off. A new icon size needs a new offset of (100 - size) /
  // 2.
  return `<circle cx="50" cy="50" r="48" fill="${color}"/>${icon(iconName, 22, 22, 56, WHITE, 1.8)}`
}

/** A poster template (750 x 1334): a gradient, a title, and a pale card where the code is laid. */
function template(from: string, to: string, title: string, line2: string, card: { x: number; y: number; size: number }): string {
  // The gradient's id is the top colour without its '#', so '#5477FF' gives 't5477FF'. The leading
  // letter keeps the id a valid XML name when the colour starts with a digit, and the '#' has to
  // go because url(#...) adds its own.
  const id = 't' + from.slice(1)
  // The white card reaches 24 units past the code on each side: x 195, y 700, size 360 draws a
  // 408-unit square from (171, 676), with the caption centred at x 375 on baseline 1150. The
  // caption needs room below the card. The lowest one, y 1025 with size 200, puts its baseline at
  // 1315 of 1334, so moving it much further down would push the text off the picture.
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <rect width="750" height="1334" fill="url(#${id})"/>
    <circle cx="640" cy="160" r="150" fill="${WHITE}" fill-opacity="0.12"/><circle cx="90" cy="520" r="110" fill="${WHITE}" fill-opacity="0.1"/>
    ${icon('building', 300, 150, 150, WHITE, 1.4)}
    ${words(title, 375, 420, 64, WHITE)}
    ${words(line2, 375, 500, 34, WHITE)}
    <rect x="${card.x - 24}" y="${card.y - 24}" width="${card.size + 48}" height="${card.size + 48}" rx="24" fill="${WHITE}"/>
    ${words('扫码注册 立得5元', card.x + card.size / 2, card.y + card.size + 90, 32, WHITE)}`
}

/** A page-top banner 750 wide: a band, a pale round with the icon at the right, a title and a line at the left. */
function headBanner(file: string, height: number, color: string, round: string, iconName: string, title: string, line2: string): AssetRow {
  // Icon and texts are placed from half the height, so a taller banner keeps them together around
  // its middle: height 420 puts the icon at y 120 to 300 and the baselines at 200 and 280. The
  // round stays at a fixed place and runs past the top and right edges, where the canvas crops it.
  return {
    file,
    width: 750,
    height,
    svg: `<rect width="750" height="${height}" fill="${color}"/><circle cx="645" cy="80" r="150" fill="${round}"/>
      ${icon(iconName, 520, height / 2 - 90, 180, WHITE, 1.4)}${words(title, 60, height / 2 - 10, 78, WHITE, 'start')}
      ${words(line2, 60, height / 2 + 70, 36, WHITE, 'start')}`,
  }
}

const wx = (name: string) => 'server/assets/weixin/' + name

/**
 * Rows with `size` are drawn in a 100 x 100 space whatever their pixel size, so one badge serves
 * both 48 and 96. Rows with `width` and `height` use those numbers as their drawing space, so
 * changing them means moving the shapes too.
 */
export const moneyAssets: AssetRow[] = [
  // the wallet's empty money flow
  {
    file: 'src/static/cash-out/null.png',
    size: 160,
    svg: `<circle cx="50" cy="50" r="46" fill="${PALE}"/>${icon('receipt-off', 24, 24, 52, GREY, 1.6)}`,
  },
  { file: 'src/static/my-order/wx.png', size: 48, svg: badge(WECHAT, 'brand-wechat') },
  { file: 'src/static/vip/ic_user_vip_1.png', size: 48, svg: badge(GOLD, 'list-details') },
  { file: 'src/static/vip/ic_user_vip_2.png', size: 48, svg: badge(GOLD, 'infinity') },
  // invitations
  { file: 'src/static/recommend/arrow.png', size: 32, svg: icon('chevron-right', 10, 10, 80, RED, 2.4) },
  {
    file: 'src/static/recommend/left.png',
    width: 120,
    height: 40,
    svg: `<rect x="0" y="18" width="80" height="4" rx="2" fill="${RED}" fill-opacity="0.4"/><circle cx="100" cy="20" r="9" fill="${RED}"/>`,
  },
  {
    file: 'src/static/recommend/right.png',
    width: 120,
    height: 40,
    svg: `<circle cx="20" cy="20" r="9" fill="${RED}"/><rect x="40" y="18" width="80" height="4" rx="2" fill="${RED}" fill-opacity="0.4"/>`,
  },
  { file: 'src/static/recommend/qqfriend.png', size: 96, svg: badge('#12B7F5', 'brand-qq') },
  { file: 'src/static/recommend/ma.png', size: 96, svg: badge(ACCENT, 'qrcode') },
  { file: 'src/static/recommend/friend.png', size: 96, svg: badge('#FF9F1A', 'share') },
  headBanner(wx('recommend.png'), 360, RED, '#FF7A5C', 'gift', '推荐有礼', '邀请好友注册 立得5元现金'),
  {
    file: wx('three_color.png'),
    width: 80,
    height: 24,
    svg: `<rect x="0" y="8" width="22" height="8" rx="4" fill="${RED}"/><rect x="29" y="8" width="22" height="8" rx="4" fill="#FF9F1A"/><rect x="58" y="8" width="22" height="8" rx="4" fill="${ACCENT}"/>`,
  },
  {
    file: wx('noshare.png'),
    width: 300,
    height: 220,
    svg: `<circle cx="150" cy="110" r="90" fill="${PALE}"/>${icon('users', 95, 55, 110, GREY, 1.4)}`,
  },
  // face-to-face templates; the pale card sits where the page lays the code
  {
    file: wx('one.png'),
    width: 750,
    height: 1334,
    svg: template('#5477FF', '#2E4FD8', '工程信息共享平台', '附近用工 附近挣钱', { x: 195, y: 700, size: 360 }),
  },
  {
    file: wx('two.png'),
    width: 750,
    height: 1334,
    svg: template('#FF6A4D', '#E0402A', '工程信息共享平台', '找活找人 一扫即得', { x: 210, y: 710, size: 340 }),
  },
  {
    file: wx('four.png'),
    width: 750,
    height: 1334,
    svg: template('#19B37B', '#0E8A5C', '工程信息共享平台', '建材集采 配送到家', { x: 225, y: 730, size: 300 }),
  },
  {
    file: wx('five.png'),
    width: 750,
    height: 1334,
    svg: `${template('#8F5BFF', '#5E2FD0', '工程信息共享平台', '兼职全职 都能找到活', { x: 458, y: 1025, size: 200 })}`,
  },
  // membership header
  {
    file: wx('ic_user_vip_bg_new.png'),
    width: 750,
    height: 300,
    svg: `<rect width="750" height="300" fill="#2B2F3A"/><circle cx="660" cy="60" r="150" fill="#3A3F4D"/>${icon('crown', 560, 70, 150, GOLD, 1.3)}`,
  },
  // the partner page
  headBanner(wx('share_1_new.png'), 420, ACCENT, '#6A8BFF', 'briefcase', '诚招合伙人', '共享工人与项目资源'),
  {
    file: wx('share_3_new.png'),
    width: 750,
    height: 300,
    svg: `<rect width="750" height="300" fill="#EEF3FF"/>${words('工人 · 项目 · 资源', 375, 140, 48, ACCENT)}${words('一起把生意做大', 375, 210, 32, GREY)}`,
  },
  {
    file: wx('share_2.png'),
    width: 690,
    height: 100,
    svg: `<rect width="690" height="100" rx="16" fill="#EEF3FF"/>${words('申请成为合伙人', 345, 64, 40, ACCENT)}`,
  },
  { file: wx('share_icon.png'), size: 120, svg: badge(ACCENT, 'speakerphone') },
]

async function main(): Promise<void> {
  // The root is the parent of this script's own folder, so the row paths resolve the same way from
  // whichever directory the command is started.
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
  // Rows are drawn one after another. An error ends the loop, leaving the files already written in
  // place and the later rows undrawn; a new run simply overwrites them.
  for (const row of moneyAssets) {
    const target = resolve(root, row.file)
    await mkdir(dirname(target), { recursive: true })
    // The picture is rendered before writeFile is called, so a row that fails to render leaves its
    // existing file untouched.
    await writeFile(target, await renderAsset(row))
    console.log('drawn', row.file)
  }
}

// Setting exitCode rather than calling process.exit() lets pending output finish while the shell
// still sees a failure.
main().catch((err: unknown) => {
  console.error(err)
  process.exitCode = 1
})
