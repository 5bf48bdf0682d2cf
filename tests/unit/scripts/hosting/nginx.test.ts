/*
 * Checks which content requests the cache lets through, and the nginx text printed around it. The
 * route list is held against the requests the storefront really builds and the page sizes its
 * screens ask for, then against addresses that must not pass. The printed configuration is run
 * through nginx's own syntax test inside a temporary prefix, while wrong arguments are expected to
 * fail before any text is made. The last group covers where caches, site and internal server may
 * lie in relation to each other.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  isReadRoute,
  LAST_PAGE,
  PAGE_SIZES,
  readRoutes,
} from '../../../../scripts/lib/hosting/content-routes'
import { nginxConfig, nginxPolicies, type NginxOptions } from '../../../../scripts/lib/hosting/nginx'
import { brotliModules, mainContext, testNginxConfig } from '../../../../scripts/lib/hosting/nginx-process'
import { nginxConfigFromArgs } from '../../../../scripts/nginx-config'
import { requestUrl } from '../../../../src/content/http'
import * as requests from '../../../../src/content/requests'

describe('the read routes of the content cache', () => {
  // Cuts off the origin, since isReadRoute takes the path and query alone, as nginx sees them in a
  // request line.
  const target = (url: string) => url.slice('https://shop.example'.length)
  // Built by the storefront's own request functions, so a changed path or parameter there fails
  // here before the cache starts refusing it. The Persian slug covers percent-encoding, and the
  // last row the highest page still admitted.
  it.each([
    requests.priceListRequest(),
    requests.productsRequest(100),
    requests.categoriesRequest(20),
    requests.subCategoriesRequest(4),
    requests.productRequest(7),
    requests.postsRequest(3),
    requests.postRequest(12),
    requests.shopCategoriesRequest(),
    requests.shopCategoryBySlugRequest('شیرآلات'),
    requests.shopCategoryBySlugRequest('faucets-and-valves'),
    requests.shopProductsRequest(21),
    { path: '/wp-json/wp/v2/products/', query: { per_page: 100, page: LAST_PAGE } },
  ])('answers $path $query as the storefront sends it', (request) =>
    expect(isReadRoute(target(requestUrl('https://shop.example', request)))).toBe(true),
  )

  // Most rows change one thing in an admitted address: an extra parameter, a missing slash, a page
  // size outside the set, or a page just past either end. Values must also have one spelling, so
  // 03 and 012 are refused although they equal admitted numbers.
  it.each([
    '/wp-json/wp/v2/users',
    '/wp-json/wp/v2/posts/?per_page=3&author=1',
    '/wp-json/wp/v2/posts/?per_page=3&_embed',
    '/wp-json/wp/v2/posts/?per_page=3&_method=OPTIONS',
    '/wp-json/wp/v2/posts?per_page=3',
    '/wp-json/wp/v2/posts/?per_page=1000',
    '/wp-json/wp/v2/posts/?per_page=999',
    '/wp-json/wp/v2/posts/?per_page=5',
    '/wp-json/wp/v2/posts/?per_page=03',
    `/wp-json/wp/v2/posts/?per_page=100&page=${LAST_PAGE + 1}`,
    '/wp-json/wp/v2/posts/?per_page=100&page=0',
    '/wp-json/wp/v2/posts/?',
    '/wp-json/wp/v2/posts/abc',
    '/wp-json/wp/v2/posts/012',
    '/wp-json/wp/v2/posts/12/revisions',
    '/wp-json/wp/v2/pdf?context=edit',
    // What nginx would normalise to an admitted path, and what WordPress would read as another one.
    '/wp-json/wp/v2/users/%2e%2e/posts/?per_page=3',
    '/wp-json/wp/v2/users%3F/../posts/?per_page=3',
    '/wp-json/wp/v2/users/../posts/?per_page=3',
    '/wp-json/wp/v2/./posts/?per_page=3',
    '/wp-json/wp/v2//posts/?per_page=3',
    '/wp-json/wp/v2/posts%2F?per_page=3',
    '/wp-json/wp/v2/post%73/?per_page=3',
    '/wp-json/wc/v3/products/categories?page=1&per_page=100',
    '/wp-json/wc/v3/products/categories?slug=a&b=c',
    '/wp-json/wc/v3/products/categories?slug=a%26b=c#x',
    '/wp-json/wc/v3/products?category=21&per_page=100&consumer_key=x',
    '/wp-json/wc/v3/orders',
  ])('refuses %s', (address) => expect(isReadRoute(address)).toBe(false))

  // Path and query together identify a route; the same path may occur again with another query.
  it('names no route twice', () => {
    const keys = readRoutes().map((route) => `${route.path} ${route.query}`)
    expect(new Set(keys).size).toBe(keys.length)
  })

  it('admits every page size a screen asks for', () => {
    // The path is relative, so the tests have to run from the project's root folder.
    const screens = readdirSync('src/pages', { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.vue'))
      .map((file) => readFileSync(join('src/pages', file), 'utf8'))
    // Finds literal numbers only: count: 3 is seen, while a count taken from a variable is not.
    const counts = screens.flatMap((text) => [...text.matchAll(/\bcount: (\d+)/g)].map((m) => Number(m[1])))
    // Without this the next check would pass on an empty list, for instance after the property is
    // renamed.
    expect(counts.length).toBeGreaterThan(0)
    // Compares the sizes left over with an empty list, so a failure prints exactly which ones are
    // absent from PAGE_SIZES.
    expect([...new Set(counts)].filter((count) => !PAGE_SIZES.includes(count))).toEqual([])
  })
})

describe('the printed configuration', () => {
  let prefix: string
  beforeAll(() => {
    prefix = mkdtempSync(join(tmpdir(), 'nginx-config-'))
    // Parents stand before their children because mkdirSync without recursive fails when the
    // parent is missing.
    for (const name of [
      'temp',
      'logs',
      'temp/client_body',
      'temp/proxy',
      'temp/fastcgi',
      'temp/uwsgi',
      'temp/scgi',
    ])
      mkdirSync(join(prefix, name))
    // A fixed path shared by two rows below; recursive makes it no error when the folder is
    // already there.
    mkdirSync('/tmp/storefront-cache-unused', { recursive: true })
    // Written beside the dist path that check passes as root. It has to exist before nginx tests
    // the configuration.
    writeFileSync(
      join(prefix, 'dist.nginx.conf'),
      nginxPolicies(join(prefix, 'site'), [{ uri: '/index.html', policy: "default-src 'self'" }]),
    )
  })
  afterAll(() => rmSync(prefix, { recursive: true, force: true }))

  /** Wraps the printed text the way a shop's nginx.conf includes it, and runs `nginx -t`. */
  function check(options: Omit<NginxOptions, 'root'>) {
    const text = nginxConfig({ root: join(prefix, 'dist'), ...options })
    writeFileSync(join(prefix, 'storefront.conf'), text)
    // A main configuration of one's own, with only the lines `nginx-config --main` prints around it.
    const { main, http } = mainContext(text, join(prefix, 'temp'))
    // Turning brotli on must also bring in its modules, since nginx does not know the directives
    // without them.
    if (options.brotli)
      expect(main).toEqual(expect.arrayContaining(brotliModules().map((m) => `load_module ${m};`)))
    // The main lines come first because nginx accepts load_module only before the events and http
    // blocks. The pid and error log point into the prefix, so the test needs no system folders for
    // them.
    writeFileSync(
      join(prefix, 'nginx.conf'),
      `${main.join('\n')}\npid ${prefix}/nginx.pid; error_log ${prefix}/logs/error.log; events {}
       http { ${http.join(' ')} include ${prefix}/storefront.conf; }`,
    )
    testNginxConfig(prefix)
  }

  // The rows go from the least that is accepted to a full content cache. The second sets an
  // internal socket and a cache duration, and the third leaves both to their defaults.
  it.each<[string, Omit<NginxOptions, 'root'>]>([
    ['a port', { listen: '8080' }],
    [
      'an address, a name and a content cache',
      {
        listen: '127.0.0.1:8080',
        serverName: 'shop.example www.shop.example',
        contentUpstream: 'https://localhost:8443',
        cacheDir: '/tmp/storefront-cache-unused',
        internalListen: 'unix:/tmp/storefront-internal-unused.sock',
        cacheValid: '5m',
      },
    ],
    [
      'brotli and a content cache',
      {
        listen: '8080',
        brotli: true,
        contentUpstream: 'http://127.0.0.1:8081',
        cacheDir: '/tmp/storefront-cache-unused',
      },
    ],
  ])('passes nginx -t with %s', (_name, options) => expect(() => check(options)).not.toThrow())

  // Each message is a part of the expected error. Values are checked before they are printed
  // because they become nginx text: 80; include /etc/passwd would otherwise end the listen line
  // and add a directive of its own.
  it.each([
    [['--listen', '8080'], '--root DIR and --listen PORT are required'],
    [['--root', 'dist', '--listen', '0'], '--listen must be a port'],
    [['--root', 'dist', '--listen', '80; include /etc/passwd'], '--listen must be a port'],
    [['--root', 'dist', '--listen', '80', '--server-name', 'a;b'], '--server-name must be host names'],
    [['--root', 'dist', '--listen', '80', '--content-upstream', 'https://wp.example'], 'go together'],
    [
      ['--root', 'dist', '--listen', '80', '--content-upstream', 'https://wp.example/wp', '--cache-dir', 'c'],
      'no path',
    ],
    [
      ['--root', 'dist', '--listen', '80', '--content-upstream', 'ftp://wp.example', '--cache-dir', 'c'],
      'origin',
    ],
    [
      [
        '--root',
        'dist',
        '--listen',
        '80',
        '--content-upstream',
        'http://wp.example',
        '--cache-dir',
        'c',
        '--cache-valid',
        'soon',
      ],
      '--cache-valid must be a duration',
    ],
    [
      [
        '--root',
        'dist',
        '--listen',
        '80',
        '--content-upstream',
        'http://wp.example',
        '--cache-dir',
        'c',
        '--cache-valid',
        '500ms',
      ],
      '--cache-valid must be a duration',
    ],
    [['--root', 'di"st', '--listen', '80'], 'cannot take literally'],
    [['--root', 'dist', '--listen', '80', '--port', '80'], 'unknown argument "--port"'],
  ])('refuses %j', (args, message) => expect(() => nginxConfigFromArgs(args)).toThrow(message))

  // The quoted keywords are fine in a policy; the dollar sign is what nginx would expand.
  it('refuses a policy nginx would read as a variable', () =>
    expect(() =>
      nginxPolicies('/srv/site', [{ uri: '/index.html', policy: "script-src 'self' $x" }]),
    ).toThrow('cannot take literally'))
})

