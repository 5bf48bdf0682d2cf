/**
 * What visitors will miss or see wrong although every answer is well formed: records past the page
 * the screens read, prices the cart's totals misread, and names the search cannot find.
 */
import { readAllPages, type PageMemo } from '../reading/paging'
import type { ContentRequest } from '../../../src/content/requests'
import { isRecord } from '../../../src/content/fields'
import { recordRef, type Rec, type RecordRef } from './fields'
import { printable } from './judge'
import type { Finding, FindingCode } from './report'
import type { RequestCheck } from './requests'

const ID_LIMIT = 5

/** "(ids 1, 2, 3, 4, 5 and 7 more)" */
function idList(refs: readonly RecordRef[]): Pick<Finding, 'ids' | 'more'> & { text: string } {
  const ids = refs.slice(0, ID_LIMIT).map((ref) => printable(ref))
  const more = refs.length - ids.length
  const label = refs.every((ref) => !ref.startsWith('no. ')) ? (refs.length === 1 ? 'id ' : 'ids ') : ''
  return { ids, more, text: `(${label}${ids.join(', ')}${more > 0 ? ` and ${more} more` : ''})` }
}

function warning(
  check: RequestCheck,
  code: FindingCode,
  refs: readonly RecordRef[],
  said: (ids: string) => string,
) {
  const { ids, more, text } = idList(refs)
  return {
    severity: 'warning',
    code,
    request: check.number,
    message: `${check.name}: ${said(text)}`,
    ids,
    more,
  } satisfies Finding
}

