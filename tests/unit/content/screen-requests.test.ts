/** The screens, the content check and the content cache agree on the requests and their page sizes. */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { SCREEN_PAGE_SIZES, SCREEN_REQUESTS } from '@/content/screen-requests'
import { REQUEST_CHECKS } from '../../../scripts/lib/content-check/requests'
import { isReadRoute, PAGE_SIZES } from '../../../scripts/lib/hosting/content-routes'

/**
 * Ties each store method to the name its list has in `SCREEN_PAGE_SIZES`.
 */
const OPERATIONS = {
  GetProducts: 'products',
  GetCategories: 'categories',
  GetSubCategory: 'brands',
  GetPosts: 'posts',
} as const

/** Every `store.GetX({ …, count: N })` a screen or component writes, as [list, N, file]. */
type List = (typeof OPERATIONS)[keyof typeof OPERATIONS]

/**
 * Reads the sources as text instead of running the screens, with folders relative to the
 * repository root.
 */
function countsAsked(): [List, number, string][] {
  return ['src/pages', 'src/components', 'src/layouts'].flatMap((folder) =>
    readdirSync(folder, { recursive: true, encoding: 'utf8' })
      .filter((file) => /\.(vue|ts)$/.test(file))
      .flatMap((file) => {
        const text = readFileSync(join(folder, file), 'utf8')
        // Finds only a count written as digits in the call's own object: `[^})]*` stops at the
        // first closing brace or bracket. `GetPosts({ page: 1, count: 12 })` gives posts and 12. A
        // method outside `OPERATIONS` gives an undefined list, which the first check below reports
        // as a stray.
        return [...text.matchAll(/\b(Get[A-Za-z]+)\(\{[^})]*\bcount: (\d+)/g)].map(
          (m): [List, number, string] => [
            OPERATIONS[m[1] as keyof typeof OPERATIONS],
            Number(m[2]),
            join(folder, file),
          ],
        )
      }),
  )
}

describe('the page sizes', () => {
  // Collected while the suite is being set up, because `it.each` needs its rows before any test
  // runs.
  const asked = countsAsked()

  it('of every screen are in the table, under the list it asks for', () => {
    // Guards the check after it: if the pattern stopped matching, the list would be empty and no
    // stray could be found.
    expect(asked.length).toBeGreaterThan(5)
    const strays = asked.filter(
      ([list, count]) => !(SCREEN_PAGE_SIZES[list] as readonly number[] | undefined)?.includes(count),
    )
    expect(strays).toEqual([])
  })

  it('in the table are each asked for by a screen (none kept for nothing)', () => {
    // The opposite direction: a size stays in the table only while some screen asks for it under
    // the same list.
    const unused = (['products', 'categories', 'brands', 'posts'] as const).flatMap((list) =>
      SCREEN_PAGE_SIZES[list]
        .filter((size) => !asked.some(([l, count]) => l === list && count === size))
        .map((size) => `${list} ${size}`),
    )
    expect(unused).toEqual([])
  })

  it.each(asked)('%s at %i (%s) passes the content cache', (list, count) => {
    expect(PAGE_SIZES).toContain(count)
    // The content routes use other names than the table for two of the lists, categories and
    // brands.
    const path = { products: 'products', categories: 'daste', brands: 'zirdaste', posts: 'posts' }[list]
    expect(isReadRoute(`/wp-json/wp/v2/${path}/?per_page=${count}`)).toBe(true)
  })
})

describe('the content check', () => {
  it('sends every request of the screens, once, as the screens build it', () => {
    // Comparing the numbers as whole lists catches a missing, doubled or reordered check, which
    // the lookup by number in the loop would not.
    expect(REQUEST_CHECKS.map((check) => check.number)).toEqual(SCREEN_REQUESTS.map((r) => r.number))
    for (const request of SCREEN_REQUESTS) {
      const check = REQUEST_CHECKS.find((c) => c.number === request.number)!
      // Both sides get the same sample argument, 7, and must build equal requests from it.
      expect(check.build(7)).toEqual(request.build(7))
      expect(check.dependency?.on).toBe(request.dependency?.on)
    }
  })
})