describe("the folders and addresses of the content cache's configuration", () => {
  // A complete set but for the cache folder, which each test adds. Where a row gives --root again,
  // the later value counts: /srv/lists/dist is what collides with the lists cache under /srv, not
  // /srv/shop/dist.
  const cached = ['--root', '/srv/shop/dist', '--listen', '80', '--content-upstream', 'http://127.0.0.1:8081']
  // 5 + 8 * 14 = 117 bytes, already more than the 107 a socket path may take; with internal.sock
  // it comes to 130.
  const deep = `/srv/${'a-deep-folder/'.repeat(8)}`

  // The rows on overlap go both ways: neither the site nor the socket may lie in a cache folder,
  // nor the caches in the site. The internal server is held to a loopback address in numbers, so
  // even localhost is refused.
  it.each<[string, string[], RegExp]>([
    [
      'a socket whose path cannot fit',
      ['--cache-dir', '/var/cache/shop', '--internal-listen', `unix:${deep}internal.sock`],
      /--internal-listen unix:.* is 1[0-9]{2} bytes long; a socket's path takes at most 107/,
    ],
    [
      'an internal server off the loopback',
      ['--cache-dir', '/c', '--internal-listen', '0.0.0.0:8079'],
      /loopback/,
    ],
    [
      'a name for the internal server',
      ['--cache-dir', '/c', '--internal-listen', 'localhost:8079'],
      /loopback/,
    ],
    [
      'the socket inside a cache folder',
      ['--cache-dir', '/var/cache/shop', '--internal-listen', 'unix:/var/cache/shop/resized/x.sock'],
      /--internal-listen .* lies inside the cache folder \/var\/cache\/shop\/resized/,
    ],
    [
      'the site inside a cache folder',
      ['--cache-dir', '/srv', '--root', '/srv/lists/dist'],
      /--root .* lies inside/,
    ],
    ['the caches inside the site', ['--cache-dir', '/srv/shop/dist/cache'], /lies inside --root/],
    [
      'a pixel bound that is no number',
      ['--cache-dir', '/c', '--resize-max-pixels', '25M'],
      /whole number of pixels/,
    ],
  ])('refuses %s, saying so', (_, args, message) => {
    expect(() => nginxConfigFromArgs([...cached, ...args])).toThrow(message)
  })

  it('keeps each cache in a folder of its own, none inside another, and the internal server on a port', () => {
    // The folder is too deep to hold a socket, yet this must work, because the internal server
    // listens on a loopback port unless told otherwise.
    const { text } = nginxConfigFromArgs([...cached, '--cache-dir', `${deep}cache`])
    const paths = [...text.matchAll(/^proxy_cache_path "([^"]+)"/gm)].map((match) => match[1]!)
    // Siblings under the given folder, in the order printed, so no cache's files lie inside
    // another's.
    expect(paths).toEqual(['lists', 'records', 'resized'].map((name) => `${deep}cache/${name}`))
    expect(text).not.toMatch(/unix:/)
    expect(text).toContain('  listen 127.0.0.1:8079;')
  })

  it('prints the main context a configuration of its own needs', () => {
    // The same arguments with --main, which adds what normally stands outside the storefront's
    // part: modules, media types and temporary folders.
    const { text } = nginxConfigFromArgs([...cached, '--cache-dir', '/c', '--brotli', '--main'])
    for (const module of ['image_filter', 'js', 'brotli_filter', 'brotli_static'])
      expect(text).toContain(`load_module /usr/share/nginx/modules/ngx_http_${module}_module.so;`)
    expect(text).toContain('include /etc/nginx/mime.types;')
    expect(text).toContain('proxy_temp_path /var/lib/nginx/proxy;')
  })
})
