/** Start-up in the browser: runs once per document load. */
import { createWebHistory, type RouteLocationNormalized } from 'vue-router'
import { createHead } from '@unhead/vue/client'
import { createStorefront, type Storefront } from '@/app/create-app'
import { createHttpClient } from '@/content/http'
import { replaceState } from '@/store'
import { readSnapshot, SNAPSHOT_GLOBAL } from '@/app/snapshot'
import { selectLayout } from '@/app/layout'
import { installNavigationSteps, NOT_FOUND_MESSAGE, runPageDataSteps } from '@/app/navigation'
import { createSanitizer } from '@/shared/sanitize'
import { appSettings, type Settings } from '@/shared/settings'
import { globalHead, sharingHead } from '@/shared/head'
import { RENDERED_ROUTE_ATTRIBUTE, ROOT_ID, STARTED_ATTRIBUTE } from '@/shared/document'
import type { PageContext } from '@/shared/page-data'
import { installScreenFocus } from '@/shared/a11y'

/** How long a page-data request may go unanswered before the screen shows the error screen instead. */
const PAGE_DATA_TIMEOUT_MS = 20_000

type Snapshot = ReturnType<typeof readSnapshot>
type PageContextOf = (to: RouteLocationNormalized) => PageContext

/** The router, the store in its initial state and the application root. */
function createBrowserStorefront(settings: Settings): Storefront {
  return createStorefront({
    history: createWebHistory('/'),
    head: createHead({ init: [globalHead, sharingHead(settings.siteUrl)] }),
    sanitize: createSanitizer(window, settings.UrlApi),
  })
}

/**
 * What a page-data step is given for an address. A page-data step holds its screen back until it
 * answers, so its requests give up after a while and the error screen says so; the store's own fetches
 * are never cut short (the last answer to arrive wins).
 */
function pageDataContext(settings: Settings, { store, error, screenState }: Storefront): PageContextOf {
  const pageDataHttp = createHttpClient(settings.UrlApi, { timeoutMs: PAGE_DATA_TIMEOUT_MS })
  return (to) => ({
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
}

/** The snapshot's state replaces the store's, before any store operation can run. */
function restoreStore({ store }: Storefront, snapshot: Snapshot): void {
  if (snapshot?.state) replaceState(store, snapshot.state)
}

/**
 * The page data of the first route. It comes from the snapshot when the document was rendered for this
 * route; a document rendered for another route (the fallback) has none for it. Says whether the
 * markup was rendered for this route.
 */
async function loadFirstPageData(
  { pageData, error }: Storefront,
  route: RouteLocationNormalized,
  snapshot: Snapshot,
  renderedFor: string | null,
  context: PageContextOf,
): Promise<boolean> {
  const sameRoute = route.matched.length > 0 && renderedFor === String(route.name)
  if (sameRoute && snapshot?.serverRendered) {
    pageData.value = { ...(snapshot.data?.[0] ?? {}) }
  } else if (route.matched.length > 0) {
    pageData.value = await runPageDataSteps(route, context(route)).catch((failure: unknown) => {
      error.set(failure instanceof Error ? failure : String(failure))
      return {}
    })
  }
  return sameRoute
}

/** The layout the snapshot names. */
async function restoreLayout({ layout, error }: Storefront, snapshot: Snapshot): Promise<void> {
  await selectLayout(layout, snapshot?.layout).catch((failure: unknown) => {
    error.set({ statusCode: 500, message: failure instanceof Error ? failure.message : String(failure) })
  })
}

/** The snapshot's error, and an address that matches no route. */
function restoreError({ error }: Storefront, route: RouteLocationNormalized, snapshot: Snapshot): void {
  if (snapshot?.error) error.set(snapshot.error)
  if (route.matched.length === 0) error.set({ statusCode: 404, message: NOT_FOUND_MESSAGE })
}

/** The steps of every later navigation. */
function installLaterNavigations(
  { router, error, progress, pageData, screenState }: Storefront,
  context: PageContextOf,
): void {
  installNavigationSteps({ router, error, progress, pageData, screenState, context })
  installScreenFocus(router)
}

/** Attaches to the markup; markup rendered for another route is replaced instead. */
function mount({ app }: Storefront, root: HTMLElement, sameRoute: boolean): void {
  if (!sameRoute) root.replaceChildren()
  app.mount(root)
  root.setAttribute(STARTED_ATTRIBUTE, '')
}

async function start() {
  const settings = appSettings()
  const root = document.getElementById(ROOT_ID)
  if (!root) throw new Error(`The document has no #${ROOT_ID} element`)

  const storefront = createBrowserStorefront(settings)
  const context = pageDataContext(settings, storefront)
  const snapshot = readSnapshot(window[SNAPSHOT_GLOBAL])
  restoreStore(storefront, snapshot)
  storefront.services.http = createHttpClient(settings.UrlApi)

  // The matched screens' bundles arrive before the first route is known.
  await storefront.router.isReady()
  const route = storefront.router.currentRoute.value
  const renderedFor = root.getAttribute(RENDERED_ROUTE_ATTRIBUTE)
  const sameRoute = await loadFirstPageData(storefront, route, snapshot, renderedFor, context)
  await restoreLayout(storefront, snapshot)
  restoreError(storefront, route, snapshot)
  installLaterNavigations(storefront, context)
  mount(storefront, root, sameRoute)
}

start().catch((failure: unknown) => {
  // The page keeps its pre-rendered markup and stays without behaviour.
  console.error('[storefront] start failed:', failure)
})
