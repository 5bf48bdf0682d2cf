/**
 * The content cache of the nginx configuration under attack, then as the next ordinary visitor finds
 * it: what nginx answers, what the sample content server behind it was asked (seen by a counting
 * proxy between them), compression of the answers, and a standard shared cache (varnish, default
 * configuration) in front of nginx as a CDN would stand.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
} from 'node:http'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { test as base, expect } from '@playwright/test'
import { startContentServer } from '../../content-server/src/server'
import { demoEnvironment } from '../../scripts/lib/demo-settings'
import { isReadRoute } from '../../scripts/lib/hosting/content-routes'
import { nginxConfig } from '../../scripts/lib/hosting/nginx'
import {
  brotliModules,
  freePort,
  nginxBinary,
  startNginx,
  type RunningNginx,
} from '../../scripts/lib/hosting/nginx-process'
import { waitForStart } from './fixtures'

/**
 * A non-zero exit of the command rejects the promise, so a failed generator run makes startSite
 * throw instead of letting the tests read a half-built folder.
 */
const run = promisify(execFile)
/**
 * Looked for only when startVarnish runs, so the tests that need nginx alone do not depend on
 * varnish being installed.
 */
const VARNISHD = process.env.VARNISHD_PATH ?? '/usr/sbin/varnishd'

/**
 * Both forms of the body are kept: `raw.length` measures how well an answer was compressed, `text`
 * shows that it decodes to the same content.
 */
interface Answer {
  status: number
  headers: IncomingHttpHeaders
  /** As it came over the wire, still encoded. */
  raw: Buffer
  /** Decoded by its Content-Encoding. */
  text: string
}

interface Ask {
  method?: string
  /** Sent exactly as written: no normalisation of dots, slashes or escapes. */
  target: string
  headers?: Record<string, string>
  body?: string
}

/** One HTTP/1.1 exchange with node's client, which sends the target as given and decodes nothing. */
function ask(origin: string, { method = 'GET', target, headers = {}, body }: Ask): Promise<Answer> {
  // Only the host and port pass through URL. The target goes to the client as a plain string,
  // because URL would turn `/users/../posts/` into `/posts/` and the raw-path tests would then ask
  // for an ordinary address.
  const { hostname, port } = new URL(origin)
  return new Promise((done, fail) => {
    // `agent: false` gives each exchange a connection of its own, so no kept-alive socket carries
    // over to the next nginx, which listens on the same port.
    const sent = httpRequest(
      { host: hostname, port, method, path: target, headers, agent: false },
      (reply) => {
        const chunks: Buffer[] = []
        reply.on('data', (chunk: Buffer) => chunks.push(chunk))
        reply.on('end', () => {
          const raw = Buffer.concat(chunks)
          // An answer to HEAD, or a 304, can name an encoding and still have no body. The decoders
          // throw on empty input, so the coding counts only when there are bytes to decode.
          const coding = raw.length > 0 ? reply.headers['content-encoding'] : undefined
          const plain =
            coding === 'gzip' ? gunzipSync(raw) : coding === 'br' ? brotliDecompressSync(raw) : raw
          done({ status: reply.statusCode ?? 0, headers: reply.headers, raw, text: plain.toString('utf8') })
        })
      },
    )
    // startVarnish relies on this rejection: a refused connection means that varnish is not
    // listening yet.
    sent.on('error', fail)
    sent.end(body)
  })
}

interface Seen {
  method: string
  target: string
  headers: IncomingHttpHeaders
  bodyBytes: number
}

/**
 * Stands between nginx and the content server, noting every request, and adds a cookie to every
 * answer as a WordPress plugin may.
 */
