/**
 * The page frame in a real browser: the header with its cart badge and popup, the footer, the shared
 * sections' fallback picture, and the carousel (slides in view per window width, arrows, dots, loop,
 * the generated document's one-slide layout and the relayout on resize).
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, waitForStart, storeState, navigate } from './fixtures'
import { demoEnvironment } from '../../scripts/lib/demo-settings'

/**
 * The card tests compare this with the src attribute as a whole string, so the path has to match
 * what the page writes exactly, without an origin or a hash in the file name.
 */
const NOT_AVAILABLE = '/images/notAvailableImage.svg'

/** A product with three model rows of ordinary prices; the screen reads only the id. */
const PRODUCT = '/products/-/?id=588'

/**
 * Builds one brand record for content.data to put in the zirdaste slot. Only ${id} is filled in
 * here, so brand(100) ends in logo-b100.svg while {{origin}} stays in the string as written. An
 * empty string for the picture makes the no-picture case.
 */
const brand = (
  id: number,
  picture: string | false = `{{origin}}/wp-content/uploads/2024/01/logo-b${id}.svg`,
) => ({
  id,
  title: { rendered: `برند ${id}` },
  acf: { subcatpic: picture },
})
/**
 * Ids run upward from 100 and never repeat: brands(3) gives 100, 101 and 102. The order screen and
 * about screen cases use the length alone to work out slides and dots.
 */
const brands = (count: number) => Array.from({ length: count }, (_, i) => brand(100 + i))

/**
 * The exact match is needed because the popup's own buttons for emptying and closing the cart
 * contain the same words. A substring match would find three buttons once the popup is open, and a
 * click on that locator would fail as ambiguous.
 */
const cartButton = (page: Page) => page.getByRole('button', { name: 'سبد خرید', exact: true })
/**
 * Role locators skip elements hidden from the accessibility tree, so toBeHidden passes both for a
 * popup that is absent and for one that is merely not displayed.
 */
const popup = (page: Page) => page.getByRole('dialog', { name: 'سبد خرید' })
const badge = (page: Page) => page.locator('.the-header__badge')

/**
 * Returns the ids in cart order, which is what lets the removal test say which of two equal lines
 * is left. Each call is a single reading and does not wait for a pending change, so check the rows
 * or the badge first.
 */
const cartIds = async (page: Page) =>
  ((await storeState(page)).Cart as { id: string }[]).map((line) => line.id)

/**
 * Each call is a full document load. Callers press buttons as soon as it returns, so without the
 * wait after goto their first click would race the page's start.
 */
async function open(page: Page, path: string) {
  await page.goto(path)
  await waitForStart(page)
}

/** Adds the product's first model row `times` times on the product screen. */
async function addFirstModel(page: Page, times: number) {
  await open(page, PRODUCT)
  const add = page.getByRole('button', { name: 'افزودن', exact: true }).first()
  // Nothing is awaited between clicks except the click itself; each one adds a line of its own
  // instead of raising a quantity, so the badge ends at the number of clicks.
  for (let i = 0; i < times; i++) await add.click()
  // Holds the caller back until the clicks have reached the cart. An empty cart has no badge
  // element at all, so times must be at least 1 or this check would wait for text that never
  // comes.
  await expect(badge(page)).toHaveText(String(times))
}

/** Slides whose larger part lies inside the carousel's clipping viewport, by their positions. */
async function slidesInView(carousel: Locator): Promise<number[]> {
  // All boxes are measured in one call inside the browser, so a moving carousel cannot shift
  // between two readings. The callback runs in the page and cannot use variables of this module.
  return carousel.evaluate((root) => {
    const viewport = root.querySelector('.card-carousel__viewport')!.getBoundingClientRect()
    // The index is the slide's place in the markup and is attached before filtering and sorting,
    // so it still names the slide after the loop has moved it. With the last of twelve slides
    // leftmost the result is [11, 0, 1, 2].
    return [...root.querySelectorAll('.card-carousel__slide')]
      .map((slide, index) => ({ index, box: slide.getBoundingClientRect() }))
      .filter(({ box }) => {
        // Width of the overlap, negative when the two do not touch. With a viewport from 0 to
        // 1200, a 300 px slide at -100 overlaps by 200, more than half, and counts; at -200 it
        // overlaps by 100 and does not.
        const visible = Math.min(box.right, viewport.right) - Math.max(box.left, viewport.left)
        return box.width > 0 && visible > box.width / 2
      })
      .sort((a, b) => a.box.left - b.box.left)
      .map(({ index }) => index)
  })
}

