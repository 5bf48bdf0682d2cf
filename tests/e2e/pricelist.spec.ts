/*
 * Drives the price-list screen in a browser and compares what it draws with the records behind it.
 * Expected values come from the content server's own answer or from records a test puts in place,
 * and the cards are read back through one snapshot helper. Replaced data and faults are set before
 * the page is opened, because the screen asks for its list as it starts. A retrying count comes
 * before a snapshot, since the snapshot itself reads the page once and does not wait.
 */
import type { Page } from '@playwright/test'
import { test, expect, waitForStart, navigate, shownScreen, storeState } from './fixtures'

/**
 * An empty string stands for a missing picture or document. The records one test puts in place
 * depart from this shape on purpose: one has false as its picture and one has no acf at all.
 */
interface PriceList {
  id: number
  acf: { pdfimage: string; pdftitle: string; thepdf: string }
}

const TITLE = 'کاتالوگ محصولات و لوازم بهداشتی ساختمان'
const DESCRIPTION = 'جدید ترین قیمت ها و محصولات لوازم بهداشتی ساختمان را مشاهده و دانلود کنید'

const box = (page: Page) => page.getByRole('region', { name: 'لیست قیمت محصولات' })
const priceCards = (page: Page) => box(page).locator('.price-card')
/**
 * Searched on the whole page, not inside the price-list region. The prefix also fixes
 * subcategoryid as the first key of the link's query.
 */
const brandLinks = (page: Page) => page.locator('.price-brands a[href^="/products/?subcategoryid="]')

/** Each card as the visitor meets it. */
const cardsSeen = (page: Page) =>
  priceCards(page).evaluateAll((cards) =>
    cards.map((card) => {
      // A card without an img gives a null src, just as an img without the attribute does. The alt
      // tells them apart, so expecting its text also proves that the picture element is there.
      const img = card.querySelector('img')
      const link = card.querySelector('a')
      return {
        src: img?.getAttribute('src') ?? null,
        alt: img?.getAttribute('alt'),
        title: card.querySelector('h2')?.textContent?.trim(),
        button: link?.textContent?.trim(),
        href: link?.getAttribute('href') ?? null,
        target: link?.getAttribute('target') ?? null,
        rel: link?.getAttribute('rel') ?? null,
      }
    }),
  )

/**
 * The first test calls this and still expects one pdf request in the log, so it relies on this
 * fetch not being counted there.
 */
async function shippedPriceLists(page: Page, contentUrl: string): Promise<PriceList[]> {
  return (await (await page.request.get(`${contentUrl}/wp-json/wp/v2/pdf`)).json()) as PriceList[]
}

