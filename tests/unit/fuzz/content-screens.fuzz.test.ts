// @vitest-environment jsdom
/** The blog screens and the two shop-category screens over generated answers. */
import { describe, it } from 'vitest'
import { fuzzTimeout } from './arbitraries'
import { checkCategories, checkCategory, checkPost, checkPostsStrip, screenFuzz } from './screen-cases'

// One mounted storefront serves all the cases, each opening a single address; the two category
// screens must give way to the error screen when their page data fails.
describe('blog and shop-category screens over generated answers', () => {
  // Of the 500 cases the first five are fixed examples, one per address; the others draw address
  // and answers.
  it(
    'blog list, post, about, category index and category screens stay sound',
    screenFuzz(
      [
        { name: 'blog', path: '/blog', check: checkPostsStrip },
        { name: 'blog-blog', path: '/blog/b/?id=148', check: checkPost },
        { name: 'blog-about', path: '/blog/about', check: checkPostsStrip },
        { name: 'categories', path: '/categories', check: checkCategories },
        { name: 'categories-categorie', path: '/categories/valves', check: checkCategory },
      ],
      500,
    ),
    fuzzTimeout(120_000),
  )
})