/**
 * Both patterns are anchored because arrows and dots start with the same word: this one takes only
 * the previous and next labels, the one below only labels ending in Persian digits. Hidden buttons
 * are not matched, so a count of 0 also covers arrows that are present but not displayed.
 */
const arrows = (carousel: Locator) => carousel.getByRole('button', { name: /^اسلاید (قبلی|بعدی)$/ })
const dots = (carousel: Locator) => carousel.getByRole('button', { name: /^اسلاید [۰-۹]+$/ })

test.describe('header', () => {
  test('an empty cart: no badge; the popup shows the header row, a zero total and three buttons', async ({
    page,
  }) => {
    await open(page, '/order')
    await expect(cartButton(page)).toBeVisible()
    // Stricter than toBeHidden: the badge must not exist, not even as an empty or undisplayed
    // element.
    await expect(badge(page)).toHaveCount(0)
    await expect(popup(page)).toBeHidden()

    await cartButton(page).click()
    const box = popup(page)
    await expect(box).toBeVisible()
    // Opening moves the focus to the dialog itself, and closing must hand it back to the cart
    // button, which the end of this test checks.
    await expect(box).toBeFocused()
    await expect(cartButton(page)).toHaveAttribute('aria-expanded', 'true')
    // The third heading shows nothing; only screen readers hear what its column holds.
    await expect(box.locator('thead th')).toHaveText(['نام', 'قیمت', 'حذف'])
    await expect(box.locator('thead th').nth(2).locator('.reader-only')).toHaveText('حذف')
    await expect(box.locator('thead th').nth(2)).toHaveAccessibleName('حذف')
    await expect(box.locator('tbody tr')).toHaveCount(0)
    await expect(box.locator('.the-header__total')).toHaveText(/^\s*مجموع\s*۰\s*$/)
    // Given an array, toHaveText checks the number of elements and their order as well as the
    // texts, so an extra button would fail here. The third control is a link and is checked
    // separately.
    await expect(box.getByRole('button')).toHaveText(['خالی کردن سبد خرید', 'بستن سبد خرید'])
    await expect(box.getByRole('link')).toHaveText(['خرید'])

    // Only its own close button hides it: not the icon, not a key, not a click beside it.
    await cartButton(page).click()
    await page.keyboard.press('Escape')
    await page.mouse.click(5, 400)
    await expect(box).toBeVisible()

    await box.getByRole('button', { name: 'بستن سبد خرید' }).click()
    await expect(box).toBeHidden()
    await expect(cartButton(page)).toBeFocused()
  })

  test('the cart from the product screen: badge, rows, total, "حذف" on one of two equal lines, emptying', async ({
    page,
    content,
  }) => {
    // Read straight from the content server, outside the page, so the expected name and price
    // follow the sample data and are not written out a second time here.
    const product = (await (await fetch(`${content.url}/wp-json/wp/v2/products/588`)).json()) as {
      acf: { productdetails: { themodel: string; price: string }[] }
    }
    const first = product.acf.productdetails[0]!

    await addFirstModel(page, 2)
    // A bare number: not in the viewer's digits (the font draws it in Persian shape).
    await expect(badge(page)).toHaveText('2')

    await cartButton(page).click()
    const box = popup(page)
    const rows = box.locator('tbody tr')
    await expect(rows).toHaveCount(2)
    await expect(rows.nth(0).locator('td').nth(0)).toHaveText(first.themodel)
    await expect(rows.nth(0).locator('td').nth(1)).toHaveText(first.price)
    // Keeps only the digits 0 to 9, so a price written as 1,250,000 becomes 1250000. Persian
    // digits would be dropped too and leave 0, so this relies on the record holding ASCII digits.
    const unit = Number(first.price.replace(/\D/g, ''))
    // The total is written in Persian digits with that locale's separators, unlike the badge and
    // the row price, which are compared as they stand.
    const fa = (n: number) => new Intl.NumberFormat('fa-IR', { maximumFractionDigits: 0 }).format(n)
    await expect(box.locator('.the-header__total-value')).toHaveText(fa(2 * unit))

    // The two lines look alike but have their own ids: "حذف" takes away only the one pressed.
    const ids = await cartIds(page)
    // Taken before the removal, since the rows look the same on screen and only the ids can show
    // that the second line, ids[1], is the one that stays.
    expect(new Set(ids).size).toBe(2)
    await rows.nth(0).getByRole('button', { name: 'حذف' }).click()
    await expect(rows).toHaveCount(1)
    await expect(badge(page)).toHaveText('1')
    await expect(box.locator('.the-header__total-value')).toHaveText(fa(unit))
    const left = await cartIds(page)
    expect(left).toEqual([ids[1]])

    // Emptying leaves the popup open, with no rows, a zero total and no badge.
    await box.getByRole('button', { name: 'خالی کردن سبد خرید' }).click()
    await expect(box).toBeVisible()
    await expect(rows).toHaveCount(0)
    await expect(box.locator('.the-header__total-value')).toHaveText('۰')
    await expect(badge(page)).toHaveCount(0)
  })

  test('"خرید" leads to the order screen, whose own header starts with the popup hidden', async ({
    page,
  }) => {
    await addFirstModel(page, 1)
    await cartButton(page).click()
    await popup(page).getByRole('link', { name: 'خرید' }).click()
    await expect(page).toHaveURL(/\/order\/?$/)
    await expect(page.getByText('فاکتور شما', { exact: true })).toBeVisible()
    await expect(popup(page)).toBeHidden()
    // The cart line added on the product screen is still counted here, so following the link must
    // keep the cart.
    await expect(badge(page)).toHaveText('1')

    // On the order screen itself the popup stays open and the address stays.
    await cartButton(page).click()
    await popup(page).getByRole('link', { name: 'خرید' }).click()
    await expect(popup(page)).toBeVisible()
    await expect(page).toHaveURL(/\/order\/?$/)
  })

  test('at 1280 px: one row, from left to right the action block, the menu, the logo', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 })
    await open(page, '/blog')
    const header = page.locator('header.the-header')
    const download = header.getByRole('button', { name: 'دانلود اپلیکیشن' })
    const divider = header.locator('.the-header__divider')
    const logo = header.getByRole('img', { name: 'tavrosalogo' })
    await expect(logo).toBeVisible()
    await expect(divider).toBeVisible()
    const menu = header.locator('.the-header__menu:visible a')
    // This retrying check also makes the next step sound: evaluateAll reads whatever is there at
    // once and would return a short list if the menu were not yet drawn.
    await expect(menu).toHaveText(['صفحه اصلی', 'لیست قیمت', 'وبلاگ', 'درباره ما'])
    const hrefs = await menu.evaluateAll((links) => links.map((a) => a.getAttribute('href')))
    expect(hrefs).toEqual(['/', '/productspdf', '/blog', '/blog/about'])

    const x = async (l: Locator) => (await l.boundingBox())!.x
    // The menu runs from right to left, so its first entry has the largest x. Reading the indexes
    // 3, 2, 1, 0 lists the entries from left to right, as the rest of the order array expects.
    const menuX = await Promise.all([3, 2, 1, 0].map((i) => x(menu.nth(i))))
    const order = [await x(download), await x(divider), await x(cartButton(page)), ...menuX, await x(logo)]
    // Compared with its own sorted copy, the list passes only if no x is smaller than the one
    // before it. On failure the two arrays show which part is out of place.
    expect(order).toEqual([...order].sort((a, b) => a - b))
    const tops = await Promise.all(
      [download, menu.first(), logo].map(async (l) => (await l.boundingBox())!.y),
    )
    // The parts differ in height, so their tops need not be equal; a spread under 30 px is taken
    // as standing in one row.
    expect(Math.max(...tops) - Math.min(...tops)).toBeLessThan(30)

    await header.getByRole('link', { name: 'لیست قیمت' }).click()
    await expect(page).toHaveURL(/\/productspdf$/)
    await expect(page.getByRole('heading', { name: 'لیست قیمت محصولات' })).toBeVisible()
  })

  // 991 is one pixel below 992, the width from which the footer's columns share a row, so it tests
  // the narrow layout at its upper edge; 390 tests it well inside.
  for (const width of [390, 991]) {
    test(`at ${width} px: no logo and no divider; the action block above the menu`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 })
      await open(page, '/blog')
      const header = page.locator('header.the-header')
      await expect(header.getByRole('img', { name: 'tavrosalogo' })).toBeHidden()
      await expect(header.locator('.the-header__divider')).toBeHidden()
      await expect(cartButton(page)).toBeVisible()
      const download = header.getByRole('button', { name: 'دانلود اپلیکیشن' })
      const menu = header.locator('.the-header__menu:visible a')
      await expect(menu).toHaveCount(4)
      const cart = (await cartButton(page).boundingBox())!
      const button = (await download.boundingBox())!
      expect(button.x).toBeLessThan(cart.x)
      expect(cart.y + cart.height).toBeLessThanOrEqual((await menu.first().boundingBox())!.y)
    })
  }

  // 351 is 90 % of 390 and 480 is 60 % of 800, while 500 at 1280 follows neither share. A change
  // to the popup's width rules needs all three pairs worked out again.
  for (const [width, expected] of [
    [390, 351],
    [800, 480],
    [1280, 500],
  ] as const) {
    test(`the popup at ${width} px is ${expected} px wide and centred`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 })
      await open(page, '/blog')
      await cartButton(page).click()
      const box = (await popup(page).boundingBox())!
      expect(Math.abs(box.width - expected)).toBeLessThanOrEqual(1)
      expect(Math.abs(box.x + box.width / 2 - width / 2)).toBeLessThanOrEqual(1)
      // 400 is half the 800 px window height set above, so this checks vertical centring as the
      // line before checks horizontal centring.
      expect(Math.abs(box.y + box.height / 2 - 400)).toBeLessThanOrEqual(1)
    })
  }

  test('many lines keep the popup within the window, its buttons reachable', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 600 })
    await addFirstModel(page, 25)
    await cartButton(page).click()
    const box = (await popup(page).boundingBox())!
    expect(box.y).toBeGreaterThanOrEqual(0)
    expect(box.y + box.height).toBeLessThanOrEqual(600)
    const close = popup(page).getByRole('button', { name: 'بستن سبد خرید' })
    // Playwright scrolls the button into view and clicks only if nothing covers it, so this fails
    // if the 25 rows push the button out of reach even though the box itself fits.
    await close.click()
    await expect(popup(page)).toBeHidden()
  })
})

