/** The screens every whole-site pass opens, each with the opener that brings it up and lets it settle. */
import type { Page } from '@playwright/test'
import { expect, compareFirstBrand, settle } from './fixtures'

/** Opens a screen and waits until what it fetched has landed. */
type Opener = (page: Page) => Promise<void>

const at =
  (address: string): Opener =>
  async (page) => {
    await page.goto(address)
    await settle(page)
  }

/** Opens the address of the first link that `selector` finds on the screen at `from`. */
const viaFirst =
  (from: string, selector: string): Opener =>
  async (page) => {
    await at(from)(page)
    const href = await page.locator(selector).first().getAttribute('href')
    expect(href).toBeTruthy()
    await at(href!)(page)
  }

/** The product screen with one model in the cart and the cart popup open. */
const popupOpen: Opener = async (page) => {
  await viaFirst('/products/', '.product-cards a')(page)
  await page.getByRole('button', { name: 'افزودن' }).first().click()
  await page.getByRole('button', { name: 'سبد خرید' }).click()
  await expect(page.getByRole('dialog', { name: 'سبد خرید' })).toBeVisible()
}

/** The order screen with a line in the cart, a brand compared and a line on the comparison list. */
const orderFilled: Opener = async (page) => {
  await popupOpen(page)
  await page.getByRole('dialog').getByRole('link', { name: 'خرید' }).click()
  await settle(page)
  const select = page.getByLabel('جهت مقایسه یک برند انتخاب کنید')
  await expect(select.locator('option:not([disabled])')).not.toHaveCount(0)
  await compareFirstBrand(page)
  await page.getByRole('button', { name: 'افزودن' }).first().click()
  await expect(page.locator('.order-compare-cart tbody tr')).toHaveCount(1)
}

export const SCREENS: [string, Opener][] = [
  ['home', at('/')],
  ['product list', at('/products/')],
  ['product', viaFirst('/products/', '.product-cards a')],
  ['category index', at('/categories/')],
  ['category', viaFirst('/categories/', 'a.shop-card')],
  ['price lists', at('/ProductsPdf/')],
  ['order', at('/order/')],
  ['blog list', at('/blog/')],
  ['post', viaFirst('/blog/', '.posts-strip__link')],
  ['about', at('/blog/about')],
  ['error', at('/no/such/page')],
  ['cart popup open', popupOpen],
  ['order filled', orderFilled],
]
