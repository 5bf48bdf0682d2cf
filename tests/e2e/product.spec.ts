/*
 * Drives the product detail screen against three placed records: one with three model rows, one
 * with a single row and one whose model list is false. The records are set before each test, ahead
 * of any address being opened, because the screen fetches its product by id when it opens. The
 * tests then compare three views of the same action: the drawn table, the cart in the app's store
 * and the requests the content server logged.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, waitForStart, shownScreen, storeState } from './fixtures'

/**
 * The fields are optional and unknown because the content may hold other types than text: a
 * picture here is an address, false or an empty string.
 */
interface Row {
  themodel?: unknown
  size?: unknown
  modelpicture?: unknown
  price?: unknown
}

/**
 * productdetails is unknown so that a record can carry false in place of a list of rows. The slug
 * follows the id, as in p-201 for 201, unless one is given.
 */
const product = (id: number, productname: string, productdetails: unknown, slug = `p-${id}`) => ({
  id,
  slug,
  acf: { productname, productpictures: false, productdetails, daste: 1, zirdaste: 1 },
})

/**
 * The three rows cover the three picture values and prices with and without a currency word. The
 * first row's model and size mix letters, digits and signs, which the text-direction test needs.
 */
const THREE_ROWS: Row[] = [
  {
    themodel: 'G-15 (A)',
    size: '1/2"',
    modelpicture: 'https://media.example/g15.png',
    price: '1,250,000 تومان',
  },
  { themodel: 'شیر دوش', size: '3/4"', modelpicture: false, price: '980000' },
  { themodel: 'G-25', size: 'DN25', modelpicture: '', price: '2,400,000 ریال' },
]

const modelRows = (page: Page) => page.locator('table.product-models tbody tr')
/**
 * Takes the first four cells and leaves out the fifth, which holds the add button. A cell with a
 * picture gives an empty text, so the third value is either '' or the words shown in place of a
 * picture.
 */
const cellTexts = (page: Page) =>
  modelRows(page).evaluateAll((rows) =>
    rows.map((row) => [...row.querySelectorAll('td')].slice(0, 4).map((cell) => cell.textContent!.trim())),
  )
const badge = (page: Page) => page.locator('.the-header__badge')

async function open(page: Page, address: string) {
  await page.goto(address)
  await waitForStart(page)
}

/** Horizontal centre of the character at `index` of the cell's text, as drawn. */
function charX(cell: Locator, index: number): Promise<number> {
  // Runs in the browser. The index counts through the cell's text nodes as one string, untrimmed,
  // so white space in front of the value would shift it.
  return cell.evaluate((element, at) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
    let node = walker.nextNode()
    let offset = at
    // Steps over whole text nodes until the index falls inside one. With nodes "ab" and "cd",
    // index 2 is not below the first length, so it becomes offset 0 of the second node. An index
    // beyond the text leaves no node, and setStart then throws.
    while (node && offset >= node.textContent!.length) {
      offset -= node.textContent!.length
      node = walker.nextNode()
    }
    // A range of one character reports where that character is painted, after the browser has
    // reordered mixed-direction text; the order in the string would not show this.
    const range = document.createRange()
    range.setStart(node!, offset)
    range.setEnd(node!, offset + 1)
    const box = range.getBoundingClientRect()
    return box.left + box.width / 2
  }, index)
}

