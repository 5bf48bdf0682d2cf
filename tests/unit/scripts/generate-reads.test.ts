/**
 * Where the generator reads the content server, and that a generation run from a timer fails, saying
 * so, whenever the content server itself did not answer: down, or answered for by the site's cache
 * from its stale copy. These stop before the bundles are built, except the one generation that shows
 * the first generation of a site needing no running site.
 */
import { execFile, execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, readdirSync, readlinkSync, rmSync } from 'node:fs'
import { createServer as createHttpServer, request as httpRequest, type Server } from 'node:http'
import { createServer as createHttpsServer } from 'node:https'
import type { AddressInfo } from 'node:net'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startContentServer } from '../../../content-server/src/server'
import { generate } from '../../../scripts/lib/generation/generate'
import { contentServerReach } from '../../../scripts/lib/reading/reach'
import { demoEnvironment } from '../../../scripts/lib/demo-settings'
import { nginxPoliciesFile, readGenerationStatus } from '../../../scripts/lib/hosting/generations'

const ROOT = resolve(import.meta.dirname, '../../..')
/**
 * The process id keeps two test runs at the same time out of each other's folders.
 */
const RUN = resolve('.build', `generate-reads-test-${process.pid}`)
let content: Awaited<ReturnType<typeof startContentServer>>
let stale: Server
let staleUrl: string
let downUrl: string

/**
 * Port 0 lets the system choose a free port, which `address()` can tell only once the server
 * listens.
 */
const listen = async (server: Server) => {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  return (server.address() as AddressInfo).port
}

beforeAll(async () => {
  content = await startContentServer({ port: 0, faults: [] })
  // The site's cache while the content server behind it is down: the last answers, marked stale.
  stale = createHttpServer((req, res) => {
    // Only the path and query are passed on, as a GET: enough for a generator that reads, but not
    // for the PUT requests of the control address.
    const upstream = httpRequest(`${content.url}${req.url}`, (answer) => {
      // Node gives incoming header names in lower case, so the lower-case key replaces an
      // `x-cache-status` from upstream instead of adding a second one.
      res.writeHead(answer.statusCode!, { ...answer.headers, 'x-cache-status': 'STALE' })
      answer.pipe(res)
    })
    upstream.end()
  })
  staleUrl = `http://127.0.0.1:${await listen(stale)}`
  // Opened only to learn a free port, then closed: connections to that address are refused at
  // once, where an unreachable host might leave them waiting for a timeout.
  const closed = createHttpServer()
  downUrl = `http://127.0.0.1:${await listen(closed)}`
  await new Promise((done) => closed.close(done))
  mkdirSync(RUN, { recursive: true })
})
afterAll(async () => {
  await content.close()
  await new Promise((done) => stale.close(done))
  rmSync(RUN, { recursive: true, force: true })
})

/** `npm run -s generate -- --if-changed --out <site>` as cron runs it. */
function generateFromTimer(site: string, settings: Record<string, string>) {
  // The promise resolves for a failed run too, so cases can check the status. An exit with 3 gives
  // `code` 3; a child killed by the timeout has a null code, which becomes 1.
  return new Promise<{ code: number; out: string; err: string }>((done) => {
    execFile(
      join(ROOT, 'node_modules/.bin/tsx'),
      ['scripts/generate.ts', '--if-changed', '--out', site],
      {
        cwd: ROOT,
        env: { ...process.env, ...settings, STOREFRONT_BUILD_DIR: join(RUN, 'cli-build') },
        timeout: 60_000,
      },
      (error, out, err) => done({ code: error ? Number(error.code ?? 1) : 0, out, err }),
    )
  })
}

