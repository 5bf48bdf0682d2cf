/**
 * Reads every record of a list on the content server, page by page, as WordPress and WooCommerce page
 * them: `per_page` records a page and `page=1, 2, …` until `X-WP-TotalPages`. The screens never page
 * (they read one page); the generator and the content check need the records the screens do not see.
 */
import { requestUrl, type ApiRequest } from '../../src/content/http'

export const PAGE_SIZE = 100
/** Far beyond any shop (ten million records); a server whose paging never ends is stopped here. */
const MAX_PAGES = 100_000

export class PagingError extends Error {
  constructor(
    message: string,
    readonly url: string,
  ) {
    super(message)
    this.name = 'PagingError'
  }
}

export interface PagingOptions {
  fetch?: typeof globalThis.fetch
  /** Per request. */
  timeoutMs?: number
  /** The first page to read; the check starts past the page the screens read. */
  firstPage?: number
}

export interface AllPages {
  records: Record<string, unknown>[]
  /** `X-WP-Total` of the first page read, when the server sends it. */
  total?: number
}

const headerNumber = (headers: Headers, name: string): number | undefined => {
  const text = headers.get(name)?.trim()
  return text && /^\d+$/.test(text) ? Number(text) : undefined
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * Every record of `path` (its other query keys kept), in the server's order. Without
 * `X-WP-TotalPages` (a proxy may drop it), pages are read until one comes back short or empty. A
 * failing page is an error: a list that silently misses records is worse than none.
 */
export async function readAllPages(
  urlApi: string,
  request: ApiRequest,
  options: PagingOptions = {},
): Promise<AllPages> {
  const fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis)
  const records: Record<string, unknown>[] = []
  let total: number | undefined
  let lastPage: number | undefined
  for (let page = options.firstPage ?? 1; page <= MAX_PAGES; page += 1) {
    if (lastPage !== undefined && page > lastPage) break
    const url = requestUrl(urlApi, { ...request, query: { ...request.query, per_page: PAGE_SIZE, page } })
    const signal = options.timeoutMs === undefined ? undefined : AbortSignal.timeout(options.timeoutMs)
    let response: Response
    try {
      response = await fetchImpl(url, { headers: { Accept: 'application/json' }, signal })
    } catch (cause) {
      throw new PagingError(
        `GET ${url} failed: ${cause instanceof Error ? cause.message : String(cause)}`,
        url,
      )
    }
    const body = await response.text()
    // WordPress answers a page past the end with 400; that ends a list whose page count was not said.
    if (response.status === 400 && lastPage === undefined && page > 1 && /invalid_page_number/.test(body))
      break
    if (response.status < 200 || response.status > 299)
      throw new PagingError(`GET ${url} answered ${response.status}`, url)
    let list: unknown
    try {
      list = JSON.parse(body)
    } catch {
      throw new PagingError(`GET ${url} answered with a body that is not JSON`, url)
    }
    if (!Array.isArray(list)) throw new PagingError(`GET ${url} answered something other than a list`, url)
    total ??= headerNumber(response.headers, 'x-wp-total')
    lastPage ??= headerNumber(response.headers, 'x-wp-totalpages')
    records.push(...list.filter(isRecord))
    if (lastPage === undefined && list.length < PAGE_SIZE) break
  }
  return total === undefined ? { records } : { records, total }
}