async function countingProxy(
  upstream: string,
): Promise<{ url: string; seen: Seen[]; close(): Promise<void> }> {
  // The array handed out below is this same one, and freshCache empties it in place. Putting a new
  // array here would leave the tests reading a stale list.
  const seen: Seen[] = []
  const { hostname, port } = new URL(upstream)
  const server: Server = createServer((incoming: IncomingMessage, outgoing) => {
    const chunks: Buffer[] = []
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk))
    incoming.on('end', () => {
      const body = Buffer.concat(chunks)
      // Noted before the request goes onward, so it counts even when the content server fails to
      // answer. The body is collected whole first, because its length is part of the note.
      seen.push({
        method: incoming.method ?? '',
        target: incoming.url ?? '',
        headers: incoming.headers,
        bodyBytes: body.length,
      })
      const onward = httpRequest(
        { host: hostname, port, method: incoming.method, path: incoming.url, headers: incoming.headers },
        (reply) => {
          // The cookie comes after the spread and so replaces any the content server set. By
          // default nginx does not store an answer that carries Set-Cookie, so the HIT rows below
          // also show that the configuration caches these answers in spite of it.
          outgoing.writeHead(reply.statusCode ?? 502, {
            ...reply.headers,
            'set-cookie': 'wp_visitor=one-visitor; path=/',
          })
          reply.pipe(outgoing)
        },
      )
      // Breaking the connection lets nginx see a failed upstream at once instead of waiting for an
      // answer that will not come.
      onward.on('error', () => outgoing.destroy())
      onward.end(body)
    })
  })
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const address = server.address()
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  return {
    url,
    seen,
    close: () =>
      new Promise<void>((done) => {
        // `close` refuses new connections but waits for open ones. Dropping those right after it
        // lets the promise settle even while nginx holds a kept-alive connection.
        server.close(() => done())
        server.closeAllConnections()
      }),
  }
}

/**
 * One Site serves all the tests of a worker. The content server, the proxy and the built documents
 * stay the same throughout, while each call of freshCache replaces nginx and its cache.
 */
interface Site {
  work: string
  dist: string
  content: Awaited<ReturnType<typeof startContentServer>>
  proxy: Awaited<ReturnType<typeof countingProxy>>
  /** nginx in front of the counting proxy with an empty cache of its own; the earlier one is stopped. */
  freshCache(valid?: string): Promise<RunningNginx>
  close(): Promise<void>
}

/** A secret each dotfile holds; no answer may carry it. */
const SECRET = 'dotfile-secret-6f1c'
const DOTFILES = ['/assets/.hidden.js', '/fonts/.hidden.woff2', '/images/.hidden.svg', '/images/sub/.env']

/**
 * The order matters: the generator first reads the content server directly, then nginx starts over
 * that output with the proxy behind it, and the generator runs again through nginx, which must
 * already answer the content routes.
 */
async function startSite(): Promise<Site> {
  if (!existsSync(nginxBinary())) throw new Error(`no nginx at ${nginxBinary()}: install nginx-light`)
  const modules = brotliModules()
  // The process id keeps workers that run side by side out of each other's folders. Whatever an
  // earlier process with the same id left behind is removed next.
  const work = resolve('.build', `content-cache-e2e-${process.pid}`)
  rmSync(work, { recursive: true, force: true })
  mkdirSync(work, { recursive: true })
  const dist = join(work, 'dist')
  const content = await startContentServer({ port: 0, faults: [] })
  await run('npx', ['tsx', 'scripts/generate.ts', '--out', dist], {
    env: { ...process.env, ...demoEnvironment(content.url), STOREFRONT_BUILD_DIR: join(work, 'build') },
  })
  const proxy = await countingProxy(content.url)
  // One address for every fresh cache: the documents name it as their content server.
  const port = await freePort()
  let nginx: RunningNginx | undefined
  let round = 0
  const freshCache = async (valid = '60s') => {
    // The old nginx must be gone before the new one starts, since both listen on the same port. On
    // the first call there is none to stop.
    await nginx?.stop()
    // The number names a new prefix and cache folder, `cache-1`, then `cache-2`, so a cache starts
    // empty without the old folder having to be cleared.
    round += 1
    nginx = await startNginx({
      prefix: join(work, `nginx-${round}`),
      port,
      modules,
      storefront: nginxConfig({
        root: dist,
        listen: `127.0.0.1:${port}`,
        contentUpstream: proxy.url,
        cacheDir: join(work, `cache-${round}`),
        internalListen: `127.0.0.1:${await freePort()}`,
        cacheValid: valid,
        brotli: true,
      }),
    })
    // Forgets what was asked through the previous nginx, the generator's own requests included, so
    // each test counts from zero.
    proxy.seen.length = 0
    return nginx
  }
  // The shop's setting: the documents read the content server through the cache on their own origin.
  const generate = (urlApi: string) =>
    run('npx', ['tsx', 'scripts/generate.ts', '--out', dist], {
      env: { ...process.env, ...demoEnvironment(urlApi), STOREFRONT_BUILD_DIR: join(work, 'build') },
    })
  await freshCache()
  await generate(`http://127.0.0.1:${port}`)
  // Written after the last generator run, so nothing that run does to the folder can remove them.
  for (const file of DOTFILES) {
    // Joining `..` gives the parent folder: `/images/sub/.env` needs `dist/images/sub`.
    mkdirSync(join(dist, file, '..'), { recursive: true })
    writeFileSync(join(dist, file), SECRET)
  }
  return {
    work,
    dist,
    content,
    proxy,
    freshCache,
    // Stops from the front to the back, so nothing is still asking a server that has gone, and
    // deletes the folder once no process uses it. `nginx` is read at this moment, so the latest
    // one is stopped.
    close: async () => {
      await nginx?.stop()
      await proxy.close()
      await content.close()
      rmSync(work, { recursive: true, force: true })
    },
  }
}

