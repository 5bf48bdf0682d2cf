/**
 * Checks a shop's content server before the storefront is generated against it: sends every request
 * the screens send, and says in the shop's terms what would keep a screen from showing its content
 * (fatal) or show it poorer (warning).
 */
import { requestUrl } from '../../../src/content/http'
import type { ContentRequest } from '../../../src/content/requests'
import type { PageMemo } from '../reading/paging'
import type { Rec } from './fields'
import { formatFatalFindings } from './format'
import { judgeAnswer } from './judge'
import { probe } from '../reading/probe'
import { REQUEST_CHECKS, type RequestCheck, type RequestNumber } from './requests'
import { fatalFindings, type CheckReport, type RequestOutcome } from './report'
import { nameFindings, priceFindings, REACH, unseenRecords } from './visitor-view'

export type { CheckReport } from './report'
export { fatalFindings } from './report'
export { formatReport } from './format'

export const DEFAULT_TIMEOUT_MS = 10_000

interface CheckOptions {
  /** The content server's base address, as the URL_API setting holds it. */
  urlApi: string
  /**
   * The site's own origin, to check the CORS headers for; CORS is not checked without it, nor when it
   * is the content server's own.
   */
  origin?: string
  /** Per request; a request without an answer by then is a fatal finding. */
  timeoutMs?: number
  fetch?: typeof globalThis.fetch
  /** Told how far the check has come, one short line at a time. */
  onProgress?: (line: string) => void
  /** Largest answer read (`MAX_ANSWER_BYTES` by default); a larger one is a fatal finding. */
  maxAnswerBytes?: number
  /** Keeps the pages of the lists read in full for a later reader (the generator's sitemap). */
  memo?: PageMemo
}

interface Done {
  outcome: RequestOutcome
  records?: Rec[]
  request?: ContentRequest<unknown>
  total?: number
}

/** Sends every request (those that need an earlier answer after it) and judges each answer. */
export async function checkContent(options: CheckOptions): Promise<CheckReport> {
  const urlApi = options.urlApi.replace(/\/+$/, '')
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS
  const fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis)
  const progress = options.onProgress ?? (() => {})
  // A site on the content server's own origin (a cache in front of it on the site) reads its answers
  // as its own: browsers send no Origin for such a read and need no CORS header on the answer.
  const sameOrigin = options.origin !== undefined && options.origin === new URL(urlApi).origin
  const corsOrigin = sameOrigin ? undefined : options.origin
  const runs = new Map<RequestNumber, Promise<Done>>()
  let answered = 0

  const run = (check: RequestCheck): Promise<Done> => {
    const known = runs.get(check.number)
    if (known) return known
    const started = (async (): Promise<Done> => {
      let value: string | number | undefined
      if (check.dependency) {
        const before = await run(REQUEST_CHECKS.find((c) => c.number === check.dependency!.on)!)
        value = before.records === undefined ? undefined : check.dependency.pick(before.records)
        if (value === undefined) {
          const request = check.build()
          const notSent =
            before.records === undefined
              ? `not sent: request ${check.dependency.on} gave no usable answer`
              : `not sent: ${check.dependency.nothing}`
          return {
            outcome: {
              number: check.number,
              name: check.name,
              url: requestUrl(urlApi, request),
              notSent,
              findings: [],
            },
          }
        }
      }
      const request: ContentRequest<unknown> = check.build(value)
      const url = requestUrl(urlApi, request)
      const answer = await probe(url, {
        origin: corsOrigin,
        timeoutMs,
        fetch: fetchImpl,
        maxAnswerBytes: options.maxAnswerBytes,
      })
      const judged = judgeAnswer(check, request, answer, { origin: corsOrigin, url })
      answered += 1
      progress(`checking the content server: ${answered} of ${REQUEST_CHECKS.length} requests answered`)
      return {
        records: judged.records,
        request,
        total: judged.total,
        outcome: {
          number: check.number,
          name: check.name,
          url,
          ...(answer.kind === 'answer' ? { status: answer.status } : {}),
          timeMs: answer.timeMs,
          ...(judged.count === undefined ? {} : { records: judged.count }),
          ...(judged.cors === undefined ? {} : { cors: judged.cors }),
          findings: judged.findings,
        },
      }
    })()
    runs.set(check.number, started)
    return started
  }

  progress(`checking the content server: sending ${REQUEST_CHECKS.length} requests to ${urlApi}`)
  const done = await Promise.all(REQUEST_CHECKS.map(run))
  await visitorViewFindings(done, {
    urlApi,
    fetch: fetchImpl,
    timeoutMs,
    maxAnswerBytes: options.maxAnswerBytes,
    memo: options.memo,
  })
  const outcomes = done.map(({ outcome }) => outcome)
  const findings = outcomes.flatMap((outcome) => outcome.findings)
  const fatal = findings.filter((f) => f.severity === 'fatal').length
  return {
    urlApi,
    origin: options.origin ?? null,
    sameOrigin,
    timeoutMs,
    requests: outcomes,
    fatal,
    warnings: findings.length - fatal,
    ok: fatal === 0,
  }
}

/**
 * Adds what visitors will miss or see wrong to the outcomes: records past those the screens read,
 * prices of every product, and names among those the search reads.
 */
async function visitorViewFindings(
  done: readonly Done[],
  context: {
    urlApi: string
    fetch: typeof globalThis.fetch
    timeoutMs: number
    maxAnswerBytes?: number
    memo?: PageMemo
  },
) {
  const beyond = new Map<RequestNumber, Rec[]>()
  await Promise.all(
    done.map(async ({ outcome, records, request, total }) => {
      const reach = REACH[outcome.number]
      if (!reach || !records || !request || total === undefined || total <= records.length) return
      // A screen that shows nothing of the list has no records to miss besides.
      if (outcome.findings.some((f) => f.severity === 'fatal')) return
      const check = REQUEST_CHECKS.find((c) => c.number === outcome.number)!
      const unseen = await unseenRecords({ check, reach, request, seen: records.length, total, ...context })
      outcome.findings.push(unseen.finding)
      beyond.set(outcome.number, unseen.records)
    }),
  )
  const products = done.find(({ outcome }) => outcome.number === 2)
  if (products?.records && !products.outcome.findings.some((f) => f.severity === 'fatal')) {
    const check = REQUEST_CHECKS.find((c) => c.number === 2)!
    products.outcome.findings.push(
      ...priceFindings(check, [...products.records, ...(beyond.get(2) ?? [])]),
      ...nameFindings(check, products.records),
    )
  }
}

class ContentCheckError extends Error {
  constructor(readonly report: CheckReport) {
    super(
      `The content server at ${report.urlApi} is not ready for the storefront:\n${formatFatalFindings(report)}\n` +
        'Run `npm run check-content` for the whole report.',
    )
    this.name = 'ContentCheckError'
  }
}

/** Runs the check and throws a `ContentCheckError` naming the fatal findings, for a build to stop on. */
export async function requireContent(options: CheckOptions): Promise<CheckReport> {
  const report = await checkContent(options)
  if (fatalFindings(report).length > 0) throw new ContentCheckError(report)
  return report
}
