// The real-name page: the photo of the card front read by the server, the name and number it read (which
// the user may correct), the application, and the read-only view while it is under review or once
// verified. The server decides; the page shows the state of the record it answers.
import { computed, ref } from 'vue'
import { authHeader } from '@/api/bearer'
import { parseEnvelope, readJsonText } from '@/api/envelope'
import { auditStateText, type AuditState, type UserInfo } from '@/api/records'
import { postForAnswer } from '@/api/send'
import { api } from '@/endpoints'
import { feedback } from '@/platform/feedback'
import { http } from '@/platform/http'
import { log } from '@/platform/log'
import { pickPictures } from '@/platform/media'
import { whenSessionRestored, type AppStore } from '@/store'

/** What the server read from a card photo; no `name` means the picture is not a card front. */
export interface IdCardCheckResult {
  name?: string
  idNumber?: string
}

/** The body of the application. */
export interface RealNameForm {
  idCardName: string
  idCardNum: string
}

export const RealNameText = {
  loading: '加载中',
  uploaded: '上传成功',
  notFront: '请选择身份证正面',
  noName: '请输入真实姓名',
  noNumber: '请输入身份证号码',
  badNumber: '身份证号格式错误',
  title: '提示',
} as const

/** The indicator stays this long after the card photo's answer has come. */
export const LOADING_LINGER_MS = 2000

/** Under review ("2") and verified ("0") show the name and number read-only. */
const READ_ONLY_STATES = ['0', '2']
const UNDER_REVIEW = '2'

// The card number as the kit tests it: 18 characters (region, birth date 18xx-20xx, sequence, a digit or
// X) or the older 15 digits (region, birth date in two-digit years, sequence). The server checks the
// check digit and the date itself.
const MONTH_DAY = '(0[1-9]|1[0-2])(0[1-9]|[12]\\d|3[01])'
const ID_18 = new RegExp(`^[1-9]\\d{5}(18|19|20)\\d{2}${MONTH_DAY}\\d{3}[\\dXx]$`)
const ID_15 = new RegExp(`^[1-9]\\d{7}${MONTH_DAY}\\d{3}$`)

export function isIdCardNumber(value: string): boolean {
  return ID_18.test(value) || ID_15.test(value)
}

/** The first problem of the form, in the order the page checks them, or null. */
export function checkRealName(name: string, number: string): string | null {
  if (name === '') return RealNameText.noName
  if (number === '') return RealNameText.noNumber
  if (!isIdCardNumber(number)) return RealNameText.badNumber
  return null
}

const isEmpty = (v: unknown) => v === null || v === undefined || String(v) === ''

/** The `msg` of a successful answer ("" when it sent none). */
function msgOf(raw: unknown): string {
  const msg = (readJsonText(raw) as { msg?: unknown } | null)?.msg
  return typeof msg === 'string' ? msg : ''
}

function say(title: string): void {
  feedback.showToast({ title, icon: 'none' })
}

function tell(content: string): void {
  feedback.showModal({ title: RealNameText.title, content, showCancel: false, confirmColor: '#5477FF' }).catch(() => {})
}

