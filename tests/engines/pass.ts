/**
 * The pass every engine walks, written once against the driving surface of ./drivers: the screens at a
 * phone's and a desktop's width (each one photographed), the purchase path by keyboard, the cart and
 * the comparison by pointer, and the header's order. Functions handed to `tab.evaluate` run in the page.
 */
import { join } from 'node:path'
import { expect } from '@playwright/test'
import sharp from 'sharp'
import type { Tab } from './drivers'

/** Polls a page function until it answers what `accept` takes, like Playwright's `expect.poll`. */
export async function waitUntil<R, A extends unknown[]>(
  tab: Tab,
  what: string,
  fn: (...args: A) => R | Promise<R>,
  args: A,
  accept: (value: Awaited<R>) => boolean = Boolean,
  timeout = 10_000,
): Promise<Awaited<R>> {
  const until = Date.now() + timeout
  let last: Awaited<R> | undefined
  for (let delay = 25; ; delay = Math.min(delay * 2, 250)) {
    // A page that is being left answers nothing; the next poll asks the next page.
    const answer = await tab.evaluate(fn, ...args).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    )
    if ('value' in answer) {
      last = answer.value
      if (accept(last)) return last
    }
    if (Date.now() > until)
      throw new Error(
        `${tab.engine}: ${what}; still ${'error' in answer ? String(answer.error) : JSON.stringify(last)} after ${timeout} ms`,
      )
    await new Promise((next) => setTimeout(next, delay))
  }
}

/**
 * Waits until the application has attached, the fonts are in, every picture the page asked for has
 * arrived and no request has started for half a second (Playwright's "network idle", for engines that
 * lack it). Pictures left to load lazily are not waited for.
 */
async function settle(tab: Tab): Promise<void> {
  await waitUntil(tab, 'the application starts', () => !!document.querySelector('#app[data-started]'), [])
  let last = ''
  let since = Date.now()
  await waitUntil(
    tab,
    'the page settles',
    async () => {
      await document.fonts.ready
      const pending = [...document.images]
        .filter((image) => !image.complete && image.loading !== 'lazy')
        .map((image) => image.currentSrc || image.src)
      return `${performance.getEntriesByType('resource').length} requests, waiting for ${JSON.stringify(pending)}`
    },
    [],
    (state) => {
      if (state !== last) [last, since] = [state, Date.now()]
      return state.endsWith('[]') && Date.now() - since >= 500
    },
  )
}

export async function open(tab: Tab, url: string): Promise<void> {
  await tab.goto(url)
  await settle(tab)
}

/** What the layout shows: a route's name, or "error". */
export const shownScreen = (tab: Tab) =>
  tab.evaluate(() => document.querySelector('.layout-default')?.getAttribute('data-screen') ?? null)

/** In-app navigation through the running application's router, as a link would do. */
export const navigate = (tab: Tab, to: string) =>
  tab.evaluate(async (target: string) => {
    const root = document.getElementById('app') as HTMLElement & {
      __vue_app__: { config: { globalProperties: { $router: { push(to: string): Promise<unknown> } } } }
    }
    await root.__vue_app__.config.globalProperties.$router.push(target)
  }, to)

/**
 * Elements that reach past the window's sides without a box that clips or scrolls them, and the
 * page's own overflow: in a right to left page, what sticks out on the left can be neither seen nor
 * scrolled to.
 */
