/**
 * One small driving surface over three engines, so that one pass walks the site alike in each:
 * Chromium through Playwright, Firefox over WebDriver BiDi through puppeteer-core, and WebKitGTK's
 * MiniBrowser through WebKitWebDriver (selenium-webdriver) on an X server of its own. Every engine is
 * Debian's, found as scripts/lib/browser-tools.ts says; nothing is downloaded.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { Browser as PlaywrightBrowser, Page as PlaywrightPage } from '@playwright/test'
import sharp from 'sharp'
import { firefoxPath, miniBrowserPath } from '../../scripts/lib/browser-tools'
import puppeteer, { type Browser as PuppeteerBrowser, type Page as PuppeteerPage } from 'puppeteer-core'
import { Builder, Capabilities, Key, type WebDriver } from 'selenium-webdriver'

export const ENGINES = ['chromium', 'firefox', 'webkit'] as const
export type EngineName = (typeof ENGINES)[number]

/** The keys the pass presses. */
export type KeyName = 'Tab' | 'Shift+Tab' | 'Enter' | 'Space'

/** One tab of one engine. Functions given to `evaluate` run in the page: they may use only their arguments. */
export interface Tab {
  readonly engine: EngineName
  goto(url: string): Promise<void>
  /** Sets the size of the window's page area (the layout viewport) in CSS pixels. */
  resize(width: number, height: number): Promise<void>
  evaluate<R, A extends unknown[]>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<Awaited<R>>
  press(key: KeyName): Promise<void>
  /** A pointer click on the middle of the first element that `selector` finds, scrolled into view. */
  click(selector: string): Promise<void>
  /** Uncaught script errors and rejections of the page since it was opened (for WebKit: since its load). */
  errors(): Promise<string[]>
  /** The whole page as PNG, or with `whole` false what the window shows. */
  screenshot(file: string, whole?: boolean): Promise<void>
  close(): Promise<void>
}

export interface Engine {
  readonly name: EngineName
  /** A tab of a fresh browsing session (no cookies, storage or cache of another tab's). */
  open(width: number, height: number): Promise<Tab>
  close(): Promise<void>
}

/** Serialises a page function with its arguments into one expression, the same for every engine. */
const call = (fn: (...args: never[]) => unknown, args: unknown[]) =>
  `(${fn.toString()})(...${JSON.stringify(args)})`

function writePng(file: string, png: Buffer | string) {
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, typeof png === 'string' ? Buffer.from(png, 'base64') : png)
}

// Chromium --------------------------------------------------------------------------------------

/** Chromium through the Playwright browser of the test run, one context per tab. */
export function chromiumEngine(browser: PlaywrightBrowser): Engine {
  return {
    name: 'chromium',
    async open(width, height) {
      const context = await browser.newContext({ viewport: { width, height }, locale: 'fa-IR' })
      return playwrightTab(await context.newPage())
    },
    close: async () => {},
  }
}

function playwrightTab(page: PlaywrightPage): Tab {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  return {
    engine: 'chromium',
    goto: async (url) => void (await page.goto(url)),
    resize: (width, height) => page.setViewportSize({ width, height }),
    evaluate: (fn, ...args) => page.evaluate(call(fn, args)),
    press: (key) => page.keyboard.press(key === 'Space' ? ' ' : key),
    click: (selector) => page.locator(selector).first().click(),
    errors: async () => errors,
    screenshot: async (file, whole = true) => writePng(file, await page.screenshot({ fullPage: whole })),
    close: () => page.context().close(),
  }
}

// Firefox ---------------------------------------------------------------------------------------

/** Firefox over WebDriver BiDi: one browser per engine, one user context per tab. */
export function firefoxEngine(): Engine {
  let started: Promise<PuppeteerBrowser> | undefined
  const browser = () =>
    (started ??= puppeteer.launch({
      browser: 'firefox',
      executablePath: firefoxPath(process.env),
      headless: true,
      extraPrefsFirefox: {
        'intl.accept_languages': 'fa-IR',
        'intl.locale.requested': 'fa-IR',
        // Scrollbars drawn over the page, as on phones and most desktops: headless Firefox would
        // otherwise take 12 px of the width for one.
        'ui.useOverlayScrollbars': 1,
      },
    }))
  return {
    name: 'firefox',
    async open(width, height) {
      const context = await (await browser()).createBrowserContext()
      const page = await context.newPage()
      await page.setViewport({ width, height })
      return firefoxTab(page, () => context.close())
    },
    close: async () => {
      if (started) await (await started).close()
    },
  }
}

