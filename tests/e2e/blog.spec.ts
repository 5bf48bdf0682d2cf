/*
 * Checks the blog list page, from its raw document to opening a post from its card. Browser tests
 * put posts or a failure on the content server, start waiting for the posts answer where the
 * outcome depends on it, and only then open the page. Cards are recognised by the id in their link
 * address, which also ties a card to the post it opens. Hostile or odd titles and excerpts check
 * that text stays text, that markup cannot run code, and that addresses survive special
 * characters.
 */
import type { Page } from '@playwright/test'
import { test, expect, waitForStart, shownScreen } from './fixtures'
import { NOT_AVAILABLE_IMAGE } from '../../src/components/pictures'

const INTRO_OPENING = 'وبلاگ یکی از پرطرفدارترین رسانه‌های اینترنتی است'
const INTRO_SUBJECTS = 'وبلاگ‌ها از موضوع‌های بسیار گوناگونی سخن می‌گویند'

/**
 * Overrides replace whole top-level fields and do not merge nested ones. An override of acf with
 * an empty record therefore leaves no postpic at all, while a post without overrides keeps an
 * empty one.
 */
const post = (id: number, overrides: Record<string, unknown> = {}) => ({
  id,
  title: { rendered: `مطلب ${id}` },
  excerpt: { rendered: `<p>خلاصهٔ ${id}</p>` },
  content: { rendered: `<p>متن کامل مطلب ${id}</p>` },
  acf: { postpic: '' },
  ...overrides,
})

const cardLinks = (page: Page) => page.locator('.posts-strip a[href*="?id="]')

/** Waits until the posts answer (or its failure) has come back to the page. */
async function postsAnswered(page: Page) {
  // The wait sees only responses that arrive after it begins, so tests call this before goto and
  // await the promise later. Started after goto, it could miss a quick answer and run into the
  // timeout. Only the address is matched, so a 500 answer ends the wait too.
  await page.waitForResponse((response) => response.url().includes('/wp-json/wp/v2/posts/'))
}

