// Turning the url a page navigates to into a route and its query options.
// Relative urls resolve against the folder of the current page like file paths; a leading "/" is absolute.

export type Query = Record<string, string>

export interface Location {
  /** Route without leading "/", e.g. "pages/sub-item/my-card". */
  route: string
  /** Query options, URL-decoded. */
  query: Query
  /** The raw query text after "?" ("" when none). */
  search: string
  /** "/" + route, followed by "?" + search when there is a query. */
  fullPath: string
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** "a=1&b=%E4%B8%AD" → { a: '1', b: '中' }; a key without "=" gets the empty text, a later key wins. */
export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return query
}

/** Normalises "a/./b/../c" to "a/c"; ".." above the root stays at the root. */
function normalise(segments: string[]): string {
  const out: string[] = []
  for (const s of segments) {
    if (s === '' || s === '.') continue
    if (s === '..') out.pop()
    else out.push(s)
  }
  return out.join('/')
}

/**
 * Resolves `url` against the route of the current page (`from`, without leading "/";
 * absent when no page is open yet, then relative urls resolve from the root).
 */
export function resolveUrl(url: string, from?: string): Location {
  const q = url.indexOf('?')
  const pathPart = (q < 0 ? url : url.slice(0, q)).trim()
  const search = q < 0 ? '' : url.slice(q + 1)
  let route: string
  if (pathPart.startsWith('/')) {
    route = normalise(pathPart.split('/'))
  } else {
    const folder = from ? from.split('/').slice(0, -1) : []
    route = normalise([...folder, ...pathPart.split('/')])
  }
  return { route, query: parseQuery(search), search, fullPath: '/' + route + (search ? '?' + search : '') }
}
