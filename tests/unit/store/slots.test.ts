/*
 * Pins down how the two slot checks tell loaded data from the not-loaded form: isLoadedList
 * accepts an array, even an empty one, and hasField accepts a record whose named field is neither
 * null nor undefined.
 */
import { describe, expect, it } from 'vitest'
import { hasField, isLoadedList, notLoaded } from '@/store/slots'

describe('slot forms', () => {
  it.each([
    ['the not-loaded form', notLoaded(), false],
    ['an empty answer', [], true],
    ['an answer', [{ id: 1 }], true],
    ['nothing', undefined, false],
    ['null', null, false],
  ])('%s is a loaded list: %s', (_case, slot, loaded) => {
    expect(isLoadedList(slot as never)).toBe(loaded)
  })

  // Rows with 0 and empty text rule out a plain truthiness check.
  it.each([
    ['a record with the field', { id: 1, acf: {} }, true],
    ['a field that is 0', { acf: 0 }, true],
    ['a field that is empty text', { acf: '' }, true],
    ['a field that is null', { acf: null }, false],
    ['a field that is undefined', { acf: undefined }, false],
    ['a record without it', { id: 1 }, false],
    ['the not-loaded form', notLoaded(), false],
    ['nothing', undefined, false],
    ['null', null, false],
  ])('%s has the field: %s', (_case, slot, present) => {
    expect(hasField(slot as { acf?: unknown }, 'acf')).toBe(present)
  })
})
