/** The check's result: one entry per request, each with what was found wrong. */
import type { RequestNumber } from './requests'

/** `fatal`: a screen cannot show its content. `warning`: it can, but some of it is missing or broken. */
export type Severity = 'fatal' | 'warning'

export type FindingCode =
  | 'unreachable'
  | 'timeout'
  | 'too-large'
  | 'status'
  | 'login-required'
  | 'per-page-refused'
  | 'not-json'
  | 'html'
  | 'shape'
  | 'cors-missing'
  | 'cors-refused'
  | 'redirected'
  | 'page-capped'
  | 'field-lacking'
  | 'field-type'
  | 'field-absent'
  | 'empty'
  | 'slug-not-found'
  | 'never-listed'
  | 'price-without-digits'
  | 'price-digits'
  | 'price-units'
  | 'arabic-letters'

export interface Finding {
  severity: Severity
  code: FindingCode
  request: RequestNumber
  /** One sentence in the shop's terms, naming the records and what the visitor will see. */
  message: string
  field?: string
  /** Up to five records concerned, by id (or `no. N`, their position in the answer, without one). */
  ids?: string[]
  /** How many further records are concerned beyond `ids`. */
  more?: number
}

export type CorsVerdict = 'allowed' | 'missing' | 'refused' | 'not-checked'

export interface RequestOutcome {
  number: RequestNumber
  name: string
  /** The full address sent, or the address it would have had for a request not sent. */
  url: string
  /** Why the request was not sent (an earlier answer it depends on gave nothing to ask for). */
  notSent?: string
  status?: number
  timeMs?: number
  /** Records in the answer: the list's length, or 1 for one record. */
  records?: number
  cors?: CorsVerdict
  findings: Finding[]
}

export interface CheckReport {
  urlApi: string
  /** The origin the CORS headers were checked for; null when none was given (CORS not checked). */
  origin: string | null
  /** The site's origin is the content server's: no CORS is needed, and none was checked. */
  sameOrigin: boolean
  timeoutMs: number
  requests: RequestOutcome[]
  fatal: number
  warnings: number
  /** True when every screen would be able to show its content. */
  ok: boolean
}

/** Every fatal finding of the report, in request order. */
export function fatalFindings(report: CheckReport): Finding[] {
  return report.requests.flatMap((request) => request.findings.filter((f) => f.severity === 'fatal'))
}
