/**
 * Writes the sample records in content-server/data. The JSON files are what the server serves; this
 * script is how they were made, kept so that a change to many records is one edit here. Every value is
 * fixed in this file, so running it again writes the same files:
 *
 *   npx tsx content-server/tools/generate-data.ts [--products N --out DIR]
 *
 * It prints the ids of the records that show the edge cases (the table in content-server/README.md).
 * `--products N` makes a catalogue of N products instead of 130 (the same kinds of record, ids and
 * dates spread further; a name that would repeat gets the product's id), and `--out DIR` writes
 * the files there instead of over the shipped ones: the sample server serves such a folder when
 * CONTENT_SERVER_DATA names it. The benchmarks use it for a large shop.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { DATA_DIRECTORY, ORIGIN_PLACEHOLDER as ORIGIN } from '../src/data'
import { sanitizeSlug } from '../src/slug'

/**
 * Objects may hold undefined, which real JSON cannot. It is allowed on purpose: JSON.stringify
 * leaves out a key whose value is undefined, and that is how a field goes missing from a written
 * record.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json | undefined }
type JsonRecord = { [key: string]: Json | undefined }

/**
 * Joins the address only; nothing here checks that a file of that name exists. The month must have
 * the folder form, such as 2024/04.
 */
const upload = (month: string, file: string) => `${ORIGIN}/wp-content/uploads/${month}/${file}`

// Dates: the shop's clock is Tehran time, 3:30 ahead of universal time all year.
const TEHRAN_OFFSET_MS = 210 * 60_000
/**
 * Takes the month as 1 to 12, while Date.UTC counts from 0. The result is the shop's wall clock
 * written as if it were universal time, not the true instant, so universal time is reached by
 * subtracting TEHRAN_OFFSET_MS. Hours default to 10:00.
 */
const wall = (year: number, month: number, day: number, hour = 10, minute = 0) =>
  Date.UTC(year, month - 1, day, hour, minute)
/**
 * Keeps the first 19 characters, which drops the milliseconds and the Z: 2023-03-01T10:00:00.
 * Without the Z the text claims no time zone, so the same function serves for both local and GMT
 * fields.
 */
const iso = (ms: number) => new Date(ms).toISOString().slice(0, 19)
const HOUR = 3_600_000
const DAY = 24 * HOUR

/**
 * Takes wall-clock milliseconds from wall() and derives the four date fields. For wall(2023, 3,
 * 1), date is 2023-03-01T10:00:00 and date_gmt 2023-03-01T06:30:00.
 */
function wpDates(localMs: number): JsonRecord {
  // The change date is always five days and two hours after the publishing date, so modified never
  // equals date and a reader that mixes up the two fields gets a visibly different value.
  const modified = localMs + 5 * DAY + 2 * HOUR
  return {
    date: iso(localMs),
    date_gmt: iso(localMs - TEHRAN_OFFSET_MS),
    modified: iso(modified),
    modified_gmt: iso(modified - TEHRAN_OFFSET_MS),
  }
}

/** A record of a WordPress post type, with its fields in the order WordPress writes them. */
function wpRecord<Fields extends JsonRecord>(
  type: string,
  id: number,
  localMs: number,
  slug: string,
  title: string,
  fields: Fields,
) {
  // Taken apart instead of spread, because guid has to stand between date_gmt and modified in the
  // written record.
  const { date, date_gmt, modified, modified_gmt } = wpDates(localMs)
  // Callers pass the name used in the REST route. For blog posts that is "posts" while the post
  // type is "post", and their links have no type segment; for the other types one word serves for
  // the route, the type and the link.
  const post = type === 'posts'
  return {
    id,
    date,
    date_gmt,
    guid: { rendered: post ? `${ORIGIN}/?p=${id}` : `${ORIGIN}/?post_type=${type}&#038;p=${id}` },
    modified,
    modified_gmt,
    slug,
    status: 'publish',
    type: post ? 'post' : type,
    link: post ? `${ORIGIN}/${slug}/` : `${ORIGIN}/${type}/${slug}/`,
    title: { rendered: title },
    ...fields,
    _links: {
      self: [{ href: `${ORIGIN}/wp-json/wp/v2/${type}/${id}` }],
      collection: [{ href: `${ORIGIN}/wp-json/wp/v2/${type}` }],
      about: [{ href: `${ORIGIN}/wp-json/wp/v2/types/${post ? 'post' : type}` }],
      // Blog posts have an author, comments, revisions and terms; every type can have attachments.
      ...(post
        ? {
            author: [{ embeddable: true, href: `${ORIGIN}/wp-json/wp/v2/users/1` }],
            replies: [{ embeddable: true, href: `${ORIGIN}/wp-json/wp/v2/comments?post=${id}` }],
            'version-history': [{ count: 0, href: `${ORIGIN}/wp-json/wp/v2/posts/${id}/revisions` }],
          }
        : {}),
      'wp:attachment': [{ href: `${ORIGIN}/wp-json/wp/v2/media?parent=${id}` }],
      ...(post
        ? {
            'wp:term': [
              {
                taxonomy: 'category',
                embeddable: true,
                href: `${ORIGIN}/wp-json/wp/v2/categories?post=${id}`,
              },
              { taxonomy: 'post_tag', embeddable: true, href: `${ORIGIN}/wp-json/wp/v2/tags?post=${id}` },
            ],
          }
        : {}),
      curies: [{ name: 'wp', href: 'https://api.w.org/{rel}', templated: true }],
    },
  }
}

/** How WordPress renders a title: `&` becomes `&#038;` and a spaced hyphen an en dash. */
const rendered = (title: string) => title.replaceAll('&', '&#038;').replaceAll(' - ', ' &#8211; ')

/**
 * Indexed by digit value, so the characters must stay in the order zero to nine.
 */
const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹'
const ARABIC_INDIC_DIGITS = '٠١٢٣٤٥٦٧٨٩'
/**
 * Swaps the ASCII digits one by one, and the commas for the Arabic thousands separator. \d matches
 * ASCII digits alone in JavaScript, so text already in other digits passes unchanged. With Persian
 * digits, 1,250,000 becomes ۱٬۲۵۰٬۰۰۰.
 */
const inDigits = (text: string, digits: string) =>
  text.replace(/\d/g, (digit) => digits[Number(digit)] ?? digit).replaceAll(',', '٬')
/**
 * The locale is fixed to en-US so that the grouping does not depend on the machine, and so that
 * inDigits finds commas to replace.
 */
const toman = (amount: number) => `${amount.toLocaleString('en-US')} تومان`

// ---------------------------------------------------------------------------------------------------
// Brands (zirdaste), newest first.

interface Brand {
  id: number
  name: string
  /**
   * Used in picture file names, so changing it changes the addresses of the brand's logo and of
   * its product pictures.
   */
  latin: string
  /**
   * Starts the model numbers and the shop's SKUs, and in lower case is part of the model picture
   * names.
   */
  code: string
  /**
   * A full address, or one of two empty forms that are written out as they are: an empty string or
   * false.
   */
  picture: string | false
}

/**
 * The order of rows carries meaning. Dates fall with the row index although the ids rise, and
 * default brands are picked by index, so inserting or moving a row changes the brand, name and
 * pictures of many products.
 */
const BRAND_ROWS: [number, string, string, string, 'logo' | '' | false][] = [
  [41, 'راسان', 'rasan', 'RS', 'logo'],
  [43, 'قهرمان', 'ghahreman', 'GH', 'logo'],
  [45, 'شودر', 'shouder', 'SD', 'logo'],
  [47, 'کلار', 'kelar', 'KL', 'logo'],
  [49, 'البرز', 'alborz', 'AB', 'logo'],
  [51, 'آرمان', 'arman', 'AR', 'logo'],
  [53, 'سپهر', 'sepehr', 'SP', 'logo'],
  [55, 'دماوند', 'damavand', 'DM', 'logo'],
  [57, 'زاگرس', 'zagros', 'ZG', 'logo'],
  [59, 'نیلوفر', 'niloufar', 'NL', ''],
  [61, 'مهرآب', 'mehrab', 'MH', 'logo'],
  [63, 'پارس & فلز', 'pars-felez', 'PF', 'logo'],
  [65, 'تابان', 'taban', 'TB', 'logo'],
  [67, 'کاوه', 'kaveh', 'KV', 'logo'],
  [69, 'سهند', 'sahand', 'SH', 'logo'],
  [71, 'آبنوس', 'abnous', 'AN', 'logo'],
  [73, 'سبلان', 'sabalan', 'SB', 'logo'],
  [75, 'کارون', 'karun', 'KR', false],
  [77, 'هیرمند', 'hirmand', 'HM', 'logo'],
  [79, 'آبشار', 'abshar', 'AS', 'logo'],
  [81, 'پولاد', 'poulad', 'PL', 'logo'],
  [83, 'ستاره', 'setareh', 'ST', 'logo'],
  [85, 'آریا', 'aria', 'AY', 'logo'],
  [87, 'نگین', 'negin', 'NG', ''],
]
/**
 * Turns the marker 'logo' into an address built from the latin name. The values '' and false pass
 * through untouched, so both empty forms reach the written acf.subcatpic.
 */
const BRANDS: Brand[] = BRAND_ROWS.map(([id, name, latin, code, picture]) => ({
  id,
  name,
  latin,
  code,
  picture: picture === 'logo' ? upload('2023/03', `logo-${latin}.svg`) : picture,
}))
/**
 * Throws instead of returning undefined, so a wrong brand id in the tables below stops the script
 * before any file is written.
 */
