import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isReadRoute, readRoutes } from '../../../../scripts/lib/hosting/content-routes'
import { nginxConfig, nginxPolicies, type NginxOptions } from '../../../../scripts/lib/hosting/nginx'
import { testNginxConfig } from '../../../../scripts/lib/hosting/nginx-process'
import { nginxConfigFromArgs } from '../../../../scripts/nginx-config'
import { requestUrl } from '../../../../src/content/http'
import * as requests from '../../../../src/content/requests'

describe('the read routes of the content cache', () => {
  const split = (url: string) => {
    const address = new URL(url)
    return [decodeURIComponent(address.pathname), address.search.slice(1)] as const
  }
  it.each([
    requests.priceListRequest(),
    requests.productsRequest(100),
    requests.categoriesRequest(20),
    requests.subCategoriesRequest(100),
    requests.productRequest(7),
    requests.postsRequest(3),
    requests.postRequest(12),
    requests.shopCategoriesRequest(),
    requests.shopCategoryBySlugRequest('شیرآلات'),
    requests.shopProductsRequest(21),
  ])('answers $path as the storefront sends it', (request) =>
    expect(isReadRoute(...split(requestUrl('https://shop.example', request)))).toBe(true),
  )

  it.each([
    ['/wp-json/wp/v2/users', ''],
    ['/wp-json/wp/v2/posts/', 'per_page=3&author=1'],
    ['/wp-json/wp/v2/posts/', 'per_page=3&_embed'],
    ['/wp-json/wp/v2/posts', 'per_page=3'],
    ['/wp-json/wp/v2/posts/', 'per_page=1000'],
    ['/wp-json/wp/v2/posts/abc', ''],
    ['/wp-json/wp/v2/posts/12/revisions', ''],
    ['/wp-json/wp/v2/pdf', 'context=edit'],
    ['/wp-json/wc/v3/products/categories', 'page=1&per_page=100'],
    ['/wp-json/wc/v3/products/categories', 'slug=a&b=c'],
    ['/wp-json/wc/v3/products', 'category=21&per_page=100&consumer_key=x'],
    ['/wp-json/wc/v3/orders', ''],
  ])('refuses %s?%s', (path, query) => expect(isReadRoute(path, query)).toBe(false))

  it('names no route twice', () => {
    const keys = readRoutes().map((route) => `${route.path} ${route.query}`)
    expect(new Set(keys).size).toBe(keys.length)
  })
})

describe('the printed configuration', () => {
  let prefix: string
  beforeAll(() => {
    prefix = mkdtempSync(join(tmpdir(), 'nginx-config-'))
    for (const name of ['temp', 'logs']) mkdirSync(join(prefix, name))
    writeFileSync(
      join(prefix, 'dist.nginx.conf'),
      nginxPolicies(join(prefix, 'site'), [{ uri: '/index.html', policy: "default-src 'self'" }]),
    )
  })
  afterAll(() => rmSync(prefix, { recursive: true, force: true }))

  /** Wraps the printed text the way a shop's nginx.conf includes it, and runs `nginx -t`. */
  function check(options: Omit<NginxOptions, 'root'>) {
    writeFileSync(join(prefix, 'storefront.conf'), nginxConfig({ root: join(prefix, 'dist'), ...options }))
    writeFileSync(
      join(prefix, 'nginx.conf'),
      `pid ${prefix}/nginx.pid; error_log ${prefix}/logs/error.log; events {}
       http { include /etc/nginx/mime.types; proxy_temp_path ${prefix}/temp; include ${prefix}/storefront.conf; }`,
    )
    testNginxConfig(prefix)
  }

  it.each<[string, Omit<NginxOptions, 'root'>]>([
    ['a port', { listen: '8080' }],
    [
      'an address, a name and a content cache',
      {
        listen: '127.0.0.1:8080',
        serverName: 'shop.example www.shop.example',
        contentUpstream: 'https://localhost:8443',
        cacheDir: '/tmp/storefront-cache-unused',
        cacheValid: '5m',
      },
    ],
  ])('passes nginx -t with %s', (_name, options) => expect(() => check(options)).not.toThrow())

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
    [['--root', 'di"st', '--listen', '80'], 'cannot take literally'],
    [['--root', 'dist', '--listen', '80', '--port', '80'], 'unknown argument "--port"'],
  ])('refuses %j', (args, message) => expect(() => nginxConfigFromArgs(args)).toThrow(message))

  it('refuses a policy nginx would read as a variable', () =>
    expect(() =>
      nginxPolicies('/srv/site', [{ uri: '/index.html', policy: "script-src 'self' $x" }]),
    ).toThrow('cannot take literally'))
})
