/** Resized copies of the content's pictures, offered as candidates only where the site serves them. */
import { describe, expect, it, vi } from 'vitest'
import { createSSRApp, h, type Component } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createPinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createHead } from '@unhead/vue/server'
import { JSDOM } from 'jsdom'
import { provideStoreServices, useCatalogueStore } from '@/store'
import { carouselSizes, resizedCandidates } from '@/components/pictures'
import { sanitizeKey } from '@/shared/sanitize'

const API = 'http://127.0.0.1:9'
const switchSetting = vi.hoisted(() => ({ value: undefined as string | undefined }))
vi.mock('@/shared/settings', async (original) => {
  const real = await original<typeof import('@/shared/settings')>()
  return {
    ...real,
    appSettings: () => ({ ...real.appSettings(), resizedPicturesOrigin: switchSetting.value }),
  }
})
const { default: BrandCards } = await import('@/components/BrandCards.vue')
const { default: PostsStrip } = await import('@/components/PostsStrip.vue')
const { default: CategoryCarousel } = await import('@/components/home/CategoryCarousel.vue')
const { default: ProductList } = await import('@/pages/products/index.vue')
const { default: ProductScreen } = await import('@/pages/products/_product/index.vue')
const { default: PriceLists } = await import('@/pages/ProductsPdf.vue')

const UPLOAD = `${API}/wp-content/uploads/2024/01/faucet-rs-110.jpg`
const CANDIDATES = [320, 640, 960, 1280, 1920]
  .map((w) => `/resized/${w}/wp-content/uploads/2024/01/faucet-rs-110.jpg ${w}w`)
  .join(', ')

describe('resized candidates', () => {
  const on = { resizedPicturesOrigin: API }
  it.each<[string, string | undefined, { resizedPicturesOrigin?: string }, string | undefined]>([
    ['an upload of the content origin', UPLOAD, on, CANDIDATES],
    ['the same upload without the setting', UPLOAD, {}, undefined],
    [
      'the same upload where the site resizes another origin’s',
      UPLOAD,
      { resizedPicturesOrigin: 'https://wp.example' },
      undefined,
    ],
    ['another origin', 'https://cdn.example/wp-content/uploads/2024/01/a.jpg', on, undefined],
    ['another port of the same host', 'http://127.0.0.1:10/wp-content/uploads/2024/01/a.jpg', on, undefined],
    ['a picture outside the upload folder', `${API}/images/a.jpg`, on, undefined],
    ['a drawing, which the resizer does not read', `${API}/wp-content/uploads/2024/01/a.svg`, on, undefined],
    ['an address with a query', `${UPLOAD}?w=1`, on, undefined],
    ['an address with a fragment', `${UPLOAD}#x`, on, undefined],
    [
      'a path with a comma, which would split the candidate',
      `${API}/wp-content/uploads/2024/01/a,b.jpg`,
      on,
      undefined,
    ],
    ['a path climbing out of the folder', `${API}/wp-content/uploads/%2e%2e/a.jpg`, on, undefined],
    ['no address', undefined, on, undefined],
    ['not an address', 'faucet.jpg', on, undefined],
  ])('%s', (_, src, settings, expected) => expect(resizedCandidates(src, settings)).toBe(expected))

  it.each([
    [undefined, 1, '100vw'],
    [
      [
        { maxWidth: 992, slidesInView: 4, slidesPerStep: 1 },
        { maxWidth: 768, slidesInView: 2, slidesPerStep: 1 },
      ],
      1,
      '(max-width: 768px) 50vw, (max-width: 992px) 25vw, 100vw',
    ],
    [undefined, 4, '25vw'],
  ])('carousel sizes for %j, %i to a slide: %s', (breakpoints, perSlide, sizes) =>
    expect(carouselSizes(breakpoints, perSlide)).toBe(sizes),
  )
})

