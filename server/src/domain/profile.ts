// Rules of the worker's profile: the messages of its endpoints, the identity-card number check, the pay
// rates of a trade, the case date and the credit-point total.

export const ProfileMsg = {
  saved: '修改成功',
  added: '添加成功',
  deleted: '删除成功',
  submitted: '提交成功',
  uploaded: '上传成功',
  badJobStatus: '工作状态不正确',
  introductionTooLong: '自我介绍不能超过500字',
  notOwnTrade: '请选择您已添加的工种',
  badTrade: '请选择施工类别',
  noSuchTrade: '工种不存在',
  tradeTaken: '该工种已添加',
  badOperation: '操作类型不正确',
  badHour: '请输入正确的1小时工钱',
  badDay: '请输入正确的1天工钱金额',
  badMonth: '请输入正确的1月工钱金额',
  unreadable: '未能识别身份证信息，请上传清晰的身份证正面照片',
  verified: '您已完成实名认证',
  underReview: '实名认证审核中',
  badName: '请输入真实姓名',
  badIdNumber: '身份证号码校验失败',
  idNumberUsed: '该身份证号已被认证',
  applied: '提交成功，请等待审核',
  noCase: '案例不存在',
  caseName: '请输入案例名称（50字以内）',
  caseLocation: '请输入案例地点（100字以内）',
  caseMessage: '请输入案例描述（1000字以内）',
  caseDate: '请选择正确的案例日期',
  casePictures: '案例图片最多3张，且须为本人上传',
  noCertificateType: '证书类型不存在',
  certificateName: '请输入证书名称',
  certificateDescription: '请输入证书描述',
  certificatePictures: '请上传证书图片',
  noCertificate: '证书不存在',
  notUnderReview: '该申请不在审核中',
} as const

export const INTRODUCTION_MAX = 500
export const MAX_CASE_PICTURES = 3
export const MAX_CERTIFICATE_PICTURES = 3
/** Points a verified real name adds to the credit total. */
export const REAL_NAME_POINTS = 10

const CHECK_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_DIGITS = '10X98765432'

/** The national check character of the first 17 digits. */
function checkDigit(first17: string): string {
  return CHECK_DIGITS[CHECK_WEIGHTS.reduce((sum, w, i) => sum + w * Number(first17[i]), 0) % 11]
}

function isDate(year: number, month: number, day: number): boolean {
  const d = new Date(Date.UTC(year, month - 1, day))
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day
}

/**
 * The identity-card number in its stored form, or null when it is not one: 18 characters (17 digits and a
 * check digit or X, with a valid birth date and the national check digit), or the older 15 digits (with a
 * valid birth date in the 1900s), which is stored as its 18-character form so that one person has one
 * number. A birth date may not lie after `today`.
 */
export function normalIdNumber(input: string, today = new Date()): string | null {
  const n = input.trim().toUpperCase()
  let year: number, month: number, day: number
  if (/^\d{17}[\dX]$/.test(n)) {
    if (checkDigit(n.slice(0, 17)) !== n[17]) return null
    ;[year, month, day] = [Number(n.slice(6, 10)), Number(n.slice(10, 12)), Number(n.slice(12, 14))]
  } else if (/^\d{15}$/.test(n)) {
    ;[year, month, day] = [1900 + Number(n.slice(6, 8)), Number(n.slice(8, 10)), Number(n.slice(10, 12))]
  } else return null
  if (year < 1900 || !isDate(year, month, day)) return null
  if (Date.UTC(year, month - 1, day) > today.getTime()) return null
  if (n.length === 18) return n
  const body = `${n.slice(0, 6)}19${n.slice(6)}`
  return body + checkDigit(body)
}

/** A real name: 2 to 13 characters after trimming. */
export function isRealName(name: string): boolean {
  const length = [...name].length
  return length >= 2 && length <= 13
}

const MONEY = /^[1-9]\d*(\.\d{1,2})?$/

/** The pay rates of a trade, each "" (none) or a money text of at most 4, 5 and 7 characters; else the message. */
export function ratesOf(r: { moneyHour: string; moneyDay: string; moneyMonth: string }): string | null {
  const checks: [string, number, string][] = [
    [r.moneyHour, 4, ProfileMsg.badHour],
    [r.moneyDay, 5, ProfileMsg.badDay],
    [r.moneyMonth, 7, ProfileMsg.badMonth],
  ]
  for (const [value, max, msg] of checks) if (value !== '' && (!MONEY.test(value) || value.length > max)) return msg
  return null
}

const LAST_CASE_DATE = '2040-12-31'

/** A case date "YYYY-MM-DD" that exists and is not after 2040-12-31. */
export function isCaseDate(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s)
  return m !== null && Number(m[1]) >= 1900 && isDate(Number(m[1]), Number(m[2]), Number(m[3])) && s <= LAST_CASE_DATE
}

/** The addresses of a MultiUrlText "a;b;" (empty parts dropped). */
export function multiUrlParts(s: string): string[] {
  return s.split(';').filter((p) => p.trim() !== '')
}

/** The MultiUrlText of addresses: each followed by ";". */
export function multiUrlText(urls: readonly string[]): string {
  return urls.map((u) => `${u};`).join('')
}

/** The credit total: the points of the approved certificates, and those of a verified real name. */
export function creditTotal(approvedPoints: number, auditState: string | undefined): number {
  return approvedPoints + (auditState === '0' ? REAL_NAME_POINTS : 0)
}
