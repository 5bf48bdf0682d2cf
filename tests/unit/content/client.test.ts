/*
 * Checks how content is fetched and how its shape is verified, with a fake HTTP layer that answers
 * from a table of paths and records what was sent. A request states whether it expects a list or
 * one record, and an answer of the other shape must reject with HttpError. The shop category tests
 * check a chain of two requests, where the id found by the first goes into the second.
 */
import { describe, expect, it } from 'vitest'
import { fetchContent, fetchShopCategoryProducts } from '@/content/client'
import { HttpError } from '@/content/errors'
import { postRequest, postsRequest, type ContentRequest } from '@/content/requests'
import { fakeHttp, FAKE_BASE } from '../../fixtures/fake-http'

/**
 * The fake finds its answer by path alone: postsRequest(3) also sends per_page=3, yet the body is
 * listed here without it.
 */
const POSTS = '/wp-json/wp/v2/posts/'
const POST = '/wp-json/wp/v2/posts/7'
const LIST: ContentRequest<unknown> = postsRequest(3)
const ONE: ContentRequest<unknown> = postRequest(7)

describe('answer shapes', () => {
  // Each row is a list of arguments, so a body that is itself a list needs one more pair of
  // brackets; the last row passes an empty list, which is a valid answer.
  it.each([[[{ id: 1 }, { id: 2 }]], [[]]])('a list request takes %j', async (body) => {
    await expect(fetchContent(fakeHttp({ [POSTS]: body }), postsRequest(3))).resolves.toEqual(body)
  })

  it('a record request takes one record', async () => {
    await expect(fetchContent(fakeHttp({ [POST]: { id: 7 } }), postRequest(7))).resolves.toEqual({ id: 7 })
  })

  it.each([
    ['a record', POSTS, { id: 1 }, 'a record where a list of records was expected'],
    [
      'a list holding a text',
      POSTS,
      [{ id: 1 }, 'x'],
      'a list of 2 entries where a list of records was expected',
    ],
    ['a list of lists', POSTS, [[]], 'a list of 1 entries where a list of records was expected'],
    ['null', POSTS, null, 'null where a list of records was expected'],
    ['a text', POSTS, 'oops', 'a string where a list of records was expected'],
    ['a list', POST, [{ id: 7 }], 'a list of 1 entries where one record was expected'],
    ['a number', POST, 7, 'a number where one record was expected'],
    ['false', POST, false, 'a boolean where one record was expected'],
  ])(
    '%s in place of the answer fails like an error status, naming both shapes',
    async (_case, path, body, says) => {
      const request = path === POSTS ? LIST : ONE
      // Catching turns the rejection into a value to inspect. If the fetch succeeded, the body
      // would land here and fail the instance check.
      const failure = await fetchContent(fakeHttp({ [path]: body }), request).catch((e: unknown) => e)
      expect(failure).toBeInstanceOf(HttpError)
      expect(failure).toMatchObject({
        message: `GET ${FAKE_BASE}${path} answered with ${says}`,
        url: FAKE_BASE + path,
        statusCode: undefined,
      })
    },
  )
})

describe('a shop category and its products', () => {
  const CATEGORIES = '/wp-json/wc/v3/products/categories'
  const PRODUCTS = '/wp-json/wc/v3/products'

  it('asks for the category by its slug, then for the products of its id', async () => {
    const http = fakeHttp({
      [CATEGORIES]: [{ id: 31, slug: 'pipes' }, { id: 32 }],
      [PRODUCTS]: [{ id: 500 }],
    })
    await expect(fetchShopCategoryProducts(http, 'pipes')).resolves.toEqual({
      category: { id: 31, slug: 'pipes' },
      products: [{ id: 500 }],
    })
    // The id 31 comes from the first category returned; the second entry is ignored.
    expect(http.sent).toEqual([`${CATEGORIES}?slug=pipes`, `${PRODUCTS}?category=31&per_page=100`])
  })

  it('an unknown slug is a 404 that names it, and no products are asked for', async () => {
    // Products are on offer in the fake, so a mistaken second request would succeed and show up in
    // the list of sent addresses.
    const http = fakeHttp({ [CATEGORIES]: [], [PRODUCTS]: [{ id: 500 }] })
    const failure = await fetchShopCategoryProducts(http, 'nothing-here').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(HttpError)
    expect(failure).toMatchObject({
      statusCode: 404,
      message: 'No shop category has the slug "nothing-here"',
    })
    expect(http.sent).toEqual([`${CATEGORIES}?slug=nothing-here`])
  })
})
