/*
 * Checks how whatever is given as an error becomes a record of status code and message, and how
 * the application keeps the current one. The state accepts the same loose input as the conversion,
 * fills the same defaults and stamps the time of setting. Screens reach that state by Vue
 * injection, so the last test runs the lookup both with and without a provider.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { createErrorState, errorKey, toAppError, useAppError } from '@/shared/error'
import { expectWarning } from '../../fixtures/console'

describe('error function', () => {
  it.each([
    ['a text', 'boom', { statusCode: 500, message: 'boom' }],
    ['nothing', undefined, { statusCode: 500, message: '' }],
    ['an error without a status', new Error('x'), { statusCode: 500, message: 'x' }],
    [
      'an error with a status that is no number',
      Object.assign(new Error('x'), { statusCode: '404' }),
      { statusCode: 500, message: 'x' },
    ],
    ['a record', { statusCode: 404, message: 'gone' }, { statusCode: 404, message: 'gone' }],
    [
      'an error with a status',
      Object.assign(new Error('x'), { statusCode: 502 }),
      { statusCode: 502, message: 'x' },
    ],
  ])('takes %s', (_case, input, expected) => {
    // A status counts when it is a number: the text '404' gives way to 500, while the message is
    // kept.
    expect(toAppError(input as never)).toEqual(expected)
  })
})

/** An application with nothing in it, for what is injected. */
const bareApp = () => createApp({})

describe('error state', () => {
  it('holds the error set last, with the time it was set, until cleared', () => {
    // Pinning the clock lets the exact time of setting be compared.
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    const state = createErrorState()
    expect(state.current.value).toBeNull()
    state.set('boom')
    expect(state.current.value).toEqual({ statusCode: 500, message: 'boom', setAt: 1_700_000_000_000 })
    // Five milliseconds between the two settings show that the time is taken anew for the second
    // error.
    vi.advanceTimersByTime(5)
    state.set({ statusCode: 404 })
    expect(state.current.value).toEqual({ statusCode: 404, message: '', setAt: 1_700_000_000_005 })
    state.clear()
    expect(state.current.value).toBeNull()
    vi.useRealTimers()
  })

  it('is reached inside the application, and names the mistake outside it', () => {
    const state = createErrorState()
    const app = bareApp().provide(errorKey, state)
    expect(app.runWithContext(useAppError)).toBe(state)
    // Vue warns about the missing injection before the function throws, so the warning check has
    // to wrap the whole failing call.
    expectWarning(/injection "Symbol\(error\)" not found/, () =>
      expect(() => bareApp().runWithContext(useAppError)).toThrow(
        'useAppError() is called outside the application',
      ),
    )
  })
})
