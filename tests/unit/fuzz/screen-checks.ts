/**
 * What must hold on every screen, whatever the content server sent: nothing escapes a component, the
 * console holds only the store's designed failure messages, in-app links resolve and carry the ids
 * of the records they were built from, lists tell "not loaded" from "empty", totals are exact.
 */
import { expect, vi } from 'vitest'
import fc from 'fast-check'
import { isLoadedList } from '../../../src/store'
import { formatTotal, linesTotal } from '../../../src/store/cart'
import type { ApiRequest } from '../../../src/content/http'
import {
  categoryArb,
  SHADOWING_JSON,
  fitsShape,
  inflate,
  listOutcome,
  postArb,
  priceListArb,
  productArb,
  recordOutcome,
  shopCategoryArb,
  shopProductArb,
  subCategoryArb,
} from './arbitraries'
import { fakeHttp, type Outcome } from '../../fixtures/fake-http'
import { startStorefront, type RunningStorefront } from './app-harness'
import { oracleTotal } from './oracle'

/** The ten requests, told apart by path and query. */
type RequestKind =
  | 'pdf'
  | 'products'
  | 'daste'
  | 'zirdaste'
  | 'product'
  | 'posts'
  | 'post'
  | 'shopCategories'
  | 'shopCategoryBySlug'
  | 'shopProducts'

function requestKind({ path, query }: ApiRequest): RequestKind {
  if (path === '/wp-json/wp/v2/pdf') return 'pdf'
  if (path === '/wp-json/wp/v2/products/') return 'products'
  if (path.startsWith('/wp-json/wp/v2/products/')) return 'product'
  if (path === '/wp-json/wp/v2/daste/') return 'daste'
  if (path === '/wp-json/wp/v2/zirdaste/') return 'zirdaste'
  if (path === '/wp-json/wp/v2/posts/') return 'posts'
  if (path.startsWith('/wp-json/wp/v2/posts/')) return 'post'
  if (path === '/wp-json/wc/v3/products/categories')
    return query && 'slug' in query ? 'shopCategoryBySlug' : 'shopCategories'
  if (path === '/wp-json/wc/v3/products') return 'shopProducts'
  throw new Error(`unexpected request ${path}`)
}

export type Answers = Record<RequestKind, Outcome>

/** One generated answer for each of the ten requests. */
export const answersArb: fc.Arbitrary<Answers> = fc.record({
  pdf: listOutcome(priceListArb),
  products: listOutcome(productArb, 10),
  daste: listOutcome(categoryArb),
  zirdaste: listOutcome(subCategoryArb),
  product: recordOutcome(productArb),
  posts: listOutcome(postArb, 4),
  post: recordOutcome(postArb),
  shopCategories: listOutcome(shopCategoryArb),
  shopCategoryBySlug: listOutcome(shopCategoryArb, 2),
  shopProducts: listOutcome(shopProductArb),
})

/** Every record kind with ids, names and slugs that have no text form (see `SHADOWING_JSON`). */
export function shadowingAnswers(): Answers {
  const odd = () => JSON.parse(SHADOWING_JSON[0]!) as unknown
  const body = (b: unknown): Outcome => ({ kind: 'body', body: b })
  const titled = () => ({ id: odd(), title: { rendered: 'x' }, slug: odd() })
  return {
    pdf: body([{ id: odd(), acf: { pdftitle: 'x', pdfimage: odd(), thepdf: odd() } }]),
    products: body([
      {
        id: odd(),
        slug: odd(),
        acf: { productname: 'x', productdetails: [{ themodel: odd(), price: odd() }] },
      },
    ]),
    daste: body([titled()]),
    zirdaste: body([titled(), { id: 7, title: { rendered: 'y' } }]),
    product: body({
      id: odd(),
      acf: { productname: odd(), productdetails: [{ themodel: odd(), price: odd(), size: odd() }] },
    }),
    posts: body([titled()]),
    post: body({ ...titled(), content: { rendered: odd() } }),
    shopCategories: body([{ id: odd(), name: odd(), slug: odd(), image: { src: odd() } }]),
    shopCategoryBySlug: body([{ id: 30, name: odd() }]),
    shopProducts: body([
      { id: odd(), name: odd(), images: [{ src: odd() }], categories: [{ name: odd() }], meta_data: [] },
    ]),
  }
}

