// @vitest-environment jsdom
/** Every screen over huge answers: 10,000-character texts in every field, 1,000-row model tables. */
import { describe, it } from 'vitest'
import { fuzzTimeout } from './arbitraries'
import { hugeAnswersArb } from './screen-checks'
import {
  checkCategories,
  checkCategory,
  checkHome,
  checkOrder,
  checkPost,
  checkPostsStrip,
  checkPriceLists,
  checkProductDetail,
  checkProductList,
  fillCart,
  screenFuzz,
} from './screen-cases'

// Passes `hugeAnswersArb` in place of the default answers, so the shared checks and each screen's
// own checks meet oversized records. The order case first adds lines on the product screen, then
// leaves it and compares the invoice totals with an independent sum.
describe('every screen over huge records', () => {
  // Of the 24 cases the first eight are fixed examples, one per screen, which leaves 16 with huge
  // answers, about two per screen.
  it(
    'draws them whole, without a failure, and keeps totals exact',
    screenFuzz(
      [
        { name: 'index', path: '/', check: (s) => (checkHome(s), checkPostsStrip(s)) },
        { name: 'products', path: '/products/', check: checkProductList },
        { name: 'products-product', path: '/products/p/?id=588', check: checkProductDetail },
        { name: 'order', path: '/order', before: fillCart, check: checkOrder },
        { name: 'ProductsPdf', path: '/ProductsPdf', check: checkPriceLists },
        { name: 'blog-blog', path: '/blog/b/?id=148', check: checkPost },
        { name: 'categories', path: '/categories', check: checkCategories },
        { name: 'categories-categorie', path: '/categories/valves', check: checkCategory },
      ],
      24,
      hugeAnswersArb,
    ),
    fuzzTimeout(120_000),
  )
})
