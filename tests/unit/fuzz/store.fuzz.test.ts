/**
 * The catalogue store under generated answers: every fetching state change with answers of every
 * shape, arriving in any order, mixed with searches and cart changes, checked step by step against a
 * model written from the store's rules. Totals are checked against exact whole-number sums.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { isLoadedList, type CatalogueState, type CatalogueStore } from '../../../src/store'
import { formatTotal, linesTotal, makeCartLine, type CartLine } from '../../../src/store/cart'
import type { ApiRequest } from '../../../src/content/http'
import {
  categoryArb,
  fitsShape,
  fuzzParameters,
  fuzzTimeout,
  listOutcome,
  modelRowArb,
  postArb,
  priceListArb,
  priceText,
  productArb,
  recordOutcome,
  strangeText,
  subCategoryArb,
} from './arbitraries'
import { fakeHttp, type Outcome } from '../../fixtures/fake-http'
import { newStore } from '../../fixtures/store'
import { oracleTotal } from './oracle'

// ---------------------------------------------------------------------------------------------------
// The model: what the store's rules say each step does, written independently of the store's code.

type Slot = unknown[] | Record<string, never> | Record<string, unknown>
/**
 * A function rather than a shared constant, so each slot of each run starts with its own empty
 * object.
 */
const NOT_LOADED = () => ({}) as Record<string, never>

/**
 * The expected state, updated by hand beside the store. A loaded list is held as an array, a
 * loaded record inside a `__record` wrapper, and an unloaded slot as a bare empty object. The
 * wrapper is what keeps a record answer of `{}` apart from a slot that was never filled.
 */
interface Model {
  slots: Record<Exclude<keyof CatalogueState, 'Cart' | 'CompareCart'>, Slot>
  Cart: { name: string; price: string; id: string }[]
  CompareCart: { name: string; price: string; id: string }[]
  /** The console messages the failures so far must have written, by state change. */
  failures: string[]
}

/**
 * Ties each kind of fetch to the state slot it fills, the body shape it accepts and the store
 * method that starts it. The keys do double duty: a failed fetch adds its key to `failures`, which
 * is later compared with the name inside the console message, so a key must equal the name the
 * store logs.
 */
const FETCHES = {
  priceList: { slot: 'ProductList', shape: 'list', operation: 'GetpriceList' },
  Products: { slot: 'FltProduct', shape: 'list', operation: 'GetProducts' },
  Categories: { slot: 'Categories', shape: 'list', operation: 'GetCategories' },
  SubCategory: { slot: 'SubCategory', shape: 'list', operation: 'GetSubCategory' },
  Product: { slot: 'Product', shape: 'record', operation: 'GetProduct' },
  Posts: { slot: 'Posts', shape: 'list', operation: 'GetPosts' },
  Post: { slot: 'Post', shape: 'record', operation: 'GetPost' },
} as const
type FetchName = keyof typeof FETCHES

/** Loose id equality of the product filters: a number to the id read as a number, text to text, a one-id list. */
function looselyEqual(field: unknown, id: string): boolean {
  // Blank ids select nothing: there is no blank category or brand.
  if (id.trim() === '') return false
  // Reading the id as a number lets several spellings match one field: 12 equals ' 12', '012' and
  // '0x0c', and 10 equals '1e1'. An id such as 'abc' or '12,14' becomes NaN, which equals nothing.
  if (typeof field === 'number') return field === Number(id)
  // Text is compared exactly, so a field of '12' does not match the id '012'.
  if (typeof field === 'string') return field === id
  // The length test matters for the id '12,14': JavaScript's own `==` would turn the list [12, 14]
  // into that very text and call them equal, while the model says no match.
  if (Array.isArray(field) && field.length === 1) {
    const [only] = field
    // The single entry is compared as text, unlike a bare number: [12] matches '12' but not '012'
    // or ' 12'. A nested list or object inside matches nothing.
    return (typeof only === 'number' || typeof only === 'string') && `${only}` === id
  }
  return false
}

