/** The cards' resized candidates are exactly the addresses the nginx resizer answers. */
import { describe, expect, it } from 'vitest'
import { resizedCandidates } from '@/components/pictures'
import { resizerLocations } from '../../../../scripts/lib/hosting/image-resizer'

const ORIGIN = 'https://content.example'

/** The resizer's location pattern, as nginx reads it from the configuration. */
function resizerPattern(): RegExp {
  const lines = resizerLocations({
    upstream: ORIGIN,
    cacheDir: '/var/cache/storefront/resized',
    internal: (path) => `proxy_pass http://127.0.0.1:9${path};`,
  })
  // Lines that are not a quoted location block map to undefined and find(Boolean) skips them, so
  // the first quoted pattern is the one under test.
  const location = lines.map((line) => /^location ~ "(.+)" \{$/.exec(line)?.[1]).find(Boolean)
  if (location === undefined) throw new Error('no resizer location')
  return new RegExp(location)
}

/**
 * Each candidate is an address, a space and a width descriptor, so "/a.jpg 320w" gives "320w",
 * then 320 once the trailing letter is cut.
 */
const widthsOf = (srcset: string) =>
  srcset.split(', ').map((candidate) => Number(candidate.split(' ')[1]!.slice(0, -1)))

describe('the resized candidates and the resizer', () => {
  const pattern = resizerPattern()

  it.each([
    '/wp-content/uploads/2024/01/faucet-rs-110.jpg',
    '/wp-content/uploads/2024/01/Faucet_RS.110~b.JPEG',
    '/wp-content/uploads/pipe-20mm.png',
    '/wp-content/uploads/2023/12/valve.webp',
    '/wp-content/uploads/a/b/c/tile.gif',
  ])('every candidate of %s is an address the resizer answers', (path) => {
    const srcset = resizedCandidates(`${ORIGIN}${path}`, { resizedPicturesOrigin: ORIGIN })
    expect(srcset).toBeDefined()
    const addresses = srcset!.split(', ').map((candidate) => candidate.split(' ')[0]!)
    // Filtering for the misses, rather than testing each for true, makes a failure print the very
    // addresses that nginx would not answer.
    expect(addresses.filter((address) => !pattern.test(address))).toEqual([])
  })

  it('resizes at the widths the candidates name, and at no other', () => {
    const srcset = resizedCandidates(`${ORIGIN}/wp-content/uploads/a.jpg`, { resizedPicturesOrigin: ORIGIN })!
    const named = widthsOf(srcset)
    // Tries each width from 0 to 3999 in rising order. The comparison below is by order too, so
    // the candidates must name their widths from small to large, without duplicates.
    const answered = Array.from({ length: 4000 }, (_, width) => width).filter((width) =>
      pattern.test(`/resized/${width}/wp-content/uploads/a.jpg`),
    )
    expect(answered).toEqual(named)
  })
})