describe('a generation run from the timer', () => {
  // The settings are functions because `downUrl`, `staleUrl` and `content` are set in `beforeAll`,
  // after this table is evaluated.
  it.each<[string, () => Record<string, string>, RegExp]>([
    [
      'with the content server down',
      () => demoEnvironment(downUrl),
      /^Generation failed: the content server at http:\/\/127\.0\.0\.1:\d+ does not answer \(GET \S+\): the connection was refused$/m,
    ],
    [
      "through the site's cache answering from its stale copy",
      () => demoEnvironment(staleUrl),
      /^Generation failed: the content server at http:\/\/127\.0\.0\.1:\d+ does not answer \(GET \S+\): the answer came from a cache's stale copy \(X-Cache-Status: STALE\), not from the content server behind it$/m,
    ],
    [
      'with the address the generator reads down, URL_API answering',
      () => ({ ...demoEnvironment(content.url), GENERATOR_URL_API: downUrl }),
      /^Generation failed: the content server at http:\/\/127\.0\.0\.1:\d+ does not answer/m,
    ],
  ])('%s fails, says so and records it', { timeout: 60_000 }, async (name, settings, message) => {
    // Each case gets its own site path, such as `with-the-content-server-down`, so neither a site
    // nor a status left by another case can satisfy the checks.
    const site = join(RUN, name.replace(/\W+/g, '-'))
    const { code, err } = await generateFromTimer(site, settings())
    expect(code).toBe(1)
    expect(err).toMatch(message)
    expect(existsSync(site)).toBe(false)
    // The status is readable although the site path does not exist: a failed first run leaves a
    // record without creating a site.
    expect(readGenerationStatus(site)).toEqual({
      time: expect.any(String),
      result: 'failed',
      message: expect.stringMatching(/does not answer/),
    })
  })
})

describe('a certificate this machine does not trust', () => {
  it('is named with the variable that trusts its authority', async () => {
    const folder = join(RUN, 'tls')
    mkdirSync(folder, { recursive: true })
    // `-nodes` leaves the key without a passphrase, so the server below can load it as it is. The
    // case needs `openssl` on the path; if the command fails, `execFileSync` throws and ends the
    // case.
    execFileSync(
      'openssl',
      [
        ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1'],
        ...['-keyout', join(folder, 'key.pem'), '-out', join(folder, 'cert.pem')],
      ],
      { stdio: 'ignore' },
    )
    const tls = createHttpsServer(
      { key: readFileSync(join(folder, 'key.pem')), cert: readFileSync(join(folder, 'cert.pem')) },
      (_, res) => res.end('[]'),
    )
    await new Promise<void>((done) => tls.listen(0, '127.0.0.1', done))
    try {
      // The handshake fails before the handler can answer. The call is expected to resolve with
      // `answers: false` and a reason, not to reject.
      const reach = await contentServerReach(`https://127.0.0.1:${(tls.address() as AddressInfo).port}`)
      expect(reach).toMatchObject({
        answers: false,
        reason: expect.stringMatching(/^its certificate is self-signed; .*NODE_EXTRA_CA_CERTS=/),
      })
    } finally {
      await new Promise((done) => tls.close(done))
    }
  })
})

describe('the first generation of a site', () => {
  it(
    'needs no running site: it reads the content server itself, the documents naming URL_API',
    { timeout: 120_000 },
    async () => {
      // `generate` runs in this process here, so its settings go into `process.env` itself. A copy
      // is kept because later cases pass that environment to their child processes.
      const saved = { ...process.env }
      // URL_API is the site's own origin, where nothing answers yet (no nginx before the first generation).
      const site = downUrl
      // Later keys win: the demo settings are built for `content.url`, then `URL_API` is pointed
      // at the address where nothing listens. The generation can succeed only by reading through
      // `GENERATOR_URL_API`.
      process.env = {
        ...saved,
        ...demoEnvironment(content.url),
        URL_API: site,
        GENERATOR_URL_API: content.url,
        STOREFRONT_BUILD_DIR: join(RUN, 'first-build'),
      }
      const out = join(RUN, 'first-site')
      try {
        await generate({ outDir: out, log: () => {} })
      } finally {
        process.env = saved
      }
      // Rendered from the content server's answers…
      const categories = readFileSync(join(out, 'categories/index.html'), 'utf8')
      // The expected name comes from the sample data file, not from a request, so the check does
      // not depend on the reading code under test.
      const [first] = JSON.parse(
        readFileSync(join(ROOT, 'content-server/data/shop-categories.json'), 'utf8'),
      ) as {
        name: string
      }[]
      expect(categories).toContain(first!.name)
      // …and naming the site's origin for what browsers read, never the address the generator read.
      expect(readFileSync(join(out, '_headers'), 'utf8')).toContain(`connect-src 'self' ${site} `)
      // The file name is passed as the assertion's message, so a failure tells which document
      // names the wrong address.
      for (const file of readdirSync(out, { recursive: true, encoding: 'utf8' }).filter((f) =>
        f.endsWith('.html'),
      ))
        expect(readFileSync(join(out, file), 'utf8'), file).not.toContain(`${content.url}/wp-json`)
      expect(readGenerationStatus(out)).toMatchObject({ result: 'published' })
    },
  )
})

