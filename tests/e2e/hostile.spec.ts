/**
 * Hostile content on every screen: each payload of the corpus is put into every markup field, title,
 * name, slug and picture field of every record kind, and into the query keys and path segments of
 * addresses. Nothing may run (no payload flag, no alert box), nothing that could run may reach the
 * page, hostile titles show as the text they are, and every link still carries its record's id.
 *
 * The page's Content-Security-Policy is lifted for these tests, so that it is the storefront's own
 * handling that is under test; one test keeps the policy and expects no violation report at all.
 */
import type { Page } from '@playwright/test'
import { test, expect, waitForStart, navigate, shownScreen, type ContentControl } from './fixtures'
import { HOSTILE_FLAGS, HOSTILE_PAYLOADS, type HostilePayload } from '../fixtures/hostile-corpus'
import {
  categoryRecord,
  modelRow,
  postRecord,
  priceListRecord,
  productRecord,
  shopCategoryRecord,
  shopProductRecord,
  subCategoryRecord,
} from '../fixtures/records'
import { unsafeMarkup } from '../fixtures/unsafe-markup'

/** The corpus in groups of three: the posts strip shows three posts, so each group is seen whole. */
const GROUP = 3
const GROUPS = Array.from({ length: Math.ceil(HOSTILE_PAYLOADS.length / GROUP) }, (_, g) =>
  HOSTILE_PAYLOADS.slice(g * GROUP, g * GROUP + GROUP).map((payload, i) => ({ payload, n: g * GROUP + i })),
)
type Member = (typeof GROUPS)[number][number]

const productId = (n: number) => 9000 + n
const postId = (n: number) => 9100 + n
const brandId = (n: number) => 9200 + n
const categoryId = (n: number) => 9300 + n
const shopCategoryId = (n: number) => 9400 + n
const hostileSlugCategoryId = (n: number) => 9500 + n
const shopSlug = (n: number) => `hostile-${n}`

/** Every record kind, with the payload in each field the storefront reads. */
function hostileRecords(members: readonly Member[]) {
  const each = <T>(make: (payload: HostilePayload, n: number) => T) =>
    members.map(({ payload, n }) => make(payload, n))
  return {
    products: each(({ text }, n) =>
      productRecord({
        id: productId(n),
        slug: text,
        acf: {
          productname: text,
          productpictures: [{ thepicture: text }],
          productdetails: [
            modelRow({ id: 1, themodel: text, size: text, modelpicture: text, price: `${1000 + n} ${text}` }),
          ],
          daste: 12,
          zirdaste: brandId(n),
        },
      }),
    ),
    daste: each(({ text }, n) =>
      categoryRecord({ id: categoryId(n), title: { rendered: text }, acf: { catpic: text } }),
    ),
    zirdaste: each(({ text }, n) =>
      subCategoryRecord({ id: brandId(n), title: { rendered: text }, acf: { subcatpic: text } }),
    ),
    pdf: each(({ text }, n) =>
      priceListRecord({ id: 9600 + n, acf: { pdfimage: text, pdftitle: text, thepdf: text } }),
    ),
    posts: each(({ text }, n) =>
      postRecord({
        id: postId(n),
        title: { rendered: text },
        excerpt: { rendered: text },
        content: { rendered: text },
        acf: { postpic: text },
      }),
    ),
    'shop-categories': [
      // One category per payload reached by a clean slug, and one whose slug is the payload itself.
      ...each(({ text }, n) =>
        shopCategoryRecord({
          id: shopCategoryId(n),
          name: text,
          slug: shopSlug(n),
          description: text,
          image: { id: 1, src: text, name: text, alt: text },
        }),
      ),
      ...each(({ text }, n) =>
        shopCategoryRecord({ id: hostileSlugCategoryId(n), name: text, slug: text, image: null }),
      ),
    ],
    'shop-products': each(({ text }, n) =>
      shopProductRecord({
        id: 9700 + n,
        name: text,
        images: [{ src: text }],
        categories: [{ id: shopCategoryId(n), name: text, slug: shopSlug(n) }],
        description: text,
        meta_data: [{ value: text }, { value: text }, { value: text }, { value: text }],
      }),
    ),
  }
}

async function putRecords(content: ContentControl, members: readonly Member[]) {
  for (const [collection, records] of Object.entries(hostileRecords(members))) {
    await content.data(collection, records)
  }
}