/** The pictures a component renders, with the setting as given. */
async function pictures(component: Component, props: Record<string, unknown>, path = '/') {
  const app = createSSRApp({ render: () => h(component, props) })
  const pinia = createPinia()
  provideStoreServices(pinia).rendering = true
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
  })
  app.use(pinia).use(router).use(createHead())
  app.provide(sanitizeKey, (markup) => String(markup ?? ''))
  const store = useCatalogueStore(pinia)
  const OTHER = 'https://cdn.example/wp-content/uploads/2024/01/valve-b.jpg'
  store.$patch({
    SubCategory: [
      { id: 1, title: { rendered: 'a' }, acf: { subcatpic: UPLOAD } },
      { id: 2, title: { rendered: 'b' }, acf: { subcatpic: OTHER } },
      { id: 3, title: { rendered: 'c' }, acf: { subcatpic: false } },
    ],
    Posts: [{ id: 1, title: { rendered: 'p' }, excerpt: { rendered: '' }, acf: { postpic: UPLOAD } }],
    Categories: [{ id: 1, title: { rendered: 'c' }, acf: { catpic: UPLOAD } }],
    FltProduct: [
      {
        id: 1,
        title: { rendered: 'x' },
        acf: { productname: 'x', productpictures: [{ thepicture: UPLOAD }] },
      },
    ],
    Product: { id: 1, acf: { productname: 'x', productdetails: [{ themodel: 'a', modelpicture: UPLOAD }] } },
    ProductList: [{ id: 1, acf: { pdftitle: 'x', pdfimage: UPLOAD, thepdf: 'https://wp.example/x.pdf' } }],
  } as never)
  await router.push(path)
  const html = await renderToString(app)
  const { document } = new JSDOM(html).window
  return {
    html,
    shown: [...document.querySelectorAll('img')]
      .filter((img) => img.getAttribute('src')?.includes('/wp-content/uploads/'))
      .map((img) => ({
        src: img.getAttribute('src'),
        srcset: img.getAttribute('srcset'),
        sizes: img.getAttribute('sizes'),
      })),
  }
}

const CASES: [string, Component, Record<string, unknown>, string?][] = [
  ['brand cards in a grid', BrandCards, { container: 'grid', link: 'button' }],
  ['brand cards in a carousel', BrandCards, { container: 'carousel', link: 'button', perSlide: 4 }],
  ['post cards', PostsStrip, { promo: 'placeholder' }],
  ['category cards', CategoryCarousel, {}],
  ['product cards', ProductList, {}, '/products/'],
  ['model pictures', ProductScreen, {}, '/products/x/?id=1'],
  ['price-list covers', PriceLists, {}, '/ProductsPdf/'],
]

describe('the cards', () => {
  it.each(CASES)(
    '%s render as without the setting when the site resizes another origin’s pictures',
    async (_, component, props, path) => {
      switchSetting.value = undefined
      const without = await pictures(component, props, path)
      switchSetting.value = 'https://wp.example'
      const elsewhere = await pictures(component, props, path)
      expect(elsewhere.html).toBe(without.html)
      expect(without.shown.length).toBeGreaterThan(0)
      expect(without.shown.every((p) => p.srcset === null && p.sizes === null)).toBe(true)
    },
  )

  it.each(CASES)(
    '%s offer the resized copies of the content origin’s pictures only',
    async (_, component, props, path) => {
      switchSetting.value = API
      const { shown } = await pictures(component, props, path)
      for (const picture of shown) {
        if (picture.src === UPLOAD) {
          expect(picture.srcset).toBe(CANDIDATES)
          expect(picture.sizes).toMatch(/\S/)
        } else expect([picture.srcset, picture.sizes]).toEqual([null, null])
      }
      expect(shown.some((p) => p.src === UPLOAD)).toBe(true)
    },
  )

  it('home post cards keep their natural size: no candidates', async () => {
    switchSetting.value = API
    const { shown } = await pictures(PostsStrip, { promo: 'placeholder', pictureForm: 'home' })
    expect(shown.map((p) => p.srcset)).toEqual([null])
  })
})
