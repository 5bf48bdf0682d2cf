import { test, expect, waitForStart } from './fixtures'

const product = (id: unknown, productname: string) => ({
  id,
  slug: `p-${String(id)}`,
  acf: { productname, productpictures: [], daste: 1, zirdaste: 1 },
})

test.describe('product list narrowing', () => {
  test(
    'a keystroke removes the cards that stop matching and keeps the others as they are',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      // Ids repeated or missing among them: those cards are keyed by place and may be drawn anew.
      await content.data('products', [
        product(1, 'شیر الف'),
        product(2, 'لوله'),
        product(3, 'شیر ب'),
        product(4, 'زانو'),
        product(3, 'شیر ج'),
        product(null, 'شیر د'),
        product(5, 'شیر ه'),
      ])
      await page.goto('/products/')
      await waitForStart(page)
      const cards = page.locator('.product-cards > li')
      await expect(cards).toHaveCount(7)
      // Mark every card element, then narrow: a card kept is the very element it was.
      await cards.evaluateAll((items) =>
        items.forEach((item, i) => ((item as HTMLElement).dataset.mark = `m${i}`)),
      )
      await page.getByPlaceholder('جستجو در محصولات').pressSequentially('شیر')
      await expect(cards).toHaveCount(5)
      const kept = await cards.evaluateAll((items) =>
        items.map((item) => [
          item.querySelector('a')!.textContent!.trim(),
          (item as HTMLElement).dataset.mark ?? '',
        ]),
      )
      expect(kept.map(([name]) => name)).toEqual(['شیر الف', 'شیر ب', 'شیر ج', 'شیر د', 'شیر ه'])
      // Cards with an id of their own kept their elements; the repeated and missing ids may not have.
      expect(Object.fromEntries(kept)).toMatchObject({ 'شیر الف': 'm0', 'شیر ب': 'm2', 'شیر ه': 'm6' })
    },
  )
})