/** Records every alert box, confirm or prompt the page opens, and dismisses it. */
function watchDialogs(page: Page): string[] {
  const dialogs: string[] = []
  page.on('dialog', (dialog) => {
    dialogs.push(`${dialog.type()}: ${dialog.message()}`)
    void dialog.dismiss()
  })
  return dialogs
}

/** Payload flags a running payload would have set on the page. */
const raisedFlags = (flags: readonly string[]) =>
  flags.filter((flag) => (window as unknown as Record<string, unknown>)[flag] !== undefined)

async function expectNothingRan(page: Page, dialogs: readonly string[], where: string) {
  expect(await page.evaluate(raisedFlags, HOSTILE_FLAGS), `${where}: payload flags`).toEqual([])
  expect(await page.locator('#app').evaluate(unsafeMarkup), where).toEqual([])
  expect(dialogs, where).toEqual([])
}

interface ResolvedLink {
  href: string
  name: string | null
  query: Record<string, unknown>
  params: Record<string, unknown>
}

/** Every in-app link of the screen, as the router reads it. */
const inAppLinks = (page: Page) =>
  page.evaluate(() => {
    const app = document.getElementById('app') as HTMLElement & {
      __vue_app__: {
        config: {
          globalProperties: {
            $router: {
              resolve(to: string): { name?: unknown; query: object; params: object; matched: unknown[] }
            }
          }
        }
      }
    }
    const router = app.__vue_app__.config.globalProperties.$router
    return [...app.querySelectorAll('a[href^="/"]')].map((a) => {
      const href = a.getAttribute('href')!
      const resolved = router.resolve(href)
      return {
        href,
        name: resolved.matched.length > 0 ? String(resolved.name) : null,
        query: resolved.query,
        params: resolved.params,
      } as ResolvedLink
    })
  })

/** Links built from records resolve to a screen and carry ids of the records put in. */
async function expectLinksKeepIds(page: Page, members: readonly Member[], where: string) {
  const ids = {
    'products-product': members.map(({ n }) => String(productId(n))),
    'blog-blog': members.map(({ n }) => String(postId(n))),
    subcategoryid: members.map(({ n }) => String(brandId(n))),
    categoryid: members.map(({ n }) => String(categoryId(n))),
  }
  const slugs = [...members.map(({ n }) => shopSlug(n)), ...members.map(({ payload }) => payload.text)]
  for (const link of await inAppLinks(page)) {
    expect(link.name, `${where}: ${link.href}`).not.toBeNull()
    if (link.name === 'products-product') expect(ids['products-product'], link.href).toContain(link.query.id)
    if (link.name === 'blog-blog') expect(ids['blog-blog'], link.href).toContain(link.query.id)
    if (link.name === 'products' && 'subcategoryid' in link.query) {
      expect(ids.subcategoryid, link.href).toContain(link.query.subcategoryid)
    }
    if (link.name === 'products' && 'categoryid' in link.query) {
      expect(ids.categoryid, link.href).toContain(link.query.categoryid)
    }
    if (link.name === 'categories-categorie') {
      // A broken character of a slug arrives as the replacement character; all else as it was.
      const slug = String(link.params.categorie)
      expect(
        slugs.map((s) => s.replace(/[\ud800-\udfff]/g, '\ufffd')),
        link.href,
      ).toContain(slug)
    }
  }
}

/**
 * Counts the page's requests to the content server, so a test can wait until every answer a screen
 * asked for has landed (a screen sends its requests a moment after it is shown).
 */
function trackRequests(page: Page, contentUrl: string) {
  let inFlight = 0
  let lastChange = Date.now()
  const mine = (url: string) => url.startsWith(contentUrl) && !url.includes('/wp-content/')
  const change = (delta: number) => () => {
    inFlight += delta
    lastChange = Date.now()
  }
  page.on('request', (r) => mine(r.url()) && change(1)())
  page.on('requestfinished', (r) => mine(r.url()) && change(-1)())
  page.on('requestfailed', (r) => mine(r.url()) && change(-1)())
  return { quietFor: () => (inFlight > 0 ? 0 : Date.now() - lastChange) }
}

type Tracker = ReturnType<typeof trackRequests>

