/**
 * What a generation is made from, as one fingerprint: the answers the content server gave while the
 * documents were rendered, the settings, the bundles' manifest and the documents themselves. Two
 * generations with the same fingerprint would write the same site.
 */
import { createHash } from 'node:crypto'
import { answerBytes, AnswerTooLargeError, foreignRedirect, MAX_ANSWER_BYTES } from '../paging'

export interface ContentRead {
  url: string
  status: number
  /** SHA-256 of the answer's body: the body itself is not kept once the answer is used. */
  digest: string
}

/**
 * Records every answer the content server gives to requests under `baseUrl` until `stop()`: whatever
 * a generation comes to read is recorded without the generator listing it. The answers are read
 * here, up to `maxAnswerBytes`, and handed on as they came; one past the limit, or redirected to
 * another origin, fails its request and is named by `problems()`, so the generation can refuse to
 * publish a site rendered from it.
 */
export function recordContentReads(baseUrl: string, maxAnswerBytes = MAX_ANSWER_BYTES) {
  const reads: ContentRead[] = []
  const problems: string[] = []
  const original = globalThis.fetch
  globalThis.fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input)
    const response = await original(input, init)
    if (!url.startsWith(baseUrl)) return response
    const elsewhere = foreignRedirect(response, url)
    if (elsewhere !== undefined) {
      await response.body?.cancel().catch(() => {})
      const problem = `GET ${url} was redirected to ${elsewhere}, on another origin`
      problems.push(problem)
      throw new TypeError(problem)
    }
    let body: Uint8Array<ArrayBuffer>
    try {
      body = await answerBytes(response, url, maxAnswerBytes)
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