/**
 * Treats an `acf` that is null or not an object as absent, so callers can read fields with `?.`
 * and get undefined instead of a throw.
 */
function acfOf(record: unknown): Record<string, unknown> | undefined {
  const acf = (record as { acf?: unknown }).acf
  return typeof acf === 'object' && acf !== null ? (acf as Record<string, unknown>) : undefined
}

/**
 * Both filters apply in turn, so a product must pass each id that is given. A missing or empty id
 * skips its filter, but ' ' is truthy, reaches `looselyEqual` and leaves an empty list. That
 * result still counts as loaded.
 */
function filtered(products: unknown[], payload: { CategoryId?: string; SubCategoryId?: string }): unknown[] {
  let kept = products
  if (payload.CategoryId) kept = kept.filter((p) => looselyEqual(acfOf(p)?.daste, payload.CategoryId!))
  if (payload.SubCategoryId)
    kept = kept.filter((p) => looselyEqual(acfOf(p)?.zirdaste, payload.SubCategoryId!))
  return kept
}

// ---------------------------------------------------------------------------------------------------
// Steps.

const countArb = fc.constantFrom(3, 4, 20, 100)
/**
 * Besides plain numbers, these are ids on which number and text comparison disagree, plus a blank
 * one and ones that are no number at all.
 */
const idText = fc.oneof(
  fc.nat(50).map(String),
  fc.constantFrom(' 12', '1e1', '0x0c', '012', ' ', 'abc', '12,14'),
)

/**
 * Steps are generated before any store exists, so `index` and `pick` are plain numbers, reduced to
 * a real position when the step runs. A fetch carries its own outcome, fixed in advance but
 * applied when a later delivery reaches it.
 */
type Step =
  | { op: 'fetch'; change: FetchName; payload: Record<string, unknown>; outcome: Outcome }
  | { op: 'deliver'; index: number }
  | { op: 'search'; text: string }
  | { op: 'add' | 'compare'; row: unknown }
  | { op: 'delete' | 'deleteCompare'; pick: number; stranger: boolean }
  | { op: 'clear' | 'reset' }

/**
 * The model ignores `count`: an answer longer than the count asked for is expected to be kept
 * whole.
 */
const fetchStep: fc.Arbitrary<Step> = fc.oneof(
  listOutcome(priceListArb).map((outcome): Step => ({
    op: 'fetch',
    change: 'priceList',
    payload: {},
    outcome,
  })),
  fc
    .record({
      count: countArb,
      CategoryId: fc.option(idText, { nil: undefined }),
      SubCategoryId: fc.option(idText, { nil: undefined }),
    })
    .chain((payload) =>
      listOutcome(productArb, 10).map((outcome): Step => ({
        op: 'fetch',
        change: 'Products',
        payload,
        outcome,
      })),
    ),
  fc
    .tuple(countArb, listOutcome(categoryArb))
    .map(([count, outcome]): Step => ({ op: 'fetch', change: 'Categories', payload: { count }, outcome })),
  fc
    .tuple(countArb, listOutcome(subCategoryArb))
    .map(([count, outcome]): Step => ({ op: 'fetch', change: 'SubCategory', payload: { count }, outcome })),
  fc
    .tuple(idText, recordOutcome(productArb))
    .map(([id, outcome]): Step => ({ op: 'fetch', change: 'Product', payload: { id }, outcome })),
  fc
    .tuple(countArb, listOutcome(postArb))
    .map(([count, outcome]): Step => ({ op: 'fetch', change: 'Posts', payload: { count }, outcome })),
  fc
    .tuple(idText, recordOutcome(postArb))
    .map(([id, outcome]): Step => ({ op: 'fetch', change: 'Post', payload: { id }, outcome })),
)

