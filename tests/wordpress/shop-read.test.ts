// The shop's must-use plugin (wordpress/storefront-shop-read.php) on the test WordPress, whose shop
// routes, like WooCommerce's, answer only when `woocommerce_rest_check_permissions` allows it. It opens
// reading of published products and product categories, and nothing else. The test site also holds a
// draft (990001), a private (990002) and a hidden (990003) product, newest of category 22, and keeps
// for every product what a shop keeps to itself (sales, stock figures, a purchase note, a file it
// sells, the cost of goods), as WooCommerce stores them.
import { beforeAll, describe, expect, it } from 'vitest'
import { staffCredentials } from '../../scripts/lib/wordpress/runner'

let wordpress: string
beforeAll(() => {
  const url = process.env.WORDPRESS_URL
  if (!url) throw new Error('WORDPRESS_URL is not set: run this through `npm run test:wordpress`')
  wordpress = url.replace(/\/+$/, '')
})

const UNLISTED = [990001, 990002, 990003]
/**
 * Sent as a request header to get the site's answer as it is without the plugin, for comparison.
 */
const WITHOUT_PLUGIN = { 'X-Storefront-Without-Shop-Plugin': '1' }

/**
 * Redirects are not followed, so one shows up under its own status instead of that of the page it
 * leads to.
 */
async function ask(target: string, init: RequestInit = {}) {
  const response = await fetch(wordpress + target, { redirect: 'manual', ...init })
  const text = await response.text()
  let body: unknown = text
  try {
    body = JSON.parse(text)
  } catch {
    // Not JSON: kept as text for the failure message.
  }
  return { status: response.status, body }
}

/**
 * A body that is not a list is returned unchanged, so an error record does not throw here.
 */
const ids = (body: unknown) => (Array.isArray(body) ? body.map((record: { id: number }) => record.id) : body)

describe('the shop read plugin', () => {
  it.each([
    ['all shop categories', '/wp-json/wc/v3/products/categories?per_page=100&page=1'],
    ['a category by slug', '/wp-json/wc/v3/products/categories?slug=press-fittings'],
    ['the products of a category', '/wp-json/wc/v3/products?category=22&per_page=100'],
  ])('opens %s to anonymous readers, refused without it', async (_, target) => {
    const open = await ask(target)
    expect(open.status).toBe(200)
    expect(Array.isArray(open.body)).toBe(true)
    // The same request must be refused without the plugin; otherwise the 200 above could come from
    // the site's own settings.
    const closed = await ask(target, { headers: WITHOUT_PLUGIN })
    expect(closed).toMatchObject({ status: 401, body: { code: 'woocommerce_rest_cannot_view' } })
  })

  it.each([
    ['orders', 'GET', '/wp-json/wc/v3/orders', 'woocommerce_rest_cannot_view'],
    ['customers', 'GET', '/wp-json/wc/v3/customers', 'woocommerce_rest_cannot_view'],
    ['coupons', 'GET', '/wp-json/wc/v3/coupons', 'woocommerce_rest_cannot_view'],
    [
      'the edit context of a list',
      'GET',
      '/wp-json/wc/v3/products?category=22&context=edit',
      'woocommerce_rest_cannot_view',
    ],
    [
      'the edit context of a category list',
      'GET',
      '/wp-json/wc/v3/products/categories?context=edit',
      'woocommerce_rest_cannot_view',
    ],
    [
      'the edit context of one product',
      'GET',
      '/wp-json/wc/v3/products/1291?context=edit',
      'woocommerce_rest_cannot_view',
    ],
    ['a draft product by id', 'GET', '/wp-json/wc/v3/products/990001', 'woocommerce_rest_cannot_view'],
    ['a private product by id', 'GET', '/wp-json/wc/v3/products/990002', 'woocommerce_rest_cannot_view'],
    ['a hidden product by id', 'GET', '/wp-json/wc/v3/products/990003', 'woocommerce_rest_cannot_view'],
    ['making a product', 'POST', '/wp-json/wc/v3/products', 'woocommerce_rest_cannot_create'],
  ])('keeps %s refused', async (_, method, target, code) => {
    // No credentials are sent, which is why the status is 401. The code is compared too, as it
    // tells a refused read from a refused creation.
    expect(await ask(target, { method })).toMatchObject({ status: 401, body: { code } })
  })

  it('reads a published product by id', async () => {
    // The counterpart of the refusals by id: a plugin that refused every single product would pass
    // those but fail here.
    expect(await ask('/wp-json/wc/v3/products/1291')).toMatchObject({ status: 200, body: { id: 1291 } })
  })

  // The empty suffix is the plain request; the others check that a reader cannot widen the list by
  // asking for another status.
  it.each(['', '&status=any', '&status=draft', '&status=private', '&status=publish'])(
    'lists published, visible products only (category 22%s)',
    async (status) => {
      // The response status is renamed because `status` already holds the query suffix.
      const { status: code, body } = await ask(`/wp-json/wc/v3/products?category=22&per_page=100${status}`)
      expect(code).toBe(200)
      const listed = ids(body) as number[]
      // An empty list would pass the next check without proving anything.
      expect(listed.length).toBeGreaterThan(0)
      // The unlisted products are the newest of the category, so if they were let through they
      // would be on this first page of 100.
      expect(listed.filter((id) => UNLISTED.includes(id))).toEqual([])
    },
  )
})