/** The same answers with huge texts and 1,000-row model tables. */
export const hugeAnswersArb: fc.Arbitrary<Answers> = answersArb.map(
  (answers) =>
    Object.fromEntries(
      Object.entries(answers).map(([kind, outcome]) => [
        kind,
        outcome.kind === 'body' ? { kind: 'body', body: inflate(outcome.body) } : outcome,
      ]),
    ) as Answers,
)

/** A storefront whose content server answers each request with the current case's answer. */
export async function fuzzStorefront() {
  let answers: Answers | undefined
  const http = fakeHttp((request) => {
    if (!answers) return { kind: 'fail' }
    return answers[requestKind(request)]
  })
  window.scrollTo = () => {}
  window.alert = () => {}
  const storefront = await startStorefront(http)
  return {
    storefront,
    http,
    setAnswers(next: Answers) {
      answers = next
    },
  }
}

/** The console as the app writes to it during a case. */
export function watchConsole() {
  const errors: string[] = []
  const spy = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    errors.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '))
  })
  return { errors, restore: () => spy.mockRestore() }
}

/** A value as links write it: a broken character replaced, nothing for a value without a text form. */
function linkText(value: unknown): string {
  if (value === undefined || value === null) return ''
  let text: string
  try {
    text = String(value)
  } catch {
    return ''
  }
  return text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd')
}

const idsOf = (slot: unknown): string[] =>
  isLoadedList(slot as unknown[])
    ? (slot as unknown[]).map((record) => linkText((record as { id?: unknown })?.id))
    : []

/** The checks every screen passes after every case. */
export function expectSoundScreen(storefront: RunningStorefront, consoleErrors: readonly string[]) {
  expect(storefront.thrown.map((e) => (e instanceof Error ? e.stack : String(e)))).toEqual([])
  expect(storefront.warnings).toEqual([])
  for (const message of consoleErrors) expect(message).toMatch(/^\[catalogue\] \w+ failed: /)

  // Every in-app link resolves to a screen and carries the id of a record the screen drew it from.
  const { store, router, root } = storefront
  const ids = {
    'products-product': idsOf(store.DspFltProducts),
    'blog-blog': idsOf(store.DspPosts),
  }
  for (const anchor of root.querySelectorAll<HTMLAnchorElement>('a[href^="/"]')) {
    const href = anchor.getAttribute('href')!
    const target = router.resolve(href)
    expect(target.matched.length, href).toBeGreaterThan(0)
    const name = String(target.name)
    if (name === 'products-product' && anchor.closest('.product-card')) {
      expect(ids['products-product'], href).toContain(target.query.id ?? '')
    }
    if (name === 'blog-blog') expect(ids['blog-blog'], href).toContain(target.query.id ?? '')
    if (name === 'products' && 'subcategoryid' in target.query) {
      expect(idsOf(store.DspSubCategory), href).toContain(target.query.subcategoryid ?? '')
    }
    if (name === 'products' && 'categoryid' in target.query) {
      expect(idsOf(store.DspCategories), href).toContain(target.query.categoryid ?? '')
    }
  }

  // The header's cart total is the exact sum of the cart's prices, in the viewer's locale.
  const total = root.querySelector('.the-header__total-value')
  if (total) {
    const cart = store.DspCart
    expect(linesTotal(cart)).toEqual(oracleTotal(cart.map((line) => line.price)))
    // The header formats its total only once its popup is open; then it must be the exact sum.
    if (total.textContent !== '')
      expect(total.textContent).toBe(
        formatTotal(oracleTotal(cart.map((line) => line.price)), navigator.languages[0]),
      )
  }
}

/** True when the case's answer reaches the slot (a body of the right shape). */
export const lands = (outcome: Outcome, shape: 'list' | 'record') =>
  outcome.kind === 'body' && fitsShape(outcome.body, shape)
