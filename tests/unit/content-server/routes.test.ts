/*
 * Starts one content server without faults and sends it real HTTP requests, checking that it
 * answers as a WordPress and WooCommerce REST API would. The tests cover paging, single records,
 * error bodies, category slugs, CORS headers and the files that records point to. The exact ids
 * and totals come from the server's own records, so a change to those records means changing the
 * tables here. All tests share the one server, and none of them changes its records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startContentServer, type RunningContentServer } from '../../../content-server/src/server'

let server: RunningContentServer
beforeAll(async () => {
  server = await startContentServer({ port: 0, faults: [] })
})
afterAll(() => server.close())

/**
 * The server variable is read when a request is made, not when this is defined, so the helper can
 * stand here before beforeAll has filled it in.
 */
const get = (path: string, headers?: Record<string, string>) => fetch(`${server.url}${path}`, { headers })
const idsOf = async (response: Response) =>
  ((await response.json()) as { id: number }[]).map((record) => record.id)

describe('lists', () => {
  // The total counts the records that match, and the pages are that total divided by the page
  // size, rounded up: 130 products at 100 a page give 2 pages, the second with 30 records. Without
  // per_page a page holds 10, hence 13 pages. No matches give 0 pages, and a category that is no
  // number matches nothing instead of failing. A shop list asked for a page past its end answers
  // 200 with an empty list and the true total.
  it.each([
    ['/wp-json/wp/v2/pdf', 5, 5, 1],
    ['/wp-json/wp/v2/products/', 10, 130, 13],
    ['/wp-json/wp/v2/products/?per_page=100', 100, 130, 2],
    ['/wp-json/wp/v2/products?per_page=100&page=2', 30, 130, 2],
    ['/wp-json/wp/v2/daste/?per_page=20', 20, 21, 2],
    ['/wp-json/wp/v2/zirdaste/?per_page=20', 20, 24, 2],
    ['/wp-json/wp/v2/zirdaste/?per_page=4', 4, 24, 6],
    ['/wp-json/wp/v2/posts/?per_page=3', 3, 10, 4],
    ['/wp-json/wc/v3/products/categories?per_page=100&page=1', 25, 25, 1],
    ['/wp-json/wc/v3/products/categories/?per_page=100&page=2', 0, 25, 1],
    ['/wp-json/wc/v3/products?category=33&per_page=100', 3, 3, 1],
    ['/wp-json/wc/v3/products?category=21&per_page=100', 100, 104, 2],
    ['/wp-json/wc/v3/products?category=70&per_page=100', 0, 0, 0],
    ['/wp-json/wc/v3/products?category=abc&per_page=100', 0, 0, 0],
  ])('%s: %i records of %i, %i pages', async (path, count, total, pages) => {
    const response = await get(path)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('application/json; charset=UTF-8')
    expect(response.headers.get('x-wp-total')).toBe(String(total))
    expect(response.headers.get('x-wp-totalpages')).toBe(String(pages))
    expect(await response.json()).toHaveLength(count)
  })

  it('lists newest first, and the second page goes on where the first stopped', async () => {
    const first = await idsOf(await get('/wp-json/wp/v2/products/?per_page=100'))
    const second = await idsOf(await get('/wp-json/wp/v2/products/?per_page=100&page=2'))
    expect(first[0]).toBe(588)
    // Joining both pages and comparing them with a sorted copy checks the order inside each page
    // and across the break between them. The numeric comparison is needed because a plain sort
    // compares ids as text and would misplace those of different lengths.
    expect([...first, ...second]).toEqual([...first, ...second].sort((a, b) => b - a))
  })

  it('links the neighbouring pages with absolute addresses', async () => {
    const response = await get('/wp-json/wp/v2/posts?per_page=3&page=2')
    // Ten posts at 3 a page make 4 pages, so page 2 has a neighbour on both sides. The links keep
    // the path and the other parameters as they were requested and change only the page number.
    expect(response.headers.get('link')).toBe(
      `<${server.url}/wp-json/wp/v2/posts?per_page=3&page=1>; rel="prev", ` +
        `<${server.url}/wp-json/wp/v2/posts?per_page=3&page=3>; rel="next"`,
    )
  })

  it('gives a category the products of its sub-categories', async () => {
    const products = (await (await get('/wp-json/wc/v3/products?category=40&per_page=100')).json()) as {
      categories: { id: number }[]
    }[]
    // Category 40 is absent from the expected set: its products carry only the ids of the
    // sub-categories, so comparing the asked id with each product's own entries would find
    // nothing.
    expect(new Set(products.flatMap((product) => product.categories.map((entry) => entry.id)))).toEqual(
      new Set([41, 42, 43, 44]),
    )
  })
})

