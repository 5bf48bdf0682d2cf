/** The report as the lines a shop's developer reads in a terminal. */
import { printable } from './judge'
import { fatalFindings, type CheckReport, type Finding, type RequestOutcome } from './report'

/**
 * Zero takes the plural too, as in "0 records".
 */
const plural = (count: number, one: string, many = `${one}s`) => `${count} ${count === 1 ? one : many}`

/**
 * A request that was not sent has neither status nor findings, so that case comes first. Without a
 * status, the findings tell a timeout from any other failure.
 */
function statusCell(request: RequestOutcome): string {
  if (request.notSent !== undefined) return 'not sent'
  if (request.status !== undefined) return String(request.status)
  return request.findings.some((f) => f.code === 'timeout') ? 'no answer' : 'failed'
}

function requestLine(report: CheckReport, request: RequestOutcome, nameWidth: number): string {
  // The heading already names the base address, so it is cut off here; an address that does not
  // start with it is printed whole.
  const address = request.url.startsWith(report.urlApi)
    ? request.url.slice(report.urlApi.length)
    : request.url
  // Padding sets a least width and cuts nothing, and a missing time or record count becomes
  // blanks, so the columns after it stay in line.
  const cells = [
    String(request.number).padStart(2),
    request.name.padEnd(nameWidth),
    statusCell(request).padStart(9),
    (request.timeMs === undefined ? '' : `${request.timeMs} ms`).padStart(9),
    (request.records === undefined ? '' : plural(request.records, 'record')).padStart(11),
    request.notSent === undefined ? address : `(${request.notSent})`,
  ]
  return printable(cells.join('  '))
}

/** One finding as a line: its weight, then its sentence. */
function formatFinding(finding: Finding): string {
  return printable(`${finding.severity === 'fatal' ? 'FATAL' : 'warning'}: ${finding.message}`)
}

/** The whole report: a heading, one line per request with its findings under it, and the verdict. */
export function formatReport(report: CheckReport): string {
  const lines: string[] = [
    printable(
      `Content check of ${report.urlApi}` + (report.origin === null ? '' : ` for a site at ${report.origin}`),
    ),
    '',
  ]
  const nameWidth = Math.max(...report.requests.map((r) => r.name.length))
  for (const request of report.requests) {
    lines.push(requestLine(report, request, nameWidth))
    for (const finding of request.findings) lines.push(`      ${formatFinding(finding)}`)
  }
  lines.push('')
  const answered = report.requests.filter((r) => r.cors !== undefined && r.cors !== 'not-checked')
  if (report.origin !== null && answered.length > 0 && answered.every((r) => r.cors === 'allowed')) {
    lines.push(
      printable(
        `CORS allows the site at ${report.origin}: browsers there may read every answer ` +
          `(${plural(answered.length, 'request')} checked).`,
      ),
    )
  }
  if (report.sameOrigin) {
    lines.push(
      printable(
        `The site at ${report.origin} and the content server share one origin: browsers there read the ` +
          "answers as the site's own, so no CORS header is needed (CORS not checked).",
      ),
    )
  }
  if (report.origin === null) {
    lines.push(
      "CORS was not checked: give the site's address with --origin https://… to check that browsers on " +
        'the site may read the answers.',
    )
  }
  lines.push(verdict(report))
  return lines.join('\n')
}

/**
 * Warnings alone leave the verdict positive. One fatal finding and two warnings give "1 fatal
 * finding: some screens cannot show their content (2 warnings above)."
 */
function verdict(report: CheckReport): string {
  const warnings = report.warnings === 0 ? '' : ` (${plural(report.warnings, 'warning')} above)`
  if (report.ok) return `Every screen can show its content${warnings}.`
  return `${plural(report.fatal, 'fatal finding')}: some screens cannot show their content${warnings}.`
}

/** Only the fatal findings, one a line: what a build that stops on them names. */
export function formatFatalFindings(report: CheckReport): string {
  return fatalFindings(report)
    .map((finding) => `  - ${printable(finding.message)}`)
    .join('\n')
}
