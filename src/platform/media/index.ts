// Media pickers and the picture viewer. Pages call the facade `media`; the browser implementation
// below uses a hidden file input for picking and Vant's full-screen image preview for viewing.
// Tests swap the implementation with setMediaService(createMediaDouble()).
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { swappable } from '../swappable'

export type ImageSizeType = 'original' | 'compressed'
export type ImageSourceType = 'album' | 'camera'

export interface ChooseImageOptions {
  /** At most this many pictures are kept from one pick (default 9). */
  count?: number
  /** Accepted for the callers' sake; the browser always hands over the original file. */
  sizeType?: ImageSizeType[]
  /** Where the pictures come from (default both). Camera alone asks the device to take a photo. */
  sourceType?: ImageSourceType[]
}

export interface ChosenImage {
  /** A local object address (blob:) of the file, usable as an <img> source and as an upload path. */
  path: string
  size: number
  name: string
  type: string
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: ChosenImage[]
}

export interface PreviewImageOptions {
  urls: string[]
  /** The picture shown first: one of `urls` or its index (default the first). */
  current?: string | number
}

export interface MediaService {
  /** Resolves with the chosen pictures; rejects with { errMsg: 'chooseImage:fail cancel' } when none was chosen. */
  chooseImage(options?: ChooseImageOptions): Promise<ChooseImageResult>
  previewImage(options: PreviewImageOptions): Promise<void>
}

export interface MediaError {
  errMsg: string
}

export const CHOOSE_IMAGE_CANCEL: MediaError = Object.freeze({ errMsg: 'chooseImage:fail cancel' })

/** Keeps at most `count` files (at least one) and gives each a local object address. */
export function toChooseImageResult(files: ArrayLike<File>, count: number): ChooseImageResult {
  const limit = Math.max(1, Math.floor(Number.isFinite(count) ? count : 9))
  const kept = Array.from(files).slice(0, limit)
  const tempFiles = kept.map((file) => ({
    path: URL.createObjectURL(file),
    size: file.size,
    name: file.name,
    type: file.type,
  }))
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
}

/** The index of the picture to show first; an unknown picture starts at the first. */
export function previewStartIndex(urls: string[], current: string | number | undefined): number {
  if (typeof current === 'number') return current >= 0 && current < urls.length ? Math.floor(current) : 0
  if (typeof current === 'string') return Math.max(0, urls.indexOf(current))
  return 0
}

// Only one picker is open at a time: opening a new one settles the previous one as cancelled,
// so a picker closed without any event from the browser never leaves its input behind.
let pendingPick: (() => void) | null = null

function chooseImageInBrowser(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = options.count ?? 9
  const sources = options.sourceType ?? ['album', 'camera']
  pendingPick?.()

  return new Promise<ChooseImageResult>((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (sources.length > 0 && sources.every((s) => s === 'camera')) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.setAttribute('aria-hidden', 'true')

    let settled = false
    const finish = (files: FileList | null) => {
      if (settled) return
      settled = true
      pendingPick = null
      input.remove()
      if (files && files.length > 0) resolve(toChooseImageResult(files, count))
      else reject({ ...CHOOSE_IMAGE_CANCEL })
    }
    input.addEventListener('change', () => finish(input.files))
    input.addEventListener('cancel', () => finish(null))
    pendingPick = () => finish(null)

    document.body.appendChild(input)
    input.click()
  })
}

function previewImageInBrowser(options: PreviewImageOptions): Promise<void> {
  const urls = options.urls.filter((u) => typeof u === 'string' && u !== '')
  if (urls.length === 0) return Promise.resolve()
  showImagePreview({ images: urls, startPosition: previewStartIndex(urls, options.current), closeable: true })
  return Promise.resolve()
}

export function createBrowserMedia(): MediaService {
  return { chooseImage: chooseImageInBrowser, previewImage: previewImageInBrowser }
}

export const browserMedia: MediaService = createBrowserMedia()

const service = swappable<MediaService>(browserMedia)

export const media: MediaService = service.facade

export function setMediaService(impl: MediaService): () => void {
  return service.set(impl)
}

export default media
