/**
 * Faults on every one of the ten requests: answers that arrive late and out of order, error statuses,
 * broken bodies, answers a browser refuses, a connection that never answers, and a closed port. With
 * the cart and the comparison list filled through the screens first, each fault must leave the screen
 * usable and the lines as they were; a store fetch's failure goes to the console only, a page-data
 * step's failure shows the error screen; and a later navigation works.
 */
import type { Page, Request } from '@playwright/test'
import { test, expect, waitForStart, navigate, storeState, shownScreen, type FaultRule } from './fixtures'

interface RequestCase {
  /** The request's number and what it asks for. */
  name: string
  /** Matches the request's path and query (as the content server sees them) and nothing else. */
  path: string
  /** A store fetch names its state change in the console; a page-data step shows the error screen. */
  change?: string
  /** Where the request is sent from, and the screen shown there. */
  first: { to: string; screen: string }
  /**
   * Where the visitor goes while the first answer is held. With `overtakes`, the same request is sent there for another address, whose answer
   * then arrives first. The browser holds back a second request for the very same address until the
   * first is answered, so requests that only ever have one address cannot be overtaken.
   */
  second: { to: string; screen: string; overtakes?: boolean }
  /** A body of the wrong top-level shape for this request. */
  wrongShape: string
}

const REQUESTS: readonly RequestCase[] = [
  {
    name: '1 price lists',
    path: '^/wp-json/wp/v2/pdf',
    change: 'priceList',
    first: { to: '/ProductsPdf', screen: 'ProductsPdf' },
    second: { to: '/blog/about', screen: 'blog-about' },
    wrongShape: '{"code":"rest_no_route"}',
  },
  {
    name: '2 products',
    path: '^/wp-json/wp/v2/products/\\?',
    change: 'Products',
    first: { to: '/products/', screen: 'products' },
    second: { to: '/blog', screen: 'blog' },
    wrongShape: '{"code":"rest_no_route"}',
  },
  {
    name: '3 categories',
    path: '^/wp-json/wp/v2/daste/',
    change: 'Categories',
    first: { to: '/', screen: 'index' },
    second: { to: '/order', screen: 'order' },
    wrongShape: '{"code":"rest_no_route"}',
  },
  {
    name: '4 brands',
    path: '^/wp-json/wp/v2/zirdaste/',
    change: 'SubCategory',
    first: { to: '/blog/about', screen: 'blog-about' },
    second: { to: '/', screen: 'index', overtakes: true },
    wrongShape: '{"code":"rest_no_route"}',
  },
  {
    name: '5 one product',
    path: '^/wp-json/wp/v2/products/\\d',
    change: 'Product',
    first: { to: '/products/p/?id=583', screen: 'products-product' },
    second: { to: '/products/q/?id=507', screen: 'products-product', overtakes: true },
    wrongShape: '[]',
  },
  {
    name: '6 posts',
    path: '^/wp-json/wp/v2/posts/\\?',
    change: 'Posts',
    first: { to: '/blog', screen: 'blog' },
    second: { to: '/ProductsPdf', screen: 'ProductsPdf' },
    wrongShape: '{"code":"rest_no_route"}',
  },
  {
    name: '7 one post',
    path: '^/wp-json/wp/v2/posts/\\d',
    change: 'Post',
    first: { to: '/blog/p/?id=148', screen: 'blog-blog' },
    second: { to: '/blog/q/?id=145', screen: 'blog-blog', overtakes: true },
    wrongShape: '[]',
  },
  {
    name: '8 shop categories',
    path: '^/wp-json/wc/v3/products/categories\\?per_page',
    first: { to: '/categories', screen: 'categories' },
    // A screen without a page-data step: the late answer must not take it over.
    second: { to: '/blog', screen: 'blog' },
    wrongShape: '{"code":"rest_no_route"}',
  },
  {
    name: '9 shop category by slug',
    path: '^/wp-json/wc/v3/products/categories\\?slug',
    first: { to: '/categories/pex-al-pex-pipes', screen: 'categories-categorie' },
    second: { to: '/categories/pvc-pipes', screen: 'categories-categorie', overtakes: true },
    wrongShape: '{"code":"rest_no_route"}',
  },
  {
    name: '10 shop products',
    path: '^/wp-json/wc/v3/products\\?category',
    first: { to: '/categories/pex-al-pex-pipes', screen: 'categories-categorie' },
    second: { to: '/categories/pvc-pipes', screen: 'categories-categorie', overtakes: true },
    wrongShape: '{"code":"rest_no_route"}',
  },
]

