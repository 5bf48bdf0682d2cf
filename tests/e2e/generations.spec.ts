/**
 * A new generation under a running static host: served at once, while a tab opened on the one
 * before keeps loading the lazy screens its documents named. Generates into a folder of its own
 * against a sample content server of its own.
 */
import { execFile } from 'node:child_process'
import { mkdirSync, readlinkSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { test as base, expect } from '@playwright/test'
import { startContentServer } from '../../content-server/src/server'
import { demoEnvironment } from '../../scripts/lib/demo-settings'
import { startStaticServer, type RunningStaticServer } from '../../scripts/lib/hosting/static-host'
import { navigate, shownScreen, waitForStart } from './fixtures'

const SAMPLE_SERVER = '@sample-server'

const run = promisify(execFile)

interface Generations {
  host: RunningStaticServer
  content: Awaited<ReturnType<typeof startContentServer>>
  dist: string
  /**
   * Runs `npm run generate` with the demo settings, these on top, and the given flags; its output and
   * exit status (0 published, 3 nothing changed with --if-changed).
   */
  generate(settings?: Record<string, string>, flags?: string[]): Promise<{ stdout: string; status: number }>
}

const test = base.extend<object, { generations: Generations }>({
  generations: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const work = resolve('.build', `generations-e2e-${process.pid}`)
      rmSync(work, { recursive: true, force: true })
      mkdirSync(work, { recursive: true })
      const content = await startContentServer({ port: 0, faults: [] })
      const dist = join(work, 'dist')
      const generate = async (settings: Record<string, string> = {}, flags: string[] = []) => {
        try {
          const { stdout } = await run('npx', ['tsx', 'scripts/generate.ts', '--out', dist, ...flags], {
            env: {
              ...process.env,
              ...demoEnvironment(content.url),
              ...settings,
              STOREFRONT_BUILD_DIR: join(work, 'build'),
            },
          })
          return { stdout, status: 0 }
        } catch (failure) {
          const { code, stdout } = failure as { code?: unknown; stdout?: string }
          if (code !== 3) throw failure
          return { stdout: stdout ?? '', status: 3 }
        }
      }
      await generate()
      const host = await startStaticServer({ root: join(work, 'dist'), port: 0 })
      await use({ host, content, dist, generate })
      await host.close()
      await content.close()
      rmSync(work, { recursive: true, force: true })
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ generations }, use) => use(generations.host.url),
})

test.describe.configure({ mode: 'serial' })

test(`a new generation is served at once and a tab opened before it keeps working ${SAMPLE_SERVER}`, async ({
  page,
  request,
  generations,
}) => {
  test.setTimeout(90_000)
  const failed: string[] = []
  page.on('response', (response) => {
    if (response.url().includes('/assets/') && response.status() !== 200) failed.push(response.url())
  })
  // Without idle-time prefetching the open tab fetches each screen when it is shown, after the new
  // generation is in place, so the host itself must still have them.
  await page.route('**/assets/**', (route) =>
    route.request().headers()['sec-purpose']?.includes('prefetch') ? route.abort() : route.continue(),
  )
  await page.goto('/')
  await waitForStart(page)
  const before = await (await request.get('/')).text()
  const oldBundles = [...before.matchAll(/"(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]!)

  await generations.generate({ SHOP_PHONE_NUMBER: '02199998888' })
  const after = await (await request.get('/')).text()
  expect(after).toContain('02199998888')
  const gone = oldBundles.filter((path) => !after.includes(path))
  expect(gone).not.toEqual([])
  for (const path of gone) {
    const response = await request.get(path)
    expect([response.status(), response.headers()['content-type']], path).toEqual([
      200,
      'text/javascript; charset=utf-8',
    ])
  }
  expect((await request.get('/assets/never-there-0a1b2c3d.js')).status()).toBe(404)

  // The open tab loads the screens its own generation named.
  const fetched: string[] = []
  page.on('response', (response) => fetched.push(new URL(response.url()).pathname))
  for (const [path, screen] of [
    ['/blog', 'blog'],
    ['/categories', 'categories'],
    ['/products/x/?id=1', 'products-product'],
  ] as const) {
    await navigate(page, path)
    await expect.poll(() => shownScreen(page), path).toBe(screen)
  }
  expect(failed).toEqual([])
  expect(fetched.filter((path) => gone.includes(path))).not.toEqual([])

  await page.reload()
  await waitForStart(page)
  await expect(page.getByText('02199998888').first()).toBeAttached()
})

test(`--if-changed leaves the site alone until the content server's answers change ${SAMPLE_SERVER}`, async ({
  request,
  generations,
}) => {
  test.setTimeout(90_000)
  const settings = { SHOP_PHONE_NUMBER: '02199998888' }
  const current = () => readlinkSync(generations.dist)
  // Whatever ran before, the site is now made from these settings and the shipped content.
  await generations.generate(settings, ['--if-changed'])
  const before = current()
  const document = await (await request.get('/categories/')).text()
  // Nothing changed: nothing printed (cron mails what a job prints), and told apart by the status.
  expect(await generations.generate(settings, ['--if-changed'])).toEqual({ stdout: '', status: 3 })
  expect(current()).toBe(before)

  const categories = (await (
    await fetch(`${generations.content.url}/wp-json/wc/v3/products/categories?per_page=100&page=1`)
  ).json()) as Record<string, unknown>[]
  await fetch(`${generations.content.url}/__control/data/shop-categories`, {
    method: 'PUT',
    body: JSON.stringify(categories.slice(1)),
  })
  const published = await generations.generate(settings, ['--if-changed'])
  expect(published.status).toBe(0)
  expect(published.stdout).toMatch(/wrote \d+ documents/)
  expect(current()).not.toBe(before)
  expect(await (await request.get('/categories/')).text()).not.toBe(document)
})