describe('the timer, a rollback and the timer again', () => {
  // This case removes a category from its server's data, so it has one of its own: the shared
  // `content` must keep the full list for the other cases.
  let own: Awaited<ReturnType<typeof startContentServer>>
  beforeAll(async () => {
    own = await startContentServer({ port: 0, faults: [] })
  })
  afterAll(() => own.close())

  const rollback = (site: string) =>
    new Promise<{ code: number; out: string; err: string }>((done) => {
      execFile(
        join(ROOT, 'node_modules/.bin/tsx'),
        ['scripts/rollback.ts', '--out', site],
        { cwd: ROOT, timeout: 20_000 },
        (error, out, err) => done({ code: error ? Number(error.code ?? 1) : 0, out, err }),
      )
    })

  it(
    'publishes, finds nothing changed, rolls back whole and does not bring back what it rolled back from',
    { timeout: 120_000 },
    async () => {
      const site = join(RUN, 'timer-site')
      const settings = demoEnvironment(own.url)
      // The site path is a symbolic link to a generation's folder. Comparing link targets shows
      // which generation is live without reading its files.
      const current = () => readlinkSync(site)
      expect((await generateFromTimer(site, settings)).code).toBe(0)
      const first = current()
      // Kept to show later that a rollback restores the nginx policies together with the site, not
      // the link alone.
      const firstPolicies = readFileSync(nginxPoliciesFile(site), 'utf8')

      // The content server answered, and nothing changed: silent, status 3.
      expect(await generateFromTimer(site, settings)).toMatchObject({ code: 3, out: '', err: '' })
      expect(readGenerationStatus(site)).toMatchObject({ result: 'unchanged' })

      // Reads the list as it is served and puts it back without its first entry, so the next run
      // has exactly one change to find.
      const categories = (await (
        await fetch(`${own.url}/wp-json/wc/v3/products/categories?per_page=100&page=1`)
      ).json()) as unknown[]
      await fetch(`${own.url}/__control/data/shop-categories`, {
        method: 'PUT',
        body: JSON.stringify(categories.slice(1)),
      })
      expect((await generateFromTimer(site, settings)).code).toBe(0)
      const second = current()
      // A new link target shows that the change was published as another generation, which gives
      // the rollback something to leave.
      expect(second).not.toBe(first)

      const back = await rollback(site)
      expect(back.code).toBe(0)
      expect(back.out).toMatch(/now names generation \S+ .*in place of \S+/)
      expect(back.out).toMatch(/nginx -s reload/)
      expect(current()).toBe(first)
      // The policies must equal the first generation's text exactly; if they stayed at the
      // second's, nginx would serve one generation under the rules of another.
      expect(readFileSync(nginxPoliciesFile(site), 'utf8')).toBe(firstPolicies)
      // The timer does not publish again what was rolled back from.
      expect(await generateFromTimer(site, settings)).toMatchObject({ code: 3, out: '' })
      // The server still holds the shortened list while the live site was made from the full one.
      // Comparing the answers with the live generation alone would find a change and undo the
      // rollback.
      expect(current()).toBe(first)

      // Only one generation is kept before the current one: a second rollback has nothing to go back to.
      const again = await rollback(site)
      expect(again.code).toBe(1)
      expect(again.err).toMatch(/^rollback: no generation before \S+ is kept in .*nothing to roll back to/)
      // A refused rollback must leave the link where it was.
      expect(current()).toBe(first)
    },
  )
})
