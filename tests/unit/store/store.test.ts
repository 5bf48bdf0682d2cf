/*
 * Runs the catalogue store against a real HTTP server on the loopback address, so requests,
 * parsing and failures pass through the actual client. One server serves all the tests and hands
 * each request to `handler`, which a test sets before it calls an action that fetches. Those
 * actions return before their answer arrives, so the tests poll with vi.waitFor until a slot or
 * the console spy shows the outcome. Cart, comparison and snapshot changes take effect at once and
 * need no handler.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHttpClient } from '@/content/http'
import { initialState, replaceState } from '@/store'
import { newStore as storeOn } from '../../fixtures/store'

type Handler = (req: IncomingMessage, res: ServerResponse) => void
let handler: Handler
let baseUrl: string
/**
 * The arrow looks up `handler` on each request, so a test can change the answer between two
 * requests. Passing `handler` itself would hand over undefined, as nothing is assigned yet.
 */
const server = createServer((req, res) => handler(req, res))

const json = (res: ServerResponse, body: unknown, status = 200) => {
  res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8' })
  res.end(JSON.stringify(body))
}

beforeAll(async () => {
  // Port 0 lets the system choose a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

/**
 * Call this inside a test: `baseUrl` is empty until beforeAll has run.
 */
const newStore = () => storeOn({ http: createHttpClient(baseUrl) }).store

let error: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  error = vi.spyOn(console, 'error').mockImplementation(() => {})
  // Vitest runs the returned function after each test, so every test counts console errors from
  // zero.
  return () => error.mockRestore()
})

