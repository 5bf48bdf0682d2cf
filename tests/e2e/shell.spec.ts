import { test, expect, waitForStart, navigate, storeState, shownScreen } from './fixtures'

/**
 * The store before any answer has landed: fetched entries are empty objects and the two carts
 * empty arrays. It is compared with both the embedded snapshot and the running store, so a new
 * store key has to be added here.
 */
const INITIAL_STATE = {
  ProductList: {},
  FltProduct: {},
  Categories: {},
  SubCategory: {},
  Product: {},
  Posts: {},
  Post: {},
  Cart: [],
  CompareCart: [],
}

test.describe('route table', () => {
  // Closing slashes and letter case do not change the screen. '/blog/about' has a screen of its
  // own, while another single name such as '/blog/news' falls to the parameter screen, and one
  // segment more is an error.
  for (const [address, screen] of [
    ['/', 'index'],
    ['/blog', 'blog'],
    ['/blog/', 'blog'],
    ['/categories', 'categories'],
    ['/order/', 'order'],
    ['/products', 'products'],
    ['/productspdf', 'ProductsPdf'],
    ['/PRODUCTSPDF', 'ProductsPdf'],
    ['/ProductsPdf/', 'ProductsPdf'],
    ['/blog/about', 'blog-about'],
    ['/blog/news', 'blog-blog'],
    ['/products/some-slug/?id=1', 'products-product'],
    ['/blog/a/b', 'error'],
    ['/no/such/page', 'error'],
  ] as const) {
    // Each address is tried twice, as a full page load and as a navigation from the order screen,
    // because the two reach the route table in different ways.
    test(`opening ${address} shows ${screen}, and so does navigating there`, async ({ page }) => {
      await page.goto(address)
      await waitForStart(page)
      await expect.poll(() => shownScreen(page)).toBe(screen)

      await page.goto('/order/')
      await waitForStart(page)
      await navigate(page, address)
      await expect.poll(() => shownScreen(page)).toBe(screen)
      // The address must stay as given, with no change of case or slash: '/PRODUCTSPDF' remains in
      // capitals. The query is cut off because `pathname` leaves it out, so
      // '/products/some-slug/?id=1' is compared as '/products/some-slug/'.
      expect(new URL(page.url()).pathname).toBe(address.split('?')[0])
    })
  }
})

