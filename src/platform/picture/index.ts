// Pictures made on the phone: the local path of a remote picture, drawing on a named canvas and exporting
// it as a picture file, and saving a picture to the photo album. In the browser a local path is an object
// address (blob:) or a data address, a canvas is a <canvas> registered by QvCanvas.vue under its id, and
// saving to the album downloads the PNG. Tests swap the implementation with setPictureService.
import { swappable } from '../swappable'

export interface PictureError {
  errMsg: string
}

export interface ImageInfo {
  /** A local address usable for drawing. */
  path: string
  width: number
  height: number
}

/** One drawing step, in canvas pixels. */
export type DrawStep =
  | { kind: 'image'; path: string; x: number; y: number; width: number; height: number }
  | { kind: 'rect'; color: string; x: number; y: number; width: number; height: number }

export interface PictureService {
  /** Rejects with { errMsg: 'getImageInfo:fail ...' } when the picture cannot be fetched. */
  getImageInfo(options: { src: string }): Promise<ImageInfo>
  /** Clears the canvas `canvasId` and draws the steps in order. */
  draw(canvasId: string, steps: readonly DrawStep[]): Promise<void>
  /** Exports the canvas (the given area at the given size) as a PNG; answers its address. */
  canvasToTempFilePath(options: { canvasId: string; width: number; height: number }): Promise<{ tempFilePath: string }>
  saveImageToPhotosAlbum(options: { filePath: string }): Promise<void>
}

const canvases = new Map<string, HTMLCanvasElement>()

/** QvCanvas registers its element under its id while it is mounted. */
export function registerCanvas(canvasId: string, el: HTMLCanvasElement): () => void {
  canvases.set(canvasId, el)
  return () => {
    if (canvases.get(canvasId) === el) canvases.delete(canvasId)
  }
}

function fail(what: string, why: string): PictureError {
  return { errMsg: `${what}:fail ${why}` }
}

function loadImage(path: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(fail('getImageInfo', 'cannot read the picture'))
    img.src = path
  })
}

function canvasOf(what: string, canvasId: string): HTMLCanvasElement {
  const el = canvases.get(canvasId)
  if (!el) throw fail(what, `no canvas "${canvasId}"`)
  return el
}

export function createBrowserPictures(): PictureService {
  return {
    async getImageInfo({ src }) {
      let res: Response
      try {
        res = await fetch(src)
      } catch {
        throw fail('getImageInfo', 'network')
      }
      if (!res.ok) throw fail('getImageInfo', `status ${res.status}`)
      const path = URL.createObjectURL(await res.blob())
      const img = await loadImage(path)
      return { path, width: img.naturalWidth, height: img.naturalHeight }
    },
    async draw(canvasId, steps) {
      const el = canvasOf('drawCanvas', canvasId)
      const ctx = el.getContext('2d')
      if (!ctx) throw fail('drawCanvas', 'no 2d context')
      const images = await Promise.all(steps.map((s) => (s.kind === 'image' ? loadImage(s.path) : null)))
      ctx.clearRect(0, 0, el.width, el.height)
      steps.forEach((s, i) => {
        if (s.kind === 'rect') {
          ctx.fillStyle = s.color
          ctx.fillRect(s.x, s.y, s.width, s.height)
        } else {
          ctx.drawImage(images[i]!, s.x, s.y, s.width, s.height)
        }
      })
    },
    async canvasToTempFilePath({ canvasId, width, height }) {
      const el = canvasOf('canvasToTempFilePath', canvasId)
      const out = document.createElement('canvas')
      out.width = Math.round(width)
      out.height = Math.round(height)
      const ctx = out.getContext('2d')
      if (!ctx) throw fail('canvasToTempFilePath', 'no 2d context')
      ctx.drawImage(el, 0, 0, out.width, out.height)
      try {
        return { tempFilePath: out.toDataURL('image/png') }
      } catch {
        throw fail('canvasToTempFilePath', 'the canvas cannot be exported')
      }
    },
    async saveImageToPhotosAlbum({ filePath }) {
      const a = document.createElement('a')
      a.href = filePath
      a.download = `quennavestor-${Date.now()}.png`
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
  }
}

const service = swappable<PictureService>(createBrowserPictures())

export const pictures: PictureService = service.facade

export function setPictureService(impl: PictureService): () => void {
  return service.set(impl)
}

export default pictures
