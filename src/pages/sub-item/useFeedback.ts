// The feedback form: a text and up to three pictures, each uploaded as soon as it is chosen. "确认提交"
// waits (with the indicator) for pictures still uploading, names a failed one instead of leaving it out,
// sends `addOpinionUrl` with the addresses as a MultiUrlText, and sends nothing while a request runs.
import { computed, reactive, ref } from 'vue'
import { authHeader } from '@/api/bearer'
import { parseEnvelope } from '@/api/envelope'
import { uploadForAddress } from '@/api/send'
import { api } from '@/endpoints'
import { feedback } from '@/platform/feedback'
import { http } from '@/platform/http'
import { log } from '@/platform/log'
import { pickPictures } from '@/platform/media'
import type { AppStore } from '@/store'

export const MAX_FEEDBACK_PICTURES = 3
export const EMPTY_TEXT = '请填写建议内容'
export const SAVED_TEXT = '提交成功'
export const SAVED_TOAST_MS = 500
export const UPLOADING_TEXT = '图片上传中'

export type PictureState = 'uploading' | 'done' | 'failed'

/** One chosen picture: its local address, its upload and, once stored, its address on the server. */
export interface FeedbackPicture {
  path: string
  state: PictureState
  url: string
  /** Settles when the upload in progress has finished, whatever its outcome. */
  upload: Promise<void>
}

/** The addresses, each followed by ";"; "" for none. */
export function multiUrlText(urls: readonly string[]): string {
  return urls.map((u) => u + ';').join('')
}

/** The toast naming the failed pictures by their place in the row ("第2张图片上传失败…"). */
export function failedPicturesText(pictures: readonly Pick<FeedbackPicture, 'state'>[]): string {
  const places = pictures.flatMap((p, i) => (p.state === 'failed' ? [String(i + 1)] : []))
  return places.length === 0 ? '' : `第${places.join('、')}张图片上传失败，请点击重试或删除`
}

/** The kit toast of the page: a message and what to do once it has closed. */
export type KitMessage = (title: string, duration: number, complete?: () => void) => void

export function useFeedback(store: AppStore, kit: KitMessage, done: () => void) {
  const value = ref('')
  const pictures = ref<FeedbackPicture[]>([])
  // The upload header, built from the session when the page is created.
  const uploadHeader = authHeader(store.state.userToken)
  const submitting = ref(false)
  const canAdd = computed(() => pictures.value.length < MAX_FEEDBACK_PICTURES)

  function startUpload(picture: FeedbackPicture): void {
    picture.state = 'uploading'
    picture.upload = uploadForAddress(api.uploadAction, picture.path, uploadHeader).then(
      (url) => {
        picture.url = url ?? ''
        picture.state = url ? 'done' : 'failed'
      },
      (e: unknown) => {
        log('feedback picture not uploaded', e)
        picture.state = 'failed'
      },
    )
  }

  async function choosePictures(): Promise<void> {
    const room = MAX_FEEDBACK_PICTURES - pictures.value.length
    if (room <= 0) return
    const paths = (await pickPictures(room)).slice(0, room)
    for (const path of paths) {
      const picture = reactive<FeedbackPicture>({ path, state: 'uploading', url: '', upload: Promise.resolve() })
      pictures.value = [...pictures.value, picture]
      startUpload(picture)
    }
  }

  /** A failed picture is uploaded again when tapped. */
  function retry(index: number): void {
    const picture = pictures.value[index]
    if (picture?.state === 'failed') startUpload(picture)
  }

  function remove(index: number): void {
    pictures.value = pictures.value.filter((_, i) => i !== index)
  }

  /** Waits for the uploads still running, under the indicator. */
  async function settleUploads(): Promise<void> {
    const running = pictures.value.filter((p) => p.state === 'uploading')
    if (running.length === 0) return
    feedback.showLoading({ title: UPLOADING_TEXT })
    try {
      // a picture retried meanwhile has a newer upload to wait for
      while (pictures.value.some((p) => p.state === 'uploading')) await Promise.all(pictures.value.map((p) => p.upload))
    } finally {
      feedback.hideLoading()
    }
  }

  async function submit(): Promise<void> {
    if (submitting.value) return
    if (value.value === '') {
      feedback.showToast({ title: EMPTY_TEXT, icon: 'none' })
      return
    }
    submitting.value = true
    let saved = false
    try {
      await settleUploads()
      const failed = failedPicturesText(pictures.value)
      if (failed) {
        feedback.showToast({ title: failed, icon: 'none' })
        return
      }
      saved = await send(multiUrlText(pictures.value.map((p) => p.url)))
    } finally {
      // After a success the page is closing: a further tap must not send the feedback twice.
      submitting.value = saved
    }
  }

  /** Sends the feedback; true when it was stored. */
  async function send(opinionPhotoUrl: string): Promise<boolean> {
    let raw: unknown
    try {
      const res = await http.request({
        url: api.addOpinionUrl,
        method: 'POST',
        data: { opinionMsg: value.value, opinionPhotoUrl },
        header: authHeader(store.state.userToken),
      })
      raw = res.data
    } catch (e) {
      log('addOpinionUrl: no answer', e)
      return false
    }
    const result = parseEnvelope(raw)
    if (!result.ok) {
      if (result.msg) feedback.showToast({ title: result.msg, icon: 'none' })
      return false
    }
    kit(SAVED_TEXT, SAVED_TOAST_MS, done)
    return true
  }

  return { value, pictures, canAdd, submitting, choosePictures, retry, remove, submit }
}