test.describe('documents and start-up', () => {
  test(
    'every document embeds the five-key snapshot, and the store starts with its state',
    { tag: '@sample-server' },
    async ({ page, request, content }) => {
      for (const path of [
        '/',
        '/ProductsPdf/',
        '/blog/about/',
        '/blog/',
        '/categories/',
        '/order/',
        '/products/',
        '/200.html',
      ]) {
        // Fetched without a page, so this is the markup as served, before any script could change
        // it.
        const html = await (await request.get(path)).text()
        const script = /<script>window\.__STOREFRONT_STATE__=(.*?)<\/script>/s.exec(html)
        expect(script, path).not.toBeNull()
        const snapshot = JSON.parse(script![1]!)
        // Compares arrays, so the order of the keys counts as well as their names.
        expect(Object.keys(snapshot), path).toEqual(['layout', 'data', 'error', 'state', 'serverRendered'])
        expect(snapshot).toMatchObject({
          layout: 'default',
          error: null,
          serverRendered: true,
          state: INITIAL_STATE,
        })
        expect(snapshot.data).toHaveLength(1)
        // Only the categories document is generated with screen data; the others hold one empty
        // object.
        if (path === '/categories/') expect(snapshot.data[0].ApiData.length).toBeGreaterThan(0)
        else expect(snapshot.data[0]).toEqual({})
        // Order: markup, then the snapshot, then the application's deferred scripts.
        expect(html.indexOf('<div id="app"')).toBeLessThan(html.indexOf('__STOREFRONT_STATE__'))
        // Module scripts run after the document is parsed, so the inline snapshot before them is
        // set by the time the application reads it.
        expect(html.indexOf('__STOREFRONT_STATE__')).toBeLessThan(html.indexOf('<script type="module"'))
        expect(html.match(/<meta name="description"/g), path).toHaveLength(1)
      }
      // Hold the answers back, so the state is read before any of them lands.
      await content.fault({ path: '^/wp-json/', delayMs: 3000 })
      await page.goto('/order/')
      await waitForStart(page)
      expect(await storeState(page)).toEqual(INITIAL_STATE)
    },
  )

  test(
    'a value holding </script> cannot end the snapshot script',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      // The categories document was generated from the shipped data, whose categories include such a description.
      const html = await (await page.request.get('/categories/')).text()
      // The pattern stops at the first closing script tag. Were the one inside the description
      // written out raw, the capture would end in the middle of the JSON and parsing would fail.
      const snapshot = /<script>window\.__STOREFRONT_STATE__=(.*?)<\/script>/s.exec(html)![1]!
      expect(snapshot).not.toMatch(/<\/script/i)
      // Parsing gives the closing tag back, so the value was escaped and not stripped.
      expect(
        JSON.parse(snapshot).data[0].ApiData.some((c: { description: string }) =>
          c.description.includes('</script>'),
        ),
      ).toBe(true)
      await page.goto('/categories/')
      await waitForStart(page)
      // The categories are taken from the snapshot, so starting on this document needs no content
      // request.
      expect(await content.requests()).toEqual([])
    },
  )

  test(
    'a direct start on a parameter route replaces the home markup without hydration errors',
    { tag: '@sample-server' },
    async ({ page, content, consoleErrors }) => {
      // A product address has no document of its own and starts from the fallback, which holds the
      // home screen's markup. The application has to replace that markup with the product screen.
      await page.goto('/products/any-slug/?id=1')
      await waitForStart(page)
      await expect.poll(() => shownScreen(page)).toBe('products-product')
      // The `id` of the query decides what is fetched: '?id=1' leads to a request for product 1.
      await expect
        .poll(async () => (await content.requests()).some((r) => r.startsWith('/wp-json/wp/v2/products/1')))
        .toBe(true)
      expect(consoleErrors.filter((e) => /hydrat|mismatch/i.test(e))).toEqual([])
    },
  )

  test('the home document attaches without hydration mismatches', async ({ page, consoleErrors }) => {
    const warnings: string[] = []
    // Attached before the page opens, since hydration messages come during the start. It listens
    // to every console level, so plain warnings count too.
    page.on('console', (m) => {
      if (/hydrat|mismatch/i.test(m.text())) warnings.push(m.text())
    })
    await page.goto('/')
    await waitForStart(page)
    expect(warnings).toEqual([])
    expect(consoleErrors.filter((e) => e.startsWith('pageerror'))).toEqual([])
  })
})

test.describe('content requests', () => {
  test('carry only the headers the browser gives every request, and no credentials', async ({ page }) => {
    // Reading the full headers is asynchronous and the event handler cannot wait for it, so the
    // promises are collected here and awaited after the last navigation.
    const sent: Promise<{ url: string; headers: Record<string, string> }>[] = []
    page.on('request', (request) => {
      if (request.url().includes('/wp-json/'))
        sent.push(request.allHeaders().then((headers) => ({ url: request.url(), headers })))
    })
    await page.goto('/')
    await waitForStart(page)
    await navigate(page, '/categories/')
    await navigate(page, '/blog/about')
    await page.waitForLoadState('networkidle')
    // Guards the loop below, which would pass without checking anything if no request had been
    // recorded.
    expect(sent.length).toBeGreaterThan(3)
    for (const { url, headers } of await Promise.all(sent)) {
      expect(headers.accept, url).toBe('*/*')
      // An authorization header or a JSON content type would also make the browser send a
      // preflight before a cross-origin request.
      expect(
        Object.keys(headers).filter((name) => /^(content-type|authorization|cookie)$/.test(name)),
        url,
      ).toEqual([])
    }
  })
})

