/*
 * Checks the category index along its two ways in. Opened from its document, it must show the list
 * embedded there and send no shop request; reached by navigation inside the app, it must ask the
 * shop service again and hold back the screen until the answer is in. Helpers read the embedded
 * data and the visible cards so that the two can be compared record by record. Navigation tests
 * start on the order page, then set delays or failures for the request to come, and check both the
 * shown screen and the exact request log.
 */
import type { Page } from '@playwright/test'
import { test, expect, waitForStart, navigate, shownScreen, type FaultRule } from './fixtures'

interface EmbeddedCategory {
  id: number
  name: string
  slug: string
  image: { src: string } | null
  [key: string]: unknown
}

const CATEGORIES_REQUEST = '/wp-json/wc/v3/products/categories?per_page=100&page=1'
/**
 * The server logs other content requests as well, so the tests compare only the shop part of the
 * log. The list keeps its logged order and its repeats, which lets a test notice a retry.
 */
const shopRequests = async (content: { requests(): Promise<string[]> }) =>
  (await content.requests()).filter((r) => r.startsWith('/wp-json/wc/v3/'))

/**
 * Throwing matters because a card without a picture element reports its src as undefined. If this
 * returned undefined as well, comparisons of the two would pass with no picture on the page.
 */
function placeholder(): string {
  const url = process.env.PLACEHOLDER_IMAGE_URL
  if (!url) throw new Error('PLACEHOLDER_IMAGE_URL is not set: run the browser tests through `npm test`')
  return url
}

/** The categories document's embedded page data. */
async function embeddedCategories(page: Page): Promise<EmbeddedCategory[]> {
  // This fetches the HTML without opening it in the page, so no app script runs and the data is
  // read as delivered. The lazy group in the pattern below stops at the first closing script tag,
  // and the s flag lets it span line breaks.
  const html = await (await page.request.get('/categories/')).text()
  const script = /<script>window\.__STOREFRONT_STATE__=(.*?)<\/script>/s.exec(html)
  expect(script).not.toBeNull()
  // The captured text is parsed as plain JSON. The category list is the ApiData field of the first
  // entry in data, and its order is the order expected of the cards.
  return JSON.parse(script![1]!).data[0].ApiData as EmbeddedCategory[]
}

const cards = (page: Page) => page.getByRole('list', { name: 'دسته بندی ها' }).getByRole('link')

/** Each card as the visitor meets it: its address, picture, picture text and name. */
const cardsSeen = (page: Page) =>
  cards(page).evaluateAll((links) =>
    links.map((link) => {
      // Attributes are read as written in the markup, so addresses stay relative and can be
      // compared with the records directly. A missing image gives undefined for both src and alt.
      const img = link.querySelector('img')
      return {
        href: link.getAttribute('href'),
        src: img?.getAttribute('src'),
        alt: img?.getAttribute('alt'),
        name: link.textContent?.trim(),
      }
    }),
  )

/**
 * Carries more fields than the cards show, like a full service record. Overrides replace whole
 * fields, so an image given as a string or with an empty src arrives exactly like that.
 */
const shopCategory = (overrides: Record<string, unknown>) => ({
  id: 900,
  name: 'دسته آزمایشی',
  slug: 'test-category',
  parent: 0,
  description: '',
  display: 'default',
  image: null,
  menu_order: 0,
  count: 1,
  _links: { self: [{ href: 'x' }], collection: [{ href: 'y' }] },
  ...overrides,
})