/**
 * The weights add up to 16, so fetches and deliveries each take about a quarter of the steps. That
 * balance lets several requests pile up and then land out of order.
 */
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fetchStep },
  { weight: 4, arbitrary: fc.nat(20).map((index): Step => ({ op: 'deliver', index })) },
  {
    weight: 2,
    arbitrary: fc
      .oneof(strangeText, fc.constantFrom('', 'a', 'ش', 'Valve'))
      .map((text): Step => ({ op: 'search', text })),
  },
  // The screens hand only records to the line maker (rows that are no record are not drawn).
  {
    weight: 2,
    arbitrary: modelRowArb
      .filter((row) => typeof row === 'object' && row !== null)
      .map((row): Step => ({ op: 'add', row })),
  },
  {
    weight: 1,
    arbitrary: modelRowArb
      .filter((row) => typeof row === 'object' && row !== null)
      .map((row): Step => ({ op: 'compare', row })),
  },
  {
    weight: 1,
    arbitrary: fc
      .record({ pick: fc.nat(10), stranger: fc.boolean() })
      .map((r): Step => ({ op: 'delete', ...r })),
  },
  {
    weight: 1,
    arbitrary: fc
      .record({ pick: fc.nat(10), stranger: fc.boolean() })
      .map((r): Step => ({ op: 'deleteCompare', ...r })),
  },
  { weight: 1, arbitrary: fc.constantFrom<Step>({ op: 'clear' }, { op: 'reset' }) },
)

// ---------------------------------------------------------------------------------------------------

function storeAnswering(answer: (request: ApiRequest) => Outcome) {
  // With `hold`, answers wait until `http.deliver` is called, which puts the order of arrival
  // under the test's control.
  const http = fakeHttp(answer, { hold: true })
  return { store: newStore({ http }).store, http }
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so the store has handled a
 * delivered answer by the time this resolves.
 */
const settled = () => new Promise<void>((resolve) => setImmediate(resolve))

let errors: string[]
beforeEach(() => {
  // The spy reads the variable `errors` at each call, so replacing the array here or inside a run
  // redirects later messages to the new one.
  errors = []
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    errors.push(args.map(String).join(' '))
  })
})
afterEach(() => vi.restoreAllMocks())

function expectSlotsMatch(store: CatalogueStore, model: Model) {
  for (const { slot } of Object.values(FETCHES)) {
    const held = store.$state[slot] as Slot
    const expected = model.slots[slot]
    // The three branches follow the model's three forms: array, bare empty object, `__record`
    // wrapper.
    if (Array.isArray(expected)) {
      expect(isLoadedList(held as unknown[]), slot).toBe(true)
      const list = held as unknown[]
      expect(list.length, slot).toBe(expected.length)
      // Records are kept as they came: the very objects of the answer, in answer order.
      list.forEach((record, i) => expect(record, `${slot}[${i}]`).toBe(expected[i]))
    } else if (Object.keys(expected).length === 0 && !('__record' in expected)) {
      // Not loaded: an empty record, which has neither a first element nor a length.
      expect(isLoadedList(held as unknown[]), slot).toBe(false)
      expect(held, slot).toEqual({})
      expect((held as { length?: unknown }).length, slot).toBeUndefined()
      expect((held as Record<number, unknown>)[0], slot).toBeUndefined()
    } else {
      // Identity, not equality: the slot must hold the very object that came in the answer.
      expect(held, slot).toBe((expected as { __record: unknown }).__record)
    }
  }
  // Reduces each line to the three fields the model tracks before comparing, order included.
  const plain = (lines: readonly CartLine[]) => lines.map(({ name, price, id }) => ({ name, price, id }))
  expect(plain(store.DspCart)).toEqual(model.Cart)
  expect(plain(store.DspCpmpareCart)).toEqual(model.CompareCart)
}

