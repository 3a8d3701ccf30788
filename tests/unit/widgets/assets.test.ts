import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { assets } from '../../../scripts/draw-assets'

// The drawn pictures are committed; a row added to the table without running the script shows here.
describe('drawn pictures', () => {
  it.each(assets.map((a) => [a.file, a.size] as const))('%s is a %i px square PNG', (file, size) => {
    const png = readFileSync(resolve(file))
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG')
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size])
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
        'server/assets/app/logo108.png',
      ]),
    )
  })
})
