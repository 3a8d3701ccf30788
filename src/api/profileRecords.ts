// The records of a worker's business card and credit: project cases, the evaluations a card lists,
// certificates with their review states and the certificate type tree.
import type { MultiUrlText } from './envelope'

/** One project case of a worker. */
export interface UserCaseInfo {
  id: number | string
  caseName?: string
  /** Completion date "YYYY-MM-DD". */
  caseDate?: string
  caseLocation?: string
  caseMessage?: string
  /** Up to three picture addresses, each followed by ";"; absent or empty without pictures. */
  photoUrl?: MultiUrlText | null
}

/** One evaluation as a business card lists it (anonymous ones come without avatar and name). */
export interface CardEvaluation {
  id?: number | string
  avatar?: string | null
  /** 1 (as number or text) = anonymous. */
  anonymous?: number | string
  orderName?: string | null
  score?: number | string
  createTime?: string
  evaluationMsg?: string
  photoUrl?: string[] | null
}

/** A certificate type: a child of a tab of the type tree. */
export interface CertificateTypeEntry {
  id: number | string
  name: string
  /** Description of the type (the field is spelt so). */
  describetion?: string
  /** Points one certificate of this type brings. */
  fraction?: number | string
}

/** A top node of the type tree: the caption of a tab and its types. */
export interface CertificateType {
  id?: number | string
  name: string
  children?: CertificateTypeEntry[] | null
}

/** Review state of a certificate, compared as text. */
export type CertificateStatus = '0' | '1' | '2'

export interface Certificate {
  id?: number | string
  name?: string
  status?: CertificateStatus | number | string | null
  describetion?: string | null
  createDate?: string
  certificateFraction?: number | string
}

/** The body of `addCertificate`. */
export interface CertificateSubmission {
  certificateTypeId: unknown
  name: string
  describetion: string
  fileURLS: string[]
}