/** Waits until no request has been open for a little while. */
async function settled(tracker: Tracker) {
  await expect.poll(() => tracker.quietFor(), { intervals: [50, 100, 200] }).toBeGreaterThan(250)
}

async function openInApp(page: Page, tracker: Tracker, to: string) {
  await navigate(page, to)
  await settled(tracker)
}

const texts = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((elements) => elements.map((e) => e.textContent?.trim() ?? ''))

/** How a title written as text reads back: character references decoded, outer blanks trimmed. */
const shownAs = (text: string) =>
  text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#(\d+);/g, (_, d: string) => String.fromCodePoint(Number(d)))
    .replace(/&#x([0-9a-f]+);/gi, (_, h: string) => String.fromCodePoint(parseInt(h, 16)))
    .replace(/&amp;/g, '&')
    .trim()

test.describe('hostile content, with the page policy lifted', () => {
  test.use({ bypassCSP: true })

  for (const [g, members] of GROUPS.entries()) {
    const names = members.map(({ payload }) => payload.name).join(', ')

    test(
      `group ${g + 1} (${names}): every screen draws it as text and runs none of it`,
      { tag: '@sample-server' },
      async ({ page, content, consoleErrors }) => {
        test.setTimeout(60_000)
        const dialogs = watchDialogs(page)
        const tracker = trackRequests(page, content.url)
        await putRecords(content, members)
        const check = async (where: string) => {
          await expectNothingRan(page, dialogs, where)
          await expectLinksKeepIds(page, members, where)
        }

        // Home: category and brand carousels, posts strip.
        await page.goto('/')
        await waitForStart(page)
        await settled(tracker)
        await check('home')
        expect(await texts(page, '.home-categories .home-card__title')).toEqual(
          expect.arrayContaining(members.map(({ payload }) => shownAs(payload.text))),
        )
        expect(await texts(page, '.posts-strip__card-title')).toEqual(
          members.map(({ payload }) => shownAs(payload.text)),
        )

        // Product list and the name search with a hostile text.
        await openInApp(page, tracker, '/products/')
        await check('product list')
        expect(await texts(page, '.product-card__name')).toEqual(
          members.map(({ payload }) => payload.text.trim()),
        )
        await page.getByRole('textbox', { name: 'جستجو در محصولات' }).fill(members[0]!.payload.text)
        await check('product list searched')
        await expect(page.locator('.product-card')).toHaveCount(1)

        // Each product opened from its card, its model added to the cart, the cart popup opened.
        for (const { n } of members) {
          await openInApp(page, tracker, '/products/')
          await page.locator(`.product-card a[href$="?id=${productId(n)}"]`).click()
          await expect(page.locator('.product-models tbody tr')).toHaveCount(1)
          expect(page.url()).toContain(`?id=${productId(n)}`)
          await page.getByRole('button', { name: 'افزودن' }).click()
          await check(`product ${n}`)
        }
        await page.getByRole('button', { name: 'سبد خرید' }).click()
        await expect(page.getByRole('dialog', { name: 'سبد خرید' }).locator('tbody tr')).toHaveCount(
          members.length,
        )
        await check('cart popup')

        // Order screen: invoice, brand select, comparison table and comparison invoice.
        await openInApp(page, tracker, '/order')
        const select = page.locator('#order-brand')
        for (const { n } of members) {
          await select.selectOption(String(brandId(n)))
          await page.getByRole('button', { name: 'مقایسه', exact: true }).click()
          const add = page.locator('[aria-labelledby="order-comparison-title"] tbody button')
          await expect(add).toHaveCount(1)
          await add.click()
        }
        await expect(page.locator('.order-compare-cart tbody tr')).toHaveCount(members.length)
        await expect(page.locator('.order-cart tbody tr')).toHaveCount(members.length)
        await check('order')

        // Price lists, blog, posts, about.
        await openInApp(page, tracker, '/ProductsPdf')
        await check('price lists')
        for (const href of await page
          .locator('.price-card a[href]')
          .evaluateAll((links) => links.map((a) => a.getAttribute('href')))) {
          expect(href).toMatch(/^https?:\/\//)
        }
        await openInApp(page, tracker, '/blog')
        await check('blog')
        for (const { n } of members) {
          await openInApp(page, tracker, '/blog')
          await page.locator(`.posts-strip a[href$="?id=${postId(n)}"]`).click()
          await expect(page.locator('.post-content')).toBeVisible()
          expect(page.url()).toContain(`?id=${postId(n)}`)
          await settled(tracker)
          await check(`post ${n}`)
        }
        await openInApp(page, tracker, '/blog/about')
        await check('about')

        // The category index, then each category, in-app so that the page-data steps read these records.
        await openInApp(page, tracker, '/categories')
        expect(await shownScreen(page)).toBe('categories')
        await check('category index')
        for (const { n, payload } of members) {
          await page.locator(`.shop-grid a[href="/categories/${shopSlug(n)}"]`).click()
          await expect.poll(() => shownScreen(page)).toBe('categories-categorie')
          await settled(tracker)
          expect(await texts(page, '.shop-banner__heading')).toEqual([shownAs(payload.text)])
          await check(`category ${n}`)
          await openInApp(page, tracker, '/categories')
        }

        expect(consoleErrors.filter((e) => e.startsWith('pageerror'))).toEqual([])
      },
    )

    test(
      `group ${g + 1} (${names}): in query keys and path segments of addresses`,
      { tag: '@sample-server' },
      async ({ page, content }) => {
        const dialogs = watchDialogs(page)
        const tracker = trackRequests(page, content.url)
        await putRecords(content, members)
        await page.goto('/')
        await waitForStart(page)
        for (const { payload, n } of members) {
          const value = encodeURIComponent(payload.text)
          const addresses = [
            [`/products/?title=${value}&categoryid=12`, 'products'],
            [`/products/?subcategoryid=${value}&title=${value}`, 'products'],
            [`/products/${value}/?id=${productId(n)}`, 'products-product'],
            [`/products/x/?id=${value}`, 'products-product'],
            [`/blog/${value}/?id=${postId(n)}`, 'blog-blog'],
            [`/blog/x/?id=${value}`, 'blog-blog'],
            [`/order?${value}=${value}`, 'order'],
            [`/categories/${value}`, 'error'],
          ] as const
          for (const [address, screen] of addresses) {
            await openInApp(page, tracker, address)
            expect(await shownScreen(page), address).toBe(screen)
            await expectNothingRan(page, dialogs, address)
          }
          // The heading of the product list is the title key, as text.
          await openInApp(page, tracker, `/products/?title=${value}&categoryid=12`)
          if (payload.text.trim() !== '')
            expect(await texts(page, '.inner-page__title')).toEqual([payload.text.trim()])
        }
        // Addresses opened as documents: the fallback document and the product list's own.
        for (const { payload, n } of members) {
          const value = encodeURIComponent(payload.text)
          for (const address of [
            `/products/?title=${value}`,
            `/blog/${value}/?id=${postId(n)}`,
            `/x/${value}`,
          ]) {
            await page.goto(address)
            await waitForStart(page)
            await settled(tracker)
            await expectNothingRan(page, dialogs, address)
          }
        }
      },
    )
  }
})

test(
  'with the page policy in force, the corpus on every screen makes no script or frame try to run',
  { tag: '@sample-server' },
  async ({ page, content }) => {
    test.setTimeout(60_000)
    await page.addInitScript(() => {
      const seen: string[] = []
      Object.defineProperty(window, '__cspViolations', { value: seen })
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      )
    })
    const dialogs = watchDialogs(page)
    const tracker = trackRequests(page, content.url)
    const members = HOSTILE_PAYLOADS.map((payload, n) => ({ payload, n }))
    await putRecords(content, members)
    await page.goto('/')
    await waitForStart(page)
    await settled(tracker)
    for (const to of [
      '/products/',
      `/products/p/?id=${productId(0)}`,
      '/order',
      '/ProductsPdf',
      '/blog',
      ...members.map(({ n }) => `/blog/p/?id=${postId(n)}`),
      '/blog/about',
      '/categories',
      ...members.map(({ n }) => `/categories/${shopSlug(n)}`),
    ]) {
      await openInApp(page, tracker, to)
      await expectNothingRan(page, dialogs, to)
    }
    // A picture field holding a script address is refused by the policy as a picture, which is harmless
    // (a picture never runs its address); any other report would mean something tried to run.
    const reports = await page.evaluate(
      () => (window as unknown as { __cspViolations: string[] }).__cspViolations,
    )
    expect(reports.filter((report) => !report.startsWith('img-src '))).toEqual([])
  },
)