describe('single records', () => {
  // The route matches in any letter case and with or without a closing slash, and the id is read
  // as a number, so 0588 is 588. A per_page of 1000 would be an error on a list but has no effect
  // on a single record.
  it.each([
    ['/wp-json/wp/v2/products/588', 588],
    ['/wp-json/wp/v2/products/588/', 588],
    ['/wp-json/wp/v2/posts/145', 145],
    ['/wp-json/WP/V2/Posts/145', 145],
    ['/wp-json/wp/v2/products/0588?per_page=1000', 588],
  ])('%s is record %i', async (path, id) => {
    const response = await get(path)
    expect(response.status).toBe(200)
    expect(((await response.json()) as { id: number }).id).toBe(id)
  })
})

describe('errors, as WordPress words them', () => {
  const outOfBounds = 'per_page must be between 1 (inclusive) and 100 (inclusive)'
  // Digits after the collection name reach the record route, so an id that does not exist is an
  // invalid post ID, while "undefined" fits no route at all. With several bad parameters the
  // answer names them together instead of stopping at the first. Ten posts at 3 a page end at page
  // 4, so page 5 is an error here, unlike in the shop lists.
  it.each([
    ['/wp-json/wp/v2/products/?per_page=101', 400, 'rest_invalid_param', 'Invalid parameter(s): per_page'],
    ['/wp-json/wp/v2/posts/?per_page=0', 400, 'rest_invalid_param', 'Invalid parameter(s): per_page'],
    ['/wp-json/wp/v2/posts/?per_page=abc', 400, 'rest_invalid_param', 'Invalid parameter(s): per_page'],
    [
      '/wp-json/wp/v2/posts/?page=0&per_page=101',
      400,
      'rest_invalid_param',
      'Invalid parameter(s): page, per_page',
    ],
    [
      '/wp-json/wc/v3/products/categories?per_page=500',
      400,
      'rest_invalid_param',
      'Invalid parameter(s): per_page',
    ],
    ['/wp-json/wp/v2/products/999999', 404, 'rest_post_invalid_id', 'Invalid post ID.'],
    ['/wp-json/wp/v2/posts/0', 404, 'rest_post_invalid_id', 'Invalid post ID.'],
    [
      '/wp-json/wp/v2/products/undefined',
      404,
      'rest_no_route',
      'No route was found matching the URL and request method.',
    ],
    ['/wp-json/wp/v2/media', 404, 'rest_no_route', 'No route was found matching the URL and request method.'],
    [
      '/wp-json/wp/v2/posts/?per_page=3&page=5',
      400,
      'rest_post_invalid_page_number',
      'The page number requested is larger than the number of pages available.',
    ],
  ])('%s: %i %s', async (path, status, code, message) => {
    const response = await get(path)
    expect(response.status).toBe(status)
    expect(response.headers.get('content-type')).toBe('application/json; charset=UTF-8')
    expect(await response.json()).toMatchObject({ code, message, data: { status } })
  })

  // WordPress names the parameter in the data of a type error only.
  it.each([
    ['101', 'rest_out_of_bounds', outOfBounds, null],
    ['abc', 'rest_invalid_type', 'per_page is not of type integer.', { param: 'per_page' }],
  ])('names what is wrong with per_page=%s', async (value, code, message, data) => {
    // The outer code and message tell only which parameter failed; the reason is in params as a
    // sentence and in details with its own code. The comparison is exact, so an extra or missing
    // key fails it.
    expect(await (await get(`/wp-json/wp/v2/products/?per_page=${value}`)).json()).toEqual({
      code: 'rest_invalid_param',
      message: 'Invalid parameter(s): per_page',
      data: { status: 400, params: { per_page: message }, details: { per_page: { code, message, data } } },
    })
  })

  it('answers a method other than GET with no route', async () => {
    const response = await fetch(`${server.url}/wp-json/wp/v2/posts`, { method: 'POST' })
    // The CORS headers list POST among the allowed methods, but that does not give it a route.
    expect(response.status).toBe(404)
    expect(await response.json()).toMatchObject({ code: 'rest_no_route' })
  })
})

describe('shop category slugs', () => {
  const flange = '%d9%81%d9%84%d9%86%d8%ac'
  // Each % in the encoded slug becomes %25 when it is encoded again, so in the "stored text" rows
  // one decoding still leaves percent signs and hex digits, not Persian letters. Both forms must
  // find category 33, whatever the case of the hex digits.
  it.each([
    ['decoded Persian letters', `slug=${encodeURIComponent('فلنج')}`, [33]],
    ['encoded, lower case', `slug=${flange}`, [33]],
    ['encoded, upper case', `slug=${flange.toUpperCase()}`, [33]],
    ['the stored text, lower case', `slug=${encodeURIComponent(flange)}`, [33]],
    ['the stored text, upper case', `slug=${encodeURIComponent(flange.toUpperCase())}`, [33]],
    ['a name with a zero-width non-joiner', `slug=${encodeURIComponent('شیر یک\u200cطرفه')}`, [43]],
    ['a Latin slug in capitals', 'slug=PVC-Pipes', [34]],
    ['an unknown slug', 'slug=no-such-category', []],
  ])('finds by %s', async (_, query, ids) => {
    expect(await idsOf(await get(`/wp-json/wc/v3/products/categories?${query}`))).toEqual(ids)
  })
})

