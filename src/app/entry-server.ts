/** Renders one route to the parts of its document; used by the document generator only. */
import { createMemoryHistory } from 'vue-router'
import { renderToString } from 'vue/server-renderer'
import { createHead, renderSSRHead } from '@unhead/vue/server'
import { JSDOM } from 'jsdom'
import type { WindowLike } from 'dompurify'
import { createStorefront } from './create-app'
import { createHttpClient } from './http'
import { runPageDataSteps } from './navigation'
import { selectLayout } from './layout'
import { createSanitizer } from './sanitize'
import { globalHead } from './head'
import type { StateSnapshot } from './snapshot'
import type { Settings } from './settings'

export interface RenderedRoute {
  /** The route's name, written on the root element. */
  routeName: string
  appHtml: string
  head: { headTags: string; htmlAttrs: string; bodyAttrs: string }
  snapshot: StateSnapshot
  /** Source modules rendered, for the start scripts and styles of the document. */
  modules: Set<string>
}

export class PageDataError extends Error {
  constructor(
    readonly route: string,
    readonly statusCode: number,
    message: string,
  ) {
    super(`The page-data step of ${route} failed (${statusCode}): ${message}`)
    this.name = 'PageDataError'
  }
}

const sanitizeWindow = new JSDOM('').window as unknown as WindowLike

export async function renderRoute(url: string, settings: Settings): Promise<RenderedRoute> {
  const head = createHead({ disableDefaults: true, init: [globalHead] })
  const { app, router, store, services, error, pageData, layout } = createStorefront({
    history: createMemoryHistory(),
    head,
    sanitize: createSanitizer(sanitizeWindow),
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
