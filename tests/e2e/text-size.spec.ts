/**
 * Every screen and the cart popup with the browser's text size at 200 %: nothing reaches past the
 * window, nothing is cut off by a box around it, and no word that would fit on a line is broken in two.
 * The text size is the browser's own setting (Chromium's default font size, 32 px instead of 16), which
 * scales every size given relative to it, as a visitor's setting does.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { SCREENS } from './screens'

/** Sets the page's default font size, as the browser's text-size setting would. */
async function doubleTextSize(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page)
  await session.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
}

/**
 * What a visitor cannot see whole: elements reaching past the window's sides where no box scrolls them
 * into reach, text cut by a box that clips it (a carousel's slides outside its view aside), text drawn
 * over other text, and words broken across lines although they would fit on one.
 */
function losses(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found = new Set<string>()
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()}${[...element.classList].map((c) => `.${c}`).join('')} "${(element.textContent ?? '').trim().slice(0, 30)}"`
    const ignored = (element: Element) =>
      element.closest('.reader-only, .skip-link, [aria-hidden="true"]') !== null || !element.checkVisibility()
    const overflows = (element: Element) => {
      const style = getComputedStyle(element)
      return [style.overflowX, style.overflowY]
    }
    const scrolls = (element: Element) => overflows(element).some((o) => o === 'auto' || o === 'scroll')
    const clips = (element: Element) => overflows(element).some((o) => o === 'hidden' || o === 'clip')
    const inCarousel = (element: Element) => element.closest('.card-carousel__viewport') !== null
    const outside = (r: DOMRect, b: DOMRect) =>
      r.left < b.left - 1 || r.right > b.right + 1 || r.top < b.top - 1 || r.bottom > b.bottom + 1

    for (const element of document.body.querySelectorAll('*')) {
      if (ignored(element) || inCarousel(element)) continue
      const box = element.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      let scroller = false
      for (let up = element.parentElement; up && up !== document.body; up = up.parentElement)
        if (scrolls(up)) scroller = true
      if (!scroller && (box.left < -0.5 || box.right > window.innerWidth + 0.5))
        found.add(`wider than the window: ${name(element)}`)
    }

    const layer = (element: Element) => {
      for (let up: Element | null = element; up; up = up.parentElement)
        if (getComputedStyle(up).position === 'fixed') return up
      return null
    }
    const texts: { rect: DOMRect; owner: Element }[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement
      const text = node.textContent ?? ''
      if (!parent || text.trim() === '' || ignored(parent)) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0)
      for (let up = parent; up && up !== document.body; up = up.parentElement!) {
        if (up.matches('.card-carousel__viewport')) break
        if (!clips(up) || scrolls(up)) continue
        const b = up.getBoundingClientRect()
        if (rects.some((r) => outside(r, b)))
          found.add(`cut off by ${name(up)}: "${text.trim().slice(0, 30)}"`)
      }
      if (!inCarousel(parent)) for (const rect of rects) texts.push({ rect, owner: parent })

      // Words split over two lines that would have fitted on one.
      // The room a word has: its line's box, or where that box is one item of a row (which could have
      // given it more), the row's.
      const laidOut = (element: HTMLElement) => {
        const style = getComputedStyle(element)
        return (
          /grid/.test(style.display) || (/flex/.test(style.display) && style.flexDirection.startsWith('row'))
        )
      }
      let block: HTMLElement = parent
      while (
        block.parentElement &&
        (['inline', 'contents'].includes(getComputedStyle(block).display) || laidOut(block.parentElement))
      )
        block = block.parentElement
      const style = getComputedStyle(block)
      const room = block.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      for (const match of text.matchAll(/\S+/g)) {
        const word = document.createRange()
        word.setStart(node, match.index)
        word.setEnd(node, match.index + match[0].length)
        const parts = [...word.getClientRects()].filter((r) => r.width > 0)
        const lines = new Set(parts.map((r) => Math.round(r.top)))
        const width = parts.reduce((sum, r) => sum + r.width, 0)
        if (lines.size > 1 && width <= room) found.add(`word broken: "${match[0]}" in ${name(parent)}`)
      }
    }

    // Text over text: two lines of different elements that share more than a sliver.
    for (let i = 0; i < texts.length; i++)
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i]!
        const b = texts[j]!
        if (a.owner === b.owner || a.owner.contains(b.owner) || b.owner.contains(a.owner)) continue
        // A box fixed over the page (the cart popup) covers what lies under it, by design.
        if (layer(a.owner) !== layer(b.owner)) continue
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left)
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top)
        if (w > 2 && h > 2) found.add(`text over text: ${name(a.owner)} / ${name(b.owner)}`)
      }
    return [...found]
  })
}

for (const width of [375, 320]) {
  test.describe(`200 % text at ${width} px`, () => {
    test.use({ viewport: { width, height: 800 } })

    test('every screen and the popup: nothing cut, nothing out of reach', async ({ page }) => {
      test.slow()
      await doubleTextSize(page)
      const lost: Record<string, string[]> = {}
      for (const [screen, open] of SCREENS) {
        await open(page)
        await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('32px')
        const found = await losses(page)
        if (found.length > 0) lost[screen] = found
        const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)
        if (overflow > 0) (lost[screen] ??= []).push(`the page scrolls sideways by ${overflow} px`)
      }
      expect(lost).toEqual({})
    })
  })
}
