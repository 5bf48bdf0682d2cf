/*
 * Feeds hand-made records to three readers of a price-list record, which return its document
 * address, its picture and its title. The document reader is tried with field values that it must
 * accept, trim or turn into undefined. The other two share one table, because both read from the
 * same custom fields and must cope with those fields being absent.
 */
import { describe, expect, it } from 'vitest'
import { priceListDocument, priceListPicture, priceListTitle } from '@/components/price-list/price-list-view'
import type { PriceListRecord } from '@/content/records'

/**
 * Takes unknown and casts, so the tables can pass shapes that the record type would reject at
 * compile time.
 */
const priceList = (acf: unknown): PriceListRecord => ({ id: 1, acf }) as PriceListRecord

describe('price-list cards', () => {
  it.each<[string, unknown, string | undefined]>([
    ['an https address', 'https://shop.example/list.pdf', 'https://shop.example/list.pdf'],
    ['an http address', 'http://shop.example/list.pdf', 'http://shop.example/list.pdf'],
    ['an address with blanks around it', ' https://shop.example/list.pdf\n', 'https://shop.example/list.pdf'],
    ['an empty text', '', undefined],
    ['false (an empty custom field)', false, undefined],
    ['a javascript: address', 'javascript:alert(1)', undefined],
    ['a data: address', 'data:text/html,<script>alert(1)</script>', undefined],
    ['a relative address', '/list.pdf', undefined],
  ])('a document field holding %s', (_case, thepdf, expected) => {
    // toBe compares exactly, so the padded row passes only when both the leading blank and the
    // trailing line break are gone.
    expect(priceListDocument(priceList({ thepdf }))).toBe(expected)
  })

  it.each<[string, unknown, string | undefined, string]>([
    [
      'a full record',
      { pdfimage: 'https://shop.example/c.jpg', pdftitle: 'لیست &#8211; ۱۴۰۳' },
      'https://shop.example/c.jpg',
      'لیست – ۱۴۰۳',
    ],
    ['empty fields', { pdfimage: '', pdftitle: '' }, undefined, ''],
    ['fields of other types', { pdfimage: false, pdftitle: 3 }, undefined, ''],
    ['fields that are sub-records', { pdfimage: { src: 'x' }, pdftitle: { rendered: 'x' } }, undefined, ''],
    ['no acf', undefined, undefined, ''],
    ['an acf that is a list', ['x'], undefined, ''],
  ])('%s gives its picture and title as they come', (_case, acf, picture, title) => {
    // The whole acf value varies here, not one field. Without a usable value the picture becomes
    // undefined but the title becomes an empty text.
    expect(priceListPicture(priceList(acf))).toBe(picture)
    expect(priceListTitle(priceList(acf))).toBe(title)
  })
})
