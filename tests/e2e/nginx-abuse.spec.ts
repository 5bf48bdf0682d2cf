/**
 * The nginx configuration with its content cache and resizer against what wears a shop down: a
 * picture that declares more pixels than its weight suggests, visitor headers meant for the content
 * server, a flood of distinct addresses from one client and from many, and the content server's own
 * headers. A recording stand-in for WordPress sits in front of the sample content server and serves
 * the pictures itself.
 */
import { readFileSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http'
import { join, resolve } from 'node:path'
import { deflateSync, brotliCompressSync, gzipSync, crc32 } from 'node:zlib'
import { test as base, expect } from '@playwright/test'
import sharp from 'sharp'
import { startContentServer } from '../../content-server/src/server'
import { nginxConfig, nginxPolicies } from '../../scripts/lib/hosting/nginx'
import {
  brotliModules,
  freePort,
  startNginx,
  type RunningNginx,
} from '../../scripts/lib/hosting/nginx-process'

/** A PNG that declares `width` × `height` pixels, all of one colour: a few hundred KB for 256 MP. */
function declaredPng(width: number, height: number): Buffer {
  // A chunk's length field counts the data alone, while its checksum covers the four type letters
  // and the data. IEND, which has no data, therefore declares length 0 and still takes 12 bytes:
  // length, type and checksum.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc32(body) >>> 0)
    return Buffer.concat([length, body, sum])
  }
  // Width and height are big-endian and fill the first eight bytes. The last five are 8 bits per
  // sample, colour type 2 (RGB, three bytes a pixel), then the compression, filter and interlace
  // methods, all 0. Changing the colour type means changing the row size below.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  // Each row is one filter byte, then three bytes a pixel. At 16000 × 16000 that is 48001 × 16000,
  // or 768,016,000 zero bytes held by the test process before deflate shrinks them. Zero also
  // means "no filter", so the rows are valid as they stand.
  const rows = Buffer.alloc((width * 3 + 1) * height)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

interface Seen {
  method: string
  target: string
  headers: IncomingHttpHeaders
  bodyBytes: number
}

/** WordPress's stand-in: records every request, adds WordPress's own headers, can be taken down. */
async function standIn(content: string, pictures: Record<string, Buffer>) {
  // Callers get this very array, not a copy, so it keeps growing while a test reads it.
  const seen: Seen[] = []
  let down = false
  const { hostname, port } = new URL(content)
  const own = {
    'x-powered-by': 'PHP/8.2.7',
    server: 'Apache/2.4.62 (Debian)',
    'x-content-type-options': 'nosniff',
    'set-cookie': 'wp_visitor=one-visitor; path=/',
    'cache-control': 'no-store',
  }
  const server: Server = createServer((incoming, outgoing) => {
    // The body is gathered to its end before anything is recorded or answered, so `bodyBytes` is
    // the whole body's size.
    const chunks: Buffer[] = []
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk))
    incoming.on('end', () => {
      // An outage is a connection closed without an answer, not an error status. The check comes
      // before the recording, so requests made while down never show in `seen`.
      if (down) return outgoing.socket?.destroy()
      const body = Buffer.concat(chunks)
      seen.push({
        method: incoming.method ?? '',
        target: incoming.url ?? '',
        headers: incoming.headers,
        bodyBytes: body.length,
      })
      // The lookup is by the exact target: a picture's path with a query added would go on to the
      // content server.
      const picture = pictures[incoming.url ?? '']
      if (picture) return outgoing.writeHead(200, { ...own, 'content-type': 'image/png' }).end(picture)
      // Only the path and query go onward, as a GET without the caller's headers or body. Those
      // are judged from `seen`, not by the content server.
      const onward = httpRequest({ host: hostname, port, method: 'GET', path: incoming.url }, (reply) => {
        outgoing.writeHead(reply.statusCode ?? 502, { ...reply.headers, ...own })
        reply.pipe(outgoing)
      })
      onward.on('error', () => outgoing.destroy())
      onward.end()
    })
  })
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const address = server.address()
  return {
    url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
    seen,
    setDown: (value: boolean) => (down = value),
    close: () =>
      new Promise<void>((done) => {
        // Closing waits for connections still open, and a proxy may keep idle ones. Ending them
        // right after lets the promise resolve.
        server.close(() => done())
        server.closeAllConnections()
      }),
  }
}

/**
 * `headers` joins or drops repeated headers, while `rawHeaders` keeps each as it came, names at
 * even places and values at odd ones. Counting duplicates needs the second.
 */
