/**
 * The REST routes under /wp-json, answered as WordPress (wp/v2) and WooCommerce (wc/v3) answer them:
 * the same paging parameters and limits, headers, error codes and messages.
 */
import { isRecord, type CollectionName } from './data'
import { sanitizeSlug } from './slug'

export interface RestAnswer {
  status: number
  body: unknown
  headers?: Record<string, string>
}

type Route =
  | { kind: 'index' }
  | { kind: 'wp-list'; base: string; collection: CollectionName }
  | { kind: 'wp-item'; base: string; collection: CollectionName; id: number }
  | { kind: 'shop-categories'; base: string }
  | { kind: 'shop-products'; base: string }
  | { kind: 'shop-closed' }

/** The records a request sees, by collection. */
type RecordSource = (name: CollectionName) => readonly unknown[]

const POST_TYPES: Readonly<Record<string, CollectionName>> = {
  pdf: 'pdf',
  products: 'products',
  daste: 'daste',
  zirdaste: 'zirdaste',
  posts: 'posts',
}

export const NO_ROUTE: RestAnswer = {
  status: 404,
  body: {
    code: 'rest_no_route',
    message: 'No route was found matching the URL and request method.',
    data: { status: 404 },
  },
}

/** WooCommerce's answer to an anonymous caller on a shop route the shop has not opened for reading. */
const SHOP_CLOSED: RestAnswer = {
  status: 401,
  body: {
    code: 'woocommerce_rest_cannot_view',
    message: 'Sorry, you cannot list resources.',
    data: { status: 401 },
  },
}

/** Shop routes that stay closed to anonymous callers on a shop that opened only products and categories. */
const CLOSED_SHOP_ROUTES = new Set(['/wc/v3/orders', '/wc/v3/customers', '/wc/v3/coupons'])

const INVALID_POST_ID: RestAnswer = {
  status: 404,
  body: { code: 'rest_post_invalid_id', message: 'Invalid post ID.', data: { status: 404 } },
}

const PAGE_PAST_END: RestAnswer = {
  status: 400,
  body: {
    code: 'rest_post_invalid_page_number',
    message: 'The page number requested is larger than the number of pages available.',
    data: { status: 400 },
  },
}

/**
 * Finds the route of a path below /wp-json. Like WordPress, trailing slashes are dropped and the route
 * is matched regardless of case; an id segment must be digits, anything else matches no route.
 */
export function findRoute(path: string): Route | undefined {
  const route = path.replace(/\/+$/, '').toLowerCase()
  if (route === '') return { kind: 'index' }
  const post = /^\/wp\/v2\/([a-z]+)(?:\/(\d+))?$/.exec(route)
  const collection = post?.[1] === undefined ? undefined : POST_TYPES[post[1]]
  if (post !== null && collection !== undefined) {
    const base = `/wp/v2/${post[1]}`
    return post[2] === undefined
      ? { kind: 'wp-list', base, collection }
      : { kind: 'wp-item', base, collection, id: Number(post[2]) }
  }
  if (route === '/wc/v3/products/categories') return { kind: 'shop-categories', base: route }
  if (route === '/wc/v3/products') return { kind: 'shop-products', base: route }
  if (CLOSED_SHOP_ROUTES.has(route)) return { kind: 'shop-closed' }
  return undefined
}

/** Answers a GET of `path` (below /wp-json). `origin` is the server's base address, for links. */
export function answerRest(
  path: string,
  query: URLSearchParams,
  records: RecordSource,
  origin: string,
): RestAnswer {
  const route = findRoute(path)
  if (route === undefined) return NO_ROUTE
  switch (route.kind) {
    case 'index':
      return { status: 200, body: siteIndex(origin) }
    case 'shop-closed':
      return SHOP_CLOSED
    case 'wp-item': {
      const record = records(route.collection).find((item) => isRecord(item) && Number(item.id) === route.id)
      return record === undefined ? INVALID_POST_ID : { status: 200, body: record }
    }
    case 'wp-list': {
      const paging = readPaging(query)
      if ('status' in paging) return paging
      return page(records(route.collection), paging, { origin, base: route.base, query, pastEnd: 'error' })
    }
    case 'shop-categories': {
      const paging = readPaging(query)
      if ('status' in paging) return paging
      const slug = lastValue(query, 'slug')
      const all = records('shop-categories')
      const found =
        slug === undefined || slug === ''
          ? all
          : all.filter((item) => isRecord(item) && String(item.slug).toLowerCase() === sanitizeSlug(slug))
      return page(found, paging, { origin, base: route.base, query, pastEnd: 'empty' })
    }
    case 'shop-products': {
      const paging = readPaging(query)
      if ('status' in paging) return paging
      const category = lastValue(query, 'category')
      const all = records('shop-products')
      const found =
        category === undefined || category === ''
          ? all
          : inCategories(all, withDescendants(parseIdList(category), records('shop-categories')))
      return page(found, paging, { origin, base: route.base, query, pastEnd: 'empty' })
    }
  }
}

/** PHP reads the last of repeated query keys. */
function lastValue(query: URLSearchParams, name: string): string | undefined {
  return query.getAll(name).at(-1)
}

interface Paging {
  perPage: number
  page: number
}

interface IntegerParameter {
  name: 'page' | 'per_page'
  fallback: number
  minimum: number
  maximum?: number
}

