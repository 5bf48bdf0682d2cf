/**
 * Generators for what a content server might send: records of every kind with fields missing, of the
 * wrong type, empty, huge, or full of markup and direction controls, and whole answers, including
 * the wrong top-level shapes and failures.
 */
import fc from 'fast-check'
import type { Outcome } from '../../fixtures/fake-http'
import { HOSTILE_PAYLOADS } from '../../fixtures/hostile-corpus'

/** The seed of this run: `FC_SEED` when given (to replay a failure), otherwise a fresh one. */
const FUZZ_SEED = process.env.FC_SEED ? Number(process.env.FC_SEED) : Date.now() ^ (Math.random() * 2 ** 31)

/** Scales every property's number of runs (`FC_RUNS_SCALE=10` for a long local session). */
const SCALE = process.env.FC_RUNS_SCALE ? Number(process.env.FC_RUNS_SCALE) : 1

/** A test's time limit, grown with the number of runs. */
export const fuzzTimeout = (ms: number) => ms * Math.max(1, SCALE)

/** Runs a property with this run's seed; fast-check's failure report names the seed and the path. */
export function fuzzParameters<T>(numRuns: number, examples: T[] = []): fc.Parameters<T> {
  return {
    // Cases that once found a fault run first, every time.
    examples,
    seed: FUZZ_SEED,
    // `FC_PATH` with `FC_SEED` replays one reported case straight away.
    ...(process.env.FC_PATH ? { path: process.env.FC_PATH } : {}),
    numRuns: Math.max(1, Math.round(numRuns * SCALE)),
    // Shrinking a case of huge records can take long: past this, the failure is reported as it stands
    // (and a slow machine runs fewer cases rather than timing out).
    interruptAfterTimeLimit: 50_000 * SCALE,
  }
}

// Characters that have broken text handling somewhere: direction controls, separators that end a
// line in a script, lone surrogates, address characters, character-reference starts, Persian and
// Arabic letters and digits, joiners.
const SPECIAL_CHARS = [
  '\u202e',
  '\u202d',
  '\u202a',
  '\u202b',
  '\u202c',
  '\u2066',
  '\u2067',
  '\u2068',
  '\u2069',
  '\u200e',
  '\u200f',
  '\u061c',
  '\u2028',
  '\u2029',
  '\u200c',
  '\u200d',
  '\ufeff',
  '\u0000',
  '\ud800',
  '\udfff',
  '<',
  '>',
  '&',
  '#',
  '?',
  '/',
  '%',
  '"',
  "'",
  '`',
  '=',
  '\\',
  ' ',
  '\t',
  '\n',
  ';',
  'ش',
  'ی',
  'ر',
  'ك',
  'ي',
  '۱',
  '۲',
  '٣',
  '0',
  '9',
  ',',
  '٬',
  '.',
  'a',
  'Z',
]

const unit = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...SPECIAL_CHARS) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }) },
  { weight: 2, arbitrary: fc.constantFrom(...'abcdefghijklmnopqrstuvwxyz ابپتثجچحخدذرزسشصضطظعغفقکگلمنوهی') },
)

const markup = fc.constantFrom(
  ...HOSTILE_PAYLOADS.map((payload) => payload.text),
  '<p>متن</p>',
  '<p>',
  '</div></div></div>',
  '<table><tr><td>x',
  '&#8211; &#038; &amp; &#x1F600; &#0; &#xD800; &#99999999; &bogus;',
)

/** Text of any kind a field might hold (see `inflate` for the huge kinds). */
export const strangeText: fc.Arbitrary<string> = fc.oneof(
  { weight: 6, arbitrary: fc.string({ unit, maxLength: 24 }) },
  { weight: 3, arbitrary: markup },
  { weight: 2, arbitrary: fc.constantFrom('', ' ', '\u200c', '\u202e') },
  {
    weight: 1,
    arbitrary: fc.tuple(fc.string({ unit, minLength: 1, maxLength: 8 }), markup).map(([a, b]) => a + b),
  },
)

/** Parsed records with no text form: writing one out as text throws. */
export const SHADOWING_JSON = ['{"toString":1}', '{"valueOf":"x","toString":null}', '{"__proto__":{"x":1}}']