test.describe('category index opened from its document', () => {
  test(
    'shows the embedded list in service order, with no shop request, and attaches cleanly',
    { tag: '@sample-server' },
    async ({ page, content, consoleErrors }) => {
      const embedded = await embeddedCategories(page)
      expect(embedded.length).toBe(25)
      await page.goto('/categories/')
      await waitForStart(page)
      // An empty request log proves nothing while the page may still be about to ask. Waiting for
      // the network to fall quiet comes first, so that a late shop request would be in the log.
      await page.waitForLoadState('networkidle')

      const seen = await cardsSeen(page)
      expect(seen.map((card) => card.name)).toEqual(embedded.map((category) => category.name))
      expect(await shopRequests(content)).toEqual([])
      expect(consoleErrors.filter((e) => /hydrat|mismatch|pageerror/i.test(e))).toEqual([])

      // Every record stays, with its picture or the placeholder, and its slug in the link.
      expect(seen).toEqual(
        embedded.map((category) => ({
          href: expect.stringMatching(new RegExp(`^/categories/${category.slug}$`, 'i')),
          src: category.image ? category.image.src : placeholder(),
          alt: 'shiralat',
          name: category.name,
        })),
      )
      const withoutPicture = embedded.filter((category) => category.image === null)
      // Makes sure the comparison above really covered the placeholder case; with a picture on
      // every record it would pass without testing it.
      expect(withoutPicture.length).toBeGreaterThan(0)
      const persian = seen.find((card) => card.name === 'فلنج')
      // The hex digits of percent escapes mean the same in either letter case, so the address is
      // lowered before comparing: %D9 and %d9 both pass.
      expect(persian?.href?.toLowerCase()).toBe('/categories/%d9%81%d9%84%d9%86%d8%ac')
    },
  )

  test('the document alone, without scripts, shows the cards, head, banner and breadcrumb', async ({
    browser,
    baseURL,
  }) => {
    // Scripts can be switched off only when a context is created, so the test makes its own
    // instead of using the page fixture. It passes baseURL along for the relative address below,
    // and must close the context itself.
    const context = await browser.newContext({ javaScriptEnabled: false, baseURL })
    const page = await context.newPage()
    await page.goto('/categories/')
    await expect(page).toHaveTitle('دسته بندی ها')
    await expect(page.locator('meta[name="description"]')).toHaveAttribute(
      'content',
      'در این قسمت دسته بندی تاوروسا قرار دارد',
    )
    await expect(cards(page)).toHaveCount(25)
    const banner = page.locator('.category_background')
    await expect(banner.getByRole('heading', { level: 1 })).toHaveText('دسته بندی ها')
    await expect(banner).toContainText('با کیفیت ترین لوازم ساختمانی و صنعتی')
    const crumbs = page.locator('.category_broadcrumps').getByRole('listitem')
    await expect(crumbs).toHaveText(['صفحه اصلی', 'دسته بندی ها'])
    await expect(crumbs.first().getByRole('link')).toHaveAttribute('href', '/')
    await expect(crumbs.nth(1)).toHaveAttribute('aria-current', 'page')
    await context.close()
  })

  test('the grid runs right to left: the first card stands at the right', async ({ page }) => {
    // The width is fixed so that the first two cards share a row. The equal y values below confirm
    // this; on a narrow screen with one column, comparing x would say nothing about direction.
    await page.setViewportSize({ width: 1280, height: 900 })
    await page.goto('/categories/')
    await waitForStart(page)
    const first = await cards(page).nth(0).boundingBox()
    const second = await cards(page).nth(1).boundingBox()
    expect(first!.x).toBeGreaterThan(second!.x)
    expect(first!.y).toBe(second!.y)
  })
})

