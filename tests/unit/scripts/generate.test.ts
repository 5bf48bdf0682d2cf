/** Generation with and without the site's public address, against the sample content server. */
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startContentServer } from '../../../content-server/src/server'
import { demoEnvironment } from '../../../scripts/lib/demo-settings'
import { generate } from '../../../scripts/lib/generation/generate'

const RUN = resolve('.build', `generate-test-${process.pid}`)
let server: Awaited<ReturnType<typeof startContentServer>>
const saved = { ...process.env }

beforeAll(async () => {
  server = await startContentServer({ port: 0, faults: [] })
})
afterAll(async () => {
  await server.close()
  process.env = saved
  rmSync(RUN, { recursive: true, force: true })
})

const documentsOf = (site: string) =>
  readdirSync(site, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.html'))
    .map((file) => readFileSync(join(site, file), 'utf8'))

describe('generation', () => {
  it.each<[string, string | undefined]>([
    ['without a site address', undefined],
    ['with a site address', 'https://site.example'],
  ])('%s', { timeout: 120_000 }, async (_, siteUrl) => {
    const demo = demoEnvironment(server.url)
    // The bundler reads the settings from the environment when it builds.
    process.env = { ...saved, ...demo }
    delete process.env.SITE_URL
    if (siteUrl) process.env.SITE_URL = siteUrl
    process.env.STOREFRONT_BUILD_DIR = join(RUN, `${siteUrl ? 'with' : 'without'}-build`)
    const site = join(RUN, `${siteUrl ? 'with' : 'without'}-site`)
    const log: string[] = []
    await generate({ outDir: site, skipContentCheck: true, log: (line) => log.push(line) })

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
  let redirecting: Server
  let redirectUrl: string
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
    // Sends every request on to the sample server, an origin of its own (another port).
    redirecting = createServer((req, res) => {
      res.writeHead(302, { Location: `${server.url}${req.url}` }).end()
    })
    await new Promise<void>((done) => redirecting.listen(0, '127.0.0.1', done))
    redirectUrl = `http://127.0.0.1:${(redirecting.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    await bigServer.close()
    await new Promise((done) => redirecting.close(done))
  })

  it.each<[string, () => string, boolean, RegExp]>([
    ['a posts list past the answer limit, checked', () => bigServer.url, false, /posts.*larger than 1 MB/],
    [
      'a posts list past the answer limit, unchecked',
      () => bigServer.url,
      true,
      /GET http:\/\/127\.0\.0\.1:\d+\/wp-json\/wp\/v2\/posts\/\?per_page=\d+\S* answered more than 1 MB/,
    ],
    [
      'a redirect to another origin, unchecked',
      () => redirectUrl,
      true,
      /GET http:\/\/127\.0\.0\.1:\d+\/wp-json\/\S+ was redirected to http:\/\/127\.0\.0\.1:\d+\/\S+, on another origin/,
    ],
  ])('%s', { timeout: 120_000 }, async (name, urlApi, skipContentCheck, message) => {
    process.env = { ...saved, ...demoEnvironment(urlApi()) }
    process.env.STOREFRONT_BUILD_DIR = join(RUN, 'refused-build')
    const site = join(RUN, `refused-${name.replace(/\W+/g, '-')}`)
    await expect(
      generate({ outDir: site, skipContentCheck, maxAnswerBytes: 1024 * 1024, log: () => {} }),
    ).rejects.toThrow(message)
    // Nothing was published.
    expect(existsSync(site)).toBe(false)
  })
})
