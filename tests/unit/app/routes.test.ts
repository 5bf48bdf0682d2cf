/*
 * Checks which screen each address opens and that the route table agrees with the files on disk.
 * Addresses are resolved by the real router without navigating, and the table's lists of documents
 * and sources are compared with what is expected. Letter case and a single trailing slash make no
 * difference to the match, while an extra segment or a doubled slash leaves an address without a
 * screen.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { existsSync } from 'node:fs'
import { createStorefrontRouter } from '@/app/create-app'
import { CLIENT_ENTRY, DOCUMENT_ROUTES, FALLBACK_DOCUMENT, LAYOUT_SOURCES, ROUTES } from '@/app/routes'
import { expectWarning } from '../../fixtures/console'

describe('route matching', () => {
  const router = createStorefrontRouter(createMemoryHistory())
  it.each([
    ['/', 'index'],
    ['/blog', 'blog'],
    ['/blog/', 'blog'],
    ['/BLOG', 'blog'],
    ['/categories', 'categories'],
    ['/order', 'order'],
    ['/products/', 'products'],
    ['/productspdf', 'ProductsPdf'],
    ['/PRODUCTSPDF', 'ProductsPdf'],
    ['/ProductsPdf/', 'ProductsPdf'],
    ['/blog/about', 'blog-about'],
    ['/blog/About/', 'blog-about'],
    ['/blog/news', 'blog-blog'],
    ['/blog/%D8%B4%DB%8C%D8%B1%3F%23/', 'blog-blog'],
    ['/categories/%d9%81%d9%84%da%a9%d9%87', 'categories-categorie'],
    ['/products/rs-110/?id=57#top', 'products-product'],
    ['/blog/a/b', undefined],
    ['/products/a/b', undefined],
    ['/blog//', undefined],
    ['/nothing', undefined],
  ])('%s opens %s', (path, name) => {
    // Only the outermost matched record is read; with no match the list is empty and the name is
    // undefined.
    const opened = () => router.resolve(path).matched[0]?.name
    // The router names an address it cannot match on the console; that is checked, not printed.
    expect(name === undefined ? expectWarning(/No match found/, opened) : opened()).toBe(name)
  })

  it('reads a parameter decoded, and the query apart from the path', () => {
    const route = router.resolve('/categories/%d9%81%d9%84%da%a9%d9%87?x=1')
    expect(route.params.categorie).toBe('فلکه')
    // %3F stays part of the product segment, and only the bare question mark begins the query.
    // Likewise %26 is decoded after the query has been split, so the title keeps its ampersand.
    expect(router.resolve('/products/a%3Fb/?id=5&title=%26x').query).toEqual({ id: '5', title: '&x' })
  })
})

describe('the route table', () => {
  it('gives a document of its own to every screen but the three that show one record', () => {
    // The comparison is exact in content and order, so a new screen in the table needs its entry
    // here. The routes with a parameter are absent, as their addresses depend on the record.
    expect(DOCUMENT_ROUTES).toEqual([
      { path: '/', folder: '' },
      { path: '/blog', folder: 'blog' },
      { path: '/categories', folder: 'categories' },
      { path: '/order', folder: 'order' },
      { path: '/products', folder: 'products' },
      { path: '/ProductsPdf', folder: 'ProductsPdf' },
      { path: '/blog/about', folder: 'blog/about' },
    ])
    expect(FALLBACK_DOCUMENT).toBe('200.html')
  })

  it('names source files that are there', () => {
    const sources = [CLIENT_ENTRY, ...ROUTES.map((route) => route.screen), ...Object.values(LAYOUT_SOURCES)]
    // Filtering for missing files makes a failure list their names. existsSync looks up a relative
    // path from the working directory, so the tests have to be started from the project root.
    expect(sources.filter((file) => !existsSync(file))).toEqual([])
  })
})
