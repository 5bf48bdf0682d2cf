import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { createStorefrontRouter } from '@/app/create-app'
import { serializeSnapshot, type StateSnapshot } from '@/app/snapshot'
import { createProgress, type ProgressClock } from '@/app/progress'
import { toAppError } from '@/app/error'
import { initialState } from '@/store'

describe('route matching', () => {
  const router = createStorefrontRouter(createMemoryHistory())
  it.each([
    ['/', 'index'],
    ['/blog', 'blog'],
    ['/blog/', 'blog'],
    ['/BLOG', 'blog'],
    ['/categories', 'categories'],
    ['/order', 'order'],
    ['/products/', 'products'],
    ['/productspdf', 'ProductsPdf'],
    ['/PRODUCTSPDF', 'ProductsPdf'],
    ['/ProductsPdf/', 'ProductsPdf'],
    ['/blog/about', 'blog-about'],
    ['/blog/About/', 'blog-about'],
    ['/blog/news', 'blog-blog'],
    ['/blog/%D8%B4%DB%8C%D8%B1%3F%23/', 'blog-blog'],
    ['/categories/%d9%81%d9%84%da%a9%d9%87', 'categories-categorie'],
    ['/products/rs-110/?id=57#top', 'products-product'],
    ['/blog/a/b', undefined],
    ['/products/a/b', undefined],
    ['/blog//', undefined],
    ['/nothing', undefined],
  ])('%s opens %s', (path, name) => {
    expect(router.resolve(path).matched[0]?.name).toBe(name)
  })

  it('reads a parameter decoded, and the query apart from the path', () => {
    const route = router.resolve('/categories/%d9%81%d9%84%da%a9%d9%87?x=1')
    expect(route.params.categorie).toBe('فلکه')
    expect(router.resolve('/products/a%3Fb/?id=5&title=%26x').query).toEqual({ id: '5', title: '&x' })
  })
})

describe('snapshot serialisation', () => {
  const snapshot = (description: string): StateSnapshot => ({
    layout: 'default',
    data: [{ ApiData: [{ id: 1, description }] }],
    error: null,
    state: initialState(),
    serverRendered: true,
  })

  it.each(['</script><script>alert(1)</script>', '<!-- x', 'line\u2028sep\u2029para', '</SCRIPT >'])(
    '%j stays inside the script element and reads back the same',
    (text) => {
      const json = serializeSnapshot(snapshot(text))
      expect(json).not.toMatch(/[<>\u2028\u2029]/)
      expect(json).not.toMatch(/<\/script/i)
      expect(JSON.parse(json)).toEqual(snapshot(text))
      // Also a valid script expression, as the document assigns it.
      expect(new Function(`return ${json}`)()).toEqual(snapshot(text))
    },
  )
})

describe('error function', () => {
  it.each([
    ['a text', 'boom', { statusCode: 500, message: 'boom' }],
    ['nothing', undefined, { statusCode: 500, message: '' }],
    ['a record', { statusCode: 404, message: 'gone' }, { statusCode: 404, message: 'gone' }],
    [
      'an error with a status',
      Object.assign(new Error('x'), { statusCode: 502 }),
      { statusCode: 502, message: 'x' },
    ],
  ])('takes %s', (_case, input, expected) => {
    expect(toAppError(input as never)).toEqual(expected)
  })
})

describe('progress bar', () => {
  function fakeClock(randoms: number[]) {
    let now = 0
    const timers: { at: number; every?: number; fn: () => void; id: number }[] = []
    let nextId = 1
    const clock: ProgressClock = {
      setInterval: (fn, ms) => timers.push({ at: now + ms, every: ms, fn, id: nextId }) && nextId++,
      setTimeout: (fn, ms) => timers.push({ at: now + ms, fn, id: nextId }) && nextId++,
      clearInterval: (id) => timers.splice(timers.findIndex((t) => t.id === id) >>> 0, 1),
      clearTimeout: (id) => {
        const i = timers.findIndex((t) => t.id === id)
        if (i >= 0) timers.splice(i, 1)
      },
      random: () => randoms.shift() ?? 0.99,
    }
    const advance = (ms: number) => {
      const end = now + ms
      for (;;) {
        timers.sort((a, b) => a.at - b.at)
        const next = timers[0]
        if (!next || next.at > end) break
        now = next.at
        if (next.every) next.at += next.every
        else timers.shift()
        next.fn()
      }
      now = end
    }
    return { clock, advance }
  }

  it('adds 0 or 1 point every 100 ms, finishes past 95 and hides 500 ms later, then resets', () => {
    const { clock, advance } = fakeClock([0.4, 0.6, 0.5, 0.49])
    const progress = createProgress(clock)
    progress.start()
    expect(progress.state).toEqual({ percent: 0, show: true, failed: false })
    advance(400)
    expect(progress.state.percent).toBe(2)
    progress.advance(45)
    expect(progress.state.percent).toBe(47)
    advance(100 * 49) // always 1 point from here on
    expect(progress.state.percent).toBe(100)
    advance(499)
    expect(progress.state.show).toBe(true)
    advance(1)
    expect(progress.state.show).toBe(false)
    advance(200)
    expect(progress.state.percent).toBe(0)
  })

  it('restarts from 0 while running, and turns to the failure colour on error', () => {
    const { clock, advance } = fakeClock([])
    const progress = createProgress(clock)
    progress.start()
    advance(1000)
    expect(progress.state.percent).toBe(10)
    progress.start()
    expect(progress.state.percent).toBe(0)
    progress.fail()
    expect(progress.state).toMatchObject({ percent: 100, failed: true })
    progress.start()
    expect(progress.state).toMatchObject({ percent: 0, failed: false, show: true })
  })
})
