/*
 * Checks how a screen's data step is found and how its results reach the screen. A component may
 * carry an asyncData function, and anything else in that place counts as no step. The data and the
 * kept state are provided as refs under separate keys, and each is read by its own function.
 */
import { describe, expect, it } from 'vitest'
import { createApp, shallowRef } from 'vue'
import { asyncDataOf, pageDataKey, screenStateKey, usePageData, useScreenState } from '@/shared/page-data'
import { expectWarning } from '../../fixtures/console'

/** An application with nothing in it, for what is injected. */
const bareApp = () => createApp({})

describe('page-data steps', () => {
  const step = () => ({})

  it.each([
    ['a screen with a step', { asyncData: step }, step],
    ['a screen without one', { render: () => null }, undefined],
    ['a step that is no function', { asyncData: { x: 1 } }, undefined],
    ['no screen', undefined, undefined],
    ['null', null, undefined],
  ])('%s', (_case, component, expected) => {
    // The very function of the screen must come back, not a wrapper around it.
    expect(asyncDataOf(component)).toBe(expected)
  })

  it('the screen reads the data and kept state of the navigation inside the application, and nowhere else', () => {
    const data = shallowRef({ title: 'x' })
    // A ref is provided but the plain value comes out, so the reader unwraps it.
    expect(bareApp().provide(pageDataKey, data).runWithContext(usePageData)).toEqual({ title: 'x' })
    // Both the warning from Vue and the thrown message are expected when nothing is provided.
    expectWarning(/injection "Symbol\(page-data\)" not found/, () =>
      expect(() => bareApp().runWithContext(usePageData)).toThrow(
        'usePageData() is called outside the application',
      ),
    )
    const state = shallowRef({ lookedUpName: 'y' })
    expect(bareApp().provide(screenStateKey, state).runWithContext(useScreenState)).toEqual({
      lookedUpName: 'y',
    })
    expectWarning(/injection "Symbol\(screen-state\)" not found/, () =>
      expect(() => bareApp().runWithContext(useScreenState)).toThrow(
        'useScreenState() is called outside the application',
      ),
    )
  })
})