const brand = (id: number): Brand => {
  const found = BRANDS.find((candidate) => candidate.id === id)
  if (found === undefined) throw new Error(`no brand ${id}`)
  return found
}
/** Brands whose products all lie past the first 100 products, and the brand with none at all. */
const LATE_BRANDS = [69, 85]
/**
 * Left out of EVERYDAY_BRANDS and checked again before writing. The rule concerns the products
 * list alone: the shop products further down pick from the whole BRANDS table, this brand
 * included.
 */
const BRAND_WITHOUT_PRODUCTS = 87

/**
 * The first row gets the latest date: 24 brands times 19 hours is 19 days, so brand 41 is dated
 * 2023-03-20T10:00:00 and the last one 2023-03-02T05:00:00. The slug is made from the plain name
 * and the title from the escaped one, so the & in one of the names becomes &#038; in the title
 * only.
 */
const zirdaste = BRANDS.map((entry, index) =>
  wpRecord(
    'zirdaste',
    entry.id,
    wall(2023, 3, 1) + (BRANDS.length - index) * 19 * HOUR,
    sanitizeSlug(entry.name),
    rendered(entry.name),
    { template: '', acf: { subcatpic: entry.picture } },
  ),
)

// ---------------------------------------------------------------------------------------------------
// Categories (daste), newest first.

interface Category {
  id: number
  name: string
  /**
   * Only the end of the category picture's file name, after the kind; it is not the slug, which
   * comes from the name.
   */
  label: string
  /**
   * The picture kind of the category itself. A product's pictures use the kind beside its name
   * template, which may differ: pipes hold elbows and tees.
   */
  kind: string
  /**
   * True asks for an address built from kind and label; '' and false are written as they stand.
   */
  picture: boolean | '' | false
  /** Product name templates with the picture kind of each: {b} brand, {m} model. */
  templates: [string, string][]
  /**
   * Model rows walk through this list and wrap around, so it may be shorter than the number of
   * rows and may repeat a size, but it may not be empty for a category that gets products.
   */
  sizes: string[]
  /**
   * In toman, before priceOf scales and rounds it. Zero stands in the categories that get no
   * products.
   */
  basePrice: number
}

/**
 * A category with no templates must not be chosen for a product, because pick throws on an empty
 * list. Dates depend on the index, so new older categories go at the end.
 */
const CATEGORIES: Category[] = [
  {
    id: 12,
    name: 'شیرآلات ساختمانی',
    label: 'faucets',
    kind: 'faucet',
    picture: true,
    templates: [
      ['شیر روشویی {b} مدل {m}', 'faucet'],
      ['شیر آشپزخانه {b} مدل {m}', 'faucet'],
      ['شیر توالت {b} مدل {m}', 'faucet'],
      ['شیر حمام {b} مدل {m}', 'faucet'],
      ['شیر مخلوط‌کن دیواری {b} مدل {m}', 'faucet'],
    ],
    sizes: ['1/2"', '1/2"', '3/4"'],
    basePrice: 2_450_000,
  },
  {
    id: 14,
    name: 'شیر فلکه و شیر توپی',
    label: 'valves',
    kind: 'valve',
    picture: true,
    templates: [
      ['شیر فلکه برنجی {b} مدل {m}', 'valve'],
      ['شیر توپی دسته‌پروانه‌ای {b} مدل {m}', 'valve'],
      ['شیر گازی {b} مدل {m}', 'valve'],
      ['شیر یک‌طرفه فنری {b} مدل {m}', 'valve'],
    ],
    sizes: ['1/2"', '3/4"', '1"', '1 1/4"', '2"'],
    basePrice: 385_000,
  },
  {
    id: 17,
    name: 'لوله و اتصالات',
    label: 'pipes',
    kind: 'pipe',
    picture: true,
    templates: [
      ['لوله پنج‌لایه {b} سری {m}', 'pipe'],
      ['لوله پلی‌پروپیلن {b} سری {m}', 'pipe'],
      ['زانو پرسی {b} سری {m}', 'elbow'],
      ['سه‌راهی پرسی {b} سری {m}', 'tee'],
    ],
    sizes: ['16 میلی‌متر', '20 میلی‌متر', '25 میلی‌متر', '32 میلی‌متر'],
    basePrice: 96_000,
  },
  {
    id: 19,
    name: 'اتصالات برنجی & فلزی',
    label: 'brass-fittings',
    kind: 'fitting',
    picture: true,
    templates: [
      ['مغزی برنجی {b} سری {m}', 'fitting'],
      ['بوشن برنجی {b} سری {m}', 'fitting'],
      ['زانو برنجی {b} سری {m}', 'elbow'],
      ['رابط فلزی {b} سری {m}', 'fitting'],
    ],
    sizes: ['1/2"', '3/4"', '1"'],
    basePrice: 68_000,
  },
  {
    id: 23,
    name: 'دوش و ست حمام',
    label: 'showers',
    kind: 'shower',
    picture: true,
    templates: [
      ['دوش حمام {b} مدل {m}', 'shower'],
      ['ست دوش {b} مدل {m}', 'shower'],
      ['علم دوش {b} مدل {m}', 'shower'],
    ],
    sizes: ['استاندارد', '20 سانتی‌متر', '30 سانتی‌متر'],
    basePrice: 5_900_000,
  },
  {
    id: 26,
    name: 'سینک و روشویی',
    label: 'sinks',
    kind: 'sink',
    picture: '',
    templates: [
      ['سینک ظرفشویی توکار {b} مدل {m}', 'sink'],
      ['روشویی کابینتی {b} مدل {m}', 'sink'],
    ],
    sizes: ['60×45 سانتی‌متر', '80×50 سانتی‌متر', '100×50 سانتی‌متر'],
    basePrice: 4_700_000,
  },
  {
    id: 28,
    name: 'آبگرمکن - پکیج',
    label: 'heaters',
    kind: 'heater',
    picture: true,
    templates: [
      ['آبگرمکن دیواری {b} مدل {m}', 'heater'],
      ['پکیج شوفاژ دیواری {b} مدل {m}', 'heater'],
    ],
    sizes: ['50 لیتری', '80 لیتری', '100 لیتری'],
    basePrice: 18_500_000,
  },
  {
    id: 31,
    name: 'پمپ و منبع تحت فشار',
    label: 'pumps',
    kind: 'pump',
    picture: false,
    templates: [
      ['پمپ آب خانگی {b} مدل {m}', 'pump'],
      ['منبع تحت فشار {b} مدل {m}', 'tank'],
    ],
    sizes: ['0.5 اسب بخار', '1 اسب بخار', '60 لیتری'],
    basePrice: 9_800_000,
  },
  {
    id: 35,
    name: 'فلنج و اتصالات صنعتی',
    label: 'flanges',
    kind: 'flange',
    picture: true,
    templates: [
      ['فلنج جوشی {b} سری {m}', 'flange'],
      ['فلنج دنده‌ای {b} سری {m}', 'flange'],
      ['فلنج کور {b} سری {m}', 'flange'],
    ],
    sizes: ['DN50', 'DN80', 'DN100', 'DN150'],
    basePrice: 920_000,
  },
  {
    id: 38,
    name: 'ابزار نصب',
    label: 'tools',
    kind: 'tool',
    picture: true,
    templates: [],
    sizes: [],
    basePrice: 0,
  }, // Older categories without products yet, past the 20 that the home page lists: no screen shows
  // them, which the content check names.
  {
    id: 11,
    name: 'چسب و درزگیر',
    label: 'sealants',
    kind: 'tool',
    picture: true,
    templates: [],
    sizes: [],
    basePrice: 0,
  },
  {
    id: 10,
    name: 'رنگ و پوشش',
    label: 'paints',
    kind: 'tool',
    picture: true,
    templates: [],
    sizes: [],
    basePrice: 0,
  },
  {
    id: 9,
    name: 'کاشی و سرامیک',
    label: 'tiles',
    kind: 'sink',
    picture: true,
    templates: [],
    sizes: [],
    basePrice: 0,
  },
  {
    id: 8,
    name: 'ابزار برقی',
    label: 'power-tools',
    kind: 'tool',
    picture: true,
    templates: [],
    sizes: [],
    basePrice: 0,
  },
  {
    id: 7,
    name: 'لوازم برقی ساختمان',
    label: 'electrical',
    kind: 'fitting',
    picture: true,
    templates: [],
    sizes: [],
    basePrice: 0,
  },
  {
    id: 6,
    name: 'عایق رطوبتی',
    label: 'waterproofing',
    kind: 'cover',
    picture: true,
    templates: [],
    sizes: [],
    basePrice: 0,
  },
  {
    id: 5,
    name: 'شیرآلات صنعتی',
    label: 'industrial-valves',
    kind: 'valve',
    picture: true,
    templates: [],
    sizes: [],
    basePrice: 0,
  },
  {
    id: 4,
    name: 'فیلتر و تصفیه آب',
    label: 'filters',
    kind: 'tank',
    picture: true,
    templates: [],
    sizes: [],
    basePrice: 0,
  },
  {
    id: 3,
    name: 'لوازم گرمایشی',
    label: 'heating',
    kind: 'heater',
    picture: true,
    templates: [],
    sizes: [],
    basePrice: 0,
  },
  {
    id: 2,
    name: 'لوازم سرمایشی',
    label: 'cooling',
    kind: 'pump',
    picture: true,
    templates: [],
    sizes: [],
    basePrice: 0,
  },
  {
    id: 1,
    name: 'پیچ و مهره',
    label: 'fasteners',
    kind: 'fitting',
    picture: true,
    templates: [],
    sizes: [],
    basePrice: 0,
  },
]
/**
 * Throws on an unknown id, so a mistake in SPECIAL or in the two category cycles is found at once.
 */
