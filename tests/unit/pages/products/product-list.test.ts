// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import { createStorefrontRouter } from '@/app/create-app'
import ProductList from '@/pages/products/index.vue'
import { FIRST_PICTURES_BOUND_MS } from '@/shared/document'
import { newStore, recordOperations } from '../../../fixtures/store'

// The router scrolls on every navigation; jsdom has no scrolling and says so on each call.
window.scrollTo = vi.fn() as never

// The frame and the posts strip are not this screen's concern here.
vi.mock('@/components/Navigation/TheHeader.vue', () => ({ default: () => null }))
vi.mock('@/components/TheFooter.vue', () => ({ default: () => null }))
vi.mock('@/components/PostsStrip.vue', () => ({ default: () => null }))

/** The screen at an address, with the store's fetching and searching operations recorded, not run. */
async function openList(address: string) {
  const { pinia, store } = newStore()
  // The stubbed operations are recorded as pairs of name and payload, in call order. As
  // GetProducts does nothing, the product list stays unloaded in every test here.
  const calls = recordOperations(store, { stub: ['GetProducts', 'GetPosts', 'SetCategorySearch'] })
  const router = createStorefrontRouter(createMemoryHistory())
  await router.push(address)
  const wrapper = mount(ProductList, { global: { plugins: [pinia, router] } })
  await flushPromises()
  // The bare element is handed out so that tests can dispatch input and composition events of
  // their own.
  const box = wrapper.get('input').element as HTMLInputElement
  return { wrapper, calls, box }
}

/**
 * The value is set before the event, as a browser does, so a handler reading the box finds the new
 * text. The init can add isComposing to mark input from an input method.
 */
function type(box: HTMLInputElement, text: string, init: InputEventInit = {}) {
  box.value = text
  box.dispatchEvent(new InputEvent('input', { bubbles: true, ...init }))
}

describe('product list: what is fetched', () => {
  // Only these two functions are faked: the time bound stands still until a test advances it,
  // while the promises awaited in openList still settle.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => vi.useRealTimers())

  // An empty id, or a key without a value, counts as no id and gives the plain request. With both
  // ids present there are two requests, category first, not one combined.
  it.each([
    ['/products/', [{ count: 100 }]],
    ['/products/?categoryid=12', [{ CategoryId: '12', count: 100 }]],
    ['/products/?subcategoryid=7&title=x', [{ SubCategoryId: '7', count: 100 }]],
    [
      '/products/?categoryid=12&subcategoryid=7',
      [
        { CategoryId: '12', count: 100 },
        { SubCategoryId: '7', count: 100 },
      ],
    ],
    ['/products/?categoryid=&subcategoryid=', [{ count: 100 }]],
    ['/products/?categoryid', [{ count: 100 }]],
    // A key given twice counts by its first value.
    ['/products/?categoryid=12&categoryid=13', [{ CategoryId: '12', count: 100 }]],
  ])('%s asks for %j, then three posts once the first pictures are in', async (address, products) => {
    const { calls } = await openList(address)
    const own = products.map((payload) => ['GetProducts', payload])
    // No time has passed yet, so this also proves that the posts have not been asked for.
    expect(calls).toEqual(own)
    // The stubbed list never arrives: the posts wait for the bound.
    vi.advanceTimersByTime(FIRST_PICTURES_BOUND_MS)
    expect(calls).toEqual([...own, ['GetPosts', { count: 3 }]])
  })
})

describe('product list: the search box', () => {
  it('searches on every input with the text as it stands, and fetches anew once the box is empty', async () => {
    const { calls, box } = await openList('/products/?subcategoryid=7')
    // Empties the recorded array in place, dropping the calls made on mounting. The store keeps
    // writing to this same array, so it must not be replaced.
    calls.length = 0
    type(box, 'ش')
    type(box, 'شی')
    type(box, ' ')
    type(box, '')
    // A single space is searched for as typed, untrimmed. Only the empty box fetches, and it uses
    // the subcategory of the address again.
    expect(calls).toEqual([
      ['SetCategorySearch', { SeProduct: 'ش' }],
      ['SetCategorySearch', { SeProduct: 'شی' }],
      ['SetCategorySearch', { SeProduct: ' ' }],
      ['GetProducts', { SubCategoryId: '7', count: 100 }],
    ])
  })

  it('waits while an input method composes, and searches for the composed text once', async () => {
    const { calls, box } = await openList('/products/')
    calls.length = 0
    type(box, 'k', { isComposing: true })
    type(box, 'ka', { isComposing: true })
    expect(calls).toEqual([])
    // The box already holds the composed text from the last input, so the end of the composition
    // alone has to start the search.
    box.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: 'ka' }))
    expect(calls).toEqual([['SetCategorySearch', { SeProduct: 'ka' }]])
  })

  it('the heading follows a change of the query alone, and nothing is fetched again', async () => {
    const { wrapper, calls, box } = await openList('/products/?categoryid=1&title=یک')
    // Text is typed first so that the test can tell whether the navigation clears the box; the
    // search it causes is then dropped from the record.
    type(box, 'x')
    calls.length = 0
    await wrapper.vm.$router.push('/products/?categoryid=2&title=دو')
    await flushPromises()
    expect(wrapper.get('h1').text()).toBe('دو')
    expect(box.value).toBe('x')
    // Although the category went from 1 to 2, neither a fetch nor a search follows; only the
    // heading takes the new title.
    expect(calls).toEqual([])
  })
})
