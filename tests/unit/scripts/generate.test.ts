/**
 * Generation with and without the site's public address, against the sample content server, and
 * refused against content servers it cannot trust. Every case reads through one front address, so that
 * the cases whose settings are the same reuse one build (the settings are fixed into the bundles).
 */
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startContentServer } from '../../../content-server/src/server'
import { demoEnvironment } from '../../../scripts/lib/demo-settings'
import { generate } from '../../../scripts/lib/generation/generate'

/**
 * The process id keeps runs that happen at the same time out of each other's folders.
 */
const RUN = resolve('.build', `generate-test-${process.pid}`)
let server: Awaited<ReturnType<typeof startContentServer>>
/**
 * A copy and not a reference: the tests replace process.env as a whole, each starting from this
 * copy, and afterAll puts it back.
 */
const saved = { ...process.env }

type Handler = (req: IncomingMessage, res: ServerResponse) => void
/** Passes every request to the server at `target` and its answer back as it is. */
const passTo =
  (target: () => string): Handler =>
  (req, res) => {
    const onward = request(
      `${target()}${req.url}`,
      { method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      },
    )
    onward.once('error', () => res.destroy())
    req.pipe(onward)
  }
/** What the front address does for the case running. */
let behind: Handler = passTo(() => server.url)
let front: Server
let frontUrl: string

/** The settings the case builds with: the demo's, read at the front address, with `siteUrl` or none. */
function settle(siteUrl: string | undefined) {
  process.env = { ...saved, ...demoEnvironment(frontUrl) }
  delete process.env.SITE_URL
  if (siteUrl) process.env.SITE_URL = siteUrl
  // A build folder per settings: the renderer a generation imports from one stays loaded in this process.
  process.env.STOREFRONT_BUILD_DIR = join(RUN, `${siteUrl ? 'with' : 'without'}-build`)
}

beforeAll(async () => {
  server = await startContentServer({ port: 0, faults: [] })
  front = createServer((req, res) => behind(req, res))
  await new Promise<void>((done) => front.listen(0, '127.0.0.1', done))
  frontUrl = `http://127.0.0.1:${(front.address() as AddressInfo).port}`
})
afterAll(async () => {
  await new Promise((done) => front.close(done))
  await server.close()
  process.env = saved
  rmSync(RUN, { recursive: true, force: true })
})

/**
 * Returns the text of each HTML file at any depth, so 200.html is counted alongside index.html and
 * the pages in subfolders.
 */
const documentsOf = (site: string) =>
  readdirSync(site, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.html'))
    .map((file) => readFileSync(join(site, file), 'utf8'))

describe('generation', () => {
  it.each<[string, string | undefined]>([
    ['without a site address', undefined],
    ['with a site address', 'https://site.example'],
  ])('%s', { timeout: 120_000 }, async (_, siteUrl) => {
    behind = passTo(() => server.url)
    // The bundler reads the settings from the environment when it builds.
    settle(siteUrl)
    const site = join(RUN, `${siteUrl ? 'with' : 'without'}-site`)
    const log: string[] = []
    await generate({ outDir: site, skipContentCheck: true, reuseBuild: true, log: (line) => log.push(line) })

    expect(log).toContain('building bundles…')
    const documents = documentsOf(site)
    const robots = readFileSync(join(site, 'robots.txt'), 'utf8')
    const home = readFileSync(join(site, 'index.html'), 'utf8')
    expect(readFileSync(join(site, '200.html'), 'utf8')).toBe(home)
    if (siteUrl === undefined) {
      expect(log.filter((line) => line.includes('SITE_URL'))).toEqual([
        'SITE_URL is not set: no sitemap, canonical addresses, sharing tags or structured data written',
      ])
      expect(existsSync(join(site, 'sitemap.xml'))).toBe(false)
      expect(robots).not.toMatch(/sitemap/i)
      for (const html of documents) expect(html).not.toMatch(/rel="canonical"|og:|twitter:|ld\+json/)
    } else {
      expect(log.filter((line) => line.includes('SITE_URL'))).toEqual([])
      expect(readFileSync(join(site, 'sitemap.xml'), 'utf8')).toContain(`<loc>${siteUrl}/</loc>`)
      expect(robots).toContain(`Sitemap: ${siteUrl}/sitemap.xml`)
      expect(documents.filter((html) => html.includes('rel="canonical"'))).toHaveLength(5)
      expect(documents.every((html) => html.includes('property="og:title"'))).toBe(true)
      expect(home).not.toContain('rel="canonical"')
    }
  })
})

describe('generation refuses answers it cannot trust, with the content check or without it', () => {
  // One real post with its content blown up, so that size is the only thing wrong with it. The
  // letter takes two bytes in UTF-8: 1,048,576 of them make about 2 MB, twice the limit the test
  // sets. The path is relative, so the tests must run from the repository's root.
  const huge = (() => {
    const post = JSON.parse(readFileSync('content-server/data/posts.json', 'utf8'))[0] as {
      content: { rendered: string }
    }
    return [{ ...post, content: { rendered: `<p>${'ش'.repeat(1024 * 1024)}</p>` } }]
  })()
  let bigServer: Awaited<ReturnType<typeof startContentServer>>

  beforeAll(async () => {
    bigServer = await startContentServer({ port: 0, faults: [] })
    await fetch(`${bigServer.url}/__control/data/posts`, { method: 'PUT', body: JSON.stringify(huge) })
  })
  afterAll(async () => {
    await bigServer.close()
  })
  // Sends every request on to the sample server, an origin of its own (another port).
  const redirecting: Handler = (req, res) => {
    res.writeHead(302, { Location: `${server.url}${req.url}` }).end()
  }

  it.each<[string, () => Handler, boolean, RegExp]>([
    [
      'a posts list past the answer limit, checked',
      () => passTo(() => bigServer.url),
      false,
      /posts.*larger than 1 MB/,
    ],
    [
      'a posts list past the answer limit, unchecked',
      () => passTo(() => bigServer.url),
      true,
      /GET http:\/\/127\.0\.0\.1:\d+\/wp-json\/wp\/v2\/posts\/\?per_page=\d+\S* answered more than 1 MB/,
    ],
    [
      'a redirect to another origin, unchecked',
      () => redirecting,
      true,
      /GET http:\/\/127\.0\.0\.1:\d+\/wp-json\/\S+ was redirected to http:\/\/127\.0\.0\.1:\d+\/\S+, on another origin/,
    ],
  ])('%s', { timeout: 120_000 }, async (name, answering, skipContentCheck, message) => {
    behind = answering()
    settle('https://site.example')
    const site = join(RUN, `refused-${name.replace(/\W+/g, '-')}`)
    await expect(
      generate({
        outDir: site,
        skipContentCheck,
        maxAnswerBytes: 1024 * 1024,
        reuseBuild: true,
        log: () => {},
      }),
    ).rejects.toThrow(message)
    // Nothing was published.
    expect(existsSync(site)).toBe(false)
  })
})
