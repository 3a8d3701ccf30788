// What the picture forms (a project case, a certificate) share: uploading the pictures of their upload
// control behind the indicator "图片上传中", and sending the form through the helper `post`, answered as
// a promise so the form can keep its button quiet while the request runs.
import { storedAddresses, type PictureUploaderHandle } from '@/platform/media/PictureUploader.vue'
import { feedback } from '@/platform/feedback'
import { post } from '@/helpers'

export const UPLOADING_PICTURES_TEXT = '图片上传中'
/** Shown when a save got no answer at all. */
export const NO_ANSWER_TEXT = '网络异常，请稍后再试'

/** Uploads the control's pictures that have no stored address yet; the stored addresses, in tile order. */
export async function uploadPictures(uploader: PictureUploaderHandle): Promise<string[]> {
  feedback.showLoading({ title: UPLOADING_PICTURES_TEXT })
  try {
    return storedAddresses(await uploader.upload())
  } finally {
    feedback.hideLoading()
  }
}

export type SendOutcome = { ok: true } | { ok: false; msg: string }

/** One POST through the helper (bearer header, no indicator unless asked); a failure answers its text. */
export function sendForm(url: string, body: unknown, showLoading = false): Promise<SendOutcome> {
  return new Promise((resolve) => {
    post(
      url,
      body,
      () => resolve({ ok: true }),
      (e: unknown) => resolve({ ok: false, msg: typeof e === 'string' && e !== '' ? e : NO_ANSWER_TEXT }),
      showLoading,
    )
  })
}
