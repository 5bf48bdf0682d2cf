/*
 * Checks the address and the expected answer shape that each request builder produces, without
 * sending anything. The builders return a description of the request, and requestUrl joins it to
 * the base address. Parameter order and closing slashes are part of the comparison, so a
 * harmless-looking reordering fails here.
 */
import { describe, expect, it } from 'vitest'
import { requestUrl } from '@/content/http'
import {
  categoriesRequest,
  postRequest,
  postsRequest,
  priceListRequest,
  productRequest,
  productsRequest,
  shopCategoriesRequest,
  shopCategoryBySlugRequest,
  shopProductsRequest,
  subCategoriesRequest,
} from '@/content/requests'

const base = 'https://shop.example'

describe('content requests', () => {
  // The WordPress lists with a page size have a slash before the query, while single records and
  // the shop addresses have none.
  it.each([
    ['price lists', priceListRequest(), '/wp-json/wp/v2/pdf', 'list'],
    ['100 products', productsRequest(100), '/wp-json/wp/v2/products/?per_page=100', 'list'],
    ['20 categories', categoriesRequest(20), '/wp-json/wp/v2/daste/?per_page=20', 'list'],
    ['4 brands', subCategoriesRequest(4), '/wp-json/wp/v2/zirdaste/?per_page=4', 'list'],
    ['product 57', productRequest(57), '/wp-json/wp/v2/products/57', 'record'],
    ['product "57" as text', productRequest('57'), '/wp-json/wp/v2/products/57', 'record'],
    ['3 posts', postsRequest(3), '/wp-json/wp/v2/posts/?per_page=3', 'list'],
    ['post 9', postRequest(9), '/wp-json/wp/v2/posts/9', 'record'],
    [
      'shop categories',
      shopCategoriesRequest(),
      '/wp-json/wc/v3/products/categories?per_page=100&page=1',
      'list',
    ],
    [
      'category by slug',
      shopCategoryBySlugRequest('valves'),
      '/wp-json/wc/v3/products/categories?slug=valves',
      'list',
    ],
    ['shop products', shopProductsRequest(31), '/wp-json/wc/v3/products?category=31&per_page=100', 'list'],
  ] as const)('%s', (_name, request, address, shape) => {
    expect(requestUrl(base, request)).toBe(base + address)
    expect(request.shape).toBe(shape)
  })

  // A slash becomes %2F and a question mark %3F, so text from an id can neither add path segments
  // nor start a query.
  it.each([
    ['undefined', '/wp-json/wp/v2/products/undefined'],
    ['..', '/wp-json/wp/v2/products/%2E%2E'],
    ['../../wp/v2/users', '/wp-json/wp/v2/products/%2E%2E%2F%2E%2E%2Fwp%2Fv2%2Fusers'],
    ['5?context=edit#x', '/wp-json/wp/v2/products/5%3Fcontext%3Dedit%23x'],
  ])('an id %j stays one path segment', (id, address) => {
    expect(requestUrl(base, productRequest(id))).toBe(base + address)
  })

  it('encodes a Persian slug so that it arrives intact', () => {
    const slug = 'فلکه'
    // Reading the slug back through URL decodes it, so the test depends on what a server would
    // receive and not on how the escapes are spelled.
    const url = new URL(requestUrl(base, shopCategoryBySlugRequest(slug)))
    expect(url.searchParams.get('slug')).toBe(slug)
  })
})
