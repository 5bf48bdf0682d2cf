/*
 * Runs the whole content check against a real sample server on a local port and reads the
 * resulting report. Each test first bends the server through its control addresses, by injecting
 * faults or replacing a collection, then runs the check and looks at the findings of one numbered
 * request. Some tests instead wrap fetch or put a small redirecting server in front. The sample
 * server is shared by all tests, so its faults and data are reset after each one, and an injection
 * has to finish before the check starts.
 */
import { createServer as createHttpServer } from 'node:http'
import { createServer, type AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startContentServer, type FaultRule } from '../../../../../content-server/src/server'
import {
  checkContent,
  fatalFindings,
  formatReport,
  type CheckReport,
} from '../../../../../scripts/lib/content-check'

let server: Awaited<ReturnType<typeof startContentServer>>
const ORIGIN = 'https://shop.example'

// Port 0 lets the system choose a free port, so addresses are read from server.url and never
// written out.
beforeAll(async () => {
  server = await startContentServer({ port: 0, faults: [] })
})
afterAll(() => server.close())
// Without this reset a fault or a replaced collection would leak into the next test, since the
// server lives for the whole run.
afterEach(async () => {
  await fetch(`${server.url}/__control/faults`, { method: 'DELETE' })
  await fetch(`${server.url}/__control/data`, { method: 'DELETE' })
})

const fault = (...rules: FaultRule[]) =>
  fetch(`${server.url}/__control/faults`, { method: 'POST', body: JSON.stringify({ rules }) })
/**
 * Replaces the entire collection, not single records, until the reset after the test.
 */
const replace = (collection: string, records: unknown[]) =>
  fetch(`${server.url}/__control/data/${collection}`, { method: 'PUT', body: JSON.stringify(records) })
/** The shipped records of a collection, through the server itself. */
const shipped = async (path: string) =>
  (await (await fetch(`${server.url}/wp-json/${path}?per_page=100`)).json()) as Record<string, unknown>[]

/**
 * The default origin applies only when no argument is given at all: check({}) runs without an
 * origin and so without CORS checks. Options passed here must name the origin again to keep them.
 */
const check = (
  options: { origin?: string; timeoutMs?: number; maxAnswerBytes?: number } = { origin: ORIGIN },
) => checkContent({ urlApi: server.url, ...options })
const request = (report: CheckReport, number: number) => report.requests.find((r) => r.number === number)!
/**
 * Writes a finding as severity, code and, where there is one, field: 'fatal field-type
 * acf.productdetails[].price' or just 'fatal timeout'.
 */
const codes = (report: CheckReport, number: number) =>
  request(report, number).findings.map((f) => `${f.severity} ${f.code}${f.field ? ` ${f.field}` : ''}`)