test.describe('product detail screen', () => {
  test.beforeEach(async ({ content }) => {
    await content.data('products', [
      product(201, 'شیر روشویی نمونه', THREE_ROWS),
      product(202, 'شیر آشپزخانه دوم', [
        { themodel: 'K-2', size: '1"', modelpicture: '', price: '5,000 تومان' },
      ]),
      product(203, 'بی مدل', false),
    ])
  })

  test(
    'three model rows in list order, under the heads, with the name, the rating and the crumbs',
    { tag: '@sample-server' },
    async ({ page }) => {
      await open(page, '/products/p-201/?id=201')
      await expect(modelRows(page)).toHaveCount(3)
      // Prices and sizes must come out exactly as stored, without reformatting. The first row's
      // third cell is empty because it holds a picture, which is checked next.
      expect(await cellTexts(page)).toEqual([
        ['G-15 (A)', '1/2"', '', '1,250,000 تومان'],
        ['شیر دوش', '3/4"', 'تصویر موجود نیست', '980000'],
        ['G-25', 'DN25', 'تصویر موجود نیست', '2,400,000 ریال'],
      ])
      const picture = modelRows(page).nth(0).getByRole('img', { name: 'TheProduct' })
      await expect(picture).toHaveAttribute('src', 'https://media.example/g15.png')
      await expect(modelRows(page).getByRole('button', { name: 'افزودن' })).toHaveCount(3)

      // Heads from right to left, each with its width hint.
      const heads = await page.locator('table.product-models th').evaluateAll((cells) =>
        cells.map((cell) => ({
          text: cell.textContent!.trim(),
          width: (cell as HTMLElement).style.width,
          right: cell.getBoundingClientRect().right,
        })),
      )
      expect(heads.map(({ text, width }) => [text, width])).toEqual([
        ['مدل', '30%'],
        ['سایز', '10%'],
        ['عکس', '40%'],
        ['قیمت', '30%'],
        ['خرید', '30%'],
      ])
      const rights = heads.map((head) => head.right)
      // Sorting by falling right edge must leave the heads as they are, which means document order
      // runs from right to left. The copy matters: sort works in place and would otherwise compare
      // the array with itself.
      expect(rights).toEqual([...rights].sort((a, b) => b - a))

      await expect(page.getByRole('heading', { level: 1, name: 'شیر روشویی نمونه' })).toBeVisible()
      const crumbs = page.locator('.product-crumbs')
      await expect(crumbs.getByRole('img', { name: 'home' })).toHaveCount(2)
      // The crumbs are plain text and pictures, with nothing to follow.
      await expect(crumbs.locator('a')).toHaveCount(0)
      // Green, dark enough to reach 4.5:1 on the white bar.
      await expect(crumbs.getByText('شیر روشویی نمونه')).toHaveCSS('color', 'rgb(25, 135, 84)')
      await expect(page.locator('.product-rating .bi-star-fill')).toHaveCount(5)
      await expect(page.locator('.product-rating')).toContainText('امتیاز')
    },
  )

  test(
    'Latin cells keep their own order inside the right-to-left table',
    { tag: '@sample-server' },
    async ({ page }) => {
      await open(page, '/products/p-201/?id=201')
      const first = modelRows(page).nth(0)
      const size = first.locator('td').nth(1)
      // 1/2" : the inch mark stands right of the 2, not thrown to the far left by the table's direction.
      expect(await charX(size, 3)).toBeGreaterThan(await charX(size, 2))
      // In 1/2" index 0 is the 1, index 2 the 2 and index 3 the inch mark. With the check above
      // this fixes the drawn order as 1, 2, mark from left to right.
      expect(await charX(size, 0)).toBeLessThan(await charX(size, 2))
      const model = first.locator('td').nth(0)
      // G-15 (A) : the closing bracket ends the code at its right.
      expect(await charX(model, 7)).toBeGreaterThan(await charX(model, 6))
      // In G-15 (A) the G has index 0, the A index 6 and the closing bracket index 7, so the code
      // must begin at the left and end at the right.
      expect(await charX(model, 0)).toBeLessThan(await charX(model, 7))
    },
  )

  test(
    'two presses on one row give two lines with equal name and price and different ids',
    { tag: '@sample-server' },
    async ({ page }) => {
      await open(page, '/products/p-201/?id=201')
      await expect(modelRows(page)).toHaveCount(3)
      // An empty cart has no badge at all, not one showing 0.
      await expect(badge(page)).toHaveCount(0)
      const add = modelRows(page).nth(0).getByRole('button', { name: 'افزودن' })
      await add.click()
      await add.click()
      await expect(badge(page)).toHaveText('2')
      // Read after the badge has reached 2, so both presses are already in the store.
      const { Cart } = (await storeState(page)) as { Cart: { name: string; price: string; id: string }[] }
      expect(Cart.map(({ name, price }) => ({ name, price }))).toEqual([
        { name: 'G-15 (A)', price: '1,250,000 تومان' },
        { name: 'G-15 (A)', price: '1,250,000 تومان' },
      ])
      // An id is ten characters, each a digit or a lower-case letter.
      expect(Cart[0]!.id).toMatch(/^[0-9a-z]{10}$/)
      expect(Cart[1]!.id).toMatch(/^[0-9a-z]{10}$/)
      expect(Cart[0]!.id).not.toBe(Cart[1]!.id)
      // Removing one line in the cart popup leaves the other: the ids really differ.
      await page.getByRole('button', { name: 'سبد خرید' }).click()
      await page
        .getByRole('dialog', { name: 'سبد خرید' })
        .getByRole('button', { name: 'حذف' })
        .first()
        .click()
      await expect(badge(page)).toHaveText('1')
    },
  )

  test(
    'the slug in the path is not read: the record named by id shows',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      // This slug belongs to none of the placed records, so a screen that looked products up by
      // slug could not find 202.
      await open(page, '/products/%D8%B4%DB%8C%D8%B1-%D8%AF%DB%8C%DA%AF%D8%B1/?id=202')
      await expect(page.getByRole('heading', { level: 1, name: 'شیر آشپزخانه دوم' })).toBeVisible()
      // The exact list also rules out a second request, such as a lookup by slug before or after
      // the one by id.
      expect((await content.requests()).filter((r) => r.includes('/wp/v2/products'))).toEqual([
        '/wp-json/wp/v2/products/202',
      ])
    },
  )

  test(
    'a direct visit loads the fallback document, then fetches the product by id',
    { tag: '@sample-server' },
    async ({ page }) => {
      const response = await page.goto('/products/p-201/?id=201')
      // The response text is the document as sent, before any script has changed it. It must carry
      // the index marker and no product name; the rows checked at the end can then come from the
      // fetch alone.
      const html = await response!.text()
      expect(html).toContain('data-rendered-route="index"')
      expect(html).not.toContain('شیر روشویی نمونه')
      await waitForStart(page)
      expect(await shownScreen(page)).toBe('products-product')
      await expect(modelRows(page)).toHaveCount(3)
    },
  )

  test(
    'an earlier product shows until the new answer arrives, its buttons adding its own models',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      // Product 202 is reached by a link and left with the back button, not by loading new
      // documents, so its record is still held when the next product is opened.
      await open(page, '/products/')
      await page.getByRole('link', { name: 'شیر آشپزخانه دوم' }).click()
      await expect(page.getByRole('heading', { level: 1, name: 'شیر آشپزخانه دوم' })).toBeVisible()
      await page.goBack()
      await expect.poll(() => shownScreen(page)).toBe('products')

      // Set after 202 has loaded, and matched to the end of the address, so it slows the answer
      // for 201 and nothing else. The checks up to the awaited answer must fit into these 1500 ms.
      await content.fault({ path: '^/wp-json/wp/v2/products/201$', delayMs: 1500 })
      const answered = page.waitForResponse((r) => r.url().endsWith('/wp/v2/products/201'))
      await page.getByRole('link', { name: 'شیر روشویی نمونه' }).click()
      await expect.poll(() => shownScreen(page)).toBe('products-product')
      expect(new URL(page.url()).searchParams.get('id')).toBe('201')
      // The address already names 201 while the heading still belongs to 202: the old record stays
      // until the new one replaces it.
      await expect(page.getByRole('heading', { level: 1, name: 'شیر آشپزخانه دوم' })).toBeVisible()
      expect(await cellTexts(page)).toEqual([['K-2', '1"', 'تصویر موجود نیست', '5,000 تومان']])
      // Pressed during the gap, the button must add the row on view, K-2, and not something from
      // the product named in the address.
      await modelRows(page).getByRole('button', { name: 'افزودن' }).click()
      const { Cart } = (await storeState(page)) as { Cart: { name: string }[] }
      expect(Cart.map((line) => line.name)).toEqual(['K-2'])

      await answered
      await expect(page.getByRole('heading', { level: 1, name: 'شیر روشویی نمونه' })).toBeVisible()
      await expect(modelRows(page)).toHaveCount(3)
    },
  )

  // The name is also the switch for the last checks: the third case has a record and so a heading,
  // while the first two have none.
  for (const [name, address, rows] of [
    ['without an id', '/products/p-201/', 0],
    ['an id no record has', '/products/p-201/?id=999', 0],
    ['a product without models', '/products/p-203/?id=203', 0],
  ] as const) {
    test(
      `${name}: the heads, the crumbs and the rating, and no rows`,
      { tag: '@sample-server' },
      async ({ page, consoleErrors }) => {
        // Registered before opening so that a fast answer is not missed. It covers the case
        // without an id too, so the screen is expected to send a product request even then.
        const answered = page.waitForResponse((r) => r.url().includes('/wp/v2/products/'))
        await open(page, address)
        await answered
        await expect(page.getByRole('columnheader', { name: 'مدل' })).toBeVisible()
        await expect(page.locator('.product-crumbs').getByRole('img', { name: 'home' })).toHaveCount(2)
        await expect(page.locator('.product-rating .bi-star-fill')).toHaveCount(5)
        await expect(modelRows(page)).toHaveCount(rows)
        if (name === 'a product without models') {
          await expect(page.getByRole('heading', { level: 1, name: 'بی مدل' })).toBeVisible()
        } else {
          // A product that cannot be loaded is reported once in the console; a repeated report
          // would fail the length check.
          await expect
            .poll(() => consoleErrors.filter((e) => e.includes('[catalogue] Product')))
            .toHaveLength(1)
          await expect(page.locator('h1')).toHaveCount(0)
        }
        // The report above is accepted, but entries that start with pageerror are not, in all
        // three cases.
        expect(consoleErrors.filter((e) => e.startsWith('pageerror'))).toEqual([])
      },
    )
  }
})
