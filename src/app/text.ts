/** Text helpers for record fields shown as text. */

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

/** A rendered title as display text: decoded, or empty when the record has none. */
export function renderedText(field: { rendered?: unknown } | undefined | null): string {
  const value = field?.rendered
  return typeof value === 'string' ? decodeCharacterReferences(value) : ''
}