test.describe('blog list screen', () => {
  test('its document holds the heading, the introduction and the promo panel, and no cards', async ({
    request,
  }) => {
    const html = await (await request.get('/blog/')).text()
    for (const text of ['وبلاگ', INTRO_OPENING, INTRO_SUBJECTS, 'وبلاگ ما']) expect(html).toContain(text)
    expect(html).not.toContain('?id=')
  })

  test(
    'of the ten posts on the server, shows the first three, in the server’s order',
    { tag: '@sample-server' },
    async ({ page, content, consoleErrors }) => {
      const answered = postsAnswered(page)
      await page.goto('/blog')
      await waitForStart(page)
      await answered
      await expect(cardLinks(page)).toHaveCount(3)
      // The href property gives the absolute address, which the URL constructor needs without a
      // base; a relative attribute value would make it throw.
      const ids = await cardLinks(page).evaluateAll((links) =>
        links.map((link) => new URL((link as HTMLAnchorElement).href).searchParams.get('id')),
      )
      expect(ids).toEqual(['148', '145', '142'])
      // Comparing the whole filtered log proves that the page asks once and that the limit of
      // three is part of the request, rather than ten posts being fetched and cut down in the
      // page.
      expect((await content.requests()).filter((r) => r.includes('/wp/v2/'))).toEqual([
        '/wp-json/wp/v2/posts/?per_page=3',
      ])
      // The app attached to the document's markup without a mismatch.
      expect(consoleErrors.filter((error) => /hydrat/i.test(error))).toEqual([])
    },
  )

  for (const [name, rule] of [
    ['no posts on the server', undefined],
    ['a failed request', { path: '/wp/v2/posts', status: 500 }],
  ] as const) {
    test(
      `with ${name} shows the heading, the introduction, no cards and the panel`,
      { tag: '@sample-server' },
      async ({ page, content }) => {
        // The row without a rule empties the posts list; the other row keeps the records but makes
        // the server answer 500. Both must end in the same screen.
        if (rule) await content.fault(rule)
        else await content.data('posts', [])
        const answered = postsAnswered(page)
        await page.goto('/blog')
        await waitForStart(page)
        // Having no cards is also the state before any answer, so the zero count below means
        // something only after this wait.
        await answered
        await expect(page.getByRole('heading', { name: 'وبلاگ', exact: true })).toBeVisible()
        await expect(page.getByText(INTRO_OPENING)).toBeVisible()
        await expect(page.getByText(INTRO_SUBJECTS)).toBeVisible()
        await expect(page.getByText('وبلاگ ما', { exact: true })).toBeVisible()
        await expect(cardLinks(page)).toHaveCount(0)
        // The strip has no heading row here: the screen's own heading stands in its place.
        await expect(page.getByText('مشاهده همه')).toHaveCount(0)
      },
    )
  }

  test(
    'a post without a picture shows the no-picture image with alt "CatJpg"',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      // A missing picture takes three forms here: an empty string, false, and no field at all.
      // Each must lead to the same fallback image.
      await content.data('posts', [
        post(1, { acf: { postpic: '' } }),
        post(2, { acf: { postpic: false } }),
        post(3, { acf: {} }),
      ])
      await page.goto('/blog')
      await waitForStart(page)
      await expect(cardLinks(page)).toHaveCount(3)
      const fallback = page.locator('.posts-strip img[alt="CatJpg"]')
      await expect(fallback).toHaveCount(3)
      for (const image of await fallback.all()) {
        // The src may be relative or absolute; resolving it against the page address and comparing
        // only the path handles both.
        expect(new URL((await image.getAttribute('src'))!, page.url()).pathname).toBe(NOT_AVAILABLE_IMAGE)
      }
      await expect(page.locator('.posts-strip img[alt="bgbaner"]')).toHaveCount(1) // the promo panel's banner
    },
  )

  test(
    'markup in an excerpt takes effect and its handlers never run; a title with markup shows as text',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      const dialogs: string[] = []
      // With a dialog listener attached, Playwright leaves the dialog to the listener. Without the
      // dismiss, an alert would block the page and the test would hang instead of failing on the
      // recorded message.
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message())
        void dialog.dismiss()
      })
      // The title and excerpt are treated differently: in the title the entity 8211 becomes a dash
      // while the em tags stay visible as text, but in the excerpt strong becomes an element. The
      // image address leads nowhere, so a surviving onerror handler would run.
      await content.data('posts', [
        post(1, {
          title: { rendered: '<em>شیر</em> &#8211; فلکه' },
          excerpt: {
            rendered:
              '<p>خلاصه با <strong>بخش پررنگ</strong> &amp; نشانه</p><img src="/nope.png" onerror="window.__pwned=1;alert(1)">',
          },
        }),
      ])
      await page.goto('/blog')
      await waitForStart(page)
      const card = cardLinks(page)
      await expect(card).toHaveCount(1)
      await expect(card.locator('strong')).toHaveText('بخش پررنگ')
      await expect(card).toContainText('خلاصه با بخش پررنگ & نشانه')
      await expect(card).toContainText('<em>شیر</em> – فلکه')
      await expect(card.locator('em')).toHaveCount(0)
      await expect(card.locator('[onerror]')).toHaveCount(0)
      // An error handler runs only after its image has failed to load. An image counts as complete
      // on failure too, so this gives a handler its chance before the checks for its effects.
      await expect
        .poll(() => page.evaluate(() => [...document.images].every((image) => image.complete)))
        .toBe(true)
      expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined()
      expect(dialogs).toEqual([])
    },
  )

  // Each title holds characters with a meaning in addresses: a query or hash mark, slashes,
  // percent signs and entities, or dot segments, which browsers resolve away. A title placed in
  // the path unescaped would change where the link leads.
  for (const title of [
    'سؤال؟ بخش #۲ / لوله & اتصالات',
    'a?id=999#x',
    '../../order',
    '100% & &#038; &amp;',
    '..',
    '.',
  ]) {
    test(
      `a post titled ${JSON.stringify(title)} opens from its card with its id intact`,
      { tag: '@sample-server' },
      async ({ page, content }) => {
        await content.data('posts', [
          post(51, { title: { rendered: title }, content: { rendered: '<p>رسید</p>' } }),
        ])
        await page.goto('/blog')
        await waitForStart(page)
        await cardLinks(page).click()
        await expect.poll(() => shownScreen(page)).toBe('blog-blog')
        const address = new URL(page.url())
        // Reading every id value, not just the first, catches a title such as a?id=999#x leaking a
        // second id into the query.
        expect(address.searchParams.getAll('id')).toEqual(['51'])
        expect(address.hash).toBe('')
        // Exactly one non-empty segment must follow blog. A title of two dots taken literally
        // would collapse the path to the site root and fail here.
        expect(address.pathname).toMatch(/^\/blog\/[^/]+\/$/)
        await expect(page.locator('.post-content')).toHaveText('رسید')
        expect((await content.requests()).filter((r) => /\/posts\/\d/.test(r))).toEqual([
          '/wp-json/wp/v2/posts/51',
        ])
        // The address in the bar opens the same post when loaded anew.
        await page.reload()
        await waitForStart(page)
        await expect(page.locator('.post-content')).toHaveText('رسید')
      },
    )
  }
})
