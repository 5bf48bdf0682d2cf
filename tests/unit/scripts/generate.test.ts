/** Generation with and without the site's public address, against the sample content server. */
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startContentServer } from '../../../content-server/src/server'
import { demoEnvironment } from '../../../scripts/lib/demo-settings'
import { generate } from '../../../scripts/generate'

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
