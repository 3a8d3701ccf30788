// The MD5 digest the cash-out signature needs (the browser has none): a maintained package, not our own.
import SparkMD5 from 'spark-md5'

/** The MD5 digest of `text` taken as UTF-8, as 32 lower-case hexadecimal digits. */
export function md5Hex(text: string): string {
  return SparkMD5.hash(text)
}
