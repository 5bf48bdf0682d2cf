/*
 * Checks how price texts become exact amounts and how cart lines are made and totalled. A price is
 * read as a pair of bounds, equal for a single price and different for a range. Totals add the low
 * and high ends separately, and the formatter writes a range when they differ and one number when
 * they agree. Amounts are bigints, so large sums lose no digits.
 */
import { describe, expect, it } from 'vitest'
import { formatTotal, linesTotal, makeCartLine, newLineId, priceBounds, priceValue } from '@/store/cart'

describe('price values', () => {
  // The digits are joined whatever stands between them, so "12 هزار و 500" is 12500 and not 12000
  // plus 500. A text without digits is worth 0. Persian and Arabic digits are read as well, but
  // next to Latin ones they do not count: "12 و ۳۴" gives 12.
  it.each([
    ['5,000 تومان', 5000n],
    ['1,250,000 تومان', 1250000n],
    ['007', 7n],
    ['قیمت: 12 هزار و 500', 12500n],
    ['۱٬۲۵۰٬۰۰۰ تومان', 1250000n],
    ['١٢٣', 123n],
    ['12 و ۳۴', 12n],
    ['تماس بگیرید', 0n],
    ['', 0n],
    ['99999999999999999999', 99999999999999999999n],
  ])('%j is worth %s', (text, value) => {
    expect(priceValue(text)).toBe(value)
  })
})

describe('price ranges', () => {
  // The range form opens with "از" and has "تا" between two numbers, with at most a currency word
  // after the first. The ends are put in order, so 420000 to 350000 gives 350000 as the low one.
  it.each([
    ['از 350,000 تا 420,000 تومان', 350_000n, 420_000n],
    ['از 350,000 تومان تا 420,000 تومان', 350_000n, 420_000n],
    ['از 420000 ریال تا 350000', 350_000n, 420_000n],
    ['از ۳۵۰٬۰۰۰ تا ۴۲۰٬۰۰۰', 350_000n, 420_000n],
    ['از ٣٥٠ تا ٤٢٠ تومان (بسته به سایز)', 350n, 420n],
    ['  از\u00a0350\tتا 420', 350n, 420n],
    // Not of the form: every digit counts as one number, as for any other price.
    ['350,000 تا 420,000 تومان', 350_000_420_000n, 350_000_420_000n],
    ['از 350,000 الی 420,000', 350_000_420_000n, 350_000_420_000n],
    ['از 350,000 هزار تومان تا 420,000', 350_000_420_000n, 350_000_420_000n],
    ['از 350 تا 420تومان', 350_420n, 350_420n],
    ['از 350,,000 تا 420', 350_000_420n, 350_000_420n],
    ['از 350 تا', 350n, 350n],
    ['سایز 2 اینچ: 5,000 تومان', 25_000n, 25_000n],
  ])('%j stands for %s to %s', (text, low, high) => {
    expect(priceBounds(text)).toEqual({ low, high })
  })
})

describe('totals', () => {
  // The lines share one id on purpose: totals go by price alone, and two equal lines both count.
  const line = (price: string) => ({ name: 'RS-1', price, id: 'x' })
  const RANGE = 'از 350,000 تا 420,000 تومان'
  // A single price adds to both ends: 350,000 and 420,000 with 5,000 more become 355,000 and
  // 425,000. The sum starting from 9007199254740993 would be off as a Number, since that value is
  // 2^53 + 1.
  it.each([
    [[], 'en-US', '0'],
    [['5,000 تومان'], 'en-US', '5,000'],
    [['5,000 تومان', '5,000 تومان'], 'en-US', '10,000'],
    [['5,000 تومان', '5,000 تومان'], 'fa-IR', '۱۰٬۰۰۰'],
    [['9007199254740993', '1'], 'en-US', '9,007,199,254,740,994'],
    [['تماس بگیرید', '2,500'], 'en-US', '2,500'],
    [[RANGE], 'en-US', 'از 350,000 تا 420,000'],
    [[RANGE, RANGE], 'en-US', 'از 700,000 تا 840,000'],
    [[RANGE, '5,000 تومان'], 'en-US', 'از 355,000 تا 425,000'],
    [[RANGE, '5,000 تومان'], 'fa-IR', 'از ۳۵۵٬۰۰۰ تا ۴۲۵٬۰۰۰'],
    // Equal ends total one number; without its leading word the text is one number.
    [['از 5,000 تا 5,000'], 'en-US', '5,000'],
    [['350 تا 420'], 'en-US', '350,420'],
  ])('%j in %s totals %s', (prices, locale, text) => {
    expect(formatTotal(linesTotal(prices.map(line)), locale)).toBe(text)
  })

  it('stays exact over 1,000 lines', () => {
    const lines = Array.from({ length: 1000 }, () => line('1,250,000 تومان'))
    expect(linesTotal(lines)).toEqual({ low: 1_250_000_000n, high: 1_250_000_000n })
  })
})

describe('cart lines', () => {
  it('takes the model and price as they are, with ten base-36 characters as id', () => {
    const a = makeCartLine({ themodel: 'RS-110', price: '1,250,000 تومان', size: '1/2"' })
    const b = makeCartLine({ themodel: 'RS-110', price: '1,250,000 تومان' })
    expect(a).toMatchObject({ name: 'RS-110', price: '1,250,000 تومان' })
    expect(a.id).toMatch(/^[0-9a-z]{10}$/)
    // The same model put in the cart twice makes two lines, which can be told apart by their ids
    // alone.
    expect(b.id).not.toBe(a.id)
  })

  it('rejects bytes above the last whole multiple of 36, so no character is favoured', () => {
    // Fifteen bytes of 255 are thrown away per draw; the sixteenth, 35, gives "z".
    expect(newLineId((bytes) => bytes.fill(255).fill(35, 15))).toBe('zzzzzzzzzz')
    // 251 is the highest byte accepted: 251 − 6 × 36 = 35, the last of the 36 characters.
    expect(newLineId((bytes) => bytes.fill(251))).toBe('zzzzzzzzzz')
    // 252 itself is the first byte rejected (it would make "0" likelier than the rest).
    expect(newLineId((bytes) => bytes.fill(252).fill(1, 15))).toBe('1111111111')
  })
})