/**
 * The site is built once per worker because it takes two generator runs and three servers. The
 * fixture therefore has a time limit of its own, 120 seconds, apart from that of a single test.
 */
const test = base.extend<object, { site: Site }>({
  site: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const site = await startSite()
      await use(site)
      await site.close()
    },
    { scope: 'worker', timeout: 120_000 },
  ],
})

// The tests share one nginx address and one list of seen requests, and each freshCache call
// replaces the one and empties the other, so they must run one after another. In serial mode a
// failure also skips the tests that follow.
test.describe.configure({ mode: 'serial' })

/**
 * The expected `{ list: 3 }` rests on this `per_page=3` and on the sample data holding at least
 * three posts.
 */
const POSTS = '/wp-json/wp/v2/posts/?per_page=3'
const CATEGORIES = '/wp-json/wc/v3/products/categories?per_page=100&page=1'
const PRODUCTS = '/wp-json/wp/v2/products/?per_page=100'
/** The only headers the content server is sent, whatever the visitor sent. */
const UPSTREAM_HEADERS = ['accept-encoding', 'host', 'user-agent']

/** What the next visitor must find: a list of records, one record, or a refusal with a code. */
type Shape = { list: number | 'some' } | { record: true } | { refusal: number }

/**
 * Anything that is neither records nor a coded refusal comes back as a string, which `matches`
 * rejects and the failure message prints. An empty list passes `every` and becomes `{ list: 0 }`,
 * which satisfies neither 3 nor 'some'. A 404 whose body has a text `code` becomes `{ refusal: 404
 * }`.
 */
function shapeOf(answer: Answer): Shape | string {
  let value: unknown
  try {
    value = JSON.parse(answer.text)
  } catch {
    // An empty body ends here too, as `not JSON: ""`. That is what a visitor would get if a HEAD
    // answer had been stored for GET.
    return `not JSON: ${JSON.stringify(answer.text.slice(0, 80))}`
  }
  // The numeric `id` tells a record from other JSON objects, such as the description of a route
  // that WordPress gives for OPTIONS.
  const isRecord = (entry: unknown) =>
    typeof entry === 'object' && entry !== null && typeof (entry as { id?: unknown }).id === 'number'
  if (answer.status === 200 && Array.isArray(value) && value.every(isRecord)) return { list: value.length }
  if (answer.status === 200 && isRecord(value)) return { record: true }
  // The body may be the JSON value `null`, hence the optional access.
  if (answer.status >= 400 && typeof (value as { code?: unknown })?.code === 'string')
    return { refusal: answer.status }
  return `${answer.status} ${JSON.stringify(value).slice(0, 80)}`
}

/**
 * Shapes of different kinds fall through to the JSON comparison and differ there: a wanted list
 * against a found `{ refusal: 403 }` is false. Each shape has a single key, so key order cannot
 * matter.
 */
const matches = (found: Shape | string, wanted: Shape) =>
  typeof found !== 'string' &&
  ('list' in wanted && 'list' in found
    ? wanted.list === 'some'
      ? typeof found.list === 'number' && found.list > 0
      : found.list === wanted.list
    : JSON.stringify(found) === JSON.stringify(wanted))

/**
 * One row of the table below: the requests sent first, then what the next visitor must get and how
 * much of it all reached the content server.
 */
