// The worker's completion report on a taken order (role "1"): the check code, the photos and videos
// uploaded one by one, and the acceptanceOrder request once the checks pass.
import { ref } from 'vue'
import { uploadForAddress } from '@/api/send'
import type { OrderValue } from '@/api/orders'
import { api } from '@/endpoints'
import { feedback } from '@/platform/feedback'
import { http } from '@/platform/http'
import { media, pickPictures } from '@/platform/media'
import type { AppStore } from '@/store'
import { sessionHeaders } from '@/store/modules/comon'
import { answerText, SUBMITTING_TEXT } from './useQuote'

/** What the completion form's checks answer: null when the report may be sent, else the toast text. */
export function checkCompletion(checkCode: string, imgs: readonly string[]): string | null {
  if (checkCode === '') return '请填写核验码'
  if (imgs.length === 0) return '请上传完成照片'
  return null
}

export interface CompletionReportOptions {
  /** The order reported on. */
  orderId: () => OrderValue | undefined
  /** Shows why the form is refused and what the server answered (the page's kit toast). */
  say: (title: string) => void
  /** After the report went through. */
  reported: () => void
}

export function useCompletionReport(store: AppStore, options: CompletionReportOptions) {
  const checkCode = ref('')
  const tempImgPaths = ref<string[]>([])
  const tempVidioPaths = ref<string[]>([])

  async function uploadOne(url: string, filePath: string): Promise<string | null> {
    try {
      return await uploadForAddress(url, filePath, sessionHeaders(store.state.userToken), { user: 'test' })
    } catch {
      return null // a failed upload adds nothing
    }
  }

  async function upImage(): Promise<void> {
    const [path] = await pickPictures(1)
    if (!path) return
    const address = await uploadOne(api.uploadAction, path)
    if (address) tempImgPaths.value = [...tempImgPaths.value, address]
  }

  async function upVidio(): Promise<void> {
    let path: string
    try {
      path = (await media.chooseVideo({ sourceType: ['camera', 'album'] })).tempFilePath
    } catch {
      return
    }
    const address = await uploadOne(api.fileuploadAction, path)
    if (address) tempVidioPaths.value = [...tempVidioPaths.value, address]
  }

  function removeImg(index: number): void {
    tempImgPaths.value = tempImgPaths.value.filter((_, i) => i !== index)
  }

  function removeVideo(index: number): void {
    tempVidioPaths.value = tempVidioPaths.value.filter((_, i) => i !== index)
  }

  async function accomplish(): Promise<void> {
    const problem = checkCompletion(checkCode.value, tempImgPaths.value)
    if (problem) {
      options.say(problem)
      return
    }
    feedback.showLoading({ title: SUBMITTING_TEXT })
    let raw: unknown
    try {
      const res = await http.request({
        url: api.acceptanceOrder,
        method: 'POST',
        data: {
          orderId: options.orderId(),
          checkCode: checkCode.value,
          imgs: [...tempImgPaths.value],
          files: [...tempVidioPaths.value],
        },
        header: sessionHeaders(store.state.userToken),
      })
      raw = res.data
    } catch {
      feedback.hideLoading()
      return
    }
    feedback.hideLoading()
    const answer = answerText(raw)
    options.say(answer.msg)
    if (!answer.ok) return
    options.reported()
  }

  return { checkCode, tempImgPaths, tempVidioPaths, upImage, upVidio, removeImg, removeVideo, accomplish }
}
