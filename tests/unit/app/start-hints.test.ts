// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { JSDOM } from 'jsdom'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { createMemoryHistory } from 'vue-router'
import { createHead } from '@unhead/vue/client'
import { startHints } from '@/app/start-hints'
import { requestUrl, type HttpClient } from '@/content/http'
import { createStorefrontRouter } from '@/app/create-app'
import { provideStoreServices } from '@/store'
import ProductList from '@/pages/products/index.vue'
import PriceLists from '@/pages/ProductsPdf.vue'
import { hintsScript } from '../../../scripts/lib/document/compose'

vi.mock('@/components/Navigation/TheHeader.vue', () => ({ default: () => null }))
vi.mock('@/components/TheFooter.vue', () => ({ default: () => null }))
vi.mock('@/components/PostsStrip.vue', () => ({ default: () => null }))
vi.mock('@/components/BrandCards.vue', () => ({ default: () => null }))

// The router scrolls on every navigation; jsdom has no scrolling and says so on each call.
window.scrollTo = vi.fn() as never

const API = 'https://content.example'
const PRODUCTS = `${API}/wp-json/wp/v2/products/?per_page=100`
const PRICE_LISTS = `${API}/wp-json/wp/v2/pdf`

/** The links the document's hints script adds when the document is opened at `address`. */
function linksAt(routeName: string, address: string, urlApi = API, picturesOrigin?: string): string[] {
  const { window } = new JSDOM('<!DOCTYPE html><head></head>', { url: address, runScripts: 'outside-only' })
  window.eval(hintsScript(startHints(routeName, urlApi, picturesOrigin), urlApi))
  return [...window.document.head.querySelectorAll('link')].map(
    (link) =>
      `${link.rel}${link.getAttribute('as') ? ` as=${link.getAttribute('as')}` : ''}` +
      `${link.hasAttribute('crossorigin') ? ` crossorigin=${link.getAttribute('crossorigin')}` : ''}` +
      `${link.hasAttribute('fetchpriority') ? ` fetchpriority=${link.getAttribute('fetchpriority')}` : ''} ${link.href}`,
  )
}

const HERO = 'preload as=image fetchpriority=high https://shop.example/images/home/slider.svg'
const BANNER = 'preload as=image fetchpriority=high https://shop.example/images/category_background.svg'

const reach = (pictures: boolean) => [
  `preconnect crossorigin=anonymous ${API}/`,
  ...(pictures ? [`preconnect ${API}/`] : []),
  `dns-prefetch ${API}/`,
]

describe('the document hints script', () => {
  it.each<[string, string, string[]]>([
    [
      'products',
      'https://shop.example/products/',
      [...reach(true), `preload as=fetch crossorigin=anonymous ${PRODUCTS}`],
    ],
    [
      'products',
      'https://shop.example/products',
      [...reach(true), `preload as=fetch crossorigin=anonymous ${PRODUCTS}`],
    ],
    [
      'products',
      'https://shop.example/PRODUCTS/',
      [...reach(true), `preload as=fetch crossorigin=anonymous ${PRODUCTS}`],
    ],
    [
      'products',
      'https://shop.example/products/?categoryid=12&title=%D8%B4%DB%8C%D8%B1',
      [...reach(true), `preload as=fetch crossorigin=anonymous ${PRODUCTS}`],
    ],
    [
      'products',
      'https://shop.example/products/?categoryid=12&subcategoryid=',
      [...reach(true), `preload as=fetch crossorigin=anonymous ${PRODUCTS}`],
    ],
    // Both filters: the screen sends the request twice, and nothing is preloaded.
    ['products', 'https://shop.example/products/?categoryid=12&subcategoryid=41', reach(true)],
    // Addresses of other screens that a host may answer with this document.
    ['products', 'https://shop.example/products/faucet-583/?id=583', reach(true)],
    ['products', 'https://shop.example/products/index.html', reach(true)],
    ['products', 'https://shop.example/productsx', reach(true)],
    // The content server is the site itself: nothing to connect to ahead of time.
    ['products', `${API}/products/`, [`preload as=fetch crossorigin=anonymous ${PRODUCTS}`]],
    [
      'ProductsPdf',
      'https://shop.example/productspdf',
      [...reach(true), `preload as=fetch crossorigin=anonymous ${PRICE_LISTS}`],
    ],
    [
      'ProductsPdf',
      'https://shop.example/ProductsPdf/?x=1',
      [...reach(true), `preload as=fetch crossorigin=anonymous ${PRICE_LISTS}`],
    ],
    // The pictures of a largest paint come first, at the document's own path only: the home document
    // also answers every address without a document of its own.
    ['index', 'https://shop.example/', [HERO, ...reach(false)]],
    ['index', 'https://shop.example/?utm_source=x', [HERO, ...reach(false)]],
    ['index', 'https://shop.example/products/faucet-583/?id=583', reach(false)],
    ['index', 'https://shop.example/blog/news/?id=7', reach(false)],
    ['categories', 'https://shop.example/categories/', [BANNER, ...reach(false)]],
    ['blog', 'https://shop.example/blog/', reach(false)],
    ['index', `${API}/`, [`preload as=image fetchpriority=high ${API}/images/home/slider.svg`]],
  ])('%s document at %s', (routeName, address, links) => expect(linksAt(routeName, address)).toEqual(links))
})

