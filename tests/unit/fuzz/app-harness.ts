/**
 * The whole storefront in a simulated DOM: the app, router, store, head, sanitiser, error state and
 * navigation steps of a real start, with a test's HTTP client in place of the network. Screens are
 * opened by in-app navigation, so their "created" and "shown" steps and their page-data steps run as
 * they do in the browser.
 */
import { flushPromises } from '@vue/test-utils'
import { createHead } from '@unhead/vue/client'
import { createMemoryHistory } from 'vue-router'
import { createStorefront, type Storefront } from '../../../src/app/create-app'
import { createSanitizer } from '../../../src/shared/sanitize'
import { installNavigationSteps } from '../../../src/app/navigation'
import { selectLayout } from '../../../src/app/layout'
import type { HttpClient } from '../../../src/content/http'

/** What the carousel library needs from a browser and a simulated DOM lacks. */
function stubBrowserApis() {
  const w = window as unknown as Record<string, unknown>
  w.matchMedia ??= (media: string) => ({
    matches: false,
    media,
    onchange: null,
    addListener() {},
    removeListener() {},
    addEventListener() {},
    removeEventListener() {},
    dispatchEvent: () => false,
  })
  class Observer {
    root = null
    rootMargin = ''
    thresholds = []
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return []
    }
  }
  w.ResizeObserver ??= Observer
  w.IntersectionObserver ??= Observer
  globalThis.ResizeObserver ??= Observer as never
  globalThis.IntersectionObserver ??= Observer as never
}

// Mounting a server-rendering app into an empty element is how the fallback document starts too.
const EXPECTED_WARNINGS = [/container is empty/i]

export interface RunningStorefront extends Storefront {
  root: HTMLElement
  /** Errors that escaped a component (render, step or handler). */
  thrown: unknown[]
  /** The framework's warnings (duplicate keys, bad props, ...), without the expected start-up one. */
  warnings: string[]
  /** What the layout shows: a route's name, or "error". */
  shown(): string | null
  /** In-app navigation, then every answer and redraw it causes. */
  open(to: string): Promise<void>
  /** Waits for every answer in flight and the redraws that follow. */
  settle(): Promise<void>
  unmount(): void
}

export async function startStorefront(http: HttpClient): Promise<RunningStorefront> {
  stubBrowserApis()
  const storefront = createStorefront({
    history: createMemoryHistory(),
    head: createHead(),
    sanitize: createSanitizer(window as never, 'https://cms.example/'),
  })
  const { app, router, store, services, error, progress, pageData, screenState, layout } = storefront
  services.http = http
  const thrown: unknown[] = []
  const warnings: string[] = []
  app.config.errorHandler = (failure) => {
    thrown.push(failure)
  }
  app.config.warnHandler = (message) => {
    if (!EXPECTED_WARNINGS.some((pattern) => pattern.test(message))) warnings.push(message)
  }
  installNavigationSteps({
    router,
    error,
    progress,
    pageData,
    screenState,
    context: (to) => ({
      params: to.params,
      query: to.query,
      store,
      error: error.set,
      http,
      env: { UrlApi: http.baseUrl },
      keep: () => {},
    }),
  })
  await selectLayout(layout, 'default')
  // A screen of nothing, to leave before each case, so that every case creates its screen anew.
  router.addRoute({ path: '/__blank', name: 'blank', component: { render: () => null } })
  await router.push('/__blank')
  const root = document.createElement('div')
  document.body.append(root)
  const warn = console.warn
  console.warn = (...args: unknown[]) => {
    if (!EXPECTED_WARNINGS.some((pattern) => pattern.test(String(args[0])))) warn(...args)
  }
  try {
    app.mount(root)
  } finally {
    console.warn = warn
  }
  await flushPromises()
  // Answers land a turn after they are sent, and redraws follow them.
  const settle = async () => {
    await flushPromises()
    await flushPromises()
  }
  return {
    ...storefront,
    root,
    thrown,
    warnings,
    shown: () => root.querySelector('.layout-default')?.getAttribute('data-screen') ?? null,
    async open(to) {
      await router.push(to)
      await settle()
    },
    settle,
    unmount() {
      app.unmount()
      root.remove()
      // The progress bar's timers end with the app.
      progress.finish()
    },
  }
}