const category = (id: number): Category => {
  const found = CATEGORIES.find((candidate) => candidate.id === id)
  if (found === undefined) throw new Error(`no category ${id}`)
  return found
}
/**
 * Appears in LATER_CATEGORIES and not in FIRST_PAGE_CATEGORIES, so its products start at position
 * 100. A client that reads one page of 100 products finds none for it.
 */
const LATE_CATEGORY = 35
/**
 * Has no templates, and neither category cycle names it; a check before writing confirms that no
 * product uses it.
 */
const CATEGORY_WITHOUT_PRODUCTS = 38

/**
 * Steps of 23 hours: index 0 is ten steps after the base date, 2023-02-11T00:00:00, index 10 is
 * the base date itself, and the last, index 20, goes back to 2023-01-22T20:00:00. The list stays
 * newest first across the zero point.
 */
const daste = CATEGORIES.map((entry, index) =>
  wpRecord(
    'daste',
    entry.id,
    // Counted from the tenth category, so the older ones added after it keep the first ten's dates.
    wall(2023, 2, 1) + (10 - index) * 23 * HOUR,
    sanitizeSlug(entry.name),
    rendered(entry.name),
    {
      template: '',
      acf: {
        catpic:
          entry.picture === true ? upload('2023/02', `${entry.kind}-${entry.label}.svg`) : entry.picture,
      },
    },
  ),
)

// ---------------------------------------------------------------------------------------------------
// Products, newest first: position 0 is the first record WordPress returns.

const { values: flags } = parseArgs({
  options: { products: { type: 'string' }, out: { type: 'string' } },
  strict: true,
})
/**
 * Also the divisor base for dates: a larger catalogue squeezes its products into the time span
 * that this many take.
 */
const SHIPPED_PRODUCT_COUNT = 130
// Tested as text before Number() sees it, so forms that Number would accept, such as 1e3, 0x90, an
// empty string or 130.0, are refused instead of being read as a count.
if (flags.products !== undefined && !/^[1-9]\d{0,6}$/.test(flags.products))
  throw new Error(`--products takes a whole number of products from 1 to 9999999, got "${flags.products}"`)
const PRODUCT_COUNT = flags.products === undefined ? SHIPPED_PRODUCT_COUNT : Number(flags.products)
// SPECIAL and the late brands are tied to positions up to and past 100, so a shorter list would
// lose cases. Together with the test above, the accepted range is 130 to 9999999.
if (PRODUCT_COUNT < SHIPPED_PRODUCT_COUNT)
  throw new Error(`--products must be at least ${SHIPPED_PRODUCT_COUNT}: the edge cases need them all`)
/**
 * A relative --out is taken from the folder the command runs in, not from this script's folder.
 */
const OUT_DIRECTORY = flags.out === undefined ? DATA_DIRECTORY : resolve(flags.out)
/**
 * Positions 0 to 99 are the first page. The late brands and the late category are defined against
 * this border.
 */
const FIRST_PAGE = 100
/**
 * Twenty names. The products step through them by 7 and the shop products by 3; neither shares a
 * factor with 20, so a walk meets all twenty before it repeats. Adding or removing a name may
 * break that and brings repeats sooner.
 */
const MODEL_NAMES = [
  'آوا',
  'آرتا',
  'نگار',
  'رز',
  'پرنیان',
  'سارینا',
  'ونوس',
  'تینا',
  'درنا',
  'کیان',
  'هستی',
  'لوتوس',
  'آنیا',
  'مهسا',
  'البا',
  'رادین',
  'سورنا',
  'پرستو',
  'آیسان',
  'ترنج',
]

/**
 * The shapes in which a brand or category reference can be written. For category 12 they are 12,
 * "12", [12], ["12"], no key at all, [12, 14], the whole post object, false and "". idField does
 * the conversion.
 */
type IdForm =
  'number' | 'text' | 'list' | 'text-list' | 'missing' | 'pair' | 'record' | 'false' | 'empty-text'
/**
 * A number is a count of ordinary model rows. 'price-cases' and 'without-ids' are special sets of
 * rows, and the last three replace the whole list by false, [] or null.
 */
type Details = number | 'price-cases' | 'without-ids' | 'false' | 'empty' | 'null'

/**
 * What one product has different from the defaults. A property left out falls back to the value
 * computed from the position.
 */
interface Special {
  category?: number
  brand?: number
  /**
   * False is written as productname false with an empty title, and the slug is then made from the
   * id.
   */
  name?: string | false
  /**
   * Replaces the slug made from the name, but still passes through uniqueSlug, so a clash would
   * add a number.
   */
  slug?: string
  /**
   * Chooses only the shape of the reference. Which category it points to comes from the category
   * property above or the default; zirdaste works the same way with brand.
   */
  daste?: IdForm
  zirdaste?: IdForm
  pictures?: 'false' | 'empty' | 'null'
  details?: Details
}

/**
 * The keys are positions in the newest-first list, not ids. Ids count from the oldest product, so
 * the same case has a different id when --products changes; the printed report gives the current
 * ones. Names are compared exactly, so "Valve Pro" and "valve pro" may both stand, as may one name
 * in ASCII and in Persian digits.
 */
const SPECIAL: Readonly<Record<number, Special>> = {
  0: { category: 12, brand: 41, details: 3 },
  1: { category: 12, daste: 'text' },
  2: { category: 12, brand: 43, details: 'price-cases' },
  3: { category: 12, daste: 'list' },
  4: { category: 14, brand: 45, name: 'Valve Pro', slug: 'valve-pro' },
  5: { category: 12, daste: 'text-list' },
  6: { category: 14, brand: 47, name: 'valve pro', slug: 'valve-pro-2' },
  7: { category: 12, daste: 'missing' },
  8: { category: 14, brand: 49, name: 'Valve Pro Max', slug: 'valve-pro-max' },
  9: { category: 12, daste: 'pair' },
  10: { category: 12, name: false },
  11: { category: 12, daste: 'record' },
  // Arabic yeh and kaf (ي ك) where Persian writes ی and ک.
  12: { category: 12, brand: 47, name: 'شير مخلوط كن كلار مدل آوا' },
  13: { category: 12, daste: 'false' },
  14: { category: 14, brand: 43, name: 'شیر فلکه برنجی 1/2 اینچ قهرمان' },
  15: { brand: 41, zirdaste: 'list' },
  16: { category: 14, brand: 43, name: 'شیر فلکه برنجی ۱/۲ اینچ قهرمان' },
  17: { brand: 41, zirdaste: 'text-list' },
  18: { pictures: 'false' },
  19: { brand: 41, zirdaste: 'missing' },
  20: { category: 12, brand: 51, name: 'Mixer Tap X1', slug: 'mixer-tap-x1' },
  21: { brand: 41, zirdaste: 'pair' },
  22: { pictures: 'empty' },
  23: { brand: 41, zirdaste: 'record' },
  24: { details: 'false' },
  25: { brand: 41, zirdaste: 'text' },
  26: { pictures: 'null' },
  27: { details: 'without-ids' },
  28: { details: 'empty' },
  29: { brand: 41, zirdaste: 'empty-text' },
  30: { pictures: 'false', details: 'false' },
  32: { details: 'null' },
  101: { category: 12, daste: 'text' },
  105: { brand: 41, zirdaste: 'list' },
}

/**
 * Repeats act as weights: 12 stands four times in fifteen, so faucets are the most common. Neither
 * 35 nor 38 may be added here, or the checks at the end throw.
 */
const FIRST_PAGE_CATEGORIES = [12, 14, 12, 17, 19, 12, 23, 14, 26, 28, 12, 31, 17, 23, 19]
/**
 * Used from position 100 on and counted afresh from there, so position 100 falls in category 35,
 * as do 103 and 106.
 */
const LATER_CATEGORIES = [35, 12, 14, 35, 17, 23, 35, 19]
/**
 * The 21 brands that may appear anywhere. The late brands are added by defaultBrand alone, past
 * the first page.
 */
const EVERYDAY_BRANDS = BRANDS.filter(
  (entry) => !LATE_BRANDS.includes(entry.id) && entry.id !== BRAND_WITHOUT_PRODUCTS,
)

/**
 * Age 0 is the oldest product. Ages 0, 1, 2, 3 give 201, 205, 208, 210: the steps are 4, 3 and 2
 * in turn, so ids rise without repeating but have gaps, and no code can take an id for a position.
 * The newest of 130 has age 129 and id 588.
 */
const productId = (age: number) => 201 + 3 * age + (age % 3 === 0 ? 0 : 1)

/**
 * Wraps the index around the list, so callers may pass any whole number from zero up. On an empty
 * list the index becomes NaN and the lookup gives undefined, which is turned into an error.
 */
function pick<T>(list: readonly T[], index: number): T {
  const value = list[index % list.length]
  if (value === undefined) throw new Error('empty list')
  return value
}

/**
 * On the first page it steps by 5 through 21 brands, which reaches all of them. After it, two of
 * every five positions go to the late brands: 100 and 101, then 105 and 106, and so on. A brand
 * named in SPECIAL wins over this, as at position 105.
 */
function defaultBrand(position: number): Brand {
  if (position < FIRST_PAGE) return pick(EVERYDAY_BRANDS, position * 5)
  const later = position - FIRST_PAGE
  if (later % 5 === 0) return brand(69)
  if (later % 5 === 1) return brand(85)
  return pick(EVERYDAY_BRANDS, later * 4)
}

/**
 * The cycle restarts at the page border, because the late category must begin exactly after
 * position 99.
 */
function defaultCategory(position: number): Category {
  return category(
    position < FIRST_PAGE
      ? pick(FIRST_PAGE_CATEGORIES, position)
      : pick(LATER_CATEGORIES, position - FIRST_PAGE),
  )
}

