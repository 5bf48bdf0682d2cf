// @vitest-environment jsdom
/** The catalogue screens (home, product list, product detail) over generated answers. */
import { describe, it } from 'vitest'
import { fuzzTimeout } from './arbitraries'
import { checkHome, checkPostsStrip, checkProductDetail, checkProductList, screenFuzz } from './screen-cases'

// Each case opens one of the five addresses, picked by the generator, in a single storefront that
// is mounted before the test and unmounted after it.
describe('catalogue screens over generated answers', () => {
  // The 400 cases are shared, so about 80 per address; `screenFuzz` is called while tests are
  // collected because it registers its own hooks.
  it(
    'home, product list and product detail stay sound',
    screenFuzz(
      [
        { name: 'index', path: '/', check: (s) => (checkHome(s), checkPostsStrip(s)) },
        { name: 'products', path: '/products/', check: checkProductList },
        { name: 'products', path: '/products/?categoryid=12&title=x', check: checkProductList },
        { name: 'products', path: '/products/?subcategoryid=7', check: checkProductList },
        { name: 'products-product', path: '/products/p/?id=588', check: checkProductDetail },
      ],
      400,
    ),
    fuzzTimeout(120_000),
  )
})
