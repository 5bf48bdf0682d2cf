import { JSDOM } from 'jsdom'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startContentServer } from '../../../../../content-server/src/server'
import { productLink } from '../../../../../src/shared/links'
import { productsRequest, shopCategoriesRequest } from '../../../../../src/content/requests'
import { siteFiles } from '../../../../../scripts/lib/findability/findability'
import { PageMemo, PagingError, readAllPages } from '../../../../../scripts/lib/reading/paging'
import {
  robotsWithSitemap,
  sitemapEntries,
  sitemapFiles,
} from '../../../../../scripts/lib/findability/sitemap'

const SITE = 'https://site.example'
const { window } = new JSDOM('')

/** The text of every element of that name in the XML, failing on XML that does not parse. */
function xmlValues(xml: string, tag: string): string[] {
  const doc = new window.DOMParser().parseFromString(xml, 'application/xml')
  // The parser does not throw on malformed XML but returns a document holding a parsererror
  // element. Without this check a broken file would look like one that merely lacks the tag.
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0)
  return [...doc.getElementsByTagName(tag)].map((element) => element.textContent ?? '')
}

describe('sitemap files', () => {
  it('writes each address once, as the links write it in its canonical form, escaped for XML, with the date a record has; none for a record without id or slug', () => {
    const hostile = { id: 7, slug: `a&b'<c>"`, modified_gmt: '2024-03-29T04:30:00' }
    // The first product is given twice and must come out once. The date 'yesterday' is dropped
    // while its record stays; a missing id, a blank id, an empty slug and a missing slug each drop
    // the record.
    const entries = sitemapEntries({
      documents: ['/', '/blog/'],
      products: [hostile, { id: 8, slug: 'plain', modified_gmt: 'yesterday' }, hostile, { slug: 'no-id' }],
      posts: [
        { id: 9, title: { rendered: 'A &#8211; B?' } },
        { id: ' ', title: { rendered: 'x' } },
      ],
      shopCategories: [{ slug: '%d9%81' }, { slug: '' }, { id: 3 }],
    })
    // A time without a zone gains a Z because the field is in GMT. The post has no slug, so its
    // title is decoded and encoded for the address: the dash becomes %E2%80%93 and the question
    // mark %3F, which keeps it from starting the query. The category slug is already encoded and
    // must not turn into %25d9.
    expect(entries).toEqual([
      { path: '/' },
      { path: '/blog/' },
      { path: productLink(hostile), lastmod: '2024-03-29T04:30:00Z' },
      { path: '/products/plain/?id=8' },
      { path: '/blog/A%20%E2%80%93%20B%3F/?id=9' },
      // The category link writes no trailing slash; the canonical address the screen names does.
      { path: '/categories/%d9%81/' },
    ])
    // An address with characters that mean something in XML comes back from the parsed file intact.
    const written = [...entries, { path: '/x/?a=1&b=<2>' }]
    const [file] = sitemapFiles(SITE, written)
    expect(file!.name).toBe('sitemap.xml')
    expect(file!.xml).toContain('/x/?a=1&amp;b=&lt;2&gt;')
    // Parsing undoes the XML escapes, so the values can be compared with the plain paths.
    expect(xmlValues(file!.xml, 'loc')).toEqual(written.map(({ path }) => SITE + path))
    expect(xmlValues(file!.xml, 'lastmod')).toEqual(['2024-03-29T04:30:00Z'])
  })

  // Exactly as many addresses as the limit still fit one file. Seven with a limit of three make
  // parts of 3, 3 and 1, plus the index.
  it.each([
    [3, 3, ['sitemap.xml']],
    [4, 3, ['sitemap.xml', 'sitemap-1.xml', 'sitemap-2.xml']],
    [7, 3, ['sitemap.xml', 'sitemap-1.xml', 'sitemap-2.xml', 'sitemap-3.xml']],
  ])('%i addresses, %i a file: %j', (count, limit, names) => {
    const entries = Array.from({ length: count }, (_, i) => ({ path: `/p${i}/` }))
    const files = sitemapFiles(SITE, entries, limit)
    expect(files.map((f) => f.name)).toEqual(names)
    // A single file lists the addresses itself. With more, the first file is an index that names
    // the parts, so it is set aside before the addresses are compared.
    const parts = files.length === 1 ? files : files.slice(1)
    expect(parts.flatMap((f) => xmlValues(f.xml, 'loc'))).toEqual(entries.map(({ path }) => SITE + path))
    if (files.length > 1)
      expect(xmlValues(files[0]!.xml, 'loc')).toEqual(parts.map((f) => `${SITE}/${f.name}`))
  })

  // An earlier Sitemap line is replaced rather than kept beside the new one, and blank lines at
  // the end shrink to one.
  it.each([
    ['User-agent: *\nAllow: /\n', 'User-agent: *\nAllow: /\n\nSitemap: https://site.example/sitemap.xml\n'],
    [
      'User-agent: *\nSitemap: https://old.example/sitemap.xml\n\n',
      'User-agent: *\n\nSitemap: https://site.example/sitemap.xml\n',
    ],
  ])('robots.txt %j names the sitemap once', (robots, expected) => {
    expect(robotsWithSitemap(robots, SITE)).toBe(expected)
  })
})

