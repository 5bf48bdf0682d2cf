/*
 * Tests the rules that decide whether a server's records can be used, from a single value up to
 * whole record lists. judge sorts one value into ok, lacking or wrong; judgeRecords walks each
 * rule's field path through the records and gathers the ids that fail. The rules come from the
 * real request checks, so a change to those can break these expectations too.
 */
import { describe, expect, it } from 'vitest'
import { judge, judgeRecords, type ValueKind } from '../../../../../scripts/lib/content-check/fields'
import { REQUEST_CHECKS } from '../../../../../scripts/lib/content-check/requests'
import { idMatches } from '../../../../../src/store/filters'
import type { IdField } from '../../../../../src/content/records'

describe('judging one value', () => {
  // Lacking means an absent or empty value, such as undefined, '' or false for a text; wrong means
  // a value of another form. NaN is wrong although its type is number.
  it.each<[ValueKind, unknown, string]>([
    ['number', 12, 'ok'],
    ['number', '12', 'wrong'],
    ['number', undefined, 'lacking'],
    ['number', Number.NaN, 'wrong'],
    ['text', 'x', 'ok'],
    ['text', '', 'lacking'],
    ['text', false, 'lacking'],
    ['text', 1250000, 'wrong'],
    ['text', { url: 'x' }, 'wrong'],
    ['record', {}, 'ok'],
    // The custom fields of a record without values arrive as an empty list.
    ['record', [], 'lacking'],
    ['record', ['x'], 'wrong'],
    ['list', [], 'ok'],
    ['list', false, 'lacking'],
    ['list', 'x', 'wrong'],
    ['text-or-absent', false, 'ok'],
    ['text-or-absent', '', 'ok'],
    ['text-or-absent', { url: 'x', width: 300 }, 'wrong'],
    ['list-or-absent', null, 'ok'],
    ['list-or-absent', {}, 'wrong'],
    ['record-or-null', null, 'ok'],
    ['record-or-null', 'x.png', 'wrong'],
  ])('%s %j is %s', (kind, value, verdict) => expect(judge(kind, value)).toBe(verdict))

  // The check must accept exactly the id forms the product filter matches, or it would pass a shop
  // whose products no category lists (or warn about products that are listed).
  it.each<unknown>([
    12,
    '12',
    [12],
    ['12'],
    ' 12',
    '12 ',
    [12, 14],
    [],
    { ID: 12 },
    '',
    false,
    null,
    'abc',
    12.5,
  ])('an id field %j is accepted exactly when the filter matches it', (value) =>
    expect(judge('id-ref', value) === 'ok').toBe(idMatches(value as IdField, '12')),
  )
})

describe('judging records against a request’s rules', () => {
  // Rule sets are looked up by request number, so renumbering the checks would point these tests
  // at other rules.
  const products = REQUEST_CHECKS.find((check) => check.number === 2)!.rules
  const shopProducts = REQUEST_CHECKS.find((check) => check.number === 10)!.rules
  const result = (rules: typeof products, records: Record<string, unknown>[], field: string) =>
    judgeRecords(records, rules).find((r) => r.rule.field === field)!

  it('reports a record without acf once, not once per field under it', () => {
    const found = judgeRecords([{ id: 1, slug: 'a' }], products)
    // The rules for fields below acf find no parent to look in and must stay silent; otherwise one
    // missing object would fill the report.
    expect(found.filter((r) => r.lacking.length + r.wrong.length > 0).map((r) => r.rule.field)).toEqual([
      'acf',
    ])
  })

  it('judges every model row, and a product without rows not at all', () => {
    const records = [
      {
        id: 1,
        acf: {
          productdetails: [
            { themodel: 'a', price: '10' },
            { themodel: 'b', price: 10 },
          ],
        },
      },
      { id: 2, acf: { productdetails: false } },
      { id: 3, acf: { productdetails: [{ themodel: 'c' }] } },
    ]
    const price = result(products, records, 'acf.productdetails[].price')
    // Counts are per record, not per row: three rows exist, but applicable is 2. Record 1 is wrong
    // through its second row, record 3 lacks the price, and record 2 has no rows to judge.
    expect(price).toMatchObject({ applicable: 2, wrong: ['1'], lacking: ['3'], wrongForms: ['a number'] })
  })

  it('reads the first shop product’s meta_data by position, and only the first product', () => {
    const records = [
      { id: 7, meta_data: [{ value: 'a' }, { value: 'b' }] },
      { id: 8, meta_data: [{ value: 'a' }, { value: 'b' }, { value: 'title' }, { value: 'text' }] },
    ]
    // Product 7 has two entries, so index 2 is lacking. Product 8 has that entry but is not
    // counted, which keeps applicable at 1.
    expect(result(shopProducts, records, 'meta_data[2].value')).toMatchObject({
      applicable: 1,
      lacking: ['7'],
    })
  })

  it('names a record without an id by its position in the answer', () => {
    expect(result(products, [{ id: 1 }, { slug: 'x' }], 'id').lacking).toEqual(['no. 2'])
  })
})
