/*
 * Checks the about page in two ways: as raw HTML from a plain request, and as a running app in a
 * browser. The raw document must carry the fixed texts but no card links, because the cards come
 * from requests for posts and brands made once the page is shown. Tests that need special content
 * set up the content server before opening the page, wait for the app to start, and then read the
 * markup. With empty or failed answers the fixed parts must still stand.
 */
import { test, expect, waitForStart, expectBrandCardsInOneRow, shownScreen } from './fixtures'

const ABOUT_OPENING = 'تاوروسا با بیش از بیست سال تجربه'
const ABOUT_DEFINITION = 'گروهی از شرکت‌ها که محصولاتشان جانشین نزدیک یکدیگرند'

/**
 * Titles sit under rendered, as WordPress REST answers deliver them. Without a third argument the
 * picture field is present but empty, so the four brands of the row test all come without a
 * picture.
 */
const brand = (id: number, title: string, picture: string | false = '') => ({
  id,
  title: { rendered: title },
  acf: { subcatpic: picture },
})

test.describe('about screen', () => {
  test('its document holds the fixed parts, with no post cards and no carousel', async ({ request }) => {
    const html = await (await request.get('/blog/about/')).text()
    expect(html).toContain('درباره ما')
    expect(html).toContain(ABOUT_OPENING)
    expect(html).toContain(ABOUT_DEFINITION)
    expect(html).toContain('دیگر مطالب')
    expect(html).toContain('آخرین محصولات')
    expect(html).not.toContain('?id=')
    expect(html).not.toContain('subcategoryid=')
  })

  test(
    'asks for three posts and four brands once shown, attached to its document',
    { tag: '@sample-server' },
    async ({ page, content, consoleErrors }) => {
      await page.goto('/blog/about')
      await waitForStart(page)
      // The two requests may reach the server in either order, so the log is sorted before it is
      // compared. Polling covers requests still on their way when the app has started.
      await expect
        .poll(async () => (await content.requests()).filter((r) => r.includes('/wp/v2/')).sort())
        .toEqual(['/wp-json/wp/v2/posts/?per_page=3', '/wp-json/wp/v2/zirdaste/?per_page=4'])
      await expect(page.locator('.brand-card')).toHaveCount(4)
      // The app attached to the document's markup without a mismatch.
      expect(consoleErrors.filter((error) => /hydrat/i.test(error))).toEqual([])
    },
  )

  for (const [name, setup] of [
    [
      'no posts and no brands',
      async (content: { data(c: string, r: unknown[]): Promise<void> }) => {
        await content.data('posts', [])
        await content.data('zirdaste', [])
      },
    ],
    [
      'failed requests',
      async (content: { fault(...r: { path: string; status: number }[]): Promise<void> }) => {
        await content.fault({ path: '/wp/v2/(posts|zirdaste)', status: 500 })
      },
    ],
  ] as const) {
    test(
      `with ${name} shows every fixed part and no carousel`,
      { tag: '@sample-server' },
      async ({ page, content, consoleErrors }) => {
        // The two setups need different parts of the content fixture, so their union is cast to
        // one callable type. This must run before goto, or the page could be answered from the
        // unchanged records.
        await (setup as (c: typeof content) => Promise<void>)(content)
        await page.goto('/blog/about')
        await waitForStart(page)
        await expect(page.getByRole('heading', { level: 1, name: 'درباره ما', exact: true })).toBeVisible()
        await expect(page.locator('.about-text').getByText(ABOUT_OPENING)).toBeVisible()
        await expect(page.locator('.about-text').getByText(ABOUT_DEFINITION)).toBeVisible()
        await expect(page.getByText('دیگر مطالب', { exact: true })).toBeVisible()
        await expect(page.getByText('وبلاگ ما', { exact: true })).toBeVisible()
        await expect(page.getByText('آخرین محصولات', { exact: true })).toBeVisible()
        // Both answers have landed (or failed) before the absence of cards means anything.
        await expect
          .poll(async () => (await content.requests()).filter((r) => r.includes('/wp/v2/')).length)
          .toBe(2)
        // A request in the server's log does not mean its answer has reached the page. In the
        // failure case, at least two console errors show that both failures have landed.
        if (name === 'failed requests')
          await expect.poll(() => consoleErrors.length).toBeGreaterThanOrEqual(2)
        await expect(page.locator('.posts-strip a[href*="?id="]')).toHaveCount(0)
        await expect(page.locator('.brand-cards a[href*="subcategoryid="]')).toHaveCount(0)
        await expect(page.locator('.card-carousel')).toHaveCount(0)
      },
    )
  }

  test('the see-all button opens the blog list in the running app', async ({ page }) => {
    await page.goto('/blog/about')
    await waitForStart(page)
    // A property on window is lost when the browser loads a new document. Finding it still true
    // after the click proves that the app changed screens itself.
    await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true))
    await page.locator('.posts-strip').getByText('مشاهده همه', { exact: true }).click()
    await expect.poll(() => shownScreen(page)).toBe('blog')
    expect(new URL(page.url()).pathname).toBe('/blog/')
    expect(
      await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument),
    ).toBe(true)
  })

  test(
    'four brands make one still row of four cards, without arrows or dots',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      await content.data('zirdaste', [brand(1, 'یک'), brand(2, 'دو'), brand(3, 'سه'), brand(4, 'چهار')])
      await page.goto('/blog/about')
      await waitForStart(page)
      const cards = page.locator('.brand-cards').getByRole('link').filter({ hasText: 'مشاهده' })
      await expect(cards).toHaveCount(4)
      await expectBrandCardsInOneRow(page, cards)
      // Arrows and dots are the carousel's own buttons, all named for slides.
      await expect(page.locator('.brand-cards').getByRole('button', { name: /اسلاید/ })).toHaveCount(0)
    },
  )
})