test.describe('category index reached by navigation', () => {
  test(
    'runs the request again before it shows, and shows the fresh list',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      await content.data('shop-categories', [
        shopCategory({
          id: 1,
          name: 'تازه',
          slug: 'fresh',
          image: { id: 3, src: 'https://img.example/fresh.png' },
        }),
        shopCategory({ id: 2, name: 'دومی', slug: 'second' }),
      ])
      // Starting on another page is essential: opening the categories address directly would show
      // the embedded list and send no request.
      await page.goto('/order/')
      await waitForStart(page)
      await content.fault({ path: '^/wp-json/wc/v3/products/categories', delayMs: 700, times: 1 })

      // Deliberately not awaited, so that the test can look at the app while the answer is held
      // for 700 ms. Once the request is in the log, the order screen must still be shown; awaiting
      // the promise afterwards lets the navigation finish.
      const going = navigate(page, '/categories')
      await expect.poll(() => shopRequests(content)).toEqual([CATEGORIES_REQUEST])
      // The answer is held back: the previous screen is still the one shown.
      expect(await shownScreen(page)).toBe('order')
      await going
      expect(await shownScreen(page)).toBe('categories')
      expect(await cardsSeen(page)).toEqual([
        { href: '/categories/fresh', src: 'https://img.example/fresh.png', alt: 'shiralat', name: 'تازه' },
        { href: '/categories/second', src: placeholder(), alt: 'shiralat', name: 'دومی' },
      ])
      await expect(page).toHaveTitle('دسته بندی ها')
    },
  )

  test(
    'an empty list gives the banner, the breadcrumb and an empty grid',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      await content.data('shop-categories', [])
      await page.goto('/order/')
      await waitForStart(page)
      await navigate(page, '/categories')
      await expect.poll(() => shownScreen(page)).toBe('categories')
      await expect(page.locator('.category_background h1')).toHaveText('دسته بندی ها')
      await expect(page.locator('.category_broadcrumps')).toContainText('دسته بندی ها')
      // Checks for presence rather than visibility, since a list without items may have no size
      // and would then count as hidden.
      await expect(page.getByRole('list', { name: 'دسته بندی ها' })).toBeAttached()
      await expect(cards(page)).toHaveCount(0)
    },
  )

  test(
    'strange records render without the fields they lack',
    { tag: '@sample-server' },
    async ({ page, content, consoleErrors }) => {
      // The three records cover an image with an empty src, a record with nothing but an id, and
      // an image that is not a record. Each must keep its place in the list and show the
      // placeholder; the bare record gets an empty name.
      await content.data('shop-categories', [
        shopCategory({ id: 1, name: 'لوله &amp; اتصالات', slug: 'pipes', image: { src: '' } }),
        { id: 2 },
        shopCategory({ id: 3, name: 'بدون تصویر', slug: 'no-picture', image: 'not-a-record' }),
      ])
      await page.goto('/order/')
      await waitForStart(page)
      await navigate(page, '/categories')
      await expect.poll(() => shownScreen(page)).toBe('categories')
      const seen = await cardsSeen(page)
      expect(seen.map(({ name, src }) => ({ name, src }))).toEqual([
        { name: 'لوله & اتصالات', src: placeholder() },
        { name: '', src: placeholder() },
        { name: 'بدون تصویر', src: placeholder() },
      ])
      // A record without a slug still links to an address of the category screen.
      expect(seen[1]!.href).toMatch(/^\/categories\/[^/]+$/)
      expect(consoleErrors.filter((e) => e.startsWith('pageerror'))).toEqual([])
    },
  )

  // The cases differ in the layer that fails: the status, the parsing, the content type, the shape
  // or the browser's cross-origin check. The record case is valid JSON with status 200, so only a
  // check that the answer is a list can catch it.
  const failures: [string, FaultRule][] = [
    ['an error status', { path: '^/wp-json/wc/v3/products/categories', status: 500 }],
    ['a body that is not JSON', { path: '^/wp-json/wc/v3/products/categories', malformed: true }],
    ['an HTML page from a proxy', { path: '^/wp-json/wc/v3/products/categories', html: true }],
    [
      'a record where a list belongs',
      { path: '^/wp-json/wc/v3/products/categories', status: 200, body: '{"id":1}' },
    ],
    ['an answer the browser refuses', { path: '^/wp-json/wc/v3/products/categories', noCors: true }],
  ]
  for (const [name, fault] of failures) {
    test(
      `a request failing with ${name} shows the error screen at /categories`,
      { tag: '@sample-server' },
      async ({ page, content }) => {
        await page.goto('/order/')
        await waitForStart(page)
        // Limiting the fault to one use lets the same test show recovery: the first visit fails
        // and the second gets the real list. The fault is set after the order page has started,
        // just before the request it is meant for.
        await content.fault({ ...fault, times: 1 })
        await navigate(page, '/categories')
        await expect.poll(() => shownScreen(page)).toBe('error')
        expect(new URL(page.url()).pathname).toBe('/categories')
        await expect(page.getByRole('heading', { name: 'Oops, something went wrong!' })).toBeVisible()
        // A single entry after the error screen has appeared shows that the failed request was not
        // repeated.
        expect(await shopRequests(content)).toEqual([CATEGORIES_REQUEST])

        // Nothing is retried on its own; the next navigation here asks again and shows the list.
        await navigate(page, '/order')
        await navigate(page, '/categories')
        await expect.poll(() => shownScreen(page)).toBe('categories')
        await expect(cards(page)).toHaveCount(25)
        // The log now holds two entries, one for each visit, so the earlier failure was not kept
        // and reused as an answer.
        expect(await shopRequests(content)).toEqual([CATEGORIES_REQUEST, CATEGORIES_REQUEST])
      },
    )
  }
})
