/**
 * Shopping with the keyboard alone: the purchase path walked with Tab, Shift+Tab, Enter, Space and the
 * select's arrow keys, with the focused element checked at every step, the announcements a screen
 * reader hears after every change of the cart and the comparison list and after a search, and the
 * number of Tab presses the whole path takes. Besides: the tab stops of home and its carousels' dots,
 * the header's order at both widths, carousels under reduced motion, and the comparison table opening
 * on its name column in a narrow window.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, compareFirstBrand, settle } from './fixtures'

/** What has the focus: tag, classes and text, or "body" when focus fell to the document. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement
    if (!element || element === document.body || element === document.documentElement) return 'body'
    return `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(element.textContent ?? '').trim().slice(0, 40)}"`
  })
}

const isFocused = (target: Locator) => target.evaluate((element) => element === document.activeElement)

/**
 * Presses Tab (Shift+Tab with `back`) until `target` has the focus and returns the presses it took.
 * Fails when focus lands on the body on the way, or after `limit` presses.
 */
async function tabTo(page: Page, target: Locator, { back = false, limit = 60 } = {}): Promise<number> {
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
    expect(await focused(page), `focus after ${presses} presses`).not.toBe('body')
    if (await isFocused(target)) return presses
  }
  throw new Error(`no focus on the target after ${limit} presses; focus is on ${await focused(page)}`)
}

/** After a navigation, focus stands on the new screen's heading or its main. */
async function expectFocusOnScreen(page: Page, heading?: string) {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const main = document.querySelector('main')
        const active = document.activeElement
        return (
          !!main &&
          !!active &&
          (active === main ||
            (main.contains(active) && (active.tagName === 'H1' || active.hasAttribute('data-screen-focus'))))
        )
      }),
    )
    .toBe(true)
  if (heading) await expect(page.locator(':focus')).toHaveText(heading)
}

const liveRegion = (page: Page) => page.locator('#app-announcer')