test.describe('footer', () => {
  test('carries the settings: four social links left to right, phone as text, the address', async ({
    page,
    content,
  }) => {
    // The expected links, phone and address come from the same function that supplies the demo
    // settings, so changing a demo value needs no edit here.
    const settings = demoEnvironment(content.url)
    await open(page, '/blog')
    const footer = page.locator('footer#contact-us')
    const social = footer.locator('.the-footer__social a')
    const links = await social.evaluateAll((as) =>
      as.map((a) => ({
        href: a.getAttribute('href'),
        target: a.getAttribute('target'),
        x: a.getBoundingClientRect().x,
      })),
    )
    expect(links.map((l) => l.href)).toEqual([
      settings.INSTAGRAM_PROFILE_URL,
      settings.TELEGRAM_CHANNEL_URL,
      settings.WHATSAPP_CHAT_URL,
      settings.YOUTUBE_CHANNEL_URL,
    ])
    // getAttribute gives null for a missing attribute, so none of the four links may carry a
    // target.
    expect(links.map((l) => l.target)).toEqual([null, null, null, null])
    // The links are read in markup order; ascending x values show that this is also their order
    // from left to right on a page whose text runs the other way.
    expect(links.map((l) => l.x)).toEqual([...links.map((l) => l.x)].sort((a, b) => a - b))
    for (const [i, name] of ['اینستاگرام', 'تلگرام', 'واتس اپ', 'یوتیوب'].entries()) {
      await expect(social.nth(i)).toHaveAccessibleName(name)
    }
    await expect(footer.getByText(settings.SHOP_PHONE_NUMBER!, { exact: true })).toBeVisible()
    await expect(footer.getByRole('link', { name: settings.SHOP_PHONE_NUMBER })).toHaveCount(0)
    await expect(footer.getByText(settings.SHOP_ADDRESS!, { exact: true })).toBeVisible()
    await expect(footer.getByRole('heading')).toHaveText(['درباره ما', 'شبکه های مجازی', 'اطلاعات تماس'])
    await expect(footer.getByText('ما را در فضای مجازی دنبال کنید.')).toBeVisible()
    await expect(
      footer.getByText('تمامی حقوق این وب سایت متعلق به فروشگاه تاوروسا می باشد', { exact: true }),
    ).toBeVisible()
    await expect(footer.getByText(/تاوروسا با بیش از بیست سال تجربه/)).toBeVisible()
  })

  for (const path of ['/blog/about', '/order/']) {
    test(
      `${path}#contact-us brings the footer into view and keeps it there as late records land`,
      { tag: '@sample-server' },
      async ({ page, content }) => {
        // Posts and brands arrive after the jump and take room above the footer.
        await content.fault({ path: '^/wp-json/wp/v2/(posts|zirdaste)', delayMs: 800 })
        await page.setViewportSize({ width: 1280, height: 500 })
        await open(page, `${path}#contact-us`)
        // Both late lists must have arrived before the viewport check. Without these waits it
        // could pass right after the jump, while the page above the footer is still short.
        await expect(page.locator('.posts-strip__card')).toHaveCount(3)
        await expect(page.locator('.brand-cards .brand-card').first()).toBeAttached()
        await expect(page.locator('footer#contact-us')).toBeInViewport()
      },
    )
  }

  for (const [width, share, columnsInOneRow] of [
    [390, 0.7, false],
    [800, 0.5, false],
    [1280, 0.5, true],
  ] as const) {
    test(`at ${width} px the address block is ${share * 100} % of its column, at its right end`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 800 })
      await open(page, '/blog')
      const columns = page.locator('footer .the-footer__column')
      const [about, social, contact] = await Promise.all(
        [0, 1, 2].map(async (i) => (await columns.nth(i).boundingBox())!),
      )
      // The social and contact columns always share a row; the about column joins them from 992 px.
      expect(Math.abs(social!.y - contact!.y)).toBeLessThan(2)
      // Compares a yes or no with the table's third value, so the narrow widths also fail if the
      // about column slips into the same row.
      expect(Math.abs(about!.y - social!.y) < 2).toBe(columnsInOneRow)
      // Works out the column's inner box, because the address takes its share of the space inside
      // the padding. A 400 px column with 15 px on each side leaves 370, and a share of 0.5
      // expects 185.
      const column = await columns.nth(2).evaluate((el) => {
        const style = getComputedStyle(el)
        const box = el.getBoundingClientRect()
        return {
          right: box.right - parseFloat(style.paddingRight),
          width: box.width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
        }
      })
      const address = (await page.locator('.the-footer__address').boundingBox())!
      expect(Math.abs(address.width - column.width * share)).toBeLessThanOrEqual(1)
      expect(Math.abs(address.x + address.width - column.right)).toBeLessThanOrEqual(1)
    })
  }
})

