// Compresses the JSON answers of the endpoints above a size threshold, brotli or gzip as the client
// accepts (phones send "Accept-Encoding: gzip, deflate, br"). Only JSON: the upload answers (text), the
// built app (served precompressed) and the files are left as they are, and request bodies are never
// decompressed. Registered before the endpoint families, whose routes it applies to.
import compress from '@fastify/compress'
import fp from 'fastify-plugin'
import { constants } from 'node:zlib'

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024

export default fp(async function compressionPlugin(app) {
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    threshold: COMPRESS_MIN_BYTES,
    customTypes: /^application\/json(;|$)/,
    encodings: ['br', 'gzip'],
    // Fast settings: an answer is compressed on every request.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  })
})
