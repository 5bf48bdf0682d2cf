/**
 * The content server's read routes as the storefront sends them, for a cache on the site's own
 * origin: exactly the paths and query keys of the request shapes, in their order, with the values
 * each key can take. Anything else under the REST interface is refused by that cache.
 */
import { REQUEST_CHECKS } from '../content-check/requests'
import type { ApiRequest } from '../../../src/content/http'
import { PAGE_SIZE } from '../paging'

/** What a value of each query key may be, as a regular expression over its encoded text. */
export const QUERY_VALUES: Readonly<Record<string, string>> = {
  per_page: '[0-9]{1,3}',
  page: '[0-9]{1,6}',
  category: '[0-9]{1,20}',
  // A slug is percent-encoded text: no separator of the query may appear in it.
  slug: '[^&=#]{1,400}',
}

/** Stands in for an id in a sample request; the route accepts any run of digits there. */
const ID = 424242

/**
 * One sample of every request the screens send: the content check's table of them, with the sample id
 * wherever a request takes an id or a slug from an earlier answer.
 */
const SCREEN_REQUESTS = REQUEST_CHECKS.map((check) => check.build(ID))

/**
 * The screens' requests, and each list request as the generator and the content check page through
 * it (../paging): its own keys, then `per_page` and `page`.
 */
const SAMPLES: readonly ApiRequest[] = [
  ...SCREEN_REQUESTS,
  ...SCREEN_REQUESTS.filter((request) => request.shape === 'list').map((request) => ({
    path: request.path,
    query: { ...request.query, per_page: PAGE_SIZE, page: 2 },
  })),
]

export interface ReadRoute {
  /** Anchored regular expression over the decoded path. */
  path: string
  /** Anchored regular expression over the raw query (without `?`); `^$` when there is none. */
  query: string
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')

function routeOf(request: ApiRequest): ReadRoute {
  const path = escape(request.path).replace(String(ID), '[0-9]{1,20}')
  const keys = Object.keys(request.query ?? {})
  const query = keys
    .map((key) => {
      const value = QUERY_VALUES[key]
      if (!value) throw new Error(`No value rule for the query key "${key}" of ${request.path}`)
      return `${escape(key)}=${value}`
    })
    .join('&')
  return { path: `^${path}$`, query: `^${query}$` }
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

/** Whether a cache built from `readRoutes()` answers this path (decoded) and raw query. */
export function isReadRoute(path: string, query: string, routes = readRoutes()): boolean {
  return routes.some((route) => new RegExp(route.path).test(path) && new RegExp(route.query).test(query))
}