for (const [width, most] of [
  [1280, 26],
  [375, 26],
] as const) {
  test.describe(`by keyboard at ${width} px`, () => {
    test.use({ viewport: { width, height: 800 } })

    test('the purchase path: focus follows, changes are heard, few presses', async ({ page }) => {
      const presses: Record<string, number> = {}
      await page.goto('/')
      await settle(page)
      await expect(liveRegion(page)).toHaveText('')

      // The skip link comes first and leads past the header.
      await page.keyboard.press('Tab')
      await expect(page.locator(':focus')).toHaveText('رفتن به محتوا')
      await expect(page.locator(':focus')).toBeInViewport()
      await page.keyboard.press('Enter')
      await expectFocusOnScreen(page)
      presses.home = 1 + (await tabTo(page, page.locator('main a[href="/products/"]').first()))
      await page.keyboard.press('Enter')
      await expect(page).toHaveURL(/\/products\/$/)
      await expectFocusOnScreen(page)
      await settle(page)

      // Search: the list narrows and the number of cards is heard, once the typing pauses.
      presses.search = await tabTo(page, page.getByRole('textbox', { name: 'جستجو در محصولات' }))
      await page.keyboard.type('zzz')
      await expect(page.getByText('محصولی یافت نشد')).toBeVisible()
      await expect(liveRegion(page)).toHaveText('برای این نام محصولی پیدا نشد')
      for (let i = 0; i < 3; i++) await page.keyboard.press('Backspace')
      await expect(page.locator('.product-cards li').nth(5)).toBeAttached()
      await page.keyboard.type('آوا')
      await expect(page.locator('.product-cards li')).toHaveCount(5)
      await expect(liveRegion(page)).toHaveText('۵ محصول پیدا شد')

      presses.product = await tabTo(page, page.locator('.product-cards a').first())
      const productName = (await page.locator(':focus').textContent())!.trim()
      await page.keyboard.press('Enter')
      await expect(page).toHaveURL(/\/products\/[^/]+\/\?id=/)
      await expectFocusOnScreen(page, productName)

      // Two models into the cart, by Enter and by Space; each addition is heard with the count.
      const add = page.locator('.product-models').getByRole('button', { name: 'افزودن' })
      await expect(add.nth(1)).toBeVisible()
      const models = await page.locator('.product-models tbody tr td:first-child').allTextContents()
      presses.add = await tabTo(page, add.first())
      await page.keyboard.press('Enter')
      await expect(liveRegion(page)).toHaveText(`${models[0]!.trim()} به سبد خرید افزوده شد؛ ۱ کالا در سبد`)
      presses.add += await tabTo(page, add.nth(1))
      await page.keyboard.press('Space')
      await expect(liveRegion(page)).toHaveText(`${models[1]!.trim()} به سبد خرید افزوده شد؛ ۲ کالا در سبد`)
      const cart = page.getByRole('button', { name: 'سبد خرید' })
      await expect(cart).toHaveAccessibleDescription('۲ کالا در سبد خرید')

      // The popup: remove the first line; focus moves to the next line's button.
      presses.cart = await tabTo(page, cart, { back: true })
      await page.keyboard.press('Enter')
      const popup = page.getByRole('dialog', { name: 'سبد خرید' })
      await expect(popup).toBeFocused()
      const remove = popup.getByRole('button', { name: 'حذف' })
      presses.remove = await tabTo(page, remove.first())
      await expect(remove.first()).toHaveAccessibleDescription(models[0]!.trim())
      await page.keyboard.press('Enter')
      await expect(remove).toHaveCount(1)
      await expect(remove.first()).toBeFocused()
      await expect(liveRegion(page)).toHaveText(`${models[0]!.trim()} از سبد خرید حذف شد؛ ۱ کالا در سبد`)

      // Where the popup covers the window, focus goes round inside it: back from its first stop is its last.
      presses.buy = await tabTo(page, popup.getByRole('link', { name: 'خرید' }), { back: width < 768 })
      await page.keyboard.press('Enter')
      await expect(page).toHaveURL(/\/order$/)
      await expectFocusOnScreen(page, 'فاکتور شما')
      await settle(page)

      // The comparison: a brand chosen with the arrow keys, compared, and one model put on the list.
      const select = page.getByLabel('جهت مقایسه یک برند انتخاب کنید')
      presses.select = await tabTo(page, select)
      await page.keyboard.press('ArrowDown')
      await page.keyboard.press('ArrowUp')
      presses.compare = await tabTo(page, page.getByRole('button', { name: 'مقایسه', exact: true }))
      await page.keyboard.press('Enter')
      const compared = page.getByRole('region', { name: /^مقایسه با/ }).locator('tbody tr')
      await expect(compared.first()).toBeVisible()
      await expect(liveRegion(page)).toHaveText(
        `جدول مقایسه ${await compared.count().then((n) => n.toLocaleString('fa-IR'))} مدل دارد`,
      )
      presses.compareAdd = await tabTo(page, compared.first().getByRole('button', { name: 'افزودن' }))
      const comparedModel = (await compared.first().locator('td').first().textContent())!.trim()
      await page.keyboard.press('Enter')
      await expect(page.locator('.order-compare-cart tbody tr')).toHaveCount(1)
      await expect(liveRegion(page)).toHaveText(`${comparedModel} به لیست مقایسه افزوده شد؛ ۱ مدل در لیست`)

      // Removing the compared line leaves focus on the list's empty message.
      const compareDelete = page.locator('.order-compare-cart').getByRole('button', { name: /^حذف/ })
      presses.compareRemove = await tabTo(page, compareDelete, { back: true })
      await page.keyboard.press('Enter')
      await expect(page.locator('.order-compare-cart .order-invoice__empty')).toBeFocused()
      await expect(liveRegion(page)).toHaveText(`${comparedModel} از لیست مقایسه حذف شد؛ لیست خالی است`)

      presses.pay = await tabTo(page, page.locator('.order-cart').getByRole('link', { name: 'پرداخت' }), {
        back: true,
      })
      const total = Object.values(presses).reduce((sum, n) => sum + n, 0)
      test
        .info()
        .annotations.push({ type: 'tab presses', description: `${total} ${JSON.stringify(presses)}` })
      await page.keyboard.press('Enter')
      await expect(page).toHaveURL(/\/payment\/$/)
      expect(total).toBeLessThanOrEqual(most)
    })
  })
}

