// The shipped records show the cases that the README's table promises; these checks keep the two true.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { dataDirectory, loadShippedData } from '../../../content-server/src/data'
import { sanitizeSlug } from '../../../content-server/src/slug'

/**
 * Lets the checks reach into deep fields of records whose shapes differ on purpose. The price is
 * that a misspelt field is caught at run time only, as undefined or a thrown error.
 */
type Loose = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

const data = await loadShippedData()
/**
 * Throws instead of returning undefined, so a failing check names the absent id rather than a
 * property read on nothing. Ids are compared strictly: a record with a text id is not found by its
 * number.
 */
const byId = (list: readonly unknown[], id: number) => {
  const found = (list as Loose[]).find((record) => record.id === id)
  if (found === undefined) throw new Error(`no record ${id}`)
  return found
}
const products = data.products as Loose[]
/**
 * The first hundred in file order. With 130 products, 30 lie beyond it, which the check on brands
 * and categories further down relies on.
 */
const firstPage = products.slice(0, 100)
/**
 * Works only for a product whose `productdetails` is a list; some sample products hold false or
 * null there and would make it throw.
 */
const pricesOf = (id: number) => (byId(products, id).acf.productdetails as Loose[]).map((row) => row.price)

describe('sample records', () => {
  it('hold the counts the screens are built around', () => {
    // The listed counts must match exactly, but `toMatchObject` lets further lists through, such
    // as the shop products used below.
    expect(Object.fromEntries(Object.entries(data).map(([name, list]) => [name, list.length]))).toMatchObject(
      {
        products: 130,
        daste: 21,
        zirdaste: 24,
        pdf: 5,
        posts: 10,
        'shop-categories': 25,
      },
    )
  })

  it.each<[string, number, unknown]>([
    ['acf.daste as a numeric text', 586, '12'],
    ['acf.daste as a list of a number', 579, [12]],
    ['acf.daste as a list of a text', 574, ['12']],
    ['acf.daste as two ids', 561, [12, 14]],
    ['acf.daste as false', 550, false],
    ['acf.zirdaste as a list of a number', 543, [41]],
    ['acf.zirdaste as a list of a text', 538, ['41']],
    ['acf.zirdaste as a numeric text', 514, '41'],
    ['acf.zirdaste as two ids', 525, [41, 43]],
    ['acf.zirdaste as an empty text', 502, ''],
  ])('product: %s (%i)', (field, id, value) => {
    // The start of the case's title picks the field; the words after it serve the report only.
    // `toEqual` keeps the forms apart: '12', 12 and [12] are three different values.
    expect(byId(products, id).acf[field.startsWith('acf.daste') ? 'daste' : 'zirdaste']).toEqual(value)
  })

  it('has products without acf.daste or acf.zirdaste, and with sub-records in them', () => {
    // Tests for the key itself, since a missing key is another case than the false that product
    // 550 holds.
    expect('daste' in byId(products, 568).acf).toBe(false)
    expect('zirdaste' in byId(products, 532).acf).toBe(false)
    expect(byId(products, 556).acf.daste).toMatchObject({ ID: 12, post_type: 'daste' })
    expect(byId(products, 520).acf.zirdaste).toMatchObject({ ID: 41, post_type: 'zirdaste' })
  })

  it('has the price texts and model rows the cart and detail screen meet', () => {
    // One amount in several writings: 1,250,000 toman in Latin, Persian and Arabic digits, and as
    // 12,500,000 rial, ten rial being one toman. The third row has words and no number at all.
    expect(pricesOf(583)).toEqual([
      '1,250,000 تومان',
      '۱٬۲۵۰٬۰۰۰ تومان',
      'تماس بگیرید',
      '١٬٢٥٠٬٠٠٠ تومان',
      '12,500,000 ریال',
    ])
    expect('modelpicture' in byId(products, 583).acf.productdetails[2]).toBe(false)
    expect(byId(products, 588).acf.productdetails).toHaveLength(3)
    // The rows carry no id of their own, and the three pictures are a drawing, an empty text and
    // false.
    expect(byId(products, 507).acf.productdetails.map((row: Loose) => [row.id, row.modelpicture])).toEqual([
      [undefined, expect.stringMatching(/\.svg$/)],
      [undefined, ''],
      [undefined, false],
    ])
    // Three ways of having no models: false, an empty list and null. Product 498 is false both
    // here and in the pictures below, so it has neither.
    expect([516, 505, 493, 498].map((id) => byId(products, id).acf.productdetails)).toEqual([
      false,
      [],
      null,
      false,
    ])
    expect([534, 523, 511, 498].map((id) => byId(products, id).acf.productpictures)).toEqual([
      false,
      [],
      null,
      false,
    ])
  })

  it('has names for the search: Latin in two cases, Arabic letter forms, digits of two scripts, none', () => {
    // Products 577 and 570 differ only in letter case, and 565 contains the first name as its
    // beginning. 552 is spelt with the Arabic forms of yeh and kaf, and 547 and 541 differ only in
    // the script of their digits.
    expect([577, 570, 565, 529, 552, 547, 541, 559].map((id) => byId(products, id).acf.productname)).toEqual([
      'Valve Pro',
      'valve pro',
      'Valve Pro Max',
      'Mixer Tap X1',
      'شير مخلوط كن كلار مدل آوا',
      'شیر فلکه برنجی 1/2 اینچ قهرمان',
      'شیر فلکه برنجی ۱/۲ اینچ قهرمان',
      false,
    ])
  })

  it('leaves brands 69 and 85 and category 35 out of the first 100 products, and 87 and 38 out of all', () => {
    // The sets hold the raw field values and `has` compares strictly, so these checks speak of ids
    // stored as plain numbers. A field holding '41' or [41] is an entry of its own.
    const brandsOf = (list: Loose[]) => new Set(list.map((product) => product.acf.zirdaste))
    const categoriesOf = (list: Loose[]) => new Set(list.map((product) => product.acf.daste))
    // Both halves matter: the brand must be missing from the first hundred and present later, so
    // that a search through one page alone would overlook it.
    for (const brand of [69, 85]) {
      expect(brandsOf(firstPage).has(brand)).toBe(false)
      expect(brandsOf(products).has(brand)).toBe(true)
    }
    expect(categoriesOf(firstPage).has(35)).toBe(false)
    expect(categoriesOf(products).has(35)).toBe(true)
    expect(brandsOf(products).has(87)).toBe(false)
    expect(categoriesOf(products).has(38)).toBe(false)
  })

  it('has categories, brands, posts and price lists without pictures', () => {
    // No picture is written in two ways, as an empty text and as false, and both have to stay in
    // the data.
    expect([26, 31].map((id) => byId(data.daste, id).acf.catpic)).toEqual(['', false])
    expect([59, 75, 87].map((id) => byId(data.zirdaste, id).acf.subcatpic)).toEqual(['', false, ''])
    expect([145, 130].map((id) => byId(data.posts, id).acf.postpic)).toEqual([false, ''])
    expect(byId(data.pdf, 110).acf.pdfimage).toBe('')
    expect(byId(data.pdf, 104).acf.thepdf).toBe('')
  })

  it('has post titles with character references and address characters, and markup to sanitise', () => {
    // All titles are joined into one text, so each character sequence has to occur in some title,
    // not in every one.
    const titles = (data.posts as Loose[]).map((post) => post.title.rendered as string).join('\n')
    for (const text of ['&#8211;', '&#8220;', '&#8221;', '&#038;', '?', '#', '/'])
      expect(titles).toContain(text)
    expect(byId(data.posts, 148).content.rendered).toMatch(
      /<script>window.__pwned = true; alert\('pwned'\)<\/script>/,
    )
    // The markup has to stay raw in the shipped records, in the excerpt as well as the content;
    // cleaned data would leave a sanitiser nothing to remove.
    expect(byId(data.posts, 145).excerpt.rendered).toContain('onerror="window.__pwned = true')
    expect(byId(data.posts, 145).content.rendered).toContain('onerror="window.__pwned = true')
  })

  it('has shop categories with Persian slugs as WordPress encodes them, and with the odd cases', () => {
    const categories = data['shop-categories'] as Loose[]
    for (const category of categories) {
      // Running the slug through the function again must change nothing, which shows that it is
      // already in the encoded form.
      expect(category.slug).toBe(sanitizeSlug(category.slug))
      // Compares the order of the keys as well as their names, since both sides are lists.
      expect(Object.keys(category)).toEqual([
        'id',
        'name',
        'slug',
        'parent',
        'description',
        'display',
        'image',
        'menu_order',
        'count',
        '_links',
      ])
    }
    expect(byId(categories, 33).slug).toBe('%d9%81%d9%84%d9%86%d8%ac')
    expect(byId(categories, 33).description).toContain('</script>')
    // The ids are expected in file order, which is why 15 comes last; sorting them would break the
    // comparison.
    expect(categories.filter((category) => category.image === null).map((category) => category.id)).toEqual([
      34, 43, 62, 70, 15,
    ])
    expect(categories.filter((category) => category.count === 0).map((category) => category.id)).toEqual([
      62, 63, 70, 15,
    ])
    expect(byId(categories, 21).count).toBeGreaterThan(100)
  })

  it('has first shop products with fewer meta_data entries, no images, or a parent category first', () => {
    const shop = data['shop-products'] as Loose[]
    // Takes the first product in file order that has the category anywhere in its list. The cast
    // hides a possible undefined, so a category without products fails at the property read that
    // follows.
    const first = (category: number) =>
      shop.find((product) => product.categories.some((entry: Loose) => entry.id === category)) as Loose
    expect(first(44).meta_data).toHaveLength(2)
    expect(first(22).meta_data.length).toBeGreaterThanOrEqual(4)
    // Read by position, which needs at least three entries. The first product of category 44 has
    // two, so the same index holds nothing there.
    expect(first(22).meta_data[2].value).toBe('شیر روشویی | خرید با بهترین قیمت')
    expect(first(32).images).toEqual([])
    // The parent, 21, stands before the category itself, 23, so the first entry of the list is not
    // the one asked for.
    expect(first(23).categories.map((entry: Loose) => entry.id)).toEqual([21, 23])
    expect(first(42).description).toContain('onerror=')
    // No product belongs to category 70, in line with its count of 0 above.
    expect(shop.some((product) => product.categories.some((entry: Loose) => entry.id === 70))).toBe(false)
  })
})

