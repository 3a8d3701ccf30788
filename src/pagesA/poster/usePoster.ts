// The poster: the invitation code (made on load by the hidden QR component) drawn with the cover on the
// canvas "firstCanvas", exported as a picture and, after the user agrees, saved to the photo album.
import { feedback } from '@/platform/feedback'
import { log } from '@/platform/log'
import { pictures } from '@/platform/picture'
import { runtime } from '@/platform/runtime'

export const POSTER_CANVAS = 'firstCanvas'
export const POSTER_WIDTH_PX = 375
export const POSTER_HEIGHT_UNITS = 1333
export const SAVE_QUESTION = '是否保存当前图片'
export const SAVED_TEXT = '图片已保存，快去朋友圈分享吧'
export const EXPORT_FAILED_TEXT = '生成海报失败'

/** Layout units (750 across the screen) in pixels. */
export function unitsToPx(units: number): number {
  return (units * runtime.getSystemInfoSync().windowWidth) / 750
}

export function posterHeightPx(): number {
  return Math.round(unitsToPx(POSTER_HEIGHT_UNITS))
}

/** Draws the poster with the code's picture, exports it and offers to save it; `saved` shows the kit's success toast. */
export async function qrR(codePicture: string, coverUrl: string, saved: (title: string) => void): Promise<void> {
  let cover: string
  try {
    cover = (await pictures.getImageInfo({ src: coverUrl })).path
  } catch (e) {
    log('poster: no cover', e) // nothing is drawn and nothing is shown
    return
  }
  const width = POSTER_WIDTH_PX
  const height = posterHeightPx()
  await pictures.draw(POSTER_CANVAS, [
    { kind: 'image', path: cover, x: 0, y: 0, width, height },
    { kind: 'rect', color: '#ffffff', x: unitsToPx(200), y: unitsToPx(700), width: unitsToPx(340), height: unitsToPx(350) },
    { kind: 'image', path: codePicture, x: unitsToPx(220), y: unitsToPx(720), width: unitsToPx(300), height: unitsToPx(300) },
  ])
  let picture: string
  try {
    picture = (await pictures.canvasToTempFilePath({ canvasId: POSTER_CANVAS, width, height })).tempFilePath
  } catch (e) {
    log('poster: not exported', e)
    feedback.showToast({ title: EXPORT_FAILED_TEXT, icon: 'none' })
    return
  }
  const { confirm } = await feedback.showModal({ title: '提示', content: SAVE_QUESTION })
  if (!confirm) return
  try {
    await pictures.saveImageToPhotosAlbum({ filePath: picture })
  } catch (e) {
    log('poster: not saved', e) // a failed save shows nothing
    return
  }
  saved(SAVED_TEXT)
}
