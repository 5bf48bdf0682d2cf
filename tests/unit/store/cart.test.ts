import { describe, expect, it } from 'vitest'
import { formatTotal, linesTotal, makeCartLine, newLineId, priceValue } from '@/store/cart'

describe('price values', () => {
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

describe('totals', () => {
  const line = (price: string) => ({ name: 'RS-1', price, id: 'x' })
  it.each([
    [[], 'en-US', '0'],
    [['5,000 تومان', '5,000 تومان'], 'en-US', '10,000'],
    [['5,000 تومان', '5,000 تومان'], 'fa-IR', '۱۰٬۰۰۰'],
    [['9007199254740993', '1'], 'en-US', '9,007,199,254,740,994'],
    [['تماس بگیرید', '2,500'], 'en-US', '2,500'],
  ])('%j in %s totals %s', (prices, locale, text) => {
    expect(formatTotal(linesTotal(prices.map(line)), locale)).toBe(text)
  })

  it('stays exact over 1,000 lines', () => {
    const lines = Array.from({ length: 1000 }, () => line('1,250,000 تومان'))
    expect(linesTotal(lines)).toBe(1_250_000_000n)
  })
})

describe('cart lines', () => {
  it('takes the model and price as they are, with ten base-36 characters as id', () => {
    const a = makeCartLine({ themodel: 'RS-110', price: '1,250,000 تومان', size: '1/2"' })
    const b = makeCartLine({ themodel: 'RS-110', price: '1,250,000 تومان' })
    expect(a).toMatchObject({ name: 'RS-110', price: '1,250,000 تومان' })
    expect(a.id).toMatch(/^[0-9a-z]{10}$/)
    expect(b.id).not.toBe(a.id)
  })

  it('rejects bytes above the last whole multiple of 36, so no character is favoured', () => {
    // Fifteen bytes of 255 are thrown away per draw; the sixteenth, 35, gives "z".
    expect(newLineId((bytes) => bytes.fill(255).fill(35, 15))).toBe('zzzzzzzzzz')
    expect(newLineId((bytes) => bytes.fill(251))).toBe('zzzzzzzzzz')
    // 252 itself is the first byte rejected (it would make "0" likelier than the rest).
    expect(newLineId((bytes) => bytes.fill(252).fill(1, 15))).toBe('1111111111')
  })
})
