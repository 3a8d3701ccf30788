// The materials group order form: the goods fields or the attachments (photos of a material list and a
// spreadsheet), the address and the telephone number; the checks with their messages and the send,
// 1000 ms after the last tap that scheduled it.
import { computed, onBeforeUnmount, reactive, ref } from 'vue'
import { authHeader as bearerHeader } from '../../api/bearer'
import { parseEnvelope } from '../../api/envelope'
import { uploadForAddress } from '../../api/send'
import { api } from '../../endpoints'
import { phoneCheck } from '../../helpers/checks'
import { documents } from '../../platform/documents'
import { http } from '../../platform/http'
import { log } from '../../platform/log'
import { pickPictures } from '../../platform/media'
import { place } from '../../platform/place'
import { runtime } from '../../platform/runtime'
import { storage } from '../../platform/storage'
import type { AppStore } from '../../store'
import { SPELL_NAME_KEY } from '../classify/goodsOfCategory'

/** The unit labels offered, the first one the default. */
export const SPELL_UNITS = ['平方米', '米', '个', '公亩', 'kg', '吨'] as const
/**
 * Derived from the array, so a label added to SPELL_UNITS joins this union without a second edit.
 */
export type SpellUnit = (typeof SPELL_UNITS)[number]

/** Status of a group order: 0 in progress, 1 successful, 2 cancelled. */
export const GroupOrderStatus = { InProgress: 0, Success: 1, Cancelled: 2 } as const
export type GroupOrderStatus = (typeof GroupOrderStatus)[keyof typeof GroupOrderStatus]
/**
 * The Record type makes the compiler reject a status value that has no label here.
 */
export const GROUP_ORDER_STATUS_LABELS: Record<GroupOrderStatus, string> = { 0: '拼单中', 1: '拼单成功', 2: '已取消' }

/** A materials group order as the server holds it. */
export interface SpellListInfo {
  /**
   * A new order is sent without id and status; the edit page sends the id back but not the status.
   */
  id?: number | string
  status?: GroupOrderStatus | number | string
  spellName: string
  brand: string
  /**
   * Null when the typed quantity has no leading digits, as can happen in an order sent on its
   * attachments alone.
   */
  spellNum: number | null
  norms: string
  spellExplain: string
  phonenumber: string
  unit: string
  location: string
  imgs: string[] | null
  filePath: string | null
}

/**
 * Counts attached pictures together with those still uploading.
 */
export const MAX_PICTURES = 10
export const SEND_DELAY_MS = 1000
export const SUCCESS_TOAST_MS = 1000
export const EXCEL_CAPTION = '上传excel表文件'
export const EXCEL_DONE_CAPTION = '已上传excel表文件'
export const IOS_DOCUMENT_TYPES = [
  'public.text',
  'public.zip',
  'public.data',
  'com.adobe.pdf',
  'com.microsoft.word.doc',
  'com.adobe.postscript',
  'com.microsoft.excel.xls',
  'com.microsoft.powerpoint.ppt',
  'com.microsoft.word.rtf',
]

/** How the page shows a message: the kit toast placed on it, or the system toast without icon. */
export interface FormMessages {
  kit(options: { title: string; duration?: number; complete?: () => void }): void
  system(title: string): void
  back(): void
}

/** The leading whole number of a typed quantity (7.5 is 7, 12a is 12), or null without leading digits. */
export function leadingWholeNumber(count: string): number | null {
  // The anchor demands a digit in first place, so "", "-7" and " 7" all give null, while "007"
  // gives 7.
  const m = /^\d+/.exec(count)
  return m ? Number(m[0]) : null
}

/** A spreadsheet is accepted when its stored address ends in "xlsx" or ".xls" (case included). */
export function isSpreadsheetAddress(url: string): boolean {
  // Four characters cover both endings: "list.xlsx" leaves "xlsx" and "list.xls" leaves ".xls".
  // "list.XLS" is refused, and so is an address with anything after the extension.
  const tail = url.slice(-4)
  return tail === 'xlsx' || tail === '.xls'
}

