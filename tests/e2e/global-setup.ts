/**
 * Makes `npx playwright test` work on its own. What the environment names is used as it is:
 *
 *   E2E_SITE_URL        a running host that serves the documents (nothing is served here)
 *   SITE_DIR            generated documents that each worker serves itself
 *   CONTENT_SERVER_URL  the content server those documents were generated against
 *
 * When neither a host nor a site folder is named, the documents are built and generated into a folder
 * of this run's own, against the named content server or, when none is named either, against a sample
 * content server started here on a free port. Whatever is started or written here is removed when the
 * run ends.
 */
import { mkdirSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { startContentServer } from '../../content-server/src/server'
import { demoEnvironment } from '../../scripts/lib/demo-settings'
import { generate } from '../../scripts/lib/generation/generate'

export default async function globalSetup(): Promise<() => Promise<void>> {
  const cleanups: (() => Promise<void> | void)[] = []
  const teardown = async () => {
    for (const cleanup of cleanups.reverse()) await cleanup()
  }
  let contentUrl = process.env.CONTENT_SERVER_URL
  // Tests compare what they see with the settings the documents were made with. For a named content
  // server those are the environment's, and the demo ones where it names none.
  if (contentUrl) fillIn(process.env, demoEnvironment(contentUrl))
  if (process.env.E2E_SITE_URL || process.env.SITE_DIR) return teardown

  try {
    let settings: Record<string, string> = {}
    if (!contentUrl) {
      const content = await startContentServer({ port: 0 })
      cleanups.push(() => content.close())
      contentUrl = content.url
      // A sample server started here has a fresh address, which wins over any named before.
      settings = demoEnvironment(contentUrl)
    }
    const runDir = resolve('.build', `e2e-${process.pid}`)
    mkdirSync(runDir, { recursive: true })
    cleanups.push(() => rmSync(runDir, { recursive: true, force: true }))
    const site = join(runDir, 'site')
    // Workers start after this returns and inherit this environment.
    Object.assign(process.env, settings, {
      STOREFRONT_BUILD_DIR: join(runDir, 'build'),
      SITE_DIR: site,
      CONTENT_SERVER_URL: contentUrl,
    })
    console.log(`generating the documents against ${contentUrl}…`)
    await generate({ outDir: site, log: () => {} })
  } catch (failure) {
    await teardown()
    throw failure
  }
  return teardown
}

function fillIn(env: NodeJS.ProcessEnv, defaults: Record<string, string>): void {
  for (const [name, value] of Object.entries(defaults)) if (!env[name]) env[name] = value
}