interface Attack {
  name: string
  /** What the attacker sends, in order. */
  attack: Ask[]
  /** The status each attack request gets; unchecked when absent. */
  attackStatus?: number
  /** What the next ordinary visitor asks for (no header of its own). */
  next: string
  shape: Shape
  /** Whether the next visitor's answer comes from what the attack left in the cache. */
  cache: 'HIT' | 'MISS'
  /** Requests that reached the content server for the attack and the next visit together. */
  upstream: number
}

/** A title as WordPress renders it (`&#8211;`) in the text a screen shows. */
const decodeEntities = (html: string) =>
  html.replace(/&#(\d+);/g, (_, code: string) => String.fromCodePoint(Number(code)))

const repeated = (times: number, request: Ask): Ask[] => Array.from({ length: times }, () => request)
const posts = (headers: Record<string, string>): Ask => ({ target: POSTS, headers })

/**
 * `upstream` is 1 in every row, for two reasons. With 'HIT' the first request fetched the answer
 * and the next visitor read it from the cache; an unknown post asked for ten times and then once
 * more is eleven requests, one of them passed on. With 'MISS' nginx refused the first requests
 * itself with 403, so the single fetch belongs to the next visitor.
 */
const ATTACKS: Attack[] = [
  ...['OPTIONS', 'HEAD', 'DELETE'].map((method): Attack => ({
    name: `X-HTTP-Method-Override: ${method} on the posts`,
    attack: [posts({ 'X-HTTP-Method-Override': method })],
    next: POSTS,
    shape: { list: 3 },
    cache: 'HIT',
    upstream: 1,
  })),
  {
    name: 'X-HTTP-Method-Override: OPTIONS on the shop categories',
    attack: [{ target: CATEGORIES, headers: { 'X-HTTP-Method-Override': 'OPTIONS' } }],
    next: CATEGORIES,
    shape: { list: 'some' },
    cache: 'HIT',
    upstream: 1,
  },
  {
    name: '_method=OPTIONS in the query',
    attack: [{ target: `${POSTS}&_method=OPTIONS` }],
    attackStatus: 403,
    next: POSTS,
    shape: { list: 3 },
    cache: 'MISS',
    upstream: 1,
  },
  {
    name: 'a HEAD request first',
    attack: [{ method: 'HEAD', target: POSTS }],
    attackStatus: 200,
    next: POSTS,
    shape: { list: 3 },
    cache: 'HIT',
    upstream: 1,
  },
  {
    name: 'a GET with a body of parameters',
    attack: [
      {
        target: POSTS,
        headers: { 'Content-Type': 'application/json' },
        body: '{"per_page":1,"_method":"OPTIONS"}',
      },
    ],
    next: POSTS,
    shape: { list: 3 },
    cache: 'HIT',
    upstream: 1,
  },
  ...(['br', 'gzip', 'br, gzip', 'gzip;q=1, br;q=0.5'] as const).map((coding): Attack => ({
    name: `Accept-Encoding: ${coding}, then a client that accepts none`,
    attack: [posts({ 'Accept-Encoding': coding })],
    next: POSTS,
    shape: { list: 3 },
    cache: 'HIT',
    upstream: 1,
  })),
  {
    name: 'forwarding, rewriting and credential headers',
    attack: [
      posts({
        'X-Forwarded-For': '10.0.0.1',
        'X-Forwarded-Host': 'attacker.example',
        'X-Forwarded-Proto': 'https',
        Forwarded: 'for=10.0.0.1;host=attacker.example;proto=https',
        'X-Original-URL': '/wp-json/wp/v2/users',
        'X-Rewrite-URL': '/wp-json/wp/v2/users',
        'X-WP-Nonce': 'abcdef0123',
        Cookie: 'wordpress_logged_in_x=admin',
        Authorization: 'Basic YWRtaW46YWRtaW4=',
        Origin: 'https://attacker.example',
        'X-HTTP-Method': 'OPTIONS',
        'X-Method-Override': 'OPTIONS',
      }),
    ],
    next: POSTS,
    shape: { list: 3 },
    cache: 'HIT',
    upstream: 1,
  },
  ...[
    '/wp-json/wp/v2/users/%2e%2e/posts/?per_page=3',
    '/wp-json/wp/v2/users%3F/../posts/?per_page=3',
    '/wp-json/wp/v2/users/../posts/?per_page=3',
    '/wp-json/wp/v2//posts/?per_page=3',
    '/wp-json/wp/v2/posts%2F?per_page=3',
    '/wp-json/wp/v2/post%73/?per_page=3',
  ].map((target): Attack => ({
    name: `the raw path ${target}`,
    attack: [{ target }],
    attackStatus: 403,
    next: POSTS,
    shape: { list: 3 },
    cache: 'MISS',
    upstream: 1,
  })),
  ...[
    ['per_page=999', '/wp-json/wp/v2/posts/?per_page=999', 403],
    ['page=999999', '/wp-json/wp/v2/posts/?per_page=100&page=999999', 403],
    ['a page past the last one', '/wp-json/wp/v2/posts/?per_page=100&page=999', 400],
    ['an unknown post', '/wp-json/wp/v2/posts/99999999', 404],
    ['an unknown product', '/wp-json/wp/v2/products/99999999', 404],
  ].map(([name, target, status]): Attack => ({
    name: `${name}, ten times`,
    attack: repeated(10, { target: target as string }),
    attackStatus: status as number,
    next: status === 403 ? POSTS : (target as string),
    shape: status === 403 ? { list: 3 } : { refusal: status as number },
    cache: status === 403 ? 'MISS' : 'HIT',
    // A refused address never reaches the content server; a refusal of its own is asked once.
    upstream: 1,
  })),
]

test.describe('the content cache under attack @sample-server', () => {
  for (const attack of ATTACKS)
    test(attack.name, async ({ site }) => {
      // Each row starts from an empty cache, so HIT or MISS can only come from this row's own
      // requests.
      const nginx = await site.freshCache()
      // Sent one at a time, each answer read to its end before the next request, so the cache is
      // filled in the order the row gives.
      for (const request of attack.attack) {
        const answer = await ask(nginx.url, request)
        if (attack.attackStatus !== undefined) expect(answer.status, request.target).toBe(attack.attackStatus)
        expect(answer.text).not.toContain(SECRET)
      }
      // Node's client adds no Accept-Encoding of its own, so this visitor can read nothing but a
      // plain answer.
      const next = await ask(nginx.url, { target: attack.next })
      expect(next.headers['content-encoding'], 'a client that accepts no encoding').toBeUndefined()
      const shape = shapeOf(next)
      expect(matches(shape, attack.shape), JSON.stringify(shape)).toBe(true)
      expect(next.headers['x-cache-status']).toBe(attack.cache)

      // The content server saw nothing but GETs of admitted addresses with the configuration's headers.
      const seen = site.proxy.seen.map(({ method, target, headers, bodyBytes }) => ({
        method,
        admitted: isReadRoute(target),
        headers: Object.keys(headers).sort(),
        encoding: headers['accept-encoding'],
        bodyBytes,
      }))
      // Comparing the whole list also fixes the count and rules out any extra request. The
      // encoding is 'identity' even when the first request asked for `br`: the cache holds a plain
      // form, and compression happens on the way out.
      expect(seen).toEqual(
        Array.from({ length: attack.upstream }, () => ({
          method: 'GET',
          admitted: true,
          headers: UPSTREAM_HEADERS,
          encoding: 'identity',
          bodyBytes: 0,
        })),
      )
      // The proxy put a cookie on the answer, so its absence here shows that nginx removed it.
      expect(next.headers['set-cookie']).toBeUndefined()
    })

  test('after the attacks, the post and product screens still show their records', async ({ site, page }) => {
    const nginx = await site.freshCache()
    // Reads from the content server itself, past nginx and the proxy, so learning the expected
    // records neither fills the cache nor adds to the seen requests.
    const direct = async (target: string) =>
      JSON.parse((await ask(site.content.url, { target })).text) as Record<string, unknown>[]
    const [post] = (await direct('/wp-json/wp/v2/posts/?per_page=1')) as {
      id: number
      title: { rendered: string }
    }[]
    const [product] = (await direct('/wp-json/wp/v2/products/?per_page=1')) as {
      id: number
      acf: { productname: string }
    }[]
    // These are the first requests for the two records through this nginx, so whatever they leave
    // in the cache is in place before the screens open.
    for (const method of ['HEAD', 'OPTIONS']) {
      await ask(nginx.url, {
        target: `/wp-json/wp/v2/posts/${post!.id}`,
        headers: { 'X-HTTP-Method-Override': method },
      })
      await ask(nginx.url, {
        target: `/wp-json/wp/v2/products/${product!.id}`,
        headers: { 'X-HTTP-Method-Override': method, 'Accept-Encoding': 'br' },
      })
    }
    await page.goto(`${nginx.url}/blog/x/?id=${post!.id}`)
    await waitForStart(page)
    await expect(
      page.getByRole('heading', { name: decodeEntities(post!.title.rendered) }).first(),
    ).toBeVisible()
    await page.goto(`${nginx.url}/products/x/?id=${product!.id}`)
    await waitForStart(page)
    await expect(page.getByRole('heading', { name: product!.acf.productname, level: 1 })).toBeVisible()
  })

  test('what the storefront and the generator send is admitted, Persian slugs and the last page included', async ({
    site,
  }) => {
    const nginx = await site.freshCache()
    const categories = JSON.parse((await ask(site.content.url, { target: CATEGORIES })).text) as {
      slug: string
    }[]
    // The sample data must hold a category whose slug WordPress stores percent-encoded; without
    // one this line throws.
    const persian = categories.find((category) => category.slug.startsWith('%'))!.slug
    // WordPress's own form, and the app's (the decoded slug from its address, encoded again).
    const slugs = [persian, encodeURIComponent(decodeURIComponent(persian))]
    // Both forms decode to the same slug and differ only in how the escapes are written, as `%d9`
    // does from `%D9`. Were they equal, the loop would test one form twice.
    expect(slugs[1]).not.toBe(slugs[0])
    for (const slug of slugs) {
      const answer = await ask(nginx.url, { target: `/wp-json/wc/v3/products/categories?slug=${slug}` })
      expect(shapeOf(answer), slug).toEqual({ list: 1 })
    }
    const page = (n: number) => ask(nginx.url, { target: `/wp-json/wp/v2/products/?per_page=100&page=${n}` })
    // Page 1000 is the last one nginx admits: it goes through, and the content server answers 400
    // because no such page exists. Page 1001 gets 403 from nginx.
    expect([(await page(1000)).status, (await page(1001)).status]).toEqual([400, 403])
    // Three entries, in order: the two slug forms, each fetched separately, and page 1000. Page
    // 1001 is missing because it was refused before the proxy.
    expect(site.proxy.seen.map(({ target }) => target)).toEqual([
      ...slugs.map((slug) => `/wp-json/wc/v3/products/categories?slug=${slug}`),
      '/wp-json/wp/v2/products/?per_page=100&page=1000',
    ])
  })

  test('a redirect never names the Host a request gave', async ({ site }) => {
    const nginx = await site.freshCache()
    for (const target of ['/wp-json/wp/v2/posts?per_page=3', '/images', '/assets', '/blog/about'])
      for (const method of ['GET', 'HEAD']) {
        // The Host header changes only what nginx is told; the connection still goes to its real
        // address. An answer without a Location counts as an empty string and passes, so the rule
        // holds whether or not the address redirects.
        const answer = await ask(nginx.url, { method, target, headers: { Host: 'attacker.example' } })
        expect(String(answer.headers.location ?? ''), `${method} ${target}`).not.toContain('attacker')
      }
    // None of the eight requests reaches the content server, not even the posts address that lacks
    // its slash before the query.
    expect(site.proxy.seen).toEqual([])
  })

  test('no dotfile is served from any folder', async ({ site }) => {
    const nginx = await site.freshCache()
    for (const target of DOTFILES) {
      const answer = await ask(nginx.url, { target })
      expect([answer.status, answer.text.includes(SECRET)], target).toEqual([404, false])
    }
    // Elsewhere an address with a dot segment is a screen address: the fallback document answers.
    const screen = await ask(nginx.url, { target: '/.env' })
    // The attribute marks a rendered document, which tells the fallback from the contents of a
    // file.
    expect([screen.status, screen.text.includes('data-rendered-route')]).toEqual([200, true])
  })

  test('answers go out compressed, with Vary: Accept-Encoding, and plain to a client that accepts none', async ({
    site,
  }) => {
    const nginx = await site.freshCache()
    // Asked first and without an encoding, so this request fills the cache. The gzip and br
    // requests after it must both be hits on that one entry.
    const plain = await ask(nginx.url, { target: PRODUCTS })
    expect(shapeOf(plain)).toEqual({ list: 100 })
    for (const coding of ['gzip', 'br']) {
      const answer = await ask(nginx.url, { target: PRODUCTS, headers: { 'Accept-Encoding': coding } })
      expect([answer.headers['content-encoding'], answer.headers['x-cache-status']], coding).toEqual([
        coding,
        'HIT',
      ])
      expect(answer.headers.vary).toMatch(/Accept-Encoding/)
      expect(answer.text, coding).toBe(plain.text)
      // Each compressed form may take at most a fifth of the plain size: for 500,000 plain bytes,
      // no more than 100,000.
      expect(answer.raw.length, `${coding} against ${plain.raw.length} plain`).toBeLessThanOrEqual(
        plain.raw.length / 5,
      )
    }
    // The plain answer needs Vary as well, or a shared cache that stored it first would not know
    // that other forms exist.
    expect(plain.headers.vary).toMatch(/Accept-Encoding/)
    // The 60 is the default validity of freshCache. Browsers must ask again each time, while a
    // shared cache may keep the answer for that long.
    expect(plain.headers['cache-control']).toBe('public, max-age=0, s-maxage=60')
    expect(site.proxy.seen.length).toBe(1)

    // Documents and bundles too, precompressed or not.
    const home = await ask(nginx.url, { target: '/' })
    // Read from the page, so the test does not depend on what the bundle is called.
    const bundle = /["'](\/assets\/[^"']+\.js)["']/.exec(home.text)?.[1]
    expect(bundle).toEqual(expect.any(String))
    for (const target of ['/', '/products/', '/no/such/screen', bundle!])
      for (const coding of ['gzip', 'br', '']) {
        // The empty coding stands for no Accept-Encoding header at all, and the answer must then
        // name no encoding either.
        const answer = await ask(nginx.url, { target, headers: coding ? { 'Accept-Encoding': coding } : {} })
        expect([answer.status, answer.headers['content-encoding'] ?? ''], `${target} ${coding}`).toEqual([
          200,
          coding,
        ])
        expect(answer.headers.vary, `${target} ${coding}`).toMatch(/Accept-Encoding/)
      }
  })
})

interface RunningVarnish {
  url: string
  stop(): Promise<void>
}

/** Debian's varnish with its default configuration (`-b`: one backend, the built-in rules). */
async function startVarnish(work: string, backend: string): Promise<RunningVarnish> {
  if (!existsSync(VARNISHD)) throw new Error(`no varnishd at ${VARNISHD}: install Debian's varnish`)
  const port = await freePort()
  // `-F` keeps varnishd in the foreground, so the child is the process that SIGTERM must reach.
  // `-n` gives it a working folder inside the site's own, and `-T none` opens no management port.
  const child: ChildProcess = spawn(
    VARNISHD,
    ['-F', '-j', 'none', '-n', join(work, 'varnish'), '-a', `127.0.0.1:${port}`, '-b', backend, '-T', 'none'],
    { stdio: 'ignore' },
  )
  // Listened for from the start, so an exit that happens during the polling is not missed by
  // `stop`.
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  const url = `http://127.0.0.1:${port}`
  // A refused connection becomes undefined and the poll goes on. The 200 has to come through
  // varnish from nginx, so nginx must already be running when this is called.
  await expect
    .poll(async () => (await ask(url, { target: '/robots.txt' }).catch(() => undefined))?.status, {
      timeout: 15_000,
    })
    .toBe(200)
  return {
    url,
    stop: async () => {
      // An exit code that is already set means varnishd ended by itself. Otherwise `stop` waits
      // for the end, so the folder it works in can be deleted afterwards.
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        await exited
      }
    },
  }
}

