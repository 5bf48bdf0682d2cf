/*
 * Drives the category screen in a browser against a content server that logs the requests it gets
 * and can be told to fail or answer differently. The screen is fed by a chain of two requests: a
 * slug is looked up to get a category id (request 9), then the products of that id are fetched
 * (request 10). The tests reach the screen by a card, by in-app navigation or by its address, then
 * compare the request log, the shown screen and the head with what the answers imply. Faults are
 * registered before the step that sends the request they are meant for.
 */
import type { Page } from '@playwright/test'
import { test, expect, waitForStart, navigate, shownScreen, type FaultRule } from './fixtures'
import { GLOBAL_DESCRIPTION, GLOBAL_TITLE } from '../../src/shared/head'

/**
 * Keeps the order of the log, so the tests can compare the result as a list: a repeated, missing
 * or early request fails them just as a wrong one does. Requests outside this prefix are dropped
 * and don't affect the counts.
 */
const shopRequests = async (content: { requests(): Promise<string[]> }) =>
  (await content.requests()).filter((r) => r.startsWith('/wp-json/wc/v3/'))
/**
 * The question mark is part of the prefix on purpose: it tells request 10,
 * `/products?category=34`, from request 9, `/products/categories?slug=…`, which begins with the
 * same path.
 */
const isProductRequest = (r: string) => r.startsWith('/wp-json/wc/v3/products?')

/**
 * Read when called, not when the module loads, so tests that need no placeholder picture run
 * without the variable. Throwing names the cause, where an undefined value would surface as a
 * puzzling difference in a card's src.
 */
function placeholder(): string {
  const url = process.env.PLACEHOLDER_IMAGE_URL
  if (!url) throw new Error('PLACEHOLDER_IMAGE_URL is not set: run the browser tests through `npm test`')
  return url
}

/**
 * The descriptions are a list, so a test that expects one entry also fails when the tag is missing
 * or when a second one was left behind by an earlier screen.
 */