test.describe('price-list screen', () => {
  test(
    'lists the price lists with their pictures, titles and download links; requests no brands',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      const shipped = await shippedPriceLists(page, content.url)
      await page.goto('/productspdf')
      await waitForStart(page)
      // Waits for the answer to be drawn; the snapshot below would otherwise read an empty box.
      await expect(priceCards(page)).toHaveCount(shipped.length)
      await expect(page).toHaveTitle(TITLE)
      await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', DESCRIPTION)

      // Compares the whole array, so the cards must also stand in the order of the answer. An
      // empty field becomes null because the attribute is expected to be absent, not empty.
      expect(await cardsSeen(page)).toEqual(
        shipped.map(({ acf }) => ({
          // No fallback picture: an empty field gives an empty picture.
          src: acf.pdfimage || null,
          alt: 'CatJpg',
          title: acf.pdftitle,
          button: 'دانلود لیست قیمت',
          href: acf.thepdf || null,
          target: acf.thepdf ? '_blank' : null,
          rel: acf.thepdf ? 'noopener noreferrer' : null,
        })),
      )
      // The shipped data holds both open cases.
      expect(shipped.some(({ acf }) => acf.pdfimage === '')).toBe(true)
      expect(shipped.some(({ acf }) => acf.thepdf === '')).toBe(true)

      // The log is searched for absent requests next, which proves nothing while the screen is
      // still sending. The posts request serves as the sign that its start requests have gone out.
      await expect
        .poll(async () => (await content.requests()).includes('/wp-json/wp/v2/posts/?per_page=3'))
        .toBe(true)
      const requests = await content.requests()
      expect(requests.filter((r) => r.startsWith('/wp-json/wp/v2/pdf'))).toEqual(['/wp-json/wp/v2/pdf'])
      expect(requests.filter((r) => r.includes('/zirdaste'))).toEqual([])
    },
  )

  test('four cards to a row from 992 pixels, one below', async ({ page }) => {
    // 991 is the last width below the 992 pixel step; 1280 stands for the wide layout.
    for (const [width, perRow] of [
      [1280, 4],
      [991, 1],
    ] as const) {
      await page.setViewportSize({ width, height: 900 })
      await page.goto('/productspdf')
      await waitForStart(page)
      // Five cards are one more than a full row, so the wide case can tell a row of four from a
      // row that takes them all.
      await expect(priceCards(page)).toHaveCount(5)
      const tops = await priceCards(page).evaluateAll((cards) =>
        cards.map((c) => c.getBoundingClientRect().top),
      )
      // Cards sharing the first card's top edge form the first row. At 1280 pixels the fifth wraps
      // and has another top, leaving 4; at 991 the first card matches alone.
      expect(
        tops.filter((top) => top === tops[0]),
        `${width}px`,
      ).toHaveLength(perRow)
    }
  })

  test('a download opens the document in a new window, and the screen stays as it was', async ({
    page,
    content,
  }) => {
    const shipped = await shippedPriceLists(page, content.url)
    // The click below takes the first button in the box, so the test needs the first record with a
    // document to be the first card as well.
    const first = shipped.find(({ acf }) => acf.thepdf !== '')!
    await page.goto('/productspdf')
    await waitForStart(page)
    const address = page.url()
    // The wait is registered together with the click; started afterwards, it could miss a window
    // that had already opened.
    const [popup] = await Promise.all([
      page.context().waitForEvent('page'),
      box(page).getByRole('link', { name: 'دانلود لیست قیمت' }).first().click(),
    ])
    await popup.waitForLoadState()
    expect(popup.url()).toBe(first.acf.thepdf)
    // The new window gets no handle on this page.
    expect(await popup.evaluate(() => window.opener)).toBeNull()
    expect(page.url()).toBe(address)
    expect(await shownScreen(page)).toBe('ProductsPdf')
    await expect(priceCards(page)).toHaveCount(shipped.length)
    await popup.close()
  })

  test(
    'a record without a usable document keeps its button, which opens nothing',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      // Four cases: an empty document, a javascript: address, a title with a character reference
      // beside a usable address, and a record with no acf. The third title must come out with a
      // real dash, and the fourth card must still appear, with an empty title.
      await content.data('pdf', [
        { id: 1, acf: { pdfimage: '', pdftitle: 'بدون سند', thepdf: '' } },
        {
          id: 2,
          acf: { pdfimage: false, pdftitle: 'سند با نشانی ناامن', thepdf: 'javascript:window.__pwned=1' },
        },
        { id: 3, acf: { pdftitle: 'لیست &#8211; پاییز', thepdf: 'https://docs.example/list.pdf' } },
        { id: 4 },
      ])
      await page.goto('/productspdf')
      await waitForStart(page)
      await expect(priceCards(page)).toHaveCount(4)
      expect(
        (await cardsSeen(page)).map(({ src, title, button, href }) => ({ src, title, button, href })),
      ).toEqual([
        { src: null, title: 'بدون سند', button: 'دانلود لیست قیمت', href: null },
        { src: null, title: 'سند با نشانی ناامن', button: 'دانلود لیست قیمت', href: null },
        {
          src: null,
          title: 'لیست – پاییز',
          button: 'دانلود لیست قیمت',
          href: 'https://docs.example/list.pdf',
        },
        { src: null, title: '', button: 'دانلود لیست قیمت', href: null },
      ])
      // The buttons of records 1, 2 and 4 keep the link role but are marked disabled; record 3 has
      // the one working link.
      await expect(box(page).getByRole('link', { name: 'دانلود لیست قیمت', disabled: true })).toHaveCount(3)
    },
  )

  test(
    'before the answer and after a failure the box is empty, with no message',
    { tag: '@sample-server' },
    async ({ page, content, consoleErrors }) => {
      // One fault serves both halves of the test: the 600 ms delay leaves time to read the box
      // before the answer, then the same request fails with 500.
      await content.fault({ path: '^/wp-json/wp/v2/pdf', delayMs: 600, status: 500, times: 1 })
      await page.goto('/productspdf')
      await waitForStart(page)
      await expect(box(page)).toBeVisible()
      expect(await box(page).innerText()).toBe('')
      // The logged error marks the moment the failure was handled. Without this wait the second
      // reading could still fall within the delay and repeat the first.
      await expect.poll(() => consoleErrors.some((e) => e.includes('priceList'))).toBe(true)
      expect(await box(page).innerText()).toBe('')
      await expect(priceCards(page)).toHaveCount(0)
      expect(await shownScreen(page)).toBe('ProductsPdf')
    },
  )

  test(
    'opened straight after start the brand grid is empty; after the home screen it shows its 20',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      await page.goto('/productspdf')
      await waitForStart(page)
      // Once the cards are drawn, a brand count of zero describes a finished screen and not one
      // still loading.
      await expect(priceCards(page)).toHaveCount(5)
      await expect(brandLinks(page)).toHaveCount(0)

      await page.goto('/')
      await waitForStart(page)
      // The brands must be in the store before leaving the home screen, because the price-list
      // screen does not ask for them itself.
      await expect.poll(async () => ((await storeState(page)).SubCategory as unknown[]).length).toBe(20)
      await navigate(page, '/productspdf')
      await expect(brandLinks(page)).toHaveCount(20)
      // Each picture is the link to its brand's product list.
      const state = await storeState(page)
      // The grid is expected to follow the store's order, so the first entry must be the first
      // link.
      const firstBrand = (state.SubCategory as { id: number }[])[0]!
      await expect(brandLinks(page).first()).toHaveAttribute(
        'href',
        new RegExp(`^/products/\\?subcategoryid=${firstBrand.id}&title=`),
      )
      await expect(brandLinks(page).first().locator('img')).toHaveCount(1)
      const brandRequests = (await content.requests()).filter((r) => r.includes('/zirdaste'))
      // One brand request across all three screens shows that the grid was filled from the store
      // and not by a new fetch.
      expect(brandRequests).toEqual(['/wp-json/wp/v2/zirdaste/?per_page=20'])
    },
  )
})
