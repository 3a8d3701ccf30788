// Media pickers and the picture viewer. Pages call the facade `media`; the browser implementation
// below uses a hidden file input for picking (pictures and videos) and Vant's full-screen image preview
// for viewing. The video player view is VideoPlayer.vue beside this file.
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

export interface ChooseVideoOptions {
  /** Where the video comes from (default both). Camera alone asks the device to record one. */
  sourceType?: ImageSourceType[]
  /** Accepted for the callers' sake; the browser hands over the file as recorded. */
  compressed?: boolean
  /** Longest recording in seconds the caller wants; the browser cannot enforce it. */
  maxDuration?: number
}

export interface ChooseVideoResult {
  /** A local object address (blob:) of the file, usable as a <video> source and as an upload path. */
  tempFilePath: string
  /** Seconds; 0 when the browser could not read it. */
  duration: number
  size: number
  width: number
  height: number
  name: string
  type: string
}

export interface MediaService {
  /** Resolves with the chosen pictures; rejects with { errMsg: 'chooseImage:fail cancel' } when none was chosen. */
  chooseImage(options?: ChooseImageOptions): Promise<ChooseImageResult>
  previewImage(options: PreviewImageOptions): Promise<void>
  /** Resolves with one chosen video; rejects with { errMsg: 'chooseVideo:fail cancel' } when none was chosen. */
  chooseVideo(options?: ChooseVideoOptions): Promise<ChooseVideoResult>
}

export interface MediaError {
  errMsg: string
}

export const CHOOSE_IMAGE_CANCEL: MediaError = Object.freeze({ errMsg: 'chooseImage:fail cancel' })
export const CHOOSE_VIDEO_CANCEL: MediaError = Object.freeze({ errMsg: 'chooseVideo:fail cancel' })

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

interface PickRequest {
  accept: string
  multiple: boolean
  sources: ImageSourceType[]
}

/** Opens the browser's file picker; resolves with the chosen files, or null when it was closed without any. */
function pickFiles({ accept, multiple, sources }: PickRequest): Promise<FileList | null> {
  pendingPick?.()
  return new Promise<FileList | null>((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (sources.length > 0 && sources.every((s) => s === 'camera')) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.setAttribute('aria-hidden', 'true')

    let settled = false
    const finish = (files: FileList | null) => {
      if (settled) return
      settled = true
      pendingPick = null
      input.remove()
      resolve(files && files.length > 0 ? files : null)
    }
    input.addEventListener('change', () => finish(input.files))
    input.addEventListener('cancel', () => finish(null))
    pendingPick = () => finish(null)

    document.body.appendChild(input)
    input.click()
  })
}

async function chooseImageInBrowser(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = options.count ?? 9
  const files = await pickFiles({
    accept: 'image/*',
    multiple: count > 1,
    sources: options.sourceType ?? ['album', 'camera'],
  })
  if (!files) throw { ...CHOOSE_IMAGE_CANCEL }
  return toChooseImageResult(files, count)
}

interface VideoMetadata {
  duration: number
  width: number
  height: number
}

/** Reads duration and size of a local video; zeros when the browser cannot (it never keeps a pick waiting long). */
function readVideoMetadata(src: string, waitMs = 3000): Promise<VideoMetadata> {
  return new Promise((resolve) => {
    const none = { duration: 0, width: 0, height: 0 }
    let video: HTMLVideoElement
    try {
      video = document.createElement('video')
    } catch {
      resolve(none)
      return
    }
    const timer = setTimeout(() => done(none), waitMs)
    const done = (value: VideoMetadata) => {
      clearTimeout(timer)
      video.removeAttribute('src')
      resolve(value)
    }
    video.preload = 'metadata'
    video.muted = true
    video.addEventListener('loadedmetadata', () =>
      done({
        duration: Number.isFinite(video.duration) ? video.duration : 0,
        width: video.videoWidth || 0,
        height: video.videoHeight || 0,
      }),
    )
    video.addEventListener('error', () => done(none))
    video.src = src
  })
}

/** The result of one chosen video file, with its local object address. */
export async function toChooseVideoResult(file: File, metadata?: VideoMetadata): Promise<ChooseVideoResult> {
  const tempFilePath = URL.createObjectURL(file)
  const meta = metadata ?? (await readVideoMetadata(tempFilePath))
  return { tempFilePath, size: file.size, name: file.name, type: file.type, ...meta }
}

async function chooseVideoInBrowser(options: ChooseVideoOptions = {}): Promise<ChooseVideoResult> {
  const files = await pickFiles({
    accept: 'video/*',
    multiple: false,
    sources: options.sourceType ?? ['album', 'camera'],
  })
  const file = files?.[0]
  if (!file) throw { ...CHOOSE_VIDEO_CANCEL }
  return toChooseVideoResult(file)
}

function previewImageInBrowser(options: PreviewImageOptions): Promise<void> {
  const urls = options.urls.filter((u) => typeof u === 'string' && u !== '')
  if (urls.length === 0) return Promise.resolve()
  showImagePreview({ images: urls, startPosition: previewStartIndex(urls, options.current), closeable: true })
  return Promise.resolve()
}

export function createBrowserMedia(): MediaService {
  return { chooseImage: chooseImageInBrowser, previewImage: previewImageInBrowser, chooseVideo: chooseVideoInBrowser }
}

export const browserMedia: MediaService = createBrowserMedia()

const service = swappable<MediaService>(browserMedia)

export const media: MediaService = service.facade

export function setMediaService(impl: MediaService): () => void {
  return service.set(impl)
}

/** Up to `count` pictures taken or chosen from the album, in either size; none when the picker was closed. */
export async function pickPictures(count: number): Promise<string[]> {
  try {
    return (await media.chooseImage({ count, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })).tempFilePaths
  } catch {
    return [] // closed without a choice
  }
}

export default media