/** An ACF post-object field: the whole WordPress post of the chosen record. */
function postObject(record: JsonRecord, type: string): JsonRecord {
  // The record already holds the escaped title, so post_title below turns the entities back into
  // characters. A spaced hyphen does not return: "A - B" was rendered with an en dash entity and
  // comes out as "A – B".
  const title = (record.title as JsonRecord).rendered as string
  // The field names and value forms here differ from the REST record on purpose: dates have a
  // space instead of the T, as in 2023-03-20 10:00:00, the title and guid are plain text, and the
  // author and comment count are numbers written as text.
  return {
    ID: record.id,
    post_author: '1',
    post_date: String(record.date).replace('T', ' '),
    post_date_gmt: String(record.date_gmt).replace('T', ' '),
    post_content: '',
    post_title: title.replaceAll('&#038;', '&').replaceAll('&#8211;', '–'),
    post_excerpt: '',
    post_status: 'publish',
    comment_status: 'closed',
    ping_status: 'closed',
    post_password: '',
    post_name: record.slug,
    post_modified: String(record.modified).replace('T', ' '),
    post_modified_gmt: String(record.modified_gmt).replace('T', ' '),
    post_parent: 0,
    guid: (record.guid as JsonRecord).rendered as string,
    menu_order: 0,
    post_type: type,
    post_mime_type: '',
    comment_count: '0',
    filter: 'raw',
  }
}

/**
 * Writes one reference in the asked shape. The argument other matters only for 'pair', where it is
 * the second id; callers must pass one that differs from id.
 */
function idField(form: IdForm, id: number, other: number, type: 'daste' | 'zirdaste'): Json | undefined {
  switch (form) {
    case 'number':
      return id
    case 'text':
      return String(id)
    case 'list':
      return [id]
    case 'text-list':
      return [String(id)]
    case 'missing':
      // The key stays on the object with the value undefined and disappears when the file is
      // written.
      return undefined
    case 'pair':
      return [id, other]
    case 'record': {
      // Reads the finished category and brand records, so both lists must be built before the
      // products.
      const record = (type === 'daste' ? daste : zirdaste).find((entry) => entry.id === id)
      if (record === undefined) throw new Error(`no ${type} ${id}`)
      return postObject(record as unknown as JsonRecord, type)
    }
    case 'false':
      return false
    case 'empty-text':
      return ''
  }
}

/**
 * The position picks one of nine factors from 0.8 to 1.6, and each further row adds 12 percent of
 * the first. For base 2,450,000 at position 0, row 0 gives 1,960,000 and row 1 gives 2,195,200,
 * rounded to 2,200,000.
 */
function priceOf(base: number, position: number, row: number): number {
  const amount = base * (0.8 + ((position * 13) % 9) / 10) * (1 + 0.12 * row)
  // The rounding step depends on the amount before rounding: 10,000 from a million up, 5,000
  // below. So 105,600 becomes 105,000.
  const step = amount >= 1_000_000 ? 10_000 : 5_000
  return Math.round(amount / step) * step
}

/**
 * Builds the productdetails value. The three empty shapes return first, the fixed price rows next,
 * and what is left makes ordinary rows or the ones without ids.
 */
function modelRows(details: Details, entry: Category, maker: Brand, kind: string, position: number): Json {
  if (details === 'false') return false
  if (details === 'empty') return []
  if (details === 'null') return null
  const picture = (number: number) => upload('2024/04', `${kind}-${maker.code.toLowerCase()}-${number}.svg`)
  // The first model number is a multiple of ten from 100 to 890, and the rows count up from it.
  // With at most five rows a product stays inside its own ten. The number comes back every 80
  // positions, so a model number is not unique in the catalogue.
  const first = 100 + ((position * 37) % 80) * 10
  // Five rows that show one price in different writings: ASCII, Persian and Arabic-Indic digits,
  // and rials, where 12,500,000 rials are the same 1,250,000 toman. The third row has words in
  // place of a price and no picture key.
  if (details === 'price-cases') {
    const price = toman(1_250_000)
    const rows: [string, string, string | undefined][] = [
      ['1/2"', price, picture(first)],
      ['1/2"', inDigits(price, PERSIAN_DIGITS), picture(first + 1)],
      ['3/4"', 'تماس بگیرید', undefined],
      ['3/4"', inDigits(price, ARABIC_INDIC_DIGITS), picture(first + 3)],
      ['1"', '12,500,000 ریال', picture(first + 4)],
    ]
    return rows.map(([size, text, modelpicture], row) => ({
      id: row + 1,
      themodel: `${maker.code}-${first + row}`,
      size,
      modelpicture,
      price: text,
    }))
  }
  // 'without-ids' always makes three rows, one for each picture form: an address, then '', then
  // false.
  const count = details === 'without-ids' ? 3 : details
  return Array.from({ length: count }, (_, row) => {
    const number = first + row
    const modelpicture =
      details === 'without-ids' && row === 1
        ? ''
        : details === 'without-ids' && row === 2
          ? false
          : picture(number)
    // Row ids count from 1 within a product, so they repeat between products. Position 1 shows the
    // whole sum: two rows AR-470 and AR-471, sizes 1/2" and 3/4", prices 2,940,000 and 3,290,000
    // toman.
    return {
      id: details === 'without-ids' ? undefined : row + 1,
      themodel: `${maker.code}-${number}`,
      size: pick(entry.sizes, row + position),
      modelpicture,
      price: toman(priceOf(entry.basePrice, position, row)),
    }
  })
}

/**
 * Shared by all products and filled in list order, so the newest product with a slug keeps the
 * plain form and older ones get the numbers.
 */
const usedSlugs = new Set<string>()
/**
 * The first user of a slug gets it as it is, the second gets -2, the third -3. The result is
 * recorded before it is returned, so calling this twice for one product would use up two slugs.
 */
function uniqueSlug(wanted: string): string {
  let slug = wanted
  for (let suffix = 2; usedSlugs.has(slug); suffix++) slug = `${wanted}-${suffix}`
  usedSlugs.add(slug)
  return slug
}

const usedNames = new Set<string>()
/**
 * Case name to product ids, for the report printed at the end; it does not go into the files.
 */
const productCases: Record<string, number[]> = {}
/**
 * Creates the list at the first id of a case, so a new case name needs no registration.
 */
const noteCase = (name: string, id: number) => (productCases[name] ??= []).push(id)

/**
 * Built newest first, the order in which the records are written. The callback also fills
 * usedSlugs, usedNames and productCases, so the order of its calls decides which product keeps a
 * contested slug.
 */
const products = Array.from({ length: PRODUCT_COUNT }, (_, position) => {
  const special = SPECIAL[position] ?? {}
  // Position 0 is the newest and so has the greatest age, 129 of 130. Ids and dates both come from
  // age, which keeps the list falling in both.
  const age = PRODUCT_COUNT - 1 - position
  const id = productId(age)
  const entry = category(special.category ?? defaultCategory(position).id)
  const maker = special.brand === undefined ? defaultBrand(position) : brand(special.brand)
  // The second term is needed for lists of three templates: position * 3 is always a multiple of
  // three, so alone it would choose the first template each time. At position 7 the index is 21 +
  // 1 = 22, which gives the second of three.
  const [template, kind] = pick(entry.templates, position * 3 + Math.floor(position / 7))
  const model = pick(MODEL_NAMES, position * 7)
  // A name from SPECIAL is used whole, without filling in brand or model, so its text need not
  // match the maker chosen above.
  let name =
    special.name === undefined ? template.replace('{b}', maker.name).replace('{m}', model) : special.name
  // A product whose name is false stays out of the uniqueness test.
  if (name !== false) {
    // The shipped catalogue has no two names alike; a larger one runs out of combinations.
    if (usedNames.has(name) && PRODUCT_COUNT > SHIPPED_PRODUCT_COUNT && special.name === undefined)
      name = `${name} ${id}`
    // In the shipped catalogue a repeated name stops the run, because names there should tell
    // products apart; change a template, a model name or a step when it throws. Names from SPECIAL
    // are held to this in a larger catalogue too.
    if (usedNames.has(name)) throw new Error(`two products named ${name}`)
    usedNames.add(name)
  }
  // A nameless product has no text to make a slug from, so its id serves: at position 10 of 130
  // that is 559.
  const slug = uniqueSlug(special.slug ?? (name === false ? String(id) : sanitizeSlug(name)))
  const pictureCount = 1 + (position % 3)
  // One to three pictures by position. The first file has no suffix and the next two end in -b and
  // -c. Position 2 gives faucet-ghahreman-583.svg, then the same name with -b and -c.
  const pictures =
    special.pictures === 'false'
      ? false
      : special.pictures === 'empty'
        ? []
        : special.pictures === 'null'
          ? null
          : Array.from({ length: pictureCount }, (_, index) => ({
              thepicture: upload(
                '2024/04',
                `${kind}-${maker.latin}-${id}${index === 0 ? '' : `-${'abc'[index]}`}.svg`,
              ),
            }))
  // Products without a special value run through a cycle of eight row counts, from 1 to 5.
  const details = special.details ?? pick([1, 2, 3, 4, 2, 5, 1, 3], position)
  // The second id for the 'pair' shape. It is swapped when the product is already in 12, so the
  // two ids always differ; the brand on the next line works the same way.
  const otherCategory = entry.id === 12 ? 14 : 12
  const otherBrand = maker.id === 41 ? 43 : 41
  // The keys of this object are the ones the report names. A reference in the 'missing' shape
  // leaves its key here as undefined.
  const acf = {
    productname: name,
    productpictures: pictures,
    productdetails: modelRows(details, entry, maker, kind, position),
    daste: idField(special.daste ?? 'number', entry.id, otherCategory, 'daste'),
    zirdaste: idField(special.zirdaste ?? 'number', maker.id, otherBrand, 'zirdaste'),
  }
  if (special.daste !== undefined) noteCase(`acf.daste ${special.daste}`, id)
  if (special.zirdaste !== undefined) noteCase(`acf.zirdaste ${special.zirdaste}`, id)
  if (special.pictures !== undefined) noteCase(`acf.productpictures ${special.pictures}`, id)
  // Tests the type because details also holds ordinary row counts, which are no edge case.
  if (typeof details === 'string') noteCase(`acf.productdetails ${details}`, id)
  // Covers products that got three rows from the cycle as well as the one that asks for them.
  if (details === 3) noteCase('three model rows', id)
  if (special.name !== undefined) noteCase(`name ${JSON.stringify(special.name)}`, id)
  if (position === FIRST_PAGE - 1) noteCase('last of the first 100', id)
  if (position === FIRST_PAGE) noteCase('first past the first 100', id)
  // A larger catalogue spreads over the same years, its products closer together.
  const localMs = wall(2023, 5, 1, 9) + Math.round((age * 61 * HOUR * SHIPPED_PRODUCT_COUNT) / PRODUCT_COUNT)
  // The oldest product is dated 2023-05-01T09:00:00. With 130 products the step is 61 hours, which
  // puts the newest at 2024-03-24T06:00:00; with 260 it is 30.5 hours.
  return wpRecord('products', id, localMs, slug, name === false ? '' : rendered(name), {
    template: '',
    acf,
  })
})

