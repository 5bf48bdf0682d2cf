import { test, expect, waitForStart } from './fixtures'
import type { Page, Route } from '@playwright/test'

const PRODUCTS = 60

/** DOM nodes and script heap alive once everything unreachable has been collected. */
async function liveMemory(page: Page): Promise<{ nodes: number; heapMb: number }> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  await cdp.detach()
  const metric = (name: string) => metrics.find((m) => m.name === name)!.value
  return { nodes: metric('Nodes'), heapMb: Math.round(metric('JSHeapUsedSize') / 2 ** 20) }
}

test.describe('product search memory', () => {
  test(
    'cards removed while their pictures are still loading are released',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      test.setTimeout(120_000)
      // Half the names match the text typed, so every round removes the other half of the cards. Their
      // pictures never arrive, as on a content server that is slow to send them.
      await page.route(/\/search-memory\//, () => {})
      await content.data(
        'products',
        Array.from({ length: PRODUCTS }, (_, i) => ({
          id: i + 1,
          slug: `p-${i + 1}`,
          acf: {
            productname: `${i % 2 ? 'شیر' : 'لوله'} ${i + 1}`,
            productpictures: [{ thepicture: `${content.url}/wp-content/uploads/search-memory/${i + 1}.jpg` }],
            daste: 1,
            zirdaste: 1,
          },
        })),
      )
      // The pictures never arrive, so the document's load event may never come: wait for the start only.
      await page.goto('/products/', { waitUntil: 'domcontentloaded' })
      await waitForStart(page)
      const cards = page.locator('.product-cards > li')
      await expect(cards).toHaveCount(PRODUCTS)
      await expect(page.locator('.posts-strip__card').first()).toBeVisible()
      const box = page.getByPlaceholder('جستجو در محصولات')
      await box.fill('شیر')
      await expect(cards).toHaveCount(PRODUCTS / 2)
      const start = await liveMemory(page)

      // The full list comes back only once the text typed meanwhile has narrowed the list, as from a
      // content server that takes a while to answer.
      const held: Route[] = []
      await page.route(/\/wp-json\/wp\/v2\/products\//, (route) => void held.push(route))
      for (let round = 0; round < 200; round++) {
        await box.fill('')
        await box.fill('شیر')
        await expect(cards).toHaveCount(PRODUCTS / 2)
        await expect.poll(() => held.length).toBeGreaterThan(0)
        for (const route of held.splice(0)) await route.continue()
        // The answer replaces the narrowed list by the full one, whatever the box holds.
        await expect(cards).toHaveCount(PRODUCTS)
      }

      const end = await liveMemory(page)
      test.info().annotations.push({
        type: 'memory',
        description: `start: ${start.nodes} nodes, ${start.heapMb} MB; after 200 rounds: ${end.nodes}, ${end.heapMb} MB`,
      })
      expect(end.nodes).toBeLessThanOrEqual(2 * start.nodes)
    },
  )
})