interface Answer {
  status: number
  headers: IncomingHttpHeaders
  rawHeaders: string[]
  body: Buffer
}

/**
 * Sends one request on a connection of its own and resolves with whatever status comes back; only
 * a failed connection rejects. `from` sets the local address, which lets one machine act as many
 * clients. The body is left as sent, still compressed if the server compressed it.
 */
function ask(
  origin: string,
  target: string,
  options: { headers?: Record<string, string>; body?: string; from?: string; method?: string } = {},
): Promise<Answer> {
  const { hostname, port } = new URL(origin)
  return new Promise((done, fail) => {
    const sent = httpRequest(
      {
        host: hostname,
        port,
        path: target,
        method: options.method ?? 'GET',
        headers: options.headers,
        localAddress: options.from,
        agent: false,
      },
      (reply) => {
        const chunks: Buffer[] = []
        reply.on('data', (chunk: Buffer) => chunks.push(chunk))
        reply.on('end', () =>
          done({
            status: reply.statusCode ?? 0,
            headers: reply.headers,
            rawHeaders: reply.rawHeaders,
            body: Buffer.concat(chunks),
          }),
        )
      },
    )
    sent.on('error', fail)
    sent.end(options.body)
  })
}

/** Runs `work` over `items` with `width` at a time. */
async function inParallel<T>(items: readonly T[], width: number, work: (item: T) => Promise<unknown>) {
  // All the loops share this index. Each takes its item and advances the index before it waits, so
  // no item is worked on twice, and a slow item holds up only its own loop.
  let next = 0
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await work(items[next++]!)
    }),
  )
}

