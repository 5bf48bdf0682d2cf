/*
 * Checks how raw shop records turn into what the shop screens show. The picture helpers must
 * return either a usable src or the placeholder handed to them. The category view is built from a
 * product list and a looked-up name: the first product that is a record supplies the texts, and
 * the looked-up name steps in when that product gives no category name. The tests vary one part of
 * a well-formed product at a time, so a failure points to the field concerned.
 */
import { describe, expect, it } from 'vitest'
import { categoryView, shopCategoryPicture, shopProductPicture } from '@/components/shop/shop-view'
import type { ShopCategoryRecord, ShopProductRecord } from '@/content/records'

/**
 * Differs from every src in the tables, so a result equal to it can only come from the fallback.
 */
const PLACEHOLDER = 'https://img.example/placeholder.png'

/** A shop product as the service sends it, with overrides. */
const product = (overrides: Record<string, unknown> = {}): ShopProductRecord => ({
  id: 7,
  name: 'شیر فلکه',
  images: [{ src: 'https://shop.example/valve.jpg' }],
  categories: [{ id: 31, name: 'شیرآلات صنعتی' }],
  description: '<p>توضیحات</p>',
  meta_data: [
    { id: 1, key: '_a', value: 'x' },
    { id: 2, key: '_b', value: 'y' },
    { id: 3, key: '_title', value: 'عنوان دسته' },
    { id: 4, key: '_desc', value: 'توضیح دسته' },
  ],
  ...overrides,
})

/** The name of the category looked up by the slug, as the screen keeps it. */
const lookedUp = 'دسته از جستجو'

// Both tables hold malformed values as well as absent ones, because the helpers must check the
// type of what they read and not only its presence.
describe('card pictures', () => {
  it.each<[string, unknown, string]>([
    ['a picture record', { src: 'https://shop.example/c.jpg' }, 'https://shop.example/c.jpg'],
    ['null', null, PLACEHOLDER],
    ['missing', undefined, PLACEHOLDER],
    ['a record without src', { id: 3 }, PLACEHOLDER],
    ['an empty src', { src: '' }, PLACEHOLDER],
    ['a src that is not text', { src: 12 }, PLACEHOLDER],
    ['a text instead of a record', 'https://shop.example/c.jpg', PLACEHOLDER],
  ])('a category whose image is %s', (_case, image, expected) => {
    // The cast lets the table pass images of the wrong type. A bare address text counts as
    // malformed too: the picture must sit in the src of a record.
    expect(shopCategoryPicture({ id: 1, image } as ShopCategoryRecord, PLACEHOLDER)).toBe(expected)
  })

  it.each<[string, unknown, string]>([
    [
      'several pictures (the first wins)',
      [{ src: 'https://shop.example/1.jpg' }, { src: 'https://shop.example/2.jpg' }],
      'https://shop.example/1.jpg',
    ],
    ['an empty list', [], PLACEHOLDER],
    ['missing', undefined, PLACEHOLDER],
    ['null', null, PLACEHOLDER],
    ['a list whose first entry is null', [null, { src: 'https://shop.example/2.jpg' }], PLACEHOLDER],
    ['a record instead of a list', { src: 'https://shop.example/1.jpg' }, PLACEHOLDER],
  ])('a product whose images are %s', (_case, images, expected) => {
    // Only the first entry counts. With null in front, the valid second picture is not searched
    // for and the placeholder is returned.
    expect(shopProductPicture({ id: 1, images } as ShopProductRecord, PLACEHOLDER)).toBe(expected)
  })
})

