/*
 * Compares the table of drawn assets with the image files on disk and with the needs of the
 * screens. The table gives each row's file, its SVG source and, through pixels(), its expected
 * size. One group of tests reads the committed files, while the others look only at the rows,
 * checking proportions, wording and presence. Paths resolve against the working directory, so the
 * run has to start at the project root.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { assets, pixels } from '../../../scripts/draw-assets'

// The drawn pictures are committed; a row added to the table without running the script shows here.
describe('drawn pictures', () => {
  it.each(assets.map((a) => [a.file, ...pixels(a)] as const))('%s is a %i x %i px PNG', (file, width, height) => {
    const png = readFileSync(resolve(file))
    // Byte 0 of a PNG is a non-text marker, so the letters sit at bytes 1 to 3.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG')
    // The header chunk comes first: 8 signature bytes, 4 of length and 4 of type put the
    // big-endian width at 16 and the height at 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([width, height])
  })

  // Pictures that stand in a wide slot are drawn in its proportions, so the slot crops none of their words.
  it.each([
    ['server/assets/weixin/index_partner.png', 702 / 200],
    ['server/assets/weixin/invite22.png', 702 / 200],
    ['server/assets/weixin/shopbanner.png', 702 / 220],
    ['server/assets/weixin/building_spell_new.png', 702 / 200],
    ['server/assets/weixin/find-worker-top-bg_new.png', 702 / 260],
    ['server/assets/weixin/find-worker-installs-new.png', 702 / 200],
    ['server/assets/weixin/find-worker-install-tag.png', 340 / 120],
  ])('%s has the proportions of its slot', (file, ratio) => {
    const row = assets.find((a) => a.file === file)
    expect(row).toBeDefined()
    const [width, height] = pixels(row!)
    // Two digits allow a difference below 0.005, which leaves room for sizes rounded to whole
    // pixels. For a 702 by 200 slot the ratio is 3.51.
    expect(width / height).toBeCloseTo(ratio, 2)
  })

  it.each([
    ['find-worker-installs-new.png', '安装'],
    ['find-worker-decorations-new.png', '装修'],
    ['find-worker-buildings-new.png', '建筑'],
    ['find-worker-install-tag.png', '安装'],
    ['find-worker-install-tag-selected.png', '安装'],
    ['find-worker-maintain-tag.png', '维修'],
    ['find-worker-maintain-tag-selected.png', '维修'],
    ['find-worker-top-bg_new.png', '我要找人'],
    ['building_spell_new.png', '建材集采'],
    ['../../../src/static/card/ziying.png', '自营'],
  ])('%s carries the words %s', (name, text) => {
    // Names are taken from the weixin folder, so the "../../../" entry climbs back to the root and
    // lands in src/static/card.
    const row = assets.find((a) => resolve('server/assets/weixin', name) === resolve(a.file))
    expect(row?.svg).toContain(`>${text}</text>`)
  })

  it('covers the pictures the tab bar and the widgets ask for', () => {
    const files = assets.map((a) => a.file)
    for (const name of ['home', 'mall', 'person']) {
      expect(files).toContain(`src/static/tab/ic_main_tab_${name}.png`)
      expect(files).toContain(`src/static/tab/ic_main_tab_${name}_selected.png`)
    }
    expect(files).toEqual(
      expect.arrayContaining([
        'src/static/num-add.png',
        'src/static/num-minus.png',
        'server/assets/weixin/clear.png',
        'server/assets/weixin/update.png',
        'server/assets/weixin/noOrder.png',
        'server/assets/app/logo108.png',
      ]),
    )
  })
})
