/*
 * Checks that links built from content records lead the real router to the right screen with the
 * id intact, whatever the title or slug holds. Each link is resolved, turned into an href and
 * resolved again, as happens when a visitor follows it. Category, brand and post links are built
 * from a title, product links from a slug. The awkward inputs are characters with a meaning in
 * addresses, text that is already encoded, and segments made of dots.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { createStorefrontRouter } from '@/app/create-app'
import { brandLink, categoryLink, postLink, productLink } from '@/shared/links'

const router = createStorefrontRouter(createMemoryHistory())

/** What the screens read from an address, after the router has parsed it. */
function read(link: string) {
  const resolved = router.resolve(link)
  // A link is written into the page as an href and parsed again when followed: both must agree.
  const again = router.resolve(resolved.href)
  // A link encoded once too often or too seldom would change between the two passes and fail here,
  // before the caller compares anything.
  expect(again.fullPath).toBe(resolved.fullPath)
  return { name: resolved.name, params: resolved.params, query: resolved.query }
}

/**
 * Character references are decoded once, and unknown ones stay as text. A lone surrogate becomes
 * U+FFFD, since encodeURIComponent throws a URIError on one.
 */
const titles: [string, string, string][] = [
  // [case, title.rendered as the server sends it, the text a visitor reads]
  ['plain Persian', 'شیر آلات', 'شیر آلات'],
  ['question mark', 'شیر؟ یا فلکه?', 'شیر؟ یا فلکه?'],
  ['hash', 'لوله #۲ و #3', 'لوله #۲ و #3'],
  ['slash', 'اتصالات 1/2"', 'اتصالات 1/2"'],
  ['ampersand', 'Pipes & Fittings', 'Pipes & Fittings'],
  ['query-like text', 'a=1&id=99&categoryid=7', 'a=1&id=99&categoryid=7'],
  ['character references', 'شیر &#8211; فلکه &#038; &amp; &quot;کاس&quot;', 'شیر – فلکه & & "کاس"'],
  ['percent and plus', '50% + 10%', '50% + 10%'],
  ['zero-width non-joiner', 'می\u200cشود', 'می\u200cشود'],
  ['unknown reference kept as text', '&bogus; &#', '&bogus; &#'],
  ['lone surrogate', 'bad \ud800 title', 'bad \ufffd title'],
  ['no title', '', ''],
]

describe('category and brand links', () => {
  it.each(titles)('%s: ids and title arrive intact', (_case, rendered, shown) => {
    expect(read(categoryLink({ id: 12, title: { rendered } }))).toMatchObject({
      name: 'products',
      query: { categoryid: '12', title: shown },
    })
    const brand = read(brandLink({ id: 7, title: { rendered } }))
    // The title a=1&id=99&categoryid=7 would bring in three more keys if it were joined to the
    // query without encoding.
    expect(brand).toMatchObject({ name: 'products', query: { subcategoryid: '7', title: shown } })
    // Nothing in a title may add or move query keys.
    expect(Object.keys(brand.query).sort()).toEqual(['subcategoryid', 'title'])
  })

  it.each([
    ['title missing', { id: 3 }],
    ['title without rendered text', { id: 3, title: { raw: 'x' } }],
    ['rendered not a text', { id: 3, title: { rendered: 42 as unknown as string } }],
  ])('%s: an empty heading, the id intact', (_case, record) => {
    // The title key stays in the query with an empty value, so the products screen gets the same
    // two keys as for a titled record.
    expect(read(categoryLink(record)).query).toEqual({ categoryid: '3', title: '' })
  })
})

describe('product links', () => {
  // The product segment is for reading, and the record is found by the id in the query. An empty
  // or absent slug still needs some text there, or the path would have no product segment to
  // match, so it becomes "-".
  it.each([
    ['Latin slug', 'gate-valve-1-2', 'gate-valve-1-2'],
    ['slug already percent-encoded (Persian)', '%d8%b4%db%8c%d8%b1-%d9%81%d9%84%da%a9%d9%87', 'شیر-فلکه'],
    ['slug in Persian letters', 'شیر-فلکه', 'شیر-فلکه'],
    ['slug with a stray percent', '100%-brass', '100%-brass'],
    ['slug holding address characters', 'a?b#c/d&e', 'a?b#c/d&e'],
    ['encoded slash', 'a%2Fb', 'a/b'],
    ['slug with a lone surrogate', 'bad-\udc00', 'bad-\ufffd'],
    ['empty slug', '', '-'],
    ['no slug', undefined, '-'],
  ])('%s: the detail screen gets the id', (_case, slug, segment) => {
    const shown = read(productLink({ id: 57, slug }))
    expect(shown).toMatchObject({
      name: 'products-product',
      params: { product: segment },
      query: { id: '57' },
    })
    // The ? and & inside a slug must stay in the path and add no query keys.
    expect(Object.keys(shown.query)).toEqual(['id'])
  })

  // Valid escapes pass through as they are, including their lower-case hex. A stray percent sign
  // becomes %25, so 50%-off gives 50%25-off. %e0%a4 looks encoded but is an incomplete UTF-8
  // sequence, so both of its percent signs are escaped too.
  it.each([
    ['%d9%81%d9%84%d9%86%d8%ac', '/products/%d9%81%d9%84%d9%86%d8%ac/?id=5'],
    ['rs-110', '/products/rs-110/?id=5'],
    ['فلنج', '/products/%D9%81%D9%84%D9%86%D8%AC/?id=5'],
    ['50%-off', '/products/50%25-off/?id=5'],
    ['%e0%a4', '/products/%25e0%25a4/?id=5'],
    ['..', '/products/-/?id=5'],
    ['%2e%2E', '/products/-/?id=5'],
    // Only a whole segment of dots is a step: dots at either end of a longer slug stay.
    ['pipes.', '/products/pipes./?id=5'],
    ['.net', '/products/.net/?id=5'],
    ['%2e.net', '/products/%2e.net/?id=5'],
  ])('slug %j goes into the link as %s, never encoded twice', (slug, link) => {
    expect(productLink({ id: 5, slug })).toBe(link)
  })
})

describe('dot segments', () => {
  // URL parsing takes a segment of one or two dots as a step within the path, also when the dots
  // are written %2e. Left as it is, such a title would drop out of the path and lead to another
  // screen.
  it.each([
    ['..', 'blog-blog'],
    ['.', 'blog-blog'],
    ['...', 'blog-blog'],
  ])('a post titled %j still reaches the post screen with its id', (rendered, name) => {
    const resolved = router.resolve(postLink({ id: 9, title: { rendered } }))
    expect(resolved.name).toBe(name)
    expect(resolved.query).toEqual({ id: '9' })
  })
})