const sticksOut = (tab: Tab) =>
  tab.evaluate(() => {
    const out = [...document.body.querySelectorAll('*')]
      .filter((element) => {
        const box = element.getBoundingClientRect()
        if (box.width === 0 || (box.left >= -0.5 && box.right <= window.innerWidth + 0.5)) return false
        for (let box = element.parentElement; box && box !== document.body; box = box.parentElement)
          if (getComputedStyle(box).overflowX !== 'visible') return false
        return true
      })
      .map((element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`)
    const page = document.documentElement
    if (page.scrollWidth > page.clientWidth + 1) out.push(`the page scrolls sideways: ${page.scrollWidth} px`)
    return out
  })

/** The screens of the pass: a name for the picture, the address or the list it is reached from. */
const SCREENS = [
  { shot: 'home', screen: 'index', at: '/' },
  { shot: 'products', screen: 'products', at: '/products/' },
  { shot: 'price-lists', screen: 'ProductsPdf', at: '/ProductsPdf/' },
  { shot: 'blog', screen: 'blog', at: '/blog/' },
  { shot: 'about', screen: 'blog-about', at: '/blog/about/' },
  { shot: 'categories', screen: 'categories', at: '/categories/' },
  { shot: 'order', screen: 'order', at: '/order/' },
  { shot: 'product', screen: 'products-product', from: ['/products/', '.product-cards a'] },
  { shot: 'post', screen: 'blog-blog', from: ['/blog/', '.posts-strip__link'] },
  { shot: 'category', screen: 'categories-categorie', from: ['/categories/', 'a.shop-card'] },
] as const

/** Where the pictures of one engine go: ENGINE_SHOTS_DIR or the run's test-results. */
export const shotsDir = (engine: string) =>
  join(process.env.ENGINE_SHOTS_DIR || join('test-results', 'engine-shots'), engine)

const firstHref = (tab: Tab, selector: string) =>
  tab.evaluate((sel: string) => document.querySelector(sel)?.getAttribute('href') ?? null, selector)

/**
 * Every screen at one width: shown, its heading inside its main, nothing past the window's sides, no
 * script error; each photographed whole into `dir`.
 */
export async function everyScreen(tab: Tab, base: string, width: number, dir: string): Promise<void> {
  const links = new Map<string, string>()
  for (const { from } of SCREENS.filter((s) => 'from' in s)) {
    const [list, selector] = from
    await open(tab, base + list)
    const href = await firstHref(tab, selector)
    expect(href, `${tab.engine}: a link ${selector} on ${list}`).toBeTruthy()
    links.set(selector, href!)
  }
  for (const screen of SCREENS) {
    const address = 'at' in screen ? screen.at : links.get(screen.from[1])!
    await open(tab, base + address)
    const what = `${tab.engine} at ${width} px, ${screen.shot} (${address})`
    expect(await shownScreen(tab), what).toBe(screen.screen)
    expect(
      await tab.evaluate(() => [
        document.querySelectorAll('main').length,
        document.querySelectorAll('main h1').length,
      ]),
      `${what}: one main with one h1`,
    ).toEqual([1, 1])
    expect(await sticksOut(tab), what).toEqual([])
    expect(await tab.errors(), what).toEqual([])
    await photograph(tab, join(dir, `${screen.shot}-${width}.png`))
  }
}

/**
 * Takes the whole page after scrolling through it as a visitor would, so that the pictures left to load
 * lazily have arrived (a picture that fails counts as arrived: the photograph shows it missing).
 */
async function photograph(tab: Tab, file: string): Promise<void> {
  await tab.evaluate(async () => {
    const inView = (image: HTMLImageElement) => {
      const box = image.getBoundingClientRect()
      return (
        box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth
      )
    }
    for (let top = 0; top < document.documentElement.scrollHeight; top += innerHeight) {
      window.scrollTo({ top, behavior: 'instant' })
      const pictures = [...document.images].filter((image) => inView(image) && !image.complete)
      const arrived = pictures.map(
        (image) =>
          new Promise((done) => {
            image.addEventListener('load', done)
            image.addEventListener('error', done)
          }),
      )
      await Promise.race([Promise.all(arrived), new Promise((done) => setTimeout(done, 3000))])
    }
    window.scrollTo({ top: 0, behavior: 'instant' })
  })
  await tab.screenshot(file)
}

/** What has the focus: tag, classes and text, or "body" when focus fell to the document. */
const focused = (tab: Tab) =>
  tab.evaluate(() => {
    const element = document.activeElement
    if (!element || element === document.body || element === document.documentElement) return 'body'
    return `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(element.textContent ?? '').trim().slice(0, 40)}"`
  })

/** Whether focus stands on the `index`-th element that `selector` finds, and that element is in the window. */
const focusState = (tab: Tab, selector: string, index: number) =>
  tab.evaluate(
    (sel: string, at: number) => {
      const element = document.activeElement
      const box = element?.getBoundingClientRect()
      const inWindow =
        !!box &&
        box.width > 0 &&
        box.bottom > 0 &&
        box.top < innerHeight &&
        box.right > 0 &&
        box.left < innerWidth
      return { on: element === document.querySelectorAll(sel)[at], inWindow }
    },
    selector,
    index,
  )

/**
 * Presses Tab (Shift+Tab with `back`) until the `index`-th element that `selector` finds has the
 * focus; answers the presses it took. Fails when focus falls to the body or stands outside the window
 * on the way, or after `limit` presses.
 */
async function tabTo(
  tab: Tab,
  selector: string,
  { index = 0, back = false, limit = 60 } = {},
): Promise<number> {
  for (let presses = 1; presses <= limit; presses++) {
    await tab.press(back ? 'Shift+Tab' : 'Tab')
    const state = await focusState(tab, selector, index)
    const where = `${tab.engine}: focus after ${presses} presses towards ${selector}`
    expect(await focused(tab), where).not.toBe('body')
    expect(state.inWindow, `${where} is out of the window: ${await focused(tab)}`).toBe(true)
    if (state.on) return presses
  }
  throw new Error(
    `${tab.engine}: no focus on ${selector} after ${limit} presses; it is on ${await focused(tab)}`,
  )
}

const text = (tab: Tab, selector: string) =>
  tab.evaluate((sel: string) => document.querySelector(sel)?.textContent?.trim() ?? null, selector)
const count = (tab: Tab, selector: string) =>
  tab.evaluate((sel: string) => document.querySelectorAll(sel).length, selector)
const waitForCount = (tab: Tab, selector: string, n: number) =>
  waitUntil(
    tab,
    `${n} × ${selector}`,
    (sel: string) => document.querySelectorAll(sel).length,
    [selector],
    (c) => c === n,
  )
const waitForPath = (tab: Tab, path: RegExp) =>
  waitUntil(
    tab,
    `the address matches ${path}`,
    () => location.pathname + location.search,
    [],
    (at) => path.test(at),
  )

const ANNOUNCER = '#app-announcer'
const ADD = 'button.btn-success'
const PRODUCT_ADD = `.product-models ${ADD}`
const CART_BUTTON = '.the-header__cart'
const POPUP = '.the-header__popup'
const POPUP_DELETE = '.the-header__popup .the-header__delete'

/** After a navigation, focus moves to the new screen's main or into it: Tab goes on from there. */
const focusOnScreen = (tab: Tab) =>
  waitUntil(
    tab,
    'focus on the new screen',
    () => {
      const main = document.querySelector('main')
      return !!main && !!document.activeElement && main.contains(document.activeElement)
    },
    [],
  )

/**
 * The purchase path with the keyboard alone: a product opened from the list with Enter, a model put
 * into the cart with Enter, the cart popup opened from its button, the order screen reached from the
 * popup and its pay button reached and followed.
 */
export async function purchaseByKeyboard(tab: Tab, base: string, width: number, dir: string): Promise<void> {
  /** What the window shows with the focus where it is: how each engine draws the ring. */
  const focusShot = async (name: string) => {
    // The toolkit's focus shadow fades in: the picture waits for the fade.
    await tab.evaluate(() =>
      Promise.all((document.activeElement?.getAnimations() ?? []).map((animation) => animation.finished)),
    )
    await tab.screenshot(join(dir, `focus-${name}-${width}.png`), false)
  }
  await open(tab, `${base}/products/`)
  await tabTo(tab, '.product-cards a')
  await focusShot('card')
  const name = await tab.evaluate(() => (document.activeElement?.textContent ?? '').trim())
  await tab.press('Enter')
  await waitForPath(tab, /^\/products\/[^/]+\/\?id=/)
  await waitUntil(tab, 'the product screen with its models', (sel: string) => !!document.querySelector(sel), [
    PRODUCT_ADD,
  ])
  expect(await text(tab, 'main h1'), `${tab.engine}: the product opened`).toBe(name)
  await focusOnScreen(tab)

  await tabTo(tab, PRODUCT_ADD)
  await focusShot('add')
  await tab.press('Enter')
  await waitUntil(
    tab,
    'the addition is heard',
    (sel: string) => document.querySelector(sel)?.textContent ?? '',
    [ANNOUNCER],
    (said) => said.includes('به سبد خرید افزوده شد'),
  )
  expect(await text(tab, '.the-header__badge')).toBe('1')

  await tabTo(tab, CART_BUTTON, { back: true })
  await tab.press('Enter')
  await waitUntil(
    tab,
    'the popup opens with the focus',
    (sel: string) => document.activeElement === document.querySelector(sel),
    [POPUP],
  )
  await tabTo(tab, `${POPUP} a.btn-danger`)
  await focusShot('popup-buy')
  await tab.press('Enter')
  await waitForPath(tab, /^\/order\/?$/)
  await settle(tab)
  await focusOnScreen(tab)
  expect(await count(tab, '.order-cart tbody tr'), `${tab.engine}: the line on the order screen`).toBe(1)

  await tabTo(tab, '.order-cart a.btn-success')
  await focusShot('pay')
  await tab.press('Enter')
  await waitForPath(tab, /^\/payment\/$/)
}

/** Picks a brand in the order screen's select as a visitor's choice would (a change of the select). */
const chooseFirstBrand = (tab: Tab) =>
  tab.evaluate(() => {
    const select = document.querySelector<HTMLSelectElement>('#order-brand')!
    const brand = [...select.options].find((option) => !option.disabled)!
    select.value = brand.value
    select.dispatchEvent(new Event('change', { bubbles: true }))
    return brand.text.trim()
  })

/**
 * The cart and the comparison list by pointer: two models added, one removed in the popup, the
 * popup closed; on the order screen a brand compared, a model put on the comparison list and taken
 * off again, the cart's line removed; totals follow every change.
 */
export async function cartAndComparison(tab: Tab, base: string, dir: string): Promise<void> {
  await open(tab, `${base}/products/`)
  const product = await firstHref(tab, '.product-cards a')
  await open(tab, base + product!)
  const models = await tab.evaluate(() =>
    [...document.querySelectorAll('.product-models tbody tr td:first-child')].map((cell) =>
      cell.textContent!.trim(),
    ),
  )
  expect(models.length, `${tab.engine}: the product has two models`).toBeGreaterThanOrEqual(2)
  await tab.click(`.product-models tbody tr:nth-child(1) ${ADD}`)
  await tab.click(`.product-models tbody tr:nth-child(2) ${ADD}`)
  await waitUntil(
    tab,
    'two in the badge',
    (sel: string) => document.querySelector(sel)?.textContent?.trim(),
    ['.the-header__badge'],
    (n) => n === '2',
  )

  await tab.click(CART_BUTTON)
  await waitUntil(
    tab,
    'the popup shows',
    (sel: string) => document.querySelector<HTMLElement>(sel)!.checkVisibility(),
    [POPUP],
  )
  await waitForCount(tab, POPUP_DELETE, 2)
  const totalOfTwo = await text(tab, '.the-header__total-value')
  await tab.screenshot(join(dir, 'cart-popup-375.png'), false)
  await tab.click(POPUP_DELETE)
  await waitForCount(tab, POPUP_DELETE, 1)
  expect(await text(tab, `${POPUP} tbody td`)).toBe(models[1])
  expect(await text(tab, '.the-header__total-value')).not.toBe(totalOfTwo)
  expect(await text(tab, '.the-header__badge')).toBe('1')
  await tab.click(`${POPUP} .btn-secondary`)
  await waitUntil(
    tab,
    'the popup closes',
    (sel: string) => !document.querySelector<HTMLElement>(sel)!.checkVisibility(),
    [POPUP],
  )

  await navigate(tab, '/order/')
  await settle(tab)
  expect(await count(tab, '.order-cart tbody tr')).toBe(1)
  // The invoice's first line is striped as drawn, not only as styled: read off the photograph.
  const cell = await tab.evaluate(() => {
    const box = document.querySelector('.order-cart tbody td')!
    box.scrollIntoView({ block: 'center', behavior: 'instant' })
    const { left, top } = box.getBoundingClientRect()
    return { x: Math.round(left) + 4, y: Math.round(top) + 4 }
  })
  const invoice = join(dir, 'order-line-375.png')
  await tab.screenshot(invoice, false)
  const { data } = await sharp(invoice)
    .extract({ left: cell.x, top: cell.y, width: 1, height: 1 })
    .raw()
    .toBuffer({
      resolveWithObject: true,
    })
  expect([...data.subarray(0, 3)], `${tab.engine}: the stripe of the invoice's first line`).toEqual([
    242, 242, 242,
  ])
  await waitUntil(
    tab,
    'brands in the select',
    () => document.querySelectorAll('#order-brand option:not([disabled])').length,
    [],
  )
  const brand = await chooseFirstBrand(tab)
  await tab.click('.order-controls__button button')
  const compared = '.order section .table-responsive tbody tr'
  await waitUntil(tab, 'the comparison table fills', (sel: string) => document.querySelectorAll(sel).length, [
    compared,
  ])
  expect(await text(tab, '#order-comparison-title bdi')).toBe(brand)
  // As it opens: a pointer's click would scroll the box to the button it presses.
  await tab.evaluate(() =>
    document.querySelector('#order-comparison-title')!.scrollIntoView({ behavior: 'instant' }),
  )
  await tab.screenshot(join(dir, 'comparison-375.png'), false)
  await tab.click(`${compared} button`)
  await waitForCount(tab, '.order-compare-cart tbody tr', 1)
  await tab.click('.order-compare-cart .order-invoice__delete')
  await waitForCount(tab, '.order-compare-cart tbody tr', 0)
  await tab.click('.order-cart .order-invoice__delete')
  await waitForCount(tab, '.order-cart tbody tr', 0)
  expect(await count(tab, '.order-invoice__empty'), `${tab.engine}: both lists say they are empty`).toBe(2)
}

/**
 * The header's controls as Tab meets them from the top of a fresh page, and as they are drawn: by
 * rows from the top, each row from right to left. Each as its name.
 */
export async function headerOrders(tab: Tab, base: string): Promise<{ tabbed: string[]; drawn: string[] }> {
  await open(tab, `${base}/blog/`)
  const drawn = await tab.evaluate(() => {
    const stops = [...document.querySelectorAll<HTMLElement>('header a[href], header button')].filter(
      (element) => element.tabIndex >= 0 && element.checkVisibility() && !element.closest('[role="dialog"]'),
    )
    const name = (element: HTMLElement) =>
      element.getAttribute('aria-label') ??
      (element.textContent?.trim() || element.querySelector('img')?.alt || '')
    return stops
      .map((element) => ({ box: element.getBoundingClientRect(), name: name(element) }))
      .sort((a, b) =>
        Math.abs(a.box.top - b.box.top) > a.box.height / 2
          ? a.box.top - b.box.top
          : b.box.right - a.box.right,
      )
      .map(({ name }) => name)
  })
  const tabbed: string[] = []
  for (let presses = 0; presses < drawn.length + 3 && tabbed.length < drawn.length; presses++) {
    await tab.press('Tab')
    const stop = await tab.evaluate(() => {
      const element = document.activeElement as HTMLElement | null
      if (!element?.closest('header')) return null
      return (
        element.getAttribute('aria-label') ??
        (element.textContent?.trim() || element.querySelector('img')?.alt || '')
      )
    })
    if (stop !== null) tabbed.push(stop)
  }
  return { tabbed, drawn }
}

/**
 * The shade at the foot of a post card's picture, as drawn: on the about screen the card without a
 * picture shows the fallback, light grey, so the shade is plain to read off the photograph.
 */
export async function postCardShade(tab: Tab, base: string, dir: string): Promise<void> {
  await open(tab, `${base}/blog/about/`)
  const at = await tab.evaluate(() => {
    const picture = document.querySelector('.posts-strip__fallback')!.closest('.posts-strip__picture')!
    picture.scrollIntoView({ block: 'start', behavior: 'instant' })
    const box = picture.getBoundingClientRect()
    return {
      x: Math.round(box.left + box.width / 2),
      middle: Math.round(box.top + box.height / 2),
      foot: Math.round(box.bottom) - 2,
    }
  })
  const file = join(dir, 'post-card-shade-375.png')
  await tab.screenshot(file, false)
  const red = async (y: number) =>
    (await sharp(file).extract({ left: at.x, top: y, width: 1, height: 1 }).raw().toBuffer())[0]!
  const [middle, foot] = [await red(at.middle), await red(at.foot)]
  expect(
    middle - foot,
    `${tab.engine}: the shade at the foot of a post card (${middle} above, ${foot} at the foot)`,
  ).toBeGreaterThan(30)
}
