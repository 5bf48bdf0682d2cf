/**
 * The frame rendered as the document generator renders it (no window): the carousel's one-slide
 * layout, and sections that must not throw on strange records.
 */
import { describe, expect, it } from 'vitest'
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createMemoryHistory, createRouter } from 'vue-router'
import { sanitizeKey } from '@/shared/sanitize'
import type { CatalogueState } from '@/store'
import CardCarousel from '@/components/CardCarousel.vue'
import BrandCards from '@/components/BrandCards.vue'
import PostsStrip from '@/components/PostsStrip.vue'
import TheHeader from '@/components/Navigation/TheHeader.vue'
import { newStore } from '../../fixtures/store'

/**
 * Builds a fresh app, store and router for one render and returns the HTML as text; nothing is
 * mounted, so no hook that runs after mounting has a part in the result. `state` replaces only the
 * slots it names, and the rest stay as `newStore` sets them up.
 */
async function render(root: () => ReturnType<typeof h>, state: Partial<CatalogueState> = {}) {
  const app = createSSRApp({ render: root })
  const { pinia } = newStore({ state })
  // Links need a router; the screens themselves are not under test here.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
  })
  app.use(pinia).use(router)
  // Generation hands in a server-side sanitiser; markup handling is tested in the browser.
  app.provide(sanitizeKey, (markup: unknown) =>
    typeof markup === 'string' ? markup.replace(/<[^>]*>/g, '') : '',
  )
  // A memory history starts at no matched route, and server rendering triggers no first navigation
  // by itself. Waiting for the push gives links and route readers a settled location before the
  // string is made.
  await router.push('/')
  return renderToString(app)
}

/**
 * The pattern needs the `g` flag: with it `match` returns every hit, without it one hit plus its
 * capture groups, and the length would mean something else. No hit gives null, hence the empty
 * list and 0.
 */
const count = (html: string, pattern: RegExp) => (html.match(pattern) ?? []).length

describe('the carousel in a generated document', () => {
  // Neither entry asks for a single slide, so the "1" expected below cannot have come from this
  // table. It is the layout used while no window width can be read.
  const TABLE = [
    { maxWidth: 768, slidesInView: 2 },
    { maxWidth: 2024, slidesInView: 4 },
  ]

  // Slides are the items divided by the cards per slide, rounded up: 9 items at 4 give 4 + 4 + 1,
  // so 3 slides. Dots match the slides, but a carousel of a single slide has neither dots nor
  // arrows, which 4 items at 4 show at the exact boundary.
  it.each([
    // items, per slide, slides, dots, arrows
    [12, 1, 12, 12, 2],
    [1, 1, 1, 0, 0],
    [9, 4, 3, 3, 2],
    [4, 4, 1, 0, 0],
  ])(
    '%i items, %i to a slide: one slide in view, %i slides, %i dots, %i arrows',
    async (n, perSlide, slides, dots, arrows) => {
      const items = Array.from({ length: n }, (_, i) => `card ${i}`)
      const html = await render(() =>
        h(
          CardCarousel<string>,
          { items, perSlide, breakpoints: TABLE, label: 'نمونه' },
          { default: ({ item }: { item: string }) => h('span', item) },
        ),
      )
      expect(html).toContain('data-slides-in-view="1"')
      expect(html).toContain('dir="ltr"')
      // The closing quote belongs to the pattern, so the attribute must hold this class alone. A
      // second class on the element would bring the count down.
      expect(count(html, /class="card-carousel__slide"/g)).toBe(slides)
      expect(count(html, /class="card-carousel__card"/g)).toBe(n)
      // Dots are told from arrows by their label: a number in Persian digits here, the word for
      // previous or next below.
      expect(count(html, /aria-label="اسلاید [۰-۹]+"/g)).toBe(dots)
      expect(count(html, /aria-label="اسلاید (قبلی|بعدی)"/g)).toBe(arrows)
      // The last card must be in the markup although only one slide is in view: with 12 items that
      // is "card 11".
      expect(html).toContain(`card ${n - 1}`)
    },
  )
})