describe('against the sample content server', () => {
  let server: Awaited<ReturnType<typeof startContentServer>>
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is why the tests take the address from
    // server.url.
    server = await startContentServer({ port: 0, faults: [] })
  })
  afterAll(() => server.close())

  // Without the page count (a proxy may drop it) pages are read until one comes back short.
  const withoutPageCount: typeof fetch = async (input, init) => {
    const answer = await fetch(input, init)
    // The headers of a fetched response cannot be changed, so the answer is rebuilt with a copy
    // that lacks the page count.
    const headers = new Headers(answer.headers)
    headers.delete('x-wp-totalpages')
    return new Response(await answer.text(), { status: answer.status, headers })
  }

  // With 130 products at 100 a page, the second page holds 30; being short, it ends the reading
  // when no count is given.
  it.each([
    ['wp/v2 with the page count', productsRequest(100), undefined, 130],
    ['wp/v2 without it', productsRequest(100), withoutPageCount, 130],
    ['wc/v3 without it', shopCategoriesRequest(), withoutPageCount, 25],
  ])('reads every page: %s', async (_, request, fetchImpl, count) => {
    const { records } = await readAllPages(server.url, request, { fetch: fetchImpl })
    expect(records).toHaveLength(count)
    // The right length could still hide one page read twice and another missed; distinct ids rule
    // that out.
    expect(new Set(records.map((r) => r.id)).size).toBe(count)
  })

  it('fails on a page that fails, rather than writing a list that misses records', async () => {
    // The first page's address contains per_page=100 and page=1 but not page=2, so it still goes
    // to the real server.
    const secondFails: typeof fetch = async (input, init) =>
      String(input).includes('page=2') ? new Response('', { status: 502 }) : fetch(input, init)
    await expect(readAllPages(server.url, productsRequest(100), { fetch: secondFails })).rejects.toThrow(
      PagingError,
    )
  })

  it('names the documents and every product, post and shop category, past the first 100 too', async () => {
    const site = await siteFiles({
      siteUrl: SITE,
      urlApi: server.url,
      documents: ['/', '/blog/'],
      robots: 'User-agent: *\n',
    })
    // Two documents, 130 products, 10 posts and 25 categories make 167 addresses, which the next
    // lines expect in a single file.
    expect(site.addresses).toBe(2 + 130 + 10 + 25)
    const locs = xmlValues(site.sitemaps[0]!.xml, 'loc')
    expect(locs).toHaveLength(site.addresses)
    // 289 is the 101st product, which no screen lists.
    expect(locs.filter((loc) => /[?&]id=289$/.test(loc))).toEqual([
      expect.stringMatching(/^https:\/\/site\.example\/products\/%[0-9a-f]{2}.*\/\?id=289$/),
    ])
    expect(locs.slice(0, 2)).toEqual([`${SITE}/`, `${SITE}/blog/`])
    expect(site.robots).toBe(`User-agent: *\n\nSitemap: ${SITE}/sitemap.xml\n`)
  })
})

