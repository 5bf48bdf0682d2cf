/** Start-up in the browser: runs once per document load. */
import { createWebHistory, type RouteLocationNormalized } from 'vue-router'
import { createHead } from '@unhead/vue/client'
import { createStorefront } from '@/app/create-app'
import { createHttpClient } from '@/content/http'
import { replaceState } from '@/store'
import { readSnapshot, SNAPSHOT_GLOBAL } from '@/app/snapshot'
import { selectLayout } from '@/app/layout'
import { installNavigationSteps, NOT_FOUND_MESSAGE, runPageDataSteps } from '@/app/navigation'
import { createSanitizer } from '@/shared/sanitize'
import { appSettings } from '@/shared/settings'
import { globalHead, sharingHead } from '@/shared/head'
import { RENDERED_ROUTE_ATTRIBUTE, ROOT_ID, STARTED_ATTRIBUTE } from '@/shared/document'
import type { PageContext } from '@/shared/page-data'
import { installScreenFocus } from '@/shared/a11y'

/** How long a page-data request may go unanswered before the screen shows the error screen instead. */
const PAGE_DATA_TIMEOUT_MS = 20_000

async function start() {
  const settings = appSettings()
  const root = document.getElementById(ROOT_ID)
  if (!root) throw new Error(`The document has no #${ROOT_ID} element`)

  // 1-3: router, store in its initial state, application root.
  const storefront = createStorefront({
    history: createWebHistory('/'),
    head: createHead({ init: [globalHead, sharingHead(settings.siteUrl)] }),
    sanitize: createSanitizer(window, settings.UrlApi),
  })
  const { app, router, store, services, error, progress, pageData, screenState, layout } = storefront

  // 4-5: the current address; the page-data context. A page-data step holds its screen back until it
  // answers, so its requests give up after a while and the error screen says so; the store's own
  // fetches are never cut short (the last answer to arrive wins).
  const pageDataHttp = createHttpClient(settings.UrlApi, { timeoutMs: PAGE_DATA_TIMEOUT_MS })
  const context = (to: RouteLocationNormalized): PageContext => ({
    params: to.params,
    query: to.query,
    store,
    error: error.set,
    http: pageDataHttp,
    env: { UrlApi: settings.UrlApi },
    keep: (state) => {
      screenState.value = { ...screenState.value, ...state }
    },
  })

  // 6: the snapshot's state replaces the store's, before any store operation can run.
  const snapshot = readSnapshot(window[SNAPSHOT_GLOBAL])
  if (snapshot?.state) replaceState(store, snapshot.state)

  // 7: the HTTP client the store sends through.
  services.http = createHttpClient(settings.UrlApi)

  // 8: the matched screens' bundles. Their page data comes from the snapshot when the document was
  // rendered for this route; a document rendered for another route (the fallback) has none for it.
  await router.isReady()
  const route = router.currentRoute.value
  const renderedFor = root.getAttribute(RENDERED_ROUTE_ATTRIBUTE)
  const sameRoute = route.matched.length > 0 && renderedFor === String(route.name)
  if (sameRoute && snapshot?.serverRendered) {
    pageData.value = { ...(snapshot.data?.[0] ?? {}) }
  } else if (route.matched.length > 0) {
    pageData.value = await runPageDataSteps(route, context(route)).catch((failure: unknown) => {
      error.set(failure instanceof Error ? failure : String(failure))
      return {}
    })
  }

  // 9: the layout the snapshot names.
  await selectLayout(layout, snapshot?.layout).catch((failure: unknown) => {
    error.set({ statusCode: 500, message: failure instanceof Error ? failure.message : String(failure) })
  })

  // 10-11: the snapshot's error, and an address that matches no route.
  if (snapshot?.error) error.set(snapshot.error)
  if (route.matched.length === 0) error.set({ statusCode: 404, message: NOT_FOUND_MESSAGE })

  // 12: the steps of every later navigation.
  installNavigationSteps({ router, error, progress, pageData, screenState, context })
  installScreenFocus(router)

  // 13: attach to the markup; markup rendered for another route is replaced instead.
  if (!sameRoute) root.replaceChildren()
  app.mount(root)
  root.setAttribute(STARTED_ATTRIBUTE, '')
}

start().catch((failure: unknown) => {
  // The page keeps its pre-rendered markup and stays without behaviour.
  console.error('[storefront] start failed:', failure)
})