// ---------------------------------------------------------------------------------------------------
// Price lists (pdf), newest first.

const PRICE_LISTS: [number, string, string, boolean, boolean][] = [
  [113, 'لیست قیمت شیرآلات راسان - پاییز ۱۴۰۳', 'rasan-faucets-1403', true, true],
  [110, 'لیست قیمت لوله و اتصالات پنج‌لایه', 'pex-pipes-1403', false, true],
  [107, 'لیست قیمت شیر فلکه و شیر توپی قهرمان', 'ghahreman-valves-1403', true, true],
  [104, 'لیست قیمت آبگرمکن و پکیج', 'heaters-1403', true, false],
  [101, 'کاتالوگ محصولات شودر', 'shouder-catalogue', true, true],
]
/**
 * Lists are nine days apart, the first on 2024-06-20. The post title is escaped while pdftitle
 * keeps the plain text, so the two differ for a title with a spaced hyphen. A missing cover or
 * document is written as an empty string, not left out.
 */
const pdf = PRICE_LISTS.map(([id, title, label, hasPicture, hasDocument], index) =>
  wpRecord('pdf', id, wall(2024, 6, 20) - index * 9 * DAY, sanitizeSlug(title), rendered(title), {
    template: '',
    acf: {
      pdfimage: hasPicture ? upload('2024/06', `cover-${label}.svg`) : '',
      pdftitle: title,
      thepdf: hasDocument ? upload('2024/06', `price-list-${label}.pdf`) : '',
    },
  }),
)

// ---------------------------------------------------------------------------------------------------
// Blog posts, newest first.

const PWNED = "window.__pwned = true; alert('pwned')"
/**
 * No file of this name may exist. The markup that uses it has an onerror handler, and a browser
 * runs that only when the picture fails to load.
 */
const MISSING_PICTURE = upload('2024/07', 'missing-picture.png')

interface Post {
  id: number
  /**
   * Already in the rendered form, with entities. It must not go through rendered(), which would
   * turn the & of &#038; into a second entity.
   */
  title: string
  slug: string
  /**
   * The middle part of the file name; the posts list adds the folder, "blog-" and ".svg". The
   * values '' and false are kept as two different empty forms.
   */
  picture: string | '' | false
  excerpt: string
  /**
   * Blocks of HTML, joined later with blank lines between them, as WordPress leaves where its
   * block comments stood.
   */
  content: string[]
}

/**
 * Dates follow the index, so the order here is the order of publishing. Two posts carry markup
 * that sets window.__pwned if a page runs it, one through a script tag and one through onerror, so
 * a reader of this data can tell whether its HTML handling let that happen.
 */
const POSTS: Post[] = [
  {
    id: 148,
    title: 'راهنمای خرید شیرآلات &#8211; از انتخاب تا نصب',
    slug: 'faucet-buying-guide',
    picture: 'faucet-guide',
    excerpt:
      '<p>پیش از خرید شیرآلات باید جنس بدنه، نوع کارتریج و فشار آب ساختمان را بشناسید. در این راهنما معیارهای انتخاب را قدم‌به‌قدم مرور می‌کنیم&#8230;</p>',
    content: [
      '<p>خرید شیرآلات فقط انتخاب یک ظاهر زیبا نیست؛ بدنه، کارتریج و پوشش شیر تعیین می‌کنند که چند سال بدون چکه کار کند.</p>',
      '<h2 class="wp-block-heading">جنس بدنه</h2>',
      '<p>بدنهٔ برنجی با پوشش کروم رایج‌ترین انتخاب است. بدنه‌های &#8220;زاماک&#8221; ارزان‌ترند اما در برابر خوردگی مقاومت کمتری دارند.</p>',
      `<script>${PWNED}</script>`,
      '<ul class="wp-block-list">\n<li>کارتریج سرامیکی ۳۵ یا ۴۰ میلی‌متری</li>\n<li>سرشیر استاندارد با توری ضد رسوب</li>\n<li>ضمانت‌نامهٔ معتبر از تولیدکننده</li>\n</ul>',
      '<p>پیش از نصب، لوله‌ها را شست‌وشو دهید تا ذرات شن به کارتریج آسیب نزنند.&nbsp;اگر فشار آب بیش از ۵ بار است، یک شیر فشارشکن پیش از کنتور نصب کنید.</p>',
    ],
  },
  {
    id: 145,
    title: 'لوله &#038; اتصالات پنج لایه: &#8220;پکس&#8221; چیست؟',
    slug: 'pex-al-pex-pipes',
    picture: false,
    excerpt: `<p>لوله پنج‌لایه از دو لایهٔ پلی‌اتیلن و یک لایهٔ آلومینیوم ساخته می‌شود. <img src="${MISSING_PICTURE}" onerror="${PWNED}" alt=""></p>`,
    content: [
      '<p>لوله‌های پنج‌لایه (PEX-AL-PEX) در لوله‌کشی آب سرد و گرم و گرمایش از کف به کار می‌روند. لایهٔ آلومینیوم شکل لوله را نگه می‌دارد و جلوی نفوذ اکسیژن را می‌گیرد.</p>',
      `<figure class="wp-block-image"><img src="${MISSING_PICTURE}" onerror="${PWNED}" alt="برش لوله پنج لایه"></figure>`,
      '<table><thead><tr><th>سایز</th><th>کاربرد</th></tr></thead><tbody><tr><td>16 میلی‌متر</td><td>انشعاب روشویی و سینک</td></tr><tr><td>20 میلی‌متر</td><td>خط اصلی واحد</td></tr><tr><td>25 میلی‌متر</td><td>رایزر ساختمان</td></tr></tbody></table>',
      '<p>اتصالات پرسی با ابزار مخصوص پرس می‌شوند و پس از پرس قابل باز شدن نیستند؛ اتصالات پیچی را می‌توان دوباره باز کرد.</p>',
    ],
  },
  {
    id: 142,
    title: 'چرا شیر روشویی چکه می‌کند? پنج علت رایج',
    slug: 'why-faucets-drip',
    picture: 'dripping-faucet',
    excerpt:
      '<p>چکه کردن شیر بیشتر از <strong>کارتریج فرسوده</strong> یا واشر خراب است؛ اما همیشه این‌طور نیست.</p>',
    content: [
      '<p>یک شیر چکه‌کن در سال صدها لیتر آب هدر می‌دهد. پیش از تعویض شیر، این پنج علت را بررسی کنید:</p>',
      '<ol class="wp-block-list">\n<li>فرسودگی کارتریج سرامیکی</li>\n<li>سخت شدن واشر لاستیکی</li>\n<li>رسوب در سرشیر</li>\n<li>فشار بیش از حد آب</li>\n<li>شل بودن مهرهٔ زیر شیر</li>\n</ol>',
      '<p>اگر شیر شما بیش از ده سال کار کرده است، تعویض کامل آن معمولاً از تعمیرهای پی‌درپی به‌صرفه‌تر است.</p>',
    ],
  },
  {
    id: 139,
    title: 'نصب شیر مخلوط‌کن #۱: ابزارهای لازم',
    slug: 'mixer-installation-1',
    picture: 'mixer-tools',
    excerpt: '<p>در بخش نخست آموزش نصب شیر مخلوط‌کن، ابزارهای لازم را معرفی می‌کنیم.</p>',
    content: [
      '<p>برای نصب یک شیر مخلوط‌کن دیواری به این ابزارها نیاز دارید:</p>',
      '<ul class="wp-block-list">\n<li>آچار فرانسه و آچار لوله‌گیر</li>\n<li>نوار تفلون یا خمیر آب‌بندی</li>\n<li>تراز و متر</li>\n</ul>',
      '<p>فاصلهٔ استاندارد دو پایهٔ شیر &#8211; یعنی مرکز تا مرکز دو لوله &#8211; ۱۵ سانتی‌متر است.</p>',
    ],
  },
  {
    id: 136,
    title: 'انتخاب سایز لوله: ۱/۲ یا ۳/۴ اینچ؟',
    slug: 'choosing-pipe-size',
    picture: 'pipe-sizes',
    excerpt: '<p>سایز لوله را دبی مصرف و طول مسیر تعیین می‌کنند، نه عادت لوله‌کش.</p>',
    content: [
      '<p>در بیشتر آپارتمان‌ها خط اصلی ۳/۴ اینچ و انشعاب هر مصرف‌کننده ۱/۲ اینچ است.</p>',
      '<blockquote class="wp-block-quote"><p>قاعدهٔ سرانگشتی: برای بیش از سه مصرف‌کنندهٔ هم‌زمان، خط اصلی را یک سایز بزرگ‌تر بگیرید.</p></blockquote>',
      '<p>در لوله‌های پنج‌لایه، سایز ۱۶ میلی‌متر هم‌ارز ۱/۲ اینچ و سایز ۲۰ میلی‌متر هم‌ارز ۳/۴ اینچ است.</p>',
    ],
  },
  {
    id: 133,
    title: '&#8220;شیر فلکه&#8221; یا &#8220;شیر توپی&#8221;؛ کدام را بخریم؟',
    slug: 'gate-or-ball-valve',
    picture: 'valves-compared',
    excerpt: '<p>شیر توپی با یک چهارم دور باز و بسته می‌شود؛ شیر فلکه آرام‌تر و با چند دور.</p>',
    content: [
      '<p>شیر فلکه (کشویی) برای مسیرهایی مناسب است که کمتر باز و بسته می‌شوند. شیر توپی سریع عمل می‌کند و آب‌بندی بهتری دارد.</p>',
      '<p>برای ورودی اصلی آب ساختمان، شیر توپی تمام‌باز با بدنهٔ برنجی توصیه می‌شود.</p>',
    ],
  },
  {
    id: 130,
    title: 'نگهداری آبگرمکن در زمستان',
    slug: 'water-heater-in-winter',
    picture: '',
    excerpt: '<p>با چند بازدید ساده در پاییز، آبگرمکن زمستان را بی‌دردسر می‌گذراند.</p>',
    content: [
      '<p>هر سال پیش از سرما، شیر تخلیهٔ آبگرمکن را باز کنید تا رسوب کف مخزن خارج شود.</p>',
      '<p>میلهٔ آند منیزیمی را هر دو سال بازدید کنید؛ این میله از خوردگی مخزن جلوگیری می‌کند.</p>',
    ],
  },
  {
    id: 127,
    title: 'فشار کاری PN16 &#038; PN25 یعنی چه؟',
    slug: 'pn16-pn25',
    picture: 'pressure-gauge',
    excerpt: '<p>عدد PN بیشینهٔ فشار کاری اتصال را بر حسب بار نشان می‌دهد.</p>',
    content: [
      '<p>فلنج یا شیری که PN16 دارد تا ۱۶ بار فشار را در دمای ۲۰ درجه تحمل می‌کند. با بالا رفتن دما این عدد کم می‌شود.</p>',
      '<p>برای موتورخانه‌ها و خطوط آتش‌نشانی، قطعات PN25 انتخاب مطمئن‌تری هستند.</p>',
    ],
  },
  {
    id: 124,
    title: 'ده نکته برای خرید لوازم بهداشتی',
    slug: 'ten-tips-sanitary-ware',
    picture: 'sanitary-tips',
    excerpt: '<p>از روشویی تا توالت فرنگی؛ فهرستی کوتاه برای خرید بی‌پشیمانی.</p>',
    content: [
      '<p>پیش از خرید لوازم بهداشتی، اندازهٔ دقیق فضا و محل لوله‌ها را یادداشت کنید.</p>',
      '<ol class="wp-block-list">\n<li>لعاب یکدست و بدون ترک</li>\n<li>شیر و روشویی از یک سری</li>\n<li>فلاش تانک دو مرحله‌ای برای صرفه‌جویی</li>\n</ol>',
    ],
  },
  {
    id: 121,
    title: 'معرفی فروشگاه &#8211; لوازم ساختمانی و تأسیساتی',
    slug: 'about-the-shop',
    picture: 'shop-front',
    excerpt: '<p>فروشگاه ما از سال ۱۳۸۵ شیرآلات، لوله و اتصالات و لوازم تأسیساتی عرضه می‌کند.</p>',
    content: [
      '<p>فروشگاه ما عرضه‌کنندهٔ شیرآلات ساختمانی، لوله و اتصالات، شیرهای صنعتی و لوازم بهداشتی از برندهای معتبر ایرانی است.</p>',
      '<p>کارشناسان ما پیش از خرید، مشاوره رایگان می‌دهند &amp; سفارش‌ها را در تهران همان روز ارسال می‌کنند.</p>',
    ],
  },
]

