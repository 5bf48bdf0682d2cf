/** The route table, in matching order; every screen is a chunk of its own, loaded when first needed. */
import type { RouteRecordRaw } from 'vue-router'

export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'index', component: () => import('@/pages/index.vue') },
  { path: '/blog', name: 'blog', component: () => import('@/pages/blog/index.vue') },
  { path: '/categories', name: 'categories', component: () => import('@/pages/categories/index.vue') },
  { path: '/order', name: 'order', component: () => import('@/pages/order/index.vue') },
  { path: '/products', name: 'products', component: () => import('@/pages/products/index.vue') },
  { path: '/ProductsPdf', name: 'ProductsPdf', component: () => import('@/pages/ProductsPdf.vue') },
  { path: '/blog/about', name: 'blog-about', component: () => import('@/pages/blog/about.vue') },
  { path: '/blog/:blog', name: 'blog-blog', component: () => import('@/pages/blog/_blog/index.vue') },
  {
    path: '/categories/:categorie',
    name: 'categories-categorie',
    component: () => import('@/pages/categories/_categorie/index.vue'),
  },
  {
    path: '/products/:product',
    name: 'products-product',
    component: () => import('@/pages/products/_product/index.vue'),
  },
]

/** The routes that have a document of their own, with the folder the document is stored in. */
export const DOCUMENT_ROUTES = [
  { path: '/', folder: '' },
  { path: '/ProductsPdf', folder: 'ProductsPdf' },
  { path: '/blog/about', folder: 'blog/about' },
  { path: '/blog', folder: 'blog' },
  { path: '/categories', folder: 'categories' },
  { path: '/order', folder: 'order' },
  { path: '/products', folder: 'products' },
] as const

export const FALLBACK_DOCUMENT = '200.html'

/** The source file of each route's screen, as the bundler's manifest names it. */
export const SCREEN_SOURCES: Readonly<Record<string, string>> = {
  index: 'src/pages/index.vue',
  blog: 'src/pages/blog/index.vue',
  categories: 'src/pages/categories/index.vue',
  order: 'src/pages/order/index.vue',
  products: 'src/pages/products/index.vue',
  ProductsPdf: 'src/pages/ProductsPdf.vue',
  'blog-about': 'src/pages/blog/about.vue',
  'blog-blog': 'src/pages/blog/_blog/index.vue',
  'categories-categorie': 'src/pages/categories/_categorie/index.vue',
  'products-product': 'src/pages/products/_product/index.vue',
}