describe('catalogue store under generated answers in any order', () => {
  it(
    'keeps every slot as the model says, writes each failure once, and keeps totals exact',
    async () => {
      await fc.assert(
        fc.asyncProperty(fc.array(stepArb, { minLength: 1, maxLength: 30 }), async (steps) => {
          // `beforeEach` runs once for the whole property, not once per generated case, so
          // messages of the previous case must be dropped here.
          errors = []
          const queue: Outcome[] = []
          // Outcomes are handed out first in, first out, which pairs them correctly as long as the
          // fake asks for one answer per request, in request order.
          const { store, http } = storeAnswering(() => queue.shift()!)
          const inFlight: { change: FetchName; payload: Record<string, unknown>; outcome: Outcome }[] = []
          const model: Model = {
            slots: {
              ProductList: NOT_LOADED(),
              FltProduct: NOT_LOADED(),
              Categories: NOT_LOADED(),
              SubCategory: NOT_LOADED(),
              Product: NOT_LOADED(),
              Posts: NOT_LOADED(),
              Post: NOT_LOADED(),
            },
            Cart: [],
            CompareCart: [],
            failures: [],
          }
          // Lands one waiting answer in both the store and the model. With nothing in flight it
          // does nothing.
          const deliver = async (index: number) => {
            if (inFlight.length === 0) return
            // The index wraps round: 7 with three requests waiting takes the entry at position 1.
            // `http.deliver` gets the raw index, so the fake must wrap it the same way or the two
            // sides drift apart.
            const [{ change, payload, outcome }] = inFlight.splice(index % inFlight.length, 1) as [
              (typeof inFlight)[number],
            ]
            http.deliver(index)
            await settled()
            const { slot, shape } = FETCHES[change]
            // Products are filtered with the payload of their own request, not of the latest one.
            // A failed request or a body of the wrong shape leaves the slot as it was and records
            // one failure.
            if (outcome.kind === 'body' && fitsShape(outcome.body, shape)) {
              model.slots[slot] =
                shape === 'record'
                  ? { __record: outcome.body }
                  : change === 'Products'
                    ? filtered(outcome.body as unknown[], payload)
                    : (outcome.body as unknown[])
            } else {
              model.failures.push(change)
            }
          }

          for (const step of steps) {
            switch (step.op) {
              case 'fetch': {
                // The outcome must be queued before the store method runs, because the request it
                // sends may take its answer from the queue straight away.
                queue.push(step.outcome)
                inFlight.push(step)
                const operation = store[FETCHES[step.change].operation] as (payload: unknown) => unknown
                // `call` restores `this`, which was lost when the method was read into a variable.
                const returned = operation.call(store, step.change === 'priceList' ? undefined : step.payload)
                // An operation finishes at once and hands back nothing to wait for.
                expect(returned).toBeUndefined()
                break
              }
              case 'deliver':
                await deliver(step.index)
                break
              case 'search': {
                // A search narrows what the slot holds now, so searches add up: 'a' and then ''
                // does not bring back the products 'a' removed. On an unloaded slot it yields an
                // empty loaded list, and even '' drops products whose name is not text.
                const held = model.slots.FltProduct
                store.SetCategorySearch({ SeProduct: step.text })
                model.slots.FltProduct = (Array.isArray(held) ? held : []).filter((p) => {
                  const name = acfOf(p)?.productname
                  return typeof name === 'string' && name.includes(step.text)
                })
                break
              }
              case 'add':
              case 'compare': {
                // The line is made once and given to both sides, since the model has no way to
                // work out its id.
                const line = makeCartLine(step.row as never)
                expect(typeof line.name).toBe('string')
                expect(typeof line.price).toBe('string')
                expect(line.id).toMatch(/^[0-9a-z]{10}$/)
                if (step.op === 'add') store.SetCart({ product: line })
                else store.SetCompareCart({ product: line })
                ;(step.op === 'add' ? model.Cart : model.CompareCart).push({ ...line })
                break
              }
              case 'delete':
              case 'deleteCompare': {
                const lines = step.op === 'delete' ? model.Cart : model.CompareCart
                // A stranger id, or any delete on an empty list, must leave the lines unchanged.
                const id =
                  step.stranger || lines.length === 0 ? 'zzzzzzzzzz' : lines[step.pick % lines.length]!.id
                if (step.op === 'delete') store.DeleteCart({ id })
                else store.SetDeleteCompareCart({ id })
                const kept = lines.filter((line) => line.id !== id)
                if (step.op === 'delete') model.Cart = kept
                else model.CompareCart = kept
                break
              }
              case 'clear':
                // Clearing empties the cart alone; the compare list must survive it.
                store.EmptyCart()
                model.Cart = []
                break
              case 'reset':
                // The slot returns to unloaded, not to an empty list. A Products answer still in
                // flight may fill it again afterwards.
                store.SetFilterFltProducts()
                model.slots.FltProduct = NOT_LOADED()
                break
            }
            expectSlotsMatch(store, model)
          }
          // Every answer still in flight lands eventually; the last to arrive wins.
          while (inFlight.length > 0) await deliver(inFlight.length - 1)
          // The loop above takes the newest request first, so when several wait for the same slot,
          // the oldest usable answer is the one left in it.
          expectSlotsMatch(store, model)

          // Order counts as well as number. A message that does not fit the pattern maps to
          // undefined, so any stray console error fails the case too.
          expect(errors.map((message) => /^\[catalogue\] (\w+) failed: /.exec(message)?.[1])).toEqual(
            model.failures,
          )
          for (const lines of [store.DspCart, store.DspCpmpareCart]) {
            expect(linesTotal(lines)).toEqual(oracleTotal(lines.map((line) => line.price)))
          }
        }),
        fuzzParameters<[Step[]]>(1500, [
          [
            [
              {
                op: 'add',
                row: {
                  themodel: JSON.parse('{"toString":1}'),
                  price: JSON.parse('{"valueOf":"x","toString":null}'),
                },
              },
            ],
          ],
        ]),
      )
    },
    fuzzTimeout(60_000),
  )
})