/**
 * Used three ways below: absent for anonymous readers, present for staff, and subtracted from the
 * staff answer to get what both should see. A field newly held back from readers has to be added
 * here, or the final comparison fails.
 */
const STAFF_ONLY = [
  'downloads',
  'download_limit',
  'download_expiry',
  'purchase_note',
  'total_sales',
  'stock_quantity',
  'low_stock_amount',
  'cost_of_goods_sold',
]

describe('what the shop keeps to itself', () => {
  let staff: Record<string, string>
  // The credentials are read from the state folder, so this group needs a second variable besides
  // the address.
  beforeAll(async () => {
    const stateDir = process.env.WORDPRESS_STATE_DIR
    if (!stateDir)
      throw new Error('WORDPRESS_STATE_DIR is not set: run this through `npm run test:wordpress`')
    staff = { Authorization: `Basic ${Buffer.from(await staffCredentials(stateDir)).toString('base64')}` }
  })

  // Takes product 1291 out of a list, or the body itself when one product was asked for. A list
  // without it gives undefined, and the `in` checks below then throw.
  const product = (body: unknown) =>
    (Array.isArray(body) ? body.find((record: { id: number }) => record.id === 1291) : body) as Record<
      string,
      unknown
    >

  it.each([
    ['one product', '/wp-json/wc/v3/products/1291'],
    ['a category list', '/wp-json/wc/v3/products?category=22&per_page=100'],
  ])('is left out of %s for anonymous readers, and given to staff', async (_, target) => {
    const anonymous = await ask(target)
    const signedIn = await ask(target, { headers: staff })
    expect([anonymous.status, signedIn.status]).toEqual([200, 200])
    const open = product(anonymous.body)
    const full = product(signedIn.body)
    // Tests for the key, not the value, so a field sent as null or 0 still counts as given away.
    expect(STAFF_ONLY.filter((field) => field in open)).toEqual([])
    // Shows that the site does hold these fields, so their absence above is the plugin's doing and
    // not a gap in the sample data.
    expect(STAFF_ONLY.filter((field) => !(field in full))).toEqual([])
    // Checks real values as well, since the keys alone could be there with empty contents.
    expect(full).toMatchObject({
      purchase_note: expect.stringContaining('1291'),
      downloads: [expect.objectContaining({ file: expect.stringMatching(/\/private\/1291\.pdf$/) })],
      stock_quantity: expect.any(Number),
    })
    // Everything else, meta_data whole and in its order, is the same for both.
    const rest = Object.fromEntries(Object.entries(full).filter(([field]) => !STAFF_ONLY.includes(field)))
    // Works in both directions: a public field dropped for readers fails, and so does an extra
    // one.
    expect(open).toEqual(rest)
    // An exact list, so a missing, additional or reordered entry fails even if both answers agree
    // with each other.
    expect((open.meta_data as { key: string }[]).map((entry) => entry.key)).toEqual([
      '_product_views',
      'rank_math_primary_product_cat',
      'rank_math_title',
      'rank_math_description',
      'rank_math_focus_keyword',
    ])
  })
})
