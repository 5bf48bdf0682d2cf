/** Oracles written from the rules, independently of the code under test. */

/** The exact total: the Latin digits of each price, else its Persian ones, else its Arabic-Indic ones. */
export function oracleTotal(prices: readonly string[]): bigint {
  const asLatin = (digits: string, zero: number) =>
    digits.replace(/./gu, (c) => String(c.charCodeAt(0) - zero))
  let sum = 0n
  for (const price of prices) {
    const digits =
      price.replace(/[^0-9]/g, '') ||
      asLatin(price.replace(/[^\u06f0-\u06f9]/g, ''), 0x06f0) ||
      asLatin(price.replace(/[^\u0660-\u0669]/g, ''), 0x0660)
    if (digits !== '') sum += BigInt(digits)
  }
  return sum
}