describe('totals', () => {
  const LOCALES = ['fa-IR', 'en-US', 'ar-EG', 'de-CH', 'hi-IN', undefined] as const
  /** The number a formatted total stands for, whatever digits and grouping the locale uses. */
  const readBack = (text: string) =>
    BigInt(
      [...text]
        .map((c) => {
          // Each listed code point is the zero of one digit set: ASCII, Persian, Arabic and
          // Devanagari. U+06F5 minus U+06F0 gives '5'. Separators and signs become nothing, and a
          // text without digits reads as 0.
          const code = c.codePointAt(0)!
          for (const zero of [0x30, 0x06f0, 0x0660, 0x0966])
            if (code >= zero && code <= zero + 9) return String(code - zero)
          return ''
        })
        .join('') || '0',
    )

  it(
    'sum every digit of every price exactly, and format the sum without losing a digit',
    () => {
      // Short lists make up about 30 of every 31 cases; the rest sum 1,000 prices to reach very
      // large totals.
      fc.assert(
        fc.property(
          fc.oneof(
            { weight: 30, arbitrary: fc.array(priceText, { maxLength: 12 }) },
            { weight: 1, arbitrary: fc.array(priceText, { minLength: 1000, maxLength: 1000 }) },
          ),
          fc.constantFrom(...LOCALES),
          (prices, locale) => {
            const lines = prices.map((price, i) => ({
              name: `m${i}`,
              price,
              id: String(i).padStart(10, '0'),
            }))
            // The sum has a low and a high end. When the text shows a single number, the split
            // yields one part and `high` falls back to `low`, so '5' is read as 5 and 5.
            const total = linesTotal(lines)
            expect(total).toEqual(oracleTotal(prices))
            const [low = '', high = low] = formatTotal(total, locale).split(' تا ')
            expect([readBack(low), readBack(high)]).toEqual([total.low, total.high])
          },
        ),
        fuzzParameters(3000),
      )
    },
    fuzzTimeout(60_000),
  )
})
