/**
 * The site served by Debian's nginx with the configuration `npm run nginx-config` prints, run as the
 * current user with a prefix of its own and a free port, in front of a sample content server of this
 * file's own: documents and their policies, the fallback, files and their caching, a new generation
 * after a reload, and the content cache.
 */
import { execFile } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { test as base, expect, type Page } from '@playwright/test'
import { startContentServer } from '../../content-server/src/server'
import { demoEnvironment } from '../../scripts/lib/demo-settings'
import { parseHeadersFile } from '../../scripts/lib/document/csp'
import { nginxConfig } from '../../scripts/lib/hosting/nginx'
import { freePort, nginxBinary, startNginx, type RunningNginx } from '../../scripts/lib/hosting/nginx-process'
import { signNotice } from '../../scripts/lib/publish/notice'
import { startReceiver, type RunningReceiver } from '../../scripts/lib/publish/receiver'
import { waitForStart } from './fixtures'

/**
 * Playwright reads an @ word in a title as a tag, so putting this in the group's title lets a run
 * select or leave out these tests by tag.
 */
const SAMPLE_SERVER = '@sample-server'
/**
 * The receiver checks notices with this value and the publish test signs with it; if the two
 * differed, the first notice would not be answered with 202.
 */
const PUBLISH_SECRET = 'a-secret-the-test-wordpress-and-the-site-share'

/**
 * The promise rejects when the command exits with a non-zero code, so a failed generation fails
 * whatever awaited it.
 */
const run = promisify(execFile)
/**
 * Written without the closing slash, except for the root. The first test derives the second form
 * itself, and looks policies up under the slashed one: '/blog' is found as '/blog/'.
 */
const DOCUMENTS = ['/', '/ProductsPdf', '/blog/about', '/blog', '/categories', '/order', '/products']

/**
 * What the tests of one worker share. It is not reset between them: one test replaces the
 * generation and the content data, and another closes the content server.
 */
interface Hosting {
  nginx: RunningNginx
  content: Awaited<ReturnType<typeof startContentServer>>
  /** The publish receiver nginx hands notices to; its generation only counts. */
  receiver: RunningReceiver & { generations: number }
  dist: string
  /** Runs `npm run generate` into `dist` with the demo settings and these on top. */
  generate(settings?: Record<string, string>): Promise<void>
  /** The `_headers` entries of the current generation. */
  policies(): Map<string, Record<string, string>>
  close(): Promise<void>
}

/**
 * Starts the parts in the order they depend on each other. The content server comes first because
 * the generator and nginx both need its address, then a first generation, then the receiver, whose
 * address goes into the nginx configuration, and nginx last.
 */
async function startHosting(): Promise<Hosting> {
  if (!existsSync(nginxBinary())) throw new Error(`no nginx at ${nginxBinary()}: install nginx-light`)
  // The process id keeps workers that run side by side out of each other's folder. Ids get reused,
  // so a folder left by a run that never reached `close` is removed first.
  const work = resolve('.build', `nginx-e2e-${process.pid}`)
  rmSync(work, { recursive: true, force: true })
  mkdirSync(work, { recursive: true })
  const dist = join(work, 'dist')
  // Port 0 lets the system choose a free port; the address actually taken is read from
  // `content.url`.
  const content = await startContentServer({ port: 0, faults: [] })
  // Later spreads win: `settings` override the demo settings, which override the inherited
  // environment. The build folder stands last, so no caller can move it out of the work folder.
  const generate = async (settings: Record<string, string> = {}) => {
    await run('npx', ['tsx', 'scripts/generate.ts', '--out', dist], {
      env: {
        ...process.env,
        ...demoEnvironment(content.url),
        ...settings,
        STOREFRONT_BUILD_DIR: join(work, 'build'),
      },
    })
  }
  await generate()
  const receiver: Hosting['receiver'] = Object.assign(
    await startReceiver({
      secret: PUBLISH_SECRET,
      port: 0,
      // The callback names `receiver` before that constant has its value. This works because it
      // runs only once a notice arrives, after the assignment; a generation during start-up would
      // throw.
      generate: async () => {
        receiver.generations++
      },
    }),
    { generations: 0 },
  )
  // The port is chosen up front because the same number goes to the process starter and into the
  // `listen` address of the configuration.
  const port = await freePort()
  // Cached answers are valid for one second only, so that the cache test sees a copy go stale
  // without a long wait. The receiver is passed as host and port, without the scheme its URL
  // carries.
  const nginx = await startNginx({
    prefix: join(work, 'nginx'),
    port,
    storefront: nginxConfig({
      root: dist,
      listen: `127.0.0.1:${port}`,
      contentUpstream: content.url,
      cacheDir: join(work, 'cache'),
      internalListen: `127.0.0.1:${await freePort()}`,
      cacheValid: '1s',
      publishReceiver: new URL(receiver.url).host,
    }),
  })
  return {
    nginx,
    content,
    receiver,
    dist,
    generate,
    // Read from disk at each call, so after `generate` it gives the new generation's policies even
    // while nginx still answers with the earlier ones. A test that needs the old policy has to
    // take it before generating.
    policies: () => parseHeadersFile(readFileSync(join(dist, '_headers'), 'utf8')),
    // nginx stops before the servers behind it, and the work folder goes last because the nginx
    // prefix and cache lie in it.
    close: async () => {
      await nginx.stop()
      await receiver.close()
      await content.close()
      rmSync(work, { recursive: true, force: true })
    },
  }
}

