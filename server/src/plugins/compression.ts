// Compresses the JSON answers of the endpoints above a size threshold, brotli or gzip as the client
// accepts (phones send "Accept-Encoding: gzip, deflate, br"). Only JSON: the upload answers (text), the
// built app (served precompressed) and the files are left as they are, and request bodies are never
// decompressed. Registered before the endpoint families, whose routes it applies to.
//
// An answer is compressed in one synchronous call at the fastest setting (an answer of a few kilobytes takes
// ten or twenty microseconds; a stream per answer costs more than the compression). An answer that many phones
// get alike (the demand-type tree, a repeated map centre) comes with the memory of its compressed forms
// (`reply.compressedForms`, set by the endpoint wrapper), so it is compressed once per encoding; any other
// answer is compressed as it goes, without looking its text up anywhere.
import fp from 'fastify-plugin'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024
/** Accept-Encoding headers whose choice is remembered (phones send a handful of different ones). */
const KEPT_HEADERS = 64

export type Encoding = 'br' | 'gzip'

/** The compressed forms of one answer text, by encoding. */
export type CompressedForms = Partial<Record<Encoding, Buffer>>

declare module 'fastify' {
  interface FastifyReply {
    /** The memory of the compressed forms of the answer being sent, when it is one many phones get alike. */
    compressedForms: CompressedForms | null
  }
}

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

// Brotli's fastest quality: on a map's marker answer (6.8 KB of JSON) 14 µs and 1.7 KB, against 21 µs and
// 1.5 KB at quality 1 and 28 µs and 1.3 KB for gzip at level 1; the few hundred bytes more cost a phone
// less than the microseconds cost the server on every request.
const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 0 } }
const GZIP_OPTIONS = { level: 1 }

function compressed(body: string | Buffer, encoding: Encoding): Buffer {
  return encoding === 'br' ? brotliCompressSync(body, BROTLI_OPTIONS) : gzipSync(body, GZIP_OPTIONS)
}

/** Whether a payload reaches the threshold: a text of n UTF-16 units has at least n bytes, so most need no count. */
function largeEnough(payload: string | Buffer): boolean {
  if (typeof payload !== 'string') return payload.length >= COMPRESS_MIN_BYTES
  return payload.length >= COMPRESS_MIN_BYTES || Buffer.byteLength(payload) >= COMPRESS_MIN_BYTES
}

/** "application/json" with or without parameters. */
function isJson(type: unknown): boolean {
  return typeof type === 'string' && type.startsWith('application/json') && (type.length === 16 || type[16] === ';')
}

export default fp(async function compressionPlugin(app) {
  app.decorateReply('compressedForms', null)

  const choices = new Map<string, Encoding | null>()
  function encodingFor(accept: string | undefined): Encoding | null {
    if (!accept) return null
    let choice = choices.get(accept)
    if (choice === undefined) {
      choice = chosenEncoding(accept)
      if (choices.size < KEPT_HEADERS) choices.set(accept, choice)
    }
    return choice
  }

  app.addHook('onSend', function compressAnswer(req, reply, payload, done) {
    if ((typeof payload !== 'string' && !Buffer.isBuffer(payload)) || !largeEnough(payload)) return done(null, payload)
    if (!isJson(reply.getHeader('content-type')) || reply.hasHeader('content-encoding')) return done(null, payload)
    const vary = reply.getHeader('vary')
    if (!vary) reply.header('vary', 'accept-encoding')
    else if (!String(vary).toLowerCase().includes('accept-encoding')) reply.header('vary', `${String(vary)}, accept-encoding`)
    const encoding = encodingFor(req.headers['accept-encoding'])
    if (!encoding) return done(null, payload)
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    const forms = reply.compressedForms
    done(null, forms === null ? compressed(payload, encoding) : (forms[encoding] ??= compressed(payload, encoding)))
  })
})
