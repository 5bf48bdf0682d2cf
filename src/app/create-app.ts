/**
 * A fresh storefront per call: app, router, store, head, error state and progress bar. Nothing is
 * shared between calls, so the generator can render many routes in one process.
 */
import { createSSRApp, shallowRef, type App, type ShallowRef } from 'vue'
import { createRouter, type Router, type RouterHistory } from 'vue-router'
import { createPinia } from 'pinia'
import type { VueHeadClient } from '@unhead/vue'
import { provideStoreServices, useCatalogueStore, type CatalogueStore, type StoreServices } from '@/store'
import Root from '@/app/Root.vue'
import { screenRoutes } from '@/app/screens'
import { scrollBehavior } from '@/app/navigation'
import { createErrorState, errorKey, type ErrorState } from '@/shared/error'
import { createProgress, progressKey, type Progress } from '@/shared/progress'
import { createLayoutSwitch, layoutKey } from '@/app/layout'
import { pageDataKey, screenStateKey, type PageData, type ScreenState } from '@/shared/page-data'
import { sanitizeKey, type Sanitize } from '@/shared/sanitize'
import { announcerKey, createAnnouncer } from '@/shared/a11y'

export function createStorefrontRouter(history: RouterHistory): Router {
  // Matching ignores letter case and a trailing slash (the router's defaults, pinned by tests).
  return createRouter({ history, routes: [...screenRoutes], scrollBehavior, sensitive: false, strict: false })
}

interface StorefrontOptions {
  history: RouterHistory
  head: VueHeadClient
  sanitize: Sanitize
}

export interface Storefront {
  app: App
  router: Router
  store: CatalogueStore
  services: StoreServices
  error: ErrorState
  progress: Progress
  pageData: ShallowRef<PageData>
  screenState: ShallowRef<ScreenState>
  layout: ReturnType<typeof createLayoutSwitch>
}

export function createStorefront({ history, head, sanitize }: StorefrontOptions): Storefront {
  const router = createStorefrontRouter(history)
  const pinia = createPinia()
  const services = provideStoreServices(pinia)
  services.router = router

  // An SSR app attaches to pre-rendered markup, and renders afresh into an emptied root element.
  const app = createSSRApp(Root)
  const error = createErrorState()
  const progress = createProgress()
  const pageData = shallowRef<PageData>({})
  const screenState = shallowRef<ScreenState>({})
  const layout = createLayoutSwitch()
  app.use(pinia).use(router).use(head)
  app.provide(errorKey, error)
  app.provide(progressKey, progress)
  app.provide(pageDataKey, pageData)
  app.provide(screenStateKey, screenState)
  app.provide(layoutKey, layout)
  app.provide(sanitizeKey, sanitize)
  app.provide(announcerKey, createAnnouncer())
  const store = useCatalogueStore(pinia)

  return { app, router, store, services, error, progress, pageData, screenState, layout }
}
