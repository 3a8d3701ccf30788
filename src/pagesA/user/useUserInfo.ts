// The personal information page: the avatar (cropped on the cropper page, which hands the picture back
// through the app event "uAvatarCropper"), the region (from the reverse geocoder, or chosen on the region
// picker), the real-name state and the job status. The page works on the root record itself.

import { ref, shallowRef, watch } from 'vue'
import { authHeader } from '@/api/bearer'
import { parseEnvelope, readJsonText, sameCode } from '@/api/envelope'
import type { UserInfo } from '@/api/records'
import { config } from '@/config'
import { api } from '@/endpoints'
import { post } from '@/helpers'
import { feedback } from '@/platform/feedback'
import { http } from '@/platform/http'
import { log } from '@/platform/log'
import { createReverseGeocoder, placeText } from '@/platform/place/reverse'
import { region, regionText, type RegionNames } from '@/platform/region'
import { $off, $on, navigateTo } from '@/platform/router'
import { staticUrl } from '@/static'
import type { AppStore } from '@/store'

export const AVATAR_EVENT = 'uAvatarCropper'
export const CROPPER_URL = '/platform/avatar-cropper/avatar-cropper?destWidth=300&rectWidth=260&fileType=jpg'
export const MISSING_FACE = staticUrl('/static/user/missing-face.png')
export const REGION_FAILED = '获取位置失败'

export const jobStatusList = [
  { value: '0', label: '空闲' },
  { value: '1', label: '非空闲' },
] as const

/** The real-name caption of this page ("已实名 " keeps its trailing blank). */
export function auditText(state: unknown): string {
  if (state === null || state === undefined || String(state) === '') return '未实名'
  return ({ '0': '已实名 ', '1': '未通过', '2': '审核中' } as Record<string, string>)[String(state)] ?? '未实名'
}

export function jobStatusText(jobStatus: unknown): string {
  return sameCode(jobStatus, 1) ? '非空闲' : '空闲'
}

const say = (title: string) => feedback.showToast({ title, icon: 'none' })

export function useUserInfo(store: AppStore) {
  const userInfo = shallowRef<UserInfo>(store.state.userInfo)
  const imageHeaderUrl = ref(store.state.userInfo.avatar ?? '')
  const addressInfo = ref('')
  const selfIntroduction = ref('')
  const showPickerValue = ref(false)
  const jobStatusTxt = ref('')
  let regionNames: Partial<RegionNames> = {}
  let settingStatus = false

  async function onCropped(path: unknown): Promise<void> {
    if (typeof path !== 'string' || path === '') return
    let text: string
    try {
      const res = await http.uploadFile({
        url: api.updateAvatar,
        filePath: path,
        name: 'file',
        formData: { user: 'test' },
        header: authHeader(store.state.userToken),
      })
      text = typeof res.data === 'string' ? res.data : JSON.stringify(res.data)
    } catch (e) {
      log('updateAvatar: no answer', e)
      return
    }
    const result = parseEnvelope<unknown>(text)
    const body = readJsonText(text) as { msg?: unknown } | null
    say(result.ok ? String(body?.msg ?? '') : result.msg)
    if (!result.ok || typeof result.data !== 'string' || result.data === '') return
    imageHeaderUrl.value = result.data
    const record = userInfo.value
    record.avatar = result.data
    store.commit('setUserInfo', record)
  }

  // From creation to destruction; only this page's own listener is removed.
  $on(AVATAR_EVENT, onCropped)
  const stopListening = () => $off(AVATAR_EVENT, onCropped)

  function setStatusText(record: UserInfo): void {
    record.jobStatusTxt = jobStatusText(record.jobStatus)
    jobStatusTxt.value = record.jobStatusTxt
  }

  async function load(): Promise<void> {
    setStatusText(userInfo.value)
    const answer = await createReverseGeocoder(config.locationKey).reverseGeocoder()
    if (answer.status === 0 && answer.result) {
      regionNames = { ...answer.result.address_component }
      addressInfo.value = placeText(answer)
    } else {
      addressInfo.value = REGION_FAILED
    }
  }

  function show(): void {
    const record = store.state.userInfo
    userInfo.value = record
    if (!record.avatar) imageHeaderUrl.value = MISSING_FACE
    selfIntroduction.value = record.selfIntroduction ?? ''
    if (record.jobStatusTxt === undefined) setStatusText(record)
    else jobStatusTxt.value = record.jobStatusTxt
  }

  // A root record that arrives while the page is open (the session restored after a reload) is shown at once.
  watch(
    () => store.state.userInfo,
    (record) => {
      if (record.avatar) imageHeaderUrl.value = record.avatar
      show()
    },
  )

  function openCropper(): void {
    void navigateTo({ url: CROPPER_URL }).catch(() => undefined)
  }

  async function chooseRegion(): Promise<void> {
    try {
      const chosen = await region.chooseRegion({ title: '所在区域', value: regionNames })
      regionNames = chosen
      addressInfo.value = regionText(chosen)
    } catch {
      // closed without a choice
    }
  }

  function confirmJobStatus(value: string): void {
    showPickerValue.value = false
    if (settingStatus) return
    const option = jobStatusList.find((o) => o.value === value)
    if (!option) return
    settingStatus = true
    post(
      api.setUserIsFree,
      { jobStatus: option.value },
      () => {
        settingStatus = false
        const record = userInfo.value
        record.jobStatus = option.value
        record.jobStatusTxt = option.label
        jobStatusTxt.value = option.label
      },
      (error: unknown) => {
        settingStatus = false
        // A refusal shows the server's text; the shown status stays as it was.
        if (typeof error === 'string') say(error)
      },
    )
  }

  return {
    userInfo,
    imageHeaderUrl,
    addressInfo,
    selfIntroduction,
    showPickerValue,
    jobStatusTxt,
    load,
    show,
    stopListening,
    onCropped,
    openCropper,
    chooseRegion,
    confirmJobStatus,
  }
}
