/** Turns one answer into findings: its status, its body, its CORS headers and its records' fields. */
import { isRecord } from '../../../src/content/fields'
import { describeValue, judgeRecords, KIND_NAMES, type Rec, type RuleResult } from './fields'
import type { Probe } from '../reading/probe'
import type { CorsVerdict, Finding, FindingCode, Severity } from './report'
import type { ContentRequest } from '../../../src/content/requests'
import type { RequestCheck } from './requests'

/**
 * How much is filled in tells how far judgeAnswer got. A timeout, a bad status or an unparsable
 * body leaves only `findings`; `records` and `cors` are set together, once the body has the
 * expected shape. Records can stand beside fatal findings, for instance when only the CORS header
 * is wrong.
 */
interface Judgement {
  findings: Finding[]
  /** The answer's records when it was usable (a list, or the one record), for the requests after it. */
  records?: Rec[]
  /**
   * Can be set without `records`: a list of 10 entries, 2 of them not records, gives a count of 10
   * and no records.
   */
  count?: number
  cors?: CorsVerdict
  /** How many records the server holds in all, as `X-WP-Total` says. */
  total?: number
}

/**
 * refList names this many records and counts the rest, so 12 failing records read as five ids "and
 * 7 more".
 */
const ID_LIMIT = 5

/** Control characters and direction overrides from the server never reach the terminal as such. */
export function printable(text: string): string {
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '\ufffd')
}

/**
 * Whitespace is collapsed before `printable` runs, so a line break in server text becomes a space
 * and not a replacement character. The ellipsis comes on top of `length`: a cut text is one
 * character longer than the limit.
 */
function clip(text: string, length = 160): string {
  const flat = printable(text.replace(/\s+/g, ' ').trim())
  return flat.length > length ? `${flat.slice(0, length)}…` : flat
}

/**
 * `extra` is spread last, so a key given there would win over the ones set here; callers use it
 * for `field`, `ids` and `more` only.
 */
function finding(
  check: RequestCheck,
  severity: Severity,
  code: FindingCode,
  sentence: string,
  extra: Partial<Finding> = {},
): Finding {
  return { severity, code, request: check.number, message: `${check.name}: ${sentence}`, ...extra }
}

/**
 * The result is wrapped because `null`, `false` and `0` are valid JSON: a body of `null` gives
 * `ok: true` with the value null, while an empty body throws inside and gives `ok: false`.
 */
function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown }
  } catch {
    return { ok: false }
  }
}

/**
 * Either sign is enough, as an error page may come with a wrong content type. A body that starts
 * with "<" counts even if it is XML.
 */
function looksLikeHtml(contentType: string, body: string): boolean {
  return /html/i.test(contentType) || /^\s*</.test(body)
}

function htmlTitle(body: string): string | undefined {
  const title = /<title[^>]*>([^<]*)<\/title>/i.exec(body)?.[1]
  return title === undefined || title.trim() === '' ? undefined : clip(title, 80)
}

/** The server's own words about an error: WordPress answers `{ code, message }`. */
function serverWords(body: string, contentType: string): string {
  if (looksLikeHtml(contentType, body)) {
    const title = htmlTitle(body)
    return title === undefined ? ', an HTML page' : `, an HTML page titled "${title}"`
  }
  const parsed = parseJson(body)
  if (!parsed.ok || !isRecord(parsed.value)) return ''
  const { code, message } = parsed.value
  // A missing part is filtered out before joining, so no lone colon is left. Code `rest_forbidden`
  // with message `Sorry` becomes `rest_forbidden: "Sorry"`; with the code alone it is just
  // `rest_forbidden`.
  const words = [typeof code === 'string' ? code : '', typeof message === 'string' ? `"${message}"` : '']
    .filter(Boolean)
    .join(': ')
  return words === '' ? '' : `, ${clip(words)}`
}

/**
 * A 400 can have many causes, so the body must name `per_page`: as a key of `data.params`, where
 * WordPress lists invalid parameters, or in the message. A body that is not a JSON record is
 * searched as plain text.
 */
function refusesPageSize(body: string): boolean {
  const parsed = parseJson(body)
  if (!parsed.ok || !isRecord(parsed.value)) return /per_page/.test(body)
  const data = parsed.value.data
  const params = isRecord(data) ? data.params : undefined
  return (isRecord(params) && 'per_page' in params) || /per_page/.test(String(parsed.value.message ?? ''))
}

