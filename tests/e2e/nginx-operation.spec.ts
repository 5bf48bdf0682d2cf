/**
 * The README's deployment as it runs, for longer than a test of seconds: nginx with the generated
 * configuration (content cache, resizer, brotli), the site generated through its cache with the cards
 * offering resized copies of the content server's photographs. Chromium goes through the documents
 * and clients ask for the resized copies while nginx is reloaded, passes its cache loader's first pass
 * (60 s after a start or reload), and loses its content server for a while. Every document, bundle, content
 * answer and resized picture loaded in that time must succeed, the content answers from their stale
 * copies during the outage, and the resizer must still make new copies after it.
 *
 * One test of about 90 s (a minute past its last reload, since each reload starts a new loader), in a
 * worker of its own; the rest of the suite runs beside it.
 */
import { execFile } from 'node:child_process'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, request as httpRequest, type Server } from 'node:http'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { test, expect } from '@playwright/test'
import { startContentServer } from '../../content-server/src/server'
import { demoEnvironment } from '../../scripts/lib/demo-settings'
import { RESIZER_WIDTHS } from '../../scripts/lib/hosting/image-resizer'
import { nginxConfig, nginxPolicies } from '../../scripts/lib/hosting/nginx'
import { brotliModules, freePort, startNginx } from '../../scripts/lib/hosting/nginx-process'
import { waitForStart } from './fixtures'

const run = promisify(execFile)
const DOCUMENTS = ['/', '/products/', '/blog/', '/categories/', '/ProductsPdf/', '/blog/about/']
/** nginx's cache loader starts its first pass a minute after nginx does. */
const LOADER_PASS_MS = 60_000

/** Between nginx and the content server: passes everything on, or drops every connection while down. */
async function outageSwitch(upstream: string) {
  let down = false
  const { hostname, port } = new URL(upstream)
  const server: Server = createServer((incoming, outgoing) => {
    if (down) return incoming.socket.destroy()
    const onward = httpRequest(
      { host: hostname, port, method: incoming.method, path: incoming.url, headers: incoming.headers },
      (reply) => {
        outgoing.writeHead(reply.statusCode ?? 502, reply.headers)
        reply.pipe(outgoing)
      },
    )
    onward.on('error', () => outgoing.destroy())
    incoming.pipe(onward)
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const address = server.address()
  return {
    url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
    set down(value: boolean) {
      down = value
    },
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done())
        server.closeAllConnections()
      }),
  }
}

/** Runs `work` over `items`, `width` at a time. */
async function inTurns<T>(items: readonly T[], width: number, work: (item: T) => Promise<unknown>) {
  let next = 0
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await work(items[next++]!)
    }),
  )
}

/**
 * A GET on a connection of its own: a reload closes kept-alive connections between requests, which a
 * browser retries and a bare client reports as a failure of the server.
 */
function freshGet(url: string): Promise<number> {
  return new Promise((done, fail) => {
    httpRequest(url, { agent: false }, (response) => {
      response.resume()
      response.on('end', () => done(response.statusCode ?? 0))
    })
      .on('error', fail)
      .end()
  })
}

const LISTS = [
  '/wp-json/wp/v2/products/?per_page=100',
  '/wp-json/wp/v2/posts/?per_page=100',
  '/wp-json/wp/v2/daste/?per_page=100',
  '/wp-json/wp/v2/zirdaste/?per_page=100',
  '/wp-json/wc/v3/products/categories?per_page=100&page=1',
]

/** The uploaded pictures the records name. */
async function uploads(content: string): Promise<string[]> {
  const found = new Set<string>()
  for (const list of LISTS)
    for (const upload of (await (await fetch(content + list)).text()).match(
      /\/wp-content\/uploads\/[A-Za-z0-9._~/-]+\.jpg/g,
    ) ?? [])
      found.add(upload)
  return [...found]
}

