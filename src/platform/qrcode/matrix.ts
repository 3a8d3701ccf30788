// The modules of a QR code on the `qrcode` package, and where its three finder patterns (the corner marks)
// lie, so the component can draw them in a colour of their own.
import { create, type QRCodeErrorCorrectionLevel } from 'qrcode'

/** The component's error-correction scale 1-4 (L, M, Q, H); anything else reads as 3. */
export function correctionLevel(level: number): QRCodeErrorCorrectionLevel {
  return (['L', 'M', 'Q', 'H'] as const)[Math.min(4, Math.max(1, Math.round(level || 3))) - 1]!
}

export interface QrMatrix {
  size: number
  dark(row: number, col: number): boolean
  /** Whether the module belongs to a finder pattern (7 x 7 at three corners). */
  finder(row: number, col: number): boolean
}

export function qrMatrix(text: string, level: number): QrMatrix {
  const { modules } = create(text, { errorCorrectionLevel: correctionLevel(level) })
  const size = modules.size
  const inSquare = (r: number, c: number, top: number, left: number) => r >= top && r < top + 7 && c >= left && c < left + 7
  return {
    size,
    dark: (r, c) => modules.data[r * size + c] === 1,
    finder: (r, c) => inSquare(r, c, 0, 0) || inSquare(r, c, 0, size - 7) || inSquare(r, c, size - 7, 0),
  }
}
