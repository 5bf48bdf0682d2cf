/*
 * Checks what search engines and link previews read from the site: canonical links, sharing tags,
 * structured data, the sitemap and robots.txt. The tests that fetch through `request` run no page
 * script, so they see the text as it is served; those that open a page wait for start-up and then
 * read the live head. Expected addresses are built from `SITE`, whose trailing slashes are cut so
 * that a path can be appended directly. The `DOCUMENTS` table serves both the document check and
 * the sitemap check.
 */
import { test, expect, waitForStart, navigate } from './fixtures'

// The site's public address the documents were generated with; the demo settings set one.
const SITE = process.env.SITE_URL?.replace(/\/+$/, '') ?? ''

// Home and the product list answer for many addresses (home is also the fallback document).
const DOCUMENTS: [string, string | null][] = [
  ['/', null],
  ['/products/', null],
  ['/ProductsPdf/', '/ProductsPdf/'],
  ['/blog/about/', '/blog/about/'],
  ['/blog/', '/blog/'],
  ['/categories/', '/categories/'],
  ['/order/', '/order/'],
]

/**
 * Returns every match, so a missing link shows as [] and a doubled one as two entries.
 * `evaluateAll` does not wait for elements, hence the polling callers.
 */
const canonical = (page: import('@playwright/test').Page) =>
  page.locator('link[rel="canonical"]').evaluateAll((links) => links.map((l) => l.getAttribute('href')))

test.describe('being found', () => {
  test.skip(SITE === '', 'the documents were generated without SITE_URL')

  test('documents carry their canonical address, sharing tags, and home the shop as structured data', async ({
    request,
  }) => {
    for (const [path, own] of DOCUMENTS) {
      const html = await (await request.get(path)).text()
      const canonicals = [...html.matchAll(/<link rel="canonical" href="([^"]*)"/g)].map((m) => m[1])
      expect(canonicals, path).toEqual(own === null ? [] : [SITE + own])
      // With the `g` flag `match` returns all occurrences, or null for none, so a missing tag
      // fails as well as a doubled one.
      for (const property of ['og:title', 'og:description', 'og:site_name', 'og:image'])
        expect(html.match(new RegExp(`property="${property}"`, 'g')), `${path} ${property}`).toHaveLength(1)
      expect(html, path).toContain('<meta property="og:locale" content="fa_IR"')
      expect(html, path).toContain(`<meta property="og:image" content="${SITE}/images/share.png"`)
      const data = [...html.matchAll(/<script type="application\/ld\+json">([^<]*)<\/script>/g)]
      expect(data, path).toHaveLength(path === '/' ? 1 : 0)
    }
    const home = await (await request.get('/')).text()
    expect(await (await request.get('/200.html')).text()).toBe(home)
    const shop = JSON.parse(/<script type="application\/ld\+json">([^<]*)<\/script>/.exec(home)![1]!)
    expect(shop).toMatchObject({
      '@context': 'https://schema.org',
      '@type': 'HardwareStore',
      name: 'فروشگاه تاوروسا',
      url: `${SITE}/`,
      telephone: process.env.SHOP_PHONE_NUMBER,
      address: process.env.SHOP_ADDRESS,
    })
    expect((await request.get('/images/share.png')).headers()['content-type']).toBe('image/png')
  })

  test('the sitemap names every product, past the 100 the screens read too, and robots.txt names it', async ({
    request,
  }) => {
    const robots = await (await request.get('/robots.txt')).text()
    expect(robots.split('\n').filter((line) => line.startsWith('Sitemap:'))).toEqual([
      `Sitemap: ${SITE}/sitemap.xml`,
    ])
    const sitemap = await request.get('/sitemap.xml')
    expect(sitemap.status()).toBe(200)
    const locs = [...(await sitemap.text()).matchAll(/<loc>([^<]*)<\/loc>/g)].map((m) => m[1]!)
    // The fixed documents must come first in the sitemap, in whatever order among themselves: both
    // sides are sorted.
    expect(locs.slice(0, DOCUMENTS.length).sort()).toEqual(DOCUMENTS.map(([path]) => SITE + path).sort())
    // The last product the content server lists, which no screen reads when it holds more than 100.
    const pages = await request.get(`${process.env.CONTENT_SERVER_URL}/wp-json/wp/v2/products/?per_page=100`)
    // With 100 to a page, 250 products would give 3 pages, the last holding the final 50.
    const lastPage = Number(pages.headers()['x-wp-totalpages'])
    const last = (await (
      await request.get(
        `${process.env.CONTENT_SERVER_URL}/wp-json/wp/v2/products/?per_page=100&page=${lastPage}`,
      )
    ).json()) as { id: number }[]
    // The leading `/?id=` keeps id 88 from matching an address that ends in 588.
    expect(locs.filter((loc) => loc.endsWith(`/?id=${last.at(-1)!.id}`))).toHaveLength(1)
  })

  test('a product, a post and a shop category the sitemap names each name that very address as canonical', async ({
    page,
    request,
  }) => {
    // XML writes `&` as `&amp;`; it is turned back so the address can equal the one in the head.
    const locs = [...(await (await request.get('/sitemap.xml')).text()).matchAll(/<loc>([^<]*)<\/loc>/g)].map(
      (m) => m[1]!.replace(/&amp;/g, '&'),
    )
    for (const kind of ['/products/', '/blog/', '/categories/']) {
      // Takes the first address below the list itself; the about page lies under /blog/ but is no
      // post.
      const loc = locs.find(
        (l) => l.startsWith(SITE + kind) && l !== SITE + kind && !l.endsWith('/blog/about/'),
      )
      expect(loc, kind).toBeDefined()
      // The pages are served from another origin than `SITE`, so only the path and query are
      // opened.
      await page.goto(loc!.slice(SITE.length))
      await waitForStart(page)
      await expect.poll(() => canonical(page), { message: loc }).toEqual([loc])
    }
  })

  test('once started, the head names the canonical address of the screen shown', async ({ page }) => {
    await page.goto('/')
    await waitForStart(page)
    await expect.poll(() => canonical(page)).toEqual([`${SITE}/`])
    // The canonical address lowers the path's case, drops the title and keeps the category.
    await navigate(page, '/PRODUCTS/?title=x&categoryid=12')
    await expect.poll(() => canonical(page)).toEqual([`${SITE}/products/?categoryid=12`])
    await navigate(page, '/productspdf')
    await expect.poll(() => canonical(page)).toEqual([`${SITE}/ProductsPdf/`])
    // The sharing tags of the document are taken over, not doubled, and follow the screen's title.
    await expect
      .poll(() =>
        page.locator('meta[property="og:title"]').evaluateAll((m) => m.map((e) => e.getAttribute('content'))),
      )
      .toEqual(['کاتالوگ محصولات و لوازم بهداشتی ساختمان'])
    await navigate(page, '/no/such/page')
    // An empty list also shows that the previous screen's link was taken away.
    await expect.poll(() => canonical(page)).toEqual([])
    // The fallback document started on a product address.
    await page.goto('/products/some-slug/?id=588&title=x')
    await waitForStart(page)
    // The slug and id stay, the title goes.
    await expect.poll(() => canonical(page)).toEqual([`${SITE}/products/some-slug/?id=588`])
  })
})