test.describe('navigation', () => {
  test(
    'the progress bar runs in its colour and turns red on failure',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      await page.goto('/order/')
      await waitForStart(page)
      const bar = page.locator('.progress-bar-nav')
      // The delay keeps the navigation under way long enough to see the bar. It applies to one
      // request only, so later visits are not slowed.
      await content.fault({ path: '^/wp-json/wc/v3/products/categories', delayMs: 800, times: 1 })
      // Deliberately not awaited yet: the colour and opacity have to be checked while the
      // navigation is still running.
      const going = navigate(page, '/categories')
      await expect(bar).toHaveCSS('background-color', 'rgb(59, 128, 112)')
      await expect(bar).toHaveCSS('opacity', '1')
      await going
      await expect(bar).toHaveCSS('opacity', '0')
      await expect(bar).toHaveAttribute('aria-valuenow', '0')

      // The fault waits for the next categories request. The page is already on '/categories', so
      // it first leaves for '/order' to make the second navigation a real one.
      await content.fault({ path: '^/wp-json/wc/v3/products/categories', status: 500, times: 1 })
      await navigate(page, '/order')
      await navigate(page, '/categories')
      await expect.poll(() => shownScreen(page)).toBe('error')
      await expect(bar).toHaveCSS('background-color', 'rgb(255, 0, 0)')
      await expect(page.getByRole('heading', { name: 'Oops, something went wrong!' })).toBeVisible()
      await expect(page.getByRole('link', { name: 'safety' })).toHaveAttribute('href', '/')
    },
  )

  test('an unknown address shows the error screen; going back clears it and shows the screen anew', async ({
    page,
  }) => {
    await page.goto('/order/')
    await waitForStart(page)
    await navigate(page, '/blog/a/b')
    await expect.poll(() => shownScreen(page)).toBe('error')
    // The error screen appears under the address asked for, without a redirect, which leaves the
    // order screen one step back in the history.
    expect(new URL(page.url()).pathname).toBe('/blog/a/b')
    await expect(page.getByText('Back to')).toBeVisible()
    await page.goBack()
    await expect.poll(() => shownScreen(page)).toBe('order')
  })

  test('a query-only change keeps the screen instance; a path change makes a new one', async ({ page }) => {
    await page.goto('/products/')
    await waitForStart(page)
    // Puts a random number on the screen's root element the first time and returns the same number
    // afterwards. The number lives on the DOM node, so getting it again means the node was kept,
    // and a different one means it was rebuilt.
    const mark = () =>
      page.evaluate(() => {
        const el = document.querySelector('.layout-default > *') as (Element & { __mark?: number }) | null
        if (el && el.__mark === undefined) el.__mark = Math.random()
        return el?.__mark
      })
    const first = await mark()
    await navigate(page, '/products/?categoryid=3&title=x')
    expect(await mark()).toBe(first)
    // Leaves and returns to the very same address, so a new mark can only come from the change of
    // path in between.
    await navigate(page, '/order')
    await navigate(page, '/products/?categoryid=3&title=x')
    expect(await mark()).not.toBe(first)
  })

  test('the head follows the screen, with exactly one description at any time', async ({ page }) => {
    // Returns every description as a list, so a missing or a doubled tag fails the comparison just
    // as a wrong text does.
    const head = async () => ({
      title: await page.title(),
      descriptions: await page
        .locator('meta[name="description"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('content'))),
    })
    await page.goto('/ProductsPdf/')
    await waitForStart(page)
    expect(await head()).toEqual({
      title: 'کاتالوگ محصولات و لوازم بهداشتی ساختمان',
      descriptions: ['جدید ترین قیمت ها و محصولات لوازم بهداشتی ساختمان را مشاهده و دانلود کنید'],
    })
    await navigate(page, '/')
    // The global head, written out: a change to the constants themselves has to show here.
    await expect.poll(head).toEqual({
      title: 'شیرآلات، قهرمان، شودر، راسان، درخشان، شایان، کلار، کسری، اخوان، البرز، ارزان',
      descriptions: [
        'جدید ترین شیرآلات و لوازم ساختمانی و صنعتی با برند های راسان قهرمان سام در فروشگاه تاوروسا',
      ],
    })
    await navigate(page, '/categories')
    await expect
      .poll(head)
      .toEqual({ title: 'دسته بندی ها', descriptions: ['در این قسمت دسته بندی تاوروسا قرار دارد'] })
  })

  test('a hash scrolls to the element it names', async ({ page }) => {
    // In a low window the element is less likely to be in view without any scrolling.
    await page.setViewportSize({ width: 1280, height: 500 })
    await page.goto('/order/#contact-us')
    await waitForStart(page)
    await expect(page.locator('#contact-us')).toBeInViewport()
  })
})