describe('the category screen texts', () => {
  it('come from the first product: its first category, the third and fourth meta values, its description', () => {
    // Differs from the first product in category and description, so a view that mixed the two
    // products would not match. It must still appear unchanged as the second entry of products.
    const second = product({ categories: [{ name: 'دوم' }], description: '<p>دوم</p>' })
    expect(
      categoryView([product({ categories: [{ name: 'اول' }, { name: 'دیگر' }] }), second], lookedUp),
    ).toEqual({
      name: 'اول',
      title: 'عنوان دسته',
      description: 'توضیح دسته',
      descriptionMarkup: '<p>توضیحات</p>',
      products: [expect.objectContaining({ id: 7 }), second],
    })
  })

  // The keys title and description sit on the first two entries as decoys. Indexes 2 and 3 hold
  // the values expected, so a lookup by key would return the wrong text for both.
  it('take meta entries by position, whatever their keys say', () => {
    const view = categoryView(
      [
        product({
          meta_data: [
            { key: 'title', value: 'نه' },
            { key: 'description', value: 'نه' },
            { key: 'x', value: 'سوم' },
            { key: 'y', value: 'چهارم' },
          ],
        }),
      ],
      lookedUp,
    )
    // With four entries, index 2 gives the title and index 3 the description.
    expect([view.title, view.description]).toEqual(['سوم', 'چهارم'])
  })

  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof categoryView>>]>([
    [
      'three meta entries: the title only',
      { meta_data: [{ value: 'a' }, { value: 'b' }, { value: 'عنوان' }] },
      { title: 'عنوان', description: undefined },
    ],
    ['no meta_data', { meta_data: undefined }, { title: undefined, description: undefined }],
    [
      'meta_data that is not a list',
      { meta_data: { value: 'x' } },
      { title: undefined, description: undefined },
    ],
    [
      'meta values that are not text',
      { meta_data: [{}, {}, { value: 12 }, { value: { rendered: 'x' } }] },
      { title: undefined, description: undefined },
    ],
    [
      'blank meta values, or entries that are not records',
      { meta_data: [{}, {}, { value: '  ' }, null] },
      { title: undefined, description: undefined },
    ],
    ['an empty categories list: the looked-up name', { categories: [] }, { name: 'دسته از جستجو' }],
    ['no categories: the looked-up name', { categories: undefined }, { name: 'دسته از جستجو' }],
    ['a first category without a name', { categories: [{ id: 4 }] }, { name: 'دسته از جستجو' }],
    [
      'a name with character references',
      { categories: [{ name: 'لوله &amp; اتصالات' }] },
      { name: 'لوله & اتصالات' },
    ],
    ['no description', { description: undefined }, { descriptionMarkup: '' }],
    ['a description that is not text', { description: ['<p>x</p>'] }, { descriptionMarkup: '' }],
  ])('a first product with %s falls back field by field', (_case, overrides, expected) => {
    // The overrides replace whole top-level fields, since product spreads them last. A field given
    // as undefined therefore overwrites the default instead of leaving it in place.
    const view = categoryView([product(overrides)], lookedUp)
    // Compares only the fields that the row names; the conditional checks below cover the name and
    // the title when the row is silent about them.
    expect(view).toMatchObject(expected)
    // The fields not named keep the first product's values.
    if (!('name' in expected)) expect(view.name).toBe('شیرآلات صنعتی')
    // The in operator asks whether the key is present, not whether it has a value. A row expecting
    // title: undefined counts as naming the title, so the default is not demanded there.
    if (!('title' in expected)) expect(view.title).toBe('عنوان دسته')
  })

  it.each<[string, unknown, unknown, string]>([
    ['no products', [], lookedUp, 'دسته از جستجو'],
    ['no page data at all', undefined, undefined, ''],
    ['a product list that is not a list', { id: 1 }, lookedUp, 'دسته از جستجو'],
    ['a looked-up category without a name', [], undefined, ''],
    ['a looked-up name that is no text', [], { name: 'x' }, ''],
  ])('with %s the screen has no products and the global head', (_case, products, lookedUpName, name) => {
    // With no usable product the name is the only field that can still be filled. It takes the
    // looked-up name if that is a text, and otherwise becomes empty, as for the row passing a
    // record.
    expect(categoryView(products, lookedUpName)).toEqual({
      name,
      title: undefined,
      description: undefined,
      descriptionMarkup: '',
      products: [],
    })
  })

  it('leave out list entries that are not records, so the first record names the screen', () => {
    // The two unusable entries come first on purpose: reading the first product before filtering
    // would find null and miss the category name.
    const view = categoryView([null, 'x', product()], lookedUp)
    expect(view.products).toHaveLength(1)
    expect(view.name).toBe('شیرآلات صنعتی')
  })
})
