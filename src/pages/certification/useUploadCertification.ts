// Submitting a certificate of one type: name, description and one to three pictures. The checks stop at
// the first failure with the kit toast; the pictures are uploaded (a retry sends only those without a
// stored address yet), and with no picture stored the form says so and sends nothing. A refused
// submission shows the server's text; "确定" sends nothing while its request runs.
import { reactive, ref, shallowRef } from 'vue'
import type { CertificateSubmission } from '@/api/profileRecords'
import { sendForm, uploadPictures } from '@/composables/pictureForm'
import { api } from '@/endpoints'
import type { PictureUploaderHandle } from '@/platform/media/PictureUploader.vue'
import { log } from '@/platform/log'
import { $off, $on, navigateBack } from '@/platform/router'

export const MAX_CERTIFICATE_PICTURES = 3
export const CERTIFY_TYPE_EVENT = 'certifiyType'
export const NO_PICTURE_STORED_TEXT = '证书图片上传失败，请重试'

export const CertificateMsg = {
  name: '请输入证书名称',
  description: '请输入证书描述',
  pictures: '请选择证书图片',
} as const

export function useUploadCertification(showToast: (title: string) => void) {
  const formPram = reactive({ certificateTypeId: '' as unknown, name: '', describetion: '' })
  const certificationType = ref<unknown>(null)
  const uploader = shallowRef<PictureUploaderHandle | null>(null)
  const submitting = ref(false)
  const keepType = (value: unknown) => {
    certificationType.value = value
  }

  function onLoad(query: Record<string, unknown>): void {
    formPram.certificateTypeId = query.id ?? ''
    $on(CERTIFY_TYPE_EVENT, keepType)
  }

  function onUnload(): void {
    $off(CERTIFY_TYPE_EVENT, keepType)
  }

  /** The first check that fails, or null. */
  function failedCheck(): string | null {
    if (formPram.name.trim() === '') return CertificateMsg.name
    if (formPram.describetion.trim() === '') return CertificateMsg.description
    if (!uploader.value || uploader.value.lists.length === 0) return CertificateMsg.pictures
    return null
  }

  async function submit(): Promise<void> {
    if (submitting.value) return
    const failed = failedCheck()
    if (failed) {
      showToast(failed)
      return
    }
    submitting.value = true
    let sent = false
    try {
      const fileURLS = await uploadPictures(uploader.value!)
      if (fileURLS.length === 0) {
        showToast(NO_PICTURE_STORED_TEXT)
        return
      }
      const body: CertificateSubmission = {
        certificateTypeId: formPram.certificateTypeId,
        name: formPram.name,
        describetion: formPram.describetion,
        fileURLS,
      }
      const outcome = await sendForm(api.addCertificate, body, true)
      if (!outcome.ok) {
        showToast(outcome.msg)
        return
      }
      sent = true
      await navigateBack({ delta: 1 }).catch((e: unknown) => log('certificate form not closed', e))
    } finally {
      if (!sent) submitting.value = false
    }
  }

  return { formPram, certificationType, uploader, submitting, onLoad, onUnload, submit }
}