/**
 * Worker scope means one nginx and one generation serve all the tests a worker runs. The time
 * limit is raised because setting up includes generating the whole site.
 */
const test = base.extend<object, { hosting: Hosting }>({
  hosting: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const hosting = await startHosting()
      await use(hosting)
      await hosting.close()
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  // Relative addresses in `page.goto` and `request.get` resolve against this nginx, whatever base
  // address the Playwright configuration names.
  baseURL: async ({ hosting }, use) => use(hosting.nginx.url),
})

/** Policy violations the page reports, collected from its first script on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs again in every new document before the page's own scripts, so each
  // navigation starts with an empty list and early violations are caught too.
  await page.addInitScript(() => {
    const seen: string[] = []
    Object.defineProperty(window, '__violations', { value: seen })
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    )
  })
  // Reads the list of the document now open. Call it before the next `goto`, which discards that
  // list.
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)
}

/**
 * Gives undefined for an address without an entry. The header name must be spelled as in the
 * `_headers` file, while response headers are looked up in lower case.
 */
const policyOf = (policies: Map<string, Record<string, string>>, address: string) =>
  policies.get(address)?.['Content-Security-Policy']

// Order matters: later tests change the shared hosting, and the last one shuts the content server
// down. After a failure the remaining tests are skipped.
test.describe.configure({ mode: 'serial' })

