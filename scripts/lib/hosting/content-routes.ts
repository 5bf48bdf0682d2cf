/**
 * The content server's read routes as the storefront sends them, for a cache on the site's own
 * origin: exactly the paths and query keys of the request shapes, in their order, with the values
 * each key can take. Anything else under the REST interface is refused by that cache. The routes are
 * matched against the raw request target (path and query as the client wrote them, nothing decoded
 * or merged), so the address the content server is sent is the very one admitted here.
 */
import type { ApiRequest } from '../../../src/content/http'
import { SCREEN_PAGE_SIZES, SCREEN_REQUESTS } from '../../../src/content/screen-requests'
import { PAGE_SIZE } from '../reading/paging'

/** The page sizes the screens ask for (`count` of their list requests), and the generator's paging. */
export const PAGE_SIZES = [...new Set([...Object.values(SCREEN_PAGE_SIZES).flat(), PAGE_SIZE])].sort(
  (a, b) => a - b,
)

/**
 * The highest page number admitted: at 100 records a page, 100,000 records, twice the largest shop
 * the generator is sized for (50,000 products, 500 pages). A page past it is refused.
 */
export const LAST_PAGE = 1000

/** A positive decimal number without leading zeros, as the storefront writes ids. */
const ID_VALUE = '[1-9][0-9]{0,19}'

/** What a value of each query key may be, as a regular expression over its raw (encoded) text. */
const QUERY_VALUES: Readonly<Record<string, string>> = {
  per_page: `(?:${PAGE_SIZES.join('|')})`,
  page: `(?:[1-9][0-9]{0,${String(LAST_PAGE).length - 2}}|${LAST_PAGE})`,
  category: ID_VALUE,
  // A slug as encodeURIComponent writes it (WordPress's own are lower-case percent-encoded UTF-8).
  slug: "(?:[A-Za-z0-9_.~!*'()-]|%[0-9A-Fa-f]{2}){1,200}",
}

/** Stands in for an id in a sample request; the route accepts any id there. */
const ID = 424242

/**
 * One sample of every request the screens send, with the sample id wherever a request takes an id or
 * a slug from an earlier answer.
 */
const SCREEN_SAMPLES = SCREEN_REQUESTS.map((request) => request.build(ID))

/**
 * The screens' requests, and each list request as the generator and the content check page through
 * it (../reading/paging): its own keys, then `per_page` and `page`.
 */
const SAMPLES: readonly ApiRequest[] = [
  ...SCREEN_SAMPLES,
  ...SCREEN_SAMPLES.filter((request) => request.shape === 'list').map((request) => ({
    path: request.path,
    query: { ...request.query, per_page: PAGE_SIZE, page: 2 },
  })),
]

interface ReadRoute {
  /** The path as a regular expression, without anchors. */
  path: string
  /** The query (without `?`) as a regular expression without anchors; empty when there is none. */
  query: string
}

// `?` and `/` are written as classes, so that the pattern needs no backslash before them.
const escape = (text: string) => text.replace(/[.*+^${}()|[\]\\]/g, '\\$&').replace(/[?]/g, '[?]')

function routeOf(request: ApiRequest): ReadRoute {
  const path = escape(request.path).replace(String(ID), ID_VALUE)
  const keys = Object.keys(request.query ?? {})
  const query = keys
    .map((key) => {
      const value = QUERY_VALUES[key]
      if (!value) throw new Error(`No value rule for the query key "${key}" of ${request.path}`)
      return `${escape(key)}=${value}`
    })
    .join('&')
  return { path, query }
}

/** The read routes, one per distinct path and query form, in the order of the samples. */
export function readRoutes(): ReadRoute[] {
  const seen = new Set<string>()
  return SAMPLES.map(routeOf).filter((route) => {
    const key = `${route.path} ${route.query}`
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}

/** An anchored regular expression over the raw request target for the routes of one path. */
function targetPattern(path: string, queries: readonly string[]): string {
  const forms = queries.map((query) => (query === '' ? '' : `[?]${query}`))
  return `^${path}(?:${forms.join('|')})$`
}

/** The routes grouped by path, each with its target pattern, in the order of the routes. */
export function targetPatterns(routes = readRoutes()): string[] {
  const byPath = new Map<string, string[]>()
  for (const route of routes) byPath.set(route.path, [...(byPath.get(route.path) ?? []), route.query])
  return [...byPath].map(([path, queries]) => targetPattern(path, queries))
}

/** Whether a cache built from `readRoutes()` answers this raw request target (path and query). */
export function isReadRoute(target: string, routes = readRoutes()): boolean {
  return targetPatterns(routes).some((pattern) => new RegExp(pattern).test(target))
}
