/**
 * Rules that hold on every screen, at a phone's width and a desktop's: one main landmark, the header as
 * the banner and the footer as the content info, no control nested in a link, nothing wider than the
 * window, tap targets of at least 24 × 24 px on a phone, one `h1` inside `main` and no heading level
 * skipped, focus rings that nothing clips, no two controls that sound alike but lead elsewhere, and no
 * accessibility fault axe finds, of any impact, beyond those the design itself imposes.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { loadShippedData } from '../../content-server/src/data'
import { test, expect } from './fixtures'
import { SCREENS } from './screens'

/** Markup the content server writes: its running text may hold links of any size. */
const SERVER_MARKUP = ':is(.post-content, .shop-description, .posts-strip__excerpt)'

/** Faults the design itself asks for, each by rule, the elements it concerns and the rule of the design. */
const IMPOSED: { rule: string; element: string; reason: string }[] = [
  {
    rule: 'color-contrast',
    element: '.error-screen__link',
    reason: 'The link is not underlined, red, and salmon while pointed at or pressed.',
  },
]

interface Fault {
  rule: string
  impact: string
  element: string
}

/**
 * Elements that reach past the window's sides without a box that clips or scrolls them: in a right to
 * left page, what sticks out on the left can be neither seen nor scrolled to.
 */
