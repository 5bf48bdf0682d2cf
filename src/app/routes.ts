/**
 * The one route table, in matching order (the first route that matches wins). The router, the
 * bundler's screen sources, the generated documents and the document composer all read it; it is
 * plain data, so the build scripts can import it without the bundler.
 */

interface RouteEntry {
  path: string
  name: string
  /** The screen's source file, as the bundler's manifest names it. */
  screen: string
  /** The folder of the route's generated document ('' for the site root), or null when it has none. */
  document: string | null
}

export const ROUTES = [
  { path: '/', name: 'index', screen: 'src/pages/index.vue', document: '' },
  { path: '/blog', name: 'blog', screen: 'src/pages/blog/index.vue', document: 'blog' },
  {
    path: '/categories',
    name: 'categories',
    screen: 'src/pages/categories/index.vue',
    document: 'categories',
  },
  { path: '/order', name: 'order', screen: 'src/pages/order/index.vue', document: 'order' },
  { path: '/products', name: 'products', screen: 'src/pages/products/index.vue', document: 'products' },
  { path: '/ProductsPdf', name: 'ProductsPdf', screen: 'src/pages/ProductsPdf.vue', document: 'ProductsPdf' },
  { path: '/blog/about', name: 'blog-about', screen: 'src/pages/blog/about.vue', document: 'blog/about' },
  { path: '/blog/:blog', name: 'blog-blog', screen: 'src/pages/blog/_blog/index.vue', document: null },
  {
    path: '/categories/:categorie',
    name: 'categories-categorie',
    screen: 'src/pages/categories/_categorie/index.vue',
    document: null,
  },
  {
    path: '/products/:product',
    name: 'products-product',
    screen: 'src/pages/products/_product/index.vue',
    document: null,
  },
] as const satisfies readonly RouteEntry[]

/** The routes that have a document of their own, with the folder the document is stored in. */
export const DOCUMENT_ROUTES = ROUTES.flatMap(({ path, document }) =>
  document === null ? [] : [{ path, folder: document }],
)

/** The copy of the home document that answers every address without a document of its own. */
export const FALLBACK_DOCUMENT = '200.html'

/** The client entry, as the bundler's input and manifest name it. */
export const CLIENT_ENTRY = 'src/app/entry-client.ts'

/** The layouts by name, with their source files; a name that names none means "default". */
export const LAYOUT_SOURCES = { default: 'src/layouts/default.vue' } as const satisfies Record<string, string>
