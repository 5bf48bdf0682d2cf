/*
 * Drives the home screen in a browser and checks how many slides its four carousels show, which
 * controls they offer, what they request and where their links lead. The locator helpers find a
 * carousel by its accessible label, and the slide counts come from measured boxes, not from
 * attributes. Tests that need particular records or a delay set them on the content server before
 * the page opens, because the screen asks for its records as it starts. The last test reads the
 * served HTML without a browser page.
 */
import type { Page } from '@playwright/test'
import { test, expect, waitForStart, shownScreen } from './fixtures'

/**
 * Accessible labels, matched whole. The brands and logos labels begin alike, so a partial match
 * could confuse the two carousels.
 */
const CAROUSELS = {
  categories: 'دسته بندی محصولات',
  brands: 'برند ها',
  testimonials: 'نظرات مشتریان',
  logos: 'برند های ما',
} as const
type CarouselName = keyof typeof CAROUSELS

const carousel = (page: Page, name: CarouselName) =>
  page.locator(`section.card-carousel[aria-label="${CAROUSELS[name]}"]`)

/** Slides that stand wholly inside the carousel's visible window, as the visitor sees them. */
async function slidesInView(page: Page, name: CarouselName): Promise<number> {
  // The callback runs inside the page, so it can use only the DOM and not this module's constants.
  // Measuring the window and its slides in one call keeps their positions consistent.
  return carousel(page, name).evaluate((section) => {
    const viewport = section.querySelector('.card-carousel__viewport')!.getBoundingClientRect()
    const slides = [...section.querySelectorAll('[aria-roledescription="slide"]')]
    return slides.filter((slide) => {
      const box = slide.getBoundingClientRect()
      // One pixel of slack absorbs fractional layout. With a window from 0 to 1200, a slide from
      // -0.5 to 299.5 counts, while one from 1200 to 1500 does not. Slides without width are left
      // out.
      return box.width > 0 && box.left >= viewport.left - 1 && box.right <= viewport.right + 1
    }).length
  })
}

/**
 * The four counts are taken one after another, so a single reading may straddle a layout change.
 * Callers poll until the whole object matches.
 */
const inView = async (page: Page) => ({
  categories: await slidesInView(page, 'categories'),
  brands: await slidesInView(page, 'brands'),
  testimonials: await slidesInView(page, 'testimonials'),
  logos: await slidesInView(page, 'logos'),
})

const arrows = (page: Page, name: CarouselName) =>
  carousel(page, name).getByRole('button', { name: /اسلاید (قبلی|بعدی)/ })
/**
 * Anchored at both ends and limited to Persian digits, so a dot named by its number matches and
 * the previous and next arrows do not.
 */
const dots = (page: Page, name: CarouselName) =>
  carousel(page, name).getByRole('button', { name: /^اسلاید [۰-۹]+$/ })

const category = (id: number, title: string, catpic: string | false = '') => ({
  id,
  title: { rendered: title },
  acf: { catpic },
})

/**
 * Needs at least one category and one brand to be answered, otherwise the waits below time out.
 * Viewport and content must be set before calling it.
 */
async function openHome(page: Page) {
  await page.goto('/')
  await waitForStart(page)
  // The category and brand carousels exist only once their answers have landed.
  await expect(carousel(page, 'categories')).toBeVisible()
  await expect(carousel(page, 'brands')).toBeVisible()
}