interface FaultCase {
  name: string
  /** The fault rule (applied once) or, for the closed port, none: the page's request is refused. */
  rule?: (request: RequestCase) => Omit<FaultRule, 'path'>
  /** The first answer is held back while the visitor moves on (see `RequestCase.second`). */
  late?: boolean
  /** No answer at all while the test looks. */
  hang?: boolean
  /** The request fails: a store fetch then writes its failure to the console. */
  fails: boolean
}

const LATE_MS = 600

const FAULTS: readonly FaultCase[] = [
  {
    name: 'a late answer, after the visitor moved on',
    rule: () => ({ delayMs: LATE_MS }),
    late: true,
    fails: false,
  },
  {
    name: 'a late failure, after the visitor moved on',
    rule: () => ({ delayMs: LATE_MS, status: 500 }),
    late: true,
    fails: true,
  },
  { name: 'status 404', rule: () => ({ status: 404 }), fails: true },
  { name: 'status 500', rule: () => ({ status: 500 }), fails: true },
  { name: 'malformed JSON', rule: () => ({ malformed: true }), fails: true },
  { name: 'a proxy error page', rule: () => ({ html: true, status: 502 }), fails: true },
  { name: 'a body of the wrong shape', rule: (request) => ({ body: request.wrongShape }), fails: true },
  { name: 'an answer without CORS headers', rule: () => ({ noCors: true }), fails: true },
  { name: 'a hanging connection', rule: () => ({ hang: true }), hang: true, fails: false },
  { name: 'a closed port', fails: true },
]

/** The browser's own notes on a failed load, written to the console beside the app's. */
const BROWSER_NETWORK_NOTE = /^Failed to load resource|blocked by CORS policy|net::ERR_/

const pathAndQuery = (url: string) => {
  const { pathname, search } = new URL(url)
  return pathname + search
}

/** Two presses on a product's first model, and one model of a brand put on the comparison list. */
async function fillLines(page: Page) {
  await navigate(page, '/products/p/?id=588')
  const add = page.locator('.product-models tbody tr').first().getByRole('button', { name: 'افزودن' })
  await add.click()
  await add.click()
  await navigate(page, '/order')
  await page.locator('#order-brand option[value="41"]').waitFor({ state: 'attached' })
  await page.locator('#order-brand').selectOption('41')
  await page.getByRole('button', { name: 'مقایسه', exact: true }).click()
  await page.locator('[aria-labelledby="order-comparison-title"] tbody button').first().click()
  const { Cart, CompareCart } = (await storeState(page)) as { Cart: unknown[]; CompareCart: unknown[] }
  expect(Cart).toHaveLength(2)
  expect(CompareCart).toHaveLength(1)
  return { Cart, CompareCart }
}

/** Starts an in-app navigation without waiting for it to end (it may never end). */
const startNavigation = (page: Page, to: string) =>
  page.evaluate((target) => {
    const root = document.getElementById('app') as HTMLElement & {
      __vue_app__: { config: { globalProperties: { $router: { push(to: string): Promise<unknown> } } } }
    }
    void root.__vue_app__.config.globalProperties.$router.push(target)
  }, to)

/** Waits until the request's whole answer has arrived and the page has had two frames to apply it. */
async function afterAnswer(page: Page, request: Request) {
  const response = await request.response()
  await response?.finished()
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
}

/** The screen answers the visitor: the cart popup opens with the cart's lines, and closes again. */
async function expectUsable(page: Page, lines: number) {
  await page.getByRole('button', { name: 'سبد خرید' }).click()
  const popup = page.getByRole('dialog', { name: 'سبد خرید' })
  await expect(popup.locator('tbody tr')).toHaveCount(lines)
  await popup.getByRole('button', { name: 'بستن سبد خرید' }).click()
  await expect(popup).toBeHidden()
}