const head = async (page: Page) => ({
  title: await page.title(),
  descriptions: await page
    .locator('meta[name="description"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('content'))),
})

/** What the category screen shows, top to bottom. */
async function categoryScreen(page: Page) {
  // Reading the banner's h1 waits for it to appear, but the crumbs and cards are read at once, as
  // they are. Callers therefore wait for the screen, or poll on the heading, before they trust the
  // rest.
  const banner = page.locator('.category_background')
  return {
    heading: await banner.locator('h1').textContent(),
    line: (await banner.locator('p').textContent())?.trim(),
    crumbs: (await page.locator('.category_broadcrumps li').allTextContents()).map((t) => t.trim()),
    cards: await page.locator('main .shop-card').evaluateAll((all) =>
      all.map((card) => ({
        name: card.textContent?.trim(),
        src: card.querySelector('img')?.getAttribute('src'),
        alt: card.querySelector('img')?.getAttribute('alt'),
        link: card.closest('a') !== null,
      })),
    ),
  }
}

/** The index card of a category, by the name it shows (its picture's text is not part of it). */
const cardLink = (page: Page, name: string) =>
  page.locator('a.shop-card').filter({ hasText: new RegExp(`^\\s*${name}\\s*$`) })

/**
 * The overrides replace whole fields, they are not merged into them. An override of undefined
 * removes the field from the answer altogether, because JSON.stringify leaves such keys out. In
 * meta_data the position counts: index 2 carries the title and index 3 the description.
 */
const product = (overrides: Record<string, unknown> = {}) => ({
  id: 5001,
  name: 'محصول نمونه',
  slug: 'sample',
  images: [{ id: 1, src: 'https://img.example/p.png' }],
  categories: [{ id: 34, name: 'نام از محصول', slug: 'pvc-pipes' }],
  description: '<p>توضیح محصول</p>',
  meta_data: [
    { id: 1, key: 'a', value: 1 },
    { id: 2, key: 'b', value: '2' },
    { id: 3, key: 'c', value: 'عنوان از متا' },
    { id: 4, key: 'd', value: 'توضیح از متا' },
  ],
  ...overrides,
})

test.describe('category screen reached from the category index', () => {
  // One Latin and one Persian slug. The Persian one is written percent-encoded because that is the
  // form in which the request log is compared.
  const cases = [
    { card: 'لوله پلیمری', slug: 'pvc-pipes', id: 34, address: '/categories/pvc-pipes' },
    {
      card: 'فلنج',
      slug: '%D9%81%D9%84%D9%86%D8%AC',
      id: 33,
      address: '/categories/%D9%81%D9%84%D9%86%D8%AC',
    },
  ]
  for (const { card, slug, id, address } of cases) {
    test(
      `the card "${card}" runs the chain 9 then 10 and shows the first product's texts`,
      { tag: '@sample-server' },
      async ({ page, content }) => {
        await page.goto('/categories/')
        await waitForStart(page)
        // Holds back request 10 long enough to look at the page between the two answers. The
        // pattern ends in an escaped question mark, so request 9 is not delayed, and with one use
        // the rule is spent before the test fetches the same address itself.
        await content.fault({ path: '^/wp-json/wc/v3/products\\?', delayMs: 600, times: 1 })
        await cardLink(page, card).click()

        // Strictly one after the other; the screen shows only once both answers are in.
        await expect.poll(() => shopRequests(content)).toHaveLength(2)
        expect(await shopRequests(content)).toEqual([
          `/wp-json/wc/v3/products/categories?slug=${slug}`,
          `/wp-json/wc/v3/products?category=${id}&per_page=100`,
        ])
        // Deliberately not polled: both requests are out but the second answer is still held back,
        // so the index must be on screen at this very moment. Without the delay above, this check
        // would race with the answer.
        expect(await shownScreen(page)).toBe('categories')
        await expect.poll(() => shownScreen(page)).toBe('categories-categorie')
        // Compared without letter case because percent escapes may be written either way: %D9 and
        // %d9 stand for the same byte.
        expect(new URL(page.url()).pathname.toLowerCase()).toBe(address.toLowerCase())

        // The expected texts come from the same answer the screen was given, so the test doesn't
        // depend on the sample's wording. It does need a first product with a category and at
        // least four meta entries, otherwise the lookups below throw.
        const answer = (await (
          await page.request.get(`${content.url}/wp-json/wc/v3/products?category=${id}&per_page=100`)
        ).json()) as {
          name: string
          categories: { name: string }[]
          meta_data: { value: unknown }[]
          description: string
          images: { src: string }[]
        }[]
        const first = answer[0]!
        const name = first.categories[0]!.name
        expect(await categoryScreen(page)).toEqual({
          heading: name,
          line: `با کیفیت ترین ${name}`,
          crumbs: ['صفحه اصلی', name],
          cards: answer.map((p) => ({
            name: p.name,
            src: p.images[0]?.src ?? placeholder(),
            alt: 'shiralat',
            link: false,
          })),
        })
        await expect
          .poll(() => head(page))
          .toEqual({ title: first.meta_data[2]!.value, descriptions: [first.meta_data[3]!.value] })
        // The text under the grid is the first product's description, as markup.
        const description = page.locator('.shop-description')
        await expect(description.locator('p').first()).toBeVisible()
        // The shown text is searched for in the raw markup, which works as long as the first
        // paragraph has no inline tags or entities. A paragraph like `a <b>b</b>` would show "a
        // b", which the markup doesn't contain.
        expect(first.description).toContain(await description.locator('p').first().innerText())
      },
    )
  }

  test(
    'the name comes from the first product, not from the category looked up',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      // شیرآلات holds the products of its sub-categories; its first product is filed under شیر روشویی.
      await page.goto('/categories/')
      await waitForStart(page)
      await cardLink(page, 'شیرآلات').click()
      await expect.poll(() => shownScreen(page)).toBe('categories-categorie')
      const shown = await categoryScreen(page)
      expect(shown.heading).toBe('شیر روشویی')
      expect(shown.line).toBe('با کیفیت ترین شیر روشویی')
      expect(shown.cards.length).toBeGreaterThan(40)
      await expect(page).toHaveTitle('شیر روشویی | خرید با بهترین قیمت')
      // Two requests even here: the products of the sub-categories arrive with the one product
      // request for the parent, with no further lookup per sub-category.
      expect(await shopRequests(content)).toHaveLength(2)
    },
  )

  test(
    'another slug makes a new screen and runs the chain again; product cards are no links',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      // Starting on the order page keeps the log free of shop requests, so the list compared at
      // the end holds those of the two navigations and nothing else.
      await page.goto('/order/')
      await waitForStart(page)
      await navigate(page, '/categories/pvc-pipes')
      await expect.poll(async () => (await categoryScreen(page)).heading).toBe('لوله پلیمری')
      await navigate(page, '/categories/press-fittings')
      // Polls the heading, not the screen's name: both addresses show `categories-categorie`, so a
      // check of the name would pass at once with the first category still drawn.
      await expect.poll(async () => (await categoryScreen(page)).heading).toBe('اتصالات پرسی')
      expect(await shopRequests(content)).toEqual([
        '/wp-json/wc/v3/products/categories?slug=pvc-pipes',
        '/wp-json/wc/v3/products?category=34&per_page=100',
        '/wp-json/wc/v3/products/categories?slug=press-fittings',
        '/wp-json/wc/v3/products?category=32&per_page=100',
      ])
      expect((await categoryScreen(page)).cards.map((card) => card.link)).toEqual([
        false,
        false,
        false,
        false,
      ])
    },
  )
})

