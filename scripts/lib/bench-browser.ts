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

export interface BrowserBenchInput {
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
