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

/** The two sums of a list's prices; they differ only when some price is a range. */
interface LinesTotal {
  low: bigint
  high: bigint
}

const DIGIT = String.raw`[0-9\u06f0-\u06f9\u0660-\u0669]`
/** A run of digits, grouped or not by `,` or the Arabic thousands separator. */
const AMOUNT = String.raw`${DIGIT}+(?:[,\u066c]${DIGIT}+)*`
/** A unit after the first amount is one word without digits ("تومان", "ریال"). */
const UNIT = String.raw`[^\s0-9\u06f0-\u06f9\u0660-\u0669]+`
/** "از <amount> [unit] تا <amount> [anything]", blanks between the parts. */
const PRICE_RANGE = new RegExp(
  String.raw`^\s*از\s+(${AMOUNT})(?:\s+${UNIT})?\s+تا\s+(${AMOUNT})(?:\s[\s\S]*)?$`,
  'u',
)

/**
 * The lowest and highest amounts a price text stands for. A range such as "از 350,000 تا 420,000
 * تومان" gives its two amounts (the smaller first); read as one number it would join them into
 * 350000420000. Every other text stands for its one number.
 */
export function priceBounds(price: string): LinesTotal {
  const range = PRICE_RANGE.exec(price)
  if (!range) {
    const value = priceValue(price)
    return { low: value, high: value }
  }
  const first = priceValue(range[1]!)
  const second = priceValue(range[2]!)
  return first <= second ? { low: first, high: second } : { low: second, high: first }
}

/** The exact sums of the lines' prices: their lowest amounts, and their highest. */
export function linesTotal(lines: readonly CartLine[]): LinesTotal {
  const total = { low: 0n, high: 0n }
  for (const line of lines) {
    const { low, high } = priceBounds(line.price)
    total.low += low
    total.high += high
  }
  return total
}

const totalFormats = new Map<string, Intl.NumberFormat>()

/**
 * The one formatter of totals for a locale, made on first use and kept: making one loads the locale's
 * data, which costs more than a frame on a slow phone.
 */
export function totalFormat(locale: string | undefined): Intl.NumberFormat {
  const key = locale ?? ''
  let format = totalFormats.get(key)
  if (!format) {
    format = new Intl.NumberFormat(locale, { maximumFractionDigits: 0 })
    totalFormats.set(key, format)
  }
  return format
}

/**
 * The total as text in the given locale (the viewer's, once known): one whole number, or
 * "از <low> تا <high>" when some line's price is a range.
 */
export function formatTotal(total: LinesTotal, locale: string | undefined): string {
  const format = totalFormat(locale)
  return total.low === total.high
    ? format.format(total.low)
    : `از ${format.format(total.low)} تا ${format.format(total.high)}`
}
