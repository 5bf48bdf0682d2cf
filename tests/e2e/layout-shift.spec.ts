/**
 * Screens that never move: every document and every direct entry is opened at a phone's and a
 * desktop's width while its content and the web fonts arrive late, in both orders, and the largest
 * window of layout shifts (shifts less than a second apart, five seconds at most, as browsers report
 * the visual-stability metric) must stay inside the case's budget.
 */
import type { Page } from '@playwright/test'
import { test, expect, waitForStart } from './fixtures'

/** Documents draw their first frame from their own markup; direct entries start on the fallback's. */
const DOCUMENT_BUDGET = 0.02
const ENTRY_BUDGET = 0.1

const CASES: readonly { address: string; budget: number }[] = [
  { address: '/', budget: DOCUMENT_BUDGET },
  { address: '/blog/', budget: DOCUMENT_BUDGET },
  { address: '/blog/about/', budget: DOCUMENT_BUDGET },
  { address: '/categories/', budget: DOCUMENT_BUDGET },
  { address: '/order/', budget: DOCUMENT_BUDGET },
  { address: '/products/', budget: DOCUMENT_BUDGET },
  { address: '/ProductsPdf/', budget: DOCUMENT_BUDGET },
  { address: '/products/?subcategoryid=41&title=راسان', budget: DOCUMENT_BUDGET },
  { address: '/products/p-588/?id=588', budget: ENTRY_BUDGET },
  { address: '/blog/x/?id=148', budget: ENTRY_BUDGET },
  { address: '/categories/c/?id=21', budget: ENTRY_BUDGET },
]

// A small phone, the phone Lighthouse emulates (a taller window, so more of a screen starts in view),
// and a desktop.
const WIDTHS = [
  { width: 375, height: 740 },
  { width: 412, height: 823 },
  { width: 1280, height: 800 },
]

/** Which arrives last after the first frame: the content server's answers or the fonts. */
const ORDERS = [
  { name: 'fonts last', contentMs: 250, fontMs: 900 },
  { name: 'content last', contentMs: 900, fontMs: 250 },
]

interface Shift {
  time: number
  value: number
  sources: string[]
}

/** Records every layout shift from the document's start, with the elements that moved. */
async function recordShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shifts: Shift[] = []
    Object.defineProperty(window, '__shifts', { value: shifts })
    const describe = (node: Node | null) => {
      if (!(node instanceof Element)) return String(node?.nodeName ?? '?')
      const classes = [...node.classList].slice(0, 3).join('.')
      return `${node.tagName.toLowerCase()}${classes ? '.' + classes : ''}`
    }
    type Entry = PerformanceEntry & {
      value: number
      hadRecentInput: boolean
      sources: { node: Node | null }[]
    }
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Entry[]) {
        if (entry.hadRecentInput) continue
        shifts.push({
          time: entry.startTime,
          value: entry.value,
          sources: entry.sources.map((s) => describe(s.node)),
        })
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
}

/** The largest session window: shifts under a second apart, the window five seconds at most. */
function largestWindow(shifts: readonly Shift[]): { value: number; shifts: Shift[] } {
  let best = { value: 0, shifts: [] as Shift[] }
  let current = { value: 0, shifts: [] as Shift[] }
  for (const shift of shifts) {
    const first = current.shifts[0]
    const last = current.shifts.at(-1)
    if (!first || !last || shift.time - last.time > 1000 || shift.time - first.time > 5000)
      current = { value: 0, shifts: [] }
    current.value += shift.value
    current.shifts.push(shift)
    if (current.value > best.value) best = { value: current.value, shifts: [...current.shifts] }
  }
  return best
}

/** Waits until the screen has nothing left to fetch, its fonts have come and two more frames are drawn. */
async function settled(page: Page): Promise<void> {
  await waitForStart(page)
  await page.waitForLoadState('networkidle')
  await page.evaluate(async () => {
    await document.fonts.ready
    for (let i = 0; i < 2; i++) await new Promise((done) => requestAnimationFrame(() => done(undefined)))
  })
}

for (const viewport of WIDTHS) {
  for (const order of ORDERS) {
    test.describe(`layout shift at ${viewport.width} px, ${order.name}`, () => {
      test.use({ viewport })
      for (const { address, budget } of CASES) {
        test(`${address} moves at most ${budget} @sample-server`, async ({ page, content }) => {
          await content.fault({ path: '^/(wp-json|wp-content)/', delayMs: order.contentMs })
          await page.route('**/fonts/**', async (route) => {
            await new Promise((done) => setTimeout(done, order.fontMs))
            await route.continue()
          })
          await recordShifts(page)
          await page.goto(address)
          await settled(page)
          const shifts = await page.evaluate(() => (window as unknown as { __shifts: Shift[] }).__shifts)
          const worst = largestWindow(shifts)
          const detail = worst.shifts
            .map((s) => `${Math.round(s.time)} ms ${s.value.toFixed(4)} ${s.sources.join(' ')}`)
            .join('\n')
          // LAYOUT_SHIFT_REPORT=1 prints every case's figure, for before-and-after notes.
          if (process.env.LAYOUT_SHIFT_REPORT)
            console.log(`CLS ${viewport.width} ${order.name} ${address} ${worst.value.toFixed(4)}\n${detail}`)
          expect(worst.value, detail).toBeLessThanOrEqual(budget)
        })
      }
    })
  }
}