/** `warn` shows a check's message in the page's kit toast. */
export function useRealName(store: AppStore, warn: (title: string) => void) {
  const auditState = ref<string | number>(1)
  const isReal = ref(false)
  const imageHeaderUrl = ref('')
  const idCardName = ref('')
  const idCardNum = ref('')
  const userInfo = ref<UserInfo>(store.state.userInfo)
  const uploading = ref(false)
  const submitting = ref(false)
  let lingering: ReturnType<typeof setTimeout> | null = null

  const readOnly = computed(() => READ_ONLY_STATES.includes(String(auditState.value)))
  const stateText = computed(() => auditStateText(String(auditState.value) as AuditState))

  /** The record decides the state when it names one. */
  function takeRecord(record: UserInfo): void {
    userInfo.value = record
    if (!isEmpty(record.auditState)) auditState.value = String(record.auditState)
  }

  /**
   * Asks for the record again; on code 200 it becomes the root record and the page's. The state follows
   * it unless the user is filling in the form. An answer for another session is dropped.
   */
  async function reload(): Promise<void> {
    // Opened by a reload, the page asks once the stored session is back.
    await whenSessionRestored(store)
    const token = store.state.userToken
    if (!token) return
    let raw: unknown
    try {
      raw = (await http.request({ url: api.getUserInfo, method: 'GET', header: authHeader(token) })).data
    } catch (e) {
      log('realName: record not reloaded', e)
      return
    }
    if (store.state.userToken !== token) return
    const result = parseEnvelope<UserInfo>(raw)
    if (!result.ok) return
    store.commit('setUserInfo', result.data)
    if (!isReal.value || readOnly.value) takeRecord(store.state.userInfo)
    else userInfo.value = store.state.userInfo
  }

  /** The root record first, then the server's fresh one (an operator may have decided meanwhile). */
  function onLoad(): void {
    takeRecord(store.state.userInfo)
    void reload()
  }

  /**
   * The card photo: "上传成功" and the reading only when the server read a name from it; otherwise its
   * message, and the form stays as it was.
   */
  async function upLoad(): Promise<void> {
    if (uploading.value) return
    const [path] = await pickPictures(1)
    if (!path) return
    uploading.value = true
    // a lingering indicator of an earlier photo does not close this one's
    if (lingering !== null) clearTimeout(lingering)
    lingering = null
    feedback.showLoading({ title: RealNameText.loading })
    let raw: unknown
    try {
      raw = (
        await http.uploadFile({
          url: api.setIdentitycard,
          filePath: path,
          name: 'file',
          formData: { user: 'test' },
          header: authHeader(store.state.userToken),
        })
      ).data
    } catch (e) {
      log('realName: the card photo got no answer', e)
      feedback.hideLoading()
      return
    } finally {
      uploading.value = false
    }
    lingering = setTimeout(() => {
      lingering = null
      feedback.hideLoading()
    }, LOADING_LINGER_MS)
    const result = parseEnvelope<IdCardCheckResult | null>(raw)
    if (!result.ok) return say(result.msg)
    const reading = result.data ?? {}
    if (isEmpty(reading.name)) return tell(RealNameText.notFront)
    isReal.value = true
    imageHeaderUrl.value = path
    idCardName.value = String(reading.name)
    idCardNum.value = isEmpty(reading.idNumber) ? '' : String(reading.idNumber)
    say(RealNameText.uploaded)
  }

  /** Sends the application once the checks pass; a second tap while it runs sends nothing. */
  async function submitRealName(): Promise<void> {
    if (!isReal.value || submitting.value || readOnly.value) return
    const form: RealNameForm = { idCardName: idCardName.value.trim(), idCardNum: idCardNum.value.trim() }
    const problem = checkRealName(form.idCardName, form.idCardNum)
    if (problem) return warn(problem)
    submitting.value = true
    let raw: unknown
    try {
      raw = await postForAnswer(api.addRealName, form, authHeader(store.state.userToken))
    } catch (e) {
      log('realName: the application got no answer', e)
      return
    } finally {
      submitting.value = false
    }
    const result = parseEnvelope(raw)
    if (!result.ok) {
      tell(result.msg)
      idCardName.value = ''
      idCardNum.value = ''
      return
    }
    const msg = msgOf(raw)
    if (msg) tell(msg)
    // Filed: under review until the operator decides; the root record carries the values at once.
    auditState.value = UNDER_REVIEW
    store.commit('setUserInfo', { ...store.state.userInfo, ...form, auditState: UNDER_REVIEW })
    userInfo.value = store.state.userInfo
    await reload()
  }

  return {
    auditState,
    isReal,
    imageHeaderUrl,
    idCardName,
    idCardNum,
    userInfo,
    submitting,
    readOnly,
    stateText,
    onLoad,
    upLoad,
    submitRealName,
  }
}
