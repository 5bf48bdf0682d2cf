import type { Page } from '@playwright/test'
import { test, expect, waitForStart, navigate } from './fixtures'

const DOCUMENTS = ['/', '/ProductsPdf/', '/blog/about/', '/blog/', '/categories/', '/order/', '/products/']
/** The documents whose largest paint is content the app fetches after start. */
const FETCHED_LARGEST_PAINT = ['/ProductsPdf/', '/products/']

/** Records, in page time, when the app attached and when each same-site file was asked for. */
async function recordLoading(page: Page) {
  await page.addInitScript(() => {
    // The product list alone asks for a hundred pictures; keep every entry.
    performance.setResourceTimingBufferSize(5000)
    const seen = { startedAt: -1 }
    Object.defineProperty(window, '__loading', { value: seen })
    new MutationObserver(() => {
      if (seen.startedAt < 0 && document.getElementById('app')?.hasAttribute('data-started'))
        seen.startedAt = performance.now()
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-started'] })
  })
}

interface Loading {
  startedAt: number
  firstPaint: number
  files: { path: string; startTime: number }[]
}

const loading = (page: Page): Promise<Loading> =>
  page.evaluate(() => ({
    startedAt: (window as unknown as { __loading: { startedAt: number } }).__loading.startedAt,
    firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? -1,
    files: performance
      .getEntriesByType('resource')
      .map((e) => e as PerformanceResourceTiming)
      .filter((e) => new URL(e.name).origin === location.origin)
      .map((e) => ({ path: new URL(e.name).pathname, startTime: e.startTime })),
  }))

test.describe('loading order', () => {
  test('start bundles come at once where the largest paint needs the app, after the first paint elsewhere; the other screens in idle time; no inlined sheet is fetched', async ({
    page,
    request,
    consoleErrors,
  }) => {
    await recordLoading(page)
    for (const path of DOCUMENTS) {
      const atOnce = FETCHED_LARGEST_PAINT.includes(path)
      const served = await (await request.get(path)).text()
      expect(served.includes('rel="modulepreload"'), path).toBe(atOnce)
      await page.goto(path)
      await waitForStart(page)
      await page.waitForLoadState('networkidle')
      const head = page.locator('head')
      const entry = /const entry="([^"]+)"/.exec(served)?.[1]
      const preload = await head
        .locator('link[rel="modulepreload"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('href')!))
      // The other screens are named once the app has attached and the browser is idle.
      await expect
        .poll(() => head.locator('link[rel="prefetch"]').count(), { message: path })
        .toBeGreaterThanOrEqual(9 - preload.length)
      const prefetch = await head
        .locator('link[rel="prefetch"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('href')!))
      // The shared bundles, the default layout and the document's own screen; the nine others.
      expect(preload[0], path).toBe(entry)
      expect(preload.length, path).toBeGreaterThanOrEqual(3)
      expect(
        prefetch.filter((file) => preload.includes(file)),
        path,
      ).toEqual([])
      const { files, firstPaint } = await loading(page)
      for (const file of preload) {
        const fetched = files.find((f) => f.path === file)
        expect(fetched, `${path} ${file}`).toBeDefined()
        if (!atOnce) expect(fetched!.startTime, `${path} ${file}`).toBeGreaterThanOrEqual(firstPaint)
      }
      // The fonts come after what the first frame needs (it is drawn in the fallback face, which takes
      // the same room): once it is on screen, or, where the largest paint needs the app, once the app
      // has attached, so the start bundles and the answer have the connection first.
      const fonts = files.filter((f) => f.path.startsWith('/fonts/'))
      expect(fonts.length, path).toBeGreaterThan(0)
      expect(served.includes('as="font"'), path).toBe(false)
      const { startedAt } = await loading(page)
      for (const font of fonts)
        expect(font.startTime, `${path} ${font.path}`).toBeGreaterThanOrEqual(atOnce ? startedAt : firstPaint)
      // Sheets inlined in the document are not asked for again.
      expect(
        files.filter((f) => f.path.endsWith('.css')).map((f) => f.path),
        path,
      ).toEqual([])
    }
    expect(consoleErrors).toEqual([])
  })

  test('the largest paint picture travels in the document and stays there once the app has attached', async ({
    page,
  }) => {
    await recordLoading(page)
    for (const [path, picture, element] of [
      ['/', '/images/home/slider.svg', 'img[alt="slider"]'],
      ['/categories/', '/images/category_background.svg', 'section.category_background'],
    ] as const) {
      await page.goto(path)
      await waitForStart(page)
      await page.waitForLoadState('networkidle')
      const drawn = await page
        .locator(element)
        .first()
        .evaluate((el) => el.getAttribute('src') ?? getComputedStyle(el).backgroundImage)
      expect(drawn, path).toMatch(/^(url\(")?data:image\/svg\+xml,/)
      const { files } = await loading(page)
      expect(
        files.filter((f) => f.path === picture),
        path,
      ).toEqual([])
    }
  })

  test('a screen reached by navigation gets the sheet the document did not inline', async ({ page }) => {
    await recordLoading(page)
    await page.goto('/products/')
    await waitForStart(page)
    // The order screen's own sheet lays out its empty invoice as a flex box; the product list
    // document does not hold that sheet.
    const before = await loading(page)
    expect(before.files.filter((f) => f.path.endsWith('.css'))).toEqual([])
    await navigate(page, '/order')
    const empty = page.locator('.order-invoice__empty').first()
    await expect(empty).toBeVisible()
    await expect(empty).toHaveCSS('display', 'flex')
    const after = await loading(page)
    expect(after.files.some((f) => /\/assets\/order-[^/]*\.css$/.test(f.path))).toBe(true)
  })
})

test.describe('fonts', () => {
  /** Which fonts the browser drew an element's text with, from its own account. */
  async function platformFonts(page: Page, text: string, bold: boolean) {
    await page.evaluate(
      async ({ text, bold }) => {
        document.getElementById('font-probe')?.remove()
        const span = document.createElement('span')
        span.id = 'font-probe'
        span.style.fontWeight = bold ? '700' : '400'
        span.textContent = text
        document.body.append(span)
        await document.fonts.ready
        await document.fonts.load(`${bold ? 700 : 400} 16px iransanse`, text)
      },
      { text, bold },
    )
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('DOM.enable')
    await cdp.send('CSS.enable')
    const { root } = await cdp.send('DOM.getDocument')
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#font-probe' })
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId })
    await cdp.detach()
    return fonts
  }

  const COVERED: [string, string][] = [
    ['Persian letters with Persian yeh and kaf', 'شیر مخلوط کن گاز پژو چای'],
    ['Arabic yeh and kaf as shop data often holds them', 'شير مخلوط كن'],
    ['zero-width non-joiner and joiner', 'می\u200cرسد مخلوط\u200dکن'],
    ['Persian, Arabic-Indic and Latin digits', '۰۱۲۳۴۵۶۷۸۹ ٠١٢٣٤٥٦٧٨٩ 0123456789'],
    ['Latin model codes and sizes', 'RS-100 Valve Pro Max 1/2" x 3/4'],
    ['punctuation of both scripts', '« » ، ؛ ؟ ٪ ٫ ٬ . , ; : ! ? ( ) - – — … ٬'],
    ['the characters of a price', '۱,۲۵۰,۰۰۰ تومان ۸۷۰٬۰۰۰ ریال'],
  ]

  test('the subset font draws every character Persian text, model codes, digits and punctuation need', async ({
    page,
  }) => {
    await page.goto('/order/')
    await waitForStart(page)
    for (const bold of [false, true])
      for (const [name, text] of COVERED) {
        const fonts = await platformFonts(page, text, bold)
        expect(fonts, `${name}${bold ? ' (bold)' : ''}`).toEqual([
          expect.objectContaining({ isCustomFont: true, familyName: expect.stringMatching(/Vazirmatn/) }),
        ])
      }
  })

  test('a character the subset lacks is drawn by another font, not lost', async ({ page }) => {
    await page.goto('/order/')
    await waitForStart(page)
    const fonts = await platformFonts(page, 'شیر Ж', false)
    expect(fonts).toContainEqual(expect.objectContaining({ isCustomFont: true }))
    const fallback = fonts.filter((f) => !f.isCustomFont)
    expect(fallback).toHaveLength(1)
    expect(fallback[0]!.glyphCount).toBeGreaterThan(0)
  })

  test('fonts are named with their content version and cached for good; documents are not', async ({
    request,
  }) => {
    const html = await (await request.get('/products/')).text()
    const noscript = /<noscript><style id="style-fonts">([\s\S]*?)<\/style><\/noscript>/.exec(html)?.[1] ?? ''
    const fonts = [...noscript.matchAll(/url\(["']?(\/fonts\/[^"')]+\.woff2[^"')]*)["']?\)/g)].map(
      (m) => m[1]!,
    )
    expect(fonts).toEqual([
      expect.stringMatching(/^\/fonts\/IRANSansWebFaNum\.woff2\?v=[0-9a-f]{12}$/),
      expect.stringMatching(/^\/fonts\/IRANSansWebFaNum-Bold\.woff2\?v=[0-9a-f]{12}$/),
      expect.stringMatching(/^\/fonts\/bootstrap-icons\.woff2\?v=[0-9a-f]{12}$/),
    ])
    for (const font of fonts) {
      // Every document adds its faces after what its first frame needs: it names the same addresses in
      // its loader and, for a browser without scripts, in noscript.
      for (const document of ['/', '/products/']) {
        const text = document === '/products/' ? html : await (await request.get(document)).text()
        expect(text.split(font).length - 1, `${document} ${font}`).toBe(2)
      }
      const response = await request.get(font)
      expect(response.status(), font).toBe(200)
      expect(response.headers()['cache-control'], font).toContain('immutable')
      expect(response.headers()['content-type'], font).toBe('font/woff2')
    }
    const cases: [string, RegExp][] = [
      ['/', /no-cache/],
      ['/fonts/IRANSansWebFaNum.woff2', /^public, max-age=86400$/],
      // A missing hashed asset or font is a 404, which must not be kept for good either.
      ['/assets/missing-0123abcd.js', /no-cache/],
      ['/fonts/missing.woff2?v=0123456789ab', /no-cache/],
    ]
    for (const [path, cache] of cases)
      expect((await request.get(path)).headers()['cache-control'], path).toMatch(cache)
  })
})
