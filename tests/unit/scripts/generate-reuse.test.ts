/** A generation reuses the bundles in its build folder only when they were built with its settings. */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import { startContentServer } from '../../../content-server/src/server'
import { demoEnvironment } from '../../../scripts/lib/demo-settings'
import { buildBundles } from '../../../scripts/lib/generation/bundles'
import { generate } from '../../../scripts/lib/generation/generate'
import { loadBuildSettings } from '../../../scripts/lib/settings'

// No bundle is built: each generation stops at reading the bundles, past the choice this is about.
vi.mock('../../../scripts/lib/generation/bundles', () => ({ buildBundles: vi.fn(async () => {}) }))

let server: Awaited<ReturnType<typeof startContentServer>>
let base: string
const savedBuildDir = process.env.STOREFRONT_BUILD_DIR

beforeAll(async () => {
  server = await startContentServer({ port: 0, faults: [] })
  base = mkdtempSync(join(tmpdir(), 'generate-reuse-'))
  process.env.STOREFRONT_BUILD_DIR = join(base, 'build')
  // Where a build would have written its bundles.
  mkdirSync(process.env.STOREFRONT_BUILD_DIR)
})
afterAll(async () => {
  await server.close()
  if (savedBuildDir === undefined) delete process.env.STOREFRONT_BUILD_DIR
  else process.env.STOREFRONT_BUILD_DIR = savedBuildDir
  rmSync(base, { recursive: true, force: true })
})

it('builds for settings other than those of the bundles in the build folder, and reuses them for the same', async () => {
  const settingsFor = (siteUrl: string) =>
    loadBuildSettings({ root: base, env: { ...demoEnvironment(server.url), SITE_URL: siteUrl } })
  const builds: number[] = []
  for (const [siteUrl, reuseBuild] of [
    ['https://one.example', true],
    ['https://one.example', true],
    ['https://two.example', true],
    ['https://two.example', false],
  ] as const) {
    await generate({
      settings: settingsFor(siteUrl),
      outDir: join(base, 'site'),
      skipContentCheck: true,
      reuseBuild,
      log: () => {},
    }).catch(() => undefined)
    builds.push(vi.mocked(buildBundles).mock.calls.length)
  }
  expect(builds).toEqual([1, 1, 2, 3])
})
