/*
 * Checks how the product list is narrowed by category, subcategory and name. The id filters
 * compare a record's fields with ids given as text, since a field may hold a number, a text or a
 * list. The name search works on the list it is handed, so running it on an earlier result narrows
 * that result further.
 */
import { describe, expect, it } from 'vitest'
import { applyIdFilters, idMatches, searchProducts } from '@/store/filters'
import type { ProductRecord } from '@/content/records'

const product = (id: number, acf?: ProductRecord['acf']): ProductRecord => ({ id, acf })

describe('loose id equality', () => {
  // A list matches when it holds exactly one id, so [12] equals '12' but [12, 13] does not, not
  // even against '12,13'. Two texts are compared as texts, which is why '012' is not '12'.
  it.each([
    [12, '12', true],
    ['12', '12', true],
    [[12], '12', true],
    [['12'], '12', true],
    [13, '12', false],
    ['012', '12', false],
    [undefined, '12', false],
    [null, '12', false],
    [[12, 13], '12', false],
    [[12, 13], '12,13', false],
    [[], '12', false],
    [{ id: 12 }, '12', false],
    [[{ id: 12 }], '12', false],
    [0, '', false],
    // Blanks read as a number are 0: an id of blanks still names no record.
    [0, ' ', false],
    [0, '\t\n', false],
    [' ', ' ', false],
    [[0], ' ', false],
    // Only a number or a text in the list is an id, not what merely writes out like one.
    [[null], 'null', false],
    [[true], 'true', false],
    [[{}], '[object Object]', false],
  ])('field %j against id %j: %s', (field, id, expected) => {
    expect(idMatches(field as never, id)).toBe(expected)
  })
})

describe('id filters', () => {
  // Product 5 has two categories and so fails the category filter, yet its single subcategory
  // still matches.
  const list = [
    product(1, { daste: 12, zirdaste: '7' }),
    product(2, { daste: '12', zirdaste: 8 }),
    product(3, { daste: [12], zirdaste: [7] }),
    product(4, { zirdaste: 7 }),
    product(5, { daste: [12, 3], zirdaste: 7 }),
    product(6),
  ]
  // When both ids are given a product must match both, and an empty id filters nothing.
  it.each([
    [{ CategoryId: '12' }, [1, 2, 3]],
    [{ SubCategoryId: '7' }, [1, 3, 4, 5]],
    [{ CategoryId: '12', SubCategoryId: '7' }, [1, 3]],
    [{ CategoryId: '', SubCategoryId: '' }, [1, 2, 3, 4, 5, 6]],
    [{ CategoryId: '99' }, []],
  ])('%j keeps %j in answer order', (filter, ids) => {
    expect(applyIdFilters(list, filter).map((p) => p.id)).toEqual(ids)
  })
})

describe('name search', () => {
  const list = [
    product(1, { productname: 'شیر فلکه' }),
    product(2, { productname: 'Valve Pro' }),
    product(3, { productname: 'valve pro' }),
    product(4, {}),
    product(5, { productname: 42 as never }),
    product(6, { productname: 'شیر  دوش' }),
  ]
  // The search looks for the exact text anywhere in the name, minding letter case and blanks. One
  // blank finds the names with a blank in them, and two blanks find just the name with two in a
  // row. A name that is absent or not a text is never found.
  it.each([
    ['شیر', [1, 6]],
    ['Valve', [2]],
    ['valve', [3]],
    [' ', [1, 2, 3, 6]],
    ['  ', [6]],
    ['missing', []],
  ])('%j keeps %j', (text, ids) => {
    expect(searchProducts(list, text as string).map((p) => p.id)).toEqual(ids)
  })

  it('narrows what is held, so searches accumulate', () => {
    const ab = searchProducts([product(1, { productname: 'ab' }), product(2, { productname: 'a' })], 'ab')
    // Product 2 also contains "a", but the first search has already removed it.
    expect(searchProducts(ab, 'a').map((p) => p.id)).toEqual([1])
  })

  it('over the not-loaded form yields a real empty list', () => {
    // A value that is not a list is accepted, so a search before loading does not throw.
    expect(searchProducts({}, 'a')).toEqual([])
  })
})
