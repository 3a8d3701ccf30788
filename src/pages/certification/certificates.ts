// The credit pages' shared pieces: the review states of a certificate with their label and colours, the
// default tabs of the type tree, and the GET with only the bearer header the credit page sends itself.
import { authHeader } from '@/api/bearer'
import { parseEnvelope } from '@/api/envelope'
import type { Certificate, CertificateType } from '@/api/profileRecords'
import { http } from '@/platform/http'
import { log } from '@/platform/log'
import { whenSessionRestored, type AppStore } from '@/store'

export interface StatusLook {
  label: string
  /** Colour of the label and its frame. */
  color: string
  /** Colour of the points. */
  points: string
}

const DEFAULT_POINTS_COLOR = '#9A9B9E'

/** The look of each review state, by its text. */
export const CERTIFICATE_STATUS: Readonly<Record<string, StatusLook>> = {
  '0': { label: '审核通过', color: '#5477FF', points: '#000011' },
  '1': { label: '审核失败', color: '#FF3333', points: DEFAULT_POINTS_COLOR },
  '2': { label: '审核中', color: '#F96C01', points: DEFAULT_POINTS_COLOR },
}

/** The look of a certificate's state; only the texts "0", "1" and "2" have one (the number 0 has none). */
export function statusLook(c: Certificate): StatusLook | null {
  return typeof c.status === 'string' ? (CERTIFICATE_STATUS[c.status] ?? null) : null
}

/** The tabs of the type page until the tree arrives. */
export function defaultCertificateTabs(): CertificateType[] {
  return ['国家证书', '企业证书', '市场证书'].map((name) => ({ name, children: [] }))
}

/**
 * GET with only the bearer header of the store's token, once the stored session is back (a page opened
 * by a reload); the answer's `data` on code 200, else undefined (failures are quiet).
 */
export async function getQuietly<T>(url: string, store: AppStore): Promise<T | undefined> {
  try {
    await whenSessionRestored(store)
    const header = authHeader(store.state.userToken)
    const answer = parseEnvelope<T>((await http.request({ url, method: 'GET', header })).data)
    return answer.ok ? answer.data : undefined
  } catch (e) {
    log('credit request failed', url, e)
    return undefined
  }
}
