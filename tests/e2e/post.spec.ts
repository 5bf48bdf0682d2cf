/*
 * Checks the blog post screen: the post named by the id in the address, the strip of other posts
 * and the row of brand cards. Some tests read the sample data, others replace posts or brands, or
 * make a request fail or hang, before the screen asks for them. The address leads to a fetch by id
 * and the result is shown in the post block, while strip and brands load by requests of their own,
 * so one part can fail without the others. Several tests visit one screen first and then move
 * within the running app, because state left in the store is what they examine.
 */
import type { Page } from '@playwright/test'
import {
  test,
  expect,
  waitForStart,
  expectBrandCardsInOneRow,
  navigate,
  shownScreen,
  storeState,
} from './fixtures'

/** Post 142 of the sample data: a question mark in its title. */
const DRIPPING_TITLE = 'چرا شیر روشویی چکه می‌کند? پنج علت رایج'
const DRIPPING_OPENING = 'یک شیر چکه‌کن در سال صدها لیتر آب هدر می‌دهد'

/**
 * The id is repeated in the excerpt, so posts can be told apart there even when their titles are
 * equal. extra is spread last and replaces whole top-level fields: an acf passed in it would drop
 * postpic and not merge with it.
 */
const post = (id: number, title: string, content: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: { rendered: title },
  content: { rendered: content },
  excerpt: { rendered: `<p>خلاصهٔ ${id}</p>` },
  acf: { postpic: '' },
  ...extra,
})
const brand = (id: number, title: string) => ({ id, title: { rendered: title }, acf: { subcatpic: '' } })

const postBox = (page: Page) => page.locator('.post-content')

/** Collects every alert or prompt the page opens, and dismisses it. */
function watchDialogs(page: Page): string[] {
  // Handed back empty and filled as dialogs open, so it must be set up before the page loads. Each
  // dialog is dismissed because an open one would block the page.
  const dialogs: string[] = []
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  return dialogs
}

/** Waits until every picture of the page has loaded or failed, so that any error handler has had its turn. */
async function picturesSettled(page: Page) {
  // complete is also true for a picture that failed to load, which is the case of interest here. A
  // page without pictures passes at once, so callers first wait for the content they expect.
  await expect
    .poll(() => page.evaluate(() => [...document.images].every((image) => image.complete)))
    .toBe(true)
}