function statusFindings(
  check: RequestCheck,
  perPage: unknown,
  answer: { status: number; statusText: string; body: string },
  type: string,
) {
  // The cases run from special to general and the first match returns, so one bad status gives
  // exactly one finding. The shop case has to precede the general 401/403 case, which would match
  // it too and give the wrong remedy.
  const { status, statusText, body } = answer
  const said = `${status}${statusText ? ` ${statusText}` : ''}${serverWords(body, type)}`
  if ((status === 401 || status === 403) && check.service === 'shop') {
    return finding(
      check,
      'fatal',
      'login-required',
      `the shop service demands a login (${said}). The shop must open anonymous read access to products ` +
        'and product categories on its shop service (wc/v3): copy the must-use plugin ' +
        'wordpress/storefront-shop-read.php into wp-content/mu-plugins/ (see docs/wordpress.md); the ' +
        `storefront sends no keys and must never carry any. Until then ${check.failureEffect}`,
    )
  }
  if (status === 401 || status === 403) {
    return finding(
      check,
      'fatal',
      'login-required',
      `the content server refuses to show these records without a login (${said}): they must be readable ` +
        `by anyone through the REST interface, or ${check.failureEffect}`,
    )
  }
  if (status === 400 && perPage !== undefined && refusesPageSize(body)) {
    return finding(
      check,
      'fatal',
      'per-page-refused',
      `the server refuses per_page=${perPage} (${said}): the storefront asks for up to ${perPage} records ` +
        `at once and the server must allow pages of that size, or ${check.failureEffect}`,
    )
  }
  return finding(check, 'fatal', 'status', `answered ${said}, so ${check.failureEffect}`)
}

function corsFinding(check: RequestCheck, headers: Headers, origin: string): [CorsVerdict, Finding?] {
  const allowed = headers.get('access-control-allow-origin')
  if (allowed === null) {
    return [
      'missing',
      finding(
        check,
        'fatal',
        'cors-missing',
        `the answer carries no Access-Control-Allow-Origin header for ${origin}: browsers on the site will ` +
          `refuse it, so ${check.failureEffect}. The server must allow the site's origin (CORS)`,
      ),
    ]
  }
  // The comparison is on the exact text: another scheme or port, or a trailing slash in either
  // value, counts as refused. `origin` must therefore have the form browsers send.
  if (allowed.trim() === '*' || allowed.trim() === origin) return ['allowed']
  return [
    'refused',
    finding(
      check,
      'fatal',
      'cors-refused',
      `the answer allows the origin "${clip(allowed, 80)}", not ${origin}: browsers on the site will refuse ` +
        `it, so ${check.failureEffect}`,
    ),
  ]
}

function refList(refs: readonly string[]): Pick<Finding, 'ids' | 'more'> & { text: string } {
  const ids = refs.slice(0, ID_LIMIT).map((ref) => printable(ref))
  const more = refs.length - ids.length
  // References are ids or positions such as "no. 3". One position among them drops the label,
  // since "ids no. 3" would misread. Seven ids give "(ids 1, 2, 3, 4, 5 and 2 more)"; `no. 2` and
  // `14` give "(no. 2, 14)".
  const byId = refs.every((ref) => !ref.startsWith('no. '))
  const label = byId ? (ids.length === 1 ? 'id ' : 'ids ') : ''
  return { ids, more, text: `(${label}${ids.join(', ')}${more > 0 ? ` and ${more} more` : ''})` }
}

/** The findings of one field rule, worded for the number of records concerned. */
function ruleFindings(check: RequestCheck, result: RuleResult, single: boolean): Finding[] {
  const { rule, applicable } = result
  const found: Finding[] = []
  const failing = result.lacking.length + result.wrong.length
  // Puts the subject, verb, field, hint and effect into one sentence. With 10 applicable records
  // and ids 4, 7 and 9 lacking `acf.thepdf`, it starts "3 of 10 records (ids 4, 7, 9) lack
  // acf.thepdf". The verb follows the number of failing records, the "only record" wording the
  // number of applicable ones.
  const said = (refs: readonly string[], verbOne: string, verbMany: string, tail: string) => {
    const list = refList(refs)
    const alone = applicable === 1
    const subject = alone
      ? `${rule.firstOnly ? 'the first record' : single ? 'the record' : 'the only record'} ${list.text}`
      : `${refs.length === applicable ? `all ${applicable} records` : `${refs.length} of ${applicable} records`} ${list.text}`
    const hint = rule.hint === undefined ? '' : `${rule.hint}; `
    const verb = refs.length === 1 ? verbOne : verbMany
    return {
      sentence: `${subject} ${verb} ${rule.field}${tail}: ${hint}${rule.effect}`,
      ids: list.ids,
      more: list.more,
    }
  }
  // Lacking and wrong are added up: when 3 of 10 records lack a required field and the other 7
  // hold it in a wrong form, no record is usable and both findings are fatal. With 9 failing they
  // stay warnings. Zero applicable records also compare equal, but then both lists are empty and
  // nothing is pushed.
  const severity: Severity = rule.need === 'required' && failing === applicable ? 'fatal' : 'warning'
  if (rule.need !== 'optional' && result.lacking.length > 0) {
    const { sentence, ids, more } = said(result.lacking, 'lacks', 'lack', '')
    found.push(finding(check, severity, 'field-lacking', sentence, { field: rule.field, ids, more }))
  }
  if (result.wrong.length > 0) {
    const tail = ` as ${result.wrongForms.join(' or ')} instead of ${KIND_NAMES[rule.kind]}`
    const { sentence, ids, more } = said(result.wrong, 'holds', 'hold', printable(tail))
    const level: Severity = rule.need === 'optional' ? 'warning' : severity
    found.push(finding(check, level, 'field-type', sentence, { field: rule.field, ids, more }))
  }
  // One record without an optional field is normal; the field missing from all of them suggests
  // another name on the server. The `applicable > 0` test keeps 0 === 0 from reporting that for no
  // records at all.
  if (rule.need === 'optional' && rule.absentEffect && applicable > 0 && result.keyAbsent === applicable) {
    const subject = applicable === 1 ? 'the record carries' : `none of the ${applicable} records carry`
    found.push(
      finding(
        check,
        'warning',
        'field-absent',
        `${subject} no ${rule.field} (is the field named otherwise on the server?): ${rule.absentEffect}`,
        { field: rule.field },
      ),
    )
  }
  return found
}