/** A value of a type no field expects. */
export const wrongType: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(null, false, true, 0, -1, NaN, Infinity, -0, 2 ** 53 + 2, '', [], {}),
  fc.integer(),
  fc.double(),
  fc.array(fc.oneof(fc.integer(), fc.constant(null), fc.string({ maxLength: 3 })), { maxLength: 3 }),
  // Answers are parsed JSON: plain objects, whose keys may shadow what text conversion relies on.
  fc.dictionary(
    fc.constantFrom('rendered', 'id', 'x', '__proto__', 'length', 'toString', 'valueOf'),
    fc.oneof(fc.integer(), fc.string({ maxLength: 3 })),
    { maxKeys: 2, noNullPrototype: true },
  ),
  fc.constantFrom(...SHADOWING_JSON.map((json) => JSON.parse(json) as unknown)),
)

/** Mostly the expected kind of value, sometimes one of another type. */
const field = <T>(expected: fc.Arbitrary<T>): fc.Arbitrary<unknown> =>
  fc.oneof({ weight: 5, arbitrary: expected }, { weight: 1, arbitrary: wrongType })

/** A record whose every key may be missing. */
const sparse = <T extends Record<string, fc.Arbitrary<unknown>>>(fields: T) =>
  fc.record(fields, { requiredKeys: [], noNullPrototype: true }) as fc.Arbitrary<Record<string, unknown>>

/** A record id as records carry it: a number nearly always, text or worse now and then. */
export const recordId: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 8, arbitrary: fc.integer({ min: 1, max: 100_000 }) },
  {
    weight: 1,
    arbitrary: fc.oneof(fc.constantFrom('12', ' 12', '1/2', '../x', '?id=3', '#', '', '\ud800'), strangeText),
  },
  { weight: 1, arbitrary: wrongType },
)

/** `{ rendered: text }`, or something else standing where it should. */
const rendered = field(sparse({ rendered: field(strangeText) }))

/** Picture address fields: an address, an absent value, or junk. */
const picture = fc.oneof(
  fc.constantFrom('https://media.example/a.svg', '', false, null, 'javascript:top.__hostile=1', '/x.png'),
  strangeText,
  wrongType,
)

/** A price text: ordinary, in other digit forms, without digits, or with a great many digits. */
export const priceText: fc.Arbitrary<string> = fc.oneof(
  fc.bigInt({ min: 0n, max: 10n ** 12n }).map((n) => `${n.toLocaleString('en-US')} تومان`),
  fc.bigInt({ min: 0n, max: 10n ** 40n }).map(String),
  fc.nat(99_999_999).map((n) => n.toLocaleString('fa-IR') + ' تومان'),
  fc.nat(99_999_999).map((n) => n.toLocaleString('ar-EG')),
  fc.constantFrom('تماس بگیرید', '', '0', '000', '12,500,000 ریال', '1.5', '-300', '۱۲3', '1e9'),
  // Ranges, and texts that come close to one without being one.
  fc
    .tuple(
      fc.nat(9_999_999),
      fc.constantFrom('', ' تومان', ' ریال', ' 12', 'تومان', ' تا'),
      fc.constantFrom(' تا ', '  تا\t', ' الی ', 'تا '),
      fc.nat(9_999_999),
      fc.constantFrom('', ' تومان', 'تومان', ',', ' (نقدی)'),
      fc.constantFrom('en-US', 'fa-IR', 'ar-EG', 'de-CH'),
    )
    .map(
      ([a, unit, to, b, tail, locale]) =>
        `از ${a.toLocaleString(locale)}${unit}${to}${b.toLocaleString(locale)}${tail}`,
    ),
  strangeText,
)

/** An id field of the product filters: the accepted forms and every kind of miss. */
const idField = fc.oneof(
  fc.integer({ min: 0, max: 50 }),
  fc.integer({ min: 0, max: 50 }).map(String),
  fc.array(fc.oneof(fc.integer({ min: 0, max: 50 }), fc.integer({ min: 0, max: 50 }).map(String)), {
    maxLength: 3,
  }),
  fc.constantFrom(' 12', '12 ', '1e1', '0x0c', '012', '12.0', '', null, false),
  fc.record({ ID: fc.integer({ min: 0, max: 50 }) }),
)

export const modelRowArb = field(
  sparse({
    themodel: field(strangeText),
    size: field(strangeText),
    modelpicture: picture,
    price: field(priceText),
    id: wrongType,
  }),
)

const modelRows = fc.oneof(
  { weight: 6, arbitrary: fc.array(modelRowArb, { maxLength: 6 }) },
  { weight: 2, arbitrary: fc.constantFrom(false, null, '', [], 0) },
  { weight: 1, arbitrary: wrongType },
)

