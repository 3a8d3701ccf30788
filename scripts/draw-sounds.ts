// Composes the order-taking page's two sounds and writes them as MP3 under server/assets/orderMp3/: a
// rising two-note chime when the worker starts taking orders, a falling one when he stops. Each note is a
// sine with a soft attack and an exponential fade, mixed with its octave for a bell-like colour.
//
//   npx tsx scripts/draw-sounds.ts
import { Mp3Encoder } from '@breezystack/lamejs'
import { writeFile } from 'node:fs/promises'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const RATE = 44_100

export interface Note {
  /** Hertz. */
  pitch: number
  /** Start, in seconds from the beginning. */
  at: number
  /** Seconds until it has faded. */
  length: number
}

export const sounds: Record<string, Note[]> = {
  'order_start_voice.mp3': [
    { pitch: 659.25, at: 0, length: 0.45 },
    { pitch: 987.77, at: 0.18, length: 0.7 },
  ],
  'order_end_voice.mp3': [
    { pitch: 987.77, at: 0, length: 0.45 },
    { pitch: 659.25, at: 0.18, length: 0.7 },
  ],
}

/** The notes as 16-bit mono samples. */
export function samples(notes: readonly Note[]): Int16Array {
  const seconds = Math.max(...notes.map((n) => n.at + n.length)) + 0.05
  const mix = new Float32Array(Math.ceil(seconds * RATE))
  for (const n of notes) {
    const from = Math.round(n.at * RATE)
    const count = Math.round(n.length * RATE)
    for (let i = 0; i < count && from + i < mix.length; i++) {
      const t = i / RATE
      const envelope = Math.min(1, t / 0.01) * Math.exp((-5 * t) / n.length)
      const tone = Math.sin(2 * Math.PI * n.pitch * t) + 0.3 * Math.sin(4 * Math.PI * n.pitch * t)
      mix[from + i] += 0.35 * envelope * tone
    }
  }
  return Int16Array.from(mix, (v) => Math.round(Math.max(-1, Math.min(1, v)) * 32767))
}

/** The samples encoded as a 96 kbit/s mono MP3. */
export function mp3Of(pcm: Int16Array): Buffer {
  const encoder = new Mp3Encoder(1, RATE, 96)
  const parts: Buffer[] = []
  // The encoder answers signed bytes; their bits are the file's.
  const bytes = (b: ArrayLike<number> & { buffer: ArrayBufferLike; byteOffset: number; length: number }) =>
    Buffer.from(b.buffer, b.byteOffset, b.length)
  for (let i = 0; i < pcm.length; i += 1152) parts.push(bytes(encoder.encodeBuffer(pcm.subarray(i, i + 1152))))
  parts.push(bytes(encoder.flush()))
  return Buffer.concat(parts)
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const [name, notes] of Object.entries(sounds)) {
    await writeFile(resolve(root, 'server/assets/orderMp3', name), mp3Of(samples(notes)))
  }
}
