/*
 * Checks the static host from its pure decisions up to its behaviour on real sockets. The tables
 * for paths, encodings, conditional requests and caching call one function each, without a server.
 * The two later suites start a server on a free port over a temporary folder and talk to it
 * through fetch or raw connections. In the first of them the tests share one `dist` link, and one
 * test moves it from generation `one` to `two`, so the tests before it rely on files that `two`
 * lacks. In the last suite the connections, and the bounds reported as reached, are cleared after
 * each test, since connections are counted per client address.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startStaticServer, type RunningStaticServer } from '../../../../scripts/lib/hosting/static-host'
import { notModified } from '../../../../scripts/lib/hosting/static-host/conditional'
import {
  PIPELINED_REQUESTS,
  REQUESTS_PER_CONNECTION,
  type BoundReached,
} from '../../../../scripts/lib/hosting/static-host/connections'
import { chooseEncoding } from '../../../../scripts/lib/hosting/static-host/encoding'
import { planRequest, type Lookup } from '../../../../scripts/lib/hosting/static-host/path-plan'
import { LINGER_MS } from '../../../../scripts/lib/hosting/request-gate'
import { cacheControl } from '../../../../scripts/lib/hosting/site-rules'

describe('the file an address leads to', () => {
  const site: Record<string, 'file' | 'folder'> = {
    'index.html': 'file',
    '200.html': 'file',
    blog: 'folder',
    'blog/index.html': 'file',
    'blog/about': 'folder',
    'blog/about/index.html': 'file',
    ProductsPdf: 'folder',
    'ProductsPdf/index.html': 'file',
    assets: 'folder',
    'assets/app-1a2b.js': 'file',
    fonts: 'folder',
    'fonts/a.woff2': 'file',
    images: 'folder',
    'images/home': 'folder',
    'robots.txt': 'file',
    _headers: 'file',
    '.generation': 'file',
  }
  // The lookup compares names exactly and gives undefined for an unknown one. So /PRODUCTSPDF/ can
  // reach ProductsPdf/index.html only if planRequest itself finds the right spelling.
  const lookup: Lookup = (relative) => site[relative]
  const fallback = { status: 200, file: '200.html', fallback: true }
  // Missing files split in two: under assets, fonts and images they are a 404, while elsewhere,
  // even for /nowhere.js, the fallback document is sent with status 200. Existing files can be
  // withheld as well: _headers gives a 404 and .generation the fallback. Encoded slashes, dots,
  // null bytes, backslashes and broken percent escapes must end in one of these two answers and
  // never throw.
  it.each([
    ['/', { status: 200, file: 'index.html', fallback: false }],
    ['/blog', { status: 200, file: 'blog/index.html', fallback: false }],
    ['/blog/', { status: 200, file: 'blog/index.html', fallback: false }],
    ['/blog//about/', { status: 200, file: 'blog/about/index.html', fallback: false }],
    ['/assets/app-1a2b.js', { status: 200, file: 'assets/app-1a2b.js', fallback: false }],
    ['/robots.txt', { status: 200, file: 'robots.txt', fallback: false }],
    ['/robots.txt/', fallback],
    // A document's address in any letter case, as the router matches it.
    ['/productspdf', { status: 200, file: 'ProductsPdf/index.html', fallback: false }],
    ['/PRODUCTSPDF/', { status: 200, file: 'ProductsPdf/index.html', fallback: false }],
    ['/BLOG/About', { status: 200, file: 'blog/about/index.html', fallback: false }],
    ['/Blog/', { status: 200, file: 'blog/index.html', fallback: false }],
    ['/BLOG/News', fallback],
    ['/ASSETS/app-1a2b.js', fallback],
    ['/Robots.txt', fallback],
    ['/products/tap/', fallback],
    ['/blog/news', fallback],
    ['/nowhere.js', fallback],
    ['/assets/app-old.js', { status: 404 }],
    ['/assets/', { status: 404 }],
    ['/fonts/b.woff2', { status: 404 }],
    ['/images/home/', { status: 404 }],
    ['/images/gone.svg', { status: 404 }],
    ['/_headers', { status: 404 }],
    ['/.generation', fallback],
    ['/.git/config', fallback],
    ['/blog/..%2F..%2Forder/', fallback],
    ['/%2e%2e/secret', fallback],
    ['/assets/.hidden', { status: 404 }],
    ['/assets/..%2Findex.html', { status: 404 }],
    ['/a%00b', fallback],
    ['/a%5Cb', fallback],
    ['/%E0%A4%A', fallback],
  ])('%s', (path, plan) => expect(planRequest(path, lookup)).toEqual(plan))
})

describe('the encoding sent for an Accept-Encoding header', () => {
  const both = ['br', 'gzip'] as const
  // The highest weight wins, and br wins a tie: "gzip;q=1, br;q=0.8" gives gzip, while 0.8 for
  // both gives br. A weight of 0 rules a coding out, and the star speaks for codings not named, so
  // "gzip;q=0, *" leaves br. A q-value lies between 0 and 1 with at most three decimals, which is
  // why 2 and 0.0001 drop br.
  it.each([
    [undefined, both, undefined],
    ['', both, undefined],
    ['gzip, deflate, br', both, 'br'],
    ['GZIP, BR', both, 'br'],
    ['br;q=0, gzip', both, 'gzip'],
    ['br; q=0.0, gzip;q=0.5', both, 'gzip'],
    ['gzip;q=1, br;q=0.8', both, 'gzip'],
    ['br;q=0.8, gzip;q=0.8', both, 'br'],
    ['*', both, 'br'],
    ['*;q=0', both, undefined],
    ['gzip;q=0, *', both, 'br'],
    ['identity', both, undefined],
    ['x-gzip', both, 'gzip'],
    ['br', ['gzip'], undefined],
    ['gzip, br', [], undefined],
    // A weight that is not a q-value makes its coding unacceptable.
    ['gzip;q=abc', both, undefined],
    ['gzip;q=-1', both, undefined],
    ['br;q=2, gzip;q=0.5', both, 'gzip'],
    ['br;q=0.0001, gzip;q=0.001', both, 'gzip'],
    ['br;q=1.000, gzip', both, 'br'],
    ['br;q=, gzip', both, 'gzip'],
  ] as const)('%s with %j: %s', (header, available, expected) =>
    expect(chooseEncoding(header, available)).toBe(expected),
  )
})

describe('conditional requests', () => {
  // HTTP dates carry whole seconds, so the extra half second must not count. Otherwise a client
  // sending back 10:00:00 would look older than the file and never get its 304.
  const modified = new Date('2026-12-01T10:00:00.500Z')
  // The current time is passed in as 2 December 2026, which makes the 2027 date a future one
  // whenever the tests run. The plain year and the ISO form are dates that JavaScript would parse,
  // so they show that the header is held to the HTTP forms.
  it.each([
    [{}, false],
    [{ 'if-none-match': '"abc"' }, true],
    [{ 'if-none-match': 'W/"abc"' }, true],
    [{ 'if-none-match': '"x", "abc"' }, true],
    [{ 'if-none-match': '*' }, true],
    [{ 'if-none-match': '"abd"' }, false],
    // The entity tag decides when present, whatever the date says.
    [{ 'if-none-match': '"abd"', 'if-modified-since': 'Tue, 01 Dec 2026 10:00:00 GMT' }, false],
    [{ 'if-modified-since': 'Tue, 01 Dec 2026 10:00:00 GMT' }, true],
    [{ 'if-modified-since': 'Tue, 01 Dec 2026 09:59:59 GMT' }, false],
    [{ 'if-modified-since': 'yesterday' }, false],
    // The obsolete forms of an HTTP date still count.
    [{ 'if-modified-since': 'Tuesday, 01-Dec-26 10:00:00 GMT' }, true],
    [{ 'if-modified-since': 'Tue Dec  1 10:00:00 2026' }, true],
    // Not an HTTP date, or later than now: ignored.
    [{ 'if-modified-since': '2099' }, false],
    [{ 'if-modified-since': '2026-12-01T10:00:00Z' }, false],
    [{ 'if-modified-since': 'Wed, 01 Dec 2027 10:00:00 GMT' }, false],
  ])('%j → %s', (headers, expected) =>
    expect(notModified(headers, '"abc"', modified, new Date('2026-12-02T00:00:00Z'))).toBe(expected),
  )
})

describe('how long an answer may be cached', () => {
  // Documents are checked again on each use. A bundle, or a font whose version looks like
  // 732e717b3c51, is kept for 31536000 seconds, which is 365 days. The same font with no version,
  // or with ?v=old, gets 86400 seconds, one day, because its address does not change with its
  // content.
  it.each([
    ['index.html', '', 'no-cache'],
    ['blog/index.html', '?x=1', 'no-cache'],
    ['200.html', '', 'no-cache'],
    ['assets/pages-Ca_B8Ezo.js', '', 'public, max-age=31536000, immutable'],
    ['fonts/a.woff2', '?v=732e717b3c51', 'public, max-age=31536000, immutable'],
    ['fonts/a.woff2', '', 'public, max-age=86400'],
    ['fonts/a.woff2', '?v=old', 'public, max-age=86400'],
    ['images/logo.svg', '', 'public, max-age=86400'],
  ])('%s%s: %s', (file, search, expected) => expect(cacheControl(file, search)).toBe(expected))
})

/** A site folder with a document, a bundle and its gzip copy, and a `_headers` file. */
function writeGeneration(folder: string, tag: string) {
  // The recursive option also accepts a folder that already exists, so the function can write a
  // second generation over the first. Bundles with the earlier tag then stay beside the new ones.
  mkdirSync(join(folder, 'assets'), { recursive: true })
  writeFileSync(join(folder, 'index.html'), `<p>${tag}</p>`)
  writeFileSync(join(folder, '200.html'), `<p>${tag} fallback</p>`)
  writeFileSync(join(folder, `assets/app-${tag}.js`), `console.log('${tag}')`)
  // This is plain text and not gzip data, so fetch would fail to decode its body. Tests that ask
  // for this copy may read only the status and the headers.
  writeFileSync(join(folder, `assets/app-${tag}.js.gz`), `gzip of ${tag}`)
  // The policy carries the tag, so a response shows which generation its headers came from as well
  // as its document.
  writeFileSync(join(folder, '_headers'), `/\n  Content-Security-Policy: policy-${tag}\n`)
}

