/**
 * Timings taken in Chromium against the served documents: one search keystroke over the product list
 * and an in-app navigation from the home screen to the product list.
 */
import { chromium, type Page } from '@playwright/test'
import { CHROMIUM } from './lighthouse'

export interface BrowserTiming {
  name: string
  medianMs: number
  p95Ms: number
  runs: number
  /** What the case starts from or ends with, for the reader of the report. */
  note?: string
}

const SEARCH_BOX = 'input[placeholder="جستجو در محصولات"]'
const CARDS = '.product-cards > li'

function summary(name: string, samples: number[], note?: string): BrowserTiming {
  const sorted = [...samples].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!
  return { name, medianMs: at(0.5), p95Ms: at(0.95), runs: sorted.length, note }
}

/** Sets the search box's text as one input event would, then waits until `count` cards show. */
async function typeAndSettle(page: Page, text: string, count: number) {
  await page.locator(SEARCH_BOX).evaluate((box: HTMLInputElement, value) => {
    box.value = value
    box.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: value }))
  }, text)
  await page.waitForFunction(({ selector, n }) => document.querySelectorAll(selector).length === n, {
    selector: CARDS,
    n: count,
  })
}

interface KeystrokeSample {
  /** The input event's handler and the framework's update of the page (its microtasks). */
  patchMs: number
  /** To the next animation frame: the frame that shows the result. */
  frameMs: number
  /** To the end of that frame, once style, layout and paint are done. */
  drawnMs: number
  cards: number
}

/**
 * One keystroke on the full list, timed from the input event: to the end of the update (a microtask
 * queued after the framework's own), to the next animation frame, and to the end of that frame (a
 * message posted from the animation callback runs once the frame has been drawn).
 */
async function keystroke(page: Page, text: string): Promise<KeystrokeSample> {
  return page.locator(SEARCH_BOX).evaluate(
    (box: HTMLInputElement, { value, cards }) =>
      new Promise<KeystrokeSample>((done) => {
        const channel = new MessageChannel()
        box.value = value
        const start = performance.now()
        let patchMs = 0
        let frameMs = 0
        box.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: value }))
        void Promise.resolve().then(() => (patchMs = performance.now() - start))
        requestAnimationFrame(() => {
          frameMs = performance.now() - start
          channel.port1.onmessage = () =>
            done({
              patchMs,
              frameMs,
              drawnMs: performance.now() - start,
              cards: document.querySelectorAll(cards).length,
            })
          channel.port2.postMessage(null)
        })
      }),
    { value: text, cards: CARDS },
  )
}

interface BrowserBenchInput {
  /** The served site, compressed, with the sample content server behind it. */
  siteUrl: string
  /** How many products the unfiltered list shows (the content server's first page). */
  listSize: number
  keystrokes?: number
  navigations?: number
}

export async function browserBenchmarks(input: BrowserBenchInput): Promise<BrowserTiming[]> {
  const browser = await chromium.launch({ executablePath: CHROMIUM })
  const timings: BrowserTiming[] = []
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'fa-IR' })
    // tsx names the functions it compiles through a helper the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f')
    await page.goto(`${input.siteUrl}/products/`)
    await page.locator('#app[data-started]').waitFor({ state: 'attached' })
    await page.waitForFunction(({ selector, n }) => document.querySelectorAll(selector).length === n, {
      selector: CARDS,
      n: input.listSize,
    })
    // Two cases of one letter typed into the empty box: one keeps most cards, one keeps none.
    for (const { letter, label } of [
      { letter: 'ش', label: 'a letter most names hold' },
      { letter: 'ذ', label: 'a letter no name holds' },
    ]) {
      const samples: KeystrokeSample[] = []
      for (let i = 0; i < (input.keystrokes ?? 50); i++) {
        // Back to the full list: the empty box fetches it again.
        await typeAndSettle(page, '', input.listSize)
        samples.push(await keystroke(page, letter))
      }
      const kept = `${samples[0]?.cards ?? 0} cards stay`
      const name = `search keystroke over ${input.listSize} products, ${label}`
      timings.push(
        summary(
          `${name}: to the next frame`,
          samples.map((s) => s.frameMs),
          kept,
        ),
        summary(
          `${name}: update only`,
          samples.map((s) => s.patchMs),
          kept,
        ),
        summary(
          `${name}: to the frame drawn`,
          samples.map((s) => s.drawnMs),
          kept,
        ),
      )
    }

    const toList: number[] = []
    const toCards: number[] = []
    for (let i = 0; i < (input.navigations ?? 10); i++) {
      await page.goto(`${input.siteUrl}/`)
      await page.locator('#app[data-started]').waitFor({ state: 'attached' })
      const [screenMs, cardsMs] = await page.evaluate(
        ({ box, cards }) =>
          new Promise<[number, number]>((done) => {
            const link = [...document.querySelectorAll<HTMLAnchorElement>('a[href="/products/"]')][0]
            if (!link) throw new Error('The home screen has no link to /products/')
            let screenAt = 0
            const start = performance.now()
            const look = () => {
              if (!screenAt && document.querySelector(box)) screenAt = performance.now() - start
              if (screenAt && document.querySelector(cards)) done([screenAt, performance.now() - start])
              else requestAnimationFrame(look)
            }
            link.click()
            requestAnimationFrame(look)
          }),
        { box: SEARCH_BOX, cards: CARDS },
      )
      toList.push(screenMs)
      toCards.push(cardsMs)
    }
    timings.push(summary('navigation home → product list: screen shown', toList))
    timings.push(summary('navigation home → product list: product cards shown', toCards))
  } finally {
    await browser.close()
  }
  return timings
}