/**
 * Posts are six days apart, from 2024-07-28T11:00:00 back to 2024-06-04 for the tenth. Title and
 * slug are passed as written in the table, unlike the other record types, which derive theirs.
 */
const posts = POSTS.map((post, index) =>
  wpRecord('posts', post.id, wall(2024, 7, 28, 11) - index * 6 * DAY, post.slug, post.title, {
    content: { rendered: `${post.content.join('\n\n\n\n')}\n`, protected: false },
    excerpt: { rendered: `${post.excerpt}\n`, protected: false },
    author: 1,
    featured_media: 0,
    comment_status: 'open',
    ping_status: 'open',
    sticky: false,
    template: '',
    format: 'standard',
    meta: { footnotes: '' },
    categories: [1],
    tags: [],
    acf: { postpic: post.picture ? upload('2024/07', `blog-${post.picture}.svg`) : post.picture },
  }),
)

// ---------------------------------------------------------------------------------------------------
// Shop (WooCommerce) categories and products.

interface ShopCategory {
  id: number
  name: string
  /**
   * Given where the slug should be Latin; without it shopSlug derives one from the name.
   */
  slug?: string
  /**
   * The id of the category above, or 0 at the top. A parent must be listed before its children,
   * because productsIn collects sub-categories in one pass.
   */
  parent: number
  /**
   * Null gives the category a null image; its products then use the picture kind 'fitting'.
   */
  kind: string | null
  /**
   * HTML that is copied unchanged into the record. It may hold a script tag or a Unicode line
   * separator, as two entries do.
   */
  description?: string
  display?: 'default' | 'both'
  alt?: string
  /** Products of this category: name template ({b} brand, {m} model, {s} size) and sizes. */
  products?: { count: number; template: string; sizes?: string[]; price: number }
}

/**
 * In Persian digits, while other size lists use ASCII ones. Categories that make three products
 * use the first three.
 */
const INCH = ['۱/۲ اینچ', '۳/۴ اینچ', '۱ اینچ', '۲ اینچ']
/**
 * The order sets menu_order, the category dates and the turn in which products are made, so moving
 * an entry changes product ids. For templates with {s}, there are at least as many sizes as
 * products, so no size repeats within a category.
 */
