// The sample content server against a real WordPress holding the same records: every request the
// storefront sends, and the odd ones it has to survive, answered alike by both. Run by
// `npm run test:wordpress`, which starts WordPress and passes its address in WORDPRESS_URL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startContentServer, type RunningContentServer } from '../../content-server/src/server'
import { loadShippedData } from '../../content-server/src/data'
import { checkContent } from '../../scripts/lib/content-check'
import { KNOWN_DIFFERENCES, compareAnswers, type Answer } from './compare'

/**
 * Sent as the `Origin` header with the requests, so that the CORS headers and `Vary` of both
 * servers are compared for the same caller.
 */
const ORIGIN = 'http://127.0.0.1:4999'
/**
 * Awaited at the top level because `REQUESTS` is built from these records, and `it.each` needs its
 * rows while the tests are collected, before `beforeAll` runs.
 */
const data = await loadShippedData()
const shopCategories = data['shop-categories'] as { id: number; slug: string; name: string }[]

let sample: RunningContentServer
let wordpress: string

beforeAll(async () => {
  const url = process.env.WORDPRESS_URL
  if (!url) throw new Error('WORDPRESS_URL is not set: run this through `npm run test:wordpress`')
  // Targets begin with a slash, so a trailing one here would give `//wp-json/...` and ask for
  // another path.
  wordpress = url.replace(/\/+$/, '')
  sample = await startContentServer({ port: 0, faults: [] })
})
// `sample` stays undefined when `beforeAll` throws on a missing address; the `?.` keeps that first
// error from being followed by a second one here.
afterAll(() => sample?.close())

async function ask(base: string, target: string): Promise<Answer> {
  // With `manual` a redirect is returned as the answer itself, so one server redirecting where the
  // other does not shows up as a status difference instead of being followed.
  const response = await fetch(base + target, { headers: { Origin: ORIGIN }, redirect: 'manual' })
  const text = await response.text()
  // Starts as the raw text and is replaced only if parsing succeeds, so an empty or HTML answer
  // still has a body to compare.
  let body: unknown = text
  try {
    body = JSON.parse(text)
  } catch {
    // Not JSON: compared as text.
  }
  // `origin` is the base that was asked, which `compareAnswers` strips from addresses: the same
  // picture on both servers then has the same path.
  return { status: response.status, headers: response.headers, body, origin: base }
}

async function differences(target: string): Promise<string[]> {
  const [fromSample, fromWordPress] = await Promise.all([ask(sample.url, target), ask(wordpress, target)])
  return compareAnswers(fromSample, fromWordPress)
}

/**
 * A slug starting with `%` is percent-encoded. `REQUESTS` asks for this category by its decoded
 * name and with upper-case hexadecimal, `%d8` becoming `%D8`. The shipped data must hold one such
 * category, or building the list throws.
 */
const persian = shopCategories.find((category) => category.slug.startsWith('%'))!

// Each line: what the storefront (or a visitor's odd address) sends.
const REQUESTS: [string, string][] = [
  ['price lists', '/wp-json/wp/v2/pdf'],
  ...[3, 4, 20, 100].flatMap((count): [string, string][] => [
    [`${count} products`, `/wp-json/wp/v2/products/?per_page=${count}`],
    [`${count} categories`, `/wp-json/wp/v2/daste/?per_page=${count}`],
    [`${count} brands`, `/wp-json/wp/v2/zirdaste/?per_page=${count}`],
    [`${count} posts`, `/wp-json/wp/v2/posts/?per_page=${count}`],
  ]),
  ['the second page of products', '/wp-json/wp/v2/products/?per_page=100&page=2'],
  ...[588, 583, 507, 516, 505, 493, 534, 498, 556, 559, 201].map((id): [string, string] => [
    `product ${id}`,
    `/wp-json/wp/v2/products/${id}`,
  ]),
  ...[148, 145, 142, 139, 136, 130, 121].map((id): [string, string] => [
    `post ${id}`,
    `/wp-json/wp/v2/posts/${id}`,
  ]),
  ['one category by id', '/wp-json/wp/v2/daste/12'],
  ['one price list by id', '/wp-json/wp/v2/pdf/113'],
  ['all shop categories', '/wp-json/wc/v3/products/categories?per_page=100&page=1'],
  ['shop categories, default page', '/wp-json/wc/v3/products/categories'],
  ...shopCategories.map((category): [string, string] => [
    `shop category ${category.id} by slug`,
    `/wp-json/wc/v3/products/categories?slug=${category.slug}`,
  ]),
  ...shopCategories.map((category): [string, string] => [
    `shop products of ${category.id}`,
    `/wp-json/wc/v3/products?category=${category.id}&per_page=100`,
  ]),
  // The odd ones.
  ['an unknown product', '/wp-json/wp/v2/products/999999'],
  ['an unknown post', '/wp-json/wp/v2/posts/999999'],
  ['a product address without an id', '/wp-json/wp/v2/products/undefined'],
  ['per_page 0', '/wp-json/wp/v2/products/?per_page=0'],
  ['per_page 101', '/wp-json/wp/v2/posts/?per_page=101'],
  ['per_page not a number', '/wp-json/wp/v2/daste/?per_page=abc'],
  ['page 0 and per_page 500', '/wp-json/wp/v2/zirdaste/?page=0&per_page=500'],
  ['a page past the end', '/wp-json/wp/v2/posts/?per_page=100&page=3'],
  ['shop categories, per_page 101', '/wp-json/wc/v3/products/categories?per_page=101&page=1'],
  ['shop products, per_page 0', '/wp-json/wc/v3/products?category=21&per_page=0'],
  ['shop products, a page past the end', '/wp-json/wc/v3/products?category=21&per_page=100&page=3'],
  ['a Persian slug, decoded', `/wp-json/wc/v3/products/categories?slug=${encodeURIComponent(persian.name)}`],
  [
    'a Persian slug, upper-case hexadecimal',
    `/wp-json/wc/v3/products/categories?slug=${persian.slug.toUpperCase()}`,
  ],
  ['an unknown slug', '/wp-json/wc/v3/products/categories?slug=no-such-category'],
  ['a category id that is not a number', '/wp-json/wc/v3/products?category=abc&per_page=100'],
  ['an unknown category id', '/wp-json/wc/v3/products?category=999999&per_page=100'],
  ['an empty category', '/wp-json/wc/v3/products?category=&per_page=100'],
  ['a shop route the storefront does not read', '/wp-json/wc/v3/orders'],
  ['trailing slashes on a record', '/wp-json/wp/v2/posts/148/'],
  ['trailing slashes on the shop routes', '/wp-json/wc/v3/products/categories/?per_page=100&page=1'],
  ['no trailing slash on a list', '/wp-json/wp/v2/products?per_page=3'],
  ['a route in other case', '/wp-json/WP/V2/Posts/?per_page=3'],
  ['an unknown route', '/wp-json/wp/v2/nothing'],
]

