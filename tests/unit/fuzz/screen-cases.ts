/**
 * One generated case per run: answers for all ten requests, a screen to open with them, and what the
 * visitor then does there (types a search, adds models). Each screen's own checks follow the shared ones.
 */
import { afterAll, beforeAll, expect, vi } from 'vitest'
import fc from 'fast-check'
import { isLoadedList, replaceState } from '../../../src/store'
import { formatTotal } from '../../../src/store/cart'
import { oracleTotal } from './oracle'
import { searchText } from './search-text'
import {
  answersArb,
  expectSoundScreen,
  shadowingAnswers,
  fuzzStorefront,
  lands,
  watchConsole,
  type Answers,
} from './screen-checks'
import { fitsShape, fuzzParameters } from './arbitraries'
import type { RunningStorefront } from './app-harness'

interface ScreenTarget {
  name: string
  path: string
  /** What the visitor did before opening the screen, in the same case (lines put into the cart). */
  before?: (storefront: RunningStorefront, answers: Answers, actions: ActionSeed) => Promise<void> | void
  /** Checks of this screen, after the shared ones; `actions` are generated numbers it may use. */
  check?: (storefront: RunningStorefront, answers: Answers, actions: ActionSeed) => Promise<void> | void
}

interface ActionSeed {
  search: string
  presses: number[]
}

const actionsArb: fc.Arbitrary<ActionSeed> = fc.record({
  search: searchText,
  presses: fc.array(fc.nat(1000), { maxLength: 3 }),
})

const records = (slot: unknown) => (isLoadedList(slot as unknown[]) ? (slot as unknown[]) : [])

/** Runs `numRuns` cases over these screens in one storefront that lives for the whole file. */
export function screenFuzz(targets: readonly ScreenTarget[], numRuns: number, answerSets = answersArb) {
  let context: Awaited<ReturnType<typeof fuzzStorefront>>
  beforeAll(async () => {
    context = await fuzzStorefront()
  })
  afterAll(() => context.storefront.unmount())

  return async () => {
    await fc.assert(
      // The target by its place in the list: a failure report names the place, not the checks' source.
      fc.asyncProperty(
        answerSets,
        fc.nat(targets.length - 1),
        actionsArb,
        async (answers, which, actions) => {
          const target = targets[which]!
          const { storefront, setAnswers } = context
          // Every case starts from a fresh store, so that a reported case replays on its own.
          await storefront.open('/__blank')
          replaceState(storefront.store, undefined)
          storefront.thrown.length = 0
          storefront.warnings.length = 0
          setAnswers(answers)
          const console = watchConsole()
          try {
            if (target.before) {
              await target.before(storefront, answers, actions)
              await storefront.open('/__blank')
            }
            await storefront.open(target.path)
            expect(storefront.shown()).toBe(expectedScreen(target, answers))
            expectSoundScreen(storefront, console.errors)
            await target.check?.(storefront, answers, actions)
            expectSoundScreen(storefront, console.errors)
          } finally {
            console.restore()
          }
        },
      ),
      fuzzParameters<[Answers, number, ActionSeed]>(
        numRuns,
        targets.map((_, which) => [shadowingAnswers(), which, { search: 'x', presses: [0, 0] }]),
      ),
    )
  }
}

/** The screen the layout must show: the target, or the error screen when its page-data step fails. */
function expectedScreen(target: ScreenTarget, answers: Answers): string {
  if (target.name === 'categories') return lands(answers.shopCategories, 'list') ? 'categories' : 'error'
  if (target.name === 'categories-categorie') {
    const found = answers.shopCategoryBySlug
    if (!lands(found, 'list')) return 'error'
    const first = (found as { body: { id?: unknown }[] }).body[0]
    if (first === undefined) return 'error'
    // The second request names the category's id; an id that cannot be written into an address fails it.
    try {
      encodeURIComponent(String(first.id))
    } catch {
      return 'error'
    }
    return lands(answers.shopProducts, 'list') ? 'categories-categorie' : 'error'
  }
  return target.name
}

// ------------------------------------------------------------------------------------------------
// Screen checks.

/** The product list: a card per product held, the empty text only for a real empty list, search. */
export async function checkProductList(
  storefront: RunningStorefront,
  _answers: Answers,
  actions: ActionSeed,
) {
  const { root, store } = storefront
  const expectList = () => {
    const slot = store.DspFltProducts
    expect(root.querySelectorAll('.product-card').length).toBe(records(slot).length)
    expect(root.querySelector('.products-empty') !== null).toBe(isLoadedList(slot) && slot.length === 0)
  }
  // The cards after the first row are drawn once its pictures are in: here they never load by
  // themselves, so they are told to have.
  for (const picture of root.querySelectorAll('.product-cards img[fetchpriority="high"]'))
    picture.dispatchEvent(new Event('load'))
  await vi.waitFor(expectList, { timeout: 2000 })
  const box = root.querySelector('input')!
  const before = records(store.DspFltProducts)
  box.value = actions.search
  // A text box drops line breaks from what is put into it: the search is for what the box holds.
  const typed = box.value
  box.dispatchEvent(new InputEvent('input', { bubbles: true }))
  await storefront.settle()
  if (typed !== '') {
    expect(store.DspFltProducts).toEqual(
      before.filter((p) => {
        const name = (p as { acf?: { productname?: unknown } }).acf?.productname
        return typeof name === 'string' && name.includes(typed)
      }),
    )
  }
  expectList()
}