const SHOP_CATEGORIES: ShopCategory[] = [
  {
    id: 21,
    name: 'شیرآلات',
    parent: 0,
    kind: 'faucet',
    display: 'both',
    alt: 'شیرآلات',
    description: '<p>انواع شیر روشویی، آشپزخانه، حمام و توالت از برندهای ایرانی.</p>',
  },
  {
    id: 22,
    name: 'شیر روشویی',
    parent: 21,
    kind: 'faucet',
    products: { count: 38, template: 'شیر روشویی {b} مدل {m}', price: 2_350_000 },
  },
  {
    id: 23,
    name: 'شیر آشپزخانه',
    parent: 21,
    kind: 'faucet',
    products: { count: 34, template: 'شیر آشپزخانه {b} مدل {m}', price: 2_900_000 },
  },
  {
    id: 24,
    name: 'شیر حمام و توالت',
    parent: 21,
    kind: 'shower',
    products: { count: 32, template: 'شیر حمام {b} مدل {m}', price: 2_600_000 },
  },
  { id: 30, name: 'لوله و اتصالات', slug: 'pipes-and-fittings', parent: 0, kind: 'pipe', display: 'both' },
  {
    id: 31,
    name: 'لوله پنج لایه',
    slug: 'pex-al-pex-pipes',
    parent: 30,
    kind: 'pipe',
    products: {
      count: 5,
      template: 'لوله پنج لایه {b} سایز {s}',
      sizes: ['16 میلی‌متر', '20 میلی‌متر', '25 میلی‌متر', '32 میلی‌متر', '40 میلی‌متر'],
      price: 98_000,
    },
  },
  {
    id: 32,
    name: 'اتصالات پرسی',
    slug: 'press-fittings',
    parent: 30,
    kind: 'elbow',
    products: {
      count: 4,
      template: 'زانو پرسی {b} سایز {s}',
      sizes: ['16', '20', '25', '32'],
      price: 145_000,
    },
  },
  {
    id: 33,
    name: 'فلنج',
    parent: 30,
    kind: 'flange',
    description:
      '<p>فلنج جوشی، کور و دنده‌ای در سایزهای DN15 تا DN300.</p><script>window.__pwned = true</script>',
    products: { count: 3, template: 'فلنج جوشی {b} {s}', sizes: ['DN50', 'DN80', 'DN100'], price: 1_150_000 },
  },
  {
    id: 34,
    name: 'لوله پلیمری',
    slug: 'pvc-pipes',
    parent: 30,
    kind: null,
    products: {
      count: 3,
      template: 'لوله پی‌وی‌سی {b} سایز {s}',
      sizes: ['50', '75', '110'],
      price: 210_000,
    },
  },
  { id: 40, name: 'شیر صنعتی', slug: 'industrial-valves', parent: 0, kind: 'valve', display: 'both' },
  {
    id: 41,
    name: 'شیر فلکه',
    parent: 40,
    kind: 'valve',
    products: { count: 4, template: 'شیر فلکه برنجی {b} سایز {s}', sizes: INCH, price: 420_000 },
  },
  {
    id: 42,
    name: 'شیر توپی',
    parent: 40,
    kind: 'valve',
    products: { count: 4, template: 'شیر توپی {b} سایز {s}', sizes: INCH, price: 360_000 },
  },
  {
    id: 43,
    name: 'شیر یک‌طرفه',
    parent: 40,
    kind: null,
    products: { count: 3, template: 'شیر یک‌طرفه {b} سایز {s}', sizes: INCH, price: 310_000 },
  },
  {
    id: 44,
    name: 'شیر گازی',
    parent: 40,
    kind: 'valve',
    products: { count: 2, template: 'شیر گازی {b} مدل {m}', price: 280_000 },
  },
  { id: 50, name: 'لوازم بهداشتی', parent: 0, kind: 'sink', display: 'both' },
  {
    id: 51,
    name: 'روشویی و کابینت',
    parent: 50,
    kind: 'sink',
    description: '<p>روشویی کابینتی، روکار و توکار.\u2028ابعاد در صفحهٔ هر محصول آمده است.</p>',
    products: { count: 3, template: 'روشویی کابینتی {b} مدل {m}', price: 6_400_000 },
  },
  {
    id: 52,
    name: 'توالت فرنگی',
    parent: 50,
    kind: 'sink',
    products: { count: 2, template: 'توالت فرنگی {b} مدل {m}', price: 9_700_000 },
  },
  {
    id: 53,
    name: 'سینک ظرفشویی',
    parent: 50,
    kind: 'sink',
    products: { count: 3, template: 'سینک ظرفشویی {b} مدل {m}', price: 5_300_000 },
  },
  { id: 60, name: 'گرمایش و آبگرمکن', slug: 'heating', parent: 0, kind: 'heater', display: 'both' },
  {
    id: 61,
    name: 'آبگرمکن',
    parent: 60,
    kind: 'heater',
    products: { count: 3, template: 'آبگرمکن دیواری {b} مدل {m}', price: 21_500_000 },
  },
  { id: 62, name: 'پکیج', parent: 60, kind: null },
  { id: 63, name: 'رادیاتور', slug: 'radiators', parent: 60, kind: 'heater' },
  { id: 70, name: 'ابزار نصب', slug: 'installation-tools', parent: 0, kind: null },
  {
    id: 80,
    name: 'پمپ آب',
    slug: 'water-pumps',
    parent: 0,
    kind: 'pump',
    products: { count: 3, template: 'پمپ آب خانگی {b} مدل {m}', price: 12_800_000 },
  },
  { id: 15, name: 'دسته‌بندی نشده', slug: 'uncategorized', parent: 0, kind: null },
]
const shopCategory = (id: number): ShopCategory => {
  const found = SHOP_CATEGORIES.find((candidate) => candidate.id === id)
  if (found === undefined) throw new Error(`no shop category ${id}`)
  return found
}
/**
 * Used both for the category record and for the copy inside each product, so the two always agree.
 */
const shopSlug = (entry: ShopCategory) => entry.slug ?? sanitizeSlug(entry.name)

/**
 * Keyed by shop category id. A category without an entry here gets an empty text and no bullet
 * points.
 */
const SHOP_TEXTS: Readonly<Record<number, { text: string; points: string[] }>> = {
  21: { text: 'با بدنهٔ برنجی و پوشش کروم.', points: ['کارتریج سرامیکی', 'ضمانت ۵ ساله'] },
  22: {
    text: 'با بدنهٔ برنجی و پوشش کروم، مناسب روشویی‌های کابینتی و پایه‌دار.',
    points: ['کارتریج سرامیکی ۴۰ میلی‌متری', 'سرشیر ضد رسوب', 'ضمانت ۵ ساله'],
  },
  23: {
    text: 'با علم بلند و چرخش ۳۶۰ درجه برای سینک‌های یک و دو لگنه.',
    points: ['علم گردان', 'شیلنگ‌های استیل', 'ضمانت ۵ ساله'],
  },
  24: {
    text: 'با خروجی دوش و دستهٔ اهرمی برای کنترل دقیق دما.',
    points: ['دیورتر داخلی', 'پوشش کروم سه لایه'],
  },
  31: {
    text: 'برای لوله‌کشی آب سرد، گرم و گرمایش از کف.',
    points: ['تحمل دمای ۹۵ درجه', 'فشار کاری ۱۰ بار'],
  },
  32: {
    text: 'از برنج آلیاژی با حلقه‌های آب‌بندی EPDM.',
    points: ['سازگار با لوله‌های پنج‌لایه', 'پرس با فک TH'],
  },
  33: { text: 'از فولاد کربنی مطابق استاندارد DIN.', points: ['فشار کاری PN16', 'سطح آب‌بندی RF'] },
  34: { text: 'برای فاضلاب ساختمان، با اتصال چسبی یا واشری.', points: ['مقاوم در برابر خوردگی', 'وزن کم'] },
  41: { text: 'برنجی، با فلکهٔ چدنی و آب‌بندی گرافیتی.', points: ['فشار کاری ۱۶ بار', 'دندهٔ استاندارد BSP'] },
  42: { text: 'تمام‌باز با دستهٔ پروانه‌ای و توپی کروم‌شده.', points: ['آب‌بندی PTFE', 'فشار کاری ۲۵ بار'] },
  43: { text: 'فنری، برای جلوگیری از برگشت آب.', points: ['نصب در هر جهت', 'فنر استیل'] },
  44: { text: 'با دستهٔ زرد و استاندارد ملی گاز.', points: ['تأییدیهٔ شرکت گاز', 'بدنهٔ برنجی'] },
  51: { text: 'با کابینت ضد آب و روشویی چینی.', points: ['کابینت PVC', 'آینهٔ هم‌سری'] },
  52: { text: 'با فلاش تانک دو مرحله‌ای و درپوش آرام‌بند.', points: ['مصرف ۳ و ۶ لیتر', 'لعاب ضد باکتری'] },
  53: { text: 'استیل ۳۰۴ با سطح ضد خش.', points: ['عمق ۲۰ سانتی‌متر', 'سیفون و سبد صافی'] },
  61: { text: 'دیواری گازسوز با دودکش طبیعی.', points: ['ترموستات دقیق', 'ضمانت ۲ ساله'] },
  80: { text: 'خانگی با فلوسوئیچ و منبع تحت فشار.', points: ['موتور تمام‌مس', 'صدای کم'] },
}

const SHOP_PRODUCTS_START = wall(2024, 1, 5, 12)
/**
 * Raised before use, so the first id is 20001. Ids are handed out in build order; building things
 * in another order renumbers them in the files.
 */
let metaId = 20_000
/**
 * One counter for product and category images. Products are built first, so category images get
 * the higher ids.
 */
let imageId = 6_000

/**
 * Takes a new image id on every call, so call it once for each image that is written. The folder
 * comes from the date: an image from January 2024 lies in 2024/01.
 */
function shopImage(file: string, localMs: number, alt: string): JsonRecord {
  const created = iso(localMs)
  const createdGmt = iso(localMs - TEHRAN_OFFSET_MS)
  return {
    id: ++imageId,
    date_created: created,
    date_created_gmt: createdGmt,
    date_modified: created,
    date_modified_gmt: createdGmt,
    src: upload(`${iso(localMs).slice(0, 4)}/${iso(localMs).slice(5, 7)}`, `${file}.svg`),
    name: file,
    alt,
  }
}

// Products are made oldest first, one category after another in turn, so that every category's newest
// product is somewhere in the middle of the shop's list; then listed newest first, as the shop lists.
const queues = SHOP_CATEGORIES.filter((entry) => entry.products !== undefined).map((entry) => ({
  entry,
  made: 0,
}))
/**
 * Here index is the product's number within its category, from 0, and the place in this array is
 * its number in the whole shop.
 */
const made: { entry: ShopCategory; index: number }[] = []
// Goes round the categories, taking one product from each that still has some. left becomes true
// again when a round makes anything, so the loop ends after a round that makes nothing. Small
// categories run out early, and the last rounds hold just the three large faucet categories.
for (let left = true; left;) {
  left = false
  for (const queue of queues) {
    if (queue.made >= (queue.entry.products?.count ?? 0)) continue
    made.push({ entry: queue.entry, index: queue.made++ })
    left = true
  }
}

