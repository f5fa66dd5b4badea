// Route addresses: "/pages/Shop/Detail?Id=5". Values are percent-encoded here and
// only here, so "&", "=", "/" and Chinese text survive the trip to the next screen.

export type Query = Record<string, string>

export interface RouteAddress {
  path: string
  query: Query
}

export function parseAddress(url: string): RouteAddress {
  // The captured group keeps everything after the first "?", later ones included: "a?b=1?c" splits
  // into "a" and "b=1?c".
  const [rawPath = '', search = ''] = url.split(/\?(.*)/s, 2)
  // Routes are keyed without outer slashes, so "/pages/index/" must become "pages/index" to be
  // found.
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '')
  return { path, query: parseQuery(search) }
}

function decode(text: string): string {
  try {
    // "+" becomes a space before decoding, so an encoded plus ("%2B") stays a plus.
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    // A malformed escape such as "%zz" makes decodeURIComponent throw; the raw text is kept.
    return text
  }
}

export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (pair === '') continue
    const at = pair.indexOf('=')
    const name = decode(at < 0 ? pair : pair.slice(0, at))
    // The first of repeated names wins: "a=1&a=2" gives "1".
    if (name in query) continue
    query[name] = at < 0 ? '' : decode(pair.slice(at + 1))
  }
  return query
}

export function buildQuery(fields: Record<string, string | number | boolean | undefined>): string {
  // Only undefined fields drop out; 0, false and empty text stay.
  return Object.entries(fields)
    .filter((entry): entry is [string, string | number | boolean] => entry[1] !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&')
}

/** "/pages/Shop/Detail" and {Id: 5} → "/pages/Shop/Detail?Id=5". */
export function routeUrl(path: string, query: Record<string, string | number | undefined> = {}): string {
  const search = buildQuery(query)
  const clean = '/' + path.replace(/^\/+/, '')
  return search ? `${clean}?${search}` : clean
}
