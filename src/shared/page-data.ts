/**
 * Page-data steps: a screen may declare `asyncData` in its options; it runs before the screen is
 * shown (at generation time, and on in-app navigation to another path) and its result is merged into
 * the screen's data, which the screen reads with `usePageData()`. What a step learns on its way that is
 * not page data (never embedded in a document) it keeps for the screen, which reads it with
 * `useScreenState()`.
 */
import { inject, type InjectionKey, type ShallowRef } from 'vue'
import type { LocationQuery, RouteParams } from 'vue-router'
import type { CatalogueStore } from '@/store'
import type { HttpClient } from '@/content/http'
import type { ErrorInput } from '@/shared/error'

export type PageData = Record<string, unknown>
/** State of the screen's own that its page-data step found on its way. */
export type ScreenState = Record<string, unknown>

export interface PageContext {
  params: RouteParams
  query: LocationQuery
  store: CatalogueStore
  /** Shows the error screen in place of the screen. */
  error: (error?: ErrorInput) => void
  /** The HTTP client the page-data steps of the two category screens send through. */
  http: HttpClient
  env: { UrlApi: string }
  /** Keeps state for the screen being entered, beside (not in) its page data. */
  keep: (state: ScreenState) => void
}

export type AsyncData = (context: PageContext) => Promise<PageData | void> | PageData | void

/** Reads a screen component's page-data step, if it declares one. */
export function asyncDataOf(component: unknown): AsyncData | undefined {
  const step = (component as { asyncData?: unknown } | null)?.asyncData
  return typeof step === 'function' ? (step as AsyncData) : undefined
}

export const pageDataKey: InjectionKey<ShallowRef<PageData>> = Symbol('page-data')
export const screenStateKey: InjectionKey<ShallowRef<ScreenState>> = Symbol('screen-state')

/** The page data of the screen being shown (an empty record for screens without a step). */
export function usePageData<T extends PageData>(): Readonly<Partial<T>> {
  const data = inject(pageDataKey)
  if (!data) throw new Error('usePageData() is called outside the application')
  return data.value as Partial<T>
}

/** The state that the page-data step of the screen being shown kept for it (empty without one). */
export function useScreenState<T extends ScreenState>(): Readonly<Partial<T>> {
  const state = inject(screenStateKey)
  if (!state) throw new Error('useScreenState() is called outside the application')
  return state.value as Partial<T>
}
