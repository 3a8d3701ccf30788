// The client's evaluation of the worker he hired: satisfaction and stars move together, a text, up to
// nine photos uploaded on submission (a failed one is left out), anonymity; after the store action
// `evaluate` succeeds the page leaves code 5 under "evaluate-refresh" and goes back.
import { computed, ref } from 'vue'
import { uploadForAddress } from '@/api/send'
import { EVALUATE_REFRESH_KEY, EvaluateRefreshCode, ORDER_WORKER_KEY, type OrderWorker } from '@/api/orders'
import { api } from '@/endpoints'
import { toast } from '@/helpers'
import { feedback } from '@/platform/feedback'
import { log } from '@/platform/log'
import { pickPictures } from '@/platform/media'
import { storage } from '@/platform/storage'
import type { AppStore } from '@/store'
import { sessionHeaders } from '@/store/modules/comon'

export const MAX_PHOTOS = 9
export const MAX_STARS = 5
export const UPLOADING_PHOTOS_TEXT = '图片上传中'

export const Satisfaction = { Satisfied: 1, NotSatisfied: 2 } as const
export type Satisfaction = (typeof Satisfaction)[keyof typeof Satisfaction]

/** The stars each satisfaction button sets. */
export const STARS_OF_SATISFACTION: Readonly<Record<Satisfaction, number>> = { 1: 5, 2: 2 }

/** Two stars or fewer read as not satisfied. */
export function satisfactionOfStars(stars: number): Satisfaction {
  return stars <= 2 ? Satisfaction.NotSatisfied : Satisfaction.Satisfied
}

/** The body of addEvaluation as this page sends it. */
export interface Evaluation {
  orderId: unknown
  workerId?: unknown
  evaluationMsg: string
  photoUrl?: string[]
  technicalScore: ''
  attitudeScore: ''
  qualityScore: ''
  score: number
  anonymous: '0' | '1'
}

export interface EvaluationInput {
  orderId: unknown
  worker: OrderWorker
  text: string
  photoUrl?: string[]
  star: number
  anonymous: boolean
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === ''

export function buildEvaluation(input: EvaluationInput): Evaluation {
  const body: Evaluation = {
    orderId: input.orderId,
    evaluationMsg: input.text,
    technicalScore: '',
    attitudeScore: '',
    qualityScore: '',
    score: Math.min(MAX_STARS, Math.max(1, Math.round(input.star))),
    anonymous: input.anonymous ? '1' : '0',
  }
  if (!isEmpty(input.worker.userId)) body.workerId = input.worker.userId
  if (input.photoUrl) body.photoUrl = input.photoUrl
  return body
}

/** The stored worker record, or the empty record when the key is missing or holds something else. */
export function readWorker(): OrderWorker {
  const stored: unknown = storage.getStorageSync(ORDER_WORKER_KEY)
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as OrderWorker) : {}
}

export function useEvaluate(store: AppStore) {
  const orderId = ref<unknown>('')
  const worker = ref<OrderWorker>({})
  const star = ref(MAX_STARS)
  const isSatisfaction = ref<Satisfaction>(Satisfaction.Satisfied)
  const checked = ref(false)
  const evaluationMsg = ref('')
  /** The chosen photos (local addresses), in grid order. */
  const photos = ref<string[]>([])
  const submitting = ref(false)
  const canAddPhoto = computed(() => photos.value.length < MAX_PHOTOS)

  function onLoad(query: Record<string, unknown>): void {
    orderId.value = query.orderId ?? ''
    worker.value = readWorker()
  }

  // ---- satisfaction and stars ----

  function choose(satisfaction: Satisfaction): void {
    isSatisfaction.value = satisfaction
    star.value = STARS_OF_SATISFACTION[satisfaction]
  }

  function rateChange(stars: number): void {
    star.value = stars
    isSatisfaction.value = satisfactionOfStars(stars)
  }

  // ---- the photo grid ----

  async function addPhotos(): Promise<void> {
    const room = MAX_PHOTOS - photos.value.length
    if (room <= 0) return
    const paths = await pickPictures(room)
    if (!paths.length) return
    photos.value = [...photos.value, ...paths].slice(0, MAX_PHOTOS)
  }

  function removePhoto(index: number): void {
    photos.value = photos.value.filter((_, i) => i !== index)
  }

  async function uploadOne(filePath: string): Promise<string | null> {
    try {
      return await uploadForAddress(api.uploadAction, filePath, sessionHeaders(store.state.userToken ?? ''))
    } catch (e) {
      log('evaluation photo not uploaded', e)
      return null
    }
  }

  /** Uploads every photo of the grid; the addresses of those that succeeded, in grid order. */
  async function upload(): Promise<string[]> {
    feedback.showLoading({ title: UPLOADING_PHOTOS_TEXT })
    try {
      const addresses = await Promise.all(photos.value.map(uploadOne))
      return addresses.filter((a): a is string => a !== null)
    } finally {
      feedback.hideLoading()
    }
  }

  // ---- submitting ----

  async function addEvaluate(): Promise<void> {
    if (submitting.value) return
    if (evaluationMsg.value.trim() === '') {
      toast('请输入评价内容')
      return
    }
    submitting.value = true
    let sent = false
    try {
      const photoUrl = photos.value.length > 0 ? await upload() : undefined
      sent = await submit(photoUrl)
    } finally {
      // After a success the page is closing: a further tap must not send a second evaluation.
      submitting.value = sent
    }
  }

  /** Sends the evaluation; true when it was saved. */
  async function submit(photoUrl?: string[]): Promise<boolean> {
    const body = buildEvaluation({
      orderId: orderId.value,
      worker: worker.value,
      text: evaluationMsg.value,
      photoUrl,
      star: star.value,
      anonymous: checked.value,
    })
    try {
      await store.dispatch('evaluate', body)
    } catch {
      return false // the request layer has shown why; the page stays as it was
    }
    storage.setStorageSync(EVALUATE_REFRESH_KEY, EvaluateRefreshCode.Evaluated)
    toast('评价成功', true)
    return true
  }

  return {
    orderId,
    worker,
    star,
    isSatisfaction,
    checked,
    evaluationMsg,
    photos,
    submitting,
    canAddPhoto,
    onLoad,
    choose,
    rateChange,
    addPhotos,
    removePhoto,
    upload,
    addEvaluate,
    submit,
  }
}
