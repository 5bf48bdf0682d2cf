/**
 * nginx reloaded while visitors load the site: each new generation needs a reload (its policies), and
 * a reload ends the old workers' kept-alive connections. Chromium navigates and loads every file of
 * each document, its cache off, while other clients keep nginx busy and nginx is reloaded ten times:
 * no navigation and no resource load may fail.
 */
import { mkdirSync, rmSync } from 'node:fs'
import { Agent, get } from 'node:http'
import { join, resolve } from 'node:path'
import { test, expect } from '@playwright/test'
import { nginxConfig } from '../../scripts/lib/hosting/nginx'
import { freePort, startNginx } from '../../scripts/lib/hosting/nginx-process'
import { waitForStart } from './fixtures'

const DOCUMENTS = ['/', '/products/', '/blog/', '/categories/', '/ProductsPdf/', '/order/', '/blog/about/']

/** Clients on kept-alive connections asking for documents one after another until stopped. */
function busyClients(origin: string, count: number) {
  let running = true
  let answered = 0
  let failed = 0
  const agent = new Agent({ keepAlive: true, maxSockets: count })
  const one = (path: string) =>
    new Promise<void>((done) => {
      get(`${origin}${path}`, { agent }, (response) => {
        response.resume()
        response.on('end', () => {
          answered += 1
          done()
        })
      }).on('error', () => {
        failed += 1
        done()
      })
    })
  const loops = Array.from({ length: count }, async (_, at) => {
    for (let n = at; running; n += 1) await one(DOCUMENTS[n % DOCUMENTS.length]!)
  })
  return {
    stop: async () => {
      running = false
      await Promise.all(loops)
      agent.destroy()
      return { answered, failed }
    },
  }
}

test('navigations and resource loads across ten nginx reloads under traffic all succeed', async ({
  page,
}) => {
  test.setTimeout(120_000)
  const site = process.env.SITE_DIR
  const content = process.env.CONTENT_SERVER_URL
  test.skip(!site || !content, 'needs the generated site folder and its content server')
  const work = resolve('.build', `nginx-reloads-${process.pid}-${test.info().workerIndex}`)
  rmSync(work, { recursive: true, force: true })
  mkdirSync(work, { recursive: true })
  const port = await freePort()
  const nginx = await startNginx({
    prefix: join(work, 'nginx'),
    port,
    storefront: nginxConfig({
      root: site!,
      listen: `127.0.0.1:${port}`,
      contentUpstream: content!,
      cacheDir: join(work, 'cache'),
      internalListen: `127.0.0.1:${await freePort()}`,
    }),
  })
  const traffic = busyClients(nginx.url, 20)
  try {
    const failures: string[] = []
    let loaded = 0
    page.on('requestfailed', (request) => {
      if (request.url().startsWith(nginx.url))
        failures.push(`${request.url()}: ${request.failure()?.errorText}`)
    })
    page.on('response', (response) => {
      if (!response.url().startsWith(nginx.url)) return
      loaded += 1
      if (response.status() >= 400) failures.push(`${response.url()}: ${response.status()}`)
    })
    // Every file is asked of nginx again on every navigation.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await page.goto(nginx.url + '/')
    await waitForStart(page)
    for (let reload = 0; reload < 10; reload += 1) {
      const path = DOCUMENTS[reload % DOCUMENTS.length]!
      // The reload lands while the document and its files are on their way.
      const navigation = page.goto(nginx.url + path)
      await nginx.reload()
      const response = await navigation
      expect(response?.status(), path).toBe(200)
      await waitForStart(page)
      // Its idle-time fetches end too: the next navigation must not be what cuts one off. They begin
      // only once the screen's first pictures are in and the browser is idle, which may be after a
      // quiet moment of the network, so they are awaited by their links.
      await page.locator('head link[rel="prefetch"]').first().waitFor({ state: 'attached', timeout: 15_000 })
      await page.waitForLoadState('networkidle')
    }
    const clients = await traffic.stop()
    expect(clients.answered).toBeGreaterThan(100)
    expect(loaded).toBeGreaterThan(10 * 5)
    expect(failures).toEqual([])
  } finally {
    await traffic.stop()
    await nginx.stop()
    rmSync(work, { recursive: true, force: true })
  }
})
