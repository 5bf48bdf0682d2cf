/** Renders one route to the parts of its document; used by the document generator only. */
import { createMemoryHistory } from 'vue-router'
import { renderToString } from 'vue/server-renderer'
import { createHead, renderSSRHead } from '@unhead/vue/server'
import type { WindowLike } from 'dompurify'
import { createStorefront } from '@/app/create-app'
import { createHttpClient } from '@/content/http'
import { runPageDataSteps } from '@/app/navigation'
import { selectLayout } from '@/app/layout'
import { createSanitizer } from '@/shared/sanitize'
import { globalHead, sharingHead } from '@/shared/head'
import type { StateSnapshot } from '@/app/snapshot'
import type { Settings } from '@/shared/settings'

export interface RenderedRoute {
  /** The route's name, written on the root element. */
  routeName: string
  appHtml: string
  head: { headTags: string; htmlAttrs: string; bodyAttrs: string }
  snapshot: StateSnapshot
  /** Source modules rendered, for the start scripts and styles of the document. */
  modules: Set<string>
}

class PageDataError extends Error {
  constructor(
    readonly route: string,
    readonly statusCode: number,
    message: string,
  ) {
    super(`The page-data step of ${route} failed (${statusCode}): ${message}`)
    this.name = 'PageDataError'
  }
}

interface RenderContext {
  settings: Settings
  /**
   * The window the sanitiser parses markup in. The server has none of its own, and the generator's
   * one (a JSDOM) stays out of this bundle, so importing it costs nothing until a route is rendered.
   */
  window: WindowLike
}

export async function renderRoute(url: string, { settings, window }: RenderContext): Promise<RenderedRoute> {
  const head = createHead({ disableDefaults: true, init: [globalHead, sharingHead(settings.siteUrl)] })
  const { app, router, store, services, error, pageData, layout } = createStorefront({
    history: createMemoryHistory(),
    head,
    sanitize: createSanitizer(window, settings.UrlApi),
  })
  // Documents carry no fetch result: store operations have no client to send through while rendering.
  services.rendering = true

  await router.push(url)
  await router.isReady()
  const route = router.currentRoute.value
  if (route.matched.length === 0) throw new Error(`No route matches ${url}`)

  const http = createHttpClient(settings.UrlApi, { timeoutMs: 30_000 })
  pageData.value = await runPageDataSteps(route, {
    params: route.params,
    query: route.query,
    store,
    error: error.set,
    http,
    env: { UrlApi: settings.UrlApi },
    // A document carries page data only; state a step keeps for its screen is found anew in the browser.
    keep: () => {},
  }).catch((failure: unknown) => {
    error.set(failure instanceof Error ? failure : String(failure))
    return {}
  })
  if (error.current.value) {
    const { statusCode, message } = error.current.value
    throw new PageDataError(url, statusCode, message)
  }
  await selectLayout(layout, 'default')

  const ssrContext: { modules?: Set<string> } = {}
  const appHtml = await renderToString(app, ssrContext)
  const { headTags, htmlAttrs, bodyAttrs } = await renderSSRHead(head)
  return {
    routeName: String(route.name),
    appHtml,
    head: { headTags, htmlAttrs, bodyAttrs },
    snapshot: {
      layout: 'default',
      data: [pageData.value],
      error: null,
      state: JSON.parse(JSON.stringify(store.$state)) as StateSnapshot['state'],
      serverRendered: true,
    },
    modules: ssrContext.modules ?? new Set(),
  }
}