for (const request of REQUESTS) {
  test.describe(`request ${request.name}`, () => {
    for (const fault of FAULTS) {
      test(fault.name, { tag: '@sample-server' }, async ({ page, content, consoleErrors }) => {
        const matches = (url: string) => new RegExp(request.path).test(pathAndQuery(url))
        await page.goto('/')
        await waitForStart(page)
        const lines = await fillLines(page)
        consoleErrors.length = 0

        if (fault.rule) await content.fault({ path: request.path, times: 1, ...fault.rule(request) })
        else
          await page.route(
            (url) => matches(url.href),
            (route) => route.abort('connectionrefused'),
            { times: 1 },
          )

        const sent = page.waitForRequest((r) => matches(r.url()))
        const finished: Request[] = []
        page.on('requestfinished', (r) => matches(r.url()) && finished.push(r))
        let shown: string
        if (fault.late) {
          // The first answer is held while the visitor moves on; it lands on the screen shown by then,
          // after the answer of the same request sent from there where there is one.
          await startNavigation(page, request.first.to)
          const held = await sent
          await navigate(page, request.second.to)
          await afterAnswer(page, held)
          // Out of order indeed: the held answer was the last of its kind to arrive.
          if (request.second.overtakes) {
            expect(finished.length).toBeGreaterThan(1)
            expect(finished.at(-1)).toBe(held)
          }
          shown = request.second.screen
          expect(new URL(page.url()).pathname).toBe(new URL(request.second.to, page.url()).pathname)
        } else if (fault.hang && !request.change) {
          // A page-data step that never ends holds the navigation: the screen shown before stays.
          await startNavigation(page, request.first.to)
          await sent
          shown = 'order'
        } else {
          await navigate(page, request.first.to)
          const failed = await sent
          if (!fault.hang) await afterAnswer(page, failed).catch(() => undefined)
          shown = request.change ? request.first.screen : 'error'
        }

        await expect.poll(() => shownScreen(page)).toBe(shown)
        if (shown !== 'error') await expectUsable(page, lines.Cart.length)
        const state = await storeState(page)
        expect({ Cart: state.Cart, CompareCart: state.CompareCart }).toEqual(lines)

        // Failures reach the console only as the store's own message (and the browser's note on
        // the failed load); a page-data failure shows the error screen instead.
        expect(
          consoleErrors.filter((e) => !e.startsWith('[catalogue] ') && !BROWSER_NETWORK_NOTE.test(e)),
        ).toEqual([])
        if (request.change && fault.fails) {
          await expect
            .poll(() => consoleErrors.filter((e) => e.startsWith(`[catalogue] ${request.change} failed: `)))
            .toHaveLength(1)
        } else {
          expect(consoleErrors.filter((e) => e.startsWith('[catalogue] '))).toEqual([])
        }

        // A later navigation works, even while a page-data step still waits; the screen that failed
        // opens again (the fault came once); and the order screen still holds both lists.
        await navigate(page, '/blog/about')
        await expect.poll(() => shownScreen(page)).toBe('blog-about')
        if (!fault.hang || request.change) {
          await navigate(page, request.first.to)
          await expect.poll(() => shownScreen(page)).toBe(request.first.screen)
        }
        await navigate(page, '/order')
        await expect.poll(() => shownScreen(page)).toBe('order')
        await expect(page.locator('.order-cart tbody tr')).toHaveCount(lines.Cart.length)
        await expect(page.locator('.order-compare-cart tbody tr')).toHaveCount(lines.CompareCart.length)
        expect(consoleErrors.filter((e) => e.startsWith('pageerror'))).toEqual([])
      })
    }
  })
}

test.describe('page-data steps overtaken by a later navigation', () => {
  test(
    'the later category shows, not the one whose answers arrived last',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      await page.goto('/')
      await waitForStart(page)
      const banner = page.locator('.shop-banner__heading')
      await navigate(page, '/categories/pvc-pipes')
      const later = await banner.textContent()
      await navigate(page, '/categories/pex-al-pex-pipes')
      const overtaken = await banner.textContent()
      expect(later).not.toBe(overtaken)
      await navigate(page, '/blog')

      await content.fault({
        path: '^/wp-json/wc/v3/products/categories\\?slug=pex',
        delayMs: LATE_MS,
        times: 1,
      })
      const held = page.waitForRequest((r) => r.url().includes('slug=pex'))
      await startNavigation(page, '/categories/pex-al-pex-pipes')
      const request = await held
      await navigate(page, '/categories/pvc-pipes')
      await afterAnswer(page, request)
      await expect.poll(() => shownScreen(page)).toBe('categories-categorie')
      await expect(banner).toHaveText(later!)
      expect(new URL(page.url()).pathname).toBe('/categories/pvc-pipes')
    },
  )
})