/**
 * Lighthouse's slow 4G and 4x slower processor as DevTools applies them (its "applied" throttling): a
 * load that really waits, so a paint that only the page can tell of (the first product picture) can be
 * timed, unlike Lighthouse's simulated figures.
 */
const APPLIED_SLOW_4G = {
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
}
const APPLIED_CPU_SLOWDOWN = 4

export interface LoadTiming {
  /** Document and case, e.g. "/products/: first product picture painted". */
  name: string
  medianMs: number
  runs: number
  /** The element of the largest paint, when the case reports one. */
  element?: string
}

interface LoadSample {
  fcpMs: number
  lcpMs: number
  lcpElement: string
  /** When the first product picture was painted; undefined when none was. */
  pictureMs?: number
  /** Bytes the load took from the network: all of them, and those of pictures. */
  bytes: number
  pictureBytes: number
}

/**
 * Records the paints of one load: the first contentful paint, every largest-paint candidate with its
 * element, and the first product picture: its largest-paint entry when it was one, else the frame drawn
 * after it has loaded and been decoded.
 */
function observePaints(selector: string) {
  const seen = { fcp: 0, lcp: 0, element: '', picture: 0 }
  Object.assign(window, { __paints: seen })
  const describe = (node: Element | null) =>
    node
      ? `${node.tagName.toLowerCase()}${node.className ? `.${String(node.className).trim().split(/\s+/)[0]}` : ''}`
      : '?'
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') seen.fcp = entry.startTime
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { element: Element | null })[]) {
      seen.lcp = entry.startTime
      seen.element = describe(entry.element)
      if (!seen.picture && entry.element?.matches(selector)) seen.picture = entry.startTime
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new MutationObserver((_, watch) => {
    const picture = document.querySelector<HTMLImageElement>(selector)
    if (!picture) return
    watch.disconnect()
    void picture
      .decode()
      .catch(() => undefined)
      .then(() =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel()
          channel.port1.onmessage = () => (seen.picture ||= performance.now())
          channel.port2.postMessage(null)
        }),
      )
  }).observe(document, { childList: true, subtree: true })
}

const PRODUCT_PICTURE = '.product-cards img'

async function throttledLoad(browserUrl: string, page: Page, waitForPicture: boolean): Promise<LoadSample> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  // What came over the wire, pictures apart (cross-origin pictures report no size to the page itself).
  const pictures = new Set<string>()
  const received = { bytes: 0, pictureBytes: 0 }
  cdp.on('Network.responseReceived', (event) => {
    if (event.type === 'Image') pictures.add(event.requestId)
  })
  cdp.on('Network.loadingFinished', (event) => {
    received.bytes += event.encodedDataLength
    if (pictures.has(event.requestId)) received.pictureBytes += event.encodedDataLength
  })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...APPLIED_SLOW_4G })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: APPLIED_CPU_SLOWDOWN })
  await page.addInitScript(observePaints, PRODUCT_PICTURE)
  await page.goto(browserUrl, { waitUntil: 'load', timeout: 300_000 })
  if (waitForPicture)
    await page.waitForFunction(
      () => (window as unknown as { __paints: { picture: number } }).__paints.picture > 0,
      null,
      {
        timeout: 60_000,
      },
    )
  // The largest paint is final once the page has been quiet for a moment with nothing left to load
  // (with photographs over slow 4G, that can take minutes).
  await page.waitForLoadState('networkidle', { timeout: 300_000 })
  const seen = await page.evaluate(
    () =>
      (window as unknown as { __paints: { fcp: number; lcp: number; element: string; picture: number } })
        .__paints,
  )
  await cdp.detach()
  return {
    fcpMs: seen.fcp,
    lcpMs: seen.lcp,
    lcpElement: seen.element,
    pictureMs: seen.picture || undefined,
    ...received,
  }
}