describe('content check against the sample content server', () => {
  it('passes the shipped data: every request answered, CORS allowed, only warnings', async () => {
    const progress: string[] = []
    const report = await checkContent({
      urlApi: server.url,
      origin: ORIGIN,
      onProgress: (l) => progress.push(l),
    })
    expect(report.ok).toBe(true)
    expect(fatalFindings(report)).toEqual([])
    // Expects the rows [1, 200, 'allowed'] to [10, 200, 'allowed'], so a request that was skipped
    // or reordered fails here as well.
    expect(report.requests.map((r) => [r.number, r.status, r.cors])).toEqual(
      Array.from({ length: 10 }, (_, i) => [i + 1, 200, 'allowed']),
    )
    // Request 5 and 7 ask for the first product and post; 9 and 10 follow the first shop category.
    expect(request(report, 5).url).toBe(`${server.url}/wp-json/wp/v2/products/588`)
    expect(request(report, 7).url).toBe(`${server.url}/wp-json/wp/v2/posts/148`)
    expect(request(report, 10).url).toMatch(/\/wp-json\/wc\/v3\/products\?category=21&per_page=100$/)
    expect(request(report, 10).records).toBe(100)
    // The sample's odd records show as warnings naming them.
    expect(request(report, 1).findings.map((f) => f.message)).toContain(
      'price lists (pdf): 1 of 5 records (id 104) lacks acf.thepdf: their download buttons will lead nowhere',
    )
    expect(request(report, 2).findings.find((f) => f.field === 'acf.productname')).toMatchObject({
      severity: 'warning',
      ids: ['559'],
    })
    expect(progress.at(-1)).toMatch(/10 of 10 requests answered/)
  })

  // Each row holds a name, the injection, extra check options, the request to look at and the
  // codes expected there. Fault paths are patterns: '/products/\\?' hits the list request,
  // '/products/\\d' the request for one product. For the size limit the body is 400 times 9 bytes
  // plus 10, so 3610 bytes against a limit of 2048. The hang is paired with a 300 ms timeout to
  // keep the test short.
  it.each<
    [string, () => Promise<unknown>, { timeoutMs?: number; maxAnswerBytes?: number }, number, string[]]
  >([
    [
      'products without acf',
      async () =>
        replace(
          'products',
          (await shipped('wp/v2/products')).map(({ acf: _, ...rest }) => rest),
        ),
      {},
      2,
      ['fatal field-lacking acf'],
    ],
    [
      'a 401 on wc/v3',
      () => fault({ path: '^/wp-json/wc/v3/', status: 401 }),
      {},
      8,
      ['fatal login-required'],
    ],
    [
      'no CORS headers',
      () => fault({ path: '^/wp-json/wp/v2/posts/\\?', noCors: true }),
      {},
      6,
      ['fatal cors-missing'],
    ],
    ['an HTML answer', () => fault({ path: '^/wp-json/wp/v2/pdf', html: true }), {}, 1, ['fatal html']],
    [
      'a hang',
      () => fault({ path: '^/wp-json/wp/v2/daste', hang: true }),
      { timeoutMs: 300 },
      3,
      ['fatal timeout'],
    ],
    [
      'an answer past the size limit',
      () => fault({ path: '^/wp-json/wp/v2/pdf', body: `[${'{"id":1},'.repeat(400)}{"id":2}]` }),
      { maxAnswerBytes: 2048 },
      1,
      ['fatal too-large'],
    ],
    [
      'a broken JSON answer',
      () => fault({ path: '^/wp-json/wp/v2/zirdaste', malformed: true }),
      {},
      4,
      ['fatal not-json'],
    ],
    [
      'a record where a list belongs',
      () => fault({ path: '^/wp-json/wp/v2/products/\\?', body: '{"code":"x","message":"y"}' }),
      {},
      2,
      ['fatal shape'],
    ],
    [
      'per_page=100 refused',
      () =>
        fault({
          path: '^/wp-json/wp/v2/zirdaste',
          status: 400,
          body: JSON.stringify({
            code: 'rest_invalid_param',
            message: 'Invalid parameter(s): per_page',
            data: {
              status: 400,
              params: { per_page: 'per_page must be between 1 (inclusive) and 50 (inclusive)' },
            },
          }),
        }),
      {},
      4,
      ['fatal per-page-refused'],
    ],
    [
      'a 500 on one product',
      () => fault({ path: '^/wp-json/wp/v2/products/\\d', status: 500 }),
      {},
      5,
      ['fatal status'],
    ],
    [
      'a slug the service cannot find',
      () => fault({ path: '\\?slug=', body: '[]' }),
      {},
      9,
      ['fatal slug-not-found'],
    ],
    [
      'categories without acf (only their pictures are lost)',
      async () =>
        replace(
          'daste',
          (await shipped('wp/v2/daste')).map(({ acf: _, ...rest }) => rest),
        ),
      {},
      3,
      ['warning field-lacking acf'],
    ],
    [
      'a price given as a number on every model',
      async () =>
        replace(
          'products',
          (await shipped('wp/v2/products')).map((p) => {
            const acf = p.acf as { productdetails?: unknown }
            // Products whose productdetails is not a list get one made-up row, because a product
            // without rows is not judged and would not show the numeric price.
            const rows = Array.isArray(acf.productdetails)
              ? acf.productdetails
              : [{ themodel: 'x', size: '1' }]
            return {
              ...p,
              acf: { ...acf, productdetails: rows.map((row: object) => ({ ...row, price: 1250000 })) },
            }
          }),
        ),
      {},
      2,
      ['fatal field-type acf.productdetails[].price'],
    ],
  ])('%s', async (_, inject, options, number, expected) => {
    // The fault must be in place before the first request goes out, hence the await.
    await inject()
    const report = await check({ origin: ORIGIN, ...options })
    // The shipped data brings warnings of its own, so the expected codes need only be among those
    // found.
    expect(codes(report, number)).toEqual(expect.arrayContaining(expected))
    // A single fatal finding makes the report fail, while warnings alone leave it ok, as with
    // categories that lose only their pictures.
    expect(report.ok).toBe(!expected.some((code) => code.startsWith('fatal')))
  })

  it('tells the shop what to open up on a 401, asks for no keys, and sends nothing that depends on it', async () => {
    await fault({ path: '^/wp-json/wc/v3/', status: 401 })
    const report = await check()
    // Only the first finding is read; its message is what the shop's owner would act on.
    const [found] = request(report, 8).findings
    expect(found!.message).toMatch(/anonymous read access to products and product categories/)
    expect(found!.message).toMatch(/wordpress\/storefront-shop-read\.php .*docs\/wordpress\.md/)
    // The advice must be to open anonymous reading, never to hand over credentials.
    expect(found!.message).not.toMatch(/consumer_key|consumer_secret|application password|token/i)
    // The requests form a chain: 9 needs the answer of 8, and 10 that of 9. One 401 on request 8
    // therefore leaves both unsent, each naming its direct predecessor.
    expect([request(report, 9).notSent, request(report, 10).notSent]).toEqual([
      'not sent: request 8 gave no usable answer',
      'not sent: request 9 gave no usable answer',
    ])
  })

  it('checks CORS only for a given origin, and names an origin the server allows instead', async () => {
    await fault({ path: '^/wp-json/wp/v2/posts/\\?', noCors: true })
    // The fault is active here, yet the report is ok: without an origin the absent headers are not
    // looked at.
    const unchecked = await check({})
    expect(unchecked.ok).toBe(true)
    expect(unchecked.requests.every((r) => r.cors === 'not-checked')).toBe(true)
    expect(formatReport(unchecked)).toMatch(/CORS was not checked: give the site's address with --origin/)

    // Passes requests on to the sample server but rewrites the allowed origin. The headers are
    // copied and a new Response is built because those of a fetched answer cannot be changed.
    const elsewhere: typeof fetch = async (input, init) => {
      const answer = await fetch(input, init)
      const headers = new Headers(answer.headers)
      headers.set('access-control-allow-origin', 'https://other.example')
      return new Response(await answer.text(), { status: answer.status, headers })
    }
    const refused = await checkContent({ urlApi: server.url, origin: ORIGIN, fetch: elsewhere })
    // The list is exact: the shipped data would also give request 3 a never-listed warning, so an
    // answer refused by CORS is not judged any further.
    expect(codes(refused, 3)).toEqual(['fatal cors-refused'])
    expect(request(refused, 3).findings[0]!.message).toMatch(
      /allows the origin "https:\/\/other\.example", not https:\/\/shop\.example/,
    )
  })

  it('stops on a redirect to another origin, warns of one within it and of a page size the server caps', async () => {
    // Addresses under /here/ answer as the sample server (through this one); others are redirected
    // there, or, under /away/, to the sample server's own origin.
    const redirect = createHttpServer((req, res) => {
      // Three routes follow: /here/ is answered, /away/ is redirected to the other origin, and any
      // other path is redirected to itself under /here. Thus /wp-json/x goes to /here/wp-json/x on
      // the same origin.
      const path = req.url ?? '/'
      if (path.startsWith('/here/')) {
        // Strips /here, fetches the rest from the sample server and relays status, content type
        // and body. The handler returns at once, so the redirect below is not sent for the same
        // request.
        void fetch(`${server.url}${path.slice('/here'.length)}`).then(async (answer) => {
          res.writeHead(answer.status, { 'Content-Type': answer.headers.get('content-type') ?? '' })
          res.end(await answer.text())
        })
        return
      }
      const away = path.startsWith('/away/')
      // Cutting '/away' keeps the slash after it: /away/wp-json/x becomes /wp-json/x on the sample
      // server.
      res.writeHead(301, { Location: away ? `${server.url}${path.slice('/away'.length)}` : `/here${path}` })
      res.end()
    })
    // The port is known only once the server listens, so address() is read after this promise.
    await new Promise<void>((resolve) => redirect.listen(0, '127.0.0.1', resolve))
    const { port } = redirect.address() as AddressInfo
    // A server that keeps to 50 records a page whatever per_page asks, while counting all of them.
    const capped: typeof fetch = async (input, init) =>
      fetch(
        String(input).includes('/wp/v2/products/?')
          ? String(input).replace('per_page=100', 'per_page=50')
          : input,
        init,
      )
    try {
      // No origin is given, because the redirecting server passes on the content type but no CORS
      // headers.
      const within = await checkContent({ urlApi: `http://127.0.0.1:${port}` })
      expect(within.ok).toBe(true)
      expect(within.requests.map((r) => r.findings.find((f) => f.code === 'redirected')?.severity)).toEqual(
        Array(10).fill('warning'),
      )
      const away = await checkContent({ urlApi: `http://127.0.0.1:${port}/away` })
      expect(away.ok).toBe(false)
      // These six requests depend on no earlier answer. The other four, 5, 7, 9 and 10, take an id
      // or category from one and are therefore not sent.
      expect(fatalFindings(away).map((f) => f.request)).toEqual([1, 2, 3, 4, 6, 8])
      expect(fatalFindings(away)[0]!.message).toMatch(
        new RegExp(
          `redirected to ${server.url}/wp-json/wp/v2/pdf, on another origin: .* Set URL_API=${server.url} instead$`,
        ),
      )
      const report = await checkContent({ urlApi: server.url, origin: ORIGIN, fetch: capped })
      expect(report.ok).toBe(true)
      // The sample holds 130 products. With 50 sent, 80 are out of reach, which the check below
      // sees as five ids and 75 more.
      expect(request(report, 2).findings.find((f) => f.code === 'page-capped')?.message).toBe(
        'products: the server sent 50 of its 130 records for per_page=100: it caps the page size, so the ' +
          'screens will see only the first 50',
      )
      // Named past the 50 the screens got, whatever page size the server keeps to.
      expect(request(report, 2).findings.find((f) => f.code === 'never-listed')).toMatchObject({
        ids: ['439', '435', '433', '430', '426'],
        more: 75,
      })
    } finally {
      // Closed even when an expectation fails, or the open server would outlive the test.
      await new Promise((resolve) => redirect.close(resolve))
    }
  })

  it('names a redirect whose target cannot be reached, with the origin it leads to', async () => {
    // A port that was free a moment ago: nothing listens there.
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const gone = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`
    // Closing must be complete before the check runs, so that a connection to this port is refused
    // rather than accepted.
    await new Promise((resolve) => closed.close(resolve))
    const redirect = createHttpServer((req, res) => {
      res.writeHead(301, { Location: `${gone}${req.url ?? '/'}` })
      res.end()
    })
    await new Promise<void>((resolve) => redirect.listen(0, '127.0.0.1', resolve))
    try {
      const report = await checkContent({
        urlApi: `http://127.0.0.1:${(redirect.address() as AddressInfo).port}`,
      })
      expect(report.ok).toBe(false)
      const fatal = fatalFindings(report)
      // Every fatal finding must be a redirect, however many there are; the array is sized to
      // match. An empty list cannot slip through, since the message of the first one is read next.
      expect(fatal.map((f) => f.code)).toEqual(Array(fatal.length).fill('redirected'))
      expect(fatal[0]!.message).toMatch(
        new RegExp(
          `redirected to ${gone}/wp-json/wp/v2/pdf, which cannot be reached: the connection was refused`,
        ),
      )
      expect(fatal[0]!.message).toMatch(new RegExp(`URL_API=${gone} if that is it`))
    } finally {
      await new Promise((resolve) => redirect.close(resolve))
    }
  })

  it('lists five ids of the records lacking a field and counts the rest', async () => {
    const products = await shipped('wp/v2/products')
    // The first seven products get an empty name and the rest a filled one, which overrides the
    // gaps the shipped data has in this field.
    const nameless = products.map((p, i) => ({
      ...p,
      acf: { ...(p.acf as object), productname: i < 7 ? '' : 'name' },
    }))
    // The shipped helper reads one page of 100, so the collection shrinks from 130 to 100 records
    // and the message says '7 of 100'.
    await replace('products', nameless)
    const report = await check()
    const found = request(report, 2).findings.find((f) => f.field === 'acf.productname')!
    // Seven records fail: five are listed by id in the order of the answer, and the remaining two
    // are only counted.
    expect(found).toMatchObject({
      severity: 'warning',
      ids: products.slice(0, 5).map((p) => String(p.id)),
      more: 2,
    })
    expect(found.message).toMatch(
      /^products: 7 of 100 records \(ids \d+, \d+, \d+, \d+, \d+ and 2 more\) lack acf\.productname: /,
    )
  })

  it('reports a server that cannot be reached', async () => {
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as { port: number }).port
    await new Promise((resolve) => closed.close(resolve))
    const report = await checkContent({ urlApi: `http://127.0.0.1:${port}` })
    // Dependent requests carry a notSent reason and are left out, so just the ones that really met
    // the refused connection are compared.
    const sent = report.requests.filter((r) => r.notSent === undefined)
    expect(sent.map((r) => [r.number, codes(report, r.number)])).toEqual(
      [1, 2, 3, 4, 6, 8].map((n) => [n, ['fatal unreachable']]),
    )
    expect(request(report, 1).findings[0]!.message).toMatch(/cannot be reached: the connection was refused/)
  })

  it('names what visitors will miss or see wrong in the shipped data', async () => {
    // Findings about fields are dropped to leave those about what visitors see. Where a finding
    // has no more count, 0 stands in so that the rows compare evenly.
    const named = (await check()).requests.flatMap((r) =>
      r.findings
        .filter((f) => !f.code.startsWith('field-'))
        .map((f) => [r.number, f.code, f.ids, f.more ?? 0]),
    )
    // The numbers follow from the page size of 100: of 130 products 30 are never listed, shown as
    // five ids and 25 more. Product 583 appears under three price codes, as one record can trip
    // several rules.
    expect(named).toEqual([
      [2, 'never-listed', ['289', '286', '282', '280', '277'], 25],
      [2, 'price-without-digits', ['583'], 0],
      [2, 'price-digits', ['583'], 0],
      [2, 'price-units', ['583'], 0],
      [2, 'arabic-letters', ['552'], 0],
      [3, 'never-listed', ['1'], 0],
      [6, 'never-listed', ['139', '136', '133', '130', '127'], 2],
    ])
  })

  it('names the brands past the 100 the screens read', async () => {
    // Ids run from 1000 to 1102. The first 100 end at 1099, which leaves 1100, 1101 and 1102 as
    // the three that are named.
    await replace(
      'zirdaste',
      Array.from({ length: 103 }, (_, i) => ({ id: 1000 + i, title: { rendered: `برند ${i}` }, acf: {} })),
    )
    expect(request(await check(), 4).findings.find((f) => f.code === 'never-listed')?.message).toBe(
      'brands (zirdaste): 3 brands are never listed or compared (ids 1100, 1101, 1102): the screens read ' +
        'only the first 100 of the 103',
    )
  })

  // Naming toman and rial together counts as mixed units, whether in one text or across two
  // models, and also when rial is typed with the Arabic yeh. Latin digits with a single unit raise
  // nothing.
  it.each<[string, string[], string[]]>([
    ['a text naming both units', ['۱۰۰ تومان (۱۰۰۰ ریال)'], ['price-digits', 'price-units']],
    ['rial typed with the Arabic yeh, beside toman', ['1,000 تومان', '10,000 ريال'], ['price-units']],
    ['Latin digits in one unit', ['1,000 تومان', '2,000 تومان'], []],
  ])('judges prices: %s', async (_, prices, expected) => {
    const [first] = await shipped('wp/v2/products')
    // Keeps the other fields of a shipped product and gives it one model row per price text. As
    // the only product in the collection, it is the sole source of the price findings.
    const product = {
      ...first,
      acf: {
        ...(first!.acf as object),
        productname: 'شیر',
        productdetails: prices.map((price) => ({ themodel: 'M', size: '1', price })),
      },
    }
    await replace('products', [product])
    const found = request(await check(), 2)
      .findings.map((f) => f.code)
      .filter((code) => code.startsWith('price-'))
    expect(found).toEqual(expected)
  })

  it('keeps control characters of the server’s answer out of the terminal', async () => {
    // The doubled backslashes put JSON escapes in the body; parsing the answer turns them into
    // real escape and bell characters, which a terminal would obey.
    await fault({
      path: '^/wp-json/wp/v2/pdf',
      status: 500,
      body: '{"code":"x","message":"\\u001b[2J\\u001b]0;owned\\u0007"}',
    })
    const text = formatReport(await check())
    expect(text).toMatch(/price lists \(pdf\): answered 500/)
    // eslint-disable-next-line no-control-regex -- any control character but the line break
    expect(text).not.toMatch(/[\u0000-\u0009\u000b-\u001f]/)
  })
})
