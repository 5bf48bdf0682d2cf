/**
 * The site served by Debian's nginx over HTTPS, with the configuration `npm run nginx-config` prints
 * for a certificate and key (a self-signed certificate for 127.0.0.1 made here with openssl), its
 * Strict-Transport-Security header, and the plain http port that redirects to it.
 */
import { execFile } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { get } from 'node:https'
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http'
import type { TLSSocket } from 'node:tls'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { test as base, expect } from '@playwright/test'
import { startContentServer } from '../../content-server/src/server'
import { demoEnvironment } from '../../scripts/lib/demo-settings'
import { nginxConfig } from '../../scripts/lib/hosting/nginx'
import { DEFAULT_HSTS_MAX_AGE } from '../../scripts/lib/hosting/nginx-tls'
import { freePort, nginxBinary, startNginx, type RunningNginx } from '../../scripts/lib/hosting/nginx-process'
import { makeRunCertificate } from '../../scripts/lib/bench/certificate'
import { shownScreen, waitForStart } from './fixtures'

const run = promisify(execFile)
/**
 * The token mixes both letter cases, digits, an underscore and a hyphen, so nginx has to accept
 * all of these in a challenge name. It serves both as the file's name and as the start of its
 * content.
 */
const ACME_TOKEN = 'Xq3_evKm-9aZ0bY7cWd2fGh4jK6lMn8pQr1sTu5vW'

/**
 * What the tests get from the worker's fixture. `https` and `http` are origins without a trailing
 * slash, so a path is appended as it stands, and `certificate` is the PEM text itself, not the
 * path of its file.
 */
interface SecureHosting {
  nginx: RunningNginx
  https: string
  http: string
  certificate: string
  close(): Promise<void>
}

/**
 * Builds the whole deployment in dependency order: the content server first, because the generator
 * needs its address, then the site, the certificate and the webroot, and nginx last, because its
 * configuration names all three.
 */
async function startSecureHosting(): Promise<SecureHosting> {
  // Checked before any folder or server exists, so a machine without nginx fails at once and
  // leaves nothing to clean up.
  if (!existsSync(nginxBinary())) throw new Error(`no nginx at ${nginxBinary()}: install nginx-light`)
  const work = resolve('.build', `nginx-tls-e2e-${process.pid}`)
  rmSync(work, { recursive: true, force: true })
  mkdirSync(work, { recursive: true })
  const dist = join(work, 'dist')
  const content = await startContentServer({ port: 0, faults: [] })
  // The demo settings are spread after `process.env` and so win over the run's own values. A
  // generator that exits with an error rejects here, before nginx is started.
  await run('npx', ['tsx', 'scripts/generate.ts', '--out', dist, '--skip-content-check'], {
    env: { ...process.env, ...demoEnvironment(content.url), STOREFRONT_BUILD_DIR: join(work, 'build') },
  })
  const { certificate, key } = makeRunCertificate(work)
  // What an ACME client's webroot challenge leaves: one token's file, beside files that are not tokens.
  const webroot = join(work, 'acme')
  mkdirSync(join(webroot, '.well-known/acme-challenge/a-folder'), { recursive: true })
  writeFileSync(join(webroot, '.well-known/acme-challenge', ACME_TOKEN), `${ACME_TOKEN}.key-thumbprint`)
  writeFileSync(join(webroot, '.well-known/acme-challenge/a-folder/inner'), 'not a token')
  writeFileSync(join(webroot, '.well-known/acme-challenge/token.txt'), 'not a token')
  // Lies in the webroot but outside the challenge folder. It has the same text as the other
  // decoys, so one check on the body recognises any of them.
  writeFileSync(join(webroot, 'secret'), 'not a token')
  const [port, plain] = [await freePort(), await freePort()]
  const nginx = await startNginx({
    prefix: join(work, 'nginx'),
    port,
    storefront: nginxConfig({
      root: dist,
      listen: `127.0.0.1:${port}`,
      serverName: '127.0.0.1',
      tls: { certificate, key, httpRedirect: `127.0.0.1:${plain}`, acmeWebroot: webroot },
    }),
  })
  return {
    nginx,
    https: `https://127.0.0.1:${port}`,
    http: `http://127.0.0.1:${plain}`,
    certificate: readFileSync(certificate, 'utf8'),
    // nginx stops before its content server, and the folder goes last because nginx's prefix, the
    // site and the certificate are all inside it.
    close: async () => {
      await nginx.stop()
      await content.close()
      rmSync(work, { recursive: true, force: true })
    },
  }
}

/**
 * Worker scope means one deployment is generated and started for all the tests a worker runs, so
 * tests must not change it. The fixture has its own limit of 120 s, which keeps the generation out
 * of a single test's timeout.
 */
const test = base.extend<object, { hosting: SecureHosting }>({
  hosting: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const hosting = await startSecureHosting()
      await use(hosting)
      await hosting.close()
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  // Lets `page.goto` take bare paths, and starts the deployment even for a test that asks only for
  // `page`.
  baseURL: async ({ hosting }, use) => use(hosting.https),
  // The certificate is this file's own; the requests below check it against itself.
  ignoreHTTPSErrors: true,
})

