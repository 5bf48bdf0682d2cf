/**
 * Whether the content server itself answers, asked with one request the screens send: the
 * generator's first step and the health command's. An answer a cache gave from its stale copy is no
 * answer of the server behind it.
 */
import { requestUrl } from '../../../src/content/http'
import { probe } from './probe'
import { REQUEST_CHECKS } from './requests'

/** `X-Cache-Status` of an answer a cache gave from its copy because the server behind it failed or was not waited for. */
const STALE_CACHE_STATUSES = new Set(['STALE', 'UPDATING'])

/** The `X-Cache-Status` of an answer that came from a cache's stale copy, or undefined. */
export function staleCopy(headers: Headers): string | undefined {
  const status = headers.get('x-cache-status')?.trim().toUpperCase()
  return status !== undefined && STALE_CACHE_STATUSES.has(status) ? status : undefined
}

export type Reach =
  | { answers: true; url: string; status: number; timeMs: number }
  | { answers: false; url: string; reason: string }

export const REACH_TIMEOUT_MS = 10_000

/** Sends the first request the screens send to `contentUrl` and says whether the content server answered it. */
export async function contentServerReach(
  contentUrl: string,
  options: { timeoutMs?: number; fetch?: typeof globalThis.fetch } = {},
): Promise<Reach> {
  const url = requestUrl(contentUrl, REQUEST_CHECKS[0]!.build())
  const timeoutMs = options.timeoutMs ?? REACH_TIMEOUT_MS
  const answer = await probe(url, { timeoutMs, fetch: options.fetch ?? globalThis.fetch.bind(globalThis) })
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