function firefoxTab(page: PuppeteerPage, close: () => Promise<void>): Tab {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error instanceof Error ? error.message : String(error)))
  const keys = { Tab: 'Tab', Enter: 'Enter', Space: ' ' } as const
  return {
    engine: 'firefox',
    goto: async (url) => void (await page.goto(url, { waitUntil: 'load' })),
    resize: (width, height) => page.setViewport({ width, height }),
    evaluate: (fn, ...args) => page.evaluate(call(fn, args)) as never,
    async press(key) {
      if (key !== 'Shift+Tab') return page.keyboard.press(keys[key])
      await page.keyboard.down('Shift')
      await page.keyboard.press('Tab')
      await page.keyboard.up('Shift')
    },
    click: (selector) => page.click(selector),
    errors: async () => errors,
    screenshot: async (file, whole = true) =>
      writePng(file, Buffer.from(await page.screenshot({ fullPage: whole }))),
    close,
  }
}

// WebKit ----------------------------------------------------------------------------------------

/**
 * MiniBrowser's toolbar makes its window at least 447 px wide; a user style sheet for GTK shrinks the
 * toolbar's controls, so the window, and with it the page, can be as narrow as a phone.
 */
const SMALL_TOOLBAR = `toolbar, toolbar *, headerbar, headerbar *, entry, button {
  min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; font-size: 1px;
}`

/**
 * Starts Xvfb on a display it picks itself (no race between workers) and answers its number. With no
 * window manager, keyboard focus follows the pointer, which stands in the middle of the screen: a
 * screen smaller than the narrowest window keeps the pointer, and so the focus, on MiniBrowser's
 * window (else the page never has focus, and `:focus` never matches). Windows may be larger than the
 * screen.
 */
function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  return new Promise((done, fail) => {
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '240x240x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    })
    let number = ''
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      number += chunk.toString()
      if (number.includes('\n')) done({ display: `:${number.trim()}`, process: xvfb })
    })
    xvfb.on('error', fail)
    xvfb.on('exit', (code) => fail(new Error(`Xvfb ended (${code}) before naming its display`)))
  })
}

async function freePort(): Promise<number> {
  const { createServer } = await import('node:net')
  return new Promise((done) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => done(port))
    })
  })
}

async function waitForDriver(url: string, driver: ChildProcess): Promise<void> {
  const until = Date.now() + 15_000
  while (Date.now() < until) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended (${driver.exitCode})`)
    try {
      if ((await fetch(`${url}/status`)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((next) => setTimeout(next, 100))
  }
  throw new Error(`WebKitWebDriver did not answer at ${url} within 15 s`)
}

/** WebKitGTK: one X server and one WebKitWebDriver per engine, one MiniBrowser session per tab. */
export function webkitEngine(): Engine {
  let started: Promise<{ url: string; stop: () => Promise<void> }> | undefined
  const start = async () => {
    const home = mkdtempSync(join(tmpdir(), 'webkit-engine-'))
    mkdirSync(join(home, 'config', 'gtk-3.0'), { recursive: true })
    writeFileSync(join(home, 'config', 'gtk-3.0', 'gtk.css'), SMALL_TOOLBAR)
    const xvfb = await startXvfb()
    const port = await freePort()
    // A process group of its own, which the browsers it starts join: stopping the group stops them too.
    const driver = spawn(process.env.WEBKIT_DRIVER_PATH || 'WebKitWebDriver', [`--port=${port}`], {
      stdio: 'ignore',
      detached: true,
      env: {
        ...process.env,
        DISPLAY: xvfb.display,
        XDG_CONFIG_HOME: join(home, 'config'),
        XDG_CACHE_HOME: join(home, 'cache'),
        XDG_DATA_HOME: join(home, 'data'),
        LANG: 'fa_IR.UTF-8',
        // Nothing written behind the browser's back once it has quit, so its folder can go.
        MESA_SHADER_CACHE_DISABLE: 'true',
        LANGUAGE: 'fa_IR',
        // No accessibility bus on this X server: without this GTK waits for one at every start.
        NO_AT_BRIDGE: '1',
      },
    })
    const url = `http://127.0.0.1:${port}`
    const running = (child: ChildProcess) => child.exitCode === null && child.signalCode === null
    // A worker that ends without its teardown takes the driver's group and the X server with it.
    const orphans = () => {
      if (running(driver)) process.kill(-driver.pid!, 'SIGTERM')
      if (running(xvfb.process)) xvfb.process.kill()
    }
    process.once('exit', orphans)
    const stop = async () => {
      process.off('exit', orphans)
      for (const child of [driver, xvfb.process]) {
        if (!running(child)) continue
        const ended = new Promise((done) => child.once('exit', done))
        if (child === driver) process.kill(-driver.pid!, 'SIGTERM')
        else child.kill()
        await ended
      }
      rmSync(home, { recursive: true, force: true, maxRetries: 3 })
    }
    try {
      await waitForDriver(url, driver)
    } catch (failure) {
      await stop()
      throw failure
    }
    return { url, stop }
  }
  return {
    name: 'webkit',
    async open(width, height) {
      const { url } = await (started ??= start())
      const capabilities = new Capabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: miniBrowserPath(process.env), args: ['--automation'] },
      })
      const driver = await new Builder().usingServer(url).withCapabilities(capabilities).build()
      const tab = webkitTab(driver)
      await tab.resize(width, height)
      return tab
    },
    close: async () => {
      if (started) await (await started).stop()
    },
  }
}

