/*
 * Checks the progress bar as a sequence over time: start, random ticks, finish, hiding and the
 * return to 0. Most tests drive it with a hand-made clock whose time and random numbers are under
 * control, and one uses the default browser timers under Vitest's fake ones. Restarting at each
 * stage matters most, because a ticker or hiding timer left from the previous run would disturb
 * the new one.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { createProgress, progressKey, useProgress, type ProgressClock } from '@/shared/progress'
import { expectWarning } from '../../fixtures/console'

describe('progress bar', () => {
  // Keeps pending timers in a list and moves its own time forward on request. The random numbers
  // are used up in the order given, and after that each draw is 0.99.
  function fakeClock(randoms: number[]) {
    let now = 0
    const timers: { at: number; every?: number; fn: () => void; id: number }[] = []
    let nextId = 1
    const clock: ProgressClock = {
      // push returns the new length, which is at least 1, so the expression goes on to yield the
      // id just stored and then raises the counter.
      setInterval: (fn, ms) => timers.push({ at: now + ms, every: ms, fn, id: nextId }) && nextId++,
      setTimeout: (fn, ms) => timers.push({ at: now + ms, fn, id: nextId }) && nextId++,
      // For an unknown id, findIndex gives -1, which >>> 0 turns into 4294967295. That lies past
      // the end of the list, so splice removes nothing, where a plain -1 would remove the last
      // timer.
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
        // Sorting again on every round puts timers added by the last callback in their place.
        timers.sort((a, b) => a.at - b.at)
        const next = timers[0]
        if (!next || next.at > end) break
        now = next.at
        // The timer is moved on or removed before its callback runs, so a callback may clear its
        // own interval without it coming back.
        if (next.every) next.at += next.every
        else timers.shift()
        next.fn()
      }
      now = end
    }
    return { clock, advance }
  }

  it('adds 0 or 1 point every 100 ms, finishes past 95 and hides 500 ms later, then resets', () => {
    // The four draws round to 0, 1, 1 and 0, which makes 2 after 400 ms and shows that 0.5 already
    // counts as a point.
    const { clock, advance } = fakeClock([0.4, 0.6, 0.5, 0.49])
    const progress = createProgress(clock)
    progress.start()
    expect(progress.state).toEqual({ percent: 0, show: true, failed: false })
    advance(400)
    expect(progress.state.percent).toBe(2)
    progress.advance(45)
    expect(progress.state.percent).toBe(47)
    // From 47, 49 ticks of one point reach 96, the first value past 95, and the bar jumps to 100.
    advance(100 * 49) // always 1 point from here on
    expect(progress.state.percent).toBe(100)
    advance(499)
    expect(progress.state.show).toBe(true)
    advance(1)
    expect(progress.state.show).toBe(false)
    // The percentage goes back to 0 after the bar is hidden, so the drop is not seen.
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

  it('restarting leaves one ticker, and a restart during the hiding keeps the bar shown', () => {
    const { clock, advance } = fakeClock([])
    const progress = createProgress(clock)
    progress.start()
    progress.start()
    // Ten ticks give 10; a ticker left over from the first start would make it 20.
    advance(1000)
    expect(progress.state.percent).toBe(10)
    progress.finish()
    // The hiding is due after 500 ms, so 100 ms of it are left when the bar starts again.
    advance(400)
    progress.start()
    expect(progress.state).toMatchObject({ percent: 0, show: true })
    advance(1000)
    expect(progress.state).toMatchObject({ percent: 10, show: true })
  })

  it('starts hidden and unfailed, and runs on the browser timers when given no clock', () => {
    vi.useFakeTimers()
    try {
      const progress = createProgress()
      expect(progress.state).toEqual({ percent: 0, show: false, failed: false })
      progress.start()
      // Each tick adds 0 or 1 point at random: a hundred ticks without one would be a broken clock.
      for (let tick = 0; tick < 100 && progress.state.percent === 0; tick++) vi.advanceTimersByTime(100)
      expect(progress.state.percent).toBeGreaterThan(0)
      progress.finish()
      // Started again while hiding: the hiding is called off.
      vi.advanceTimersByTime(400)
      progress.start()
      // 700 ms have now passed since finishing, so a hiding timer still alive would have fired.
      vi.advanceTimersByTime(300)
      expect(progress.state.show).toBe(true)
      progress.finish()
      vi.advanceTimersByTime(500)
      expect(progress.state.show).toBe(false)
      vi.advanceTimersByTime(200)
      expect(progress.state.percent).toBe(0)
      // Finished, the bar no longer ticks.
      vi.advanceTimersByTime(1000)
      expect(progress.state.percent).toBe(0)
    } finally {
      // Restored even when an assertion fails, so that later tests get real timers.
      vi.useRealTimers()
    }
  })

  it('is reached inside the application, and names the mistake outside it', () => {
    const bare = () => createApp({})
    const progress = createProgress()
    expect(bare().provide(progressKey, progress).runWithContext(useProgress)).toBe(progress)
    expectWarning(/injection "Symbol\(progress\)" not found/, () =>
      expect(() => bare().runWithContext(useProgress)).toThrow(
        'useProgress() is called outside the application',
      ),
    )
  })
})
