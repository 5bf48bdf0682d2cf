/*
 * Drives the product list screen: its filters from the address, its search box, its cards and the
 * strip of posts below. The request for products is the same whatever the filter keys hold, so the
 * tests check filtering by the names shown and fetching by the product requests in the log.
 * Searching narrows the list already on view, and emptying the box asks the server again. Delayed
 * answers hold open the moments between a request and its result, so that the screen can be
 * examined there.
 */
import type { Page } from '@playwright/test'
import { test, expect, waitForStart, navigate, shownScreen } from './fixtures'

/**
 * The two filter fields are unknown because the tests send them as a number, as text and as an
 * array.
 */
interface ProductOverrides {
  daste?: unknown
  zirdaste?: unknown
  productpictures?: unknown
  slug?: string
}

/**
 * Overrides are taken with ??, so false and an empty array are kept as given; just a missing value
 * gets the default. With || a record with productpictures false would receive a picture after all.
 * The name is unknown because one record has false there.
 */
const product = (id: number, productname: unknown, more: ProductOverrides = {}) => ({
  id,
  slug: more.slug ?? `p-${id}`,
  acf: {
    productname,
    productpictures: more.productpictures ?? [{ thepicture: `https://media.example/p${id}.png` }],
    productdetails: [],
    daste: more.daste ?? 1,
    zirdaste: more.zirdaste ?? 1,
  },
})

const NO_PRODUCT = 'محصولی یافت نشد'

const cards = (page: Page) => page.locator('.product-cards .product-card')
/**
 * The name is the card's link, so its text identifies the card. This reads once without waiting,
 * which is why callers poll it or first wait for the screen to settle.
 */
const names = (page: Page) => cards(page).locator('a').allInnerTexts()
const searchBox = (page: Page) => page.getByPlaceholder('جستجو در محصولات')
/**
 * Keeps repeated requests, so the length of the result shows whether the list was fetched again.
 */
const productRequests = async (content: { requests(): Promise<string[]> }) =>
  (await content.requests()).filter((r) => r.startsWith('/wp-json/wp/v2/products'))

async function open(page: Page, address: string) {
  await page.goto(address)
  await waitForStart(page)
}

