// Test double of the picture services: records every call; `fail` names the calls that reject.
import type { DrawStep, PictureService } from './index'

export type PictureCall =
  | { method: 'getImageInfo'; src: string }
  | { method: 'draw'; canvasId: string; steps: readonly DrawStep[] }
  | { method: 'canvasToTempFilePath'; canvasId: string; width: number; height: number }
  | { method: 'saveImageToPhotosAlbum'; filePath: string }

export interface PictureDouble extends PictureService {
  calls: PictureCall[]
  /** The methods that reject with { errMsg: '<method>:fail' }. */
  fail: Set<PictureCall['method']>
}

export function createPictureDouble(): PictureDouble {
  // The object is named so that `record` looks up `calls` and `fail` on it at each call; a test
  // can change or replace either between calls.
  const double: PictureDouble = {
    calls: [],
    fail: new Set(),
    async getImageInfo({ src }) {
      record({ method: 'getImageInfo', src })
      return { path: 'blob:cover', width: 750, height: 1334 }
    },
    async draw(canvasId, steps) {
      // `steps` is kept by reference, so a caller that later alters its array alters this entry
      // too.
      record({ method: 'draw', canvasId, steps })
    },
    async canvasToTempFilePath({ canvasId, width, height }) {
      record({ method: 'canvasToTempFilePath', canvasId, width, height })
      return { tempFilePath: 'data:image/png;base64,poster' }
    },
    async saveImageToPhotosAlbum({ filePath }) {
      record({ method: 'saveImageToPhotosAlbum', filePath })
    },
  }
  // Pushes before it checks `fail`, so a rejected call is still recorded. The throw becomes a
  // rejection because the calling methods are async: with 'draw' in `fail`, `draw` rejects with
  // 'draw:fail'.
  function record(call: PictureCall): void {
    double.calls.push(call)
    if (double.fail.has(call.method)) throw { errMsg: `${call.method}:fail` }
  }
  return double
}