test.describe('global look', () => {
  test('digits 0-9 are drawn by the Persian-digit font the site serves', async ({ page }) => {
    await page.goto('/order/')
    await waitForStart(page)
    // Waits for the fonts to finish loading; until then the browser may draw the digits with a
    // substitute.
    await page.evaluate(async () => {
      const span = document.createElement('span')
      span.id = 'digits'
      span.textContent = '0123456789'
      document.body.append(span)
      await document.fonts.ready
    })
    // Ask the browser which font file drew the text.
    const cdp = await page.context().newCDPSession(page)
    // The CSS domain depends on the DOM domain, which therefore has to be enabled first. These
    // protocol sessions exist in Chromium only.
    await cdp.send('DOM.enable')
    await cdp.send('CSS.enable')
    const { root } = await cdp.send('DOM.getDocument')
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#digits' })
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId })
    // Exactly one font may appear, so no digit fell back to another. `isCustomFont` tells a font
    // loaded by the page from one installed on the machine.
    expect(fonts).toEqual([
      expect.objectContaining({ isCustomFont: true, familyName: expect.stringMatching(/FD/) }),
    ])
    // That font gives the Latin digits the glyphs of the Persian ones.
    const widths = await page.evaluate(() => {
      const context = document.createElement('canvas').getContext('2d')!
      context.font = '32px iransanse'
      // Pairs each digit with its Persian counterpart, counted from U+06F0: '5' is measured beside
      // U+06F5.
      return [...'0123456789'].map((d) => [
        context.measureText(d).width,
        context.measureText(String.fromCharCode(0x06f0 + Number(d))).width,
      ])
    })
    for (const [latin, persian] of widths) expect(latin).toBe(persian)
    await expect(page.locator('html')).toHaveAttribute('lang', 'fa')
  })
})

test.describe('bundles that cannot be loaded', () => {
  test("a screen's bundle failing shows the error screen and keeps the address", async ({ page }) => {
    await page.goto('/order/')
    await waitForStart(page)
    // The blog screen's own chunk is the one whose name starts with "blog-".
    await page.route(/\/assets\/blog-[^/]+\.js$/, (route) => route.abort('connectionrefused'))
    // The navigation may reject because its chunk cannot load. The rejection is swallowed here,
    // and the outcome is judged by what the page shows.
    await navigate(page, '/blog').catch(() => {})
    await expect.poll(() => shownScreen(page)).toBe('error')
    // Unlike an unknown address, a bundle that fails leaves the previous address in place.
    expect(new URL(page.url()).pathname).toBe('/order/')
    await expect(page.locator('.progress-bar-nav')).toHaveCSS('background-color', 'rgb(255, 0, 0)')
    // With the interception gone, the same navigation succeeds in the same page, so one failed
    // load is not remembered for good.
    await page.unroute(/\/assets\/blog-[^/]+\.js$/)
    await navigate(page, '/blog')
    await expect.poll(() => shownScreen(page)).toBe('blog')
  })

  test('a layout failing at start shows the error screen', async ({ page }) => {
    // Set before the page opens, because the layout's chunk is requested during the start. The
    // test then waits for the heading itself and not for the start, which this failure interrupts.
    await page.route(/\/assets\/default-[^/]+\.js$/, (route) => route.abort('connectionrefused'))
    await page.goto('/order/')
    await expect(page.getByRole('heading', { name: 'Oops, something went wrong!' })).toBeVisible()
  })
})
