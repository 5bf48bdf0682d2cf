/** The one HTTP client of the application: GET only, JSON answers, non-2xx counted as failure. */
import { HttpError } from '@/content/errors'

export type QueryValue = string | number
/** A request to the content server: a path under its base address and an ordered query. */
export interface ApiRequest {
  path: string
  /** Written in insertion order. */
  query?: Readonly<Record<string, QueryValue>>
}

export interface HttpClient {
  /** The content server's base address the client sends to. */
  readonly baseUrl: string
  /** Sends the request and resolves with the parsed JSON body, or rejects with an `HttpError`. */
  get(request: ApiRequest): Promise<unknown>
}

/** Path and query as one address under `baseUrl`; every query key and value is encoded. */
export function requestUrl(baseUrl: string, request: ApiRequest): string {
  const pairs = Object.entries(request.query ?? {}).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`,
  )
  return baseUrl + request.path + (pairs.length > 0 ? `?${pairs.join('&')}` : '')
}

interface HttpClientOptions {
  fetch?: typeof globalThis.fetch
  /** Gives up on an answer after this many milliseconds; no limit when left out. */
  timeoutMs?: number
}

export function createHttpClient(baseUrl: string, options: HttpClientOptions = {}): HttpClient {
  const fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis)
  return {
    baseUrl,
    async get(request) {
      const url = requestUrl(baseUrl, request)
      const signal = options.timeoutMs !== undefined ? AbortSignal.timeout(options.timeoutMs) : undefined
      let response: Response
      try {
        // A content request carries no body, credentials or headers of its own: only the browser's.
        response = await fetchImpl(url, { method: 'GET', signal })
      } catch (cause) {
        const reason = cause instanceof Error ? cause.message : String(cause)
        throw new HttpError(`GET ${url} failed: ${reason}`, url)
      }
      if (response.status < 200 || response.status > 299) {
        // Drain the body so the connection can be reused.
        await response.text().catch(() => '')
        throw new HttpError(`GET ${url} answered ${response.status}`, url, response.status)
      }
      const text = await response.text().catch((cause: unknown) => {
        throw new HttpError(`GET ${url} broke off: ${cause instanceof Error ? cause.message : cause}`, url)
      })
      try {
        return JSON.parse(text) as unknown
      } catch {
        throw new HttpError(`GET ${url} answered ${response.status} with a body that is not JSON`, url)
      }
    },
  }
}
