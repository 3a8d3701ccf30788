// A recording stand-in for the media service. Every call lands in `calls`; each pick answers the
// next queued answer (a pick with nothing queued is cancelled, as when the user closes the picker).
import {
  CHOOSE_IMAGE_CANCEL,
  CHOOSE_VIDEO_CANCEL,
  type ChooseVideoOptions,
  type ChooseImageOptions,
  type ChooseImageResult,
  type MediaService,
  type PreviewImageOptions,
} from './index'

export type MediaCall =
  | { method: 'chooseImage'; options: ChooseImageOptions }
  | { method: 'previewImage'; options: PreviewImageOptions }
  | { method: 'chooseVideo'; options: ChooseVideoOptions }

type QueuedPick = { kind: 'pick'; paths: string[] } | { kind: 'cancel' }

export interface MediaDouble extends MediaService {
  calls: MediaCall[]
  /** The next pick chooses pictures at these local addresses (trimmed to the pick's `count`, like the picker). */
  queuePick(paths: string[]): void
  /** The next pick is closed without a choice. */
  queueCancel(): void
  /** The next video pick chooses the video at this local address; `null` closes it without a choice. */
  queueVideo(path: string | null): void
}

export function createMediaDouble(): MediaDouble {
  const queue: QueuedPick[] = []
  const calls: MediaCall[] = []
  const videos: (string | null)[] = []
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
    queueVideo(path) {
      videos.push(path)
    },
    chooseVideo(options = {}) {
      calls.push({ method: 'chooseVideo', options })
      const path = videos.shift()
      if (!path) return Promise.reject({ ...CHOOSE_VIDEO_CANCEL })
      return Promise.resolve({
        tempFilePath: path,
        duration: 5,
        size: 4096,
        width: 640,
        height: 360,
        name: 'picked.mp4',
        type: 'video/mp4',
      })
    },
    previewImage(options) {
      calls.push({ method: 'previewImage', options })
      return Promise.resolve()
    },
  }
}