test.describe('home screen', () => {
  // The count does not simply grow with the width: 2560 px expects a single slide, and 700 px
  // keeps two slides and the dots but drops the arrows.
  for (const [width, expected, withArrows] of [
    [1200, { categories: 4, brands: 4, testimonials: 3, logos: 4 }, true],
    [800, { categories: 4, brands: 4, testimonials: 2, logos: 4 }, true],
    [700, { categories: 2, brands: 2, testimonials: 2, logos: 2 }, false],
    [2560, { categories: 1, brands: 1, testimonials: 1, logos: 1 }, true],
  ] as const) {
    test(`a window ${width} px wide shows its number of slides in every carousel`, async ({ page }) => {
      await page.setViewportSize({ width, height: 1000 })
      await openHome(page)
      await expect.poll(() => inView(page)).toEqual(expected)
      for (const name of Object.keys(CAROUSELS) as CarouselName[]) {
        await expect(arrows(page, name)).toHaveCount(withArrows ? 2 : 0)
        await expect(dots(page, name).first()).toBeVisible()
      }
      // One dot per slide, as every carousel moves one slide a step.
      await expect(dots(page, 'testimonials')).toHaveCount(6)
      // Twelve dots although four logos are in view; one dot per full view would give three.
      await expect(dots(page, 'logos')).toHaveCount(12)
    })
  }

  test('resizing from 1000 to 700 px lays the carousels out anew', async ({ page }) => {
    await page.setViewportSize({ width: 1000, height: 1000 })
    await openHome(page)
    // Confirms the wide layout first, so the later counts can come only from the resize and not
    // from the initial layout.
    await expect.poll(() => inView(page)).toEqual({ categories: 4, brands: 4, testimonials: 3, logos: 4 })
    await page.setViewportSize({ width: 700, height: 1000 })
    await expect.poll(() => inView(page)).toEqual({ categories: 2, brands: 2, testimonials: 2, logos: 2 })
    await expect(arrows(page, 'categories')).toHaveCount(0)
  })

  test(
    'three categories on a 1200 px window stand in one row without arrows or dots',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      // Three records are fewer than the four places this width offers, so there is nothing to
      // slide to.
      await content.data('daste', [category(1, 'یک'), category(2, 'دو'), category(3, 'سه')])
      await page.setViewportSize({ width: 1200, height: 1000 })
      await openHome(page)
      await expect.poll(() => slidesInView(page, 'categories')).toBe(3)
      await expect(arrows(page, 'categories')).toHaveCount(0)
      await expect(dots(page, 'categories')).toHaveCount(0)
      // Tops are rounded so that 411.8 and 412.2 count as the same row. A wrapped slide would add
      // a second value to the set.
      const tops = await carousel(page, 'categories')
        .locator('[aria-roledescription="slide"]')
        .evaluateAll((slides) => slides.map((slide) => Math.round(slide.getBoundingClientRect().top)))
      expect(new Set(tops).size).toBe(1)
    },
  )

  test(
    'asks for 20 categories, 20 brands and 3 posts once shown, and nothing else',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      await openHome(page)
      // Polled because the posts request may come after the carousels are visible. Sorting removes
      // the arrival order, and a repeated request would fail as an extra entry.
      await expect
        .poll(async () => (await content.requests()).filter((r) => r.startsWith('/wp-json/')).sort())
        .toEqual([
          '/wp-json/wp/v2/daste/?per_page=20',
          '/wp-json/wp/v2/posts/?per_page=3',
          '/wp-json/wp/v2/zirdaste/?per_page=20',
        ])
    },
  )

  test(
    'before the answers: every fixed part and no category or brand carousel',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      await content.fault({ path: '^/wp-json/wp/v2/(daste|zirdaste)', delayMs: 1500 })
      // Registered before navigating so that the answer cannot slip past. The slash before the
      // collection name keeps the brand request from matching.
      const answered = page.waitForResponse((r) => r.url().includes('/wp/v2/daste/'))
      await page.goto('/')
      await waitForStart(page)
      await expect(page.getByRole('heading', { name: 'دسته بندی محصولات', exact: true })).toBeVisible()
      await expect(page.getByRole('heading', { name: 'محصولات ما', exact: true })).toBeVisible()
      await expect(page.getByRole('heading', { name: 'خلاقیت و زیبایی' })).toBeVisible()
      await expect(page.getByRole('heading', { name: 'برند های ما', exact: true })).toBeVisible()
      await expect(carousel(page, 'testimonials')).toBeVisible()
      await expect(carousel(page, 'logos')).toBeVisible()
      // An absence check passes as soon as it is true, so it must run while the 1500 ms delay
      // still holds the answers back.
      await expect(carousel(page, 'categories')).toHaveCount(0)
      await expect(carousel(page, 'brands')).toHaveCount(0)
      await answered
      await expect(carousel(page, 'categories')).toBeVisible()
    },
  )

  test(
    'an empty category answer leaves the heading row with nothing under it',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      await content.data('daste', [])
      const answered = page.waitForResponse((r) => r.url().includes('/wp/v2/daste/'))
      await page.goto('/')
      await waitForStart(page)
      // Without waiting for the answer, the absence checks below would pass merely because nothing
      // had arrived yet.
      await answered
      await expect(carousel(page, 'brands')).toBeVisible()
      await expect(page.getByRole('heading', { name: 'دسته بندی محصولات', exact: true })).toBeVisible()
      await expect(carousel(page, 'categories')).toHaveCount(0)
      await expect(page.locator('.home-categories a[href*="categoryid="]')).toHaveCount(0)
    },
  )

  test(
    'a category card: its picture or the fallback, and a title link whose title heads the list',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      // The reference &#038; stands for an ampersand. Together with #, /, ? and the quote, it
      // tests both decoding for display and encoding in the link.
      const title = 'شیر &#038; فلکه #۲ / 1/2" ?نو'
      await content.data('daste', [
        category(12, title),
        category(14, 'لوله', 'https://media.example/pipe.png'),
      ])
      await content.data('products', [
        { id: 1, slug: 'a', acf: { productname: 'در دسته', daste: 12 } },
        { id: 2, slug: 'b', acf: { productname: 'بیرون دسته', daste: 14 } },
      ])
      await page.setViewportSize({ width: 1200, height: 1000 })
      await openHome(page)
      const cards = carousel(page, 'categories').locator('.home-card')
      await expect(cards).toHaveCount(2)
      const fallback = cards.nth(0).getByRole('img', { name: 'CatJpg' })
      await expect(fallback).toHaveAttribute('src', /notAvailableImage/)
      expect(await fallback.getAttribute('width')).toBeNull()
      const picture = cards.nth(1).getByRole('img', { name: 'CatJpg' })
      await expect(picture).toHaveAttribute('src', 'https://media.example/pipe.png')
      await expect(picture).toHaveAttribute('width', '300')
      await expect(picture).toHaveAttribute('height', '250')
      // The picture is no link; the title is.
      await expect(cards.nth(0).locator('a img')).toHaveCount(0)

      // A mark on the window is lost when a new document loads, so finding it after the click
      // proves the navigation stayed within the app.
      await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true))
      await cards.nth(0).getByRole('link', { name: 'شیر & فلکه #۲ / 1/2" ?نو' }).click()
      await expect.poll(() => shownScreen(page)).toBe('products')
      const address = new URL(page.url())
      expect(address.pathname).toBe('/products/')
      expect(address.searchParams.get('categoryid')).toBe('12')
      // A raw ampersand in the link would end this value after its first word, and a raw # would
      // push the rest into the fragment.
      expect(address.searchParams.get('title')).toBe('شیر & فلکه #۲ / 1/2" ?نو')
      await expect(page.getByRole('heading', { name: 'شیر & فلکه #۲ / 1/2" ?نو', exact: true })).toBeVisible()
      await expect(page.getByRole('link', { name: 'در دسته' })).toBeVisible()
      // Checked after the matching product is visible, so the list is known to be drawn when the
      // other one is found absent.
      await expect(page.getByRole('link', { name: 'بیرون دسته' })).toHaveCount(0)
      expect(
        await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument),
      ).toBe(true)
    },
  )

  test('the buttons lead to the product list and the about screen', async ({ page }) => {
    // Locators are resolved on use, so these can be built before any page is open and still work
    // after each reload. The section scope separates links that share a name.
    for (const [control, screen, path] of [
      [page.locator('.home-hero').getByRole('link', { name: 'محصولات ما' }), 'products', '/products/'],
      [page.locator('.home-hero').getByRole('link', { name: 'درباره ما' }), 'blog-about', '/blog/about'],
      [page.locator('.home-cta').getByRole('link', { name: 'محصولات ما' }), 'products', '/products/'],
      [page.locator('.home-brands').getByRole('link', { name: 'مشاهده همه' }), 'products', '/products/'],
    ] as const) {
      await openHome(page)
      await control.click()
      await expect.poll(() => shownScreen(page)).toBe(screen)
      expect(new URL(page.url()).pathname).toBe(path)
    }
  })

  test('the generated document shows the fixed parts and the fixed carousels at one slide', async ({
    request,
  }) => {
    const html = await (await request.get('/')).text()
    for (const text of ['فروشگاه', 'تاوروسا', 'بزرگ ترین عرضه کننده لوازم ساختمانی و صنعتی', 'ارسال سریع']) {
      expect(html).toContain(text)
    }
    for (const name of ['testimonials', 'logos'] as const) {
      // Both attributes must stand in the same opening tag, with the label first, since the
      // pattern cannot cross a closing bracket.
      expect(html).toMatch(
        new RegExp(`<section[^>]*aria-label="${CAROUSELS[name]}"[^>]*data-slides-in-view="1"`),
      )
    }
    expect(html).not.toContain('categoryid=')
  })
})
