// The bare route, in a process of its own (forked by children.ts): a Fastify app with one route that sends
// the bytes it was handed, exactly as the stand-in sent them (compressed when the stand-in compressed, for
// the same accept-encoding), with the headers that matter. Whatever path or body a request has, it gets the
// answer of the moment; the parent replaces that answer between benchmarks.
import Fastify from 'fastify'

/** One answer as the stand-in sent it for one accept-encoding. */
export interface CapturedAnswer {
  /** The accept-encoding it was asked with ('' for none). */
  acceptEncoding: string
  status: number
  /** content-type, and content-encoding and vary when the stand-in sent them. */
  headers: Record<string, string>
  /** The body's bytes as they came over the wire, base64. */
  body: string
}

export type BareOrder = { id: number; answers: CapturedAnswer[] }
export type BareReply = { listening: number } | { id: number; ready: true }

interface Prepared {
  status: number
  headers: Record<string, string>
  body: Buffer
}

let byEncoding = new Map<string, Prepared>()
let fallback: Prepared | undefined

const app = Fastify({ logger: false })
app.route({
  method: ['GET', 'POST'],
  url: '/*',
  handler(req, reply) {
    const asked = req.headers['accept-encoding'] ?? ''
    const answer = byEncoding.get(asked) ?? fallback
    if (!answer) return reply.code(503).send()
    return reply.code(answer.status).headers(answer.headers).send(answer.body)
  },
})

process.on('message', (order: BareOrder) => {
  const prepared = order.answers.map((a): [string, Prepared] => [
    a.acceptEncoding,
    { status: a.status, headers: a.headers, body: Buffer.from(a.body, 'base64') },
  ])
  byEncoding = new Map(prepared)
  fallback = prepared[0]?.[1]
  process.send!({ id: order.id, ready: true } satisfies BareReply)
})
process.on('disconnect', () => process.exit(0))

await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
process.send!({ listening: typeof address === 'object' && address ? address.port : 0 } satisfies BareReply)
