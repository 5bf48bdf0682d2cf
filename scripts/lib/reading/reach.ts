/**
 * Whether the content server itself answers, asked with one request the screens send: the
 * generator's first step and the health command's. An answer a cache gave from its stale copy is no
 * answer of the server behind it.
 */
import { requestUrl } from '../../../src/content/http'
import { probe } from './probe'
import { screenRequest } from '../../../src/content/screen-requests'

/** `X-Cache-Status` of an answer a cache gave from its copy because the server behind it failed or was not waited for. */
const STALE_CACHE_STATUSES = new Set(['STALE', 'UPDATING'])

/** The `X-Cache-Status` of an answer that came from a cache's stale copy, or undefined. */
export function staleCopy(headers: Headers): string | undefined {
  const status = headers.get('x-cache-status')?.trim().toUpperCase()
  return status !== undefined && STALE_CACHE_STATUSES.has(status) ? status : undefined
}

/**
 * A cache that refreshes an expired entry in the background answers that one request from its old
 * copy (`STALE`) even while the server behind it is up; the next request a moment later gets the
 * fresh one. So a stale copy is asked again a few times before it counts as the server not answering.
 */
const STALE_RETRIES = 3
const STALE_RETRY_MS = 400

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Sends `send` again while its answer is a stale copy, at most `retries` more times; the last answer is the one returned. */
export async function askPastStaleCopies<T>(
  send: () => Promise<T>,
  headersOf: (answer: T) => Headers | undefined,
  { retries = STALE_RETRIES, pauseMs = STALE_RETRY_MS, discard = (_: T) => {} } = {},
): Promise<T> {
  let answer = await send()
  for (let attempt = 0; attempt < retries; attempt++) {
    const headers = headersOf(answer)
    if (headers === undefined || staleCopy(headers) === undefined) break
    discard(answer)
    await pause(pauseMs)
    answer = await send()
  }
  return answer
}

export type Reach =
  | { answers: true; url: string; status: number; timeMs: number }
  | { answers: false; url: string; reason: string }

export const REACH_TIMEOUT_MS = 10_000

/** Sends the first request the screens send to `contentUrl` and says whether the content server answered it. */
export async function contentServerReach(
  contentUrl: string,
  options: { timeoutMs?: number; fetch?: typeof globalThis.fetch; stalePauseMs?: number } = {},
): Promise<Reach> {
  const url = requestUrl(contentUrl, screenRequest(1).build())
  const timeoutMs = options.timeoutMs ?? REACH_TIMEOUT_MS
  const fetch = options.fetch ?? globalThis.fetch.bind(globalThis)
  const answer = await askPastStaleCopies(
    () => probe(url, { timeoutMs, fetch }),
    (probed) => (probed.kind === 'answer' ? probed.headers : undefined),
    { pauseMs: options.stalePauseMs },
  )
  switch (answer.kind) {
    case 'unreachable':
      return { answers: false, url, reason: answer.reason }
    case 'timeout':
      return { answers: false, url, reason: `no answer within ${timeoutMs} ms` }
    case 'too-large':
      return { answers: true, url, status: 200, timeMs: answer.timeMs }
    case 'answer': {
      const stale = staleCopy(answer.headers)
      if (stale !== undefined)
        return {
          answers: false,
          url,
          reason:
            `the answer came from a cache's stale copy (X-Cache-Status: ${stale}), not from the content ` +
            'server behind it',
        }
      if (answer.status >= 500)
        return { answers: false, url, reason: `it answered ${answer.status} ${answer.statusText}`.trim() }
      return { answers: true, url, status: answer.status, timeMs: answer.timeMs }
    }
  }
}

/** One line naming the content server that did not answer, and why. */
export function unanswered(contentUrl: string, reach: Extract<Reach, { answers: false }>): string {
  return `the content server at ${contentUrl} does not answer (GET ${reach.url}): ${reach.reason}`
}
