// The partner form: how to address the applicant, his mobile number and what he brings, checked like
// the page always did and sent form-encoded in the body (not the query string, so names and numbers stay
// out of access logs), without a token; and the share of the partner page to a WeChat chat.
import { reactive, ref } from 'vue'
import { parseEnvelope } from '@/api/envelope'
import { config } from '@/config'
import { getWxUrl, phoneCheck } from '@/helpers'
import { http } from '@/platform/http'
import { log } from '@/platform/log'
import type { ShareContent } from '@/platform/router/framework'
import { share } from '@/platform/share'

export const PARTNER_FORM_PATH = 'api/partner/add'
export const PARTNER_TITLE = '工程用工平台'
export const PARTNER_SUMMARY = '分享立得5元，是现金哟！让你赚钱的平台。'
export const MAX_NAME_LENGTH = 6

/** The resource choices: the state and the text sent (the third sends what was typed). */
export const RESOURCE_CHOICES = [
  { state: 1, caption: '我有工人' },
  { state: 2, caption: '我有项目' },
  { state: 3, caption: '其他' },
] as const

export const PartnerMsg = {
  digits: '请输入数字',
  noPhone: '请输入电话号码',
  noName: '请填写您的称呼',
  badName: '请输入正确的名称',
  badPhone: '请输入正确的电话号码',
  done: '提交成功',
  failed: '提交失败',
} as const

export interface PartnerForm {
  name: string
  telephone: string
  resources: string
}

export function usePartnerForm(toast: (title: string) => void) {
  const state = ref<1 | 2 | 3>(1)
  const formdata = reactive<PartnerForm>({ name: '', telephone: '', resources: '' })
  /** The inputs' own values (the form's fields by name). */
  const fields = reactive<PartnerForm>({ name: '', telephone: '', resources: '' })

  /** Every change of the telephone: anything but digits empties it. */
  function input(): void {
    if (fields.telephone !== '' && !/^\d+$/.test(fields.telephone)) {
      toast(PartnerMsg.digits)
      fields.telephone = ''
    }
  }

  function blur(): void {
    if (fields.telephone === '') toast(PartnerMsg.noPhone)
  }

  function change(next: 1 | 2 | 3): void {
    state.value = next
  }

  /** The checks in order; a failure is shown and stops there. */
  function verification(): boolean {
    if (formdata.name === '') {
      toast(PartnerMsg.noName)
      return false
    }
    if ([...formdata.name].length > MAX_NAME_LENGTH) {
      toast(PartnerMsg.badName)
      fields.name = ''
      return false
    }
    if (!phoneCheck(formdata.telephone)) {
      toast(PartnerMsg.badPhone)
      fields.telephone = ''
      return false
    }
    return true
  }

  async function formSubmit(): Promise<void> {
    Object.assign(formdata, fields)
    if (!verification()) return
    formdata.resources = state.value === 3 ? fields.resources : RESOURCE_CHOICES[state.value - 1].caption
    let raw: unknown
    try {
      raw = (
        await http.request({
          url: config.baseUrl + PARTNER_FORM_PATH,
          method: 'POST',
          data: { name: formdata.name, telephone: formdata.telephone, resources: formdata.resources },
          header: { 'content-type': 'application/x-www-form-urlencoded' },
        })
      ).data
    } catch (e) {
      log('partner: no answer', e) // the form stays as filled in
      return
    }
    if (parseEnvelope(raw).ok) {
      toast(PartnerMsg.done)
      fields.name = ''
      fields.telephone = ''
    } else {
      toast(PartnerMsg.failed)
    }
  }

  function friend(): void {
    share
      .shareTo({
        target: 'wechat-session',
        href: config.siteUrl + '/partner',
        title: PARTNER_TITLE,
        summary: PARTNER_SUMMARY,
        imageUrl: getWxUrl('share_icon.png'),
      })
      .then(
        () => log('partner: shared'),
        (e: unknown) => log('partner: not shared', e),
      )
  }

  function shareHook(): ShareContent {
    return { path: '/pagesA/share/share', title: PARTNER_TITLE, imageUrl: getWxUrl('share_icon.png') }
  }

  return { state, formdata, fields, input, blur, change, verification, formSubmit, friend, shareHook }
}