/** One GET over TLS that trusts only the test's certificate: status, headers and the protocol used. */
function secureGet(url: string, ca: string) {
  // Resolves for any HTTP status, 404 included. It rejects only when the connection fails, and a
  // certificate that does not verify counts as that.
  return new Promise<{ status: number; headers: IncomingHttpHeaders; protocol: string | null }>(
    (done, fail) => {
      // `ca` replaces Node's default authorities for this request, and Node also checks that the
      // certificate covers the host in the address.
      get(url, { ca }, (response) => {
        // The body is not needed but must be drained: without a reader `end` would not fire and
        // the promise would never settle.
        response.resume()
        const protocol = (response.socket as TLSSocket).getProtocol()
        response.on('end', () =>
          done({ status: response.statusCode ?? 0, headers: response.headers, protocol }),
        )
      }).on('error', fail)
    },
  )
}

/**
 * Node's client does not follow redirects, so a 301 comes back as itself with its `location`. A
 * `Host` in `headers` replaces the one Node derives from the address.
 */
function plainGet(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; location?: string; body: string }>((done, fail) => {
    httpRequest(url, { headers }, (response) => {
      let body = ''
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => (body += chunk))
      response.on('end', () =>
        done({ status: response.statusCode ?? 0, location: response.headers.location, body }),
      )
    })
      .on('error', fail)
      .end()
  })
}

// It starts a sample content server of its own, whatever content server the run names.
test.describe('the site behind nginx over HTTPS @sample-server', () => {
  test('a visitor sees the screens over https, with no policy violation', async ({ page }) => {
    // The sample content server of this test speaks plain http; a shop's speaks https, so only the
    // page policy is watched here, not mixed content.
    const violations: string[] = []
    // Attached before the first navigation, since a violation reported during loading would
    // otherwise be missed. The list gathers both screens and is checked once at the end.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text())
    })
    for (const [path, screen] of [
      ['/ProductsPdf/', 'ProductsPdf'],
      ['/products/', 'products'],
    ] as const) {
      await page.goto(path)
      await waitForStart(page)
      expect(page.url()).toMatch(/^https:\/\/127\.0\.0\.1:\d+\//)
      // The document and the start bundles over one HTTP/2 connection.
      const protocols = await page.evaluate(() =>
        performance
          .getEntriesByType('navigation')
          .concat(performance.getEntriesByType('resource').filter((e) => e.name.includes('/assets/')))
          .map((entry) => (entry as PerformanceResourceTiming).nextHopProtocol),
      )
      // The set reduces all entries to the distinct protocols: a document and three bundles over
      // h2 give one member, while a single bundle over http/1.1 would add a second and fail.
      expect(new Set(protocols), path).toEqual(new Set(['h2']))
      // Polled, because the screen may be shown a little after the start has finished.
      await expect.poll(() => shownScreen(page), path).toBe(screen)
    }
    expect(violations).toEqual([])
  })

  test('every answer carries HSTS over a verified TLS 1.2 or 1.3 connection', async ({ hosting }) => {
    // Compared as the whole header value, so an added directive would fail the test too.
    const hsts = `max-age=${DEFAULT_HSTS_MAX_AGE}`
    // The 404 rows matter: nginx's `add_header` leaves error answers without the header unless it
    // is marked `always`.
    for (const [path, status] of [
      ['/', 200],
      ['/blog/about', 200],
      ['/products/some-product/?id=5', 200],
      ['/robots.txt', 200],
      ['/assets/missing.js', 404],
      ['/_headers', 404],
    ] as const) {
      // The verification is tested by this call not rejecting; `ignoreHTTPSErrors` applies to the
      // browser, not to Node's client.
      const answer = await secureGet(`${hosting.https}${path}`, hosting.certificate)
      expect(answer.status, path).toBe(status)
      expect(answer.headers['strict-transport-security'], path).toBe(hsts)
      expect(answer.protocol, path).toMatch(/^TLSv1\.[23]$/)
    }
  })

  test('plain http answers every address with a permanent redirect to it over https', async ({ hosting }) => {
    for (const path of [
      '/',
      '/products/?categoryid=12&title=x',
      '/blog/about/',
      '/.well-known/acme-challenge/',
    ])
      for (const host of [undefined, 'evil.example', 'evil.example:8443']) {
        // Without a host, Node sends the address's own. The expected location is the same for all
        // three hosts, so the redirect must come from the configured name and not from the
        // request, with path and query kept.
        const answer = await plainGet(`${hosting.http}${path}`, host ? { Host: host } : {})
        expect({ status: answer.status, location: answer.location }, `${path} for ${host}`).toEqual({
          status: 301,
          location: `${hosting.https}${path}`,
        })
      }
  })

  test("plain http answers an ACME challenge token from the webroot's file, and nothing else of it", async ({
    hosting,
  }) => {
    const token = await plainGet(`${hosting.http}/.well-known/acme-challenge/${ACME_TOKEN}`)
    expect([token.status, token.body]).toEqual([200, `${ACME_TOKEN}.key-thumbprint`])
    // A folder with and without its slash, a file below it, a name with a dot and a name with no
    // file. Any status but 200 will do, as long as no decoy's text is in the body.
    for (const path of ['a-folder', 'a-folder/', 'a-folder/inner', 'token.txt', 'missing-token']) {
      const answer = await plainGet(`${hosting.http}/.well-known/acme-challenge/${path}`)
      expect(answer.body, path).not.toContain('not a token')
      expect(answer.status, path).not.toBe(200)
    }
    for (const path of [
      '/secret',
      '/.well-known/acme-challenge/../../secret',
      '/.well-known/acme-challenge/%2e%2e/secret',
    ])
      expect((await plainGet(`${hosting.http}${path}`)).body, path).not.toContain('not a token')
  })
})