describe('the static host', () => {
  let base: string
  let host: RunningStaticServer
  const site = () => join(base, 'dist')
  const get = (path: string, headers: Record<string, string> = {}) => fetch(host.url + path, { headers })

  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), 'static-host-'))
    writeGeneration(join(base, 'one'), 'one')
    writeFileSync(join(base, 'secret.txt'), 'outside')
    symlinkSync(join(base, 'secret.txt'), join(base, 'one', 'leak.txt'))
    // This link leads back to the base folder, so /assets/up/secret.txt has no dots to reject and
    // looks like an ordinary path. Only resolving the link shows that it leaves the site.
    symlinkSync(base, join(base, 'one', 'assets', 'up'))
    // The relative target is resolved from the link's own folder, so `dist` leads to `one` beside
    // it. The server is given the link and not its target, which lets a later test swap the
    // generation under a running host.
    symlinkSync('one', site())
    host = await startStaticServer({ root: site(), port: 0 })
  })
  afterAll(async () => {
    await host.close()
    rmSync(base, { recursive: true, force: true })
  })

  it('refuses to start without a generated site', async () => {
    await expect(startStaticServer({ root: join(base, 'none'), port: 0 })).rejects.toThrow(
      /holds no generated site.*npm run generate/,
    )
  })

  it('never follows a link out of the site', async () => {
    const leak = await get('/leak.txt')
    // The text is compared and not the status, because an address outside the asset folders may be
    // answered by the fallback document with a 200. Under assets a plain 404 can be expected.
    expect(await leak.text()).not.toContain('outside')
    expect((await get('/assets/up/secret.txt')).status).toBe(404)
  })

  it('sends the precompressed copy, with an entity tag of its own, and 304 for it', async () => {
    // Identity is asked for explicitly, since fetch would otherwise send an Accept-Encoding of its
    // own and might receive the compressed copy.
    const plain = await get('/assets/app-one.js', { 'accept-encoding': 'identity' })
    const gzip = await get('/assets/app-one.js', { 'accept-encoding': 'gzip' })
    expect(gzip.headers.get('content-encoding')).toBe('gzip')
    expect(gzip.headers.get('content-type')).toBe('text/javascript; charset=utf-8')
    expect(plain.headers.get('content-encoding')).toBeNull()
    // An entity tag names exact bytes. If both forms shared one, a cache holding the plain file
    // could be told 304 for the gzip copy.
    expect(gzip.headers.get('etag')).not.toBe(plain.headers.get('etag'))
    const again = await get('/assets/app-one.js', {
      'accept-encoding': 'gzip',
      'if-none-match': gzip.headers.get('etag')!,
    })
    expect(again.status).toBe(304)
  })

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await fetch(host.url + '/', { method: 'HEAD' })
    expect(head.status).toBe(200)
    expect(await head.text()).toBe('')
    const post = await fetch(host.url + '/', { method: 'POST', body: 'x' })
    expect([post.status, post.headers.get('allow')]).toEqual([405, 'GET, HEAD'])
  })

  it('serves a new generation at once, documents and headers together, keeping carried bundles', async () => {
    writeGeneration(join(base, 'two'), 'two')
    // A page loaded from the old generation still asks for its old bundle, so the new folder has
    // to carry it. No gzip copy is carried along here.
    writeFileSync(join(base, 'two', 'assets/app-one.js'), `console.log('one')`)
    symlinkSync('two', join(base, 'next'))
    // Renaming over the existing link replaces it in one step, so a request finds either the old
    // or the new generation and never a missing root.
    renameSync(join(base, 'next'), site())
    const document = await get('/')
    expect([await document.text(), document.headers.get('content-security-policy')]).toEqual([
      '<p>two</p>',
      'policy-two',
    ])
    expect((await get('/assets/app-one.js')).status).toBe(200)
    expect((await get('/assets/app-gone.js')).status).toBe(404)
  })

  it('answers pipelined requests in order, a few at a time, and others meanwhile', async () => {
    const client = connect(host.port, '127.0.0.1')
    let received = ''
    client.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')))
    // Even places ask for a missing bundle and odd ones for the document, so the statuses must run
    // 404, 200, 404, 200. An answer out of turn breaks that pattern. Five times the pipelining
    // bound makes the host pause and resume several times.
    const paths = Array.from({ length: PIPELINED_REQUESTS * 5 }, (_, at) =>
      at % 2 ? '/' : '/assets/none.js',
    )
    client.write(paths.map((path) => `GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`).join(''))
    // Sent while the pipelined batch may still be under way, this shows that one busy connection
    // does not keep other clients from being answered.
    const other = await get('/')
    expect(other.status).toBe(200)
    await vi.waitFor(() => expect(received.match(/HTTP\/1\.1 \d+/g)).toHaveLength(paths.length))
    expect(received.match(/HTTP\/1\.1 \d+/g)).toEqual(
      paths.map((p) => (p === '/' ? 'HTTP/1.1 200' : 'HTTP/1.1 404')),
    )
    client.destroy()
  })

  it('ends a connection after its hundredth request, answering those in full', async () => {
    const client = connect(host.port, '127.0.0.1')
    let received = ''
    client.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')))
    const closed = new Promise<void>((done) => client.on('close', () => done()))
    // Fifty requests more than the bound are written at once. The exact count below fails both if
    // the host answers one of the extra requests and if it closes before the last permitted answer
    // is out.
    client.write('GET /assets/none.js HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(REQUESTS_PER_CONNECTION + 50))
    await closed
    expect(received.match(/HTTP\/1\.1 404/g)).toHaveLength(REQUESTS_PER_CONNECTION)
  })

  it('answers a request with a body, and closes a connection that sends a chunked one', async () => {
    const posted = await fetch(host.url + '/', { method: 'POST', body: 'x'.repeat(5000) })
    expect(posted.status).toBe(405)
    const client = connect(host.port, '127.0.0.1')
    // Without a data listener the socket would stay paused, its end would not be seen, and the
    // close awaited below might never come.
    client.on('data', () => {})
    const closed = new Promise<void>((done) => client.on('close', () => done()))
    // The final zero-length chunk is never sent, so the body has no end. The connection can close
    // only because the host gives up on it.
    client.write('POST / HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n')
    await closed
  })

  it('serves a plain site folder anew once its fallback document is rewritten', async () => {
    const plain = join(base, 'plain')
    writeGeneration(plain, 'old')
    const server = await startStaticServer({ root: plain, port: 0 })
    try {
      expect(await (await fetch(server.url + '/x')).text()).toBe('<p>old fallback</p>')
      writeGeneration(plain, 'new')
      // Both versions may be written within one tick of the file clock. Moving the modification
      // time five seconds ahead makes the rewrite visible to a check based on that time.
      utimesSync(join(plain, '200.html'), new Date(), new Date(Date.now() + 5_000))
      expect(await (await fetch(server.url + '/x')).text()).toBe('<p>new fallback</p>')
    } finally {
      await server.close()
    }
  })
})

