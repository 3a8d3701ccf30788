/*
 * Pastes the images named on the command line, in argument order, into a two-column sheet at
 * /tmp/sheet.png.
 */
import sharp from 'sharp'
const files = process.argv.slice(2)
const tiles = await Promise.all(files.map(async (f) => sharp(f).resize(351, 130, { fit: 'contain', background: '#ffffff' }).png().toBuffer()))
const cols = 2
const rows = Math.ceil(tiles.length / cols)
// Steps of 356 and 135 leave 5 pixel gaps around 351 x 130 tiles; index 3 lands at left 356, top
// 135.
await sharp({ create: { width: 351 * cols + 10, height: 135 * rows, channels: 4, background: '#888' } })
  .composite(tiles.map((t, i) => ({ input: t, left: (i % cols) * 356, top: Math.floor(i / cols) * 135 })))
  .png().toFile('/tmp/sheet.png')
