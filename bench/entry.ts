// Every byte the browser receives before the first worker marker of the home page is on the screen, as the
// server sends it (compressed or not), by kind: a returning user on a phone with a cold cache, 100 000
// workers seeded around him.
import { gzipSync } from 'node:zlib'
import type { Request } from 'playwright-core'
import { withTimeout } from './children'
import { dataSet, withStandIn, type RunContext } from './context'
import { firstMarkerShown, launchChromium, newPhone } from './phone'
import { atMost, kb, table, verdict, type Section } from './report'

/** A static blank page written beside the built app (the cold start compares with it). */
export const BLANK_PAGE = 'bench-blank.html'

/**
 * The order here is the order of the table's rows; a kind without responses gets no row.
 */
const KINDS = ['JS', 'CSS', 'fonts', 'images', 'JSON', 'HTML', 'other'] as const
type Kind = (typeof KINDS)[number]

/**
 * The first match wins, and for most kinds either the browser's resource type or the content type
 * is enough: a file requested with type 'other' but answered as text/javascript still counts as
 * JS. A fetch answered as application/json matches none of the first four tests and becomes JSON.
 */
function kindOf(request: Request, contentType: string): Kind {
  const type = request.resourceType()
  if (type === 'script' || /javascript/.test(contentType)) return 'JS'
  if (type === 'stylesheet' || /text\/css/.test(contentType)) return 'CSS'
  if (type === 'font' || /^font\//.test(contentType)) return 'fonts'
  if (type === 'image' || /^image\//.test(contentType)) return 'images'
  if (/json/.test(contentType)) return 'JSON'
  if (type === 'document' || /text\/html/.test(contentType)) return 'HTML'
  return 'other'
}

interface Received {
  kind: Kind
  url: string
  encoding: string
  /** Body bytes as sent, and the headers. */
  body: number
  headers: number
  /** The decoded body gzipped at level 9 (for comparison only). */
  gzip: number
}

/**
 * Collects the requests first and measures them afterwards: a response still on its way when the
 * marker shows counts in full, while a request made later does not count.
 */
async function receivedBeforeFirstMarker(ctx: RunContext, origin: string): Promise<Received[]> {
  const browser = await launchChromium()
  try {
    const phone = await newPhone(browser)
    const started: Request[] = []
    let shown = false
    // Registered before the navigation, since the document's own request would otherwise be
    // missed.
    phone.page.on('request', (r) => {
      if (!shown) started.push(r)
    })
    await phone.page.goto(origin + '/', { waitUntil: 'commit' })
    await firstMarkerShown(phone.page)
    shown = true
    // what was asked before the marker showed, once it has come in
    const received: Received[] = []
    for (const request of started) {
      // A data: URL carries its bytes within itself, so the server sent nothing for it.
      if (request.url().startsWith('data:')) continue
      // The response is null when the request failed, and such a request is left out of the
      // counts. The time limit turns a response that never comes into an error naming its URL.
      const response = await withTimeout(request.response(), 30_000, request.url())
      if (!response) continue
      // The size of a body is final only when the response has ended.
      await withTimeout(response.finished(), 30_000, request.url())
      const sizes = await withTimeout(request.sizes(), 30_000, request.url())
      const headers = await response.allHeaders()
      // A body that cannot be read, such as a redirect's, becomes empty instead of failing the
      // run: its sizes on the wire still count, and the gzip column gains just the 20 bytes of an
      // empty gzip stream.
      const body = await response.body().catch(() => Buffer.alloc(0))
      received.push({
        kind: kindOf(request, headers['content-type'] ?? ''),
        url: new URL(request.url()).pathname,
        encoding: headers['content-encoding'] ?? 'none',
        body: sizes.responseBodySize,
        headers: sizes.responseHeadersSize,
        gzip: gzipSync(body, { level: 9 }).length,
      })
    }
    await phone.close()
    return received
  } finally {
    await browser.close()
  }
}

export async function entrySection(ctx: RunContext): Promise<Section> {
  const set = dataSet(ctx, 'workers-spread')
  const received = await withStandIn(ctx, set.dir, (bench) => receivedBeforeFirstMarker(ctx, bench.standIn.origin))
  // A null kind adds up all kinds, for the last row of the table.
  const sum = (kind: Kind | null, field: 'body' | 'headers' | 'gzip') =>
    received.filter((r) => kind === null || r.kind === kind).reduce((n, r) => n + r[field], 0)
  // Distinct encodings in order of first appearance: scripts sent as br, none and br give "br,
  // none".
  const encodings = (kind: Kind) => [...new Set(received.filter((r) => r.kind === kind).map((r) => r.encoding))].join(', ') || '—'
  const count = (kind: Kind) => received.filter((r) => r.kind === kind).length
  const js = sum('JS', 'body')
  const css = sum('CSS', 'body')
  // Each file is gzipped on its own and the sizes are added, so these sums do not depend on what
  // the server compressed. Dividing by 1000 below brings the bytes to the scale of the aims: 118
  // 400 bytes of JS become 118.4, held against 120.
  const [jsGzip, cssGzip] = [sum('JS', 'gzip'), sum('CSS', 'gzip')]
  return {
    title: 'Entry: what the browser receives before the first marker',
    lines: [
      'Data set: 100 000 workers spread over the province; the phone at central Shanghai, a returning user (consent given), cold cache, ' +
        'no CPU throttle. Counted: every response to a request made before the first marker was on the screen, with the size it ' +
        'had on the wire (KB = 1000 bytes); the gzip column is the same decoded bytes gzipped at level 9. The aims hold for both.',
      '',
      ...table(
        ['kind', 'responses', 'body as sent, KB', 'encoding as sent', 'headers, KB', 'gzip -9 of the same, KB'],
        [
          ...KINDS.filter((k) => count(k) > 0).map((k) => [
            k,
            String(count(k)),
            kb(sum(k, 'body')),
            encodings(k),
            kb(sum(k, 'headers')),
            kb(sum(k, 'gzip')),
          ]),
          ['all', String(received.length), kb(sum(null, 'body')), '', kb(sum(null, 'headers')), kb(sum(null, 'gzip'))],
        ],
      ),
      '',
      `- JS before the first marker, as sent: ${kb(js)} KB — ${verdict(atMost(js / 1000, 120, ' KB'))}`,
      `- CSS before the first marker, as sent: ${kb(css)} KB — ${verdict(atMost(css / 1000, 25, ' KB'))}`,
      `- JS before the first marker, gzip -9: ${kb(jsGzip)} KB — ${verdict(atMost(jsGzip / 1000, 120, ' KB'))}`,
      `- CSS before the first marker, gzip -9: ${kb(cssGzip)} KB — ${verdict(atMost(cssGzip / 1000, 25, ' KB'))}`,
      '',
      '<details><summary>responses</summary>',
      '',
      ...table(
        ['kind', 'path', 'encoding', 'body as sent, B'],
        received.map((r) => [r.kind, `\`${r.url}\``, r.encoding, String(r.body)]),
      ),
      '',
      '</details>',
    ],
  }
}
