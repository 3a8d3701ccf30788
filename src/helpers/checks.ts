// Input checks. Each takes one value, reads it as text and answers true or false.

function text(v: unknown): string | null {
  return v === undefined || v === null ? null : String(v)
}

/** True when the value is absent or its text is empty. */
export function isEmptyNumber(v: unknown): boolean {
  const t = text(v)
  return t === null || t === ''
}

/** One or more decimal digits, but not "0" alone (leading zeros pass: "007", "00"). */
export function isNumber(v: unknown): boolean {
  const t = text(v)
  if (t === null || t === '' || t === '0' || /e/i.test(t)) return false
  return /^\d+$/.test(t)
}

/**
 * An amount: digits, optionally a point and one or two decimals with an integer part of 1 to 10 digits.
 * Rejected: "0", anything beginning with "0" (0.5, 05), exponents, "1.", ".5", "1.234".
 * Whole numbers are not limited in length.
 */
export function isMoney(v: unknown): boolean {
  const t = text(v)
  if (t === null || t === '' || t === '0' || /e/i.test(t) || t.startsWith('0')) return false
  if (isNumber(t)) return true
  return /^\d{1,10}\.\d{1,2}$/.test(t)
}

/** An 11-digit mainland mobile number: "1", a digit from 3 to 9, nine digits. */
export function phoneCheck(p: unknown): boolean {
  const t = text(p)
  if (t === null || t.length < 11) return false
  return /^1[3-9]\d{9}$/.test(t)
}

/** 15 digits, 18 digits, or 17 digits followed by "X" or "x". */
export function idcardCheck(p: unknown): boolean {
  const t = text(p)
  return t !== null && /^(\d{15}|\d{18}|\d{17}[Xx])$/.test(t)
}
