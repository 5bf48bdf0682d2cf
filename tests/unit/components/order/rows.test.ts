/*
 * Pins how raw product, invoice and brand lists become flat rows of text for display. The
 * functions are called directly with literal values, without a store or a component, and the whole
 * result is compared, so order and types count. An entry that is no record is dropped, whereas a
 * record with unusable fields mostly stays, with empty text in their place. The exception is a
 * brand without a usable id, which is left out. An input that is no list gives an empty result
 * rather than an error.
 */
import { describe, expect, it } from 'vitest'
import { brandOptions, comparisonRows, holdsProducts, invoiceLines } from '@/components/order/rows'

describe('comparison rows', () => {
  // The rows are flattened across products: two from the first, none from the second, one from the
  // third. Price texts pass through untouched, currency word included.
  it('lists every model of every product in list order', () => {
    const products = [
      {
        id: 1,
        acf: {
          productdetails: [
            { themodel: 'A-1', price: '5,000 تومان' },
            { themodel: 'A-2', price: '7,000' },
          ],
        },
      },
      { id: 2, acf: { productdetails: [] } },
      { id: 3, acf: { productdetails: [{ themodel: 'C-1', price: '9' }] } },
    ]
    expect(comparisonRows(products)).toEqual([
      { name: 'A-1', price: '5,000 تومان' },
      { name: 'A-2', price: '7,000' },
      { name: 'C-1', price: '9' },
    ])
  })

  // Only a list of records yields rows. A single record in `productdetails` is not taken as a list
  // of one, and the inner list `['Y']` does not pass for a record although it is an object.
  it.each([
    ['the not-loaded slot', {}],
    ['an empty list', []],
    ['null', null],
    ['a product without acf', [{ id: 1 }]],
    ['a product whose details are false', [{ id: 1, acf: { productdetails: false } }]],
    ['a product whose details are a record', [{ id: 1, acf: { productdetails: { themodel: 'X' } } }]],
    ['a product that is no record', [null, 7, 'text']],
    ['model rows that are no records', [{ acf: { productdetails: [null, 'X', 3, ['Y']] } }]],
  ])('%s gives no row', (_case, products) => {
    expect(comparisonRows(products)).toEqual([])
  })

  // A number becomes its plain digits, 12000 giving "12000" without separators, while an object
  // becomes empty text. The empty record still takes up a row, unlike the null entries above.
  it('shows a model with fields of the wrong type as empty cells, numbers written out', () => {
    expect(comparisonRows([{ acf: { productdetails: [{ themodel: { x: 1 }, price: 12000 }, {}] } }])).toEqual(
      [
        { name: '', price: '12000' },
        { name: '', price: '' },
      ],
    )
  })
})

describe('whether the product slot holds a product', () => {
  // A product without models counts as held, although `comparisonRows` gives no row for it. An
  // empty table therefore does not mean an empty slot.
  it.each([
    [{}, false],
    [[], false],
    [undefined, false],
    [[{ id: 1, acf: { productdetails: [] } }], true],
  ])('%j → %s', (slot, expected) => expect(holdsProducts(slot)).toBe(expected))
})

describe('invoice lines', () => {
  // Four entries give two lines, since null and the bare text are no records. The numbers 3 and 42
  // turn into text and the undefined price into an empty one.
  it('keeps the lines in order and reads strange fields as empty text', () => {
    expect(
      invoiceLines([
        { name: 'KV-100', price: '5,000 تومان', id: 'a1b2c3d4e5' },
        null,
        { name: 3, price: undefined, id: 42 },
        'line',
      ]),
    ).toEqual([
      { name: 'KV-100', price: '5,000 تومان', id: 'a1b2c3d4e5' },
      { name: '3', price: '', id: '42' },
    ])
  })

  it.each([[{}], [null], ['cart']])('a list of the wrong type (%j) has no line', (list) => {
    expect(invoiceLines(list)).toEqual([])
  })
})

describe('brand options', () => {
  // Ids come as numbers or as texts and leave as text, so 7 must give "7"; `toEqual` would reject
  // the number.
  it('gives one option per brand in list order, with the id as text and the decoded title', () => {
    expect(
      brandOptions([
        { id: 7, title: { rendered: 'Kelar &#8211; Gold' } },
        { id: '12', title: { rendered: 'شودر' } },
      ]),
    ).toEqual([
      { value: '7', text: 'Kelar – Gold' },
      { value: '12', text: 'شودر' },
    ])
  })

  // A missing id and an empty one both rule a brand out, whatever its title. A missing title does
  // not: id 5 stays, with nothing to show.
  it('leaves out a brand it could never compare and shows a brand without a title with empty text', () => {
    expect(
      brandOptions([
        { title: { rendered: 'no id' } },
        { id: '', title: { rendered: 'empty id' } },
        null,
        { id: 5 },
      ]),
    ).toEqual([{ value: '5', text: '' }])
  })

  it('has no option while the brands are not loaded', () => {
    expect(brandOptions({})).toEqual([])
  })
})