function sticksOut(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.body.querySelectorAll('*')]
      .filter((element) => {
        const box = element.getBoundingClientRect()
        if (box.width === 0 || (box.left >= -0.5 && box.right <= window.innerWidth + 0.5)) return false
        for (let box = element.parentElement; box && box !== document.body; box = box.parentElement)
          if (getComputedStyle(box).overflowX !== 'visible') return false
        return true
      })
      .map((element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`),
  )
}

/**
 * The headings a screen reader lists, in document order, with their levels (`aria-level` where it is
 * set); hidden ones are left out, visually hidden ones count.
 */
function headings(page: Page): Promise<{ level: number; text: string; inMain: boolean }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')]
      .filter((element) => element.checkVisibility() && element.closest('[aria-hidden="true"]') === null)
      .map((element) => ({
        level: Number(element.getAttribute('aria-level') ?? element.tagName.slice(1)),
        text: (element.textContent ?? '').trim().slice(0, 40),
        inMain: element.closest('main') !== null,
      })),
  )
}

/** Heading levels that go deeper by more than one step from the heading before them. */
function skippedLevels(list: { level: number; text: string }[]): string[] {
  return list.flatMap((heading, i) =>
    i > 0 && heading.level > list[i - 1]!.level + 1
      ? [`h${list[i - 1]!.level} "${list[i - 1]!.text}" → h${heading.level} "${heading.text}"`]
      : [],
  )
}

/**
 * Controls whose focus ring a box that clips its overflow cuts: each visible control is focused as the
 * keyboard would focus it, and its ring (outline width and offset around its box) is measured against
 * every clipping box around it that it lies inside of.
 */
function clippedRings(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    const controls = document.querySelectorAll<HTMLElement>('a[href], button, input, select, [tabindex="0"]')
    for (const control of controls) {
      if (control.tabIndex < 0 || !control.checkVisibility()) continue
      const box = control.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      const clips: DOMRect[] = []
      for (let up = control.parentElement; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up)
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible')
          clips.push(up.getBoundingClientRect())
      }
      // A control that a clipping box already hides in part (a card out of a carousel's view) is left alone.
      const inside = (
        clip: DOMRect,
        r: { left: number; right: number; top: number; bottom: number },
        slack = 0,
      ) =>
        r.left >= clip.left - slack &&
        r.right <= clip.right + slack &&
        r.top >= clip.top - slack &&
        r.bottom <= clip.bottom + slack
      if (!clips.every((clip) => inside(clip, box, 0.5))) continue
      control.focus({ preventScroll: true })
      const style = getComputedStyle(control)
      if (style.outlineStyle === 'none' || parseFloat(style.outlineWidth) === 0) continue
      const reach = parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset)
      const ring = {
        left: box.left - reach,
        right: box.right + reach,
        top: box.top - reach,
        bottom: box.bottom + reach,
      }
      if (!clips.every((clip) => inside(clip, ring, 0.5)))
        found.push(`${control.tagName.toLowerCase()}.${[...control.classList].join('.')}`)
    }
    ;(document.activeElement as HTMLElement | null)?.blur()
    return [...new Set(found)]
  })
}

/**
 * Every stop that Tab meets, once round the page: the focused control shows a solid ring at least
 * 2 px wide, whose colour stands out 3:1 from the ground it is drawn on (the first opaque background
 * behind it: its own for a ring drawn inside, the one around it for a ring outside), and no box that
 * clips lets the ring be cut where the control itself is whole. Returns the faults found.
 */
async function ringsAtEveryStop(page: Page, limit = 160): Promise<string[]> {
  const found: string[] = []
  // From the first stop of the document, as the keyboard would focus it.
  await page.locator('.skip-link').focus()
  await page.keyboard.press('Shift+Tab')
  const seen = new Set<string>()
  for (let press = 0; press < limit; press++) {
    await page.keyboard.press('Tab')
    const stop = await page.evaluate(() => {
      const control = document.activeElement as HTMLElement | null
      if (!control || control === document.body) return null
      const key = control.dataset.ringStop ?? (control.dataset.ringStop = String(Math.random()))
      const name = `${control.tagName.toLowerCase()}.${[...control.classList].join('.')} "${(control.textContent ?? '').trim().slice(0, 20)}"`
      const style = getComputedStyle(control)
      const rgb = (colour: string) => {
        const [r, g, b, a] = colour.match(/[\d.]+/g)!.map(Number)
        return { r: r!, g: g!, b: b!, a: a ?? 1 }
      }
      const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
        const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4)
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
      }
      const offset = parseFloat(style.outlineOffset)
      const width = parseFloat(style.outlineWidth)
      let ground = { r: 255, g: 255, b: 255, a: 1 }
      for (
        let up: HTMLElement | null = offset + width <= 0 ? control : control.parentElement;
        up;
        up = up.parentElement
      ) {
        const colour = rgb(getComputedStyle(up).backgroundColor)
        if (colour.a > 0.5) {
          ground = colour
          break
        }
      }
      const [lighter, darker] = [luminance(rgb(style.outlineColor)), luminance(ground)].sort((a, b) => b - a)
      const contrast = (lighter! + 0.05) / (darker! + 0.05)
      const box = control.getBoundingClientRect()
      const reach = Math.max(0, width + offset)
      const cut: string[] = []
      for (let up = control.parentElement; up && up !== document.body; up = up.parentElement) {
        const clip = getComputedStyle(up)
        if (clip.overflowX === 'visible' && clip.overflowY === 'visible') continue
        const edge = up.getBoundingClientRect()
        const whole =
          box.left >= edge.left - 0.5 &&
          box.right <= edge.right + 0.5 &&
          box.top >= edge.top - 0.5 &&
          box.bottom <= edge.bottom + 0.5
        const ringWhole =
          box.left - reach >= edge.left - 0.5 &&
          box.right + reach <= edge.right + 0.5 &&
          box.top - reach >= edge.top - 0.5 &&
          box.bottom + reach <= edge.bottom + 0.5
        if (whole && !ringWhole) cut.push(`${up.tagName.toLowerCase()}.${[...up.classList].join('.')}`)
      }
      return { key, name, ring: style.outlineStyle, width, contrast, cut }
    })
    if (!stop || seen.has(stop.key)) break
    seen.add(stop.key)
    if (stop.ring === 'none' || stop.width < 2) found.push(`${stop.name}: no ring`)
    else if (stop.contrast < 3) found.push(`${stop.name}: ring at ${stop.contrast.toFixed(2)}:1`)
    if (stop.cut.length > 0) found.push(`${stop.name}: ring cut by ${stop.cut.join(', ')}`)
  }
  // The skip link and one stop of the screen at the least.
  if (seen.size < 2) found.push(`Tab met only ${seen.size} stops`)
  return found
}

/**
 * Controls that a screen reader names and describes alike although they lead to different places
 * (links) or act on different things (buttons, which never share a target). The name is the
 * `aria-label` or the text; the description the texts `aria-describedby` names; dots and arrows of a
 * carousel count within their carousel, which the reader names on the way in.
 */
function soundAlike(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const text = (element: Element | null) => (element?.textContent ?? '').replace(/\s+/g, ' ').trim()
    const seen = new Map<string, string>()
    const found: string[] = []
    let buttons = 0
    for (const control of document.querySelectorAll<HTMLElement>('a[href], button')) {
      if (!control.checkVisibility() || control.closest('[aria-hidden="true"]')) continue
      const name =
        control.getAttribute('aria-label') ??
        (text(control) || [...control.querySelectorAll('img')].map((image) => image.alt).join(' '))
      const description = (control.getAttribute('aria-describedby') ?? '')
        .split(/\s+/)
        .filter(Boolean)
        .map((id) => text(document.getElementById(id)))
        .join(' ')
      const region = control.closest('[aria-roledescription="carousel"]')?.getAttribute('aria-label') ?? ''
      const target = control instanceof HTMLAnchorElement ? control.href : `button ${buttons++}`
      const key = JSON.stringify([name, description, region])
      const before = seen.get(key)
      if (before === undefined) seen.set(key, target)
      else if (before !== target) found.push(`"${name}" ${description ? `(${description})` : ''}`)
    }
    return [...new Set(found)]
  })
}

/** The faults that axe finds, of every impact, less those the design imposes. */
async function axeFaults(page: Page): Promise<Fault[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  const faults = violations.flatMap((violation) =>
    violation.nodes.map((node) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      element: node.target.join(' '),
    })),
  )
  const imposed = await page.evaluate(
    ({ faults, imposed }) =>
      faults.map(({ rule, element }) =>
        imposed.some(
          (allowed) => allowed.rule === rule && document.querySelector(element)?.matches(allowed.element),
        ),
      ),
    { faults, imposed: IMPOSED },
  )
  return faults.filter((_, i) => !imposed[i])
}

for (const width of [375, 1280]) {
  test.describe(`every screen at ${width} px`, () => {
    test.use({ viewport: { width, height: 800 } })

    for (const [screen, open] of SCREENS) {
      test(`${screen}: landmarks, links, width, targets and accessibility`, async ({ page }) => {
        await open(page)

        await expect(page.getByRole('main')).toHaveCount(1)
        if (screen !== 'error') {
          await expect(page.getByRole('banner')).toHaveCount(1)
          await expect(page.locator('header')).toHaveRole('banner')
          await expect(page.getByRole('contentinfo')).toHaveCount(1)
          await expect(page.locator('footer')).toHaveRole('contentinfo')
        }

        // A control inside a link is invalid markup and a second tab stop: a link is styled instead.
        await expect(
          page.locator(':is(a, button) :is(a, button, input, select, textarea, [tabindex], [role="button"])'),
        ).toHaveCount(0)

        const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)
        expect(overflow, 'the page scrolls sideways').toBeLessThanOrEqual(0)
        expect(await sticksOut(page)).toEqual([])

        if (width < 768) {
          // Every control a thumb can reach, except links inside the content server's running text.
          const small = await page.locator('a[href], button, input, select, [role="button"]').evaluateAll(
            (controls, markup) =>
              controls
                .filter((control) => control.checkVisibility() && !control.matches(`${markup} *`))
                .map((control) => ({ control, box: control.getBoundingClientRect() }))
                .filter(({ box }) => box.width < 24 || box.height < 24)
                .map(({ control, box }) => `${control.outerHTML.slice(0, 80)} ${box.width}×${box.height}`),
            SERVER_MARKUP,
          )
          expect(small, 'tap targets under 24 × 24 px').toEqual([])
        }

        const list = await headings(page)
        expect(
          list.filter((heading) => heading.level === 1 && heading.inMain),
          'one h1 in main',
        ).toHaveLength(1)
        expect(list.filter((heading) => heading.level === 1)).toHaveLength(1)
        expect(skippedLevels(list)).toEqual([])
        await expect(page.locator('main').getByRole('navigation', { name: 'مسیر صفحه' })).toHaveCount(
          await page.getByRole('navigation', { name: 'مسیر صفحه' }).count(),
        )
        expect(
          await soundAlike(page),
          'controls alike in name and description, with different targets',
        ).toEqual([])
        expect(await clippedRings(page), 'focus rings clipped').toEqual([])
        expect(await ringsAtEveryStop(page), 'focus rings at the stops of Tab').toEqual([])

        expect(await axeFaults(page)).toEqual([])
      })
    }
  })
}

test.describe('every screen at 375 px with long unbroken names', () => {
  test.use({ viewport: { width: 375, height: 800 } })

  test('nothing reaches past the window', { tag: '@sample-server' }, async ({ page, content }) => {
    // A name of one long word, as a model code or a name typed without blanks comes from a shop.
    const LONG = 'شیرروشوییاهرمیراسانمدلآواباکارتریجسرامیکیوپوششکرومبسیاربادوام'
    const shipped = await loadShippedData()
    const titled = (records: readonly unknown[]) =>
      records.map((record) => ({ ...(record as object), title: { rendered: LONG } }))
    await content.data(
      'products',
      shipped.products.map((record) => {
        const product = record as { acf: Record<string, unknown> }
        const models = Array.isArray(product.acf.productdetails) ? product.acf.productdetails : []
        return {
          ...product,
          acf: {
            ...product.acf,
            productname: LONG,
            productdetails: models.map((model: object) => ({ ...model, themodel: `RS-${LONG}` })),
          },
        }
      }),
    )
    for (const collection of ['daste', 'zirdaste', 'pdf', 'posts'] as const)
      await content.data(collection, titled(shipped[collection]))
    await content.data(
      'shop-categories',
      shipped['shop-categories'].map((record) => ({ ...(record as object), name: LONG })),
    )
    await content.data(
      'shop-products',
      shipped['shop-products'].map((record) => ({
        ...(record as object),
        name: LONG,
        categories: [{ id: 1, name: LONG, slug: 'long' }],
      })),
    )

    const outside: Record<string, string[]> = {}
    for (const [screen, open] of SCREENS) {
      await open(page)
      const elements = await sticksOut(page)
      if (elements.length > 0) outside[screen] = elements
    }
    expect(outside).toEqual({})
  })
})
