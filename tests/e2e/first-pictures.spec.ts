/*
 * Checks, in a real browser, the order in which a screen loads its data and pictures, and where
 * relative addresses in content markup lead. The first group holds the uploaded pictures back,
 * asserts what has not been requested yet, then releases them and compares positions in one shared
 * log. The second puts a made-up post on the content server before opening the page, then reads
 * both the rendered attributes and the requests really sent.
 */
import type { Page, Route } from '@playwright/test'
import { test, expect, waitForStart } from './fixtures'

const POSTS = /\/wp-json\/wp\/v2\/posts\//

/**
 * Holds every uploaded picture of the content server until `release` is called, and logs, in the
 * browser's order, each request sent and each picture that has finished loading.
 */
async function holdPictures(page: Page) {
  const log: string[] = []
  const held: Route[] = []
  // The promise executor runs at once, so `release` is assigned before the function returns it.
  // After it is called, later pictures pass straight through, because `released` stays resolved.
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  page.on('request', (request) => log.push(`sent ${request.url()}`))
  page.on('requestfinished', (request) => log.push(`loaded ${request.url()}`))
  await page.route(/\/wp-content\/uploads\//, async (route) => {
    held.push(route)
    await released
    await route.continue()
  })
  return { log, held, release }
}

test.describe('the first pictures own the line', { tag: '@sample-server' }, () => {
  test.use({ viewport: { width: 412, height: 823 } })

  for (const [address, list] of [
    ['/products/', /\/wp-json\/wp\/v2\/products\/\?per_page=100$/],
    ['/ProductsPdf/', /\/wp-json\/wp\/v2\/pdf$/],
  ] as const) {
    test(`${address}: the posts are asked for after the screen's own list, once its first pictures have loaded`, async ({
      page,
      consoleErrors,
    }) => {
      // Must come before `goto`, or the earliest requests would be neither logged nor held.
      const { log, held, release } = await holdPictures(page)
      await page.goto(address)
      await waitForStart(page)
      const first = page.locator('img[fetchpriority="high"]')
      await expect(first.first()).toBeAttached()
      // `currentSrc` is empty until the browser has picked a source, hence the fallback to `src`;
      // both are absolute, as the logged addresses are.
      const firstPictures = await first.evaluateAll((pictures) =>
        pictures.map(
          (picture) => (picture as HTMLImageElement).currentSrc || (picture as HTMLImageElement).src,
        ),
      )
      // Every first picture is asked for and held: the posts, the fonts and the other screens wait.
      await expect.poll(() => held.length).toBeGreaterThanOrEqual(firstPictures.length)
      // A frame plus a task gives the page time to send something too early, so the absence checks
      // below mean more.
      await page.evaluate(() => new Promise((frame) => requestAnimationFrame(() => setTimeout(frame))))
      expect(log.filter((entry) => POSTS.test(entry))).toEqual([])
      expect(await page.locator('head link[rel="prefetch"]').count()).toBe(0)
      expect(await page.locator('#style-fonts').count()).toBe(0)

      release()
      await expect.poll(() => log.some((entry) => entry.startsWith('sent') && POSTS.test(entry))).toBe(true)
      const at = (entry: (line: string) => boolean) => log.findIndex(entry)
      // The poll above has already seen this entry, so the index is a real position.
      const postsSent = at((line) => line.startsWith('sent') && POSTS.test(line))
      expect(at((line) => line.startsWith('sent') && list.test(line))).toBeLessThan(postsSent)
      for (const picture of firstPictures)
        expect(at((line) => line === `loaded ${picture}`)).toBeLessThan(postsSent)
      await expect(page.locator('.posts-strip article')).not.toHaveCount(0)
      await expect(page.locator('#style-fonts')).toHaveCount(1)
      expect(consoleErrors).toEqual([])
    })
  }
})

test.describe('content markup', { tag: '@sample-server' }, () => {
  test('a relative address in markup names the content server, not the page showing it', async ({
    page,
    content,
  }) => {
    await content.data('posts', [
      {
        id: 1,
        title: { rendered: 'مطلب' },
        excerpt: { rendered: '<p><a href="?p=1">پیوند</a></p><img src="x" alt="">' },
        content: { rendered: '<p>متن</p>' },
        acf: { postpic: '' },
      },
    ])
    const asked: string[] = []
    page.on('request', (request) => asked.push(request.url()))
    await page.goto('/products/')
    await waitForStart(page)
    const excerpt = page.locator('.posts-strip__excerpt')
    await expect(excerpt.locator('img')).toHaveAttribute('src', `${content.url}/x`)
    await expect(excerpt.locator('a')).toHaveAttribute('href', `${content.url}/?p=1`)
    await expect.poll(() => asked.includes(`${content.url}/x`)).toBe(true)
    // From `/products/`, a wrongly resolved `x` would be asked for as `/products/x`, which also
    // ends in `/x` and would show up here; a repeated request would fail too.
    expect(asked.filter((url) => new URL(url).pathname.endsWith('/x'))).toEqual([`${content.url}/x`])
  })
})