export const productArb = sparse({
  id: recordId,
  slug: field(strangeText),
  acf: field(
    sparse({
      productname: field(strangeText),
      productpictures: fc.oneof(
        fc.array(field(sparse({ thepicture: picture })), { maxLength: 2 }),
        fc.constantFrom(false, null, '', []),
        wrongType,
      ),
      productdetails: modelRows,
      daste: idField,
      zirdaste: idField,
    }),
  ),
})

export const categoryArb = sparse({ id: recordId, title: rendered, acf: field(sparse({ catpic: picture })) })
export const subCategoryArb = sparse({
  id: recordId,
  title: rendered,
  acf: field(sparse({ subcatpic: picture })),
})
export const priceListArb = sparse({
  id: recordId,
  acf: field(sparse({ pdfimage: picture, pdftitle: field(strangeText), thepdf: picture })),
})
export const postArb = sparse({
  id: recordId,
  title: rendered,
  excerpt: rendered,
  content: rendered,
  acf: field(sparse({ postpic: picture })),
})
export const shopCategoryArb = sparse({
  id: recordId,
  name: field(strangeText),
  slug: field(fc.oneof(fc.constantFrom('valves', '%d9%81%d9%84%d9%86%d8%ac', '%zz', '..', '.'), strangeText)),
  parent: field(fc.nat(100)),
  description: field(strangeText),
  image: fc.oneof(
    fc.constant(null),
    field(sparse({ src: picture, name: field(strangeText), alt: field(strangeText) })),
  ),
  count: field(fc.nat(10)),
})
export const shopProductArb = sparse({
  id: recordId,
  name: field(strangeText),
  images: field(fc.array(field(sparse({ src: picture })), { maxLength: 2 })),
  categories: field(fc.array(field(sparse({ id: recordId, name: field(strangeText) })), { maxLength: 2 })),
  description: field(strangeText),
  meta_data: field(
    fc.array(field(sparse({ key: field(strangeText), value: field(strangeText) })), { maxLength: 5 }),
  ),
})

/** An answer to a list request: mostly a list of records, sometimes a wrong shape or a failure. */
export const listOutcome = (record: fc.Arbitrary<unknown>, maxLength = 8): fc.Arbitrary<Outcome> =>
  fc.oneof(
    {
      weight: 8,
      arbitrary: fc.array(record, { maxLength }).map((body): Outcome => ({ kind: 'body', body })),
    },
    {
      weight: 1,
      arbitrary: fc.constantFrom<Outcome>({ kind: 'body', body: [] }, { kind: 'body', body: {} }),
    },
    {
      weight: 1,
      arbitrary: fc
        .oneof(wrongType, fc.array(fc.oneof(record, wrongType), { minLength: 1, maxLength: 3 }))
        .map((body): Outcome => ({ kind: 'body', body })),
    },
    {
      weight: 1,
      arbitrary: fc.constantFrom<Outcome>(
        { kind: 'fail', status: 404 },
        { kind: 'fail', status: 500 },
        { kind: 'fail' },
      ),
    },
  )

/** An answer to a one-record request. */
export const recordOutcome = (record: fc.Arbitrary<unknown>): fc.Arbitrary<Outcome> =>
  fc.oneof(
    { weight: 8, arbitrary: record.map((body): Outcome => ({ kind: 'body', body })) },
    {
      weight: 1,
      arbitrary: fc
        .oneof(wrongType, fc.array(record, { maxLength: 2 }))
        .map((body): Outcome => ({ kind: 'body', body })),
    },
    { weight: 1, arbitrary: fc.constantFrom<Outcome>({ kind: 'fail', status: 404 }, { kind: 'fail' }) },
  )

/**
 * The same answer grown huge: every non-empty text 10,000 characters long (cut by code units, so a
 * pair may break into lone halves), every non-empty list of model rows 1,000 rows long.
 */
export function inflate(value: unknown, key?: string): unknown {
  if (typeof value === 'string')
    return value === '' ? value : value.repeat(Math.ceil(10_000 / value.length)).slice(0, 10_000)
  if (Array.isArray(value)) {
    const items = value.map((item) => inflate(item))
    return key === 'productdetails' && items.length > 0
      ? Array.from({ length: 1000 }, (_, i) => items[i % items.length])
      : items
  }
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, inflate(v, k)]))
  }
  return value
}

/** True when the body passes the top-level shape check of its request. */
export function fitsShape(body: unknown, shape: 'list' | 'record'): boolean {
  const isRecord = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value)
  return shape === 'list' ? Array.isArray(body) && body.every(isRecord) : isRecord(body)
}
