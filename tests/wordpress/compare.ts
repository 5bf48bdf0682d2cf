/**
 * Compares one answer of the sample content server with WordPress's answer to the same request: the
 * status, the headers the storefront reads, and the body field by field, addresses by path (the two
 * servers live at different addresses). Differences that are known and explained in the sample
 * server's README are left out; every other one is named by where it is.
 */

export interface Answer {
  status: number
  headers: Headers
  body: unknown
  /** The server's own base address, taken out of every address in the body. */
  origin: string
}

interface KnownDifference {
  /** Where, with list positions written `[]`: `body[].meta`, `body.message`. */
  where: RegExp
  /** Whether the two values differ only in the known way. */
  alike: (sample: unknown, wordpress: unknown) => boolean
  reason: string
  /** Set once a comparison has met it. */
  seen?: boolean
}

const withoutPictureHints = (markup: unknown) =>
  typeof markup === 'string' ? markup.replace(/ (?:decoding="async"|loading="lazy")/g, '') : markup

/** Kept in step with the README's list of known differences. */
export const KNOWN_DIFFERENCES: KnownDifference[] = [
  {
    where: /^body(\[\])?\.meta$/,
    alike: (sample, wordpress) => same(sample, { footnotes: '' }) && same(wordpress, []),
    reason: "WordPress before 6.3 registers no `footnotes` meta, so a post's `meta` is an empty list",
  },
  {
    where: /^body(\[\])?\.(content|excerpt)\.rendered$/,
    alike: (sample, wordpress) => same(sample, withoutPictureHints(wordpress)),
    reason: 'WordPress adds loading hints to pictures in post markup, and which ones depends on its version',
  },
  {
    where: /^body(\.message|\.data\.params\.\w+|\.data\.details\.\w+\.message)$/,
    alike: (sample, wordpress) => typeof sample === 'string' && typeof wordpress === 'string',
    reason: 'A Persian WordPress words its error messages in Persian; the sample server keeps the English',
  },
]

const HEADERS = [
  'x-wp-total',
  'x-wp-totalpages',
  'access-control-allow-origin',
  'access-control-allow-credentials',
  'access-control-allow-methods',
  'access-control-expose-headers',
  'access-control-allow-headers',
  'content-type',
]

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** Addresses on the server's own host become paths, everywhere in a body. */
function withoutOrigin(value: unknown, origin: string): unknown {
  if (typeof value === 'string') return value.replaceAll(origin, '')
  if (Array.isArray(value)) return value.map((item) => withoutOrigin(item, origin))
  if (isRecord(value)) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, withoutOrigin(item, origin)]))
  }
  return value
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

/** A value as a difference line shows it, cut short. */
const shown = (value: unknown) => {
  const text = JSON.stringify(value)
  return text === undefined ? 'nothing' : text.length > 120 ? `${text.slice(0, 117)}...` : text
}

interface Difference {
  where: string
  sample: unknown
  wordpress: unknown
}

function differ(where: string, sample: unknown, wordpress: unknown, found: Difference[]): void {
  if (Array.isArray(sample) && Array.isArray(wordpress)) {
    if (sample.length !== wordpress.length) {
      found.push({ where: `${where}.length`, sample: sample.length, wordpress: wordpress.length })
    }
    const ids = (list: unknown[]) => list.map((item) => (isRecord(item) ? item.id : undefined))
    if (
      sample.length > 0 &&
      ids(sample).every((id) => id !== undefined) &&
      !same(ids(sample), ids(wordpress))
    ) {
      found.push({ where: `${where} ids`, sample: ids(sample), wordpress: ids(wordpress) })
      return
    }
    for (let index = 0; index < Math.min(sample.length, wordpress.length); index++) {
      differ(`${where}[${index}]`, sample[index], wordpress[index], found)
    }
    return
  }
  if (isRecord(sample) && isRecord(wordpress)) {
    for (const key of new Set([...Object.keys(sample), ...Object.keys(wordpress)])) {
      differ(`${where}.${key}`, sample[key], wordpress[key], found)
    }
    return
  }
  if (!same(sample, wordpress)) found.push({ where, sample, wordpress })
}

/** The differences nobody has explained, one line each. */
export function compareAnswers(sample: Answer, wordpress: Answer): string[] {
  const found: Difference[] = [{ where: 'status', sample: sample.status, wordpress: wordpress.status }]
  for (const name of HEADERS) {
    const value = (answer: Answer) => answer.headers.get(name) ?? undefined
    found.push({ where: `header ${name}`, sample: value(sample), wordpress: value(wordpress) })
  }
  const varies = (answer: Answer) => /\borigin\b/i.test(answer.headers.get('vary') ?? '')
  found.push({ where: 'header vary names Origin', sample: varies(sample), wordpress: varies(wordpress) })
  const heads = found.splice(0).filter((entry) => !same(entry.sample, entry.wordpress))
  differ(
    'body',
    withoutOrigin(sample.body, sample.origin),
    withoutOrigin(wordpress.body, wordpress.origin),
    found,
  )
  return [...heads, ...found]
    .filter(({ where, sample: a, wordpress: b }) => {
      const path = where.replace(/\[\d+\]/g, '[]')
      const known = KNOWN_DIFFERENCES.find(
        (difference) => difference.where.test(path) && difference.alike(a, b),
      )
      if (known) known.seen = true
      return known === undefined
    })
    .map(
      ({ where, sample: a, wordpress: b }) => `${where}: ${shown(a)} in the sample, ${shown(b)} in WordPress`,
    )
}
