/**
 * What a keyboard or screen-reader visitor meets beyond the purchase path: the skip link in documents
 * that no script has touched, where focus lands after a change of screen when the heading is not drawn,
 * the live region across screens, text heard once, and focus kept with the cart popup while it covers
 * a phone's window.
 */
import { DOCUMENT_ROUTES } from '../../src/app/routes'
import { test, expect, settle } from './fixtures'

test.describe('the skip link, scripts off', () => {
  test.use({ javaScriptEnabled: false, viewport: { width: 375, height: 800 } })

  test('every document names its main, and following the link leads past the header', async ({ page }) => {
    for (const { path } of DOCUMENT_ROUTES) {
      await page.goto(path)
      const skip = page.locator('a.skip-link')
      const href = await skip.getAttribute('href')
      expect(href, path).toMatch(/^#.+/)
      await expect(page.locator(`main${href}`), path).toHaveCount(1)
    }
    // The category index carries its cards in the document, so its main has stops without a script.
    await page.goto('/categories/')
    await page.keyboard.press('Tab')
    await expect(page.locator('a.skip-link')).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/#.+$/)
    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => document.querySelector('main')!.contains(document.activeElement))).toBe(
      true,
    )
  })
})

test.describe('after a change of screen', () => {
  test.use({ viewport: { width: 375, height: 800 } })

  test('the untitled product list: focus on the list’s box, drawn, in the window, with a ring', async ({
    page,
  }) => {
    await page.goto('/')
    await settle(page)
    const link = page.locator('main a[href="/products/"]').first()
    await link.focus()
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/\/products\/$/)
    const target = page.locator('.products-screen')
    await expect(target).toBeFocused()
    await expect(target).toHaveAccessibleName('محصولات')
    await expect(target).toBeInViewport()
    const seen = await target.evaluate((element) => {
      const box = element.getBoundingClientRect()
      const style = getComputedStyle(element)
      return { width: box.width, height: box.height, ring: style.outlineStyle, ringWidth: style.outlineWidth }
    })
    expect(seen.width).toBeGreaterThan(100)
    expect(seen.height).toBeGreaterThan(40)
    expect(seen.ring).toBe('solid')
    expect(parseFloat(seen.ringWidth)).toBeGreaterThanOrEqual(2)
  })

  test('the live region is emptied, also of what was about to be said', async ({ page }) => {
    await page.goto('/products/')
    await settle(page)
    await page.locator('.product-cards a').first().click()
    const add = page.getByRole('button', { name: 'افزودن' }).first()
    await add.click()
    const region = page.locator('#app-announcer')
    await expect(region).toContainText('به سبد خرید افزوده شد')
    await page.locator('header').getByRole('link', { name: 'وبلاگ' }).click()
    await expect(page).toHaveURL(/\/blog$/)
    await expect(region).toHaveText('')

    // An addition heard a moment after the screen changed is not heard on the next screen.
    await page.goBack()
    await settle(page)
    await page.evaluate(() => {
      document.querySelector<HTMLButtonElement>('.product-models button')!.click()
      document.querySelector<HTMLAnchorElement>('header a[href="/blog"]')!.click()
    })
    await expect(page).toHaveURL(/\/blog$/)
    await settle(page)
    await expect(page.getByRole('button', { name: 'سبد خرید' })).toHaveAccessibleDescription(
      '۲ کالا در سبد خرید',
    )
    await expect(region).toHaveText('')
  })
})

test.describe('heard once', () => {
  test.use({ viewport: { width: 1280, height: 800 } })

  test('a description that is not drawn is not read as text besides', async ({ page }) => {
    await page.goto('/')
    await settle(page)
    await expect(page.locator('.brand-card__button-link').first()).toBeVisible()
    const twice = await page.evaluate(() =>
      [...document.querySelectorAll('[aria-describedby]')].flatMap((control) =>
        (control.getAttribute('aria-describedby') ?? '')
          .split(/\s+/)
          .map((id) => document.getElementById(id))
          .filter((target): target is HTMLElement => target !== null)
          // Drawn text is read where it stands; text kept for the reader alone must be hidden to it.
          .filter((target) => target.closest('.reader-only') !== null && target.closest('[hidden]') === null)
          .map((target) => (target.textContent ?? '').trim()),
      ),
    )
    expect(twice).toEqual([])
    await expect(page.locator('.brand-card__button-link').first()).toHaveAccessibleDescription(/\S/)
  })
})

test.describe('the cart popup over a phone’s window', () => {
  test.use({ viewport: { width: 375, height: 800 } })

  test('Tab and Shift+Tab go round inside it while it is open', async ({ page }) => {
    await page.goto('/products/')
    await settle(page)
    await page.locator('.product-cards a').first().click()
    await page.getByRole('button', { name: 'افزودن' }).first().click()
    await page.getByRole('button', { name: 'سبد خرید' }).click()
    const popup = page.getByRole('dialog', { name: 'سبد خرید' })
    await expect(popup).toBeFocused()
    const inside = () => popup.evaluate((box) => box.contains(document.activeElement))
    // The popup's stops: one remove button and three buttons; twice round, each way.
    for (const key of ['Tab', 'Shift+Tab']) {
      for (let i = 0; i < 9; i++) {
        await page.keyboard.press(key)
        expect(await inside(), `${key} × ${i + 1}`).toBe(true)
      }
    }
    await popup.getByRole('button', { name: 'بستن سبد خرید' }).click()
    await page.keyboard.press('Tab')
    expect(
      await page.locator('.the-header__popup').evaluate((box) => box.contains(document.activeElement)),
    ).toBe(false)
  })
})
