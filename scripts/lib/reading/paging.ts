/**
 * Reads every record of a list on the content server, page by page, as WordPress and WooCommerce page
 * them: `per_page` records a page and `page=1, 2, …` until `X-WP-TotalPages`. The screens never page
 * (they read one page); the generator and the content check need the records the screens do not see.
 *
 * Every answer the generator and the check read is bounded (`answerText`): a content server that
 * sends more than `maxAnswerBytes` for one request stops the run, naming the request, rather than
 * filling the memory of the machine and the pages of the site.
 */
import { createHash } from 'node:crypto'
import { isRecord } from '../../../src/content/fields'
import { requestUrl, type ApiRequest } from '../../../src/content/http'

export const PAGE_SIZE = 100
/** Far beyond any shop (ten million records); a server whose paging never ends is stopped here. */
const MAX_PAGES = 100_000
/** Pages of one list asked for at once once the page count is known. */
const PAGES_AT_ONCE = 4
/**
 * The largest answer read, by default: a page of a hundred products is a few hundred kilobytes, a
 * long post well under a megabyte. `--max-answer-mb` raises it.
 */
export const MAX_ANSWER_BYTES = 16 * 1024 * 1024

export class PagingError extends Error {
  constructor(
    message: string,
    readonly url: string,
  ) {
    super(message)
    this.name = 'PagingError'
  }
}

/** An answer larger than the limit; names the request. */
export class AnswerTooLargeError extends Error {
  constructor(
    readonly url: string,
    readonly limitBytes: number,
  ) {
    super(
      `GET ${url} answered more than ${megabytes(limitBytes)}, the limit of one answer ` +
        '(raise it with --max-answer-mb if the content server really sends that much)',
    )
    this.name = 'AnswerTooLargeError'
  }
}

const megabytes = (bytes: number) => `${Number((bytes / 1024 / 1024).toFixed(2))} MB`

/**
 * The body of an answer as text, read no further than `limitBytes`: past it the rest is not read
 * and `AnswerTooLargeError` is thrown. A `Content-Length` above the limit fails before any of it.
 */
export async function answerText(response: Response, url: string, limitBytes: number): Promise<string> {
  return new TextDecoder().decode(await answerBytes(response, url, limitBytes))
}

export async function answerBytes(
  response: Response,
  url: string,
  limitBytes: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const declared = Number(response.headers.get('content-length') ?? NaN)
  if (declared > limitBytes) {
    await response.body?.cancel().catch(() => {})
    throw new AnswerTooLargeError(url, limitBytes)
  }
  if (!response.body) return new Uint8Array(0)
  const reader = response.body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > limitBytes) {
      await reader.cancel().catch(() => {})
      throw new AnswerTooLargeError(url, limitBytes)
    }
    chunks.push(value)
  }
  const whole = new Uint8Array(size)
  let at = 0
  for (const chunk of chunks) {
    whole.set(chunk, at)
    at += chunk.byteLength
  }
  return whole
}

/** The origin a redirected answer came from, when it is not the one asked. */
export function foreignRedirect(response: Response, url: string): string | undefined {
  if (!response.redirected || !response.url) return undefined
  try {
    return new URL(response.url).origin === new URL(url).origin ? undefined : response.url
  } catch {
    return response.url
  }
}

/**
 * Pages read once for several readers: the content check reads every page of a list, and the
 * sitemap needs the same records later. The first reader gets the records whole; what is kept for
 * the later ones is only the fields `keep` names, so the generation does not hold every answer.
 */
export class PageMemo {
  readonly #pages = new Map<string, Promise<Page>>()
  readonly #digests = new Map<string, string>()
  constructor(readonly keep: readonly string[]) {}

