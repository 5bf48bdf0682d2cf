/*
 * Drives the order screen in a real browser and checks its two invoices, one for the cart and one
 * for the comparison list, along with the brand select and the table that feed the second. Tests
 * that need known data hand it to the content fixture before the page loads, then wait for the app
 * to start and, where they use the select, for its options. From there the usual path is to select
 * a brand, press compare, add a row, and read the invoice it lands in. The helpers at the top are
 * functions of the page and keep no state, so tests share nothing but constant sample data. Totals
 * are compared as exact text, which makes digits, separators and blanks part of the expectation.
 */
import type { Page } from '@playwright/test'
import { test, expect, waitForStart, navigate } from './fixtures'

/**
 * Follows the number on an invoice's total line, so an empty list in English digits reads '0' + '
 * : مجموع '. The outer blanks matter, because totalLine returns the raw text and the tests compare
 * it with toBe; trimming them here would fail those checks.
 */
const TOTAL_SUFFIX = ' : مجموع '
const CART_EMPTY = 'محصولی در لیست سفارش های شما وجود ندارد'
const COMPARE_EMPTY = 'جهت مقایسه از قسمت مقایسه محصول یک محصول اضافه کنید'
/**
 * Does two jobs: it is the hint shown while the comparison table has no rows, and the label by
 * which brandSelect finds the select. A change of wording on the screen therefore touches both
 * kinds of check.
 */
const CHOOSE_HINT = 'جهت مقایسه یک برند انتخاب کنید'
const NO_BRAND_ALERT = 'لطفا حداقل یک برند انتخاب کنید'
const PLACEHOLDER_OPTION = 'یک برند انتخاب کنید'

/**
 * Has the shape of a WordPress REST item: the title sits under rendered and the custom fields
 * under acf.
 */
const brand = (id: number, title: string) => ({ id, title: { rendered: title }, acf: { subcatpic: '' } })
/**
 * Turns [model, price] pairs into the nested details of one product. Detail ids are the position
 * plus one and restart in each product, so RS-100 and KL-1 both get id 1, and an id alone does not
 * identify a model across products. Prices are display text with separators and currency, not
 * numbers. The brand id may be a number or a string.
 */
const product = (id: number, brandId: number | string, models: [string, string][]) => ({
  id,
  slug: `product-${id}`,
  title: { rendered: `product ${id}` },
  acf: {
    productname: `product ${id}`,
    productpictures: false,
    productdetails: models.map(([themodel, price], index) => ({
      id: index + 1,
      themodel,
      price,
      size: '1/2"',
    })),
    daste: 1,
    zirdaste: brandId,
  },
})

/**
 * The third brand is deliberately absent from PRODUCTS, which is what the empty table test relies
 * on. The titles are the labels the tests select by, so they must stay distinct.
 */
const BRANDS = [brand(41, 'راسان'), brand(43, 'Kelar'), brand(45, 'بی محصول')]
/**
 * Brand 41 yields three rows: two from product 1, none from product 3, one from product 4. Product
 * 4 names its brand as the string '41', so a strict comparison with the number 41 would lose
 * RS-200 and fail the row checks.
 */
const PRODUCTS = [
  product(1, 41, [
    ['RS-100', '5,000 تومان'],
    ['RS-101', '7,000 تومان'],
  ]),
  product(2, 43, [['KL-1', '3,000 تومان']]),
  // A product without models adds no row.
  product(3, 41, []),
  product(4, '41', [['RS-200 3/4"', '11,000 تومان']]),
]

const cartInvoice = (page: Page) => page.locator('.order-cart')
const compareInvoice = (page: Page) => page.locator('.order-compare-cart')
/**
 * The section is found by its heading, and the pattern is anchored only at the start because the
 * title of the selected brand is appended to it. 'مقایسه با' and 'مقایسه با Kelar' both match,
 * while the heading 'مقایسه محصول' does not.
 */
const comparisonSection = (page: Page) =>
  page.locator('section', { has: page.getByRole('heading', { name: /^مقایسه با/ }) })
const comparisonRows = (page: Page) => comparisonSection(page).locator('tbody tr')
const brandSelect = (page: Page) => page.getByLabel(CHOOSE_HINT)
/**
 * Role names match by substring unless exact is set; without it, any button whose name merely
 * contains this word would match too and make the click ambiguous.
 */
const compareButton = (page: Page) => page.getByRole('button', { name: 'مقایسه', exact: true })

