// A recording stand-in for the media service. Every call lands in `calls`; each pick answers the
// next queued answer (a pick with nothing queued is cancelled, as when the user closes the picker).
import {
  CHOOSE_IMAGE_CANCEL,
  type ChooseImageOptions,
  type ChooseImageResult,
  type MediaService,
  type PreviewImageOptions,
} from './index'

export type MediaCall =
  | { method: 'chooseImage'; options: ChooseImageOptions }
  | { method: 'previewImage'; options: PreviewImageOptions }

type QueuedPick = { kind: 'pick'; paths: string[] } | { kind: 'cancel' }

export interface MediaDouble extends MediaService {
  calls: MediaCall[]
  /** The next pick chooses pictures at these local addresses (trimmed to the pick's `count`, like the picker). */
  queuePick(paths: string[]): void
  /** The next pick is closed without a choice. */
  queueCancel(): void
}

export function createMediaDouble(): MediaDouble {
  const queue: QueuedPick[] = []
  const calls: MediaCall[] = []
  return {
    calls,
    queuePick(paths) {
      queue.push({ kind: 'pick', paths: [...paths] })
    },
    queueCancel() {
      queue.push({ kind: 'cancel' })
    },
    chooseImage(options = {}) {
      calls.push({ method: 'chooseImage', options })
      const next = queue.shift()
      if (!next || next.kind === 'cancel' || next.paths.length === 0) {
        return Promise.reject({ ...CHOOSE_IMAGE_CANCEL })
      }
      const paths = next.paths.slice(0, Math.max(1, options.count ?? 9))
      const result: ChooseImageResult = {
        tempFilePaths: paths,
        tempFiles: paths.map((path, i) => ({ path, size: 1024, name: `picked-${i + 1}.png`, type: 'image/png' })),
      }
      return Promise.resolve(result)
    },
    previewImage(options) {
      calls.push({ method: 'previewImage', options })
      return Promise.resolve()
    },
  }
}
