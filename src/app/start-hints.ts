/**
 * What each generated document names ahead of its largest paint. Documents carry no fetched content,
 * so where a screen's largest paint is the answer to its first content request, that request starts
 * from the document itself (a preload the application's own request then takes); where the largest
 * paint is in the markup, the start bundles wait until the first paint is on screen, so the paint and
 * the pictures it needs get the connection first.
 */
import { requestUrl } from '@/content/http'
import { priceListRequest, productsRequest, type ContentRequest } from '@/content/requests'
import { ROUTES } from '@/app/routes'

interface LargestPaintRequests {
  /** The screen's first requests on start, in the order it sends them. */
  requests: readonly ContentRequest<unknown>[]
  /** Query keys that, all given with a value, make the screen send more than these first requests. */
  unlessQueryHas?: readonly string[]
}

/**
 * The first content requests of the screens whose largest paint is their answer. Only the first: a
 * later request would otherwise overtake those before it, and the content server would see another
 * order. Every query form of the product list first asks for the same 100 products; with both a
 * category and a brand it sends that request twice, and a second request for an address the browser
 * is still fetching waits for the first to end, so the posts request would overtake it: that form
 * preloads nothing.
 */
const LARGEST_PAINT_REQUESTS: Readonly<Record<string, LargestPaintRequests>> = {
  products: { requests: [productsRequest(100)], unlessQueryHas: ['categoryid', 'subcategoryid'] },
  ProductsPdf: { requests: [priceListRequest()] },
}

/**
 * Same-site pictures that are a document's largest paint: the home screen's hero picture, and the
 * category index's banner, a background the browser would find only once the styles apply. The
 * generator writes a small one into the document (markup or sheet) and preloads only the others.
 */
const LARGEST_PAINT_PICTURES: Readonly<Record<string, readonly string[]>> = {
  index: ['/images/home/slider.svg'],
  categories: ['/images/category_background.svg'],
}

/**
 * Query keys whose text a screen shows once it has attached, in room its sheet keeps from the first
 * frame: the document marks its root element `data-query-<key>` while its address gives the key a
 * value (the product list's title heading), and the screen drops the mark when it draws the text.
 */
const RESERVED_QUERY_TEXT: Readonly<Record<string, readonly string[]>> = {
  products: ['title'],
}

export interface StartHints {
  /** Absolute addresses to preload as the application will fetch them (CORS, no credentials). */
  fetches: string[]
  /** Only the address of the route this document was made for takes the fetches (path, any query). */
  addressPattern: RegExp
  /** ...unless its query gives every one of these keys a value (none when empty). */
  unlessQueryHas: string[]
  /**
   * The largest paint's pictures: carried in the document when small, otherwise preloaded at the
   * highest priority, before anything else, at the document's own path (the home document also
   * answers every address without a document of its own).
   */
  pictures: string[]
  /** The largest paint needs the application, so its start bundles are fetched at once. */
  startAtOnce: boolean
  /** Query keys the root element is marked with (`data-query-<key>`) while the address gives them a value. */
  reservedQueryText: string[]
  /**
   * Where the largest paint's pictures come from when that is not the content server's address (the
   * shop's uploads, where the site resizes them and `URL_API` is the site's own): the browser is told
   * to reach it at once, so the first pictures need no new connection once their addresses arrive.
   */
  pictureOrigin?: string
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * The route's own path as the router matches it: letter case ignored, a trailing slash optional. A
 * parameter route never gets a pattern: only routes without one have documents.
 */
function pathPattern(path: string): RegExp {
  return new RegExp(`^${escapeRegExp(path.replace(/\/$/, ''))}/?$`, 'i')
}

/**
 * The hints of a route's document. `picturesOrigin` is the origin the content's uploaded pictures are
 * served from (`RESIZED_PICTURES_ORIGIN`), where it is known.
 */
export function startHints(routeName: string, urlApi: string, picturesOrigin?: string): StartHints {
  const route = ROUTES.find((r) => r.name === routeName)
  if (!route) throw new Error(`No route is named ${routeName}`)
  const { requests, unlessQueryHas = [] } = LARGEST_PAINT_REQUESTS[routeName] ?? { requests: [] }
  const pictureOrigin =
    requests.length > 0 &&
    picturesOrigin !== undefined &&
    new URL(picturesOrigin).origin !== new URL(urlApi).origin
      ? new URL(picturesOrigin).origin
      : undefined
  return {
    ...(pictureOrigin ? { pictureOrigin } : {}),
    fetches: requests.map((request) => requestUrl(urlApi, request)),
    addressPattern: pathPattern(route.path),
    unlessQueryHas: [...unlessQueryHas],
    pictures: [...(LARGEST_PAINT_PICTURES[routeName] ?? [])],
    startAtOnce: requests.length > 0,
    reservedQueryText: [...(RESERVED_QUERY_TEXT[routeName] ?? [])],
  }
}
