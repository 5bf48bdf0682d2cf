/*
 * Writes a small site into a temporary folder, compresses it, starts a static server on it and
 * checks the status, body and headers of its answers over HTTP. The setup has a fixed order: files
 * first, then their compressed copies, then the server. The request tests share that one server
 * and only read from it, so they do not depend on each other's order. The rules for caching, for
 * the port and host, and for connections per address are plain functions, called directly without
 * a server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connectionsPerAddress, listenSettings } from '../../../scripts/serve'
import { startStaticServer, type RunningStaticServer } from '../../../scripts/lib/hosting/static-host'
import { cacheControl } from '../../../scripts/lib/hosting/site-rules'
import { filesUnder, precompress } from '../../../scripts/lib/hosting/precompress'

/**
 * The site sits one level below this folder, so the files written to `../` still land inside it
 * and go when it is removed.
 */
const base = mkdtempSync(join(tmpdir(), 'serve-test-'))
// A sibling whose name starts like the site's: a path that climbs into it must not pass for the site.
const root = join(base, 'site')
/**
 * 2,016 characters, nearly all the same letter, so a compressed copy is far smaller. All are
 * ASCII, which lets the tests compare its length with a byte count.
 */
const BIG_SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))})\n`
/**
 * Keys are paths relative to the site folder. Each document has its own title, so a body tells
 * which file answered. `empty/.keep` makes a folder that has no index.html.
 */
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><title>home</title>',
  '200.html': '<!doctype html><title>fallback</title>',
  'blog/index.html': '<!doctype html><title>blog</title>',
  'blog/about/index.html': '<!doctype html><title>about</title>',
  'assets/index-0a1b2c3d.js': BIG_SCRIPT,
  'fonts/iransanse.woff2': 'font',
  'favicon.ico': 'icon',
  'a b.txt': 'blank in the name',
  'empty/.keep': '',
  _headers:
    '/\n  Content-Security-Policy: default-src home\n\n/blog/\n  Content-Security-Policy: default-src blog\n',
  '../site-other/secret.txt': 'not the site',
  '../secret.txt': 'not the site',
}

let site: RunningStaticServer
beforeAll(async () => {
  for (const [file, text] of Object.entries(FILES)) {
    mkdirSync(dirname(join(root, file)), { recursive: true })
    writeFileSync(join(root, file), text)
  }
  // The generator writes the compressed copies; the host only sends them.
  await precompress(root, filesUnder(root))
  // Port 0 lets the system pick a free port; `site.url` carries the one it picked.
  site = await startStaticServer({ root, port: 0 })
})
afterAll(async () => {
  await site.close()
  rmSync(base, { recursive: true, force: true })
})

/**
 * fetch resolves `.` and `..` segments, also when written as %2e, before it sends:
 * `/blog/./about/` goes out as `/blog/about/`. A `..%2f` is no segment of its own and goes out as
 * written.
 */
const get = (path: string, headers: Record<string, string> = {}) => fetch(site.url + path, { headers })

describe('request paths inside the site folder', () => {
  const fallback = FILES['200.html']!
  // An address that matches no file gets the fallback document with status 200, not a 404. A
  // folder without an index.html counts as no match, and so does a file's name followed by a
  // slash.
  it.each([
    ['/', FILES['index.html']],
    ['/blog', FILES['blog/index.html']],
    ['/blog/', FILES['blog/index.html']],
    ['/blog/about', FILES['blog/about/index.html']],
    ['/blog/./about/', FILES['blog/about/index.html']],
    ['/assets/index-0a1b2c3d.js', BIG_SCRIPT],
    ['/a%20b.txt', 'blank in the name'],
    ['/missing', fallback],
    ['/empty', fallback],
    ['/blog/index.html/', fallback],
    // Outside the folder, however the way out is written.
    ['/../secret.txt', fallback],
    ['/%2e%2e/secret.txt', fallback],
    ['/..%2fsecret.txt', fallback],
    ['/../site-other/secret.txt', fallback],
    ['/blog/../../secret.txt', fallback],
    ['/blog/..%2f..%2fsecret.txt', fallback],
    // Paths that name no file at all: addresses like any other.
    ['/index.html%00.js', fallback],
    ['/%E0%A4', fallback],
  ])('%s answers %j', async (pathname, answer) => {
    const response = await get(pathname)
    // Compared as a pair, so a failure shows the status and the body together.
    expect([response.status, await response.text()]).toEqual([200, answer])
  })
})

describe('addresses whose content never changes', () => {
  // Files under the top-level `assets/` count as versioned whatever the query. A font needs `v` as
  // its sole parameter, with at least eight lowercase hex digits: `0123abcd` passes, while
  // `0123abc` has seven and `0123ABCD` is in capitals.
  it.each([
    ['assets/index-0a1b2c3d.js', '', true],
    ['assets/anything', '?x=1', true],
    ['fonts/iransanse.woff2', '?v=0123abcd', true],
    ['fonts/iransanse.woff2', '?v=0123abcdef0123456789', true],
    ['fonts/iransanse.woff2', '', false],
    ['fonts/iransanse.woff2', '?v=0123abc', false],
    ['fonts/iransanse.woff2', '?v=0123ABCD', false],
    ['fonts/iransanse.woff2', '?v=0123abcd&x=1', false],
    ['fonts/iransanse.woff2', '?x=1&v=0123abcd', false],
    ['index.html', '?v=0123abcd', false],
    ['blog/assets/x.js', '', false],
  ])('%s%s: %s', (file, search, versioned) => {
    expect(cacheControl(file, search).includes('immutable')).toBe(versioned)
  })
})

describe('the static host', () => {
  it.each([
    ['/', 'home', 'text/html; charset=utf-8', 'no-cache'],
    ['/blog/about/', 'about', 'text/html; charset=utf-8', 'no-cache'],
    [
      '/assets/index-0a1b2c3d.js',
      BIG_SCRIPT,
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    ['/fonts/iransanse.woff2?v=0123abcd', 'font', 'font/woff2', 'public, max-age=31536000, immutable'],
    ['/fonts/iransanse.woff2', 'font', 'font/woff2', 'public, max-age=86400'],
    ['/favicon.ico', 'icon', 'image/x-icon', 'public, max-age=86400'],
    // The fallback document answers addresses of screens, and is never kept for good.
    ['/products/p/?id=5', 'fallback', 'text/html; charset=utf-8', 'no-cache'],
    // A missing file is a 404, never a document, and is not kept either.
    ['/assets/gone-0a1b2c3d.js', 'Not found', 'text/plain; charset=utf-8', 'no-cache', 404],
    ['/fonts/gone.woff2?v=0123abcd', 'Not found', 'text/plain; charset=utf-8', 'no-cache', 404],
    // The per-document headers file is the host's, not the visitor's.
    ['/_headers', 'Not found', 'text/plain; charset=utf-8', 'no-cache', 404],
  ])('%s answers %j as %s, cached %s', async (path, shows, type, caching, status = 200) => {
    const response = await get(path)
    // Rows with no fifth value leave `status` at its default of 200.
    expect(response.status).toBe(status)
    expect(await response.text()).toContain(shows)
    expect(response.headers.get('content-type')).toBe(type)
    expect(response.headers.get('cache-control')).toBe(caching)
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
  })

  // A block in `_headers` applies to its exact address: `/blog/about/` has none, so it gets no
  // policy, neither that of `/blog/` nor that of `/`.
  it.each([
    ['/', 'default-src home'],
    ['/blog/', 'default-src blog'],
    ['/blog/about/', null],
  ])('the document at %s carries the policy the generator wrote for it: %s', async (path, policy) => {
    expect((await get(path)).headers.get('content-security-policy')).toBe(policy)
  })

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['deflate', null],
    ['', null],
  ])('a large file asked for with %j comes as %s', async (accepts, encoding) => {
    const response = await get('/assets/index-0a1b2c3d.js', { 'accept-encoding': accepts })
    expect(response.headers.get('content-encoding')).toBe(encoding)
    // Expected on the uncompressed answers too: without it, a shared cache could hand a stored
    // copy to a client that asked for another encoding.
    expect(response.headers.get('vary')).toBe('Accept-Encoding')
    // The client decodes the body; the length sent tells whether it was compressed.
    const sent = Number(response.headers.get('content-length'))
    // A quarter of the script is 504 bytes, which the compressed copy must stay under.
    if (encoding) expect(sent).toBeLessThan(BIG_SCRIPT.length / 4)
    else expect(sent).toBe(BIG_SCRIPT.length)
    expect(await response.text()).toBe(BIG_SCRIPT)
  })

  it('sends small files as they are', async () => {
    expect(
      (await get('/favicon.ico', { 'accept-encoding': 'br, gzip' })).headers.get('content-encoding'),
    ).toBe(null)
  })

  // The refusal has to carry an Allow header, as HTTP requires of a 405.
  it.each(['POST', 'PUT', 'DELETE'])('refuses %s and names the methods it takes', async (method) => {
    const response = await fetch(`${site.url}/`, { method })
    expect(response.status).toBe(405)
    expect(response.headers.get('allow')).toBe('GET, HEAD')
  })

  it('answers HEAD with the headers and no body', async () => {
    const response = await fetch(`${site.url}/`, { method: 'HEAD' })
    expect(response.status).toBe(200)
    // HEAD announces the length a GET would send, here 34 bytes, although no body follows.
    expect(response.headers.get('content-length')).toBe(String(FILES['index.html']!.length))
    expect(await response.text()).toBe('')
  })

  it('will not start on a folder without a generated site', async () => {
    // This folder exists, since a file was written to it above, so the refusal is about the
    // missing 200.html and not about a missing folder.
    await expect(startStaticServer({ root: join(base, 'site-other'), port: 0 })).rejects.toThrow(
      /no 200\.html/,
    )
  })
})

describe('the port and host to bind', () => {
  // Without HOST the server binds to loopback only. Blanks around a port are dropped, and
  // SERVE_PORT can stand in for PORT.
  it.each([
    [{ PORT: '4300' }, { port: 4300, host: '127.0.0.1' }],
    [
      { PORT: '0', HOST: '0.0.0.0' },
      { port: 0, host: '0.0.0.0' },
    ],
    [
      { PORT: ' 8080 ', HOST: '::' },
      { port: 8080, host: '::' },
    ],
    [
      { SERVE_PORT: '4301', HOST: 'localhost' },
      { port: 4301, host: 'localhost' },
    ],
  ])('%j binds %j', (env, expected) => expect(listenSettings({}, env)).toEqual(expected))

  // An unset port is an error, with no default to fall back on. An empty one is refused as well,
  // though Number('') would make it 0, a valid port. Messages are matched as substrings.
  it.each([
    [{}, 'PORT must be set'],
    [{ PORT: '' }, 'PORT must be a port number from 0 to 65535, got ""'],
    [{ PORT: '80x' }, 'got "80x"'],
    [{ PORT: '65536' }, 'got "65536"'],
    [{ PORT: '-1' }, 'got "-1"'],
    [{ PORT: '80', HOST: '' }, 'HOST must be an address or host name'],
    [{ PORT: '80', HOST: 'shop example' }, 'got "shop example"'],
  ])('%j is refused: %s', (env, message) => expect(() => listenSettings({}, env)).toThrow(message))

  it('takes flags over the environment', () =>
    expect(listenSettings({ port: '9000', host: '::1' }, { PORT: '80', HOST: '0.0.0.0' })).toEqual({
      port: 9000,
      host: '::1',
    }))

  // A number in the last column is the expected result, a string a part of the expected error. 0
  // is a setting in its own right and does not turn into the default of 1000.
  it.each([
    [{}, {}, 1000],
    [{}, { CONNECTIONS_PER_ADDRESS: '0' }, 0],
    [{}, { CONNECTIONS_PER_ADDRESS: ' 5000 ' }, 5000],
    [{ 'connections-per-address': '12' }, { CONNECTIONS_PER_ADDRESS: '0' }, 12],
    [{}, { CONNECTIONS_PER_ADDRESS: '-1' }, 'must be a whole number of connections'],
    [{ 'connections-per-address': 'many' }, {}, 'got "many"'],
  ])('connections per address from %j and %j: %s', (flags, env, expected) =>
    typeof expected === 'number'
      ? expect(connectionsPerAddress(flags, env)).toBe(expected)
      : expect(() => connectionsPerAddress(flags, env)).toThrow(expected),
  )
})
