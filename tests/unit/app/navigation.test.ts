// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { shallowRef } from 'vue'
import {
  createMemoryHistory,
  createRouter,
  type RouteLocationNormalized,
  type RouteRecordRaw,
} from 'vue-router'
import { createErrorState } from '@/shared/error'
import { installNavigationSteps, runPageDataSteps, scrollBehavior } from '@/app/navigation'
import type { AsyncData, PageContext, PageData, ScreenState } from '@/shared/page-data'
import type { Progress } from '@/shared/progress'
import { expectWarning } from '../../fixtures/console'

/**
 * Without a step the `asyncData` key is left out altogether, not set to undefined, so the
 * component looks like a screen that never declared one.
 */
const screen = (asyncData?: AsyncData) => ({ render: () => null, ...(asyncData ? { asyncData } : {}) })

/** A promise the test settles by hand, for answers that arrive late. */
function later<T>() {
  // A promise's executor runs at once, so both functions are assigned before `later` returns; the
  // `!` tells the compiler so.
  let settle!: (value: T) => void
  let fail!: (reason: unknown) => void
  const promise = new Promise<T>((resolve, reject) => {
    settle = resolve
    fail = reject
  })
  return { promise, settle, fail }
}

/** A router with the navigation steps installed, and what the steps did to the progress bar. */
function navigationWith(routes: RouteRecordRaw[]) {
  // Each call builds its own router, error state and refs, with the history in memory, so no test
  // sees another's navigation.
  const router = createRouter({ history: createMemoryHistory(), routes })
  const error = createErrorState()
  // The stubs below push into this very array. Tests empty it with `bar.length = 0` to drop the
  // entries of the first navigation and keep the link to the stubs.
  const bar: string[] = []
  const progress: Progress = {
    state: { percent: 0, show: false, failed: false },
    start: () => bar.push('start'),
    advance: (points) => bar.push(`advance ${points}`),
    finish: () => bar.push('finish'),
    fail: () => bar.push('fail'),
  }
  const pageData = shallowRef<PageData>({})
  const screenState = shallowRef<ScreenState>({})
  const contexts: string[] = []
  installNavigationSteps({
    router,
    error,
    progress,
    pageData,
    screenState,
    // Noting the address shows when, and for which route, a context was asked for. Only `params`
    // and `query` are given here; the `keep` and `error` that some steps call have to be added by
    // the navigation steps.
    context: (to) => {
      contexts.push(to.fullPath)
      return { params: to.params, query: to.query } as PageContext
    },
  })
  return { router, error, bar, pageData, screenState, contexts }
}

describe('page-data steps of a route', () => {
  const matched = (...components: unknown[]) =>
    ({
      // A record that only groups its children has no components at all.
      matched: [{}, ...components.map((c) => ({ components: { default: c } }))],
    }) as unknown as RouteLocationNormalized

  it('merges the data of every matched screen that has a step, in order, the later winning', async () => {
    const seen: unknown[] = []
    const context = { query: { id: '7' } } as unknown as PageContext
    // The first screen gives a 1 and b 1, and the third turns b into 2. A screen without a step, a
    // step that answers undefined, an `asyncData` that is no function and a missing component add
    // nothing and must not throw.
    const data = await runPageDataSteps(
      matched(
        screen((c) => (seen.push(c), { a: 1, b: 1 })),
        screen(),
        screen(async () => ({ b: 2 })),
        screen(() => undefined),
        { asyncData: 'not a step' },
        null,
      ),
      context,
    )
    expect(data).toEqual({ a: 1, b: 2 })
    // The array has one entry, so the first step ran once and received the context passed in.
    expect(seen).toEqual([context])
  })

  it('gives an empty record where no screen has a step', async () => {
    await expect(runPageDataSteps(matched(screen()), {} as PageContext)).resolves.toEqual({})
  })
})