test('the deployment past its cache loader, through a reload and an outage: nothing fails @sample-server', async ({
  page,
}) => {
  test.setTimeout(180_000)
  const work = resolve('.build', `nginx-operation-${process.pid}`)
  rmSync(work, { recursive: true, force: true })
  mkdirSync(work, { recursive: true })
  const content = await startContentServer({ port: 0, faults: [], photographs: true })
  const upstream = await outageSwitch(content.url)
  const [port, internal] = [await freePort(), await freePort()]
  const origin = `http://127.0.0.1:${port}`
  const dist = join(work, 'dist')
  // Until the first generation through the cache, an empty site: nginx needs its policies file.
  mkdirSync(join(work, 'empty'))
  writeFileSync(`${dist}.nginx.conf`, nginxPolicies(join(work, 'empty'), []))
  const nginx = await startNginx({
    prefix: join(work, 'nginx'),
    port,
    modules: brotliModules(),
    storefront: nginxConfig({
      root: dist,
      listen: `127.0.0.1:${port}`,
      contentUpstream: upstream.url,
      cacheDir: join(work, 'cache'),
      internalListen: `127.0.0.1:${internal}`,
      cacheValid: '5s',
      brotli: true,
    }),
  })
  // Every reload starts a new cache loader, whose first pass comes a minute after it.
  let lastReload = Date.now()
  const failures: string[] = []
  let clientsRunning = true
  try {
    await run('npx', ['tsx', 'scripts/generate.ts', '--out', dist], {
      env: {
        ...process.env,
        ...demoEnvironment(origin),
        // The records name their pictures on the content server itself; nginx reads them through the switch.
        RESIZED_PICTURES_ORIGIN: content.url,
        STOREFRONT_BUILD_DIR: join(work, 'build'),
      },
    })
    await nginx.reload()
    lastReload = Date.now()
    // The sample content server makes each photograph on its first request, which a shop's server
    // does not: made here first, so that the resizer is timed and not the making.
    const photographs = await uploads(content.url)
    expect(photographs.length).toBeGreaterThan(50)
    await inTurns(
      photographs,
      4,
      async (upload) => void (await (await fetch(content.url + upload)).arrayBuffer()),
    )
    // A dozen photographs at each width the cards offer, for the clients below.
    const pictures = photographs
      .slice(0, 12)
      .flatMap((upload) => RESIZER_WIDTHS.map((width) => `/resized/${width}${upload}`))
    // One copy nobody asks for until the end, when the resizer must still make it.
    const heldBack = pictures.pop()!
    // The copies made once, as the first visitors would; from then on they come from their cache.
    await inTurns(pictures, 4, async (address) => expect(await freshGet(origin + address), address).toBe(200))

    page.on('requestfailed', (request) => {
      if (request.url().startsWith(origin)) failures.push(`${request.url()}: ${request.failure()?.errorText}`)
    })
    const kinds = { document: 0, bundle: 0, content: 0, resized: 0 }
    let outage: 'before' | 'during' | 'after' = 'before'
    let staleSeen = 0
    page.on('response', (response) => {
      const url = new URL(response.url())
      if (url.origin !== origin) return
      const cache = response.headers()['x-cache-status']
      if (outage === 'during' && (cache === 'STALE' || cache === 'UPDATING')) staleSeen += 1
      if (url.pathname.startsWith('/wp-json/')) kinds.content += 1
      else if (url.pathname.startsWith('/resized/')) kinds.resized += 1
      else if (url.pathname.startsWith('/assets/')) kinds.bundle += 1
      else if (response.request().resourceType() === 'document') kinds.document += 1
      if (response.status() >= 400) failures.push(`${response.url()}: ${response.status()}`)
    })
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })

    // Clients asking for the resized copies of the products' pictures, one after another.
    let resizedAsked = 0
    const clients = Array.from({ length: 4 }, async (_, at) => {
      for (let n = at; clientsRunning; n += 4) {
        const address = pictures[n % pictures.length]!
        const status = await freshGet(origin + address).catch((failure: Error) => failure)
        if (status instanceof Error) failures.push(`${address}: ${status.message}`)
        else {
          resizedAsked += 1
          if (status !== 200) failures.push(`${address}: ${status}`)
        }
      }
    })

    // Every document once, as the first visitors would: what the outage finds in the caches.
    for (const path of DOCUMENTS) {
      await page.goto(origin + path)
      await waitForStart(page)
      await page.waitForLoadState('networkidle')
    }

    // The reload under traffic; from it, a minute to the new loader's pass, the outage in between.
    await nginx.reload()
    lastReload = Date.now()
    const sinceReload = () => Date.now() - lastReload
    for (let visit = 0; sinceReload() < LOADER_PASS_MS + 8_000; visit += 1) {
      if (outage === 'before' && sinceReload() > 10_000) {
        outage = 'during'
        upstream.down = true
      }
      if (outage === 'during' && sinceReload() > 25_000) {
        outage = 'after'
        upstream.down = false
      }
      const path = DOCUMENTS[visit % DOCUMENTS.length]!
      const response = await page.goto(origin + path)
      expect(response?.status(), path).toBe(200)
      await waitForStart(page)
      await page.waitForLoadState('networkidle')
    }
    clientsRunning = false
    await Promise.all(clients)

    // Past the loader's pass: a copy never asked for before is still made.
    expect(sinceReload()).toBeGreaterThan(LOADER_PASS_MS)
    const made = await fetch(origin + heldBack)
    expect([made.status, made.headers.get('x-cache-status')], heldBack).toEqual([200, 'MISS'])
    expect(made.headers.get('content-type')).toMatch(/^image\//)

    expect(failures).toEqual([])
    expect(staleSeen, 'content answered from the stale copies during the outage').toBeGreaterThan(0)
    expect(kinds.document).toBeGreaterThan(10)
    expect(kinds.bundle).toBeGreaterThan(10)
    expect(kinds.content).toBeGreaterThan(10)
    expect(resizedAsked).toBeGreaterThan(50)
  } finally {
    clientsRunning = false
    await nginx.stop()
    await upstream.close()
    await content.close()
    rmSync(work, { recursive: true, force: true })
  }
})
