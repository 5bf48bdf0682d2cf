/** Cart and comparison lines, and the totals of a list of lines. */
import { writtenText } from '@/content/fields'
import type { ModelRow } from '@/content/records'

export interface CartLine {
  name: string
  /** The price text exactly as the product shows it; only totals read digits out of it. */
  price: string
  /** Ten random base-36 characters. */
  id: string
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz'

/** Ten characters drawn uniformly from base 36 with a cryptographic source. */
export function newLineId(
  fill: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b),
): string {
  let id = ''
  while (id.length < 10) {
    for (const byte of fill(new Uint8Array(16))) {
      // 252 is the largest multiple of 36 below 256: rejecting the rest keeps every character equally likely.
      if (byte < 252 && id.length < 10) id += BASE36[byte % 36]
    }
  }
  return id
}

/** A new line for one model row: its model name and price text, and a fresh id. */
export function makeCartLine(model: ModelRow): CartLine {
  return {
    name: writtenText(model.themodel),
    price: writtenText(model.price),
    id: newLineId(),
  }
}

const PERSIAN_ZERO = 0x06f0
const ARABIC_INDIC_ZERO = 0x0660

function digitsIn(text: string, zero: number): string {
  let digits = ''
  for (const char of text) {
    const offset = char.charCodeAt(0) - zero
    if (offset >= 0 && offset <= 9) digits += String(offset)
  }
  return digits
}

/**
 * The whole number a price text stands for: every digit 0-9 in it, in order, read as one number.
 * Shops also type prices in Persian or Arabic-Indic digits; a text without Latin digits is read by
 * those instead, so that such a line still counts. A text without any digit adds nothing.
 */
export function priceValue(price: string): bigint {
  const digits = digitsIn(price, 0x30) || digitsIn(price, PERSIAN_ZERO) || digitsIn(price, ARABIC_INDIC_ZERO)
  return digits === '' ? 0n : BigInt(digits)
}

/** The exact sum of the lines' prices. */
export function linesTotal(lines: readonly CartLine[]): bigint {
  let total = 0n
  for (const line of lines) total += priceValue(line.price)
  return total
}

/** The sum formatted as a whole number in the given locale (the viewer's, once known). */
export function formatTotal(total: bigint, locale: string | undefined): string {
  return new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }).format(total)
}
