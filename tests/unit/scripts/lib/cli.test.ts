/*
 * Pins how command arguments become flag values, and the exact message of the UsageError for
 * arguments that cannot be read.
 */
import { describe, expect, it } from 'vitest'
import { readFlags, UsageError } from '../../../../scripts/lib/cli'

const FLAGS = {
  only: { type: 'string' },
  json: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const

describe('command flags', () => {
  it.each<[string[], Record<string, unknown>]>([
    [['--only', '/x'], { only: '/x' }],
    [['--only=/x,/y'], { only: '/x,/y' }],
    [['--json', '-h'], { json: true, help: true }],
    [[], {}],
  ])('%j reads as %j', (args, values) => {
    // With no arguments the result must equal {}; toEqual overlooks a key whose value is
    // undefined.
    expect({ ...readFlags(args, FLAGS) }).toEqual(values)
  })

  it.each<[string[], string]>([
    [['--verbose'], 'unknown argument "--verbose"'],
    [['-x'], 'unknown argument "-x"'],
    [['--only'], '--only needs a value'],
    [['--only', '--json'], '--only needs a value'],
    [['--json=no'], '--json takes no value'],
    [['products'], 'unexpected argument "products"'],
  ])('%j is refused: %s', (args, message) => {
    // Given an error object, toThrow compares the whole message, not just a part as with a string.
    expect(() => readFlags(args, FLAGS)).toThrow(new UsageError(message))
  })
})
