/** The bundle builds run in a process of their own: its failure is the build's failure. */
import { rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { demoEnvironment } from '../../../scripts/lib/demo-settings'
import { buildBundles } from '../../../scripts/lib/generation/bundles'

const saved = { ...process.env }
const BUILD = resolve('.build', `build-test-${process.pid}`)
afterAll(() => {
  process.env = saved
  rmSync(BUILD, { recursive: true, force: true })
})

it('a build that fails in its process fails the call', async () => {
  process.env = { ...saved, ...demoEnvironment('http://127.0.0.1:9/'), STOREFRONT_BUILD_DIR: BUILD }
  delete process.env.URL_API
  await expect(buildBundles('collect')).rejects.toThrow(
    /^building the bundles failed \(exit status 1\):\n[^]*URL_API is missing/,
  )
})
