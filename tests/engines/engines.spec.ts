/**
 * The site in Chromium, Firefox and WebKit alike: the pass of ./pass in each engine, against the
 * documents the run generated (served per worker by the e2e fixtures), and a new generation published
 * under a tab that stays open. Chromium walks the pass too, so its pictures stand beside the others'.
 * The pictures go to ENGINE_SHOTS_DIR/<engine>/ (test-results/engine-shots/<engine>/ unless named).
 */
import { execFile } from 'node:child_process'
import { mkdirSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { test as base, expect } from '../e2e/fixtures'
import { startContentServer } from '../../content-server/src/server'
import { demoEnvironment } from '../../scripts/lib/demo-settings'
import { missingEngineTools } from '../../scripts/lib/browser-tools'
import { startStaticServer } from '../../scripts/lib/hosting/static-host'
import { chromiumEngine, ENGINES, firefoxEngine, webkitEngine, type Engine, type EngineName } from './drivers'
import {
  cartAndComparison,
  everyScreen,
  headerOrders,
  navigate,
  open,
  postCardShade,
  purchaseByKeyboard,
  shotsDir,
  shownScreen,
  waitUntil,
} from './pass'

/**
 * The second type parameter is where Playwright takes worker fixtures from. Tests receive a
 * function instead of an engine, so an engine starts when a test first asks for its name and
 * serves the worker's later tests too.
 */
const test = base.extend<object, { engines: (name: EngineName) => Promise<Engine> }>({
  engines: [
    async ({ browser }, use) => {
      // Checked before anything starts, and for the whole set of tools: even a Chromium test fails
      // here if something is missing, with everything that is missing named in one message.
      const missing = missingEngineTools()
      if (missing.length > 0) throw new Error(missing.join('\n'))
      const started = new Map<EngineName, Engine>()
      await use(async (name) => {
        let engine = started.get(name)
        if (!engine) {
          // Nothing is awaited between the lookup and `started.set`, so two requests for one name
          // cannot start that engine twice. Chromium is driven through the browser Playwright
          // already runs.
          engine =
            name === 'chromium'
              ? chromiumEngine(browser)
              : name === 'firefox'
                ? firefoxEngine()
                : webkitEngine()
          started.set(name, engine)
        }
        return engine
      })
      // Runs once the worker has finished with the fixture, and closes only the engines that were
      // asked for.
      for (const engine of started.values()) await engine.close()
    },
    { scope: 'worker', timeout: 60_000 },
  ],
})

for (const name of ENGINES) {
  test.describe(name, () => {
    for (const width of [375, 1280]) {
      test(`every screen at ${width} px`, async ({ engines, site }) => {
        // The pass opens three lists to collect links and then ten screens, and every opening
        // waits for half a second of quiet, so the time adds up before the slow scrolling
        // photographs are counted.
        test.setTimeout(120_000)
        const tab = await (await engines(name)).open(width, 800)
        try {
          await everyScreen(tab, site.url, width, shotsDir(name))
          // The shade is measured at one width only; its picture carries 375 in its fixed name.
          if (width === 375) await postCardShade(tab, site.url, shotsDir(name))
        } finally {
          // The engine outlives the test, so the tab is closed even when an expectation fails.
          await tab.close()
        }
      })

      test(`the purchase path by keyboard at ${width} px`, async ({ engines, site }) => {
        test.setTimeout(60_000)
        const tab = await (await engines(name)).open(width, 800)
        try {
          await purchaseByKeyboard(tab, site.url, width, shotsDir(name))
        } finally {
          await tab.close()
        }
      })
    }

    test('the cart and the comparison list: add, change, remove', async ({ engines, site }) => {
      test.setTimeout(60_000)
      const tab = await (await engines(name)).open(375, 800)
      try {
        await cartAndComparison(tab, site.url, shotsDir(name))
      } finally {
        await tab.close()
      }
    })

    test("at 375 px Tab meets the header's controls in the order they are drawn", async ({
      engines,
      site,
    }) => {
      const tab = await (await engines(name)).open(375, 800)
      try {
        const { tabbed, drawn } = await headerOrders(tab, site.url)
        // Two empty lists would be equal too, so the comparison counts only once enough controls
        // were found.
        expect(drawn.length).toBeGreaterThan(3)
        expect(tabbed).toEqual(drawn)
      } finally {
        await tab.close()
      }
    })

    test('a new generation under an open tab: the tab goes on loading its screens @sample-server', async ({
      engines,
    }) => {
      test.setTimeout(90_000)
      // Engine and process id in the name keep parallel workers out of each other's folders; the
      // removal clears what an earlier process with the same id left.
      const work = resolve('.build', `engine-generations-${name}-${process.pid}`)
      rmSync(work, { recursive: true, force: true })
      mkdirSync(work, { recursive: true })
      const content = await startContentServer({ port: 0, faults: [] })
      const dist = join(work, 'dist')
      // Both runs write to the same `dist`, so the second replaces the files under the running
      // host. The phone number marks the generation. A generator that exits with an error rejects
      // the promise and fails the test.
      const generate = (phone: string) =>
        promisify(execFile)('npx', ['tsx', 'scripts/generate.ts', '--out', dist], {
          env: {
            ...process.env,
            ...demoEnvironment(content.url),
            SHOP_PHONE_NUMBER: phone,
            STOREFRONT_BUILD_DIR: join(work, 'build'),
          },
        })
      await generate('02133445566')
      const host = await startStaticServer({ root: dist, port: 0 })
      const tab = await (await engines(name)).open(1280, 800)
      try {
        await open(tab, `${host.url}/`)
        const oldBundles = await tab.evaluate(() =>
          [...document.querySelectorAll('script[src], link[href$=".js"]')].map(
            (element) =>
              new URL((element as HTMLScriptElement).src || (element as HTMLLinkElement).href).pathname,
          ),
        )
        // Read from the page's own clock, the one resource entries use for `startTime`. It stays
        // comparable only while the document is not reloaded.
        const switched = await tab.evaluate(() => performance.now())
        await generate('02199998888')
        // Fetched by the test process, so the open tab keeps its old document.
        const after = await (await fetch(`${host.url}/`)).text()
        expect(after).toContain('02199998888')
        // At least one old bundle must be gone from the new page; with identical names the rest
        // would prove nothing.
        expect(oldBundles.filter((path) => !after.includes(path))).not.toEqual([])

        for (const [path, screen] of [
          ['/blog', 'blog'],
          ['/categories', 'categories'],
          ['/products/x/?id=1', 'products-product'],
        ] as const) {
          // A router push keeps the old code running, where `goto` would load the new generation.
          await navigate(tab, path)
          await waitUntil(
            tab,
            `${path} is shown`,
            () => document.querySelector('.layout-default')?.getAttribute('data-screen'),
            [],
            (shown) => shown === screen,
          )
        }
        expect(await tab.errors()).toEqual([])
        // The screens' bundles the open tab fetched once the new generation was in place.
        const fetchedAfter = await tab.evaluate(
          (since: number) =>
            performance
              .getEntriesByType('resource')
              .filter(
                (entry) => entry.startTime > since && new URL(entry.name).pathname.startsWith('/assets/'),
              )
              .map((entry) => new URL(entry.name).pathname),
          switched,
        )
        // Recorded for the report only; no expectation rests on this list.
        test
          .info()
          .annotations.push({ type: 'bundles fetched after the switch', description: fetchedAfter.join(' ') })

        // A full load at last; the number may be drawn in Latin or Persian digits.
        await tab.goto(`${host.url}/`)
        await waitUntil(
          tab,
          'the new generation after a reload',
          () => document.body.textContent ?? '',
          [],
          (body) => body.includes('02199998888') || body.includes('۰۲۱۹۹۹۹۸۸۸۸'),
        )
        expect(await shownScreen(tab)).toBe('index')
      } finally {
        // The folder goes last, after the host that serves from it has closed.
        await tab.close()
        await host.close()
        await content.close()
        rmSync(work, { recursive: true, force: true })
      }
    })
  })
}