interface JudgeOptions {
  /** The origin to check the CORS headers for; not checked when left out. */
  origin?: string
  /** The address the request was sent to, to tell a redirect to another origin. */
  url?: string
}

/**
 * An address that cannot be parsed gives undefined. Callers treat that as "not known to be another
 * origin", so it never leads to advice naming a target.
 */
const originOf = (address: string): string | undefined => {
  try {
    return new URL(address).origin
  } catch {
    return undefined
  }
}

/**
 * Judges in stages, each relying on the one before: transport, status, redirect, JSON, shape, then
 * CORS, page size, emptiness and fields. Up to the shape, a fatal finding ends the judging,
 * because later stages would have nothing to read. From CORS on, findings pile up and the records
 * are handed back regardless.
 */
export function judgeAnswer(
  check: RequestCheck,
  request: ContentRequest<unknown>,
  answer: Probe,
  options: JudgeOptions,
): Judgement {
  const perPage = request.query?.per_page
  // Has to come before the plain timeout and unreachable cases, which would otherwise hide that
  // the failing address is the redirect's target and not the configured one.
  if ((answer.kind === 'timeout' || answer.kind === 'unreachable') && answer.redirectedTo !== undefined) {
    const target = originOf(answer.redirectedTo)
    const elsewhere = options.url !== undefined && target !== undefined && target !== originOf(options.url)
    const why =
      answer.kind === 'timeout'
        ? `gave no answer within ${answer.limitMs} ms`
        : `cannot be reached: ${answer.reason}`
    const sentence =
      `the address was redirected to ${clip(answer.redirectedTo, 200)}, which ${why}; ${check.failureEffect}. ` +
      (elsewhere
        ? `The redirect leads to another origin: set URL_API to the address the content server answers at ` +
          `(URL_API=${target} if that is it), or mend the redirect`
        : 'Mend the redirect, or set URL_API to the address the content server answers at')
    return { findings: [finding(check, 'fatal', 'redirected', sentence)] }
  }
  if (answer.kind === 'timeout') {
    const sentence = `no answer within ${answer.limitMs} ms, so ${check.failureEffect}`
    return { findings: [finding(check, 'fatal', 'timeout', sentence)] }
  }
  if (answer.kind === 'too-large') {
    // Number() drops trailing zeros from toFixed: 1572864 bytes read as "1.5 MB" and 10485760 as
    // "10 MB", not "10.00 MB".
    const size = `${Number((answer.limitBytes / 1024 / 1024).toFixed(2))} MB`
    const sentence =
      `the answer is larger than ${size}, the limit of one answer (raise it with --max-answer-mb ` +
      `if it really is that large), so ${check.failureEffect}`
    return { findings: [finding(check, 'fatal', 'too-large', sentence)] }
  }
  if (answer.kind === 'unreachable') {
    const sentence = `the content server cannot be reached: ${answer.reason}; ${check.failureEffect}`
    return { findings: [finding(check, 'fatal', 'unreachable', sentence)] }
  }
  const type = answer.headers.get('content-type') ?? ''
  if (answer.status < 200 || answer.status > 299) {
    return { findings: [statusFindings(check, perPage, answer, type)] }
  }

  const findings: Finding[] = []
  if (answer.redirectedTo !== undefined) {
    const target = originOf(answer.redirectedTo)
    if (options.url !== undefined && target !== undefined && target !== originOf(options.url)) {
      // The page policy lets the site talk to the URL_API origin only, so every request would fail.
      const sentence =
        `the address was redirected to ${clip(answer.redirectedTo, 200)}, on another origin: the site's ` +
        `page policy lets browsers read from the URL_API origin only, so ${check.failureEffect}. Set ` +
        `URL_API=${target} instead`
      findings.push(finding(check, 'fatal', 'redirected', sentence))
      return { findings }
    }
    // Reached for a redirect within the same origin, and also when no `url` was given to compare
    // with. The body is still worth judging, so this only warns and goes on.
    const sentence =
      `the address was redirected to ${clip(answer.redirectedTo, 200)}: set URL_API to the address the ` +
      'server answers at, since browsers may refuse a redirected cross-origin request'
    findings.push(finding(check, 'warning', 'redirected', sentence))
  }
  const parsed = parseJson(answer.body)
  if (!parsed.ok) {
    const sentence = looksLikeHtml(type, answer.body)
      ? `answered an HTML page${htmlTitle(answer.body) ? ` titled "${htmlTitle(answer.body)}"` : ''} ` +
        `instead of JSON (status ${answer.status}): a proxy, firewall, login or maintenance page stands in ` +
        `front of the REST interface, so ${check.failureEffect}`
      : `the answer is not JSON (${answer.body.trim() === '' ? 'it is empty' : 'it is cut short or broken'}), ` +
        `so ${check.failureEffect}`
    findings.push(finding(check, 'fatal', looksLikeHtml(type, answer.body) ? 'html' : 'not-json', sentence))
    return { findings }
  }

  const shape = request.shape
  const body = parsed.value
  let records: Rec[]
  if (shape === 'list') {
    if (!Array.isArray(body)) {
      const sentence = `answered ${describeValue(body)}${serverWords(answer.body, type)} where a list of records was expected, so ${check.failureEffect}`
      findings.push(finding(check, 'fatal', 'shape', printable(sentence)))
      return { findings }
    }
    // A single stray entry makes the whole list unusable, as the field rules and later requests
    // read each entry as a record. This check is also what makes the cast to `Rec[]` below hold.
    const strays = body.filter((entry) => !isRecord(entry)).length
    if (strays > 0) {
      const sentence = `answered a list of which ${strays} of ${body.length} entries are not records, so ${check.failureEffect}`
      findings.push(finding(check, 'fatal', 'shape', sentence))
      return { findings, count: body.length }
    }
    records = body as Rec[]
  } else {
    if (!isRecord(body)) {
      const sentence = `answered ${describeValue(body)} where one record was expected, so ${check.failureEffect}`
      findings.push(finding(check, 'fatal', 'shape', printable(sentence)))
      return { findings }
    }
    // Wrapped as a list of one so that the same field rules run on both shapes; it also means the
    // empty case below concerns lists only.
    records = [body]
  }

  let cors: CorsVerdict = 'not-checked'
  if (options.origin !== undefined) {
    const [verdict, refusal] = corsFinding(check, answer.headers, options.origin)
    cors = verdict
    if (refusal) findings.push(refusal)
  }

  // Without the header, Number(null) is 0, the smaller of the two limits is 0 and no cap is
  // reported; text that is not a number gives NaN and is ruled out by isFinite. For `per_page` 100
  // and a total of 250, 50 records fall short of 100 and are reported; for a total of 30, 30
  // records are complete.
  const total = Number(answer.headers.get('x-wp-total'))
  if (typeof perPage === 'number' && Number.isFinite(total) && records.length < Math.min(perPage, total)) {
    const sentence =
      `the server sent ${records.length} of its ${total} records for per_page=${perPage}: it caps the page ` +
      `size, so the screens will see only the first ${records.length}`
    findings.push(finding(check, 'warning', 'page-capped', sentence))
  }

  if (records.length === 0) {
    // Request 9 looks up a slug taken from the shop categories list, so an empty answer
    // contradicts that list and is fatal. For the other requests an empty list may simply be true,
    // hence a warning.
    if (check.number === 9) {
      const sentence =
        `no shop category has the slug "${clip(String(request.query?.slug ?? ''), 80)}", which the shop ` +
        `categories list gives, so ${check.failureEffect}`
      findings.push(finding(check, 'fatal', 'slug-not-found', sentence))
    } else {
      const sentence = `the content server sent no records, so ${check.emptyEffect ?? check.failureEffect}`
      findings.push(finding(check, 'warning', 'empty', sentence))
    }
  }

  for (const result of judgeRecords(records, check.rules)) {
    findings.push(...ruleFindings(check, result, shape === 'record'))
  }
  // `total` needs the `has` test because a missing header was turned into 0 above, which would
  // claim that the server holds no records.
  return {
    findings,
    records,
    count: records.length,
    cors,
    ...(Number.isInteger(total) && answer.headers.has('x-wp-total') ? { total } : {}),
  }
}