describe('what one client can hold of the static host, and for how long', () => {
  // Short, so that waiting for the deadline costs little, yet eight times the 50 ms between
  // trickled bytes. A bound that started again with each byte would therefore never be reached.
  const DEADLINE_MS = 400
  let base: string
  let host: RunningStaticServer
  const attackers: Socket[] = []
  const reached: [BoundReached, string][] = []

  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), 'static-host-time-'))
    writeGeneration(base, 'one')
    writeFileSync(join(base, 'big.txt'), 'x'.repeat(64 * 1024))
    // Far more than the kernel's buffers take for a client that reads nothing.
    writeFileSync(join(base, 'huge.txt'), 'x'.repeat(24 * 1024 * 1024))
    host = await startStaticServer({
      root: base,
      port: 0,
      requestTimeoutMs: DEADLINE_MS,
      connectionsPerAddress: 4,
      onBoundReached: (bound, address) => reached.push([bound, address]),
    })
  })
  afterEach(() => {
    // Both arrays are emptied in place, because the host's callback keeps pushing into this same
    // `reached`. Destroying the sockets gives their places back before the next test counts
    // connections from the same address.
    reached.splice(0)
    for (const socket of attackers.splice(0)) socket.destroy()
  })
  afterAll(async () => {
    await host.close()
    rmSync(base, { recursive: true, force: true })
  })

  /**
   * A connection from `from`, with what it has received and when the host closed it. A `halfOpen`
   * one goes on sending once the host has ended its side, as a client that ignores the answer does.
   */
  async function open(from: string, { halfOpen = false } = {}) {
    // Linux treats every 127.x.x.x address as loopback, so the local address lets one machine
    // appear as several clients, each with its own count.
    const socket = connect({
      port: host.port,
      host: '127.0.0.1',
      localAddress: from,
      allowHalfOpen: halfOpen,
    })
    attackers.push(socket)
    let received = ''
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')))
    // The host may reset a connection while the client is still writing. An error event without a
    // listener would be thrown and fail the run.
    socket.on('error', () => {})
    // Made before waiting for the connect event, so that a connection refused at once does not
    // close unnoticed.
    const closed = new Promise<number>((done) => socket.once('close', () => done(performance.now())))
    await new Promise((done) => socket.once('connect', done))
    return { socket, closed, received: () => received }
  }

  /** Sends one request and resolves with the milliseconds until its whole answer is in. */
  function timed(connection: Awaited<ReturnType<typeof open>>, request: string) {
    // Earlier answers on a kept-alive connection are still in the text, so only what arrives past
    // this point belongs to the new request.
    const before = connection.received().length
    const started = performance.now()
    connection.socket.write(request)
    return vi.waitFor(
      () => {
        const answer = connection.received().slice(before)
        const length = Number(/content-length: (\d+)/i.exec(answer)?.[1] ?? -1)
        // The answer is whole once the text after the blank line is as long as the header says.
        // With a head ending at index 200 and 18 bytes of content, that takes 200 + 4 + 18 = 222
        // characters. Latin-1 decoding makes characters equal bytes. Until then the throw makes
        // waitFor try again.
        if (length < 0 || answer.length - answer.indexOf('\r\n\r\n') - 4 < length) throw new Error('not yet')
        return performance.now() - started
      },
      { interval: 1, timeout: 2_000 },
    )
  }

  const GET = 'GET /assets/app-one.js HTTP/1.1\r\nHost: x\r\n\r\n'
  const POST = 'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\n'

  /** When the host closed the connection, or a failure once it has held it `ms` past `since`. */
  const closedWithin = (connection: Awaited<ReturnType<typeof open>>, since: number, ms: number) =>
    Promise.race([
      connection.closed.then((at) => at - since),
      new Promise<never>((_, fail) =>
        setTimeout(() => fail(new Error(`still open after ${ms} ms`)), since + ms - performance.now()),
      ),
    ])

  /** Sends one byte every 50 ms on each connection, as a body trickles in, until stopped. */
  const trickle = (connections: Awaited<ReturnType<typeof open>>[]) =>
    setInterval(() => {
      for (const { socket } of connections) if (!socket.destroyed) socket.write('a')
    }, 50)

  it('closes a connection whose head is late, while another client is answered', async () => {
    const started = performance.now()
    const silent = await open('127.0.0.2')
    const dripping = await open('127.0.0.2')
    // The blank line that ends a head is missing, and each later X only lengthens a header name,
    // so the request is never complete although bytes keep coming.
    dripping.socket.write('GET / HTTP/1.1\r\nHost: x\r\n')
    const drip = setInterval(() => dripping.socket.write('X'), 50)
    // An ordinary client that sent its request whole stays connected past the bound, kept alive.
    const kept = await open('127.0.0.1')
    await timed(kept, GET)
    try {
      const answered = await fetch(`${host.url}/`)
      expect(answered.status).toBe(200)
      for (const closedAt of await Promise.all([silent.closed, dripping.closed])) {
        // The clock starts before the connections open, so a close cannot properly come earlier
        // than the deadline; 20 ms are allowed for timer rounding. The upper bound is generous for
        // slow machines.
        expect(closedAt - started).toBeGreaterThanOrEqual(DEADLINE_MS - 20)
        expect(closedAt - started).toBeLessThan(DEADLINE_MS + 1_500)
      }
      expect(kept.socket.destroyed).toBe(false)
      expect(await timed(kept, GET)).toBeLessThan(1_000)
    } finally {
      clearInterval(drip)
    }
  })

  it('answers a request whose body trickles and closes it soon after, while another client is answered', async () => {
    const started = performance.now()
    // Four connections fill the allowance for one address. Being half open, they do not end when
    // the host ends its side, so only the host can finish them.
    const slow = await Promise.all([1, 2, 3, 4].map(() => open('127.0.0.5', { halfOpen: true })))
    for (const { socket } of slow) socket.write(POST)
    const drip = trickle(slow)
    try {
      // They count against their address while they last, as any other connection does.
      const refused = await open('127.0.0.5')
      await refused.closed
      expect(refused.received()).toBe('')
      expect((await fetch(`${host.url}/`)).status).toBe(200)
      for (const connection of slow) {
        // Past its answer, the host lingers for the client to close its side, and no longer.
        expect(await closedWithin(connection, started, LINGER_MS + 1_000)).toBeGreaterThan(0)
        expect(connection.received()).toMatch(/^HTTP\/1\.1 405 [^]*\r\nconnection: close\r\n/i)
      }
    } finally {
      clearInterval(drip)
    }
  })

  // The first request declares 100000 bytes that trickle in far too slowly. The second is complete
  // with its five bytes, and the trickle then adds data that belongs to no finished request.
  it.each([
    ['its body is late', POST],
    ['it sends more after its body', POST.replace('100000', '5') + 'hello'],
  ])('closes a connection whose request waits for an answer it does not read when %s', async (_, request) => {
    const client = await open('127.0.0.6', { halfOpen: true })
    // With reading paused, the 24 MB answer cannot leave the host. The request behind it stays
    // queued, and the deadline has to act although no answer to it has begun.
    client.socket.pause()
    const started = performance.now()
    // The request with the body waits behind an answer the client does not read.
    client.socket.write('GET /huge.txt HTTP/1.1\r\nHost: x\r\n\r\n' + request)
    const drip = trickle([client])
    try {
      const closedAfter = await closedWithin(client, started, DEADLINE_MS + 1_000)
      expect(closedAfter).toBeGreaterThanOrEqual(DEADLINE_MS - 20)
      expect((await fetch(`${host.url}/`)).status).toBe(200)
    } finally {
      clearInterval(drip)
    }
  })

  it('bounds the connections one address holds, not those of another', async () => {
    const held = await Promise.all([1, 2, 3, 4].map(() => open('127.0.0.3')))
    // An answer on each connection proves that the host has accepted and counted all four before
    // the fifth one arrives.
    for (const connection of held) await timed(connection, GET)
    const refused = await open('127.0.0.3')
    await refused.closed
    // The system completes the connection before the host sees it, so a refusal appears as a close
    // without a single byte and not as a failed connect.
    expect(refused.received()).toBe('')
    expect(reached).toContainEqual(['per-address', '127.0.0.3'])
    const other = await fetch(`${host.url}/`)
    expect(other.status).toBe(200)
    held[0]!.socket.destroy()
    await held[0]!.closed
    // Its place is free again once the host has seen that connection close.
    await vi.waitFor(
      async () => {
        const again = await open('127.0.0.3')
        again.socket.write(GET)
        // Waits for whichever comes first, a refusal or an answer. After a refusal the next
        // expectation throws, and the outer waitFor tries again with a new connection.
        await Promise.race([again.closed, vi.waitFor(() => expect(again.received()).toMatch(/^HTTP/))])
        expect(again.received()).toMatch(/^HTTP\/1\.1 200/)
      },
      { timeout: 3_000 },
    )
  })

  it('sends a client that pipelines and reads nothing only so much before ending its connection', async () => {
    const client = await open('127.0.0.4')
    client.socket.pause()
    client.socket.write('GET /big.txt HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(60))
    // Unread, the answers would all be pushed into the kernel's buffers (3.8 MB for this one client).
    await vi.waitFor(() => expect(reached).toContainEqual(['answers-ahead', '127.0.0.4']), { timeout: 3_000 })
    // Reading starts only after the bound was reported. The client then collects what had been
    // sent, and its close event can follow.
    client.socket.resume()
    await client.closed
    // The part before the first status line is dropped, which leaves one entry for each answer.
    // Between 8 and 19 of the 60 may have been sent.
    const answers = client.received().split('HTTP/1.1 200 OK').slice(1)
    expect(answers.length).toBeGreaterThanOrEqual(8)
    expect(answers.length).toBeLessThan(20)
    // Those it was sent, it was sent whole.
    for (const answer of answers) expect(answer.length).toBeGreaterThanOrEqual(64 * 1024)
  })

  it.each([
    ['asks for the close', 3, 'Connection: close\r\n'],
    ['sends the last request a connection may', REQUESTS_PER_CONNECTION - 1, ''],
  ])(
    'answers kept-alive requests without delay, and closes at once when the client %s',
    async (_, before, last) => {
      const client = await open('127.0.0.1')
      const times: number[] = []
      for (let at = 0; at < before; at += 1) times.push(await timed(client, GET))
      // The extra header goes in before the blank line. In the second case there is none, so the
      // request is unchanged and the close comes from its being the last one permitted.
      await timed(client, GET.replace('\r\n\r\n', `\r\n${last}\r\n`))
      const answeredAt = performance.now()
      // The client closes its side once the host has; the host must not wait for a timer.
      client.socket.once('end', () => client.socket.end())
      expect((await client.closed) - answeredAt).toBeLessThan(300)
      expect(client.received()).toMatch(/connection: close/i)
      // A small answer on a kept-alive connection does not wait for the client's delayed acknowledgement.
      const later = times.slice(1).sort((a, b) => a - b)
      // The first request is left out because it includes warming up. The median ignores a single
      // slow answer, and 20 ms lies below the roughly 40 ms that a delayed acknowledgement
      // commonly takes on Linux.
      expect(later[Math.floor(later.length / 2)]).toBeLessThan(20)
    },
  )
})