describe('the sample content server and WordPress', () => {
  it.each(REQUESTS)('answer %s alike (%s)', async (_, target) => {
    // Besides returning the unexplained differences, this call marks the known ones it meets as
    // `seen`, which the last test depends on.
    expect(await differences(target)).toEqual([])
  })

  // What a method override makes of a GET: the route's description, an empty answer, or a refusal.
  it.each([
    [
      'X-HTTP-Method-Override: OPTIONS',
      '/wp-json/wp/v2/posts/?per_page=3',
      { 'X-HTTP-Method-Override': 'OPTIONS' },
    ],
    [
      'X-HTTP-Method-Override: HEAD',
      '/wp-json/wp/v2/posts/?per_page=3',
      { 'X-HTTP-Method-Override': 'HEAD' },
    ],
    [
      'X-HTTP-Method-Override: DELETE',
      '/wp-json/wp/v2/posts/?per_page=3',
      { 'X-HTTP-Method-Override': 'DELETE' },
    ],
    ['_method=OPTIONS', '/wp-json/wc/v3/products/categories?per_page=100&page=1&_method=OPTIONS', {}],
    ['_method=HEAD', '/wp-json/wp/v2/products/?per_page=3&_method=HEAD', {}],
  ])('honour %s alike', async (_, target, headers) => {
    // Reduces an answer to its status and the kind of its body, so the two servers must agree on
    // what they do with the override but not on each detail of a route's description.
    const outcome = async (base: string) => {
      const response = await fetch(base + target, { headers: { Origin: ORIGIN, ...headers } })
      const text = await response.text()
      // An empty answer is set apart first because `JSON.parse('')` throws. Any other text that is
      // not JSON fails the test here, unlike in `ask`.
      const body: unknown = text === '' ? '' : JSON.parse(text)
      // The order matters: an array is also of type object, so lists are picked out before the
      // `namespace` check. What is left counts as a refusal named by its code, and a record
      // without one reads `refusal undefined`.
      const kind =
        body === ''
          ? 'empty'
          : Array.isArray(body)
            ? 'list'
            : typeof body === 'object' && body !== null && 'namespace' in body
              ? `description of ${String((body as { namespace: unknown }).namespace)}`
              : `refusal ${String((body as { code?: unknown }).code)}`
      return [response.status, kind]
    }
    expect(await outcome(sample.url)).toEqual(await outcome(wordpress))
  })

  it('give the content check the same findings: none fatal, only the warnings the records hold on purpose', async () => {
    const findings = async (urlApi: string) => {
      const report = await checkContent({ urlApi, origin: ORIGIN })
      return {
        ok: report.ok,
        findings: report.requests.flatMap((request) =>
          request.findings.map(({ message: _message, ...finding }) => finding),
        ),
      }
    }
    const [fromSample, fromWordPress] = await Promise.all([findings(sample.url), findings(wordpress)])
    // Checked on WordPress alone; the equality on the next line carries the same `ok` over to the
    // sample server.
    expect(fromWordPress.ok).toBe(true)
    expect(fromWordPress).toEqual(fromSample)
  })

  // Must stay after the request tests: `seen` is set only while `compareAnswers` runs, so running
  // this test alone would list all the reasons as unused.
  it('list every known difference in use', () => {
    // A known difference that nothing shows any more is a stale README line.
    expect(
      KNOWN_DIFFERENCES.map((known) => known.reason).filter((_, index) => !KNOWN_DIFFERENCES[index]!.seen),
    ).toEqual([])
  })
})
