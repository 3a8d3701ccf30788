/*
 * Round-trips a text through the QR matrix: the modules are painted into an RGBA buffer, and jsQR
 * has to read the same text back from it. The mapping of level numbers to letters and the finder
 * pattern query are checked beside it.
 */
import { describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import { correctionLevel, qrMatrix } from '@/platform/qrcode/matrix'

/** The matrix drawn black on white, `scale` pixels a module, with a quiet zone of 4 modules. */
function pixels(text: string, level: number, scale = 4) {
  const m = qrMatrix(text, level)
  // Four light modules on each side add 8: a matrix of 21 modules at scale 4 is (21 + 8) × 4 = 116
  // pixels wide.
  const side = (m.size + 8) * scale
  const data = new Uint8ClampedArray(side * side * 4).fill(255)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Inside the quiet zone this is negative or at least m.size, so the bounds are tested before
      // the matrix is asked.
      const r = Math.floor(y / scale) - 4
      const c = Math.floor(x / scale) - 4
      // The end of fill is exclusive, so red, green and blue become 0 while the alpha byte keeps
      // its 255.
      if (r >= 0 && c >= 0 && r < m.size && c < m.size && m.dark(r, c)) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3)
    }
  }
  return { data, side, m }
}

describe('the QR matrix', () => {
  // Numbers outside 1 to 4 still give a level: 0 reads as Q and 9 as H.
  it.each([
    [1, 'L'],
    [2, 'M'],
    [3, 'Q'],
    [4, 'H'],
    [0, 'Q'],
    [9, 'H'],
  ])('level %s is %s', (level, name) => {
    expect(correctionLevel(level)).toBe(name)
  })

  it('encodes the text so that a reader gets it back, with finder patterns at three corners', () => {
    const text = 'http://127.0.0.1:8080/share?phonenum=13800000002'
    const { data, side, m } = pixels(text, 3)
    expect(jsQR(data, side, side)?.data).toBe(text)
    expect([m.finder(0, 0), m.finder(0, m.size - 1), m.finder(m.size - 1, 0), m.finder(m.size - 1, m.size - 1)]).toEqual([
      true,
      true,
      true,
      false,
    ])
  })
})
