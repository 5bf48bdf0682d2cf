/**
 * Browser-test fixtures: each worker serves the generated site on a port of its own, so its pages have
 * an origin of their own, and faults and data put into the sample content server for that origin touch
 * no other worker's tests. Everything put there is removed after each test.
 */
import { test as base, expect, type Page } from '@playwright/test'
import { startStaticServer, type RunningStaticServer } from '../../scripts/serve'

export interface FaultRule {
  /** Regular expression tested against the request's path and query. */
  path: string
  delayMs?: number
  status?: number
  body?: string
  malformed?: boolean
  html?: boolean
  hang?: boolean
  noCors?: boolean
  times?: number
}

export interface ContentControl {
  /** The sample content server's base address (the documents' content server). */
  url: string
  fault(...rules: FaultRule[]): Promise<void>
  /** Replaces one collection for this worker's pages. */
  data(collection: string, records: unknown[]): Promise<void>
  /** Paths and queries the server received from this worker's pages. */
  requests(): Promise<string[]>
}

function contentServerUrl(): string {
  const url = process.env.CONTENT_SERVER_URL
  if (!url) throw new Error('CONTENT_SERVER_URL is not set: run the browser tests through `npm test`')
  return url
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

export const test = base.extend<
  { content: ContentControl; consoleErrors: string[] },
  { site: RunningStaticServer }
>({
  site: [
    // Playwright reads a fixture's dependencies from its destructured first argument.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const site = await startStaticServer({ root: process.env.SITE_DIR ?? 'dist', port: 0 })
      await use(site)
      await site.close()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ site }, use) => use(site.url),
  content: async ({ site }, use) => {
    const origin = encodeURIComponent(site.url)
    const reset = async () => {
      await control('DELETE', `/__control/faults?origin=${origin}`)
      await control('DELETE', `/__control/data?origin=${origin}`)
      await control('DELETE', `/__control/requests?origin=${origin}`)
    }
    await reset()
    await use({
      url: contentServerUrl(),
      fault: async (...rules) => {
        await control('POST', '/__control/faults', {
          rules: rules.map((rule) => ({ ...rule, origin: site.url })),
        })
      },
      data: async (collection, records) => {
        await control('PUT', `/__control/data/${collection}?origin=${origin}`, records)
      },
      requests: async () =>
        (await (await control('GET', `/__control/requests?origin=${origin}`)).json()) as string[],
    })
    await reset()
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
