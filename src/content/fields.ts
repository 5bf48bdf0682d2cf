/**
 * The one module that reads record fields. Records are kept as the content server sent them, so any
 * field may be missing or of another type than its record type says: every reader gives what a screen
 * shows without the field, and none throws.
 */
import type { ProductRecord } from '@/content/records'

/** A plain record: an object that is neither null nor a list. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The entries of a list that are records; anything else in it is left out, and a non-list has none. */
export const recordsOf = <T extends object>(list: unknown): T[] =>
  Array.isArray(list) ? list.filter((entry): entry is T => isRecord(entry)) : []

/**
 * A field shown as text: a text as it is, a number written out, anything else (missing, false, a
 * sub-record, a list) nothing.
 */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/**
 * A field's text when it holds text that is not blank; undefined otherwise, a number included: where a
 * screen falls back on something else without the field (a shop text, an address), only text counts.
 */
export function presentText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined
}

/**
 * A key for an entry of a list drawn from records: its place and its id, so that entries with the same
 * id, or with none, stay apart.
 */
export const listKey = (record: { id?: unknown }, index: number): string =>
  `${index}:${writtenText(record.id)}`

/**
 * A field's value written out as text, for addresses, keys and cart lines: what `String` gives, and
 * nothing for a missing value. A parsed record can hold an object without a text form (one whose
 * `toString` is a field, as in `{"toString": 1}`); writing that out would throw, so it gives nothing.
 */
export function writtenText(value: unknown): string {
  if (value === undefined || value === null) return ''
  try {
    return String(value)
  } catch {
    return ''
  }
}

const NAMED: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  ndash: '\u2013',
  mdash: '\u2014',
  hellip: '\u2026',
  laquo: '\u00ab',
  raquo: '\u00bb',
  lsquo: '\u2018',
  rsquo: '\u2019',
  ldquo: '\u201c',
  rdquo: '\u201d',
  zwnj: '\u200c',
  zwj: '\u200d',
  rlm: '\u200f',
  lrm: '\u200e',
  copy: '\u00a9',
  reg: '\u00ae',
  times: '\u00d7',
}

/**
 * Decodes the character references the content server writes into rendered titles (`&#8211;`,
 * `&#038;`, `&amp;`), so that they show as the characters they stand for. The result is text, never
 * markup: it goes into the page through text bindings only.
 */
export function decodeCharacterReferences(text: string): string {
  return text.replace(
    /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([a-zA-Z]{2,8}));/g,
    (whole, dec, hex, name) => {
      if (name !== undefined) return NAMED[name as string] ?? whole
      const code = dec !== undefined ? Number(dec) : parseInt(hex as string, 16)
      if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\ufffd'
      return String.fromCodePoint(code)
    },
  )
}

/** A name or title from the server as display text (character references decoded); blank gives nothing. */
export const displayText = (value: unknown): string => decodeCharacterReferences(presentText(value) ?? '')

/** A `{ rendered }` field (a title) as display text: its text decoded, or empty when it holds none. */
export function renderedText(field: unknown): string {
  const rendered = isRecord(field) ? field.rendered : undefined
  return typeof rendered === 'string' ? decodeCharacterReferences(rendered) : ''
}

/**
 * A picture address as the record holds it, or undefined when the field holds no value (missing,
 * false, null, empty or blank text): then the screen shows its fallback picture.
 */
export const pictureAddress = (value: unknown): string | undefined => presentText(value)

/** The picture of a product's first `productpictures` entry, or undefined when there is none. */
export function productPicture(product: ProductRecord): string | undefined {
  const pictures: unknown = isRecord(product.acf) ? product.acf.productpictures : undefined
  const first: unknown = Array.isArray(pictures) ? pictures[0] : undefined
  return isRecord(first) ? pictureAddress(first.thepicture) : undefined
}
