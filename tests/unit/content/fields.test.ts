/*
 * Checks the readers that turn loosely typed record fields into values a page can show. A field
 * may hold text, a number, false, null or an object, and the readers answer unusable input with
 * empty text, undefined or an empty list instead of throwing. The tables fix which fallback
 * belongs to which reader, since similar readers differ in what they accept.
 */
import { describe, expect, it } from 'vitest'
import {
  decodeCharacterReferences,
  displayText,
  listKey,
  fieldText,
  pictureAddress,
  presentText,
  productPicture,
  recordsOf,
  renderedText,
} from '@/content/fields'
import type { ProductRecord } from '@/content/records'

describe('text readers', () => {
  // The two readers part ways on numbers and blanks: 12 shows as text but does not count as
  // present text, and two spaces are shown unchanged but count as absent. NaN is a number too, yet
  // it shows as nothing.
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

  // Unlike fieldText, this reader gives nothing for a number, and a blank text comes out empty.
  it.each<[unknown, string]>([
    ['لوله &amp; اتصالات &#8211; &#x2014;', 'لوله & اتصالات – —'],
    ['  ', ''],
    [7, ''],
    [{ name: 'x' }, ''],
  ])('display text of %j is %j', (value, expected) => expect(displayText(value)).toBe(expected))

  // Only a text inside the rendered key counts; a bare string is not taken as a substitute for the
  // object.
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

  // Only the first entry is looked at. If it has no usable picture the result is undefined, even
  // when a later entry has one.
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
    // The cast lets the malformed acf values of the table past the type checker.
    expect(productPicture({ id: 1, acf } as ProductRecord)).toBe(expected)
  })
})

describe('recordsOf', () => {
  // Lists inside the list are dropped along with null, numbers and texts, so what remains can be
  // read as records; the order is kept.
  it.each<[string, unknown, unknown[]]>([
    ['a list of records', [{ id: 1 }, { id: 2 }], [{ id: 1 }, { id: 2 }]],
    ['the not-loaded form', {}, []],
    ['a list with holes', [{ id: 1 }, null, 3, [], 'x', { id: 2 }], [{ id: 1 }, { id: 2 }]],
    ['undefined', undefined, []],
  ])('%s', (_case, list, expected) => expect(recordsOf(list)).toEqual(expected))
})

describe('character references', () => {
  // Decimal references take up to 7 digits and hexadecimal ones up to 6, so &#9999999; is read and
  // replaced while &#12345678; stays as text. D7FF and E000 lie just outside the surrogate range
  // D800 to DFFF and must survive. Decoding runs once: &amp;lt; gives &lt; and not a bare
  // less-than sign.
  it.each([
    ['&amp; &lt; &gt; &quot; &apos;', '& < > " \''],
    ['&nbsp;&ndash;&mdash;&hellip;', '\u00a0\u2013\u2014\u2026'],
    ['&laquo;&raquo;&lsquo;&rsquo;&ldquo;&rdquo;', '\u00ab\u00bb\u2018\u2019\u201c\u201d'],
    ['&zwnj;&zwj;&rlm;&lrm;', '\u200c\u200d\u200f\u200e'],
    ['&copy; &reg; &times;', '\u00a9 \u00ae \u00d7'],
    // Names it does not know, and names of the wrong length, stay as written.
    ['&bogus; &AMP; &a; &abcdefghi;', '&bogus; &AMP; &a; &abcdefghi;'],
    ['&#8211; &#038; &#x2014; &#X41;', '\u2013 & \u2014 A'],
    ['&#x10FFFF; &#xD7FF; &#xE000;', '\u{10ffff} \ud7ff \ue000'],
    // What stands for no character becomes the replacement character, never a broken one.
    ['&#0; &#x110000; &#xD800; &#xDFFF; &#9999999;', '\ufffd \ufffd \ufffd \ufffd \ufffd'],
    // Digits beyond the longest reference, or no semicolon: left as text.
    ['&#12345678; &#x1234567; &#65', '&#12345678; &#x1234567; &#65'],
    ['&amp;lt;', '&lt;'],
  ])('%j reads %j', (text, shown) => {
    expect(decodeCharacterReferences(text)).toBe(shown)
  })
})

describe('list keys', () => {
  // The index comes first so that a record listed twice still gets two different keys, 0:5 and
  // 3:5. An id whose toString is no function would make String throw, so its part is left empty.
  it.each<[string, { id?: unknown }, number, string]>([
    ['an id', { id: 5 }, 0, '0:5'],
    ['the same id elsewhere in the list', { id: 5 }, 3, '3:5'],
    ['an id as text', { id: '5' }, 1, '1:5'],
    ['no id', {}, 2, '2:'],
    ['an id without a text form', { id: { toString: 1 } }, 4, '4:'],
  ])('%s: %j at %i keys as %j', (_case, record, index, key) => {
    expect(listKey(record, index)).toBe(key)
  })
})