test.describe('tab stops', () => {
  test.use({ viewport: { width: 1280, height: 800 } })

  test('home has under 70; a carousel’s dots are one stop that the arrow keys move in', async ({ page }) => {
    await page.goto('/')
    await settle(page)
    const stops = await page.evaluate(() => {
      const candidates = document.querySelectorAll<HTMLElement>(
        'a[href], button, input, select, textarea, [tabindex]',
      )
      return [...candidates].filter((element) => element.tabIndex >= 0 && element.checkVisibility()).length
    })
    test.info().annotations.push({ type: 'home tab stops', description: String(stops) })
    expect(stops).toBeLessThan(70)

    const region = page.getByRole('region', { name: 'برند ها', exact: true })
    const dots = region.getByRole('button', { name: /^اسلاید [۰-۹]+$/ })
    await expect(dots.nth(2)).toBeAttached()
    const count = await dots.count()
    // The group's one stop is its selected dot; the cards before it may have moved the carousel.
    await tabTo(page, region.locator('.card-carousel__dot[tabindex="0"]'), { limit: 80 })
    const at = await dots.evaluateAll((all) => all.indexOf(document.activeElement as HTMLElement))
    await page.keyboard.press('ArrowRight')
    await expect(dots.nth((at + 1) % count)).toBeFocused()
    await expect(dots.nth((at + 1) % count)).toHaveAttribute('aria-current', 'true')
    await page.keyboard.press('ArrowLeft')
    await page.keyboard.press('ArrowLeft')
    await expect(dots.nth((at - 1 + count) % count)).toBeFocused()
    await expect(dots.nth((at - 1 + count) % count)).toHaveAttribute('aria-current', 'true')
    // Leaving the group goes past the other dots in one press.
    await page.keyboard.press('Tab')
    await expect(page.locator(':focus')).not.toHaveClass(/card-carousel__dot/)
  })
})

test.describe('the header in reading order', () => {
  /** The names Tab meets from the skip link on, one more than `stops`. */
  async function walk(page: Page, stops: number): Promise<string[]> {
    const met: string[] = []
    for (let i = 0; i <= stops; i++) {
      if (i > 0) await page.keyboard.press('Tab')
      met.push(
        await page.evaluate(() => {
          const element = document.activeElement as HTMLElement
          return (
            element.getAttribute('aria-label') ??
            (element.textContent?.trim() || element.querySelector('img')?.alt || '')
          )
        }),
      )
    }
    return met
  }

  for (const [width, order] of [
    [1280, ['tavrosalogo', 'صفحه اصلی', 'لیست قیمت', 'وبلاگ', 'درباره ما', 'سبد خرید', 'دانلود اپلیکیشن']],
    // Below 992 px the actions stand above the menu, and the logo is hidden.
    [375, ['سبد خرید', 'دانلود اپلیکیشن', 'صفحه اصلی', 'لیست قیمت', 'وبلاگ', 'درباره ما']],
  ] as const) {
    test(`at ${width} px Tab meets the skip link, then the header as it reads`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 })
      await page.goto('/blog/')
      await settle(page)
      await page.keyboard.press('Tab')
      expect(await walk(page, order.length)).toEqual(['رفتن به محتوا', ...order])
    })

    test(`at ${width} px the header keeps that order after the cart’s count changed twice`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 800 })
      await page.goto('/products/')
      await settle(page)
      await page.locator('.product-cards a').first().click()
      const add = page.locator('.product-models').getByRole('button', { name: 'افزودن' })
      await add.first().click()
      await expect(page.locator('.the-header__badge')).toHaveText('1')
      await add.first().click()
      await expect(page.locator('.the-header__badge')).toHaveText('2')
      await page.locator('.skip-link').focus()
      expect(await walk(page, order.length)).toEqual(['رفتن به محتوا', ...order])
    })
  }
})

test.describe('with reduced motion', () => {
  test.use({ viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' })

  test('a carousel moves at once, without gliding', async ({ page }) => {
    await page.goto('/')
    await settle(page)
    const carousel = page.getByRole('region', { name: 'برند ها', exact: true })
    await expect(carousel.getByRole('button', { name: 'اسلاید بعدی' })).toBeVisible()
    // The place of the cards right after the press and two frames later: one place when nothing glides.
    const places = await carousel.evaluate(async (region) => {
      const container = region.querySelector<HTMLElement>('.card-carousel__container')!
      const before = container.style.transform
      region.querySelector<HTMLButtonElement>('.card-carousel__arrow--next')!.click()
      const at = container.style.transform
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
      return { before, at, later: container.style.transform }
    })
    expect(places.at).not.toBe(places.before)
    expect(places.later).toBe(places.at)
  })
})

test.describe('the comparison table on a narrow window', () => {
  for (const width of [320, 375]) {
    test(`at ${width} px it opens showing its first column, the name`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 })
      await page.goto('/order/')
      await settle(page)
      await compareFirstBrand(page)
      const table = page.getByRole('region', { name: /^مقایسه با/ }).locator('.table-responsive')
      await expect(table.locator('tbody tr').first()).toBeVisible()
      const { box, name } = await table.evaluate((scroller) => ({
        box: scroller.getBoundingClientRect().toJSON() as DOMRect,
        name: scroller.querySelector('tbody td')!.getBoundingClientRect().toJSON() as DOMRect,
      }))
      expect(name.left).toBeGreaterThanOrEqual(box.left - 0.5)
      expect(name.right).toBeLessThanOrEqual(box.right + 0.5)
    })
  }
})
