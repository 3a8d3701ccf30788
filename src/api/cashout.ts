// The signed headers of a cash-out application: `Client-Token` is the MD5 of the application key,
// application identifier, version text, timestamp, nonce, shared secret and the authorization value,
// joined without separators. The fixed inputs are settings; nothing of this is ever logged.
import type { CashoutSignatureInputs } from '@/config'
import { md5Hex } from '@/platform/digest'
import { bearer } from './bearer'

export interface SignedHeaders {
  Authorization: string
  'Client-Token': string
  'Client-Timestamp': string
  'Client-Nonce': string
  'Client-App-Id': string
  'Client-Version': string
}

/** The six headers of a request signed at `timestamp` (milliseconds since 1970) for the holder of `token`. */
export function signedHeaders(inputs: CashoutSignatureInputs, token: unknown, timestamp: number): SignedHeaders {
  const authorization = bearer(token)
  const time = String(timestamp)
  const signature = md5Hex(inputs.appKey + inputs.appId + inputs.version + time + inputs.nonce + inputs.secret + authorization)
  return {
    Authorization: authorization,
    'Client-Token': signature,
    'Client-Timestamp': time,
    'Client-Nonce': inputs.nonce,
    'Client-App-Id': inputs.appId,
    'Client-Version': inputs.version,
  }
}