  /**
   * The pages read, each with a digest of its body: what a later reader took from here is part of
   * what it was made from (a generation's fingerprint), though it sent no request for it.
   */
  reads(): { url: string; status: number; digest: string }[] {
    return [...this.#digests]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([url, digest]) => ({ url, status: 200, digest }))
  }

  read(url: string, load: () => Promise<Page>): Promise<Page> {
    const known = this.#pages.get(url)
    if (known) return known
    const loading = load()
    const kept = loading.then((page) => {
      if (page.digest !== undefined) this.#digests.set(url, page.digest)
      return { ...page, records: page.records.map((record) => this.#slim(record)) }
    })
    // A failed page fails its later readers too, when they come; until then it is not a crash.
    kept.catch(() => {})
    this.#pages.set(url, kept)
    return loading
  }

  #slim(record: Record<string, unknown>): Record<string, unknown> {
    return Object.fromEntries(this.keep.filter((key) => key in record).map((key) => [key, record[key]]))
  }
}

interface PagingOptions {
  fetch?: typeof globalThis.fetch
  /** Per request. */
  timeoutMs?: number
  /** The first page to read; the check starts past the page the screens read. */
  firstPage?: number
  /** Largest answer read; `MAX_ANSWER_BYTES` by default. */
  maxAnswerBytes?: number
  /** Pages already read by another reader, and where this reader's pages are kept for later ones. */
  memo?: PageMemo
  /** What this reader keeps of each record, applied page by page as they come (all of it by default). */
  select?: (record: Record<string, unknown>) => Record<string, unknown>
}

interface AllPages {
  records: Record<string, unknown>[]
  /** `X-WP-Total` of the first page read, when the server sends it. */
  total?: number
}

interface Page {
  records: Record<string, unknown>[]
  /** Records in the answer's list, records or not. */
  length: number
  total?: number
  lastPage?: number
  /** WordPress's answer to a page past the end. */
  pastEnd?: boolean
  /** SHA-256 of the answer's body. */
  digest?: string
}

const headerNumber = (headers: Headers, name: string): number | undefined => {
  const text = headers.get(name)?.trim()
  return text && /^\d+$/.test(text) ? Number(text) : undefined
}

/**
 * Every record of `path` (its other query keys kept), in the server's order. Without
 * `X-WP-TotalPages` (a proxy may drop it), pages are read one after another until one comes back
 * short or empty; with it, the rest are read a few at a time. A failing page is an error: a list that
 * silently misses records is worse than none. So is a redirect to another origin.
 */
export async function readAllPages(
  urlApi: string,
  request: ApiRequest,
  options: PagingOptions = {},
): Promise<AllPages> {
  const fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis)
  const limit = options.maxAnswerBytes ?? MAX_ANSWER_BYTES
  const first = options.firstPage ?? 1
  const urlOf = (page: number) =>
    requestUrl(urlApi, { ...request, query: { ...request.query, per_page: PAGE_SIZE, page } })

  const fetchPage = async (page: number, countKnown: boolean): Promise<Page> => {
    const url = urlOf(page)
    const signal = options.timeoutMs === undefined ? undefined : AbortSignal.timeout(options.timeoutMs)
    let response: Response
    let body: string
    try {
      response = await fetchImpl(url, { headers: { Accept: 'application/json' }, signal })
      const elsewhere = foreignRedirect(response, url)
      if (elsewhere !== undefined) {
        await response.body?.cancel().catch(() => {})
        throw new PagingError(`GET ${url} was redirected to ${elsewhere}, on another origin`, url)
      }
      body = await answerText(response, url, limit)
    } catch (cause) {
      if (cause instanceof PagingError || cause instanceof AnswerTooLargeError) throw cause
      throw new PagingError(
        `GET ${url} failed: ${cause instanceof Error ? cause.message : String(cause)}`,
        url,
      )
    }
    // WordPress answers a page past the end with 400; that ends a list whose page count was not said.
    if (response.status === 400 && !countKnown && page > 1 && /invalid_page_number/.test(body))
      return { records: [], length: 0, pastEnd: true }
    if (response.status < 200 || response.status > 299)
      throw new PagingError(`GET ${url} answered ${response.status}`, url)
    let list: unknown
    try {
      list = JSON.parse(body)
    } catch {
      throw new PagingError(`GET ${url} answered with a body that is not JSON`, url)
    }
    if (!Array.isArray(list)) throw new PagingError(`GET ${url} answered something other than a list`, url)
    return {
      records: list.filter(isRecord),
      length: list.length,
      digest: createHash('sha256').update(body).digest('hex'),
      total: headerNumber(response.headers, 'x-wp-total'),
      lastPage: headerNumber(response.headers, 'x-wp-totalpages'),
    }
  }
  const select = options.select
  const read = async (page: number, countKnown: boolean): Promise<Page> => {
    const whole = await (options.memo
      ? options.memo.read(urlOf(page), () => fetchPage(page, countKnown))
      : fetchPage(page, countKnown))
    return select ? { ...whole, records: whole.records.map(select) } : whole
  }

  const records: Record<string, unknown>[] = []
  const opening = await read(first, false)
  if (opening.pastEnd) return { records }
  records.push(...opening.records)
  const total = opening.total
  const lastPage = opening.lastPage
  if (lastPage !== undefined) {
    // The count is known: the rest in order, a few pages in flight at a time.
    const last = Math.min(lastPage, MAX_PAGES)
    for (let start = first + 1; start <= last; start += PAGES_AT_ONCE) {
      const batch = Array.from({ length: Math.min(PAGES_AT_ONCE, last - start + 1) }, (_, at) =>
        read(start + at, true),
      )
      for (const page of await Promise.all(batch)) records.push(...page.records)
    }
  } else if (opening.length >= PAGE_SIZE) {
    for (let page = first + 1; page <= MAX_PAGES; page += 1) {
      const next = await read(page, false)
      if (next.pastEnd) break
      records.push(...next.records)
      if (next.length < PAGE_SIZE) break
    }
  }
  return total === undefined ? { records } : { records, total }
}
