/** The navigation progress bar's state and timing. */
import { inject, reactive, type InjectionKey } from 'vue'

export interface ProgressState {
  percent: number
  show: boolean
  failed: boolean
}

export interface Progress {
  readonly state: Readonly<ProgressState>
  start(): void
  advance(points: number): void
  finish(): void
  fail(): void
}

const PROGRESS_DURATION_MS = 5000
const TICK_MS = 100

export interface ProgressClock {
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  random(): number
}

const browserClock: ProgressClock = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as number),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as number),
  random: Math.random,
}

export function createProgress(clock: ProgressClock = browserClock): Progress {
  const state = reactive<ProgressState>({ percent: 0, show: false, failed: false })
  let ticker: unknown = null
  let hiding: unknown[] = []

  const stopTimers = () => {
    if (ticker !== null) clock.clearInterval(ticker)
    ticker = null
    for (const handle of hiding) clock.clearTimeout(handle)
    hiding = []
  }

  const progress: Progress = {
    state,
    start() {
      if (ticker !== null || hiding.length > 0) state.percent = 0
      stopTimers()
      state.show = true
      state.failed = false
      const step = 10000 / PROGRESS_DURATION_MS
      ticker = clock.setInterval(() => {
        state.percent += Math.floor(step * clock.random())
        if (state.percent > 95) progress.finish()
      }, TICK_MS)
    },
    advance(points) {
      state.percent = Math.min(100, state.percent + points)
    },
    finish() {
      stopTimers()
      state.percent = 100
      hiding.push(
        clock.setTimeout(() => {
          state.show = false
          hiding.push(
            clock.setTimeout(() => {
              state.percent = 0
              hiding = []
            }, 200),
          )
        }, 500),
      )
    },
    fail() {
      state.failed = true
      progress.finish()
    },
  }
  return progress
}

export const progressKey: InjectionKey<Progress> = Symbol('progress')

export function useProgress(): Progress {
  const progress = inject(progressKey)
  if (!progress) throw new Error('useProgress() is called outside the application')
  return progress
}