describe('a larger catalogue from the data generator', () => {
  it('holds as many products as asked, each with its own id, name and slug, served from its folder', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'catalogue-'))
    try {
      // Runs the generator in a process of its own with the same Node. Its path is relative, so
      // the tests have to start from the repository root; a non-zero exit throws and fails the
      // test here.
      execFileSync(process.execPath, [
        '--import',
        'tsx',
        'content-server/tools/generate-data.ts',
        '--products',
        '450',
        '--out',
        folder,
      ])
      // The environment is passed in as an object, so the outcome does not depend on the variables
      // of the machine.
      expect(dataDirectory({ CONTENT_SERVER_DATA: folder })).toBe(folder)
      expect(dataDirectory({})).toMatch(/content-server\/data\/$/)
      const large = (await loadShippedData(folder)).products as Loose[]
      expect(large).toHaveLength(450)
      for (const key of ['id', 'slug'] as const) expect(new Set(large.map((p) => p[key])).size).toBe(450)
      // Products without a name hold false and may repeat, so they are left out before the names
      // are checked for duplicates.
      const names = large.map((p) => p.acf.productname).filter((name) => name !== false)
      expect(new Set(names).size).toBe(names.length)
      // Newest first, as WordPress lists them.
      const dates = large.map((p) => Date.parse(`${p.date_gmt}Z`))
      // Sorting works in place, so a copy is sorted; sorting `dates` itself would compare the list
      // with itself. Equal dates keep their order and pass.
      expect(dates).toEqual([...dates].sort((a, b) => b - a))
    } finally {
      // Runs after a failed check as well, so no generated folder is left behind.
      rmSync(folder, { recursive: true, force: true })
    }
  })

  // Holds only while the generator's output is the same on every run: anything taken from the
  // clock or from unseeded chance would make the files differ.
  it('writes, with no flags, the shipped files byte for byte', () => {
    const folder = mkdtempSync(join(tmpdir(), 'catalogue-'))
    try {
      execFileSync(process.execPath, [
        '--import',
        'tsx',
        'content-server/tools/generate-data.ts',
        '--out',
        folder,
      ])
      const shipped = dataDirectory({})
      const names = readdirSync(shipped).filter((name) => name.endsWith('.json'))
      // The generated folder is listed unfiltered, so a missing file and a surplus one both fail
      // here, before the contents are compared.
      expect(readdirSync(folder).sort()).toEqual(names.sort())
      for (const name of names) {
        const written = readFileSync(join(folder, name), 'utf8')
        // A failure names the file that drifted rather than printing both copies whole.
        expect(written === readFileSync(join(shipped, name), 'utf8'), `${name} differs`).toBe(true)
      }
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })

  it('names the file it cannot read', async () => {
    await expect(loadShippedData('/nonexistent-catalogue')).rejects.toThrow(
      /\/nonexistent-catalogue\/\S+\.json cannot be read \(ENOENT\)/,
    )
  })
})
