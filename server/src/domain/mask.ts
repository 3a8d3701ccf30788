// Masking of personal numbers shown to other people.

/** "138****0001": the first 3 and the last 4 digits of a phone number. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

/** "3**************X": the first and the last character with 16 "*" between. */
export function maskIdCard(num: string): string {
  return num.length < 2 ? num : `${num[0]}${'*'.repeat(16)}${num[num.length - 1]}`
}