test.describe('a shared cache in front of nginx @sample-server', () => {
  test('varnish keeps bundles, revalidates documents, keeps content answers for the window only', async ({
    site,
  }) => {
    // Starting varnish may take up to 15 seconds and the loop below runs for 5, so the test gets a
    // longer limit.
    test.setTimeout(60_000)
    // A validity of two seconds lets answers expire more than once within the five-second loop.
    const nginx = await site.freshCache('2s')
    const varnish = await startVarnish(site.work, `127.0.0.1:${nginx.port}`)
    try {
      // X-Varnish holds one number when varnish fetched the answer and two when it had it stored:
      // its own request and the one that stored it. So `32770 3` is a hit and `5` is not.
      const hit = (answer: Answer) => String(answer.headers['x-varnish']).trim().split(/\s+/).length === 2
      const home = await ask(varnish.url, { target: '/', headers: { 'Accept-Encoding': 'gzip' } })
      const bundle = /["'](\/assets\/[^"']+\.js)["']/.exec(home.text)?.[1]
      expect(bundle).toEqual(expect.any(String))

      const font = /(\/fonts\/[^"')]+\.woff2\?v=[0-9a-f]+)/.exec(home.text)?.[1]
      expect(font).toEqual(expect.any(String))

      // A bundle and a versioned font: kept for a year, and served again from varnish.
      for (const target of [bundle!, font!]) {
        await ask(varnish.url, { target, headers: { 'Accept-Encoding': 'gzip' } })
        // Asks without an encoding for what was stored for a gzip client. It must still be a hit
        // and arrive plain, because varnish keeps the gzip form and unpacks it for such clients.
        const again = await ask(varnish.url, { target })
        expect([again.status, again.headers['cache-control'], hit(again)], target).toEqual([
          200,
          'public, max-age=31536000, immutable',
          true,
        ])
        expect(again.headers['content-encoding'], `${target} to a client that accepts none`).toBeUndefined()
      }

      // A document: asked of nginx every time, and answered 304 to a client that holds it.
      expect(home.headers['cache-control']).toBe('no-cache')
      // The tag came with the gzip form, and a tag may differ between forms, so the revalidation
      // sends the same Accept-Encoding again.
      const tag = home.headers.etag
      expect(tag).toEqual(expect.any(String))
      const revalidated = await ask(varnish.url, {
        target: '/',
        headers: { 'Accept-Encoding': 'gzip', 'If-None-Match': tag! },
      })
      expect(revalidated.status).toBe(304)

      // A content answer: one form per client's encoding, kept for the validity window and no longer.
      const first = await ask(varnish.url, { target: POSTS, headers: { 'Accept-Encoding': 'br' } })
      expect(shapeOf(first)).toEqual({ list: 3 })
      expect(first.headers['set-cookie']).toBeUndefined()
      for (const coding of ['', 'gzip', 'br']) {
        const answer = await ask(varnish.url, {
          target: POSTS,
          headers: coding ? { 'Accept-Encoding': coding } : {},
        })
        expect(shapeOf(answer), coding).toEqual({ list: 3 })
        // The answer may be plain or in the coding asked for, never in another. Plain is allowed
        // for `br` because varnish by itself handles gzip only. For the empty coding both choices
        // are the empty string, so it must be plain.
        expect(['', coding], coding).toContain(answer.headers['content-encoding'] ?? '')
        expect(answer.headers['set-cookie'], coding).toBeUndefined()
      }
      // Within the window varnish answers itself; an answer it gives is never older than the window.
      const ages: number[] = []
      let hits = 0
      const started = Date.now()
      // At a pause of 200 ms this sends up to about 25 requests, enough to see answers stored,
      // expired and fetched again.
      while (Date.now() - started < 5_000) {
        const answer = await ask(varnish.url, { target: POSTS })
        // A missing Age would become NaN, which makes the maximum NaN and fails the check below.
        ages.push(Number(answer.headers.age))
        if (hit(answer)) hits += 1
        await new Promise((done) => setTimeout(done, 200))
      }
      expect(hits).toBeGreaterThan(0)
      expect(Math.max(...ages)).toBeLessThanOrEqual(2)
      // A visitor's cookie or credential makes varnish pass the request by; nginx drops them.
      const personal = await ask(varnish.url, { target: POSTS, headers: { Cookie: 'wp_visitor=x' } })
      expect([shapeOf(personal), personal.headers['set-cookie']]).toEqual([{ list: 3 }, undefined])
      // `every` would also hold for an empty list, but the posts requests above have already
      // reached the proxy.
      expect(site.proxy.seen.every(({ headers }) => headers.cookie === undefined)).toBe(true)
    } finally {
      // Runs after a failed expectation too, because the site's own `close` knows nothing of
      // varnish and would leave it running.
      await varnish.stop()
    }
  })
})
