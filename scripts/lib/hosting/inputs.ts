/**
 * What a generation is made from, as one fingerprint: the answers the content server gave while the
 * documents were rendered, the settings, the bundles' manifest and the documents themselves. Two
 * generations with the same fingerprint would write the same site.
 */
import { createHash } from 'node:crypto'

export interface ContentRead {
  url: string
  status: number
  body: string
}

/**
 * Records every answer the content server gives to requests under `baseUrl` until `stop()`: whatever
 * a generation comes to read is recorded without the generator listing it.
 */
export function recordContentReads(baseUrl: string) {
  const reads: ContentRead[] = []
  const original = globalThis.fetch
  globalThis.fetch = async (input, init) => {
    const response = await original(input, init)
    const url = input instanceof Request ? input.url : String(input)
    if (url.startsWith(baseUrl))
      reads.push({ url, status: response.status, body: await response.clone().text() })
    return response
  }
  return {
    list: () => [...reads].sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0)),
    stop: () => {
      globalThis.fetch = original
    },
  }
}

export function fingerprint(parts: {
  settings: unknown
  manifest: unknown
  reads: readonly ContentRead[]
  documents: readonly { file: string; html: string }[]
}): string {
  const hash = createHash('sha256')
  hash.update(JSON.stringify(parts.settings)).update('\0').update(JSON.stringify(parts.manifest)).update('\0')
  for (const read of parts.reads) hash.update(`${read.url} ${read.status}\n${read.body}\0`)
  for (const document of parts.documents) hash.update(`${document.file}\n${document.html}\0`)
  return hash.digest('hex')
}