/** The text of an invoice's total line exactly as it stands, blanks included. */
const totalLine = (invoice: ReturnType<typeof cartInvoice>) =>
  invoice.locator('.order-invoice__total p').evaluate((p) => p.textContent)

/**
 * Where the total is drawn against the word "مجموع": the line is written for a left-to-right block, so the
 * number must stand left of the word (and read after it), whatever digits the viewer's locale uses.
 */
const totalStandsLeftOfWord = (invoice: ReturnType<typeof cartInvoice>) =>
  invoice.locator('.order-invoice__total p').evaluate((p) => {
    // Single characters have no element to measure, so a Range is laid over them and its box gives
    // the drawn position. That is the place on the screen after bidirectional reordering, which
    // the order of the characters in the text does not reveal.
    const left = (node: Node, start: number, end: number) => {
      const range = document.createRange()
      range.setStart(node, start)
      range.setEnd(node, end)
      return range.getBoundingClientRect().left
    }
    // The number is expected inside a bdi element and the word in the text node that ends the
    // paragraph. If the markup changes, these assertions make the helper throw or measure the
    // wrong node, so it has to change along with the invoice.
    const number = p.querySelector('bdi')!.firstChild!
    const word = p.lastChild!
    const at = word.textContent!.indexOf('مجموع')
    // Compares the last character of the number, for '10,000' the range 5 to 6, with the left edge
    // of the five letters of the word. Taking the last digit means that the far end of a
    // left-to-right number also has to stand left of the word.
    return left(number, number.textContent!.length - 1, number.textContent!.length) < left(word, at, at + 5)
  })

/** True when the cell's text is drawn left to right: its first character stands left of its last. */
const drawnLeftToRight = (cell: ReturnType<typeof cartInvoice>) =>
  cell.evaluate((td) => {
    // Uses the text inside a bdi when the cell has one, otherwise the cell's own first node, so it
    // works for cells with and without isolation.
    const text = td.querySelector('bdi')?.firstChild ?? td.firstChild!
    const left = (at: number) => {
      const range = document.createRange()
      range.setStart(text, at)
      range.setEnd(text, at + 1)
      return range.getBoundingClientRect().left
    }
    // For 'RS-200 3/4"', eleven characters long, this compares the positions of characters 0 and
    // 10. Text of a single character would compare with itself and give false, so the helper needs
    // at least two.
    return left(0) < left(text.textContent!.length - 1)
  })

/** Opens the order screen with the brands and products above, once its brands have arrived. */
async function openWithBrands(page: Page, content: { data(c: string, r: unknown[]): Promise<void> }) {
  // The sample posts include hostile markup, whose sanitising Chromium reports on the console; the
  // tests here read the console for this screen's own faults.
  await content.data('posts', [])
  // The data has to be in place before goto, because the screen asks for its brands as it starts.
  await content.data('zirdaste', BRANDS)
  await content.data('products', PRODUCTS)
  await page.goto('/order')
  await waitForStart(page)
  // Four options are expected: the placeholder and three brands. Waiting here means that a test
  // which presses compare at once is not racing the brand request.
  await expect(brandSelect(page).locator('option')).toHaveCount(1 + BRANDS.length)
}

/** Collects every alert the page shows, accepting it. */
function collectAlerts(page: Page): string[] {
  // The array is returned while still empty and filled later by the listener, so callers keep the
  // reference and poll it. Call this before the action that raises the alert.
  const alerts: string[] = []
  page.on('dialog', (dialog) => {
    // The type is recorded with the message, so a confirm or prompt with the same wording would
    // not pass for an alert.
    alerts.push(`${dialog.type()}: ${dialog.message()}`)
    // Once a page has a dialog listener, Playwright no longer closes dialogs by itself, and an
    // open one blocks the page. Without this call the click that raised the alert would hang.
    void dialog.accept()
  })
  return alerts
}

/**
 * Returns after the click without waiting for products, so callers follow it with assertions that
 * retry. Tests that need the select to change without a comparison call selectOption on their own.
 */
async function compareBrand(page: Page, title: string) {
  await brandSelect(page).selectOption({ label: title })
  await compareButton(page).click()
}

