/**
 * Page-data steps: a screen may declare `asyncData` in its options; it runs before the screen is
 * shown (at generation time, and on in-app navigation to another path) and its result is merged into
 * the screen's data, which the screen reads with `usePageData()`.
 */
import { inject, type InjectionKey, type ShallowRef } from 'vue'
import type { LocationQuery, RouteParams } from 'vue-router'
import type { CatalogueStore } from '@/store'
import type { HttpClient } from '@/content/http'
import type { ErrorInput } from '@/app/error'

export type PageData = Record<string, unknown>

export interface PageContext {
  params: RouteParams
  query: LocationQuery
  store: CatalogueStore
  /** Shows the error screen in place of the screen. */
  error: (error?: ErrorInput) => void
  /** The HTTP client the page-data steps of the two category screens send through. */
  http: HttpClient
  env: { UrlApi: string }
}

export type AsyncData = (context: PageContext) => Promise<PageData | void> | PageData | void

/** Reads a screen component's page-data step, if it declares one. */
export function asyncDataOf(component: unknown): AsyncData | undefined {
  const step = (component as { asyncData?: unknown } | null)?.asyncData
  return typeof step === 'function' ? (step as AsyncData) : undefined
}

export const pageDataKey: InjectionKey<ShallowRef<PageData>> = Symbol('page-data')

/** The page data of the screen being shown (an empty record for screens without a step). */
export function usePageData<T extends PageData>(): Readonly<Partial<T>> {
  const data = inject(pageDataKey)
  if (!data) throw new Error('usePageData() is called outside the application')
  return data.value as Partial<T>
}