describe('the first pictures from another origin than the content server', () => {
  // The README's deployment: the content server is the site itself, the uploads are WordPress's.
  const SITE = 'https://shop.example'
  const UPLOADS = 'https://wp.example'
  it.each<[string, string, string, string[]]>([
    [
      'products',
      `${SITE}/products/`,
      SITE,
      [
        `preconnect ${UPLOADS}/`,
        `preload as=fetch crossorigin=anonymous ${SITE}/wp-json/wp/v2/products/?per_page=100`,
      ],
    ],
    [
      'ProductsPdf',
      `${SITE}/ProductsPdf/`,
      SITE,
      [`preconnect ${UPLOADS}/`, `preload as=fetch crossorigin=anonymous ${SITE}/wp-json/wp/v2/pdf`],
    ],
    // Another screen's address answered with this document: its pictures are not these.
    ['products', `${SITE}/products/faucet-583/?id=583`, SITE, []],
    // A largest paint in the markup needs no picture of the content.
    ['blog', `${SITE}/blog/`, SITE, []],
    // The uploads are the content server's own: reached once, as before.
    [
      'products',
      `${SITE}/products/`,
      UPLOADS,
      [
        `preconnect crossorigin=anonymous ${UPLOADS}/`,
        `preconnect ${UPLOADS}/`,
        `dns-prefetch ${UPLOADS}/`,
        `preload as=fetch crossorigin=anonymous ${UPLOADS}/wp-json/wp/v2/products/?per_page=100`,
      ],
    ],
  ])('%s document at %s, content at %s', (routeName, address, urlApi, links) =>
    expect(linksAt(routeName, address, urlApi, UPLOADS)).toEqual(links),
  )
})

/** The screen at an address, with a real store whose requests are recorded and never answered. */
async function firstRequestOf(screen: typeof ProductList, address: string): Promise<string | undefined> {
  const pinia = createPinia()
  const sent: string[] = []
  const http: HttpClient = {
    baseUrl: API,
    get: (request) => {
      sent.push(requestUrl(API, request))
      return new Promise(() => {})
    },
  }
  provideStoreServices(pinia).http = http
  const router = createStorefrontRouter(createMemoryHistory())
  await router.push(address)
  mount(screen, { global: { plugins: [pinia, router, createHead()] } })
  await flushPromises()
  return sent[0]
}

describe('what a document preloads is what its screen asks for first', () => {
  it.each<[string, string, typeof ProductList]>([
    ['products', '/products/', ProductList],
    ['products', '/products/?categoryid=12&title=x', ProductList],
    ['products', '/products/?subcategoryid=41', ProductList],
    ['ProductsPdf', '/ProductsPdf/', PriceLists],
  ])('%s screen at %s', async (routeName, address, screen) =>
    expect(await firstRequestOf(screen, address)).toBe(startHints(routeName, API).fetches[0]),
  )
})

describe('the room a document keeps for query text', () => {
  const marked = (routeName: string, address: string) => {
    const { window } = new JSDOM('<!DOCTYPE html><head></head>', { url: address, runScripts: 'outside-only' })
    window.eval(hintsScript(startHints(routeName, API), API))
    return window.document.documentElement.hasAttribute('data-query-title')
  }
  it.each<[string, string, boolean]>([
    [
      'products',
      'https://shop.example/products/?subcategoryid=41&title=%D8%B1%D8%A7%D8%B3%D8%A7%D9%86',
      true,
    ],
    ['products', 'https://shop.example/Products?title=x', true],
    ['products', 'https://shop.example/products/?title=', false],
    ['products', 'https://shop.example/products/?subcategoryid=41', false],
    // The same document answering another screen's address keeps no room for the heading.
    ['products', 'https://shop.example/products/faucet-583/?id=583&title=x', false],
    ['index', 'https://shop.example/?title=x', false],
  ])('%s document at %s: %s', (routeName, address, mark) => expect(marked(routeName, address)).toBe(mark))

  it('the product list drops the mark once it draws its heading', async () => {
    document.documentElement.setAttribute('data-query-title', '')
    await firstRequestOf(ProductList, '/products/?subcategoryid=41&title=x')
    expect(document.documentElement.hasAttribute('data-query-title')).toBe(false)
  })
})