/**
 * Holds the form state and the path of an order: single() checks, schedule() waits, put() sends
 * what body() collects. useUpdateSpell builds on the same refs and fills them from an existing
 * record, so renaming or replacing a returned ref affects that page too.
 */
export function useSingleSpell(store: AppStore, messages: FormMessages) {
  const form = reactive({
    name: '',
    brand: '',
    count: '',
    norms: '',
    address: '',
    phone: '',
    other: '',
  })
  const text = ref<string>(SPELL_UNITS[0])
  const show = ref(false)
  const imgPath = ref<string[]>([])
  const filePath = ref('')
  const updatestate = ref(false)
  const updatext = ref(EXCEL_CAPTION)
  const Template = ref(false)
  const TemplateExcel = ref(false)
  const type = ref<'text' | 'number'>('text')
  /** Non-zero exactly while a picture or an accepted spreadsheet is attached. */
  const filePathstate = computed(() => (imgPath.value.length > 0 || filePath.value !== '' ? 1 : 0))
  /** Picture uploads still running; with the attached ones they never exceed the limit. */
  const pendingPictures = ref(0)
  // With 8 pictures attached and 2 uploading the sum is 10, so no further picture may be started.
  const canAddPicture = computed(() => imgPath.value.length + pendingPictures.value < MAX_PICTURES)

  // Non-null only while a send is waiting for its delay.
  let sendTimer: ReturnType<typeof setTimeout> | null = null
  /** A send is on its way or has succeeded: no further order leaves this form. */
  let sending = false
  // Set on a successful answer and not reset, so ordering again takes a new instance of the form.
  let sent = false
  // Number of the newest spreadsheet upload; an upload compares its own number with it once its
  // answer arrives.
  let spreadsheetSerial = 0

  onBeforeUnmount(() => {
    // Leaving the page within the delay drops the order. A request already on its way is not
    // cancelled.
    if (sendTimer !== null) clearTimeout(sendTimer)
    sendTimer = null
  })

  function authHeader(): Record<string, string> {
    return bearerHeader(store.state.userToken)
  }

  // ---- show ----

  function onShow(): void {
    const platform = runtime.getSystemInfoSync().platform
    type.value = platform === 'android' || platform === 'ios' ? 'text' : 'number'
    let stored: unknown
    try {
      stored = storage.getStorageSync(SPELL_NAME_KEY)
    } catch {
      // A failed read counts as nothing stored, and the name field keeps its content.
      stored = undefined
    }
    if (typeof stored === 'string' && stored !== '') {
      form.name = stored
      // The stored name is used once. Left in place, it would overwrite the user's own edits the
      // next time the page is shown.
      storage.removeStorageSync(SPELL_NAME_KEY)
    }
  }

  // ---- unit picker and templates ----

  function chooseunit(): void {
    show.value = true
  }
  function confirm(label: string): void {
    show.value = false
    // A label outside SPELL_UNITS closes the picker but leaves the unit as it was.
    if ((SPELL_UNITS as readonly string[]).includes(label)) text.value = label
  }
  function seeTemplate(which: 1 | 2): void {
    if (which === 1) Template.value = true
    else TemplateExcel.value = true
  }
  function closeTemplate(which: 1 | 2): void {
    if (which === 1) Template.value = false
    else TemplateExcel.value = false
  }

  // ---- place ----

  async function chooseLocation(): Promise<void> {
    const { latitude, longitude } = store.state.userLocation ?? {}
    try {
      const chosen = await place.chooseLocation({ latitude, longitude })
      // Address and name are joined without a separator, and a missing part counts as empty. If
      // the call rejects, the address already in the form stays.
      form.address = String(chosen.address ?? '') + String(chosen.name ?? '')
    } catch (e) {
      log('chooseLocation ended', e)
    }
  }

  // ---- pictures ----

  async function upload(url: string, filePath: string): Promise<string | null> {
    // Failures are logged and turned into null, so callers test the result and need no catch of
    // their own.
    try {
      return await uploadForAddress(url, filePath, authHeader(), { user: 'test' })
    } catch (e) {
      log('upload failed', url, e)
      return null
    }
  }

  async function upImage(): Promise<void> {
    if (!canAddPicture.value) return
    const [path] = await pickPictures(1)
    // The limit is checked again because other uploads may have started or finished while the
    // picker was open. With 9 attached and two pickers open, the second one to return finds 10 and
    // stops.
    if (!path || !canAddPicture.value) return
    pendingPictures.value++
    try {
      const url = await upload(api.uploadAction, path)
      // The list is read after the upload has ended, so two uploads finishing one after the other
      // both stay in it. The address is added before the pending count drops, so the sum never
      // dips in between.
      if (url) imgPath.value = [...imgPath.value, url]
    } finally {
      pendingPictures.value--
    }
  }

  function delimgPath(index: number): void {
    imgPath.value = imgPath.value.filter((_, i) => i !== index)
  }

  // ---- spreadsheet ----

  function checkSpreadsheet(url: string): void {
    if (isSpreadsheetAddress(url)) {
      filePath.value = url
      messages.kit({ title: '文件上传成功' })
      updatestate.value = true
      updatext.value = EXCEL_DONE_CAPTION
    } else {
      // A wrong file also discards a spreadsheet accepted earlier; without pictures, filePathstate
      // falls back to 0 and the goods fields are required again.
      filePath.value = ''
      messages.kit({ title: '文件错误' })
      updatestate.value = false
      updatext.value = EXCEL_CAPTION
    }
  }

  /** Uploads a local file as the material-list spreadsheet; the latest upload decides. */
  async function uploadFile(localPath: string): Promise<void> {
    const mine = ++spreadsheetSerial
    const url = await upload(api.fileuploadAction, localPath)
    // If upload 1 answers after upload 2 has started, 1 no longer equals 2 and its address is
    // ignored. A failed upload gives null and leaves the accepted spreadsheet untouched.
    if (url && mine === spreadsheetSerial) checkSpreadsheet(url)
  }

  function resultPath(path: string): Promise<void> {
    return uploadFile(documents.readableAddress('file://' + path))
  }

  async function upExcel(): Promise<void> {
    if (runtime.getSystemInfoSync().platform === 'ios') {
      let answer
      try {
        answer = await documents.pickDocument({ documentTypes: [...IOS_DOCUMENT_TYPES], isBase64: 0 })
      } catch (e) {
        log('document picker failed', e)
        return
      }
      // Going through String and parseInt accepts the status as 200 or "200". A missing answer
      // becomes NaN and returns here, before its url is read.
      if (parseInt(String(answer?.status), 10) !== 200 || !answer.url) return
      try {
        // The picker answers with an address, while uploadFile needs a local path, so the document
        // is first fetched to a temporary file.
        const download = await http.downloadFile({ url: answer.url })
        if (download.statusCode !== 200) return
        await uploadFile(download.tempFilePath)
      } catch (e) {
        log('document download failed', e)
      }
      return
    }
    // The path comes later through the callback, so upExcel() resolves without waiting for the
    // upload.
    documents.openFilePicker({ onResult: (path) => void resultPath(path) })
  }

  // ---- checks and send ----

  function verification(): void {
    if (form.phone === '') messages.kit({ title: '请输入电话号码' })
    else if (!phoneCheck(form.phone)) messages.kit({ title: '请输入正确的电话号码' })
  }

  /** The first message of the checks that applies when no path sends, or null. */
  function blockingMessage(): { title: string; system?: boolean } | null {
    // An attachment replaces the goods fields: only the address and the telephone number are still
    // required.
    if (filePathstate.value !== 0) {
      if (form.address === '') return { title: '请输入地址' }
      if (form.phone === '') return { title: '请输入电话号码' }
      if (!phoneCheck(form.phone)) return { title: '请输入正确的电话号码' }
      return null
    }
    if (form.name === '') return { title: '请填写商品名称' }
    if (form.brand === '') return { title: '请填写商品品牌' }
    if (form.count === '') return { title: '请填写采购数量' }
    // "5.9" stops here, while "7.5" and "abc" (NaN, which is not below 6) go on to the
    // whole-number test below.
    if (Number(form.count) < 6) return { title: '采购数量最小为6' }
    if (!/^\d+$/.test(form.count) || form.count.length > 6) return { title: '请输入有效的采购数量,请输入整数', system: true }
    if (form.norms === '') return { title: '请填写商品规格' }
    if (form.address === '') return { title: '请输入地址' }
    if (form.phone === '') return { title: '请输入电话号码' }
    // Once canSend() has refused, what remains here is a malformed telephone number, which
    // verification() has already reported.
    return null
  }

  function canSend(): boolean {
    if (form.address === '' || !phoneCheck(form.phone)) return false
    // The quantity counts by its leading digits: "12a" passes as 12, and no digits count as 0.
    const fullForm = form.name !== '' && form.brand !== '' && form.norms !== '' && (leadingWholeNumber(form.count) ?? 0) >= 6
    return fullForm || filePathstate.value !== 0
  }

  function single(): void {
    verification()
    // Asked before blockingMessage(), whose stricter quantity test therefore applies only when
    // neither path can send.
    if (canSend()) {
      schedule()
      return
    }
    const blocked = blockingMessage()
    if (!blocked) return
    if (blocked.system) messages.system(blocked.title)
    else messages.kit({ title: blocked.title })
  }

  function schedule(): void {
    if (sending || sent) return
    // Each accepted tap restarts the wait: taps at 0 and 600 ms lead to one send at 1600 ms.
    if (sendTimer !== null) clearTimeout(sendTimer)
    sendTimer = setTimeout(() => {
      sendTimer = null
      void put()
    }, SEND_DELAY_MS)
  }

  function body(): SpellListInfo {
    // Read when the timer fires, so edits made during the delay are included. The picture list is
    // copied, which keeps later changes to the form out of the request data.
    return {
      spellName: form.name,
      brand: form.brand,
      spellNum: leadingWholeNumber(form.count),
      norms: form.norms,
      spellExplain: form.other,
      phonenumber: form.phone,
      unit: text.value,
      location: form.address,
      imgs: [...imgPath.value],
      filePath: filePath.value,
    }
  }

  async function put(): Promise<void> {
    // Repeated from schedule() because put() is also returned to the page and can be called
    // without the timer.
    if (sending || sent) return
    sending = true
    let raw: unknown
    try {
      raw = (await http.request({ url: api.setSpell, method: 'POST', data: body(), header: authHeader() })).data
    } catch (e) {
      log('setSpell: no answer', e)
      return
    } finally {
      // Runs after a failure too, so the order can be tried again. No await lies between this line
      // and setting sent, so no second send can slip in after a success.
      sending = false
    }
    if (parseEnvelope(raw).ok) {
      sent = true
      // Going back is tied to the toast's completion, so the message is seen before the page
      // closes.
      messages.kit({ title: '发布成功，等待接单', duration: SUCCESS_TOAST_MS, complete: () => messages.back() })
    } else {
      messages.kit({ title: '发起采购失败' })
    }
  }

  return {
    form,
    text,
    list: SPELL_UNITS,
    show,
    imgPath,
    filePath,
    filePathstate,
    updatestate,
    updatext,
    Template,
    TemplateExcel,
    type,
    canAddPicture,
    onShow,
    chooseunit,
    confirm,
    seeTemplate,
    closeTemplate,
    chooseLocation,
    upImage,
    delimgPath,
    upExcel,
    resultPath,
    uploadFile,
    verification,
    single,
    put,
  }
}
