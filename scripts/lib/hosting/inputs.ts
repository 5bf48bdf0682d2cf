/**
 * What a generation is made from, as one fingerprint: the answers the content server gave while the
 * documents were rendered, the settings, the bundles' manifest and the documents themselves. Two
 * generations with the same fingerprint would write the same site.
 */
import { createHash } from 'node:crypto'
import { answerBytes, AnswerTooLargeError, foreignRedirect, MAX_ANSWER_BYTES } from '../reading/paging'
import { networkReason } from '../reading/probe'
import { askPastStaleCopies, staleCopy } from '../reading/reach'

interface ContentRead {
  url: string
  status: number
  /** SHA-256 of the answer's body: the body itself is not kept once the answer is used. */
  digest: string
}

/**
 * Records every answer the content server gives to requests under `baseUrl` until `stop()`: whatever
 * a generation comes to read is recorded without the generator listing it. The answers are read
 * here, up to `maxAnswerBytes`, and handed on as they came. A request that fails, an answer of 5xx,
 * one past the limit, one redirected to another origin, and one a cache still gives from its stale copy
 * when asked again a moment later are
 * named by `problems()`, so the generation can refuse to publish a site rendered from them (a screen
 * renders such an answer as its error state, or as content its server no longer vouches for).
 *
 * With `readUrl`, requests under `baseUrl` are sent there instead (the same path and query): the
 * renderer keeps the address the documents name, and the generator reads the content server itself.
 */
export function recordContentReads(baseUrl: string, maxAnswerBytes = MAX_ANSWER_BYTES, readUrl = baseUrl) {
  const reads: ContentRead[] = []
  const problems: string[] = []
  const original = globalThis.fetch
  globalThis.fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input)
    const under = (base: string) => url === base || url.startsWith(`${base}/`)
    // Requests the generator addresses to the read address itself (the sitemap's) are recorded as sent.
    if (!under(baseUrl) && !under(readUrl)) return original(input, init)
    const target = under(baseUrl) ? readUrl + url.slice(baseUrl.length) : url
    let response: Response
    try {
      response = await askPastStaleCopies(
        () => original(input instanceof Request ? new Request(target, input) : target, init),
        (answer) => answer.headers,
        { discard: (answer) => void answer.body?.cancel().catch(() => {}) },
      )
    } catch (failure) {
      problems.push(`GET ${target} failed: ${networkReason(failure)}`)
      throw failure
    }
    const elsewhere = foreignRedirect(response, target)
    if (elsewhere !== undefined) {
      await response.body?.cancel().catch(() => {})
      const problem = `GET ${target} was redirected to ${elsewhere}, on another origin`
      problems.push(problem)
      throw new TypeError(problem)
    }
    if (response.status >= 500)
      problems.push(`GET ${target} answered ${response.status} ${response.statusText}`.trimEnd())
    const stale = staleCopy(response.headers)
    if (stale !== undefined)
      problems.push(
        `GET ${target} came from a cache's stale copy (X-Cache-Status: ${stale}): the content server behind ` +
          'it did not answer',
      )
    let body: Uint8Array<ArrayBuffer>
    try {
      body = await answerBytes(response, target, maxAnswerBytes)
    } catch (failure) {
      if (failure instanceof AnswerTooLargeError) problems.push(failure.message)
      throw failure
    }
    reads.push({ url, status: response.status, digest: createHash('sha256').update(body).digest('hex') })
    // The body is decoded already: its length and coding are no longer those the server sent.
    const headers = new Headers(response.headers)
    headers.delete('content-encoding')
    headers.delete('content-length')
    return new Response(nullBody(response.status) ? null : body, {
      status: response.status,
      statusText: response.statusText,
      headers,
    })
  }
  return {
    list: () => [...reads].sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0)),
    problems: () => [...new Set(problems)],
    stop: () => {
      globalThis.fetch = original
    },
  }
}

/** Statuses whose answers carry no body (a Response refuses one for them). */
const nullBody = (status: number) => status === 204 || status === 205 || status === 304

export function fingerprint(parts: {
  settings: unknown
  manifest: unknown
  reads: readonly ContentRead[]
  documents: readonly { file: string; html: string }[]
}): string {
  const hash = createHash('sha256')
  hash.update(JSON.stringify(parts.settings)).update('\0').update(JSON.stringify(parts.manifest)).update('\0')
  for (const read of parts.reads) hash.update(`${read.url} ${read.status}\n${read.digest}\0`)
  for (const document of parts.documents) hash.update(`${document.file}\n${document.html}\0`)
  return hash.digest('hex')
}