/** The largest resident size (kB) any of nginx's workers reached. */
function workersPeak(prefix: string): number {
  // The workers are found as children of the master process through /proc, so this runs on Linux
  // only. VmHWM is a high-water mark: a spike that has already passed still counts.
  const master = readFileSync(join(prefix, 'nginx.pid'), 'utf8').trim()
  const children = readFileSync(`/proc/${master}/task/${master}/children`, 'utf8').trim().split(/\s+/)
  return Math.max(
    ...children.map((pid) =>
      Number(/VmHWM:\s+([0-9]+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0),
    ),
  )
}

const HUGE = '/wp-content/uploads/test/declares-16000.png'
const SMALL = '/wp-content/uploads/test/small.png'
const POSTS = '/wp-json/wp/v2/posts/?per_page=3'
const CATEGORIES = '/wp-json/wc/v3/products/categories?per_page=100&page=1'
/**
 * Each new name makes a new address, which the cache can't have answered before, so it has to
 * reach the content server or be refused.
 */
const slugAddress = (name: string) => `/wp-json/wc/v3/products/categories?slug=${name}`

interface Site {
  nginx: RunningNginx
  upstream: Awaited<ReturnType<typeof standIn>>
  work: string
}

async function startSite(work: string): Promise<Site & { close(): Promise<void> }> {
  rmSync(work, { recursive: true, force: true })
  const generation = join(work, 'dist.1')
  mkdirSync(generation, { recursive: true })
  const page = '<!doctype html><title>shop</title>'.padEnd(400, ' ')
  writeFileSync(join(generation, 'index.html'), page)
  writeFileSync(join(generation, 'index.html.br'), brotliCompressSync(page))
  writeFileSync(join(generation, 'index.html.gz'), gzipSync(page))
  const dist = join(work, 'dist')
  writeFileSync(`${dist}.nginx.conf`, nginxPolicies(generation, []))
  const content = await startContentServer({ port: 0, faults: [] })
  const small = await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#c08040' } })
    .png()
    .toBuffer()
  const upstream = await standIn(content.url, { [HUGE]: declaredPng(16000, 16000), [SMALL]: small })
  const [port, internal] = [await freePort(), await freePort()]
  const prefix = join(work, 'nginx')
  // Cached answers stay fresh for one second, short enough for a test to see them go stale within
  // a few seconds.
  const nginx = await startNginx({
    prefix,
    modules: brotliModules(),
    port,
    storefront: nginxConfig({
      root: dist,
      listen: `127.0.0.1:${port}`,
      contentUpstream: upstream.url,
      cacheDir: join(work, 'cache'),
      internalListen: `127.0.0.1:${internal}`,
      cacheValid: '1s',
      brotli: true,
    }),
  })
  return {
    nginx,
    upstream,
    work,
    // Stopped in the reverse order, so nothing loses the server it forwards to while still
    // running. The folder goes last because nginx keeps its files there.
    close: async () => {
      await nginx.stop()
      await upstream.close()
      await content.close()
      rmSync(work, { recursive: true, force: true })
    },
  }
}

/**
 * Each test gets its own nginx, so cached copies and spent request budgets don't carry over. The
 * process and test ids keep the folders of parallel runs apart.
 */
const test = base.extend<{ site: Site }>({
  // eslint-disable-next-line no-empty-pattern
  site: async ({}, use, testInfo) => {
    const site = await startSite(resolve('.build', `nginx-abuse-${process.pid}-${testInfo.testId}`))
    await use(site)
    await site.close()
  },
})

test.describe('nginx with its content cache under abuse @sample-server', () => {
  test('a picture declaring 16000 × 16000 pixels is answered undecoded, and a document meanwhile at once', async ({
    site,
  }) => {
    // Both times count from this one moment, and the document is asked for without waiting for the
    // picture. A worker busy decoding would show in the document's time.
    const started = Date.now()
    const picture = ask(site.nginx.url, `/resized/320${HUGE}`).then((answer) => ({
      answer,
      took: Date.now() - started,
    }))
    const document = ask(site.nginx.url, '/').then((answer) => ({ answer, took: Date.now() - started }))
    const [resized, meanwhile] = await Promise.all([picture, document])
    expect(resized.answer.status).toBe(200)
    const meta = await sharp(resized.answer.body, { limitInputPixels: false }).metadata()
    expect([meta.format, meta.width, meta.height], 'the original, as it is').toEqual(['png', 16000, 16000])
    expect(resized.took).toBeLessThan(1000)
    expect(meanwhile.answer.status).toBe(200)
    expect(meanwhile.took).toBeLessThan(500)
    // Decoding it takes a gigabyte and more; reading its header, a few megabytes.
    expect(workersPeak(join(site.work, 'nginx'))).toBeLessThan(200 * 1024)
    // A picture within the bound is still scaled.
    const scaled = await ask(site.nginx.url, `/resized/320${SMALL}`)
    expect((await sharp(scaled.body).metadata()).width).toBe(320)
  })

  test("the resizer asks the content server with nothing of the visitor's, and passes back none of its headers", async ({
    site,
  }) => {
    const answer = await ask(site.nginx.url, `/resized/640${SMALL}`, {
      headers: {
        'X-Forwarded-For': '10.0.0.1',
        'X-HTTP-Method-Override': 'DELETE',
        'X-Original-URL': '/wp-admin/',
        'Proxy-Authorization': 'Basic YWRtaW46YWRtaW4=',
        Cookie: 'wordpress_logged_in_x=admin',
        'Content-Type': 'application/json',
        'User-Agent': 'visitor-agent',
      },
      body: '{"action":"delete"}',
    })
    expect(answer.status).toBe(200)
    const asked = site.upstream.seen.filter((request) => request.target === SMALL)
    // Without this check the loop below would pass on an empty list.
    expect(asked.length).toBeGreaterThan(0)
    for (const request of asked) {
      expect(request.method).toBe('GET')
      expect(request.bodyBytes).toBe(0)
      // The whole list is compared, so any further header passed on fails the test, not just those
      // sent above.
      expect(Object.keys(request.headers).sort()).toEqual(['accept-encoding', 'host', 'user-agent'])
      expect(request.headers.host).toBe(new URL(site.upstream.url).host)
      expect(request.headers['user-agent']).toBe('storefront picture resizer')
    }
    expect(answer.headers['set-cookie']).toBeUndefined()
    expect(answer.headers['x-powered-by']).toBeUndefined()
    expect(answer.headers.server ?? '').not.toMatch(/Apache/)
    expect(answer.headers['cache-control']).toBe('public, max-age=86400')
  })

  test('a copy asked for while the content server is down fails as such, and is made once it is back', async ({
    site,
  }) => {
    site.upstream.setDown(true)
    // No other request in this test's fresh site has asked for this width, so no stored copy can
    // hide the outage.
    const during = await ask(site.nginx.url, `/resized/960${SMALL}`)
    expect(during.status, 'a failure of the upstream, not "no picture"').toBe(502)
    site.upstream.setDown(false)
    // The same address again: a stored failure would come back here in place of the picture.
    const after = await ask(site.nginx.url, `/resized/960${SMALL}`)
    expect([after.status, after.headers['content-type']]).toEqual([200, 'image/png'])
  })

  test("content answers carry none of the content server's own headers; precompressed copies by name are 404", async ({
    site,
  }) => {
    const answer = await ask(site.nginx.url, POSTS)
    expect(answer.status).toBe(200)
    expect(answer.headers['x-powered-by']).toBeUndefined()
    expect(answer.headers.server ?? '').not.toMatch(/Apache/)
    // A second copy would be merged into one value in `headers`, so the names are counted in the
    // raw list.
    const sniffing = answer.rawHeaders.filter(
      (_, index) => index % 2 === 0 && /^x-content-type-options$/i.test(answer.rawHeaders[index]!),
    )
    expect(sniffing).toHaveLength(1)
    for (const target of ['/index.html.br', '/index.html.gz'])
      expect((await ask(site.nginx.url, target)).status, target).toBe(404)
    const document = await ask(site.nginx.url, '/', { headers: { 'Accept-Encoding': 'br' } })
    expect([document.status, document.headers['content-encoding']]).toEqual([200, 'br'])
  })

  test('one client reaches the content server at a bounded rate, the machine itself any; the lists outlive a flood and an outage', async ({
    site,
  }) => {
    // The lists the screens read, cached before the flood.
    for (const target of [POSTS, CATEGORIES]) expect((await ask(site.nginx.url, target)).status).toBe(200)
    const started = Date.now()
    const names = Array.from({ length: 600 }, (_, index) => `flood-${index}`)
    const statuses: number[] = []
    // One visitor's address; the machine's own 127.0.0.1 (the generator reading through the cache) has no budget.
    await inParallel(names, 20, async (name) =>
      statuses.push((await ask(site.nginx.url, slugAddress(name), { from: '127.0.0.2' })).status),
    )
    const seconds = (Date.now() - started) / 1000
    // Counts what got past nginx. If the flood took 4 seconds, at most 100 + 40 + 5 = 145 of the
    // 600 may have arrived, the 5 being slack.
    const reached = site.upstream.seen.filter((request) => request.target.includes('slug=flood-')).length
    // The budget: a burst of 100, then 10 a second.
    expect(reached).toBeLessThanOrEqual(100 + Math.ceil(10 * seconds) + 5)
    expect(statuses.filter((status) => status === 429).length).toBeGreaterThan(0)
    // The machine's own reads (the generator's, through the cache) are not budgeted.
    const own: number[] = []
    // The `own-` prefix makes these addresses new to the cache, and 300 of them is well past the
    // burst of 100, so a budget would show as refusals.
    await inParallel(names.slice(0, 300), 20, async (name) =>
      own.push((await ask(site.nginx.url, slugAddress(`own-${name}`))).status),
    )
    expect(own.filter((status) => status !== 200)).toEqual([])
    // Many addresses, each within its budget, fill the record cache with distinct slugs.
    const clients = Array.from({ length: 40 }, (_, index) => `127.0.0.${index + 3}`)
    // 40 clients with 90 addresses each make 3600 distinct slugs, and 90 stays under the burst of
    // 100.
    await inParallel(clients, 40, async (from) => {
      for (let index = 0; index < 90; index += 1)
        await ask(site.nginx.url, slugAddress(`${from}-${index}`), { from })
    })
    site.upstream.setDown(true)
    // Past the validity window, with the content server gone, the lists are still answered.
    await expect
      .poll(async () => (await ask(site.nginx.url, POSTS)).headers['x-cache-status'], { timeout: 5000 })
      .toBe('STALE')
    for (const target of [POSTS, CATEGORIES]) {
      const answer = await ask(site.nginx.url, target)
      expect(answer.status, target).toBe(200)
      // The stale copy, with or without a background update under way.
      expect(['STALE', 'UPDATING'], target).toContain(answer.headers['x-cache-status'])
      // The body must still be a list with entries, not an empty or error answer under a good
      // status.
      expect(JSON.parse(answer.body.toString()).length, target).toBeGreaterThan(0)
    }
  })
})

test('a checkout at a long path: the configuration loads and the resizer answers @sample-server', async () => {
  // 180 characters of folders, as a CI runner's or a server's deep path may be.
  const deep = resolve(
    '.build',
    `long-path-${process.pid}`,
    ...Array.from({ length: 6 }, () => 'a-folder-of-a-deep-checkout-path'),
  )
  const site = await startSite(deep)
  try {
    // The three cache folders must exist at the deep path itself, not somewhere shorter.
    expect(readdirSync(join(deep, 'cache')).sort()).toEqual(['lists', 'records', 'resized'])
    const answer = await ask(site.nginx.url, `/resized/320${SMALL}`)
    expect(answer.status).toBe(200)
  } finally {
    await site.close()
    // Closing the site removes only the innermost folder, so its parents are cleared from the top.
    rmSync(resolve('.build', `long-path-${process.pid}`), { recursive: true, force: true })
  }
})
