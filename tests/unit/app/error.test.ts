/*
 * Checks that `toAppError` brings a text, nothing, a plain record and an Error with a status to
 * one shape, with 500 where the input has no status.
 */
import { describe, expect, it } from 'vitest'
import { toAppError } from '@/app/error'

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