const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`

/** What becomes of the records of a list past those the screens read, and why. */
interface Reach {
  /** What the records past it are, e.g. "never listed, searched or compared". */
  fate: string
  /** Why, given how many the server holds. */
  why: (seen: number, total: number) => string
}

const OWN_PAGES = '; their own pages open only from the sitemap or a direct link'

export const REACH: Readonly<Partial<Record<RequestCheck['number'], Reach>>> = {
  2: {
    fate: 'never listed, searched or compared',
    why: (seen, total) =>
      `the screens read only the first ${seen} of the ${total} the server holds${OWN_PAGES}`,
  },
  3: {
    fate: 'listed by no screen',
    why: (seen, total) => `the home page shows only the first ${seen} of the ${total}`,
  },
  4: {
    fate: 'never listed or compared',
    why: (seen, total) => `the screens read only the first ${seen} of the ${total}`,
  },
  6: {
    fate: 'listed by no screen',
    why: (seen, total) => `the blog shows only the newest ${seen} of the ${total}${OWN_PAGES}`,
  },
}

interface UnseenInput {
  check: RequestCheck
  reach: Reach
  request: ContentRequest<unknown>
  urlApi: string
  /** How many records the screens' request got: fewer than asked for where the server caps pages. */
  seen: number
  total: number
  fetch: typeof globalThis.fetch
  timeoutMs: number
  maxAnswerBytes?: number
  memo?: PageMemo
}

/**
 * The records past those the screens read, fetched page by page so the finding can name them. When
 * they cannot be read the finding still says how many there are.
 */
export async function unseenRecords(input: UnseenInput): Promise<{ finding: Finding; records: Rec[] }> {
  const { check, reach, seen, total } = input
  const hidden = plural(total - seen, `${check.noun.one} is`, `${check.noun.many} are`)
  let records: Rec[] = []
  try {
    // From the first page on, whatever page size the server keeps to, so the records named are
    // exactly those past the ones the screens got.
    const read = await readAllPages(input.urlApi, input.request, {
      fetch: input.fetch,
      timeoutMs: input.timeoutMs,
      maxAnswerBytes: input.maxAnswerBytes,
      memo: input.memo,
      select: whatFindingsRead,
    })
    records = read.records.slice(seen)
  } catch {
    // Named by count only; the check's own requests have already said what fails.
  }
  const refs = records.map((record, index) => recordRef(record, seen + index))
  const said = (ids: string) => `${hidden} ${reach.fate}${ids}: ${reach.why(seen, total)}`
  const finding: Finding =
    refs.length === 0
      ? {
          severity: 'warning',
          code: 'never-listed',
          request: check.number,
          message: `${check.name}: ${said('')}`,
        }
      : warning(check, 'never-listed', refs, (ids) => said(` ${ids}`))
  return { finding, records }
}

/**
 * What the findings read of a record past the screens' page: its id and its prices. A large shop's
 * records are kept only as that, not whole, while the rest of its lists is read.
 */
function whatFindingsRead(record: Rec): Rec {
  const acf = record.acf
  const rows = isRecord(acf) ? acf.productdetails : undefined
  return {
    id: record.id,
    acf: {
      productdetails: Array.isArray(rows)
        ? rows.map((row) => (isRecord(row) ? { price: row.price } : row))
        : rows,
    },
  }
}

/** The price texts of a product's model rows. */
function prices(product: Rec): string[] {
  const acf = product.acf
  const rows = isRecord(acf) ? acf.productdetails : undefined
  if (!Array.isArray(rows)) return []
  return rows.flatMap((row) => (isRecord(row) && typeof row.price === 'string' ? [row.price] : []))
}

const LATIN_DIGIT = /[0-9]/
const OTHER_DIGIT = /[\u06f0-\u06f9\u0660-\u0669]/
// Rial is also typed with the Arabic yeh.
const UNITS = [
  { name: 'تومان', pattern: /تومان/ },
  { name: 'ریال', pattern: /ر[یي]ال/ },
] as const

const clip = (text: string) => printable(text.length > 40 ? `${text.slice(0, 40)}…` : text)

/** Products of which some model row's price matches; with the first such price, to quote. */
function productsWhere(products: readonly Rec[], test: (price: string) => boolean, offset = 0) {
  const refs: RecordRef[] = []
  let example: string | undefined
  products.forEach((product, index) => {
    const found = prices(product).find(test)
    if (found === undefined) return
    refs.push(recordRef(product, index + offset))
    example ??= found
  })
  return { refs, example: example ?? '' }
}

/** Price texts the cart's totals add up wrong or not at all. */
export function priceFindings(check: RequestCheck, products: readonly Rec[]): Finding[] {
  const findings: Finding[] = []
  const noDigit = productsWhere(products, (p) => !LATIN_DIGIT.test(p) && !OTHER_DIGIT.test(p))
  if (noDigit.refs.length > 0)
    findings.push(
      warning(
        check,
        'price-without-digits',
        noDigit.refs,
        (ids) =>
          `${plural(noDigit.refs.length, 'product has', 'products have')} prices without any digit ${ids}, ` +
          `such as "${clip(noDigit.example)}": the cart's totals count them as nothing`,
      ),
    )
  const otherDigits = productsWhere(products, (p) => !LATIN_DIGIT.test(p) && OTHER_DIGIT.test(p))
  if (otherDigits.refs.length > 0)
    findings.push(
      warning(
        check,
        'price-digits',
        otherDigits.refs,
        (ids) =>
          `${plural(otherDigits.refs.length, 'product has', 'products have')} prices written in Persian or ` +
          `Arabic-Indic digits only ${ids}, such as "${clip(otherDigits.example)}": the totals read them only ` +
          "through a fallback for such digits; written with 0-9 they look the same (the site's font draws " +
          'every digit in Persian shape) and add up safely',
      ),
    )
  const unitsOf = (price: string) => UNITS.filter((unit) => unit.pattern.test(price))
  const bothInOne = productsWhere(products, (p) => unitsOf(p).length > 1)
  if (bothInOne.refs.length > 0)
    findings.push(
      warning(
        check,
        'price-units',
        bothInOne.refs,
        (ids) =>
          `${plural(bothInOne.refs.length, 'product has', 'products have')} price texts naming both تومان and ` +
          `ریال ${ids}, such as "${clip(bothInOne.example)}": the totals read every digit of the text as one number`,
      ),
    )
  const byUnit = UNITS.map((unit) => ({
    unit,
    ...productsWhere(products, (p) => unitsOf(p).length === 1 && unit.pattern.test(p)),
  }))
  if (byUnit.every(({ refs }) => refs.length > 0)) {
    // The unit fewer products use is the one to name: most likely the odd ones out.
    const [fewer, more] = [...byUnit].sort((a, b) => a.refs.length - b.refs.length) as [
      (typeof byUnit)[number],
      (typeof byUnit)[number],
    ]
    findings.push(
      warning(
        check,
        'price-units',
        fewer.refs,
        (ids) =>
          `prices are written in two units: ${plural(fewer.refs.length, 'product', 'products')} in ` +
          `${fewer.unit.name} ${ids}, ${plural(more.refs.length, 'product', 'products')} in ${more.unit.name}: ` +
          'the cart adds them up as if they were one unit',
      ),
    )
  }
  return findings
}

const ARABIC_FORMS = /[\u064a\u0643]/

/** Names the search never finds for a visitor typing Persian letters. */
export function nameFindings(check: RequestCheck, products: readonly Rec[]): Finding[] {
  const refs = products.flatMap((product, index) => {
    const acf = product.acf
    const name = isRecord(acf) ? acf.productname : undefined
    return typeof name === 'string' && ARABIC_FORMS.test(name) ? [recordRef(product, index)] : []
  })
  if (refs.length === 0) return []
  return [
    warning(
      check,
      'arabic-letters',
      refs,
      (ids) =>
        `${plural(refs.length, "product's name is", "products' names are")} written with the Arabic ` +
        `letters ي or ك ${ids}: a visitor searching with the Persian ی and ک never finds them`,
    ),
  ]
}