describe('reading a long list', () => {
  const PAGES = 12
  /** A server of `PAGES` pages of a hundred records, each page answered after a short wait. */
  function pagedServer() {
    const asked: string[] = []
    let inFlight = 0
    let most = 0
    const fetchImpl: typeof fetch = async (input) => {
      const url = String(input)
      asked.push(url)
      inFlight += 1
      // Keeps the highest number of requests that were open at once.
      most = Math.max(most, inFlight)
      // The wait keeps requests open long enough to overlap; with instant answers the peak would
      // say little about how many are sent together.
      await new Promise((done) => setTimeout(done, 15))
      inFlight -= 1
      const page = Number(new URL(url).searchParams.get('page'))
      // Ids carry their page, running from 1000 to 1099 on page 1, so a list joined in the wrong
      // order shows up in the comparison.
      const records = Array.from({ length: 100 }, (_, at) => ({
        id: page * 1000 + at,
        slug: `p-${page}-${at}`,
        acf: { productdetails: [{ price: '1' }] },
      }))
      return new Response(JSON.stringify(records), {
        headers: { 'X-WP-Total': String(PAGES * 100), 'X-WP-TotalPages': String(PAGES) },
      })
    }
    // The peak is handed out as a function because a plain number would be copied now, while it is
    // still 0.
    return { fetchImpl, asked, most: () => most }
  }

  it('reads the pages a few at a time, in order, and each once for two readers', async () => {
    const server = pagedServer()
    // The memo is told which fields to keep, so the acf part of the records is missing for the
    // second reader.
    const memo = new PageMemo(['id', 'slug'])
    const first = await readAllPages('https://shop.example', productsRequest(100), {
      fetch: server.fetchImpl,
      memo,
    })
    // Record 250, for example, is on the third page: (2 + 1) * 1000 + 50 = 3050.
    expect(first.records.map((r) => r.id)).toEqual(
      Array.from({ length: PAGES * 100 }, (_, at) => (Math.floor(at / 100) + 1) * 1000 + (at % 100)),
    )
    expect(server.most()).toBeGreaterThan(1)
    expect(server.most()).toBeLessThanOrEqual(4)
    const later = await readAllPages('https://shop.example', productsRequest(100), {
      fetch: server.fetchImpl,
      memo,
    })
    // Still twelve requests after two full reads, so the second reader was served from the memo.
    expect(server.asked).toHaveLength(PAGES)
    expect(later.records).toHaveLength(PAGES * 100)
    // The later reader gets what the memo keeps, not whole records.
    expect(later.records[0]).toEqual({ id: 1000, slug: 'p-1-0' })
    // What it took without asking is named, so that a change in any page changes the generation's inputs.
    const reads = memo.reads()
    // Both sides are sorted as text, where "10" comes before "2"; the order in which pages were
    // recorded does not matter here.
    expect(reads.map((read) => new URL(read.url).searchParams.get('page')).sort()).toEqual(
      Array.from({ length: PAGES }, (_, at) => String(at + 1)).sort(),
    )
    expect(new Set(reads.map((read) => read.digest)).size).toBe(PAGES)
  })

  // A little over 3000 bytes, which is past the 2048 allowed in the failing cases.
  const body = JSON.stringify([{ id: 1, slug: 'x'.repeat(3000) }])
  // Both properties are read-only on a response, and one built by hand counts as not redirected,
  // so they are defined on the object itself.
  const redirected = (response: Response, to: string) =>
    Object.defineProperties(response, { redirected: { value: true }, url: { value: to } })
  it.each<[string, () => Response, RegExp]>([
    [
      'an answer past the limit, said by its length',
      () => new Response(body, { headers: { 'Content-Length': String(body.length) } }),
      /GET https:\/\/shop\.example\/wp-json\/wp\/v2\/products\/\?per_page=100&page=1 answered more than/,
    ],
    [
      'an answer past the limit, found while reading it',
      () =>
        new Response(
          new ReadableStream({
            // Sends 4000 bytes in four pieces with no length announced, so the limit is passed at
            // the third. The joined pieces are not valid JSON, so the expected message can only
            // come from counting while reading.
            start(controller) {
              for (let at = 0; at < 4; at += 1)
                controller.enqueue(new TextEncoder().encode(body.slice(0, 1000)))
              controller.close()
            },
          }),
        ),
      /page=1 answered more than 0 MB/,
    ],
    [
      'a redirect to another origin',
      () => redirected(new Response('[]'), 'https://elsewhere.example/wp-json/wp/v2/products/'),
      /page=1 was redirected to https:\/\/elsewhere\.example\/\S+, on another origin/,
    ],
  ])('fails on %s, naming the request', async (_, answer, message) => {
    await expect(
      readAllPages('https://shop.example', productsRequest(100), {
        // Makes a new response per call, because a body can be read only once.
        fetch: async () => answer(),
        maxAnswerBytes: 2048,
      }),
    ).rejects.toThrow(message)
  })

  it('takes a redirect within the same origin', async () => {
    // One response object is enough: its single record makes a short page, so no second request
    // follows. The body exceeds 2048 bytes, but this call sets no such limit.
    const answer = redirected(new Response(body), 'https://shop.example/other/')
    const { records } = await readAllPages('https://shop.example', productsRequest(100), {
      fetch: async () => answer,
    })
    expect(records).toHaveLength(1)
  })
})