/** Opens a product and presses its add buttons, as a visitor fills the cart before ordering. */
export async function fillCart(storefront: RunningStorefront, answers: Answers, actions: ActionSeed) {
  await storefront.open('/products/p/?id=1')
  await checkProductDetail(storefront, answers, actions)
}

/** The product detail: a row per model record, and each press adds exactly one line. */
export async function checkProductDetail(
  storefront: RunningStorefront,
  _answers: Answers,
  actions: ActionSeed,
) {
  const { root, store } = storefront
  const slot = store.DspProduct as { acf?: unknown }
  const acf =
    typeof slot.acf === 'object' && slot.acf !== null ? (slot.acf as { productdetails?: unknown }) : undefined
  const rows =
    acf && Array.isArray(acf.productdetails)
      ? acf.productdetails.filter((r) => typeof r === 'object' && r !== null)
      : []
  const buttons = root.querySelectorAll<HTMLButtonElement>('.product-models tbody button')
  expect(buttons.length).toBe(acf ? rows.length : 0)
  for (const press of actions.presses) {
    if (buttons.length === 0) break
    const before = store.DspCart.length
    buttons[press % buttons.length]!.click()
    await storefront.settle()
    expect(store.DspCart.length).toBe(before + 1)
  }
}

/** The home screen: carousels only once their slot holds a first record. */
export function checkHome(storefront: RunningStorefront) {
  const { root, store } = storefront
  expect(root.querySelector('.home-categories .card-carousel') !== null).toBe(
    records(store.DspCategories).length > 0,
  )
  expect(root.querySelector('.home-brands .card-carousel') !== null).toBe(
    records(store.DspSubCategory).length > 0,
  )
}

/** The posts strip on any screen: a card per post held, none before the first answer. */
export function checkPostsStrip(storefront: RunningStorefront) {
  const { root, store } = storefront
  expect(root.querySelectorAll('.posts-strip article').length).toBe(records(store.DspPosts).length)
}

/** The order screen: invoices with exact totals, the comparison table from the not-loaded form. */
export async function checkOrder(storefront: RunningStorefront, answers: Answers, actions: ActionSeed) {
  const { root, store } = storefront
  const select = root.querySelector<HTMLSelectElement>('#order-brand')!
  // Shown with the slot reset to the not-loaded form, whatever came before: the hint is up.
  expect(root.querySelector('.comparison-table__hint')).not.toBeNull()
  const options = [...select.options].filter((o) => o.value !== '')
  if (options.length > 0 && actions.presses.length > 0) {
    select.value = options[actions.presses[0]! % options.length]!.value
    select.dispatchEvent(new Event('change'))
    root.querySelector<HTMLButtonElement>('.order-controls__button button')!.click()
    await storefront.settle()
    const held = store.DspFltProducts
    if (lands(answers.products, 'list')) expect(isLoadedList(held)).toBe(true)
    const rows = root.querySelectorAll<HTMLButtonElement>(
      '[aria-labelledby="order-comparison-title"] tbody button',
    )
    const before = store.DspCpmpareCart.length
    for (const press of actions.presses.slice(1)) {
      if (rows.length === 0) break
      rows[press % rows.length]!.click()
    }
    await storefront.settle()
    expect(store.DspCpmpareCart.length).toBe(before + (rows.length > 0 ? actions.presses.length - 1 : 0))
  }
  for (const [selector, lines] of [
    ['.order-cart', store.DspCart],
    ['.order-compare-cart', store.DspCpmpareCart],
  ] as const) {
    const text = root.querySelector(`${selector} .order-invoice__total bdi`)!.textContent
    expect(text).toBe(formatTotal(oracleTotal(lines.map((l) => l.price)), navigator.languages[0]))
    expect(root.querySelectorAll(`${selector} tbody tr`).length).toBe(lines.length)
  }
}

/** The price lists: a card per record; a download link only to an http(s) address. */
export function checkPriceLists(storefront: RunningStorefront) {
  const { root, store } = storefront
  expect(root.querySelectorAll('.price-card').length).toBe(records(store.DspPriceList).length)
  for (const link of root.querySelectorAll<HTMLAnchorElement>('.price-card a[href]')) {
    expect(new URL(link.getAttribute('href')!).protocol).toMatch(/^https?:$/)
  }
}

/** The category index: a card per shop category record of the answer. */
export function checkCategories(storefront: RunningStorefront, answers: Answers) {
  if (storefront.shown() !== 'categories') return
  const body = (answers.shopCategories as { body: unknown[] }).body
  expect(storefront.root.querySelectorAll('.shop-grid .shop-card').length).toBe(body.length)
}

/** The category screen: a card per shop product, the empty text only for none. */
export function checkCategory(storefront: RunningStorefront, answers: Answers) {
  if (storefront.shown() !== 'categories-categorie') return
  const body = (answers.shopProducts as { body: unknown[] }).body
  const { root } = storefront
  expect(root.querySelectorAll('.shop-card').length).toBe(body.length)
  expect(root.querySelector('.shop-empty') !== null).toBe(body.length === 0)
  expect(fitsShape(body, 'list')).toBe(true)
}

/** The blog post: the post's content only while the slot holds a post with a title. */
export function checkPost(storefront: RunningStorefront) {
  const { root, store } = storefront
  const post = store.DspPost as { title?: unknown }
  expect(root.querySelector('.post-content') !== null).toBe(post.title !== undefined && post.title !== null)
  checkPostsStrip(storefront)
}
