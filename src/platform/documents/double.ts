// Test double of the document pickers: each pick answers the next queued answer (nothing queued: the
// user closes the picker), recording every call.
import type { AndroidPickerOptions, DocumentsService, IosPickOptions, IosPickResult } from './index'

export type DocumentsCall =
  { method: 'pickDocument'; options: IosPickOptions } | { method: 'openFilePicker' } | { method: 'readableAddress'; fileUrl: string }

export interface DocumentsDouble extends DocumentsService {
  calls: DocumentsCall[]
  /** The next iOS pick answers this. */
  queueIos(result: IosPickResult): void
  /** The next Android pick reports this path (null: closed without a choice). */
  queueAndroid(path: string | null): void
  /** Addresses `readableAddress` maps (others are answered unchanged). */
  readable: Record<string, string>
}

export function createDocumentsDouble(): DocumentsDouble {
  const ios: IosPickResult[] = []
  const android: (string | null)[] = []
  const double: DocumentsDouble = {
    calls: [],
    readable: {},
    queueIos(result) {
      ios.push(result)
    },
    queueAndroid(path) {
      android.push(path)
    },
    async pickDocument(options) {
      double.calls.push({ method: 'pickDocument', options })
      return ios.shift() ?? { status: 0 }
    },
    openFilePicker(options: AndroidPickerOptions) {
      double.calls.push({ method: 'openFilePicker' })
      const path = android.shift()
      if (typeof path === 'string') queueMicrotask(() => options.onResult(path))
    },
    readableAddress(fileUrl) {
      double.calls.push({ method: 'readableAddress', fileUrl })
      return double.readable[fileUrl] ?? fileUrl
    },
  }
  return double
}
