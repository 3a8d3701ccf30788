// Adding a project case: the form marks its fields by their rules, the page's own checks stop the save
// at the first empty field with the kit toast, the chosen pictures (at most 3) are uploaded on "确定" and
// the case is saved once with the addresses of those that were stored. After the save the page goes
// back and tells the card by "caseAdded". A failed save shows the server's text; "确定" sends nothing
// while a save runs.
import { reactive, ref, shallowRef } from 'vue'
import { writeMultiUrlText } from '@/api/envelope'
import { sendForm, uploadPictures } from '@/composables/pictureForm'
import { useFieldRules, type FieldRules } from '@/composables/useFieldRules'
import { api } from '@/endpoints'
import type { PictureUploaderHandle } from '@/platform/media/PictureUploader.vue'
import { log } from '@/platform/log'
import { getOpenerEventChannel, navigateBack } from '@/platform/router'

export const MAX_CASE_PICTURES = 3
export const LATEST_CASE_DATE = '2040-12-31'
export const CASE_ADDED_EVENT = 'caseAdded'

export interface CaseForm {
  caseName: string
  caseDate: string
  caseLocation: string
  caseMessage: string
}
type CaseField = keyof CaseForm

export const CASE_RULES: FieldRules<CaseField> = {
  caseName: [{ required: true, message: '请输入案例名称', trigger: ['change', 'blur'] }],
  caseMessage: [{ min: 5, message: '简介不能少于5个字', trigger: ['change'] }],
  caseLocation: [{ required: true, message: '请输入所在位置', trigger: ['change', 'blur'] }],
  caseDate: [{ required: true, message: '请输入完工日期', trigger: ['change', 'blur'] }],
}

/** The page's own checks, in order: the first empty field (after trimming) stops the save. */
export const CASE_CHECKS: readonly [CaseField, string][] = [
  ['caseName', '请输入项目名称'],
  ['caseDate', '请输入完工日期'],
  ['caseLocation', '请输入项目位置'],
  ['caseMessage', '请输入项目描述'],
]

export function firstFailedCheck(form: CaseForm): string | null {
  const failed = CASE_CHECKS.find(([field]) => form[field].trim() === '')
  return failed ? failed[1] : null
}

/** "YYYY-MM-DD" of the date picker's columns. */
export function dateText(parts: readonly string[]): string {
  return parts.slice(0, 3).join('-')
}

export function useAddCase(showToast: (title: string) => void) {
  const form = reactive<CaseForm>({ caseName: '', caseDate: '', caseLocation: '', caseMessage: '' })
  const marks = useFieldRules(form, CASE_RULES)
  const showCalendarValue = ref(false)
  const uploader = shallowRef<PictureUploaderHandle | null>(null)
  const submitting = ref(false)
  const channel = getOpenerEventChannel()

  function chooseDate(parts: readonly string[]): void {
    form.caseDate = dateText(parts)
    showCalendarValue.value = false
    marks.check('caseDate', 'change')
  }

  async function submit(photoUrl?: string): Promise<boolean> {
    const body: Record<string, string> = { ...form }
    if (photoUrl !== undefined) body.photoUrl = photoUrl
    const outcome = await sendForm(api.addWorkCase, body)
    if (!outcome.ok) {
      showToast(outcome.msg)
      return false
    }
    await navigateBack({ delta: 1 }).catch((e: unknown) => log('add-case page not closed', e))
    channel.emit(CASE_ADDED_EVENT, 'success')
    return true
  }

  async function addworkcase(): Promise<void> {
    if (submitting.value) return
    marks.checkAll()
    const failed = firstFailedCheck(form)
    if (failed) {
      showToast(failed)
      return
    }
    submitting.value = true
    let saved = false
    try {
      const control = uploader.value
      if (!control || control.lists.length === 0) {
        saved = await submit()
      } else {
        const addresses = await uploadPictures(control)
        saved = await submit(writeMultiUrlText(addresses))
      }
    } finally {
      // after a save the page is closing: the button stays quiet
      if (!saved) submitting.value = false
    }
  }

  return { form, errors: marks.errors, check: marks.check, showCalendarValue, uploader, submitting, chooseDate, addworkcase }
}
