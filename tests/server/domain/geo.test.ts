/*
 * Holds the bytes `writeCoordinate` puts into a buffer against what `JSON.stringify` prints for
 * the same number rounded to three decimals. A helper writes at offset 0 of one shared buffer and
 * decodes up to the end it is told, so remains of a longer earlier text don't show. Chosen edge
 * cases come first, then 200,000 generated values.
 */
import { describe, expect, it } from 'vitest'
import { writeCoordinate } from '../../../server/src/domain/geo.js'

const scratch = new Uint8Array(32)

/** What `writeCoordinate` writes, as a text. */
function coordinateText(n: number): string {
  return String.fromCharCode(...scratch.subarray(0, writeCoordinate(scratch, 0, n)))
}

/**
 * `Math.round` takes halves upwards, also below zero: -0.0005 becomes -0, which JSON prints as 0,
 * while 0.0005 becomes 0.001.
 */
const round3 = (n: number) => Math.round(n * 1000) / 1000

describe('coordinateText', () => {
  it.each([
    [0, '0'],
    [-0, '0'],
    [0.0004, '0'],
    [-0.0004, '0'],
    [-0.0006, '-0.001'],
    [0.0005, '0.001'],
    [-0.0005, '0'],
    [31.2304, '31.23'],
    [121.4737, '121.474'],
    [-121.4995, '-121.499'],
    [0.9995, '1'],
    [-179.9996, '-180'],
    [90, '90'],
    [-90.01, '-90.01'],
    [1234.5678, '1234.568'],
    [-3e9, '-3000000000'],
    [NaN, 'null'],
  ])('prints %s as JSON prints it rounded: %s', (n, text) => {
    expect(coordinateText(n)).toBe(text)
    expect(coordinateText(n)).toBe(JSON.stringify(round3(n)))
  })

  it('prints every coordinate the way JSON prints it rounded to 3 decimals', () => {
    // A fixed seed makes each run try the same values, so a failure can be repeated.
    let s = 12345
    const next = () => {
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0
      return s / 2 ** 32
    }
    // Compared in a plain loop and checked once: an expect per value makes the run slow on a busy machine.
    const wrong: [number, string, string][] = []
    for (let i = 0; i < 200_000; i++) {
      // Values span -180 to 180; every tenth is shrunk to within 0.18 of zero, where signs and
      // leading zeros matter.
      const n = (next() * 360 - 180) * (i % 10 === 0 ? 0.001 : 1)
      const [text, json] = [coordinateText(n), JSON.stringify(round3(n))]
      if (text !== json && wrong.length < 10) wrong.push([n, text, json])
    }
    expect(wrong).toEqual([])
  })
})