// In the order WordPress registers them, which is the order it names them in an error.
const PAGING_PARAMETERS: readonly IntegerParameter[] = [
  { name: 'page', fallback: 1, minimum: 1 },
  { name: 'per_page', fallback: 10, minimum: 1, maximum: 100 },
]

// What PHP's is_numeric accepts.
const NUMERIC = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i

function readPaging(query: URLSearchParams): Paging | RestAnswer {
  const values: Partial<Record<IntegerParameter['name'], number>> = {}
  const params: Record<string, string> = {}
  const details: Record<string, unknown> = {}
  for (const parameter of PAGING_PARAMETERS) {
    const raw = lastValue(query, parameter.name)
    if (raw === undefined) {
      values[parameter.name] = parameter.fallback
      continue
    }
    const problem = integerProblem(parameter, raw)
    if (problem === undefined) {
      values[parameter.name] = Math.trunc(Number(raw))
      continue
    }
    params[parameter.name] = problem.message
    details[parameter.name] = { code: problem.code, message: problem.message, data: problem.data ?? null }
  }
  const invalid = Object.keys(params)
  if (invalid.length > 0) {
    return {
      status: 400,
      body: {
        code: 'rest_invalid_param',
        message: `Invalid parameter(s): ${invalid.join(', ')}`,
        data: { status: 400, params, details },
      },
    }
  }
  return { page: values.page ?? 1, perPage: values.per_page ?? 10 }
}

function integerProblem(
  parameter: IntegerParameter,
  raw: string,
): { code: string; message: string; data?: unknown } | undefined {
  const { name, minimum, maximum } = parameter
  const value = Number(raw)
  if (!NUMERIC.test(raw) || !Number.isInteger(value)) {
    // WordPress names the parameter in the data of a type error, and only there.
    return { code: 'rest_invalid_type', message: `${name} is not of type integer.`, data: { param: name } }
  }
  if (maximum === undefined && value < minimum) {
    return { code: 'rest_out_of_bounds', message: `${name} must be greater than or equal to ${minimum}` }
  }
  if (maximum !== undefined && (value < minimum || value > maximum)) {
    return {
      code: 'rest_out_of_bounds',
      message: `${name} must be between ${minimum} (inclusive) and ${maximum} (inclusive)`,
    }
  }
  return undefined
}

interface PageContext {
  origin: string
  base: string
  query: URLSearchParams
  /** WordPress's post collections refuse a page past the end; WooCommerce's answer an empty list. */
  pastEnd: 'error' | 'empty'
}

function page(all: readonly unknown[], paging: Paging, context: PageContext): RestAnswer {
  const total = all.length
  const totalPages = Math.ceil(total / paging.perPage)
  if (context.pastEnd === 'error' && total > 0 && paging.page > totalPages) return PAGE_PAST_END
  const start = (paging.page - 1) * paging.perPage
  const headers: Record<string, string> = {
    'X-WP-Total': String(total),
    'X-WP-TotalPages': String(totalPages),
  }
  const links: string[] = []
  if (paging.page > 1) links.push(pageLink(context, Math.min(paging.page - 1, totalPages), 'prev'))
  if (totalPages > paging.page) links.push(pageLink(context, paging.page + 1, 'next'))
  if (links.length > 0) headers.Link = links.join(', ')
  return { status: 200, body: all.slice(start, start + paging.perPage), headers }
}

function pageLink(context: PageContext, pageNumber: number, relation: 'prev' | 'next'): string {
  const query = new URLSearchParams(context.query)
  query.set('page', String(pageNumber))
  return `<${context.origin}/wp-json${context.base}?${query}>; rel="${relation}"`
}

/** Ids as WordPress's wp_parse_id_list reads them: split at commas and blanks, whole numbers, no repeats. */
function parseIdList(text: string): Set<number> {
  const ids = text
    .split(/[\s,]+/)
    .filter((part) => part !== '')
    .map((part) => Math.abs(Number.parseInt(part, 10) || 0))
  return new Set(ids)
}

/** Like WordPress's category query, a category takes in the products of its sub-categories. */
function withDescendants(ids: Set<number>, categories: readonly unknown[]): Set<number> {
  const found = new Set(ids)
  found.delete(0)
  let grown = true
  while (grown) {
    grown = false
    for (const category of categories) {
      if (!isRecord(category)) continue
      const id = Number(category.id)
      if (!found.has(id) && found.has(Number(category.parent))) {
        found.add(id)
        grown = true
      }
    }
  }
  return found
}

function inCategories(products: readonly unknown[], ids: Set<number>): unknown[] {
  return products.filter(
    (product) =>
      isRecord(product) &&
      Array.isArray(product.categories) &&
      product.categories.some((category) => isRecord(category) && ids.has(Number(category.id))),
  )
}

function siteIndex(origin: string): Record<string, unknown> {
  return {
    name: 'فروشگاه لوازم ساختمانی (نمونه)',
    description: 'سرور نمونهٔ محتوا برای ویترین فروشگاه',
    url: origin,
    home: origin,
    gmt_offset: '3.5',
    timezone_string: 'Asia/Tehran',
    namespaces: ['wp/v2', 'wc/v3'],
    authentication: [],
    routes: Object.fromEntries(
      [
        ...Object.keys(POST_TYPES).flatMap((type) => [`/wp/v2/${type}`, `/wp/v2/${type}/(?P<id>[\\d]+)`]),
        '/wc/v3/products',
        '/wc/v3/products/categories',
      ].map((route) => [route, { namespace: route.split('/').slice(1, 3).join('/'), methods: ['GET'] }]),
    ),
  }
}