test.describe('category screen opened directly (fallback document)', () => {
  // The two addresses differ in the letter case of the escapes and in the trailing slash. Both
  // must lead to the same request, with upper-case escapes and no slash in the slug.
  for (const address of ['/categories/%d9%81%d9%84%d9%86%d8%ac', '/categories/%D9%81%D9%84%D9%86%D8%AC/']) {
    test(
      `${address} runs the chain at start and finds its category`,
      { tag: '@sample-server' },
      async ({ page, content, consoleErrors }) => {
        await page.goto(address)
        await waitForStart(page)
        await expect.poll(() => shownScreen(page)).toBe('categories-categorie')
        expect((await categoryScreen(page)).heading).toBe('فلنج')
        expect(await shopRequests(content)).toEqual([
          '/wp-json/wc/v3/products/categories?slug=%D9%81%D9%84%D9%86%D8%AC',
          '/wp-json/wc/v3/products?category=33&per_page=100',
        ])
        await expect(page).toHaveTitle('فلنج | خرید با بهترین قیمت')
        // The document served here is a shared fallback, not one made for this category, so the
        // start must cope with that without hydration complaints or uncaught errors. Other console
        // messages are let through.
        expect(consoleErrors.filter((e) => /hydrat|mismatch|pageerror/i.test(e))).toEqual([])
      },
    )
  }

  test('a Latin slug in other letter case finds its category', async ({ page }) => {
    await page.goto('/categories/PVC-Pipes')
    await waitForStart(page)
    await expect.poll(async () => (await categoryScreen(page)).heading).toBe('لوله پلیمری')
  })
})

test.describe('category screen failures', () => {
  for (const start of ['direct', 'navigation'] as const) {
    test(
      `a slug that matches nothing shows the error screen and sends no product request (${start})`,
      { tag: '@sample-server' },
      async ({ page, content }) => {
        if (start === 'direct') await page.goto('/categories/no-such-category')
        else {
          await page.goto('/order/')
          await waitForStart(page)
          await navigate(page, '/categories/no-such-category')
        }
        await waitForStart(page)
        await expect.poll(() => shownScreen(page)).toBe('error')
        // The error is shown at the address that was asked for; there is no redirect.
        expect(new URL(page.url()).pathname).toBe('/categories/no-such-category')
        expect(await shopRequests(content)).toEqual([
          '/wp-json/wc/v3/products/categories?slug=no-such-category',
        ])
      },
    )
  }

  // Each entry is a name, the fault, and how many shop requests are logged by the time the error
  // shows: 1 when the chain stops at the lookup, 2 when it got as far as the products.
  const failures: [string, FaultRule, number][] = [
    ['request 9 answering 500', { path: '^/wp-json/wc/v3/products/categories', status: 500 }, 1],
    [
      'request 9 answering a record, not a list',
      { path: '^/wp-json/wc/v3/products/categories', status: 200, body: '{"id":34}' },
      1,
    ],
    ['request 9 refused by the browser', { path: '^/wp-json/wc/v3/products/categories', noCors: true }, 1],
    ['request 10 answering 503', { path: '^/wp-json/wc/v3/products\\?', status: 503 }, 2],
    ['request 10 answering a cut-short body', { path: '^/wp-json/wc/v3/products\\?', malformed: true }, 2],
    ['request 10 answering an HTML page', { path: '^/wp-json/wc/v3/products\\?', html: true }, 2],
  ]
  for (const [name, fault, sent] of failures) {
    test(
      `${name} shows the error screen; nothing is retried`,
      { tag: '@sample-server' },
      async ({ page, content }) => {
        await page.goto('/categories/')
        await waitForStart(page)
        // Registered after the index has started and for one use, so it hits the chain itself. A
        // retry would get the real answer and bring up the category, which the error screen and
        // the request count below would both reveal.
        await content.fault({ ...fault, times: 1 })
        await cardLink(page, 'لوله پلیمری').click()
        await expect.poll(() => shownScreen(page)).toBe('error')
        expect(new URL(page.url()).pathname).toBe('/categories/pvc-pipes')
        await expect(page.locator('.progress-bar-nav')).toHaveCSS('background-color', 'rgb(255, 0, 0)')
        const sentRequests = await shopRequests(content)
        expect(sentRequests).toHaveLength(sent)
        expect(sentRequests.some(isProductRequest)).toBe(sent === 2)

        // Back to the index clears the error and shows the list again.
        await page.goBack()
        await expect.poll(() => shownScreen(page)).toBe('categories')
      },
    )
  }
})

