/*
 * Checks how the benchmark's --only value becomes a list of document paths: split at commas,
 * trimmed, freed of empty parts and repeats, and refused when no generated document has that path.
 */
import { describe, expect, it } from 'vitest'
import { documentPaths } from '../../../../../scripts/lib/bench/documents'

describe('the documents a benchmark measures', () => {
  it.each<[string | undefined, string[]]>([
    ['/products/,/', ['/products', '/']],
    [' /order , /order', ['/order']],
  ])('--only %j measures %j', (only, paths) => {
    expect(documentPaths(only)).toEqual(paths)
  })

  it('measures every document without --only and refuses a path that has none', () => {
    expect(documentPaths()).toContain('/products')
    expect(() => documentPaths('/products/x')).toThrow(/"\/products\/x" is not a generated document/)
  })
})
