/** Oracles written from the rules, independently of the code under test. */

/** A price's one number: its Latin digits, else its Persian ones, else its Arabic-Indic ones. */
function oracleValue(price: string): bigint {
  const asLatin = (digits: string, zero: number) =>
    digits.replace(/./gu, (c) => String(c.charCodeAt(0) - zero))
  const digits =
    price.replace(/[^0-9]/g, '') ||
    asLatin(price.replace(/[^\u06f0-\u06f9]/g, ''), 0x06f0) ||
    asLatin(price.replace(/[^\u0660-\u0669]/g, ''), 0x0660)
  return digits === '' ? 0n : BigInt(digits)
}

const isDigit = (c: string) => /[0-9\u06f0-\u06f9\u0660-\u0669]/.test(c)
/** Digits, with single grouping separators between them. */
const isAmount = (word: string | undefined) =>
  word !== undefined &&
  isDigit(word[0]!) &&
  isDigit(word.at(-1)!) &&
  !/[^,\u066c0-9\u06f0-\u06f9\u0660-\u0669]|[,\u066c]{2}/.test(word)

/** The two ends of a price written "از <amount> [unit] تا <amount> [anything]", read word by word. */
function oracleRange(price: string): [bigint, bigint] | undefined {
  const words = price.trim().split(/\s+/)
  if (words[0] !== 'از' || !isAmount(words[1])) return undefined
  const unit = words[2] !== undefined && ![...words[2]].some(isDigit)
  const to =
    words[2] === 'تا' && isAmount(words[3]) ? 3 : unit && words[3] === 'تا' && isAmount(words[4]) ? 4 : 0
  if (to === 0) return undefined
  const [a, b] = [oracleValue(words[1]!), oracleValue(words[to]!)]
  return a <= b ? [a, b] : [b, a]
}

/** The exact totals: each range adds its ends to the low and the high sum, every other price its number to both. */
export function oracleTotal(prices: readonly string[]): { low: bigint; high: bigint } {
  let low = 0n
  let high = 0n
  for (const price of prices) {
    const range = oracleRange(price)
    const value = oracleValue(price)
    low += range ? range[0] : value
    high += range ? range[1] : value
  }
  return { low, high }
}