test.describe('blog post screen', () => {
  test('the same post shows under any title in the path: only id decides', async ({ page }) => {
    // The path holds a Latin word, a percent-encoded one and a bare dash; the same id in all three
    // must lead to the same post.
    for (const address of [
      '/blog/x/?id=142',
      '/blog/%D8%B9%D9%86%D9%88%D8%A7%D9%86/?id=142',
      '/blog/-/?id=142',
    ]) {
      await page.goto(address)
      await waitForStart(page)
      await expect(page.getByRole('heading', { level: 1, name: DRIPPING_TITLE, exact: true })).toBeVisible()
      await expect(postBox(page)).toContainText(DRIPPING_OPENING)
    }
    // In the running app too, from another title's path.
    await navigate(page, '/blog/another-title/?id=142')
    await expect(postBox(page)).toContainText(DRIPPING_OPENING)
  })

  test(
    'asks for three posts, four brands and the post, and nothing else',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      await page.goto('/blog/x/?id=142')
      await waitForStart(page)
      await expect(postBox(page)).toBeVisible()
      // The requests may go out in any order, so both sides are sorted; '/posts/142' comes first
      // because '1' sorts before '?'. Polling waits until the list is complete, and an extra
      // request would keep it from ever matching.
      await expect
        .poll(async () => (await content.requests()).filter((r) => r.includes('/wp/v2/')).sort())
        .toEqual([
          '/wp-json/wp/v2/posts/142',
          '/wp-json/wp/v2/posts/?per_page=3',
          '/wp-json/wp/v2/zirdaste/?per_page=4',
        ])
    },
  )

  test('markup in the content takes effect; scripts and handlers in content and excerpts never run', async ({
    page,
    consoleErrors,
  }) => {
    const dialogs = watchDialogs(page)
    // 148 holds a script in its content, 145 a picture with an error handler in content and excerpt;
    // both are among the three posts of the strip as well.
    for (const id of [148, 145]) {
      await page.goto(`/blog/x/?id=${id}`)
      await waitForStart(page)
      await expect(postBox(page).locator('p').first()).toBeVisible()
      // An error handler runs only after its picture has failed, so checking earlier could find
      // nothing simply because it was too soon.
      await picturesSettled(page)
      expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined()
      // Looks at the elements themselves as well as their effect: neither a script element nor an
      // onerror attribute may remain under the app's root, even one that never fired.
      await expect(page.locator('#app script, #app [onerror]')).toHaveCount(0)
    }
    // The loop ended on post 145, so its figure is checked without another load. This is the other
    // half of the rule: ordinary markup has to survive.
    await expect(postBox(page).locator('figure img')).toHaveAttribute('alt', 'برش لوله پنج لایه')
    await page.goto('/blog/x/?id=148')
    await waitForStart(page)
    await expect(postBox(page).getByRole('heading', { name: 'جنس بدنه' })).toBeVisible()
    expect(dialogs).toEqual([])
    expect(consoleErrors.filter((e) => e.includes('pageerror'))).toEqual([])
  })

  test(
    'a title with markup and character references shows as text',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      // Character references are decoded while tags stay as letters: '&#8211;' becomes a dash and
      // '&amp;' an ampersand, but '<b>' is still read as three characters.
      const title = '<b>شیر</b> &#8211; <img src=x onerror="window.__pwned=1"> &amp; فلکه'
      await content.data('posts', [post(7, title, '<p>متن</p>')])
      await page.goto('/blog/t/?id=7')
      await waitForStart(page)
      const heading = page.getByRole('heading', {
        level: 1,
        name: '<b>شیر</b> – <img src=x onerror="window.__pwned=1"> & فلکه',
      })
      await expect(heading).toBeVisible()
      await expect(heading.locator('b, img')).toHaveCount(0)
      // Its card in the other-posts row shows it as text too.
      const card = page.locator('.posts-strip__card-title')
      // Post 7 is the only one in the data, so the strip has a single card; with more cards this
      // locator would be ambiguous.
      await expect(card).toHaveText('<b>شیر</b> – <img src=x onerror="window.__pwned=1"> & فلکه')
      await expect(card.locator('b, img')).toHaveCount(0)
      await picturesSettled(page)
      expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined()
    },
  )

  test(
    'an address without id shows no post and asks for none; the rest of the screen shows',
    { tag: '@sample-server' },
    async ({ page, content, consoleErrors }) => {
      // Reading a post first leaves one in the store, so the next address, which has no id, could
      // wrongly show it.
      await page.goto('/blog/x/?id=142')
      await waitForStart(page)
      await expect(postBox(page)).toBeVisible()
      await navigate(page, '/blog/no-id/')
      await expect.poll(() => shownScreen(page)).toBe('blog-blog')
      await expect(page.getByText('دیگر مطالب', { exact: true })).toBeVisible()
      await expect(page.getByText('آخرین محصولات', { exact: true })).toBeVisible()
      // The post read before does not stand in for a post that the address does not name.
      await expect(postBox(page)).toHaveCount(0)
      // One request for three posts belongs to each visit. Waiting for the second means the new
      // screen has begun loading before the check that no further single post was requested.
      await expect
        .poll(async () => (await content.requests()).filter((r) => r.includes('per_page=3')).length)
        .toBe(2)
      // The digit in the pattern picks requests for one post and skips the list, whose address
      // goes on with a question mark.
      expect((await content.requests()).filter((r) => /\/posts\/\d/.test(r))).toEqual([
        '/wp-json/wp/v2/posts/142',
      ])
      expect(consoleErrors.filter((error) => error.includes('[catalogue]'))).toEqual([])
    },
  )

  test(
    'a post that cannot be fetched leaves the post block empty; the rest of the screen shows',
    { tag: '@sample-server' },
    async ({ page, content, consoleErrors }) => {
      // The path is a pattern, and its digit limits the failure to single posts. The strip's list
      // is still served, as the headings checked below expect.
      await content.fault({ path: '/wp/v2/posts/\\d', status: 500 })
      await page.goto('/blog/x/?id=142')
      await waitForStart(page)
      // The post block is also absent before any answer arrives, so the test waits for the
      // reported failure before it checks that the block is missing.
      await expect.poll(() => consoleErrors.some((e) => e.includes('Post'))).toBe(true)
      await expect(postBox(page)).toHaveCount(0)
      await expect(page.getByText('دیگر مطالب', { exact: true })).toBeVisible()
      await expect(page.getByText('وبلاگ ما', { exact: true })).toBeVisible()
    },
  )

  test(
    'of two posts with one title, the other one opens from its card',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      await content.data('posts', [post(1, 'هم‌نام', '<p>متن اول</p>'), post(2, 'هم‌نام', '<p>متن دوم</p>')])
      await page.goto('/blog/x/?id=1')
      await waitForStart(page)
      await expect(postBox(page)).toHaveText('متن اول')
      // Both titles are equal, so the card is picked by the id that ends its link.
      await page.locator('.posts-strip a[href$="?id=2"]').click()
      await expect(postBox(page)).toHaveText('متن دوم')
      expect(new URL(page.url()).searchParams.get('id')).toBe('2')
    },
  )

  test('the see-all button of the other-posts row opens the blog list', async ({ page }) => {
    await page.goto('/blog/x/?id=142')
    await waitForStart(page)
    await page.locator('.posts-strip').getByText('مشاهده همه', { exact: true }).click()
    await expect.poll(() => shownScreen(page)).toBe('blog')
  })

  test(
    'four brands make one still row without arrows or dots; a fifth brings both',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      const brands = [brand(1, 'یک'), brand(2, 'دو'), brand(3, 'سه'), brand(4, 'چهار'), brand(5, 'پنج')]
      const slideButtons = page.locator('.brand-cards').getByRole('button', { name: /اسلاید/ })
      const cards = page.locator('.brand-cards').getByRole('link').filter({ hasText: 'مشاهده' })

      await content.data('zirdaste', brands.slice(0, 4))
      await page.goto('/blog/x/?id=142')
      await waitForStart(page)
      await expect(cards).toHaveCount(4)
      await expectBrandCardsInOneRow(page, cards)
      // Arrows and dots are the carousel's own buttons, all named for slides.
      await expect(slideButtons).toHaveCount(0)

      // Five brands left by another screen (the order screen asks for a hundred), while this screen's
      // own four have not arrived: two slides, with arrows and dots.
      await content.data('zirdaste', brands)
      // The question mark is escaped because the path is a pattern. Only the request for four
      // hangs; the order screen's request for a hundred is answered and puts all five brands in
      // the store.
      await content.fault({ path: '/wp/v2/zirdaste/\\?per_page=4', hang: true })
      await page.goto('/order/')
      await waitForStart(page)
      await expect.poll(async () => ((await storeState(page)).SubCategory as unknown[]).length).toBe(5)
      // A full load would empty the store, so the move has to stay in the running app for the five
      // brands to be there.
      await navigate(page, '/blog/x/?id=142')
      await expect(postBox(page)).toBeVisible()
      await expect(cards).toHaveCount(5)
      await expect(page.getByRole('button', { name: 'اسلاید بعدی' })).toBeVisible()
      await expect(page.getByRole('button', { name: 'اسلاید قبلی' })).toBeVisible()
      await expect(page.locator('.brand-cards .card-carousel__dot')).toHaveCount(2)
    },
  )

  test(
    'without brands only the carousel is missing; its heading still shows',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      await content.data('zirdaste', [])
      await page.goto('/blog/x/?id=142')
      await waitForStart(page)
      await expect(postBox(page)).toBeVisible()
      // The carousel is missing before the answer too, so the test first makes sure that the
      // brands were asked for.
      await expect.poll(async () => (await content.requests()).some((r) => r.includes('zirdaste'))).toBe(true)
      await expect(page.getByText('آخرین محصولات', { exact: true })).toBeVisible()
      await expect(page.locator('.card-carousel')).toHaveCount(0)
      await expect(page.locator('.posts-strip a[href*="?id="]')).toHaveCount(3)
    },
  )
})
