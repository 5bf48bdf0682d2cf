/** The steps of every navigation after start: progress bar, page-data steps, errors and scrolling. */
import type { RouteLocationNormalized, Router, RouterScrollBehavior } from 'vue-router'
import type { ShallowRef } from 'vue'
import type { ErrorInput, ErrorState } from '@/shared/error'
import { asyncDataOf, type PageContext, type PageData, type ScreenState } from '@/shared/page-data'
import type { Progress } from '@/shared/progress'
import { ROOT_ID } from '@/shared/document'

export const NOT_FOUND_MESSAGE = 'This page could not be found'

/** Back and forward restore the saved position; otherwise the top, or the element the hash names. */
export const scrollBehavior: RouterScrollBehavior = (to, _from, saved) => {
  if (saved) return saved
  if (to.hash) {
    keepInView(to.hash)
    return { el: to.hash }
  }
  return { top: 0 }
}

const SETTLE_MS = 3000

/**
 * The screen's content arrives after it is shown, and every answer that lands above the named element
 * pushes it down. So for a short while the element is brought back into view whenever the screen's
 * size changes, until the visitor scrolls, types or clicks.
 */
function keepInView(hash: string) {
  if (typeof window === 'undefined' || typeof ResizeObserver === 'undefined') return
  let id: string
  try {
    id = decodeURIComponent(hash.slice(1))
  } catch {
    return
  }
  const events = ['wheel', 'touchstart', 'keydown', 'mousedown'] as const
  const observer = new ResizeObserver(() => document.getElementById(id)?.scrollIntoView())
  const stop = () => {
    observer.disconnect()
    for (const type of events) window.removeEventListener(type, stop)
  }
  // The root element grows with the screen even where the body's own box is fixed to the window.
  observer.observe(document.getElementById(ROOT_ID) ?? document.body)
  for (const type of events) window.addEventListener(type, stop, { passive: true })
  window.setTimeout(stop, SETTLE_MS)
}

interface NavigationDeps {
  router: Router
  error: ErrorState
  progress: Progress
  pageData: ShallowRef<PageData>
  screenState: ShallowRef<ScreenState>
  /** The page-data context for a target route. */
  context: (to: RouteLocationNormalized) => PageContext
}

/** Runs the page-data steps of the route's screens and returns their merged data. */
export async function runPageDataSteps(to: RouteLocationNormalized, context: PageContext): Promise<PageData> {
  const data: PageData = {}
  for (const record of to.matched) {
    const step = asyncDataOf(record.components?.default)
    if (step) Object.assign(data, (await step(context)) ?? {})
  }
  return data
}

/**
 * What a navigation's page-data steps produced: their data, the state they kept for the screen, and
 * the failure they handed over.
 */
interface StepOutcome {
  data: PageData
  state: ScreenState
  failed?: { error: ErrorInput }
}

export function installNavigationSteps({
  router,
  error,
  progress,
  pageData,
  screenState,
  context,
}: NavigationDeps) {
  let pathChanged = false
  let errorBefore: ErrorState['current']['value'] = null
  // What a navigation's page-data steps produced, held until that navigation completes: one that a
  // later navigation overtook while its requests were out shows neither its data nor its failure.
  const outcomes = new WeakMap<RouteLocationNormalized, StepOutcome>()

  router.beforeEach((to, from) => {
    errorBefore = error.current.value
    pathChanged = to.path !== from.path || errorBefore !== null
    if (pathChanged) progress.start()
    return true
  })

  router.beforeResolve(async (to) => {
    if (to.matched.length === 0) {
      error.set({ statusCode: 404, message: NOT_FOUND_MESSAGE })
      return true
    }
    if (!pathChanged) return true
    const hasStep = to.matched.some((record) => asyncDataOf(record.components?.default))
    const outcome: StepOutcome = { data: {}, state: {} }
    const fail = (failure?: ErrorInput) => {
      outcome.failed = { error: failure }
    }
    const keep = (state: ScreenState) => Object.assign(outcome.state, state)
    try {
      outcome.data = await runPageDataSteps(to, { ...context(to), error: fail, keep })
    } catch (failure) {
      // A step hands its own request failures to the error function; anything it throws counts the same.
      fail(failure instanceof Error ? failure : String(failure))
    }
    if (hasStep) progress.advance(45)
    outcomes.set(to, outcome)
    return true
  })

  router.afterEach((to, _from, failure) => {
    const outcome = outcomes.get(to)
    outcomes.delete(to)
    if (failure) {
      progress.finish()
      return
    }
    if (outcome) {
      if (outcome.failed) error.set(outcome.failed.error)
      pageData.value = outcome.data
      screenState.value = outcome.state
    }
    if (error.current.value !== null && error.current.value !== errorBefore) progress.fail()
    else progress.finish()
    if (errorBefore !== null && error.current.value === errorBefore) error.clear()
  })

  // A screen bundle that cannot be loaded: the error screen, and the address stays where it was.
  router.onError((failure: unknown) => {
    const status = (failure as { statusCode?: unknown })?.statusCode
    error.set({
      statusCode: typeof status === 'number' ? status : 500,
      message: failure instanceof Error ? failure.message : String(failure),
    })
    progress.fail()
  })
}