describe('CORS', () => {
  it('echoes the Origin with credentials allowed and the paging headers exposed', async () => {
    const response = await get('/wp-json/wp/v2/posts/?per_page=3', { Origin: 'http://127.0.0.1:5173' })
    // All access-control and vary headers are collected and compared at once, so an additional one
    // fails the test as surely as a missing one. Headers gives names in lower case, which the
    // pattern relies on.
    expect(
      Object.fromEntries([...response.headers].filter(([name]) => /^(access-control|vary)/.test(name))),
    ).toEqual({
      'access-control-allow-origin': 'http://127.0.0.1:5173',
      'access-control-allow-credentials': 'true',
      'access-control-allow-methods': 'OPTIONS, GET, POST, PUT, PATCH, DELETE',
      'access-control-allow-headers':
        'Authorization, X-WP-Nonce, Content-Disposition, Content-MD5, Content-Type',
      'access-control-expose-headers': 'X-WP-Total, X-WP-TotalPages, Link',
      vary: 'Origin, Accept-Encoding',
    })
  })

  it('names no origin when the request has none', async () => {
    const response = await get('/wp-json/wp/v2/posts/?per_page=3')
    expect(response.headers.get('access-control-allow-origin')).toBeNull()
    // Origin stays in Vary even when the request had none; otherwise a cache could hand this
    // answer, which lacks the allow-origin header, to a page that needs it.
    expect(response.headers.get('vary')).toBe('Origin, Accept-Encoding')
  })

  // The control address needs this as much as the content does, because a browser sends the
  // preflight first and gives up on the real request if it fails.
  it.each(['/wp-json/wp/v2/products/', '/__control/faults'])('answers a preflight of %s', async (path) => {
    const response = await fetch(`${server.url}${path}`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:4000', 'Access-Control-Request-Method': 'GET' },
    })
    expect(response.ok).toBe(true)
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:4000')
  })
})

describe('files the records point to', () => {
  it('writes absolute addresses on this server into the records, and serves their pictures', async () => {
    const product = (await (await get('/wp-json/wp/v2/products/588')).json()) as {
      acf: { productpictures: { thepicture: string }[] }
    }
    const address = product.acf.productpictures[0]?.thepicture ?? ''
    // The port is chosen at start, so the address in the record has to be built from the running
    // server and cannot be fixed in the data.
    expect(address.startsWith(`${server.url}/wp-content/uploads/`)).toBe(true)
    const picture = await fetch(address)
    expect(picture.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
    expect(await picture.text()).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/)
  })

  it('serves the price-list documents as PDF whose cross-reference table points at its objects', async () => {
    const list = (await (await get('/wp-json/wp/v2/pdf')).json()) as { acf: { thepdf: string } }[]
    const document = await fetch(list[0]?.acf.thepdf ?? '')
    expect(document.headers.get('content-type')).toBe('application/pdf')
    // latin1 turns each byte into exactly one character, so positions in the string equal the byte
    // offsets a PDF stores. Decoding as UTF-8 could merge bytes and shift them.
    const bytes = Buffer.from(await document.arrayBuffer()).toString('latin1')
    expect(bytes.startsWith('%PDF-1.4\n')).toBe(true)
    expect(bytes.endsWith('%%EOF\n')).toBe(true)
    const start = Number(/startxref\n(\d+)\n/.exec(bytes)?.[1])
    expect(bytes.slice(start, start + 4)).toBe('xref')
    // An entry in use is a ten-digit offset, a generation of 00000 and the letter n. The free
    // entry that opens the table ends in f and is passed over, so the first match belongs to
    // object 1.
    const offsets = [...bytes.slice(start).matchAll(/^(\d{10}) 00000 n $/gm)].map((match) => Number(match[1]))
    // Without this check a table with no matching entries would pass, as the loop below would have
    // nothing to compare.
    expect(offsets.length).toBeGreaterThan(0)
    offsets.forEach((offset, index) =>
      expect(bytes.slice(offset).startsWith(`${index + 1} 0 obj`)).toBe(true),
    )
  })

  // A missing upload gets an HTML page with its 404, while an unknown address under /wp-json gets
  // a JSON error.
  it.each([
    ['/payment/', 200, 'text/html', 'صفحهٔ پرداخت نمایشی'],
    ['/payment', 200, 'text/html', 'صفحهٔ پرداخت نمایشی'],
    ['/wp-content/uploads/2024/04/unknown-thing.svg', 404, 'text/html', 'پیدا نشد'],
    ['/wp-content/uploads/2024/07/missing-picture.png', 404, 'text/html', 'پیدا نشد'],
  ])('%s: %i %s', async (path, status, type, text) => {
    const response = await get(path)
    expect(response.status).toBe(status)
    expect(response.headers.get('content-type')).toContain(type)
    expect(await response.text()).toContain(text)
  })
})