test.describe('category screen with what the design leaves open', () => {
  /** Makes the next product request (request 10) answer with these records. */
  const answerProducts = (content: { fault(...rules: FaultRule[]): Promise<void> }, products: unknown[]) =>
    content.fault({
      path: '^/wp-json/wc/v3/products\\?',
      status: 200,
      body: JSON.stringify(products),
      times: 1,
    })

  /** The keys of the shown screen's page data, as the running application holds it. */
  const pageDataKeys = (page: Page) =>
    page.evaluate(() => {
      // Vue keeps the mounted application on its root element, and what is provided app-wide in
      // its context. The key is a symbol that can't be handed into the page from here, so it is
      // found by its description; Object.keys would not list it. Just the key names are returned,
      // which keeps the result serialisable.
      const root = document.getElementById('app') as HTMLElement & {
        __vue_app__: { _context: { provides: Record<symbol, { value: object }> } }
      }
      const provides = root.__vue_app__._context.provides
      const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'page-data')!
      return Object.keys(provides[key]!.value)
    })

  test('a category without products: its looked-up name, the global head and a short message', async ({
    page,
  }) => {
    await page.goto('/categories/')
    await waitForStart(page)
    await cardLink(page, 'پکیج').click()
    await expect.poll(() => shownScreen(page)).toBe('categories-categorie')
    expect(await categoryScreen(page)).toEqual({
      heading: 'پکیج',
      line: 'با کیفیت ترین پکیج',
      crumbs: ['صفحه اصلی', 'پکیج'],
      cards: [],
    })
    await expect(page.getByText('هنوز محصولی در این دسته بندی نیست')).toBeVisible()
    await expect.poll(() => head(page)).toEqual({ title: GLOBAL_TITLE, descriptions: [GLOBAL_DESCRIPTION] })
    await expect(page.locator('.shop-description')).toHaveCount(0)
    // The looked-up name is the screen's own: the page data is the product list alone.
    expect(await pageDataKeys(page)).toEqual(['CategoryData'])
  })

  // Each entry is a name, the fields changed on the first product, and the texts expected.
  // Heading, title and description fall back separately. In the first case the third meta entry
  // exists and gives the title, while the missing fourth leaves the global description. In the
  // third case 7 and an object are not text, so both global texts stay.
  const firstProducts: [
    string,
    Record<string, unknown>,
    { heading: string; title: string; description: string },
  ][] = [
    [
      'fewer than four meta entries',
      { meta_data: [{ value: 'a' }, { value: 'b' }, { value: 'فقط عنوان' }] },
      { heading: 'نام از محصول', title: 'فقط عنوان', description: GLOBAL_DESCRIPTION },
    ],
    [
      'no meta_data and no categories',
      { meta_data: undefined, categories: undefined },
      { heading: 'لوله پلیمری', title: GLOBAL_TITLE, description: GLOBAL_DESCRIPTION },
    ],
    [
      'an empty categories list and meta values that are not text',
      { categories: [], meta_data: [{}, {}, { value: 7 }, { value: { x: 1 } }] },
      { heading: 'لوله پلیمری', title: GLOBAL_TITLE, description: GLOBAL_DESCRIPTION },
    ],
    [
      'a first category without a name, and a description only',
      { categories: [{ id: 34 }], meta_data: [{}, {}, { value: '' }, { value: 'فقط توضیح' }] },
      { heading: 'لوله پلیمری', title: GLOBAL_TITLE, description: 'فقط توضیح' },
    ],
  ]
  for (const [name, overrides, expected] of firstProducts) {
    test(
      `a first product with ${name} falls back field by field`,
      { tag: '@sample-server' },
      async ({ page, content, consoleErrors }) => {
        // The looked-up category (request 9) is the real one; the second product's texts are never used.
        await answerProducts(content, [
          product({ id: 1, ...overrides }),
          product({ id: 2, name: 'دومی', categories: [{ id: 34, name: 'نام دوم' }] }),
        ])
        await page.goto('/order/')
        await waitForStart(page)
        await navigate(page, '/categories/pvc-pipes')
        await expect.poll(() => shownScreen(page)).toBe('categories-categorie')
        const shown = await categoryScreen(page)
        // The first crumb is the home page, so the category's name is at index 1. All three places
        // must agree on the same name, whichever source it came from.
        expect([shown.heading, shown.line, shown.crumbs[1]]).toEqual([
          expected.heading,
          `با کیفیت ترین ${expected.heading}`,
          expected.heading,
        ])
        // Both products get a card, although the texts around the grid are taken from the first
        // alone.
        expect(shown.cards.map((card) => card.name)).toEqual(['محصول نمونه', 'دومی'])
        // The head follows the screen a moment after it is drawn.
        await expect
          .poll(() => head(page))
          .toEqual({ title: expected.title, descriptions: [expected.description] })
        // The missing fields must not merely fall back but do so without an uncaught error, which
        // a screen that looks right could hide.
        expect(consoleErrors.filter((e) => e.startsWith('pageerror'))).toEqual([])
      },
    )
  }

  test(
    'product cards: the placeholder without pictures; the description is sanitised markup',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      await answerProducts(content, [
        product({
          id: 1,
          images: [],
          description:
            '<h3>مشخصات</h3><p>بدنه <strong>برنجی</strong> &amp; کروم</p><img src="x" onerror="window.__pwned=1">' +
            '<script>window.__pwned=2</script><a href="javascript:window.__pwned=3">پیوند</a>',
        }),
        product({
          id: 2,
          name: 'با &amp; تصویر',
          images: [{ src: 'https://img.example/2.png' }, { src: 'https://img.example/3.png' }],
        }),
        product({ id: 3, name: 'بدون فهرست تصویر', images: undefined }),
        product({ id: 4, name: 'تصویر بی نشانی', images: [{ id: 9 }] }),
      ])
      await page.goto('/order/')
      await waitForStart(page)
      await navigate(page, '/categories/pvc-pipes')
      await expect.poll(() => shownScreen(page)).toBe('categories-categorie')
      // Three different gaps lead to the placeholder: an empty list, no list, and a picture
      // without a src. With several pictures the first is used. The `&amp;` in a name is decoded
      // and shown as a plain &.
      expect((await categoryScreen(page)).cards).toEqual([
        { name: 'محصول نمونه', src: placeholder(), alt: 'shiralat', link: false },
        { name: 'با & تصویر', src: 'https://img.example/2.png', alt: 'shiralat', link: false },
        { name: 'بدون فهرست تصویر', src: placeholder(), alt: 'shiralat', link: false },
        { name: 'تصویر بی نشانی', src: placeholder(), alt: 'shiralat', link: false },
      ])
      const description = page.locator('.shop-description')
      await expect(description.getByRole('heading', { name: 'مشخصات' })).toBeVisible()
      await expect(description.locator('p')).toHaveText('بدنه برنجی & کروم')
      await expect(description.locator('strong')).toHaveText('برنجی')
      await expect(description.locator('script, [onerror]')).toHaveCount(0)
      // The link itself stays in the text; it is its href that is gone, so getAttribute gives null
      // instead of waiting in vain for an element.
      expect(await description.locator('a').getAttribute('href')).toBeNull()
      // The image handler would have set 1 and the script 2, so a failure here also tells which
      // piece of markup ran.
      expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
    },
  )
})
