/**
 * Checks a shop's content server before the storefront is generated against it: sends every request
 * the screens send, and says in the shop's terms what would keep a screen from showing its content
 * (fatal) or show it poorer (warning).
 *
 *   npm run check-content [-- --origin https://shop.example] [--json] [--timeout <ms>]
 *
 * Reads URL_API from the environment, or from `.env` beneath it. Exit status 0 when every screen can
 * show its content, 1 when not, 2 when the command itself is used wrongly.
 */
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { requestUrl } from '../src/app/http'
import { parseEnvFile } from '../src/app/settings'
import type { ContentRequest } from '../src/store/content-service'
import type { Rec } from './lib/content-check/fields'
import { formatFatalFindings, formatReport } from './lib/content-check/format'
import { judgeAnswer } from './lib/content-check/judge'
import { probe } from './lib/content-check/probe'
import { REQUEST_CHECKS, type RequestCheck, type RequestNumber } from './lib/content-check/requests'
import { fatalFindings, type CheckReport, type RequestOutcome } from './lib/content-check/report'

export type { CheckReport, Finding, RequestOutcome, Severity } from './lib/content-check/report'
export { fatalFindings } from './lib/content-check/report'
export { formatFatalFindings, formatFinding, formatReport } from './lib/content-check/format'

export const DEFAULT_TIMEOUT_MS = 10_000

export interface CheckOptions {
  /** The content server's base address, as the URL_API setting holds it. */
  urlApi: string
  /** The site's own origin, to check the CORS headers for; CORS is not checked without it. */
  origin?: string
  /** Per request; a request without an answer by then is a fatal finding. */
  timeoutMs?: number
  fetch?: typeof globalThis.fetch
  /** Told how far the check has come, one short line at a time. */
  onProgress?: (line: string) => void
}

interface Done {
  outcome: RequestOutcome
  records?: Rec[]
}

/** Sends every request (those that need an earlier answer after it) and judges each answer. */
export async function checkContent(options: CheckOptions): Promise<CheckReport> {
  const urlApi = options.urlApi.replace(/\/+$/, '')
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS
  const fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis)
  const progress = options.onProgress ?? (() => {})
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
      const answer = await probe(url, { origin: options.origin, timeoutMs, fetch: fetchImpl })
      const judged = judgeAnswer(check, request, answer, { origin: options.origin })
      answered += 1
      progress(`checking the content server: ${answered} of ${REQUEST_CHECKS.length} requests answered`)
      return {
        records: judged.records,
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
  const outcomes = (await Promise.all(REQUEST_CHECKS.map(run))).map((done) => done.outcome)
  const findings = outcomes.flatMap((outcome) => outcome.findings)
  const fatal = findings.filter((f) => f.severity === 'fatal').length
  return {
    urlApi,
    origin: options.origin ?? null,
    timeoutMs,
    requests: outcomes,
    fatal,
    warnings: findings.length - fatal,
    ok: fatal === 0,
  }
}

export class ContentCheckError extends Error {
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

class UsageError extends Error {}

const USAGE = 'usage: npm run check-content [-- --origin https://shop.example] [--json] [--timeout <ms>]'

interface CliOptions {
  origin?: string
  json: boolean
  timeoutMs: number
  help: boolean
}

function parseArguments(args: readonly string[]): CliOptions {
  const options: CliOptions = { json: false, timeoutMs: DEFAULT_TIMEOUT_MS, help: false }
  for (let index = 0; index < args.length; index += 1) {
    const argument = args[index]!
    const [flag, inline] =
      argument.startsWith('--') && argument.includes('=') ? argument.split(/=(.*)/s) : [argument]
    const value = () => {
      const given = inline ?? args[++index]
      if (given === undefined || given === '') throw new UsageError(`${flag} needs a value`)
      return given
    }
    if (flag === '--json') options.json = true
    else if (flag === '--help' || flag === '-h') options.help = true
    else if (flag === '--origin') options.origin = siteOrigin(value())
    else if (flag === '--timeout') {
      const text = value()
      if (!/^\d+$/.test(text) || Number(text) < 1)
        throw new UsageError(`--timeout must be a number of milliseconds, got "${text}"`)
      options.timeoutMs = Number(text)
    } else throw new UsageError(`unknown argument "${argument}"`)
  }
  return options
}

function httpAddress(name: string, text: string): URL {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new UsageError(`${name} must be an absolute http(s) address, got "${text}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new UsageError(`${name} must be an http or https address, got "${text}"`)
  }
  if (url.username || url.password) throw new UsageError(`${name} must not carry credentials`)
  return url
}

/** A browser sends the origin only: scheme, host and port. */
function siteOrigin(text: string): string {
  return httpAddress('--origin', text.trim()).origin
}

/** URL_API from the environment, else from `.env`; the only setting the check needs. */
export function readUrlApi(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): string {
  const file = resolve(cwd, '.env')
  const fromFile = existsSync(file) ? parseEnvFile(readFileSync(file, 'utf8')) : {}
  const raw = (env.URL_API ?? fromFile.URL_API ?? '').trim()
  if (raw === '')
    throw new UsageError(
      "URL_API is missing: set it to the content server's address, e.g. URL_API=https://shop.example",
    )
  httpAddress('URL_API', raw)
  return raw.replace(/\/+$/, '')
}

interface Output {
  write(text: string): unknown
  isTTY?: boolean
}

/** The command: prints the report (or its JSON) and returns the exit status. */
export async function main(
  args: readonly string[],
  io: { env?: NodeJS.ProcessEnv; cwd?: string; stdout?: Output; stderr?: Output } = {},
): Promise<number> {
  const stdout = io.stdout ?? process.stdout
  const stderr = io.stderr ?? process.stderr
  let options: CliOptions
  let urlApi: string
  try {
    options = parseArguments(args)
    if (options.help) {
      stdout.write(`${USAGE}\n`)
      return 0
    }
    urlApi = readUrlApi(io.env ?? process.env, io.cwd ?? process.cwd())
  } catch (error) {
    if (!(error instanceof UsageError)) throw error
    stderr.write(`check-content: ${error.message}\n${USAGE}\n`)
    return 2
  }
  // The progress line rewrites itself, so it only goes to a terminal; stdout stays the report alone.
  const live = stderr.isTTY === true
  const report = await checkContent({
    urlApi,
    origin: options.origin,
    timeoutMs: options.timeoutMs,
    onProgress: live ? (line) => stderr.write(`\r\x1b[2K${line}`) : undefined,
  })
  if (live) stderr.write('\r\x1b[2K')
  stdout.write(`${options.json ? JSON.stringify(report, null, 2) : formatReport(report)}\n`)
  return report.ok ? 0 : 1
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code
    },
    (failure: unknown) => {
      console.error(`check-content failed: ${failure instanceof Error ? failure.message : String(failure)}`)
      process.exitCode = 1
    },
  )
}