describe('navigation steps', () => {
  it('a new path starts the bar, runs the step and applies its data once the navigation completes', async () => {
    // Settled by hand, so the test can look at the state while the step is still running.
    const step = later<PageData>()
    const { router, bar, pageData, contexts } = navigationWith([
      { path: '/', component: screen() },
      { path: '/a', component: screen(() => step.promise) },
    ])
    await router.push('/')
    bar.length = 0
    const done = router.push('/a?x=1')
    // The list does not hold "/", although that screen was visited first: no context is built for
    // a screen without a step.
    await vi.waitFor(() => expect(contexts).toEqual(['/a?x=1']))
    // The step has begun but its answer is still out, so the old data must stay in place.
    expect(pageData.value).toEqual({})
    step.settle({ shown: 'a' })
    await done
    expect(pageData.value).toEqual({ shown: 'a' })
    // The advance of 45 marks a step that ran; screens without one go straight from start to
    // finish.
    expect(bar).toEqual(['start', 'advance 45', 'finish'])
  })

  it('a nested screen runs its step under a parent that has none', async () => {
    const { router, bar, pageData } = navigationWith([
      { path: '/', component: screen() },
      { path: '/n', children: [{ path: 'x', component: screen(() => ({ nested: true })) }] },
    ])
    await router.push('/')
    bar.length = 0
    // This address matches two records, and the parent has no component at all. Looking only at
    // the first record, or reading its component unchecked, would break here.
    await router.push('/n/x')
    expect(pageData.value).toEqual({ nested: true })
    expect(bar).toEqual(['start', 'advance 45', 'finish'])
  })

  it('what a step keeps for its screen arrives beside its data, and the next path starts without it', async () => {
    const step = later<PageData>()
    const { router, pageData, screenState } = navigationWith([
      { path: '/a', component: screen((c) => (c.keep({ found: 'x' }), step.promise)) },
      { path: '/b', component: screen(() => ({ y: 1 })) },
    ])
    const done = router.push('/a')
    await vi.waitFor(() => expect(screenState.value).toEqual({}))
    step.settle({ shown: 'a' })
    await done
    // The data and the kept record go to separate refs, and both are in place when the push
    // resolves.
    expect([pageData.value, screenState.value]).toEqual([{ shown: 'a' }, { found: 'x' }])
    await router.push('/b')
    // The step of "/b" keeps nothing, so the kept record goes back to empty instead of lingering
    // from "/a".
    expect([pageData.value, screenState.value]).toEqual([{ y: 1 }, {}])
  })

  it('a screen without a step gets empty data and no advance', async () => {
    const { router, bar, pageData } = navigationWith([
      { path: '/a', component: screen(() => ({ x: 1 })) },
      { path: '/b', component: screen() },
    ])
    await router.push('/a')
    expect(pageData.value).toEqual({ x: 1 })
    bar.length = 0
    await router.push('/b')
    // The data is replaced, not merged: x from "/a" must not survive on a screen that asked for
    // nothing.
    expect(pageData.value).toEqual({})
    expect(bar).toEqual(['start', 'finish'])
  })

  it('a change of query or hash alone runs no step and leaves the bar and the data alone', async () => {
    // The step answers with its own call count, so `n: 1` further down shows that the data still
    // comes from the first run.
    const step = vi.fn(() => ({ n: step.mock.calls.length }))
    const { router, bar, pageData } = navigationWith([{ path: '/a', component: screen(step) }])
    await router.push('/a')
    bar.length = 0
    await router.push('/a?page=2#top')
    expect(router.currentRoute.value.fullPath).toBe('/a?page=2#top')
    expect(step).toHaveBeenCalledTimes(1)
    expect(pageData.value).toEqual({ n: 1 })
    // The end of the navigation is still reported to the bar, though no start came before it.
    expect(bar).toEqual(['finish'])
  })

  it('an address no route matches shows the not-found error', async () => {
    const { router, error, bar } = navigationWith([{ path: '/', component: screen() }])
    await router.push('/')
    bar.length = 0
    // vue-router itself warns on the console about an address without a match, so the warning is
    // expected here by its text.
    await expectWarning(/No match found for location with path "\/nowhere"/, () => router.push('/nowhere'))
    expect(error.current.value).toMatchObject({ statusCode: 404, message: 'This page could not be found' })
    expect(bar).toEqual(['start', 'fail'])
  })

  it.each([
    [
      'hands a failure to the error function',
      (c: PageContext) => c.error({ statusCode: 404, message: 'gone' }),
      404,
      'gone',
    ],
    [
      'throws an error',
      () => Promise.reject(Object.assign(new Error('down'), { statusCode: 502 })),
      502,
      'down',
    ],
    ['throws a text', () => Promise.reject('broken'), 500, 'broken'],
  ])(
    'a step that %s shows that error once the navigation completes',
    async (_case, step, status, message) => {
      const { router, error, bar, pageData } = navigationWith([
        { path: '/', component: screen() },
        { path: '/a', component: screen(step as AsyncData) },
      ])
      await router.push('/')
      bar.length = 0
      // The push is awaited without a catch: a failing step must not reject the navigation, only
      // lead to the error state.
      await router.push('/a')
      expect(error.current.value).toMatchObject({ statusCode: status, message })
      expect(pageData.value).toEqual({})
      // The step did run, hence the advance, but `fail` takes the place of `finish`.
      expect(bar).toEqual(['start', 'advance 45', 'fail'])
    },
  )

  it('a navigation overtaken while its step runs applies neither its data nor its failure', async () => {
    const slow = later<PageData>()
    const { router, error, pageData } = navigationWith([
      { path: '/', component: screen() },
      {
        path: '/slow',
        component: screen(async (c) => {
          await slow.promise
          c.error('too late')
          return { from: 'slow' }
        }),
      },
      { path: '/fast', component: screen(() => ({ from: 'fast' })) },
    ])
    await router.push('/')
    // Left unawaited on purpose, so that the next push overtakes it while it is under way.
    const first = router.push('/slow')
    await router.push('/fast')
    // Released only after "/fast" has been reached, so whatever the slow step still reports or
    // returns comes too late. The overtaken push then resolves with a navigation failure instead
    // of rejecting, which is why awaiting it does not throw.
    slow.settle({})
    await first
    expect(router.currentRoute.value.path).toBe('/fast')
    expect(pageData.value).toEqual({ from: 'fast' })
    expect(error.current.value).toBeNull()
  })

  it('leaving the error screen for another path clears the error, and a new failure replaces it', async () => {
    const { router, error, bar } = navigationWith([
      { path: '/a', component: screen() },
      { path: '/b', component: screen() },
      { path: '/c', component: screen((c) => c.error('again')) },
    ])
    await router.push('/a')
    // Set by hand, without a failed navigation, so the test covers the leaving of the error screen
    // alone.
    error.set({ statusCode: 500, message: 'first' })
    bar.length = 0
    await router.push('/b')
    expect(error.current.value).toBeNull()
    expect(bar).toEqual(['start', 'finish'])

    error.set({ statusCode: 500, message: 'first' })
    // This time the target fails as well: the old error has to go and the new one has to stay, so
    // the clearing must not come after the new error is set.
    await router.push('/c')
    expect(error.current.value).toMatchObject({ message: 'again' })
  })

  it('the same address again while the error shows runs the steps anew', async () => {
    const step = vi.fn(() => ({}))
    const { router, error, bar } = navigationWith([{ path: '/a', component: screen(step) }])
    await router.push('/a')
    error.set('shown')
    bar.length = 0
    // Without `force` vue-router would drop a navigation to the address it is already on as a
    // duplicate, and no step would run.
    await router.replace({ path: '/a', force: true })
    // One run for the first visit and one for the repeat. The path is unchanged, as in the query
    // test above, but here an error is showing, and that makes the step run again.
    expect(step).toHaveBeenCalledTimes(2)
    expect(bar[0]).toBe('start')
    expect(error.current.value).toBeNull()
  })

  it('a refused navigation away from the error screen keeps the error', async () => {
    const { router, error } = navigationWith([
      { path: '/a', component: screen() },
      { path: '/b', component: screen() },
    ])
    await router.push('/a')
    error.set('shown')
    // Guards run in the order they were added, so this one refuses after any such guard of the
    // navigation steps. An error cleared as soon as a navigation begins would already be lost.
    router.beforeEach((to) => to.path !== '/b')
    await router.push('/b')
    expect(error.current.value).toMatchObject({ message: 'shown' })
  })

  it('a navigation that fails ends the bar without failing it', async () => {
    const { router, bar, pageData } = navigationWith([
      { path: '/', component: screen() },
      { path: '/a', component: screen(() => ({ x: 1 })) },
    ])
    await router.push('/')
    // A guard of a screen's own refuses the navigation after the bar has started.
    router.beforeEach((to) => to.path !== '/a')
    bar.length = 0
    await router.push('/a')
    expect(router.currentRoute.value.path).toBe('/')
    expect(pageData.value).toEqual({})
    // A refusal is no failure, so the bar closes normally. There is no advance, because the step
    // of "/a" was never reached.
    expect(bar).toEqual(['start', 'finish'])
  })

  it.each([
    [
      'an error with a status',
      Object.assign(new Error('chunk gone'), { statusCode: 503 }),
      503,
      'chunk gone',
    ],
    ['an error without one', new Error('chunk gone'), 500, 'chunk gone'],
    ['a text', 'no network', 500, 'no network'],
    ['no reason at all', undefined, 500, 'undefined'],
  ])(
    'a screen bundle that fails to load with %s shows the error screen',
    async (_case, failure, status, message) => {
      const { router, error, bar } = navigationWith([
        { path: '/', component: screen() },
        { path: '/lazy', component: () => Promise.reject(failure) },
      ])
      await router.push('/')
      bar.length = 0
      // A component given as a function is loaded on demand, and a loader that rejects makes the
      // push reject too. That is swallowed here, since the test is about the error state.
      await router.push('/lazy').catch(() => {})
      // Without a reason the message is the word "undefined", whereas `toAppError(undefined)` on
      // its own gives an empty text.
      expect(error.current.value).toMatchObject({ statusCode: status, message })
      expect(bar.at(-1)).toBe('fail')
      // The route stays where it was although the error shows, because the bundle is needed before
      // the navigation can complete.
      expect(router.currentRoute.value.path).toBe('/')
    },
  )
})

