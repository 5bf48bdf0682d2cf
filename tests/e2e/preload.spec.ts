import { cpSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { startStaticServer, type RunningStaticServer } from '../../scripts/lib/hosting/static-host'
import { precompress } from '../../scripts/lib/hosting/precompress'
import { test, expect, waitForStart, type ContentControl } from './fixtures'

/** The document's first head script: the connection and preload hints. */
const HINTS = /<script>\(\(\)=>\{const origin=[\s\S]*?<\/script>/

type RequestLog = Pick<ContentControl, 'requests'>

/** A copy of the generated site whose documents lack the hints script, and its content requests. */
let plainSite: { url: string; content: RequestLog; close(): Promise<void> }

/** Opens an address and returns the content requests of that load once its screen has sent its last. */
async function contentRequestsOf(page: Page, content: RequestLog, address: string, last: RegExp) {
  const before = (await content.requests()).length
  const sent = async () => (await content.requests()).slice(before)
  await page.goto(address)
  await waitForStart(page)
  await expect.poll(async () => (await sent()).some((r) => last.test(r))).toBe(true)
  await page.waitForLoadState('networkidle')
  return (await sent()).filter((r) => r.startsWith('/wp-json/'))
}

const PRODUCTS = '/wp-json/wp/v2/products/?per_page=100'
const POSTS = '/wp-json/wp/v2/posts/?per_page=3'
const PRICE_LISTS = '/wp-json/wp/v2/pdf'

test.describe('content requests started by the document', { tag: '@sample-server' }, () => {
  test.describe.configure({ mode: 'serial' })
  // The copy is served here; a named host has no files to copy.
  test.skip(!!process.env.E2E_SITE_URL, 'compares with a copy of the generated site served beside it')

  test.beforeAll(async () => {
    const folder = mkdtempSync(join(tmpdir(), 'site-without-hints-'))
    cpSync(realpathSync(process.env.SITE_DIR ?? 'dist'), folder, { recursive: true })
    const documents = readdirSync(folder, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile() && entry.name.endsWith('.html'))
      .map((entry) => join(entry.parentPath, entry.name).slice(folder.length + 1))
    for (const file of documents)
      writeFileSync(join(folder, file), readFileSync(join(folder, file), 'utf8').replace(HINTS, ''))
    // The host sends the compressed copies written beside each document: they are written anew.
    await precompress(folder, documents)
    const server: RunningStaticServer = await startStaticServer({ root: folder, port: 0 })
    const log = `${process.env.CONTENT_SERVER_URL}/__control/requests?origin=${encodeURIComponent(server.url)}`
    plainSite = {
      url: server.url,
      content: { requests: async () => (await (await fetch(log)).json()) as string[] },
      close: async () => {
        await fetch(log, { method: 'DELETE' })
        await server.close()
        rmSync(folder, { recursive: true, force: true })
      },
    }
  })
  test.afterAll(() => plainSite.close())

  // Address, the content requests its screen sends on start, and the one the document preloads.
  for (const [address, expected, preload] of [
    ['/products/', [PRODUCTS, POSTS], PRODUCTS],
    ['/products/?categoryid=12&title=شیرآلات', [PRODUCTS, POSTS], PRODUCTS],
    ['/products/?subcategoryid=41', [PRODUCTS, POSTS], PRODUCTS],
    ['/products/?categoryid=12&subcategoryid=', [PRODUCTS, POSTS], PRODUCTS],
    // Two identical requests: a preload would let the posts request overtake the second (which the
    // browser may let it do anyway, see below).
    ['/products/?categoryid=12&subcategoryid=41', [PRODUCTS, PRODUCTS, POSTS], undefined],
    ['/products', [PRODUCTS, POSTS], PRODUCTS],
    ['/ProductsPdf/', [PRICE_LISTS, POSTS], PRICE_LISTS],
    ['/ProductsPdf/?utm_source=x', [PRICE_LISTS, POSTS], PRICE_LISTS],
  ] as const) {
    test(`${address}: the same requests in the same order as without the hints, ${preload ? 'the first preloaded' : 'none preloaded'}`, async ({
      page,
      content,
      consoleErrors,
    }) => {
      const preloaded = await contentRequestsOf(page, content, address, /\/posts\//)
      const hinted = await page
        .locator('head link[rel="preload"][as="fetch"]')
        .evaluateAll((links) => links.map((l) => [l.getAttribute('href'), l.getAttribute('crossorigin')]))
      expect(hinted).toEqual(preload ? [[`${content.url}${preload}`, 'anonymous']] : [])

      // The same document without its hints script, from a copy of the site served beside it.
      const plain = await contentRequestsOf(
        page,
        plainSite.content,
        `${plainSite.url}${address}`,
        /\/posts\//,
      )
      expect(await page.locator('head link[rel="preload"][as="fetch"]').count()).toBe(0)

      if (preload) {
        expect(preloaded).toEqual(expected)
        expect(plain).toEqual(preloaded)
      } else {
        // The browser holds a request for an address it is already fetching until that answer begins,
        // so the posts request may reach the server before the second of two identical ones, with the
        // hints as without them: the first request and the set of requests are what the screen fixes.
        const sorted = (requests: readonly string[]) => [...requests].sort()
        expect(preloaded[0]).toBe(expected[0])
        expect(sorted(preloaded)).toEqual(sorted(expected))
        expect(sorted(plain)).toEqual(sorted(preloaded))
      }
      expect(consoleErrors).toEqual([])
    })
  }
})

test.describe('the largest paint picture, on a phone', () => {
  // The window Lighthouse measures phones with; on wide windows the category cards outgrow the banner.
  test.use({ viewport: { width: 412, height: 823 } })

  for (const path of ['/', '/categories/']) {
    test(`${path}: the picture the document carries is its largest paint, and nothing is preloaded for it`, async ({
      page,
    }) => {
      await page.goto(path)
      await waitForStart(page)
      expect(await page.locator('head link[rel="preload"][as="image"]').count()).toBe(0)
      const largest = await page.evaluate(
        () =>
          new Promise<string>((done) =>
            new PerformanceObserver((list) => {
              const entries = list.getEntries() as (PerformanceEntry & { url: string })[]
              done(entries.at(-1)!.url)
            }).observe({ type: 'largest-contentful-paint', buffered: true }),
          ),
      )
      expect(largest).toMatch(/^data:image\/svg\+xml,/)
      expect(await page.content()).toContain(largest)
    })
  }
})