describe('catalogue store against a server', () => {
  it('starts with seven not-loaded slots and two empty lists', () => {
    expect(newStore().$state).toEqual(initialState())
    expect(initialState()).toEqual({
      ProductList: {},
      FltProduct: {},
      Categories: {},
      SubCategory: {},
      Product: {},
      Posts: {},
      Post: {},
      Cart: [],
      CompareCart: [],
    })
  })

  it('replaces a slot with the answer and returns before it arrives', async () => {
    const seen: string[] = []
    handler = (req, res) => {
      seen.push(req.url!)
      json(res, req.url!.includes('/posts/7') ? { id: 7, title: { rendered: 'a' } } : [{ id: 1 }, { id: 2 }])
    }
    const store = newStore()
    expect(store.GetPosts({ count: 3 })).toBeUndefined()
    store.GetPost({ id: 7 })
    // Nothing has been awaited since the two calls, so no answer can have been handled yet.
    expect(store.DspPosts).toEqual({})
    await vi.waitFor(() => expect(store.DspPosts).toEqual([{ id: 1 }, { id: 2 }]))
    await vi.waitFor(() => expect(store.DspPost).toEqual({ id: 7, title: { rendered: 'a' } }))
    // The two requests may reach the server in either order, hence the sort; '7' comes before '?'
    // in it.
    expect(seen.sort()).toEqual(['/wp-json/wp/v2/posts/7', '/wp-json/wp/v2/posts/?per_page=3'])
    expect(error).not.toHaveBeenCalled()
  })

  it.each([
    ['an error status', (res: ServerResponse) => json(res, { code: 'rest_no_route' }, 404), /answered 404/],
    ['a body that is not JSON', (res: ServerResponse) => res.end('<html>proxy</html>'), /not JSON/],
    ['a record where a list is due', (res: ServerResponse) => json(res, { id: 1 }), /list of records/],
    ['a broken connection', (res: ServerResponse) => res.socket?.destroy(), /failed/],
  ])('on %s writes to the console and keeps the slot', async (_case, answer, message) => {
    const store = newStore()
    // Fills the slot first, so that a failure which emptied it would show.
    handler = (_req, res) => json(res, [{ id: 5 }])
    store.GetSubCategory({ count: 20 })
    await vi.waitFor(() => expect(store.DspSubCategory).toEqual([{ id: 5 }]))
    handler = (_req, res) => answer(res)
    store.GetSubCategory({ count: 20 })
    // Waits for the console rather than the slot: the slot already holds id 5, so checking it
    // alone would pass before the failure was handled.
    await vi.waitFor(() => expect(error).toHaveBeenCalledOnce())
    expect(String(error.mock.calls[0]![0])).toMatch(message)
    expect(String(error.mock.calls[0]![0])).toMatch(/^\[catalogue\] SubCategory failed/)
    expect(store.DspSubCategory).toEqual([{ id: 5 }])
  })

  it('ends with the answer that arrived last, whichever was sent last', async () => {
    // Each answer waits until the test lets it go, so the order they arrive in is the test's.
    const waiting = new Map<string, () => void>()
    handler = (req, res) => {
      // The requested count doubles as the key and the record id, so per_page=20 is answered with
      // id 20.
      const count = /per_page=(\d+)/.exec(req.url!)![1]!
      waiting.set(count, () => json(res, [{ id: Number(count) }]))
    }
    const store = newStore()
    store.GetSubCategory({ count: 20 })
    store.GetSubCategory({ count: 4 })
    // Both requests must be held before either is released, or the lookup below could find nothing
    // to call.
    await vi.waitFor(() => expect([...waiting.keys()].sort()).toEqual(['20', '4']))
    waiting.get('4')!()
    await vi.waitFor(() => expect(store.DspSubCategory).toEqual([{ id: 4 }]))
    // The request sent first is answered last and replaces id 4 with id 20: arrival order alone
    // decides.
    waiting.get('20')!()
    await vi.waitFor(() => expect(store.DspSubCategory).toEqual([{ id: 20 }]))
  })

  it('filters a products answer by id before it is shown, and a late answer drops a search', async () => {
    const products = [
      { id: 1, acf: { productname: 'شیر', zirdaste: [7] } },
      { id: 2, acf: { productname: 'فلکه', zirdaste: 8 } },
      { id: 3, acf: { productname: 'شیر دوش', zirdaste: '7' } },
    ]
    handler = (_req, res) => json(res, products)
    const store = newStore()
    store.GetProducts({ count: 100, SubCategoryId: '7' })
    // The id '7' matches both the list [7] and the text '7', while 8 does not, so the first and
    // third products stay.
    await vi.waitFor(() => expect(store.DspFltProducts).toEqual([products[0], products[2]]))
    store.SetCategorySearch({ SeProduct: 'دوش' })
    expect(store.DspFltProducts).toEqual([products[2]])
    // Without a SubCategoryId all three products are shown, including the two the search had
    // hidden.
    store.GetProducts({ count: 100 })
    await vi.waitFor(() => expect(store.DspFltProducts).toEqual(products))
    store.SetFilterFltProducts()
    expect(store.DspFltProducts).toEqual({})
  })

  it('changes cart and comparison lines at once, by id', () => {
    const store = newStore()
    const a = { name: 'RS-1', price: '5,000', id: 'aaaaaaaaaa' }
    // Same name and price as the first line, so only the id can tell the two apart when one is
    // deleted.
    const b = { ...a, id: 'bbbbbbbbbb' }
    store.SetCart({ product: a })
    store.SetCart({ product: b })
    store.SetCompareCart({ product: a })
    store.DeleteCart({ id: 'nonexistent' })
    expect(store.DspCart).toEqual([a, b])
    store.DeleteCart({ id: a.id })
    expect(store.DspCart).toEqual([b])
    store.EmptyCart()
    expect(store.DspCart).toEqual([])
    // Emptying the cart leaves the comparison list alone.
    expect(store.DspCpmpareCart).toEqual([a])
    store.SetDeleteCompareCart({ id: a.id })
    expect(store.DspCpmpareCart).toEqual([])
  })

  it('takes a whole snapshot state, keeping records it held', () => {
    const store = newStore()
    replaceState(store, { ...initialState(), Posts: [{ id: 3 }], Cart: [{ name: 'x', price: '1', id: 'c' }] })
    expect(store.DspPosts).toEqual([{ id: 3 }])
    expect(store.DspCart).toHaveLength(1)
    expect(store.DspCategories).toEqual({})
  })
})