const shopProductsOldestFirst = made.map(({ entry, index }, order) => {
  const spec = entry.products
  // The queues hold only categories with a products entry; this line tells the type checker so.
  if (spec === undefined) throw new Error('unreachable')
  // Odd numbers from 1001 up, so a neighbouring id belongs to no product.
  const id = 1001 + 2 * order
  // Adding the category id makes categories start at different brands, and the step of 5 reaches
  // all 24 brands before one repeats within a category.
  const maker = pick(BRANDS, index * 5 + entry.id)
  // A template without {s} is left alone by the third replace, so the empty fallback size never
  // shows.
  const name = spec.template
    .replace('{b}', maker.name)
    .replace('{m}', pick(MODEL_NAMES, index * 3 + entry.id))
    .replace('{s}', pick(spec.sizes ?? [''], index))
  const localMs = SHOP_PRODUCTS_START + order * 17 * HOUR
  const { text, points } = SHOP_TEXTS[entry.id] ?? { text: '', points: [] }
  // The index within the category picks the factor, so the first product of category 22 costs
  // 2,350,000 × 0.8 = 1,880,000.
  const price = priceOf(spec.price, index, 0)
  const kind = entry.kind ?? 'fitting'
  const categoryTitle = `${entry.name} | خرید با بهترین قیمت`
  // Some variety depends on the index in the category: the 6th, 12th and so on are out of stock,
  // the 5th, 14th and so on have no image, and every second image has an empty alt text. Prices
  // are text, as WooCommerce sends them. The order of meta_data matters to the cases below, which
  // cut it by position.
  return {
    id,
    name,
    slug: sanitizeSlug(name),
    permalink: `${ORIGIN}/product/${sanitizeSlug(name)}/`,
    date_created: iso(localMs),
    date_created_gmt: iso(localMs - TEHRAN_OFFSET_MS),
    date_modified: iso(localMs + 3 * DAY),
    date_modified_gmt: iso(localMs + 3 * DAY - TEHRAN_OFFSET_MS),
    type: 'simple',
    status: 'publish',
    featured: false,
    catalog_visibility: 'visible',
    description: `<p>${name} ${text}</p>\n<ul>\n${points.map((point) => `<li>${point}</li>`).join('\n')}\n</ul>\n`,
    short_description: `<p>${text}</p>\n`,
    sku: `${maker.code}-${id}`,
    price: String(price),
    regular_price: String(price),
    sale_price: '',
    on_sale: false,
    purchasable: true,
    stock_status: index % 6 === 5 ? 'outofstock' : 'instock',
    categories: [{ id: entry.id, name: entry.name, slug: shopSlug(entry) }],
    tags: [],
    images:
      index % 9 === 4
        ? []
        : [shopImage(`${kind}-${maker.latin}-w${id}`, localMs, index % 2 === 0 ? name : '')],
    attributes: [],
    meta_data: [
      // WordPress keeps meta as text: a number saved there comes back as its digits.
      { id: ++metaId, key: '_product_views', value: String((index * 37) % 500) },
      { id: ++metaId, key: 'rank_math_primary_product_cat', value: String(entry.id) },
      { id: ++metaId, key: 'rank_math_title', value: categoryTitle },
      {
        id: ++metaId,
        key: 'rank_math_description',
        value: `خرید ${entry.name} اصل با ضمانت و ارسال سریع؛ مقایسهٔ قیمت و مشخصات فنی در فروشگاه لوازم ساختمانی.`,
      },
      { id: ++metaId, key: 'rank_math_focus_keyword', value: entry.name },
    ] as JsonRecord[],
    _links: {
      self: [{ href: `${ORIGIN}/wp-json/wc/v3/products/${id}` }],
      collection: [{ href: `${ORIGIN}/wp-json/wc/v3/products` }],
    },
  }
})
/**
 * reverse() works in place, so shopProductsOldestFirst is now the same newest-first array; do not
 * read it later as oldest first.
 */
const shopProducts = shopProductsOldestFirst.reverse()

const shopCases: Record<string, number | string> = {}
/**
 * Returns the newest product filed directly under the category, since the list is newest first. It
 * hands out the object in the list itself, so the blocks below change what is written. It throws
 * when there is none.
 */
const firstOf = (categoryId: number) => {
  const found = shopProducts.find((product) => product.categories.some((entry) => entry.id === categoryId))
  if (found === undefined) throw new Error(`no shop product in ${categoryId}`)
  return found
}
{
  // The first product of 23 is filed under its parent first: the category screen is named after 21.
  const product = firstOf(23)
  const parent = shopCategory(21)
  // Put in front of the existing entry, not in its place, so the product still belongs to 23. The
  // count of 21 stays the same, because it already included this product through its sub-category.
  product.categories.unshift({ id: parent.id, name: parent.name, slug: shopSlug(parent) })
  shopCases['23: first product filed under 21 first'] = product.id
}
{
  const product = firstOf(32)
  // The image was made earlier and used an id, so the written image ids have a gap here.
  product.images = []
  shopCases['32: first product without images'] = product.id
}
{
  const product = firstOf(41)
  const keys = ['_wc_gla_synced_at', '_custom_badge', 'page_heading_x', 'page_summary_x']
  // Values keep their places while the keys change: the title text now stands under page_heading_x
  // and the description under page_summary_x. The fifth entry, the focus keyword, is dropped. New
  // objects are made, with the old ids.
  product.meta_data = product.meta_data.slice(0, 4).map((entry, index) => ({ ...entry, key: keys[index] }))
  shopCases['41: first product with title and description under other keys'] = product.id
}
{
  const product = firstOf(42)
  // Appended after the normal description, so the readable text stays and only the broken image is
  // added.
  product.description += `<p><img src="${MISSING_PICTURE}" onerror="${PWNED}" alt=""></p>\n`
  shopCases['42: first product description with onerror'] = product.id
}
{
  const product = firstOf(44)
  // Keeps the view count and the primary category, so this product has neither a title nor a
  // description in its meta.
  product.meta_data = product.meta_data.slice(0, 2)
  shopCases['44: first product with two meta_data entries'] = product.id
}

/** The products the shop lists for a category: its own and its sub-categories'. */
function productsIn(categoryId: number) {
  // The set grows while the loop runs: once a child is added, its own children further down match
  // as well. For 30 it ends as 30, 31, 32, 33 and 34. A product in two of these is still counted
  // once.
  const ids = new Set([categoryId])
  for (const entry of SHOP_CATEGORIES) if (ids.has(entry.parent)) ids.add(entry.id)
  return shopProducts.filter((product) => product.categories.some((entry) => ids.has(entry.id)))
}
const countOf = (categoryId: number) => productsIn(categoryId).length

/**
 * Must come after the products, since count looks through them. Category dates are five hours
 * apart, and menu_order repeats the place in the table.
 */
const shopCategories = SHOP_CATEGORIES.map((entry, order) => {
  const localMs = wall(2024, 1, 2, 9) + order * 5 * HOUR
  return {
    id: entry.id,
    name: entry.name,
    slug: shopSlug(entry),
    parent: entry.parent,
    description: entry.description ?? '',
    display: entry.display ?? 'default',
    image: entry.kind === null ? null : shopImage(`${entry.kind}-shop-${entry.id}`, localMs, entry.alt ?? ''),
    menu_order: order,
    count: countOf(entry.id),
    _links: {
      self: [{ href: `${ORIGIN}/wp-json/wc/v3/products/categories/${entry.id}` }],
      collection: [{ href: `${ORIGIN}/wp-json/wc/v3/products/categories` }],
    },
  }
})

// ---------------------------------------------------------------------------------------------------
// Checks of what the cases rely on, then the files.

function check(condition: boolean, message: string): void {
  // The checks run before the output folder is made, so a failed one leaves the existing files as
  // they were.
  if (!condition) throw new Error(message)
}
/**
 * Gives the field as it was written, in whatever shape. The comparisons below match a plain number
 * only, so products of the late brands should keep the 'number' shape.
 */
const brandOf = (product: (typeof products)[number]) => product.acf.zirdaste
const firstPage = products.slice(0, FIRST_PAGE)
// Two conditions for each late brand: absent from the first 100 and present after them. Without
// the second, a brand with no products at all would pass as late.
for (const late of LATE_BRANDS) {
  check(!firstPage.some((product) => brandOf(product) === late), `brand ${late} in the first 100`)
  check(
    products.some((product) => brandOf(product) === late),
    `brand ${late} has no products`,
  )
}
check(!firstPage.some((product) => product.acf.daste === LATE_CATEGORY), 'late category in the first 100')
check(!products.some((product) => brandOf(product) === BRAND_WITHOUT_PRODUCTS), 'brand 87 has products')
check(
  !products.some((product) => product.acf.daste === CATEGORY_WITHOUT_PRODUCTS),
  'category 38 has products',
)
// Category 21 makes no products of its own; its three sub-categories give 38 + 34 + 32 = 104.
// Lowering one of those counts by four or more stops the script here.
check(countOf(21) > 100, 'category 21 should hold more than 100 products')
check(new Set(products.map((product) => product.id)).size === PRODUCT_COUNT, 'product ids repeat')

/**
 * The key becomes the file name, so renaming one writes a new file and leaves the old one in the
 * folder.
 */
const files: Record<string, unknown[]> = {
  products,
  daste,
  zirdaste,
  pdf,
  posts,
  'shop-categories': shopCategories,
  'shop-products': shopProducts,
}
mkdirSync(OUT_DIRECTORY, { recursive: true })
for (const [name, records] of Object.entries(files)) {
  // Overwrites a file of the same name. Stringifying is also the step that drops the undefined
  // fields left by the 'missing' and 'without-ids' cases.
  writeFileSync(join(OUT_DIRECTORY, `${name}.json`), `${JSON.stringify(records, null, 2)}\n`)
}

// Printed after the files are written, so the ids describe what is on disk. Objects keyed by
// category id come out in rising id order, not in menu order, because JavaScript sorts
// whole-number keys. Categories with no products are left out of firstProducts.
console.log(
  JSON.stringify(
    {
      products: productCases,
      lateBrandsProducts: Object.fromEntries(
        LATE_BRANDS.map((late) => [late, products.filter((p) => brandOf(p) === late).map((p) => p.id)]),
      ),
      lateCategoryProducts: products.filter((p) => p.acf.daste === LATE_CATEGORY).map((p) => p.id),
      shop: shopCases,
      shopCounts: Object.fromEntries(shopCategories.map((entry) => [entry.id, entry.count])),
      shopSlugs: Object.fromEntries(shopCategories.map((entry) => [entry.id, entry.slug])),
      firstProducts: Object.fromEntries(
        shopCategories.filter((c) => c.count > 0).map((c) => [c.id, productsIn(c.id)[0]?.id]),
      ),
    },
    null,
    1,
  ),
)
