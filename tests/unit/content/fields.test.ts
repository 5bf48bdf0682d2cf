import { describe, expect, it } from 'vitest'
import {
  displayText,
  fieldText,
  pictureAddress,
  presentText,
  productPicture,
  recordsOf,
  renderedText,
} from '@/content/fields'
import type { ProductRecord } from '@/content/records'

describe('text readers', () => {
  it.each<[unknown, string, string | undefined]>([
    ['text', 'text', 'text'],
    [12, '12', undefined],
    [0, '0', undefined],
    [Number.NaN, '', undefined],
    ['', '', undefined],
    ['  ', '  ', undefined],
    [null, '', undefined],
    [undefined, '', undefined],
    [true, '', undefined],
    [{ rendered: 'x' }, '', undefined],
    [['x'], '', undefined],
  ])('%j shows as %j, and as present text %j', (value, shown, present) => {
    expect(fieldText(value)).toBe(shown)
    expect(presentText(value)).toBe(present)
  })

  it.each<[unknown, string]>([
    ['لوله &amp; اتصالات &#8211; &#x2014;', 'لوله & اتصالات – —'],
    ['  ', ''],
    [7, ''],
    [{ name: 'x' }, ''],
  ])('display text of %j is %j', (value, expected) => expect(displayText(value)).toBe(expected))

  it.each<[unknown, string]>([
    [{ rendered: 'Kelar &#8211; Gold' }, 'Kelar – Gold'],
    [{ rendered: 42 }, ''],
    [{}, ''],
    ['Kelar', ''],
    [null, ''],
  ])('the rendered text of %j is %j', (field, expected) => expect(renderedText(field)).toBe(expected))
})

describe('picture readers', () => {
  it.each<[unknown, string | undefined]>([
    ['https://shop.example/p.jpg', 'https://shop.example/p.jpg'],
    ['', undefined],
    [' ', undefined],
    [false, undefined],
    [null, undefined],
    [undefined, undefined],
    [12, undefined],
    [{ src: 'https://shop.example/p.jpg' }, undefined],
  ])('the picture address of %j is %j', (value, expected) => expect(pictureAddress(value)).toBe(expected))

  it.each<[string, unknown, string | undefined]>([
    [
      'the first of several pictures',
      {
        productpictures: [
          { thepicture: 'https://shop.example/1.jpg' },
          { thepicture: 'https://shop.example/2.jpg' },
        ],
      },
      'https://shop.example/1.jpg',
    ],
    ['an empty list', { productpictures: [] }, undefined],
    ['false (an empty custom field)', { productpictures: false }, undefined],
    [
      'a first entry without a picture',
      { productpictures: [{ thepicture: '' }, { thepicture: 'x' }] },
      undefined,
    ],
    ['a first entry that is no record', { productpictures: ['https://shop.example/1.jpg'] }, undefined],
    ['an acf that is no record', 'pictures', undefined],
    ['no acf', undefined, undefined],
  ])('a product with %s', (_case, acf, expected) => {
    expect(productPicture({ id: 1, acf } as ProductRecord)).toBe(expected)
  })
})

describe('recordsOf', () => {
  it.each<[string, unknown, unknown[]]>([
    ['a list of records', [{ id: 1 }, { id: 2 }], [{ id: 1 }, { id: 2 }]],
    ['the not-loaded form', {}, []],
    ['a list with holes', [{ id: 1 }, null, 3, [], 'x', { id: 2 }], [{ id: 1 }, { id: 2 }]],
    ['undefined', undefined, []],
  ])('%s', (_case, list, expected) => expect(recordsOf(list)).toEqual(expected))
})