test.describe('shared sections', () => {
  test('a post without a picture shows notAvailableImage under the mask and still links to the post', async ({
    page,
  }) => {
    await open(page, '/blog/about')
    const card = page.locator('.posts-strip__card').filter({ has: page.locator('a[href$="?id=145"]') })
    await expect(card).toHaveCount(1)
    const picture = card.getByRole('img', { name: 'CatJpg' })
    await expect(picture).toHaveAttribute('src', NOT_AVAILABLE)
    // The pattern matches any value, even an empty one, so only a picture with no width attribute
    // passes.
    await expect(picture).not.toHaveAttribute('width', /.*/)
    // The picture may load lazily, and decodes after it has arrived: brought into view, then awaited.
    await picture.scrollIntoViewIfNeeded()
    // A picture that failed to load also reports complete, but with a natural width of 0, so both
    // conditions are needed to prove that it was drawn.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true)
    await expect(card.locator('.mask')).toHaveCount(1)
    // Square corners: only the post's own picture is rounded (and clipped) with its mask.
    const corner = (element: Locator) => element.evaluate((e) => getComputedStyle(e).borderTopLeftRadius)
    for (const part of [picture, card.locator('.posts-strip__picture'), card.locator('.mask')])
      expect(await corner(part)).toBe('0px')
    // The excerpt is markup, the title text.
    await expect(card.locator('.posts-strip__excerpt p')).toHaveCount(1)
    const withPicture = page.locator('.posts-strip__card').filter({ has: page.locator('a[href$="?id=148"]') })
    await expect(withPicture.getByRole('img', { name: 'bgbaner' })).toHaveAttribute(
      'src',
      /blog-faucet-guide\.svg$/,
    )
    for (const part of ['.posts-strip__picture', '.mask', 'img'])
      expect(await corner(withPicture.locator(part))).toBe('12px')
  })

  test(
    'an empty brands slot yields no carousel, and the heading still stands',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      await content.data('zirdaste', [])
      // The listener is set up before opening the page so that an early answer is not missed, and
      // awaited afterwards. Otherwise the final count of 0 carousels could pass simply because the
      // brands had not been answered yet.
      const answered = page.waitForResponse((r) => r.url().includes('/wp/v2/zirdaste'))
      await open(page, '/blog/about')
      await answered
      await expect(page.getByText('آخرین محصولات', { exact: true })).toBeVisible()
      await expect(page.locator('.brand-cards')).toHaveCount(1)
      await expect(page.locator('.brand-cards [aria-roledescription="carousel"]')).toHaveCount(0)
    },
  )

  test(
    'a brand without a picture shows notAvailableImage and keeps its button',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      // The second brand is the control: its own picture has a width of 300, while the fallback on
      // the first has no height attribute.
      await content.data('zirdaste', [brand(7, ''), brand(8)])
      await open(page, '/blog/about')
      const cards = page.locator('.brand-cards .brand-card')
      await expect(cards).toHaveCount(2)
      await expect(cards.nth(0).getByRole('img', { name: 'CatJpg' })).toHaveAttribute('src', NOT_AVAILABLE)
      await expect(cards.nth(0).getByRole('img', { name: 'CatJpg' })).not.toHaveAttribute('height', /.*/)
      await expect(cards.nth(1).getByRole('img', { name: 'CatJpg' })).toHaveAttribute('width', '300')
      await cards.nth(0).getByRole('link', { name: 'مشاهده' }).click()
      await expect(page).toHaveURL(/\/products\/\?subcategoryid=7&title=/)
    },
  )
})