describe('scrolling', () => {
  const to = (hash: string) => ({ hash }) as RouteLocationNormalized
  const from = {} as RouteLocationNormalized

  it('back and forward restore the saved place; otherwise the top', () => {
    // A saved place is handed back as it is and decides alone; null means there is none, and the
    // page goes to the top.
    expect(scrollBehavior(to(''), from, { left: 0, top: 480 })).toEqual({ left: 0, top: 480 })
    expect(scrollBehavior(to(''), from, null)).toEqual({ top: 0 })
  })

  describe('to a named element', () => {
    let observers: { callback: () => void; observed: Element[]; disconnected: boolean }[]
    beforeEach(() => {
      observers = []
      // Has to come before `scrollBehavior` is called, or its settling time would run on the real
      // clock.
      vi.useFakeTimers()
      vi.stubGlobal(
        'ResizeObserver',
        class {
          entry: (typeof observers)[number]
          constructor(callback: () => void) {
            this.entry = { callback, observed: [], disconnected: false }
            observers.push(this.entry)
          }
          observe(element: Element) {
            this.entry.observed.push(element)
          }
          disconnect() {
            this.entry.disconnected = true
          }
        },
      )
      document.body.innerHTML = '<div id="app"><h2 id="فلکه">x</h2></div>'
    })
    afterEach(() => {
      vi.useRealTimers()
      vi.unstubAllGlobals()
    })

    it('keeps bringing it back while the screen grows, until the settling time is over', () => {
      const target = document.getElementById('فلکه')!
      // jsdom has no `scrollIntoView`, so the element is given one that counts its calls.
      target.scrollIntoView = vi.fn()
      // The address carries the id percent-encoded. The router gets the hash back unchanged, while
      // the element to bring back is found by the decoded id.
      expect(scrollBehavior(to('#%D9%81%D9%84%DA%A9%D9%87'), from, null)).toEqual({
        el: '#%D9%81%D9%84%DA%A9%D9%87',
      })
      expect(observers).toHaveLength(1)
      expect(observers[0]!.observed).toEqual([document.getElementById('app')])
      observers[0]!.callback()
      expect(target.scrollIntoView).toHaveBeenCalledTimes(1)
      // The settling time is 3000 ms: after 2999 the observer is still at work, and one more
      // millisecond disconnects it.
      vi.advanceTimersByTime(2999)
      expect(observers[0]!.disconnected).toBe(false)
      vi.advanceTimersByTime(1)
      expect(observers[0]!.disconnected).toBe(true)
    })

    it.each(['wheel', 'touchstart', 'keydown', 'mousedown'])(
      'stops at the first %s of the visitor',
      (type) => {
        // No element has the id x here; the watching starts all the same, so that there is
        // something to stop.
        scrollBehavior(to('#x'), from, null)
        window.dispatchEvent(new Event(type))
        expect(observers[0]!.disconnected).toBe(true)
      },
    )

    it('watches the body when there is no root element, and stops listening once stopped', () => {
      document.body.innerHTML = ''
      // The spies are in place before the call and pass it on, so the listeners are really added
      // and the wheel event below reaches them.
      const added = vi.spyOn(window, 'addEventListener')
      const removed = vi.spyOn(window, 'removeEventListener')
      scrollBehavior(to('#x'), from, null)
      expect(observers[0]!.observed).toEqual([document.body])
      // Listening must never hold scrolling back.
      expect(added.mock.calls.map(([type, , options]) => [type, options])).toEqual(
        ['wheel', 'touchstart', 'keydown', 'mousedown'].map((type) => [type, { passive: true }]),
      )
      // The element may be gone by the time the screen grows.
      expect(() => observers[0]!.callback()).not.toThrow()
      window.dispatchEvent(new Event('wheel'))
      // One event takes all four listeners away, not just the one that fired, so nothing stays
      // behind on the window.
      expect(removed.mock.calls.map(([type]) => type)).toEqual([
        'wheel',
        'touchstart',
        'keydown',
        'mousedown',
      ])
    })

    it('a browser without ResizeObserver still scrolls to the element', () => {
      // Overrides the class from `beforeEach`. Watching is an extra: without it the answer to the
      // router must be the same.
      vi.stubGlobal('ResizeObserver', undefined)
      expect(scrollBehavior(to('#x'), from, null)).toEqual({ el: '#x' })
    })

    it('a hash that does not decode watches nothing', () => {
      // The byte E0 opens a sequence of three and only two are there, so decoding throws. The
      // error must not escape: the hash is still returned, and no observer is made.
      expect(scrollBehavior(to('#%E0%A4'), from, null)).toEqual({ el: '#%E0%A4' })
      expect(observers).toEqual([])
    })
  })
})
