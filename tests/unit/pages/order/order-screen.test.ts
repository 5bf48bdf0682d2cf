// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import OrderScreen from '@/pages/order/index.vue'
import { newStore, recordOperations } from '../../../fixtures/store'

// The frame and the shared sections are other screens' concern here: each is an empty shell that only
// renders what the screen puts into it.
vi.mock('@/components/InnerPageBackdrop.vue', async () => {
  // The factory is hoisted above the file's imports, so it loads vue itself instead of using a
  // name imported at the top.
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      // Setup returns a render function, which calls the slot anew on each render, so store
      // changes inside the slot reach the page. Without a default slot the div is simply empty.
      setup:
        (_props, { slots }) =>
        () =>
          h('div', slots.default?.()),
    }),
  }
})
vi.mock('@/components/LatestProductsHeading.vue', () => ({ default: () => null }))
vi.mock('@/components/BrandCards.vue', () => ({ default: () => null }))
vi.mock('@/components/PostsStrip.vue', () => ({ default: () => null }))

/** The screen with its frame and shared sections stubbed, and every store operation recorded. */
function mountScreen() {
  const { pinia, store } = newStore()
  // Recording has to start before the mount, because the screen calls the store while it is being
  // mounted. The operations are recorded and still run, which the cart and comparison tests depend
  // on.
  const calls = recordOperations(store)
  // No HTTP client is installed: fetching changes report to the console, which these tests do not read.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  const wrapper = mount(OrderScreen, { global: { plugins: [pinia] } })
  return { wrapper, store, calls }
}

// Puts the real console.error back, which mountScreen replaces on each call.
afterEach(() => vi.restoreAllMocks())

describe('order screen', () => {
  // There is no waiting between mounting and comparing, so all three calls must be made during the
  // mount itself, in this order.
  it('when shown asks for three posts, then a hundred brands, then clears the product list', () => {
    const { store, calls } = mountScreen()
    expect(calls).toEqual([
      ['GetPosts', { count: 3 }],
      ['GetSubCategory', { count: 100 }],
      ['SetFilterFltProducts', undefined],
    ])
    expect(store.DspFltProducts).toEqual({})
  })

  it('compares the brand of the chosen option by its id as text', async () => {
    const { wrapper, store, calls } = mountScreen()
    // Nothing can be fetched here, so the brands are put in by hand. Their ids are numbers while a
    // select yields text: choosing '43' must still find brand 43, whose padded title is shown
    // trimmed.
    store.SubCategory = [
      { id: 41, title: { rendered: 'راسان' } },
      { id: 43, title: { rendered: ' Kelar ' } },
    ]
    await flushPromises()
    // Emptied in place, since the recorder keeps adding to this same array. From here on it holds
    // only what the choice and the button cause.
    calls.length = 0
    await wrapper.find('select').setValue('43')
    expect(wrapper.find('#order-comparison-title').text()).toBe('مقایسه با Kelar')
    // Choosing an option changes the heading alone; the products are asked for only when the
    // button is pressed.
    expect(calls).toEqual([])
    await wrapper.find('button.btn-danger').trigger('click')
    expect(calls).toEqual([['GetProducts', { SubCategoryId: '43', count: 100 }]])
  })

  it('puts a new line on the comparison list at every press, each with its own id', async () => {
    const { wrapper, store } = mountScreen()
    store.FltProduct = [{ id: 1, acf: { productdetails: [{ themodel: 'RS-100', price: '5,000 تومان' }] } }]
    await flushPromises()
    const add = wrapper.find('tbody button')
    await add.trigger('click')
    await add.trigger('click')
    expect(store.DspCpmpareCart.map(({ name, price }) => ({ name, price }))).toEqual([
      { name: 'RS-100', price: '5,000 تومان' },
      { name: 'RS-100', price: '5,000 تومان' },
    ])
    // Name and price are equal on both lines, so the id is all that tells them apart.
    const [first, second] = store.DspCpmpareCart.map((line) => line.id)
    expect(first).toMatch(/^[0-9a-z]{10}$/)
    expect(second).toMatch(/^[0-9a-z]{10}$/)
    expect(first).not.toBe(second)
  })

  it('deletes a cart line by its id from the cart only, every line with that id', async () => {
    const { wrapper, store } = mountScreen()
    const line = (name: string, id: string) => ({ name, price: '5,000', id })
    // Two cart lines share the id 'x', and so does one line of the comparison list. Pressing the
    // first row's button must remove both from the cart, leave B, and not touch the comparison
    // list.
    store.Cart = [line('A', 'x'), line('B', 'y'), line('A', 'x')]
    store.CompareCart = [line('A', 'x')]
    await flushPromises()
    await wrapper.find('.order-cart tbody button').trigger('click')
    expect(store.DspCart).toEqual([line('B', 'y')])
    expect(store.DspCpmpareCart).toEqual([line('A', 'x')])
  })
})