test.describe(`the site behind nginx ${SAMPLE_SERVER}`, () => {
  test('every document answers under both forms with its own policy, and no screen reports a violation', async ({
    page,
    request,
    hosting,
  }) => {
    const policies = hosting.policies()
    for (const path of DOCUMENTS) {
      const own = policyOf(policies, path === '/' ? '/' : `${path}/`)
      // Also proves that the entry exists. Without this check, a missing entry and a missing
      // header would both be undefined and compare as equal below.
      expect(own, path).toMatch(/script-src 'self' 'sha256-/)
      for (const form of path === '/' ? ['/'] : [path, `${path}/`]) {
        const response = await request.get(form)
        expect([response.status(), response.headers()['content-security-policy']], form).toEqual([200, own])
        expect(response.headers()['cache-control'], form).toBe('no-cache')
      }
    }
    // The categories document's snapshot differs from the others', and so does its hash.
    expect(policyOf(policies, '/categories/')).not.toBe(policyOf(policies, '/'))

    const violations = await watchViolations(page)
    for (const path of [...DOCUMENTS, '/products/x/?id=1', '/blog/x/?id=1']) {
      await page.goto(path)
      await waitForStart(page)
      // Requests sent after the start can break the policy as well, so the list is read only once
      // the network is quiet.
      await page.waitForLoadState('networkidle')
      expect(await violations(), path).toEqual([])
    }
  })

  test('other addresses get the fallback with its own policy; missing files and the headers file are 404', async ({
    request,
    hosting,
  }) => {
    const fallback = policyOf(hosting.policies(), '/200.html')
    // Names starting with a dot get the fallback here, outside the file folders; '/assets/.env' in
    // the second list is a 404.
    for (const path of [
      '/products/tap/?id=3',
      '/categories/faucets',
      '/no/such/screen',
      '/.env',
      '/blog/.x/',
    ]) {
      const response = await request.get(path)
      expect([response.status(), response.headers()['content-security-policy']], path).toEqual([
        200,
        fallback,
      ])
      // The fallback carries the home screen's markup, which this attribute identifies.
      expect(await response.text(), path).toContain('data-rendered-route="index"')
    }
    // Under the file folders a missing name must not get the fallback's HTML with status 200.
    // `no-cache` makes a browser ask again, so a file that appears later is found.
    for (const path of [
      '/assets/gone-1a2b3c4d.js',
      '/fonts/gone.woff2',
      '/images/gone.svg',
      '/_headers',
      '/assets/.env',
    ]) {
      const response = await request.get(path)
      expect([response.status(), response.headers()['cache-control']], path).toEqual([404, 'no-cache'])
    }
  })

  test('hashed and versioned files are cached for a year, others for a day, precompressed, revalidated by tag', async ({
    request,
  }) => {
    const home = await (await request.get('/')).text()
    // The start bundle is named by the start script or a preload hint, whichever the document uses.
    const bundle = /["'](\/assets\/[^"']+\.js)["']/.exec(home)?.[1]
    const font = /(\/fonts\/[^"')]+\.woff2\?v=[0-9a-f]+)/.exec(home)?.[1]
    // Both patterns have to match before the non-null assertions below may be relied on.
    expect([bundle, font]).toEqual([expect.any(String), expect.any(String)])
    // One year is 365 × 86400 = 31536000 seconds, and one day is 86400. The year applies to
    // addresses that carry a hash or a version, which change along with their content.
    const cases = [
      [bundle!, 'public, max-age=31536000, immutable'],
      [font!, 'public, max-age=31536000, immutable'],
      ['/images/logo.svg', 'public, max-age=86400'],
      ['/robots.txt', 'public, max-age=86400'],
    ] as const
    for (const [path, cache] of cases)
      expect((await request.get(path)).headers()['cache-control'], path).toBe(cache)

    // The type must still be the script's own: gzip is only the encoding of the transfer.
    const gzip = await request.get(bundle!, { headers: { 'accept-encoding': 'gzip' } })
    expect(gzip.headers()['content-encoding']).toBe('gzip')
    expect(gzip.headers()['content-type']).toMatch(/javascript/)
    // Sends back the tag the home document has just been given; an unchanged document answers 304.
    const again = await request.get('/', {
      headers: { 'if-none-match': (await request.get('/')).headers()['etag']! },
    })
    expect(again.status()).toBe(304)
  })

  test('a new generation with changed categories is served after a reload with its new policy', async ({
    page,
    request,
    hosting,
  }) => {
    const before = await (await request.get('/')).text()
    // Remembered before the new generation, to ask for these same files after the reload.
    const oldBundles = [...before.matchAll(/"(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]!)
    const oldPolicy = policyOf(hosting.policies(), '/categories/')
    const categories = (await (
      await fetch(`${hosting.content.url}/wp-json/wc/v3/products/categories?per_page=100&page=1`)
    ).json()) as Record<string, unknown>[]
    // Only the first category gets a new name, which is enough to change the snapshot embedded in
    // the categories document.
    const renamed = categories.map((category, at) =>
      at === 0 ? { ...category, name: 'دسته تازه' } : category,
    )
    await fetch(`${hosting.content.url}/__control/data/shop-categories`, {
      method: 'PUT',
      body: JSON.stringify(renamed),
    })

    // The site reads its content through the cache on its own origin from now on; the generator
    // reads the content server itself, as the README sets it up.
    await hosting.generate({ URL_API: hosting.nginx.url, GENERATOR_URL_API: hosting.content.url })
    // Until the reload, nginx keeps serving the whole earlier generation.
    const stale = await request.get('/categories/')
    expect(stale.headers()['content-security-policy']).toBe(oldPolicy)
    expect(await stale.text()).not.toContain('دسته تازه')

    await hosting.nginx.reload()
    const newPolicy = policyOf(hosting.policies(), '/categories/')
    // If both policies were equal, the poll below would pass on the old generation and prove
    // nothing.
    expect(newPolicy).not.toBe(oldPolicy)
    // Old workers finish the connections they hold; new ones answer as soon as they are up.
    await expect
      .poll(async () => (await request.get('/categories/')).headers()['content-security-policy'])
      .toBe(newPolicy)
    const after = await (await request.get('/')).text()
    // At least one script name has to be gone from the new home document; otherwise the loop below
    // would only ask for current files.
    expect(oldBundles.filter((path) => !after.includes(path))).not.toEqual([])
    // A page opened before the reload may still load its scripts, so the earlier generation's
    // bundles must keep answering, and as scripts rather than the HTML fallback.
    for (const path of oldBundles) {
      const response = await request.get(path)
      expect([response.status(), response.headers()['content-type']], path).toEqual([
        200,
        'application/javascript; charset=utf-8',
      ])
    }

    const violations = await watchViolations(page)
    await page.goto('/categories/')
    await waitForStart(page)
    await expect(page.getByText('دسته تازه').first()).toBeVisible()
    await page.goto('/')
    await waitForStart(page)
    await page.waitForLoadState('networkidle')
    expect(await violations()).toEqual([])
  })

  test("WordPress's publish notices reach the receiver: signed POSTs only, of a notice's size", async ({
    hosting,
  }) => {
    const url = `${hosting.nginx.url}/storefront-publish`
    const body = JSON.stringify({ changes: [{ type: 'product', id: 1, action: 'saved' }] })
    // `Date.now()` counts milliseconds, while the notice's timestamp is in whole seconds.
    const timestamp = Math.floor(Date.now() / 1000)
    const headers = {
      'Content-Type': 'application/json',
      'X-Storefront-Timestamp': String(timestamp),
      'X-Storefront-Signature': signNotice(PUBLISH_SECRET, timestamp, body),
    }
    // Taken as a baseline, so the final check counts only what this test causes.
    const before = hosting.receiver.generations
    // The same signed notice goes out twice: the first is accepted and the repeat is refused with
    // 409, so the order of these two requests matters.
    expect((await fetch(url, { method: 'POST', body, headers })).status).toBe(202)
    // The receiver's own refusals come back as they are; nginx's stand in front of them.
    expect((await fetch(url, { method: 'POST', body, headers })).status).toBe(409)
    expect((await fetch(url)).status).toBe(403)
    // The signature does not fit this body either, so getting 413 shows that the size is judged
    // before it.
    expect((await fetch(url, { method: 'POST', body: 'x'.repeat(20_000), headers })).status).toBe(413)
    // The 202 does not wait for the generation, so the count is read once the coalescer is idle.
    // Of the four requests only the accepted one adds to it.
    await hosting.receiver.coalescer.idle()
    expect(hosting.receiver.generations).toBe(before + 1)
  })

  test('the content cache answers the read routes, refuses the rest, and serves stale while the upstream is down', async ({
    request,
    hosting,
  }) => {
    const posts = '/wp-json/wp/v2/posts/?per_page=3'
    const first = await request.get(posts)
    expect(first.status()).toBe(200)
    // Polled because the first answers may be misses, and an entry expires after a second.
    await expect.poll(async () => (await request.get(posts)).headers()['x-cache-status']).toBe('HIT')
    expect((await request.head(posts)).status()).toBe(200)

    // Several differ from an allowed request in a single point: the method, an added `author` or
    // `context` argument, or an id that is not a number.
    const refused = [
      ['POST', posts],
      ['DELETE', '/wp-json/wp/v2/posts/1'],
      ['GET', '/wp-json/wp/v2/users'],
      ['GET', '/wp-json/wp/v2/posts/?per_page=3&author=1'],
      ['GET', '/wp-json/wp/v2/products/abc'],
      ['GET', '/wp-json/wc/v3/products/categories?per_page=100&page=1&context=edit'],
      ['GET', '/wp-json/'],
      ['GET', '/wp-admin/'],
      ['GET', '/wp-login.php'],
    ] as const
    for (const [method, path] of refused)
      expect(
        (await request.fetch(path, { method, data: method === 'POST' ? '{}' : undefined })).status(),
        `${method} ${path}`,
      ).toBe(403)

    // Kept from before the shutdown, to show that the stale answer has the same body. The content
    // server is not started again, so a test that needs it cannot follow this one.
    const body = await first.text()
    await hosting.content.close()
    // Past its second of validity the copy is stale; with the upstream gone it is still what answers.
    await expect
      .poll(async () => {
        const response = await request.get(posts)
        return [response.status(), response.headers()['x-cache-status'], (await response.text()) === body]
      })
      .toEqual([200, 'STALE', true])
  })
})