test.describe('product list screen', () => {
  // Category 12 matches products 1 and 3, brand 7 matches 1 and 2, each once as a number and once
  // inside an array. Product 1 alone matches both and product 4 neither, so a missing filter and a
  // combined one give different lists.
  const catalogue = [
    product(1, 'شیر فلکه', { daste: 12, zirdaste: 7 }),
    product(2, 'لوله', { daste: '14', zirdaste: [7] }),
    product(3, 'زانو', { daste: [12], zirdaste: 8 }),
    product(4, 'بوشن', { daste: 99, zirdaste: 9 }),
  ]

  // The last case has both keys present but empty, which counts as no filter: one request and all
  // four names.
  for (const [query, requests, shown] of [
    ['', ['/wp-json/wp/v2/products/?per_page=100'], ['شیر فلکه', 'لوله', 'زانو', 'بوشن']],
    ['?categoryid=12', ['/wp-json/wp/v2/products/?per_page=100'], ['شیر فلکه', 'زانو']],
    ['?subcategoryid=7', ['/wp-json/wp/v2/products/?per_page=100'], ['شیر فلکه', 'لوله']],
    [
      '?categoryid=&subcategoryid=',
      ['/wp-json/wp/v2/products/?per_page=100'],
      ['شیر فلکه', 'لوله', 'زانو', 'بوشن'],
    ],
  ] as const) {
    test(
      `"${query || 'no keys'}": ${requests.length} request, the matching products in answer order`,
      { tag: '@sample-server' },
      async ({ page, content }) => {
        await content.data('products', catalogue)
        await open(page, `/products/${query}`)
        await expect.poll(() => names(page)).toEqual(shown)
        // Checked after the names are right. The address holds no filter key, so the narrowing
        // happens after the answer arrives.
        expect(await productRequests(content)).toEqual(requests)
      },
    )
  }

  test(
    'both keys send two requests, and the list is one answer whole, never both filters at once',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      await content.data('products', catalogue)
      await open(page, '/products/?categoryid=12&subcategoryid=7')
      // Each key sends its own request, unlike the cases above with one key or none.
      await expect.poll(() => productRequests(content)).toHaveLength(2)
      // The two requests are the same address, so which answer lands last is the network's choice.
      await expect.poll(() => names(page)).not.toEqual([])
      // Either list is right, so it does not matter which answer is on view at this moment. Both
      // filters together would leave product 1 alone, which matches neither array.
      expect([
        ['شیر فلکه', 'زانو'],
        ['شیر فلکه', 'لوله'],
      ]).toContainEqual(await names(page))
    },
  )

  test(
    'with subcategoryid only: that brand among the first 100 products, in answer order',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      // The request asks for 100 products, so positions 0 to 99 arrive. Of the four matches, 99 is
      // the last one inside and 103 falls outside, which leaves three names.
      const many = Array.from({ length: 105 }, (_, i) =>
        product(1000 + i, `کالای ${i}`, { zirdaste: [3, 50, 99, 103].includes(i) ? 7 : 8 }),
      )
      await content.data('products', many)
      await open(page, '/products/?subcategoryid=7&title=راسان')
      await expect(page.getByRole('heading', { name: 'راسان', exact: true })).toBeVisible()
      await expect.poll(() => names(page)).toEqual(['کالای 3', 'کالای 50', 'کالای 99'])
    },
  )

  test('the heading is the title key as text, and empty without it', async ({ page, consoleErrors }) => {
    // Encoding keeps the & inside the title; unencoded it would start a new key. The heading must
    // then show the tags and &amp; letter for letter, neither drawn as markup nor decoded.
    await open(page, `/products/?title=${encodeURIComponent('<b>شیر</b> &amp; لوله')}`)
    await expect(page.getByRole('heading', { name: '<b>شیر</b> &amp; لوله', exact: true })).toBeVisible()
    await expect(page.locator('.inner-page b')).toHaveCount(0)
    // The document was generated without the heading: it must join without upsetting hydration.
    expect(consoleErrors.filter((e) => /hydration/i.test(e))).toEqual([])
    await open(page, '/products/')
    // Waits for a drawn list, so that the missing title below is not just a screen that has not
    // finished.
    await expect(cards(page).first()).toBeVisible()
    // No visible heading; screen readers meet one of the screen's own that names the list.
    await expect(page.locator('.inner-page__title')).toHaveCount(0)
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('محصولات')
    await expect(page.getByRole('heading', { level: 1 })).toHaveClass(/reader-only/)
  })

  test(
    'a filter that matches nothing shows the message and no cards',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      await content.data('products', catalogue)
      // No catalogue record carries 555, so the answer arrives with four products and the filter
      // leaves none.
      await open(page, '/products/?categoryid=555')
      await expect(page.getByText(NO_PRODUCT, { exact: true })).toBeVisible()
      await expect(cards(page)).toHaveCount(0)
    },
  )

  test(
    'a fresh start before the answer: neither cards nor the message',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      await content.data('products', catalogue)
      await content.fault({ path: '^/wp-json/wp/v2/products', delayMs: 1500 })
      // Started before the page opens, so the answer cannot slip past it.
      const answered = page.waitForResponse((r) => r.url().includes('/wp/v2/products/'))
      await open(page, '/products/')
      // The search box shows that the screen is drawn. Counts of zero pass at once on a blank
      // page, so without this the next two checks would prove little.
      await expect(searchBox(page)).toBeVisible()
      await expect(cards(page)).toHaveCount(0)
      await expect(page.getByText(NO_PRODUCT)).toHaveCount(0)
      await answered
      await expect(cards(page)).toHaveCount(4)
    },
  )

  test(
    'typing before the first answer narrows nothing to an empty list; the answer replaces it',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      await content.data('products', catalogue)
      await content.fault({ path: '^/wp-json/wp/v2/products', delayMs: 1500 })
      await open(page, '/products/')
      await searchBox(page).pressSequentially('ش')
      // The letter filters a list that is still empty, so the message appears although no answer
      // has come yet.
      await expect(page.getByText(NO_PRODUCT, { exact: true })).toBeVisible()
      // Two of the four names hold the typed letter, yet all four cards appear: the answer is
      // shown whole and the text in the box is not applied to it.
      await expect(cards(page)).toHaveCount(4)
      await expect(page.getByText(NO_PRODUCT)).toHaveCount(0)
      await expect(searchBox(page)).toHaveValue('ش')
    },
  )

  test.describe('searching', () => {
    // The names come in near pairs that differ in one respect, such as upper case or a space. The
    // last has false as its name: it still gets a card, but no search here may find it or fail on
    // it.
    const named = [
      product(1, 'abc x'),
      product(2, 'ab y'),
      product(3, 'abd'),
      product(4, 'Valve Pro'),
      product(5, 'valve pro'),
      product(6, 'شیر فلکه'),
      product(7, 'شیرفلکه'),
      product(8, false),
    ]

    test.beforeEach(async ({ page, content }) => {
      await content.data('products', named)
      await open(page, '/products/')
      // Typing must wait for the full list, because an answer arriving later would replace the
      // narrowed one.
      await expect(cards(page)).toHaveCount(named.length)
    })

    // Case counts and spaces are not trimmed. A single space finds the five names that contain
    // one, and the Persian word with a space after it finds the spaced name but not the joined
    // one.
    for (const [typed, shown] of [
      ['valve', ['valve pro']],
      ['Valve', ['Valve Pro']],
      [' ', ['ab y', 'abc x', 'Valve Pro', 'valve pro', 'شیر فلکه'].sort()],
      ['شیر ', ['شیر فلکه']],
      ['zzz', []],
    ] as const) {
      test(`"${typed}" keeps exactly the names holding it`, { tag: '@sample-server' }, async ({ page }) => {
        // Types key by key, so the list is narrowed once per letter as it is for a visitor; fill
        // would set the text in one step.
        await searchBox(page).pressSequentially(typed)
        // Both sides are sorted because this test is about which names stay, not their order.
        await expect.poll(async () => (await names(page)).sort()).toEqual([...shown].sort())
        await expect(page.getByText(NO_PRODUCT)).toHaveCount(shown.length === 0 ? 1 : 0)
      })
    }

    test(
      'three letters, then one deleted: the list stays as the three letters left it, unfetched',
      { tag: '@sample-server' },
      async ({ page, content }) => {
        await searchBox(page).pressSequentially('abc')
        await expect.poll(() => names(page)).toEqual(['abc x'])
        await searchBox(page).press('Backspace')
        // The unchanged list below would also match before the key had any effect, so the box is
        // checked first.
        await expect(searchBox(page)).toHaveValue('ab')
        // Filtering the full list by ab would bring back ab y and abd. Just abc x remains, because
        // each letter filters what the previous one left.
        await expect.poll(() => names(page)).toEqual(['abc x'])
        expect(await productRequests(content)).toHaveLength(1)
      },
    )

    test(
      'emptying the box keeps the narrowed list until the new answer, then shows them all',
      { tag: '@sample-server' },
      async ({ page, content }) => {
        await searchBox(page).pressSequentially('abc')
        await expect.poll(() => names(page)).toEqual(['abc x'])
        // Set after the first load, so it holds back the new answer and gives time to look at the
        // old list.
        await content.fault({ path: '^/wp-json/wp/v2/products', delayMs: 1500 })
        const answered = page.waitForResponse((r) => r.url().includes('/wp/v2/products/'))
        await searchBox(page).fill('')
        // The second request in the log shows that emptying the box has started a fetch; from here
        // until the answer the screen must not change.
        await expect.poll(() => productRequests(content)).toHaveLength(2)
        // A single reading, taken inside the 1500 ms delay; a retrying one could hide a list that
        // vanished for a moment.
        expect(await names(page)).toEqual(['abc x'])
        await answered
        await expect(cards(page)).toHaveCount(named.length)
      },
    )

    test(
      'emptying the box after a search that found nothing keeps the message until the answer',
      { tag: '@sample-server' },
      async ({ page, content }) => {
        await searchBox(page).pressSequentially('zzz')
        await expect(page.getByText(NO_PRODUCT, { exact: true })).toBeVisible()
        await content.fault({ path: '^/wp-json/wp/v2/products', delayMs: 1500 })
        const answered = page.waitForResponse((r) => r.url().includes('/wp/v2/products/'))
        await searchBox(page).fill('')
        await expect.poll(() => productRequests(content)).toHaveLength(2)
        // The empty result is kept as the narrowed list was: the message goes when the answer
        // brings cards, not when the box is emptied.
        await expect(page.getByText(NO_PRODUCT, { exact: true })).toBeVisible()
        await answered
        await expect(cards(page)).toHaveCount(named.length)
        await expect(page.getByText(NO_PRODUCT)).toHaveCount(0)
      },
    )
  })

  test(
    'a card: the first picture or the fallback, and only the name links to the product',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      // Three picture cases: two pictures, of which the first must be used, then false and an
      // empty array, which must both lead to the fallback. The first record's slug is already
      // percent-encoded, for the address check at the end.
      await content.data('products', [
        product(57, 'با عکس', {
          slug: '%d8%b4%db%8c%d8%b1',
          productpictures: [
            { thepicture: 'https://media.example/first.png' },
            { thepicture: 'https://media.example/2.png' },
          ],
        }),
        product(58, 'بی عکس', { productpictures: false }),
        product(59, 'فهرست خالی', { productpictures: [] }),
      ])
      await open(page, '/products/')
      await expect(cards(page)).toHaveCount(3)
      // Found by their shared alternative text, in card order: 0 is product 57, and 1 and 2 are
      // the two without a picture.
      const pictures = cards(page).getByRole('img', { name: 'CatJpg' })
      await expect(pictures.nth(0)).toHaveAttribute('src', 'https://media.example/first.png')
      await expect(pictures.nth(0)).toHaveAttribute('width', '400')
      // The fallback takes the card's width at its own shape, without the record picture's size.
      for (const fallback of [pictures.nth(1), pictures.nth(2)]) {
        await expect(fallback).toHaveAttribute('src', /notAvailableImage/)
        // The pattern matches any value, so its negation requires the attribute to be absent
        // altogether.
        await expect(fallback).not.toHaveAttribute('width', /.*/)
        await expect(fallback).not.toHaveAttribute('height', /.*/)
      }
      await expect(cards(page).locator('a img')).toHaveCount(0)

      await cards(page).getByRole('link', { name: 'با عکس' }).click()
      await expect.poll(() => shownScreen(page)).toBe('products-product')
      const address = new URL(page.url())
      // Decoding once must give the readable word. Had the link encoded the slug a second time,
      // one decoding would leave percent signs in the path.
      expect(decodeURIComponent(address.pathname)).toBe('/products/شیر/')
      expect(address.searchParams.get('id')).toBe('57')
    },
  )

  test(
    'the posts strip: the blog heading, see-all to the blog, the placeholder panel, three posts asked',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      await page.setViewportSize({ width: 390, height: 900 })
      await open(page, '/products/')
      const strip = page.locator('.posts-strip')
      await expect(strip.getByRole('heading', { name: 'وبلاگ', exact: true })).toBeVisible()
      // The placeholder panel stands at every width.
      await expect(strip.getByText('عنوان مطلب', { exact: true })).toBeVisible()
      // Polled because the posts request may follow the drawing of the strip. The exact list
      // allows one request, for three posts.
      await expect
        .poll(async () => (await content.requests()).filter((r) => r.includes('/posts/')))
        .toEqual(['/wp-json/wp/v2/posts/?per_page=3'])
      await strip.getByRole('link', { name: 'مشاهده همه' }).click()
      await expect.poll(() => shownScreen(page)).toBe('blog')
    },
  )

  test(
    'a change of the query alone keeps the screen: new heading, same list, the box keeps its text',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      await content.data('products', catalogue)
      await open(page, '/products/?categoryid=12&title=یک')
      await expect.poll(() => names(page)).toEqual(['شیر فلکه', 'زانو'])
      // These letters occur in one of the two names on view, so the list on screen now differs
      // from what either address would give by itself.
      await searchBox(page).pressSequentially('زا')
      await expect.poll(() => names(page)).toEqual(['زانو'])
      await navigate(page, '/products/?subcategoryid=7&title=دو')
      // The new heading shows that the address change has reached the screen, so the single
      // reading of the names that follows is not taken too early.
      await expect(page.getByRole('heading', { name: 'دو', exact: true })).toBeVisible()
      // Brand 7 belongs to products 1 and 2, so filtering anew would have removed this name. It
      // stays because a change of the query neither filters nor fetches, as the request count
      // below confirms.
      expect(await names(page)).toEqual(['زانو'])
      await expect(searchBox(page)).toHaveValue('زا')
      expect(await productRequests(content)).toHaveLength(1)
    },
  )
})
