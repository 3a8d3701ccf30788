// Compresses the JSON answers of the endpoints above a size threshold, brotli or gzip as the client
// accepts (phones send "Accept-Encoding: gzip, deflate, br"). Only JSON: the upload answers (text), the
// built app (served precompressed) and the files are left as they are, and request bodies are never
// decompressed. Registered before the endpoint families, whose routes it applies to.
//
// An answer is compressed in one synchronous call at a fast setting (an answer of a few kilobytes takes
// tens of microseconds; a stream per answer costs more than the compression). Answers that many phones
// get alike (the demand-type tree, the configuration) are kept compressed by their text, so the same text
// is compressed once.
import fp from 'fastify-plugin'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024
/** Compressed answers kept by their text, and the largest text kept. */
const KEPT_ANSWERS = 64
const KEPT_MAX_BYTES = 64 * 1024

type Encoding = 'br' | 'gzip'

/** The encoding to send for an Accept-Encoding header: brotli before gzip, none refused by q=0. */
export function chosenEncoding(accept: string | undefined): Encoding | null {
  if (!accept) return null
  const q = new Map<string, number>()
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const value = qParam === undefined ? 1 : Number(qParam.slice(2))
    if (name) q.set(name, Number.isFinite(value) ? value : 0)
  }
  const accepted = (name: Encoding) => (q.get(name) ?? q.get('*') ?? 0) > 0
  return accepted('br') ? 'br' : accepted('gzip') ? 'gzip' : null
}

function compressed(text: string | Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(text, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 1, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
      })
    : gzipSync(text, { level: 1 })
}

export default fp(async function compressionPlugin(app) {
  const kept = new Map<string, Buffer>()
  function keptOrCompressed(text: string, encoding: Encoding): Buffer {
    if (text.length > KEPT_MAX_BYTES) return compressed(text, encoding)
    const key = encoding + text
    let body = kept.get(key)
    if (body) {
      // The newest use goes last, so the oldest goes first when the memory is full.
      kept.delete(key)
      kept.set(key, body)
      return body
    }
    body = compressed(text, encoding)
    kept.set(key, body)
    if (kept.size > KEPT_ANSWERS) kept.delete(kept.keys().next().value!)
    return body
  }

  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (Buffer.byteLength(payload) < COMPRESS_MIN_BYTES || reply.hasHeader('content-encoding')) return payload
    const type = reply.getHeader('content-type')
    if (typeof type !== 'string' || !/^application\/json(;|$)/.test(type)) return payload
    const vary = reply.getHeader('vary')
    if (!vary) reply.header('vary', 'accept-encoding')
    else if (!String(vary).toLowerCase().includes('accept-encoding')) reply.header('vary', `${String(vary)}, accept-encoding`)
    const encoding = chosenEncoding(req.headers['accept-encoding'])
    if (!encoding) return payload
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    return typeof payload === 'string' ? keptOrCompressed(payload, encoding) : compressed(payload, encoding)
  })
})
