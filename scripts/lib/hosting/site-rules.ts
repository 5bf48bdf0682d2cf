/**
 * The rules every host of the generated site follows, in one place for the static host and the nginx
 * configuration: which folders hold only files (a missing one is a 404, never the fallback document),
 * what is never served, and how long each kind of answer may be cached.
 */

/** Folders of files named by the documents and bundles: a missing file there is a 404. */
export const FILE_FOLDERS = ['assets', 'fonts', 'images'] as const

/** Written beside the documents for hosts that read it; never served. */
export const HEADERS_FILE = '_headers'

export const CACHE_FOREVER = 'public, max-age=31536000, immutable'
export const CACHE_DAY = 'public, max-age=86400'
export const REVALIDATE = 'no-cache'

/** The query the documents put on a file they name by its content version (`?v=<hash>`). */
const VERSION_QUERY = /^\?v=[0-9a-f]{8,}$/

/**
 * Cache-Control for a file (relative to the site root) answered for an address with this query:
 * the bundler's hashed files and content-versioned fonts for a year, documents revalidated every
 * time, everything else for a day.
 */
export function cacheControl(file: string, search: string): string {
  if (file.endsWith('.html')) return REVALIDATE
  if (file.startsWith('assets/')) return CACHE_FOREVER
  if (file.startsWith('fonts/') && VERSION_QUERY.test(search)) return CACHE_FOREVER
  return CACHE_DAY
}

/** Headers every answer carries, documents or not. */
export const COMMON_HEADERS = { 'X-Content-Type-Options': 'nosniff' } as const

/** Headers every document carries beside its Content-Security-Policy and the common ones. */
export const DOCUMENT_HEADERS = { 'Referrer-Policy': 'strict-origin-when-cross-origin' } as const

/**
 * nginx `add_header` lines for these headers, on every answer (`always`, errors included) or only on
 * the successful ones. The values are single tokens, written without quotes.
 */
export function addHeaderLines(headers: Readonly<Record<string, string>>, always = true): string[] {
  return Object.entries(headers).map(([name, value]) => {
    if (!/^[A-Za-z0-9-]+$/.test(value)) throw new Error(`not a single token for ${name}: ${value}`)
    return `add_header ${name} ${value}${always ? ' always' : ''};`
  })
}

/** The common headers as nginx writes them on every answer. */
export const COMMON_HEADER_LINES = addHeaderLines(COMMON_HEADERS)
