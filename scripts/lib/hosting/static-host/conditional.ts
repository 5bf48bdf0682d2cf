/** Conditional requests: `If-None-Match`, `If-Modified-Since` and the HTTP-date grammar it is written in. */

/** Whether a conditional request may be answered 304: `If-None-Match` decides when present. */
export function notModified(
  headers: { 'if-none-match'?: string; 'if-modified-since'?: string },
  etag: string,
  modified: Date,
  now = new Date(),
): boolean {
  const match = headers['if-none-match']
  if (match !== undefined) {
    const opaque = (tag: string) => tag.trim().replace(/^W\//, '')
    return match.trim() === '*' || match.split(',').some((tag) => opaque(tag) === opaque(etag))
  }
  const since = headers['if-modified-since']
  if (since === undefined) return false
  const time = httpDate(since)
  // A date that is not an HTTP date, or one later than now, says nothing: the header is ignored.
  if (time === undefined || time > now.getTime()) return false
  return Math.floor(modified.getTime() / 1000) <= Math.floor(time / 1000)
}

const DAY = '(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun)'
const LONG_DAY = '(?:Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday)'
const MONTH = '(?:Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)'
const TIME = '\\d{2}:\\d{2}:\\d{2}'
/** The three forms of an HTTP date: IMF-fixdate, the obsolete RFC 850 form and asctime's. */
const HTTP_DATES = [
  new RegExp(`^${DAY}, \\d{2} ${MONTH} \\d{4} ${TIME} GMT$`),
  new RegExp(`^${LONG_DAY}, \\d{2}-${MONTH}-\\d{2} ${TIME} GMT$`),
  new RegExp(`^${DAY} ${MONTH} [ \\d]\\d ${TIME} \\d{4}$`),
]

/** Milliseconds since the epoch of an HTTP date, or undefined when the text is not one. */
function httpDate(text: string): number | undefined {
  const trimmed = text.trim()
  if (!HTTP_DATES.some((form) => form.test(trimmed))) return undefined
  // The asctime form carries no zone; every HTTP date is in universal time.
  const time = Date.parse(/GMT$/.test(trimmed) ? trimmed : `${trimmed} GMT`)
  return Number.isFinite(time) ? time : undefined
}