test.describe('carousel', () => {
  const logos = (page: Page) => page.getByRole('region', { name: 'برند های ما', exact: true })

  // The number in view does not simply grow with the width: 2 at 700, 4 at 800 and 1200, and 1 at
  // 2560. The arrows depend on the width as well, but the dots stay at one for each of the 12
  // slides.
  for (const [width, inView, withArrows] of [
    [1200, 4, true],
    [800, 4, true],
    [700, 2, false],
    [2560, 1, true],
  ] as const) {
    test(`the home logo carousel at ${width} px: ${inView} of 12 in view, arrows ${withArrows}, 12 dots`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 900 })
      await open(page, '/')
      const carousel = logos(page)
      await expect(carousel).toHaveAttribute('data-slides-in-view', String(inView))
      // The attribute above is only what the carousel reports; this measures where the slides
      // really are. For 4 in view the expected list is [0, 1, 2, 3].
      await expect.poll(() => slidesInView(carousel)).toEqual([...Array(inView).keys()])
      await expect(arrows(carousel)).toHaveCount(withArrows ? 2 : 0)
      await expect(dots(carousel)).toHaveCount(12)
    })
  }

  test(
    'below 768 px only the home carousels lose their arrows; the order, post and about brands keep them',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      await page.setViewportSize({ width: 700, height: 900 })
      await open(page, '/')
      const carousels = page.locator('.card-carousel')
      // all() does not wait, so the count must settle first or the loop could run over fewer
      // carousels, or none.
      await expect(carousels).toHaveCount(4)
      for (const carousel of await carousels.all()) {
        // Checked before the arrows, so that their count of 0 comes from a carousel that has
        // already drawn its controls.
        await expect(dots(carousel)).not.toHaveCount(0)
        await expect(arrows(carousel)).toHaveCount(0)
      }

      await open(page, '/order/')
      const brands = page.locator('.brand-cards .card-carousel')
      await expect(dots(brands)).not.toHaveCount(0)
      await expect(arrows(brands)).toHaveCount(2)
      await expect(arrows(brands).first()).toBeVisible()
      // Four brands fill one slide there; the hundred the order screen left show until their answer.
      await content.fault({ path: '/wp/v2/zirdaste/', delayMs: 5_000 })
      for (const address of ['/blog/about', '/blog/news/?id=148']) {
        await navigate(page, address)
        await expect(arrows(brands)).toHaveCount(2)
        await expect(arrows(brands).last()).toBeVisible()
      }
    },
  )

  test('arrows and dots move it left to right, and it loops', async ({ page }) => {
    await page.setViewportSize({ width: 1200, height: 900 })
    await open(page, '/')
    const carousel = logos(page)
    await expect.poll(() => slidesInView(carousel)).toEqual([0, 1, 2, 3])
    const [prevBox, nextBox] = await Promise.all(
      ['اسلاید قبلی', 'اسلاید بعدی'].map(
        async (name) => (await carousel.getByRole('button', { name }).boundingBox())!,
      ),
    )
    expect(prevBox!.x).toBeLessThan(nextBox!.x)

    await carousel.getByRole('button', { name: 'اسلاید بعدی' }).click()
    await expect.poll(() => slidesInView(carousel)).toEqual([1, 2, 3, 4])
    await expect(dots(carousel).nth(1)).toHaveAttribute('aria-current', 'true')

    // Jumping to the last of twelve slides shows the loop: index 11 stands leftmost and the first
    // three follow it. The next arrow then goes on to index 0, and the previous arrow comes back.
    await carousel.getByRole('button', { name: 'اسلاید ۱۲' }).click()
    await expect.poll(() => slidesInView(carousel)).toEqual([11, 0, 1, 2])
    await carousel.getByRole('button', { name: 'اسلاید بعدی' }).click()
    await expect.poll(() => slidesInView(carousel)).toEqual([0, 1, 2, 3])
    await carousel.getByRole('button', { name: 'اسلاید قبلی' }).click()
    await expect.poll(() => slidesInView(carousel)).toEqual([11, 0, 1, 2])
  })

  test('never moves by itself', async ({ page }) => {
    // Has to come before the page is opened, so that timers started during loading already belong
    // to the clock that runFor drives.
    await page.clock.install()
    await page.setViewportSize({ width: 1200, height: 900 })
    await open(page, '/')
    const carousel = logos(page)
    await expect.poll(() => slidesInView(carousel)).toEqual([0, 1, 2, 3])
    // The container's style is compared as text before and after, which catches a shift too small
    // for slidesInView to notice.
    const before = await carousel.locator('.card-carousel__container').getAttribute('style')
    // Longer than any autoplay interval a carousel would use, on the page's own clock run ahead: every
    // timer and animation frame due in that time fires.
    await page.clock.runFor(30_000)
    expect(await carousel.locator('.card-carousel__container').getAttribute('style')).toBe(before)
    expect(await slidesInView(carousel)).toEqual([0, 1, 2, 3])
  })

  test('a resize across a boundary lays it out anew: 1000 px to 700 px', async ({ page }) => {
    await page.setViewportSize({ width: 1000, height: 900 })
    await open(page, '/')
    const carousel = logos(page)
    await expect.poll(() => slidesInView(carousel)).toEqual([0, 1, 2, 3])
    await expect(arrows(carousel)).toHaveCount(2)
    // The window changes without a reload, so the carousel must respond to the resize itself.
    await page.setViewportSize({ width: 700, height: 900 })
    await expect.poll(() => slidesInView(carousel)).toEqual([0, 1])
    await expect(arrows(carousel)).toHaveCount(0)
    await expect(dots(carousel)).toHaveCount(12)
  })

  test('the generated home document shows one slide in view, and the page attaches without mismatch', async ({
    page,
    request,
    consoleErrors,
  }) => {
    // Fetches the document without running its scripts, so the numbers found are those written at
    // generation, before any window width is known.
    const html = await (await request.get('/')).text()
    const rendered = [...html.matchAll(/data-slides-in-view="(\d+)"/g)].map((m) => m[1])
    expect(rendered.length).toBeGreaterThan(0)
    expect(new Set(rendered)).toEqual(new Set(['1']))

    await page.setViewportSize({ width: 1200, height: 900 })
    await open(page, '/')
    // The same page moves from the 1 in its document to 4 once its scripts run at 1200 px, and
    // that change must not log a hydration error.
    await expect(logos(page)).toHaveAttribute('data-slides-in-view', '4')
    expect(consoleErrors.filter((e) => /hydrat/i.test(e))).toEqual([])
  })

  test(
    'three brands on the home screen at 1200 px: a row of three, no arrows, no dots',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      await content.data('zirdaste', brands(3))
      await page.setViewportSize({ width: 1200, height: 900 })
      await open(page, '/')
      // Exact, because this name is contained in the logo carousel's name, and a substring match
      // would find both regions on the home screen.
      const carousel = page.getByRole('region', { name: 'برند ها', exact: true })
      await expect(carousel.locator('.brand-card')).toHaveCount(3)
      await expect.poll(() => slidesInView(carousel)).toEqual([0, 1, 2])
      const tops = await carousel
        .locator('.brand-card')
        .evaluateAll((cards) => cards.map((c) => c.getBoundingClientRect().top))
      expect(new Set(tops).size).toBe(1)
      await expect(arrows(carousel)).toHaveCount(0)
      await expect(dots(carousel)).toHaveCount(0)
    },
  )

  // Dots follow the number of slides, the count divided by the cards per slide and rounded up: 7
  // brands at 3 to a slide make 3 slides and 3 dots. A single slide has neither dots nor arrows,
  // so 3 at 3 and 4 at 4 expect 0.
  for (const [path, perSlide, count, expectedDots] of [
    ['/order', 3, 3, 0],
    ['/order', 3, 7, 3],
    ['/blog/about', 4, 4, 0],
  ] as const) {
    test(
      `${path} with ${count} brands: ${perSlide} cards to a slide, ${expectedDots} dots`,
      { tag: '@sample-server' },
      async ({ page, content }) => {
        await content.data('zirdaste', brands(count))
        await page.setViewportSize({ width: 1280, height: 900 })
        await open(page, path)
        const carousel = page.getByRole('region', { name: 'برند ها', exact: true })
        await expect(carousel.locator('.brand-card')).toHaveCount(count)
        await expect(carousel.locator('.card-carousel__slide').first().locator('.brand-card')).toHaveCount(
          perSlide,
        )
        await expect.poll(() => slidesInView(carousel)).toEqual([0])
        // The cards of one slide stand side by side in equal shares.
        const boxes = await carousel
          .locator('.card-carousel__slide')
          .first()
          .locator('.card-carousel__card')
          .evaluateAll((cards) =>
            cards.map((c) => c.getBoundingClientRect()).map((b) => ({ top: b.top, width: b.width })),
          )
        expect(new Set(boxes.map((b) => Math.round(b.top))).size).toBe(1)
        // Widths may differ by a fraction of a pixel from rounding, but by less than one whole
        // pixel.
        expect(Math.max(...boxes.map((b) => b.width)) - Math.min(...boxes.map((b) => b.width))).toBeLessThan(
          1,
        )
        await expect(dots(carousel)).toHaveCount(expectedDots)
        await expect(arrows(carousel)).toHaveCount(expectedDots > 0 ? 2 : 0)
      },
    )
  }

  test(
    'the about screen shows the twenty brands the home screen left, four to a slide, until its own arrive',
    { tag: '@sample-server' },
    async ({ page, content }) => {
      // The about screen's own four never arrive, so the home screen's twenty stay in the slot.
      await content.fault({ path: '^/wp-json/wp/v2/zirdaste/\\?per_page=4', hang: true })
      await page.setViewportSize({ width: 1280, height: 900 })
      await open(page, '/')
      // All twenty must be in place before leaving the home screen, or the about screen would have
      // fewer to show.
      await expect(
        page.getByRole('region', { name: 'برند ها', exact: true }).locator('.brand-card'),
      ).toHaveCount(20)
      // Follows the header link instead of opening the address, because a fresh load would lose
      // the brands this test expects to carry over.
      await page.locator('header').getByRole('link', { name: 'درباره ما' }).click()
      await expect(page).toHaveURL(/\/blog\/about$/)
      const carousel = page.getByRole('region', { name: 'برند ها', exact: true })
      // Twenty brands at four to a slide make 5 slides, so going back from the first one below
      // wraps to index 4.
      await expect(carousel.locator('.card-carousel__slide')).toHaveCount(5)
      await expect(carousel.locator('.card-carousel__slide').first().locator('.brand-card')).toHaveCount(4)
      await expect.poll(() => slidesInView(carousel)).toEqual([0])
      await expect(dots(carousel)).toHaveCount(5)
      await expect(arrows(carousel)).toHaveCount(2)
      await carousel.getByRole('button', { name: 'اسلاید قبلی' }).click()
      await expect.poll(() => slidesInView(carousel)).toEqual([4])
    },
  )
})