interface LoadBenchInput {
  siteUrl: string
  /** Document paths, e.g. "/" and "/products". */
  paths: readonly string[]
  runs?: number
  /** Named variants of the product list (the content server compressing or not): set up before its runs. */
  productListVariants?: { label: string; before: () => void | Promise<void> }[]
  /**
   * Named variants of the content's pictures (the small drawings, the photographs): every document is
   * loaded again under each, for its largest paint and the bytes of its first screen.
   */
  pictureVariants?: { label: string; before: () => void | Promise<void> }[]
  /** What serves the site, for the report (the static host unless given). */
  host?: string
}

/** The phone width the picture variants are loaded at. */
const PHONE_WIDTH = 375

export interface PictureLoad {
  path: string
  /** What served the site: "static host", "nginx". */
  host: string
  /** The pictures' variant, e.g. "photographs". */
  pictures: string
  lcpMs: number
  element: string
  /** Median bytes of the first screen's load (the page at a phone's size, nothing scrolled). */
  bytes: number
  pictureBytes: number
  runs: number
}

const medianOf = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN
}

/**
 * First and largest paint of every document, and the first product picture, under applied throttling;
 * with picture variants, every document's largest paint and first-screen bytes under each.
 */
export async function loadBenchmarks(
  input: LoadBenchInput,
): Promise<{ timings: LoadTiming[]; pictureLoads: PictureLoad[] }> {
  const runs = input.runs ?? 3
  const browser = await chromium.launch({ executablePath: CHROMIUM })
  const timings: LoadTiming[] = []
  const pictureLoads: PictureLoad[] = []
  const sampleRuns = async (path: string, waitForPicture: boolean, width = 412) => {
    const samples: LoadSample[] = []
    for (let i = 0; i < runs; i++) {
      // A fresh context each time: nothing cached, no connection kept.
      const viewport = width === 412 ? { width, height: 823 } : { width, height: 740 }
      const context = await browser.newContext({ viewport, locale: 'fa-IR' })
      const page = await context.newPage()
      await page.addInitScript('globalThis.__name = (f) => f')
      samples.push(
        await throttledLoad(`${input.siteUrl}${path === '/' ? '/' : `${path}/`}`, page, waitForPicture),
      )
      await context.close()
    }
    return samples
  }
  try {
    for (const path of input.paths) {
      const samples = await sampleRuns(path, false)
      const elements = samples.map((s) => s.lcpElement)
      timings.push(
        { name: `${path}: first contentful paint`, medianMs: medianOf(samples.map((s) => s.fcpMs)), runs },
        {
          name: `${path}: largest contentful paint`,
          medianMs: medianOf(samples.map((s) => s.lcpMs)),
          runs,
          element: [...new Set(elements)].join(' / '),
        },
      )
    }
    for (const variant of input.productListVariants ?? []) {
      await variant.before()
      const samples = await sampleRuns('/products', true)
      timings.push({
        name: `/products, ${variant.label}: first product picture painted`,
        medianMs: medianOf(samples.map((s) => s.pictureMs ?? Number.NaN)),
        runs,
      })
    }
    for (const variant of input.pictureVariants ?? []) {
      await variant.before()
      for (const path of input.paths) {
        const samples = await sampleRuns(path, path === '/products', PHONE_WIDTH)
        pictureLoads.push({
          path,
          host: input.host ?? 'static host',
          pictures: variant.label,
          lcpMs: medianOf(samples.map((s) => s.lcpMs)),
          element: [...new Set(samples.map((s) => s.lcpElement))].join(' / '),
          bytes: medianOf(samples.map((s) => s.bytes)),
          pictureBytes: medianOf(samples.map((s) => s.pictureBytes)),
          runs,
        })
      }
    }
  } finally {
    await browser.close()
  }
  return { timings, pictureLoads }
}
