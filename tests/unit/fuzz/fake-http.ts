/**
 * A content server inside the test: the HTTP client interface of the app, answering from what a test
 * hands it. Answers are held until the test delivers them, in any order, or delivered at once.
 */
import { HttpError } from '../../../src/content/errors'
import { requestUrl, type ApiRequest, type HttpClient } from '../../../src/content/http'
import type { Outcome } from './arbitraries'

export const FAKE_BASE = 'http://content.test'

interface Pending {
  url: string
  outcome: Outcome
  resolve: (body: unknown) => void
  reject: (error: unknown) => void
}

function settle({ url, outcome, resolve, reject }: Pending) {
  if (outcome.kind === 'body') resolve(outcome.body)
  else
    reject(
      new HttpError(
        `GET ${url} ${outcome.status ? `answered ${outcome.status}` : 'failed: connection refused'}`,
        url,
        outcome.status,
      ),
    )
}

export interface FakeHttp extends HttpClient {
  /** Requests sent, as addresses, in order. */
  readonly sent: string[]
  /** Requests sent and not yet answered. */
  readonly pending: Pending[]
  /** Answers the request at `index` of the pending list (taken modulo its length); false when none waits. */
  deliver(index: number): boolean
  deliverAll(): void
}

/**
 * `answer` decides each request's outcome when it is sent; `hold` keeps the answers until delivered
 * (otherwise each is delivered on the next turn, as a real answer would be).
 */
export function fakeHttp(answer: (request: ApiRequest) => Outcome, { hold = false } = {}): FakeHttp {
  const sent: string[] = []
  const pending: Pending[] = []
  return {
    baseUrl: FAKE_BASE,
    sent,
    pending,
    get(request) {
      const url = requestUrl(FAKE_BASE, request)
      sent.push(url)
      const outcome = answer(request)
      return new Promise((resolve, reject) => {
        const entry = { url, outcome, resolve, reject }
        if (hold) pending.push(entry)
        else queueMicrotask(() => settle(entry))
      })
    },
    deliver(index) {
      if (pending.length === 0) return false
      const [entry] = pending.splice(index % pending.length, 1)
      settle(entry!)
      return true
    },
    deliverAll() {
      while (pending.length > 0) settle(pending.shift()!)
    },
  }
}