const WATCH_ERRORS = `if (!window.__passErrors) {
  window.__passErrors = []
  addEventListener('error', (event) => window.__passErrors.push(String(event.message)))
  addEventListener('unhandledrejection', (event) => window.__passErrors.push(String(event.reason)))
}`

function webkitTab(driver: WebDriver): Tab {
  /**
   * Sizes the window so that its page area is `width` × `height`. GTK sizes a window some time after
   * it is asked to, and what the window adds around the page is known only once it is drawn: the
   * size is asked again until the page has it.
   */
  const size = async (width: number, height: number) => {
    const until = Date.now() + 5_000
    for (;;) {
      const rect = await driver.manage().window().getRect()
      const [innerWidth, innerHeight] = (await driver.executeScript(
        'return [innerWidth, innerHeight]',
      )) as number[]
      if (innerWidth === width && innerHeight === height) return
      if (Date.now() > until)
        throw new Error(`WebKit's page stays ${innerWidth} × ${innerHeight} px, not ${width} × ${height}`)
      await driver
        .manage()
        .window()
        .setRect({ width: width + rect.width - innerWidth!, height: height + rect.height - innerHeight! })
      await new Promise((next) => setTimeout(next, 50))
    }
  }
  const keys = { Tab: Key.TAB, Enter: Key.ENTER, Space: Key.SPACE } as const
  return {
    engine: 'webkit',
    async goto(url) {
      await driver.get(url)
      // WebDriver classic has no log of page errors: the page keeps its own from its load on.
      await driver.executeScript(WATCH_ERRORS)
    },
    errors: async () => (await driver.executeScript('return window.__passErrors || []')) as string[],
    resize: size,
    evaluate: (fn, ...args) =>
      driver
        .executeAsyncScript(
          `const done = arguments[arguments.length - 1];
       Promise.resolve().then(() => ${call(fn, args)}).then(
         (value) => done({ value }), (error) => done({ error: String(error) + ' ' + String(error && error.stack) }))`,
        )
        .then((answer) => {
          const { value, error } = answer as { value: never; error?: string }
          if (error !== undefined) throw new Error(`in WebKit's page: ${error}`)
          return value
        }),
    async press(key) {
      const actions = driver.actions()
      if (key === 'Shift+Tab') await actions.keyDown(Key.SHIFT).sendKeys(Key.TAB).keyUp(Key.SHIFT).perform()
      else await actions.sendKeys(keys[key]).perform()
    },
    async click(selector) {
      const element = await driver.findElement({ css: selector })
      await driver.executeScript(
        'arguments[0].scrollIntoView({ block: "center", behavior: "instant" })',
        element,
      )
      await element.click()
    },
    async screenshot(file, whole = true) {
      if (!whole) {
        // As below: the shot shows the page once two frames have been drawn since the last change.
        await driver.executeAsyncScript(
          'const done = arguments[0]; requestAnimationFrame(() => requestAnimationFrame(done))',
        )
        return writePng(file, await driver.takeScreenshot())
      }
      // WebDriver's screenshot is the window's: the page is taken a window at a time and joined. A
      // window as tall as the page would stretch whatever is sized by the window's height.
      const [height, full] = (await driver.executeScript(
        'return [innerHeight, document.documentElement.scrollHeight]',
      )) as [number, number]
      const parts: { input: Buffer; top: number; left: number }[] = []
      let width = 0
      for (let top = 0; top < full; top += height) {
        // The shot waits for two frames, so that it shows the page at its new place.
        const at = (await driver.executeAsyncScript(
          `const done = arguments[arguments.length - 1]
           window.scrollTo({ top: arguments[0], behavior: 'instant' })
           requestAnimationFrame(() => requestAnimationFrame(() => done(scrollY)))`,
          top,
        )) as number
        const shot = sharp(Buffer.from(await driver.takeScreenshot(), 'base64'))
        const { width: shotWidth = 0, height: shotHeight = 0 } = await shot.metadata()
        width = shotWidth
        // The last window stops at the page's end: only what the ones before did not show is kept.
        const skip = top - at
        const keep = Math.min(shotHeight - skip, full - top)
        if (keep <= 0) break
        parts.push({
          input: await shot.extract({ left: 0, top: skip, width, height: keep }).toBuffer(),
          top,
          left: 0,
        })
      }
      await driver.executeScript('window.scrollTo({ top: 0, behavior: "instant" })')
      const page = sharp({ create: { width, height: full, channels: 3, background: '#ffffff' } })
      writePng(file, await page.composite(parts).png().toBuffer())
    },
    close: () => driver.quit(),
  }
}
