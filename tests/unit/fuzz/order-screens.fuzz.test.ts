// @vitest-environment jsdom
/** The order and price-list screens over generated answers, with lines added on the product screen. */
import { describe, it } from 'vitest'
import { fuzzTimeout } from './arbitraries'
import { checkOrder, checkPostsStrip, checkPriceLists, fillCart, screenFuzz } from './screen-cases'

describe('order and price-list screens over generated answers', () => {
  it(
    'invoices, comparison and price lists stay sound and totals exact',
    screenFuzz(
      [
        // The product screen fills the cart that the order screen then shows.
        { name: 'order', path: '/order', before: fillCart, check: checkOrder },
        { name: 'ProductsPdf', path: '/ProductsPdf', check: (s) => (checkPriceLists(s), checkPostsStrip(s)) },
      ],
      400,
    ),
    fuzzTimeout(120_000),
  )
})