test.describe('order screen', () => {
  test('its document shows both invoices empty, the controls and the comparison table with its hint', async ({
    browser,
    baseURL,
  }) => {
    // With scripts turned off, what is checked is the HTML as served, before the app could fill
    // anything in. The context is made by hand, so baseURL is passed on for the relative address
    // in goto to resolve.
    const context = await browser.newContext({ javaScriptEnabled: false, baseURL })
    const page = await context.newPage()
    await page.goto('/order/')
    await expect(cartInvoice(page)).toContainText(CART_EMPTY)
    await expect(compareInvoice(page)).toContainText(COMPARE_EMPTY)
    // Exact names keep 'مقایسه با' from matching a heading that already carries a brand title, so
    // this also shows that no brand is selected in the document.
    for (const title of ['فاکتور شما', 'فاکتور مقایسه شما', 'مقایسه محصول', 'مقایسه با']) {
      await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible()
    }
    await expect(comparisonSection(page).getByText(CHOOSE_HINT)).toBeVisible()
    // The select opens on the option that chooses nothing, before any brand has arrived.
    await expect(brandSelect(page).locator('option:checked')).toHaveText(PLACEHOLDER_OPTION)
    await context.close()
  })

  test('asks for three posts, then a hundred brands, and for no product until compare', async ({ page }) => {
    const sent: string[] = []
    // Attached before goto so that the earliest requests are caught. Only path and query are kept,
    // which leaves the host out of the comparison.
    page.on('request', (r) => {
      const url = new URL(r.url())
      if (url.pathname.startsWith('/wp-json/')) sent.push(url.pathname + url.search)
    })
    await page.goto('/order')
    await waitForStart(page)
    // More than the placeholder in the select means the brand answer has arrived, so both expected
    // requests are in the list before the single, non-retrying comparison below. That comparison
    // also fixes their order and rules out a products request.
    await expect(brandSelect(page).locator('option')).not.toHaveCount(1)
    expect(sent).toEqual(['/wp-json/wp/v2/posts/?per_page=3', '/wp-json/wp/v2/zirdaste/?per_page=100'])
  })

  for (const [locale, zero] of [
    ['en-US', '0'],
    ['fa-IR', '۰'],
  ] as const) {
    // The locale is a context option that test.use sets for a whole group, hence one describe
    // block for each locale.
    test.describe(`in a ${locale} browser`, () => {
      test.use({ locale })

      test('empty lists show both messages, totals of zero and both pay buttons', async ({
        page,
        content,
      }) => {
        await page.goto('/order')
        await waitForStart(page)
        await expect(cartInvoice(page)).toContainText(CART_EMPTY)
        await expect(compareInvoice(page)).toContainText(COMPARE_EMPTY)
        await expect(cartInvoice(page).locator('table')).toHaveCount(0)
        await expect(compareInvoice(page).locator('table')).toHaveCount(0)
        for (const invoice of [cartInvoice(page), compareInvoice(page)]) {
          // totalLine reads the page once and does not retry, so it is polled until the app has
          // formatted the number. A toHaveText check would retry by itself but collapses blanks,
          // which are part of what is tested here.
          await expect.poll(() => totalLine(invoice)).toBe(zero + TOTAL_SUFFIX)
          await expect(invoice.getByRole('link', { name: 'پرداخت' })).toHaveAttribute(
            'href',
            `${content.url}/payment/`,
          )
        }
      })
    })
  }

  test(
    'compare before the select is touched alerts, and the select still shows its first option',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      const alerts = collectAlerts(page)
      await openWithBrands(page, content)
      await expect(brandSelect(page)).toHaveValue('')
      await expect(brandSelect(page).locator('option:checked')).toHaveText(PLACEHOLDER_OPTION)
      await expect(brandSelect(page).locator('option').first()).toBeDisabled()
      await expect(brandSelect(page).locator('option').nth(1)).toHaveText('راسان')

      await compareButton(page).click()
      await expect.poll(() => alerts).toEqual([`alert: ${NO_BRAND_ALERT}`])
      await expect(brandSelect(page).locator('option:checked')).toHaveText(PLACEHOLDER_OPTION)
      await expect(comparisonSection(page).getByText(CHOOSE_HINT)).toBeVisible()
      // The alert must come instead of a request: without a selected brand, pressing compare
      // fetches no products.
      expect((await content.requests()).filter((r) => r.includes('/wp/v2/products'))).toEqual([])
    },
  )

  test(
    'without brands the select offers nothing and compare can only alert',
    { tag: '@sample-server' },
    async ({ page, content, consoleErrors }) => {
      const alerts = collectAlerts(page)
      await content.fault({ path: 'zirdaste', status: 500 })
      await page.goto('/order')
      await waitForStart(page)
      // Waits until the brand request has gone out. Otherwise the later check for a lone
      // placeholder could pass merely because nothing had been asked for yet.
      await expect.poll(async () => (await content.requests()).some((r) => r.includes('zirdaste'))).toBe(true)
      await compareButton(page).click()
      await expect.poll(() => alerts).toEqual([`alert: ${NO_BRAND_ALERT}`])
      await expect(brandSelect(page).locator('option')).toHaveCount(1)
      await expect(comparisonSection(page).getByText(CHOOSE_HINT)).toBeVisible()
      expect(consoleErrors.some((e) => e.includes('SubCategory failed'))).toBe(true)
    },
  )

  test(
    'choosing the first brand and pressing compare lists every model of its products',
    { tag: '@sample-server' },
    async ({ page, content, consoleErrors }) => {
      const alerts = collectAlerts(page)
      await openWithBrands(page, content)
      await compareBrand(page, 'راسان')
      await expect(comparisonRows(page).locator('td:first-child')).toHaveText([
        'RS-100',
        'RS-101',
        'RS-200 3/4"',
      ])
      await expect(comparisonRows(page).first().locator('td')).toHaveText([
        'RS-100',
        '5,000 تومان',
        '1',
        'تصویر موجود نیست',
        'افزودن',
      ])
      await expect(comparisonSection(page).getByText(CHOOSE_HINT)).toHaveCount(0)
      // A model code keeps its own direction inside the right-to-left table: the inch mark stays at its end.
      expect(await drawnLeftToRight(comparisonRows(page).nth(2).locator('td').first())).toBe(true)
      expect(alerts).toEqual([])
      expect(consoleErrors).toEqual([])
      // There is one request, and its address names no brand, so the server cannot narrow the
      // list. The three rows above come from the screen picking brand 41 out of all the products
      // it received.
      expect((await content.requests()).filter((r) => r.includes('/wp/v2/products'))).toEqual([
        '/wp-json/wp/v2/products/?per_page=100',
      ])
    },
  )

  test(
    'selecting a second brand and then the first again compares the first',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      await openWithBrands(page, content)
      // Kelar is selected but never compared. If an earlier choice stuck, KL-1 would show up in
      // the rows below.
      await brandSelect(page).selectOption({ label: 'Kelar' })
      await compareBrand(page, 'راسان')
      await expect(comparisonRows(page).locator('td:first-child')).toHaveText([
        'RS-100',
        'RS-101',
        'RS-200 3/4"',
      ])
    },
  )

  test(
    'the title follows the select at once, the table only after compare',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      await openWithBrands(page, content)
      const title = comparisonSection(page).getByRole('heading')
      await expect(title).toHaveText('مقایسه با')
      await compareBrand(page, 'راسان')
      await expect(comparisonRows(page)).toHaveCount(3)

      // No compare follows this change, so title and table now disagree on purpose: the title
      // names Kelar while the rows are still those of the brand compared before. The next click
      // brings them together with KL-1.
      await brandSelect(page).selectOption({ label: 'Kelar' })
      await expect(title).toHaveText('مقایسه با Kelar')
      await expect(comparisonRows(page).locator('td:first-child')).toHaveText([
        'RS-100',
        'RS-101',
        'RS-200 3/4"',
      ])

      await compareButton(page).click()
      await expect(comparisonRows(page).locator('td:first-child')).toHaveText(['KL-1'])
      await expect(title).toHaveText('مقایسه با Kelar')
    },
  )

  test(
    'a brand with no product gives an empty table with its hint',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      await openWithBrands(page, content)
      // Filling the table first gives the next comparison something to clear. On a fresh screen,
      // zero rows and a visible hint would hold even if compare did nothing.
      await compareBrand(page, 'راسان')
      await expect(comparisonRows(page)).toHaveCount(3)
      await expect(comparisonSection(page).getByText(CHOOSE_HINT)).toHaveCount(0)

      await compareBrand(page, 'بی محصول')
      await expect(comparisonRows(page)).toHaveCount(0)
      await expect(comparisonSection(page).getByRole('columnheader')).toHaveText([
        'نام',
        'قیمت',
        'تعداد',
        'تصویر',
        'افزدون به مقایسه',
      ])
      await expect(comparisonSection(page).getByText(CHOOSE_HINT)).toBeVisible()
    },
  )

  // Each row holds one price of 5,000 and the sum of two, written with the digits and the
  // thousands separator of that locale.
  for (const [locale, five, ten] of [
    ['en-US', '5,000', '10,000'],
    ['fa-IR', '۵٬۰۰۰', '۱۰٬۰۰۰'],
    // Arabic-Indic digits take the direction of the word beside them unless the total is isolated.
    ['ar-EG', '٥٬٠٠٠', '١٠٬٠٠٠'],
  ] as const) {
    test.describe(`in a ${locale} browser`, () => {
      test.use({ locale })

      test(
        'adding a model grows the comparison invoice and its total at once; delete takes one line',
        { tag: '@sample-server' },
        async ({ page, content }) => {
          await openWithBrands(page, content)
          await compareBrand(page, 'راسان')
          const add = comparisonRows(page).first().getByRole('button', { name: 'افزودن' })
          const lines = compareInvoice(page).locator('tbody tr')

          await add.click()
          await expect(lines).toHaveCount(1)
          // The last cell has no text although the row has a delete button. That button is
          // therefore found by its accessible name, which includes the model.
          await expect(lines.first().locator('td')).toHaveText([
            'RS-100',
            '5,000 تومان',
            '1',
            'تصویر موجود نیست',
            '',
          ])
          await expect.poll(() => totalLine(compareInvoice(page))).toBe(five + TOTAL_SUFFIX)

          // The same model twice is two lines.
          await add.click()
          await expect(lines).toHaveCount(2)
          await expect(lines.locator('td:nth-child(3)')).toHaveText(['1', '1'])
          await expect.poll(() => totalLine(compareInvoice(page))).toBe(ten + TOTAL_SUFFIX)
          // Read once, which is enough because the poll before it has already seen the final
          // total.
          expect(await totalStandsLeftOfWord(compareInvoice(page))).toBe(true)
          await expect(compareInvoice(page).getByText(COMPARE_EMPTY)).toHaveCount(0)

          // Both lines hold the same model and their buttons share a name, so this shows that
          // delete works on a line and not on a model: one line stays and the total falls from
          // 10,000 to 5,000.
          await lines.first().getByRole('button', { name: 'حذف RS-100' }).click()
          await expect(lines).toHaveCount(1)
          await expect.poll(() => totalLine(compareInvoice(page))).toBe(five + TOTAL_SUFFIX)
          // The cart invoice must still be empty, since comparing and ordering fill separate
          // lists.
          await expect(cartInvoice(page)).toContainText(CART_EMPTY)

          await lines.first().getByRole('button', { name: 'حذف RS-100' }).click()
          await expect(compareInvoice(page)).toContainText(COMPARE_EMPTY)
        },
      )
    })
  }

  for (const [locale, five, ten] of [
    ['en-US', '5,000', '10,000'],
    ['fa-IR', '۵٬۰۰۰', '۱۰٬۰۰۰'],
  ] as const) {
    test.describe(`in a ${locale} browser`, () => {
      test.use({ locale })

      test(
        'the cart filled on a product shows as the invoice; delete lowers the header badge',
        { tag: '@sample-server' },
        async ({ page, content, consoleErrors }) => {
          await content.data('posts', [])
          await content.data('products', PRODUCTS)
          await page.goto('/products/product-1/?id=1')
          await waitForStart(page)
          const add = page.getByRole('row', { name: /RS-100/ }).getByRole('button', { name: 'افزودن' })
          await add.click()
          await add.click()
          const badge = page.locator('.the-header__badge')
          await expect(badge).toHaveText('2')

          // Moves within the running app instead of loading a new document, so the cart filled on
          // the product screen is the one the invoice shows.
          await navigate(page, '/order')
          const lines = cartInvoice(page).locator('tbody tr')
          await expect(lines).toHaveCount(2)
          await expect(lines.first().locator('td')).toHaveText([
            'RS-100',
            '5,000 تومان',
            '1',
            'تصویر موجود نیست',
            '',
          ])
          await expect(lines.locator('td:nth-child(3)')).toHaveText(['1', '1'])
          await expect.poll(() => totalLine(cartInvoice(page))).toBe(ten + TOTAL_SUFFIX)
          await expect(compareInvoice(page)).toContainText(COMPARE_EMPTY)

          await lines.first().getByRole('button', { name: 'حذف RS-100' }).click()
          await expect(lines).toHaveCount(1)
          await expect(badge).toHaveText('1')
          await expect.poll(() => totalLine(cartInvoice(page))).toBe(five + TOTAL_SUFFIX)

          await lines.first().getByRole('button', { name: 'حذف RS-100' }).click()
          await expect(cartInvoice(page)).toContainText(CART_EMPTY)
          // At zero the badge disappears from the header altogether; it does not stay with a 0 in
          // it.
          await expect(badge).toHaveCount(0)
          expect(consoleErrors).toEqual([])
        },
      )
    })
  }

  test(
    'a price range totals from its low to its high end in the popup and in both invoices',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      // A price can be a span. A plain price adds to both ends, so with RS-301 the low end is
      // 350,000 + 5,000 = 355,000 and the high end 420,000 + 5,000 = 425,000.
      const range = 'از 350,000 تا 420,000 تومان'
      await content.data('posts', [])
      await content.data('zirdaste', BRANDS)
      await content.data('products', [
        product(5, 41, [
          ['RS-300', range],
          ['RS-301', '5,000 تومان'],
        ]),
      ])
      await page.goto('/products/product-5/?id=5')
      await waitForStart(page)
      for (const model of ['RS-300', 'RS-301'])
        await page.getByRole('row', { name: model }).getByRole('button', { name: 'افزودن' }).click()
      await page.getByRole('button', { name: 'سبد خرید' }).click()
      await expect(page.locator('.the-header__total-value')).toHaveText('از ۳۵۵٬۰۰۰ تا ۴۲۵٬۰۰۰')

      await navigate(page, '/order')
      await expect.poll(() => totalLine(cartInvoice(page))).toBe('از ۳۵۵٬۰۰۰ تا ۴۲۵٬۰۰۰' + TOTAL_SUFFIX)
      // This test does not go through openWithBrands, so it waits for the options itself before
      // selecting one.
      await expect(brandSelect(page).locator('option')).toHaveCount(1 + BRANDS.length)
      await compareBrand(page, 'راسان')
      await comparisonRows(page).first().getByRole('button', { name: 'افزودن' }).click()
      // Only RS-300 was added to the comparison, so this total is the bare range, unaffected by
      // the 5,000 that lies in the cart.
      await expect.poll(() => totalLine(compareInvoice(page))).toBe('از ۳۵۰٬۰۰۰ تا ۴۲۰٬۰۰۰' + TOTAL_SUFFIX)

      // Without the range the total is one number again.
      await cartInvoice(page).getByRole('button', { name: 'حذف RS-300' }).click()
      await expect.poll(() => totalLine(cartInvoice(page))).toBe('۵٬۰۰۰' + TOTAL_SUFFIX)
    },
  )

  test(
    'the pay button leaves for the payment page in the same window with nothing attached',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      await openWithBrands(page, content)
      await compareBrand(page, 'راسان')
      await comparisonRows(page).first().getByRole('button', { name: 'افزودن' }).click()
      await expect(compareInvoice(page).locator('tbody tr')).toHaveCount(1)
      // Counted before the click, so that an equal count afterwards shows no new tab was opened.
      // The address is matched as a whole, so a query string added to it would fail the wait.
      const pages = page.context().pages().length
      await compareInvoice(page).getByRole('link', { name: 'پرداخت' }).click()
      await page.waitForURL(`${content.url}/payment/`)
      expect(page.context().pages()).toHaveLength(pages)
    },
  )

  test(
    'a new visit keeps the comparison list but starts the choice and the table afresh',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      await openWithBrands(page, content)
      await compareBrand(page, 'Kelar')
      await comparisonRows(page).first().getByRole('button', { name: 'افزودن' }).click()
      await expect(compareInvoice(page).locator('tbody tr')).toHaveCount(1)

      // Leaving and returning inside the running app shows the screen anew while the store lives
      // on. A full reload would start with an empty product list and prove nothing about clearing
      // it.
      await navigate(page, '/blog')
      await navigate(page, '/order')
      // The products of the last comparison are still in the store; the screen clears them when shown.
      await expect(comparisonSection(page).getByText(CHOOSE_HINT)).toBeVisible()
      await expect(comparisonRows(page)).toHaveCount(0)
      await expect(comparisonSection(page).getByRole('heading')).toHaveText('مقایسه با')
      await expect(brandSelect(page)).toHaveValue('')
      await expect(compareInvoice(page).locator('tbody td:first-child')).toHaveText(['KL-1'])
    },
  )
})