describe('sections over strange records', () => {
  // Five entries but four records: null is none. Ids 1 to 3 each lack a usable title and picture
  // in a different way, and only id 4 is whole.
  const strangeBrands = [
    null,
    { id: 1 },
    { id: 2, title: 'not an object', acf: null },
    { id: 3, title: { rendered: 5 }, acf: { subcatpic: false } },
    { id: 4, title: { rendered: 'A &#038; B' }, acf: { subcatpic: 'https://img.test/b.png' } },
  ] as unknown as CatalogueState['SubCategory']

  it.each(['grid', 'carousel'] as const)(
    'BrandCards (%s) renders a card per record and skips what is no record',
    async (container) => {
      const html = await render(() => h(BrandCards, { container, link: 'button', perSlide: 2 }), {
        SubCategory: strangeBrands,
      })
      expect(count(html, /class="brand-card"/g)).toBe(4)
      // Records 1, 2 and 3 fall back to the placeholder picture; a `subcatpic` of false counts as
      // no picture, like a missing `acf`.
      expect(count(html, /src="\/images\/notAvailableImage\.svg"/g)).toBe(3)
      expect(html).toContain('src="https://img.test/b.png" alt="CatJpg" width="300" height="250"')
      // The title is decoded before it goes into the address: `A &#038; B` becomes `A & B`, then
      // `A%20%26%20B`. The `&amp;` between the parameters is only the attribute escaping of the
      // HTML.
      expect(html).toContain('href="/products/?subcategoryid=4&amp;title=A%20%26%20B"')
    },
  )

  // An empty record stands for a slot that was not loaded, an empty list for one loaded with
  // nothing in it. Both must leave the section in place without building a carousel.
  it.each([
    ['not loaded', {}],
    ['empty', []],
  ])('BrandCards carousel over a %s slot is an empty section', async (_name, slot) => {
    const html = await render(() => h(BrandCards, { container: 'carousel', link: 'button' }), {
      SubCategory: slot as CatalogueState['SubCategory'],
    })
    expect(html).toContain('class="brand-cards"')
    expect(html).not.toContain('card-carousel')
  })

  it('PostsStrip renders records missing fields, and no cards for a not-loaded slot', async () => {
    const posts = [
      null,
      { id: 9 },
      { id: 10, title: { rendered: '<b>x</b>' }, excerpt: { rendered: 3 }, acf: 'no' },
    ]
    const html = await render(() => h(PostsStrip, { title: 'دیگر مطالب', promo: 'standard' }), {
      Posts: posts as unknown as CatalogueState['Posts'],
    })
    // Null is skipped, while records 9 and 10 each give a card in spite of a missing title, a
    // numeric excerpt and a text for `acf`.
    expect(count(html, /<article/g)).toBe(2)
    // A title is text: its markup shows as characters.
    expect(html).toContain('&lt;b&gt;x&lt;/b&gt;')
    // Record 9 has no title, so "-" fills that segment of the path and the id still travels in the
    // query.
    expect(html).toContain('href="/blog/-/?id=9"')
    // Without a target the see-all button sits in no link.
    expect(html).not.toMatch(/<a[^>]*>\s*<button[^>]*>مشاهده همه/)

    // No posts are handed in here, so the slot keeps its starting value. The promo text must still
    // appear without cards or a see-all button.
    const empty = await render(() => h(PostsStrip, { promo: 'placeholder' }))
    expect(count(empty, /<article/g)).toBe(0)
    expect(empty).not.toContain('مشاهده همه')
    expect(empty).toContain('عنوان مطلب')
  })

  it('TheHeader renders the popup hidden and no badge for an empty cart', async () => {
    const html = await render(() => h(TheHeader))
    expect(html).not.toContain('the-header__badge')
    // Either order of the two attributes will do, but `[^>]*` keeps both within one tag, so a
    // hidden element elsewhere cannot satisfy the check.
    expect(html).toMatch(/role="dialog"[^>]*style="display:none;"|style="display:none;"[^>]*role="dialog"/)
  })
})
