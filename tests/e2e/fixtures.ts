/**
 * Browser-test fixtures. Each worker serves the generated site (`SITE_DIR`) on a port of its own, so
 * its pages have an origin of their own, and faults and data put into the sample content server for
 * that origin touch no other worker's tests; everything put there is removed after each test. With
 * `E2E_SITE_URL` the pages come from that running host instead.
 *
 * Tests that drive the sample content server's control API (faults, data, the request log) carry the
 * tag `@sample-server`, so a run against another content server can leave them out with
 * `--grep-invert @sample-server`. An untagged test that reaches for the control API fails, so the tag
 * cannot go missing unnoticed.
 */
import { test as base, expect, type Locator, type Page, type TestInfo } from '@playwright/test'
import type { FaultRule } from '../../content-server/src/server'
import { startStaticServer } from '../../scripts/lib/hosting/static-host'

export type { FaultRule }

/** The tag of tests that use the sample content server's control API. */
const SAMPLE_SERVER = '@sample-server'

export interface ContentControl {
  /** The content server's base address (the documents' content server). */
  url: string
  /** Adds fault rules for this worker's pages (their origin is filled in). */
  fault(...rules: FaultRule[]): Promise<void>
  /** Replaces one collection for this worker's pages. */
  data(collection: string, records: unknown[]): Promise<void>
  /** Paths and queries the server received from this worker's pages. */
  requests(): Promise<string[]>
}

interface Site {
  url: string
  close(): Promise<void>
}

function contentServerUrl(): string {
  const url = process.env.CONTENT_SERVER_URL
  if (!url) {
    throw new Error(
      'CONTENT_SERVER_URL is not set: name the content server the documents were generated against, ' +
        'or name no site at all so that the run generates its own',
    )
  }
  return url.replace(/\/+$/, '')
}

async function control(method: string, path: string, body?: unknown): Promise<Response> {
  const response = await fetch(contentServerUrl() + path, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${await response.text()}`)
  return response
}

/** Why this test may not use the control API, or undefined when it may. */
function controlRefusal(info: TestInfo): string | undefined {
  if (!info.tags.includes(SAMPLE_SERVER)) {
    return `"${info.title}" uses the sample content server's control API: tag it ${SAMPLE_SERVER}`
  }
  if (process.env.E2E_SITE_URL && info.config.workers > 1) {
    return (
      `"${info.title}" changes the sample content server for the pages of ${process.env.E2E_SITE_URL}, ` +
      `which every worker shares: run ${SAMPLE_SERVER} tests against one host with E2E_WORKERS=1`
    )
  }
  return undefined
}

export const test = base.extend<{ content: ContentControl; consoleErrors: string[] }, { site: Site }>({
  site: [
    // Playwright reads a fixture's dependencies from its destructured first argument.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const host = process.env.E2E_SITE_URL
      if (host) {
        await use({ url: host.replace(/\/+$/, ''), close: async () => {} })
        return
      }
      const site = await startStaticServer({ root: process.env.SITE_DIR ?? 'dist', port: 0 })
      await use(site)
      await site.close()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ site }, use) => use(site.url),
  content: async ({ site }, use, info) => {
    const refusal = controlRefusal(info)
    const allowed = () => {
      if (refusal) throw new Error(refusal)
    }
    const origin = encodeURIComponent(site.url)
    const reset = async () => {
      await control('DELETE', `/__control/faults?origin=${origin}`)
      await control('DELETE', `/__control/data?origin=${origin}`)
      await control('DELETE', `/__control/requests?origin=${origin}`)
    }
    // Untagged tests leave the control API alone altogether, so they also run against a server
    // that has none.
    if (!refusal) await reset()
    await use({
      get url() {
        return contentServerUrl()
      },
      fault: async (...rules) => {
        allowed()
        await control('POST', '/__control/faults', {
          rules: rules.map((rule) => ({ ...rule, origin: site.url })),
        })
      },
      data: async (collection, records) => {
        allowed()
        await control('PUT', `/__control/data/${collection}?origin=${origin}`, records)
      },
      requests: async () => {
        allowed()
        return (await (await control('GET', `/__control/requests?origin=${origin}`)).json()) as string[]
      },
    })
    if (!refusal) await reset()
  },
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = []
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text())
    })
    page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`))
    await use(errors)
  },
})

export { expect }

/** Waits until the application has attached to the document (start-up finished). */
export async function waitForStart(page: Page): Promise<void> {
  await page.locator('#app[data-started]').waitFor({ state: 'attached' })
}

/** Waits until the application has started and the network has gone quiet. */
export async function settle(page: Page): Promise<void> {
  await waitForStart(page)
  await page.waitForLoadState('networkidle')
}

/**
 * On the order screen, compares the first brand of the select: a brand is chosen only by a change
 * of the select (its first option is shown but not chosen), so the last one is chosen first.
 */
export async function compareFirstBrand(page: Page): Promise<void> {
  const select = page.getByLabel('جهت مقایسه یک برند انتخاب کنید')
  const brands = await select
    .locator('option:not([disabled])')
    .evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).value))
  await select.selectOption(brands.at(-1)!)
  await select.selectOption(brands[0]!)
  await page.getByRole('button', { name: 'مقایسه', exact: true }).click()
}

/** In-app navigation through the running application's router (as a link would do). */
export async function navigate(page: Page, to: string): Promise<void> {
  await page.evaluate(async (target) => {
    const root = document.getElementById('app') as HTMLElement & {
      __vue_app__: { config: { globalProperties: { $router: { push(to: string): Promise<unknown> } } } }
    }
    await root.__vue_app__.config.globalProperties.$router.push(target)
  }, to)
}

/** The catalogue store's state as the running application holds it. */
export async function storeState(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const root = document.getElementById('app') as HTMLElement & {
      __vue_app__: { config: { globalProperties: { $pinia: { state: { value: Record<string, unknown> } } } } }
    }
    return JSON.parse(JSON.stringify(root.__vue_app__.config.globalProperties.$pinia.state.value.catalogue))
  })
}

/** What the layout shows: a route's name, or "error". */
export const shownScreen = (page: Page) => page.locator('.layout-default').getAttribute('data-screen')

/** The brand cards of these links stand in one row, each at a place of its own, all inside the window. */
export async function expectBrandCardsInOneRow(page: Page, cards: Locator): Promise<void> {
  const boxes = await cards.evaluateAll((links) =>
    links.map((link) => {
      const box = link.closest('.brand-card')!.getBoundingClientRect()
      return { top: Math.round(box.top), left: box.left, right: box.right }
    }),
  )
  const width = page.viewportSize()!.width
  expect(new Set(boxes.map((box) => box.top)).size).toBe(1)
  expect(new Set(boxes.map((box) => Math.round(box.left))).size).toBe(boxes.length)
  for (const box of boxes) expect(box.left >= 0 && box.right <= width).toBe(true)
}
