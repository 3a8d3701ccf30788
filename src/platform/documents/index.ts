// Document pickers. On iOS the document-picker plugin answers `{ status, url }` (status 200 when a
// document was chosen; `url` a file address the app downloads before uploading it). On Android the file
// picker reports the plain file-system path of the chosen document by its "result" event; the app
// prefixes "file://". In the browser both are served by a hidden file input (spreadsheets only) whose
// file gets a local object address (blob:) that http.downloadFile and http.uploadFile read; the Android
// path is a name of that file, turned back into its object address by `readableAddress`.
import { swappable } from '../swappable'

export interface IosPickOptions {
  /** Uniform type identifiers of the documents offered. */
  documentTypes: string[]
  /** 0: answer a file address, 1: answer the content as base64 (the app always passes 0). */
  isBase64: 0 | 1
}

export interface IosPickResult {
  /** 200 when a document was chosen (the plugin may send it as text). */
  status: number | string
  /** The chosen document's file address. */
  url?: string
}

export interface AndroidPickerOptions {
  /** The picker's "result" event: the plain path of the chosen file. Not called when the user cancels. */
  onResult(path: string): void
}

export interface DocumentsService {
  /** The iOS document-picker plugin; a closed picker answers a status other than 200. */
  pickDocument(options: IosPickOptions): Promise<IosPickResult>
  /** Opens the Android file picker. */
  openFilePicker(options: AndroidPickerOptions): void
  /** The address http.uploadFile reads for a "file://" address built from an Android path (else unchanged). */
  readableAddress(fileUrl: string): string
}

export const PICK_CANCELLED_STATUS = 0
/** What the browser's picker accepts. */
export const SPREADSHEET_ACCEPT = '.xls,.xlsx'
/** Where the browser's Android picker says its files are. */
export const BROWSER_DOCUMENT_DIR = '/storage/emulated/0/Download/'

// Only one picker is open at a time: opening another settles the previous one as cancelled.
let pendingPick: (() => void) | null = null

function pickFile(): Promise<File | null> {
  pendingPick?.()
  return new Promise<File | null>((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = SPREADSHEET_ACCEPT
    input.style.display = 'none'
    input.setAttribute('aria-hidden', 'true')
    input.setAttribute('data-test', 'document-input')
    let settled = false
    const finish = (file: File | null) => {
      if (settled) return
      settled = true
      pendingPick = null
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    pendingPick = () => finish(null)
    document.body.appendChild(input)
    input.click()
  })
}

/** A file name safe to use as the last segment of a path. */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[^\w.\-\u4e00-\u9fa5]/g, '_').replace(/^\.+/, '')
  return cleaned === '' ? 'document' : cleaned
}

export function createBrowserDocuments(): DocumentsService {
  /** "file://" addresses of picked files to their object addresses. */
  const picked = new Map<string, string>()
  let serial = 0
  return {
    async pickDocument() {
      const file = await pickFile()
      if (!file) return { status: PICK_CANCELLED_STATUS }
      return { status: 200, url: URL.createObjectURL(file) }
    },
    openFilePicker(options) {
      void pickFile().then((file) => {
        if (!file) return
        const path = `${BROWSER_DOCUMENT_DIR}${++serial}-${safeFileName(file.name)}`
        picked.set('file://' + path, URL.createObjectURL(file))
        options.onResult(path)
      })
    },
    readableAddress(fileUrl) {
      return picked.get(fileUrl) ?? fileUrl
    },
  }
}

const service = swappable<DocumentsService>(createBrowserDocuments())

export const documents: DocumentsService = service.facade

export function setDocumentsService(impl: DocumentsService): () => void {
  return service.set(impl)
}

export default documents
