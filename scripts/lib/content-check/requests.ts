/**
 * The ten requests the storefront sends (src/content/screen-requests.ts), each with the screens that
 * depend on it and the fields those screens read, in the shop's terms.
 */
import {
  screenRequest,
  type Dependency as ScreenDependency,
  type RequestNumber,
  type ScreenRequest,
} from '../../../src/content/screen-requests'
import { eachEntry, entryAt, field, type FieldRule } from './fields'

/**
 * Passed on so that the modules of the check, such as report.ts, can take the number's type from
 * here beside `RequestCheck`.
 */
export type { RequestNumber }

/**
 * Adds the reason to what the screens already declare about the earlier answer. It is a short
 * phrase without a full stop, such as "no post with an id to ask for".
 */
export interface Dependency extends ScreenDependency {
  /** Why the request is not sent when the earlier answer holds nothing usable. */
  nothing: string
}

/**
 * The texts are fragments that judge.ts sets into sentences, so their grammar matters. `name`
 * opens each message before a colon; `failureEffect` follows "so" or "or" and must be a lower-case
 * clause without a full stop. `service` decides which remedy a 401 or 403 gets. `emptyEffect` is
 * used only for an empty list and falls back to `failureEffect`; request 9 has its own sentence
 * for that case and would not use it.
 */
export interface RequestCheck extends ScreenRequest {
  /** The request's name in the shop's terms, e.g. "price lists". */
  name: string
  /** The records, one and many, e.g. "price list", "price lists". */
  noun: { one: string; many: string }
  /** `wc/v3` routes belong to the shop service, which must be open to anonymous reading. */
  service: 'content' | 'shop'
  /** What the visitor sees when this request fails. */
  failureEffect: string
  /** What the visitor sees when the answer holds no record, where that differs from a failure. */
  emptyEffect?: string
  /**
   * Narrows the inherited member to one that carries a reason. Left out for requests that can be
   * sent without an earlier answer.
   */
  dependency?: Dependency
  /**
   * Applied once the answer has the expected shape. One rule leads to at most two findings:
   * lacking and wrong form for a required or expected field, wrong form and absent everywhere for
   * an optional one.
   */
  rules: readonly FieldRule[]
}

/** The screens' request of this number, and why it is not sent when its earlier answer gives nothing. */
function sent(
  number: RequestNumber,
  nothing?: string,
): Pick<RequestCheck, 'number' | 'build' | 'dependency'> {
  // `build` and `dependency` are taken from the screens' own definition and not repeated here, so
  // the check sends what the storefront sends and follows when that definition changes.
  const { build, dependency } = screenRequest(number)
  // The key is left out altogether for an independent request; a reason passed for such a request
  // would be ignored.
  if (dependency === undefined) return { number, build }
  // Runs while `REQUEST_CHECKS` is being built, so giving a request a dependency in
  // screen-requests.ts without a reason here fails as soon as this module is loaded, not in the
  // middle of a check.
  if (nothing === undefined) throw new Error(`request ${number} needs a reason for not being sent`)
  // Spread into a new object, so the screens' own dependency is left unchanged.
  return { number, build, dependency: { ...dependency, nothing } }
}

/**
 * ruleFindings puts the hint between the field and the effect and adds "; " itself, so it must not
 * end in punctuation. For twelve records without `acf` the message holds "all 12 records", five
 * ids "and 7 more", then "lack acf:", this hint and the effect.
 */
const ACF_HINT = 'the custom fields are not published to the REST interface'
/**
 * "their" points back to the failing records named earlier in the sentence. An `absentEffect`
 * follows "none of the N records carry" and so speaks of every card instead.
 */
const NO_PICTURE = 'their cards will show the no-picture image'

/**
 * Shared by the product list and the single product, whose screens both show models. `where` is
 * set in the middle and at the end of sentences, so it must be a phrase like "on the product
 * page". A missing name or price is fatal once all applicable records fail, a missing size only
 * ever warns, and a missing `modelpicture` is not reported at all, having no `absentEffect`; only
 * a wrong form of it is.
 */
const modelRules = (where: string): FieldRule[] => [
  field('acf.productdetails', 'list-or-absent', 'optional', {
    effect: `their models will not show ${where}`,
    absentEffect: `no model will show ${where}`,
  }),
  eachEntry('acf.productdetails', 'themodel', 'text', 'required', {
    effect: `some of their models will have no name ${where} and in the cart`,
  }),
  eachEntry('acf.productdetails', 'price', 'text', 'required', {
    effect: `some of their models will show no price ${where}, and cart totals, which read the digits out of the price text, will leave them out`,
  }),
  eachEntry('acf.productdetails', 'size', 'text', 'expected', {
    effect: `some of their models will show no size ${where}`,
  }),
  eachEntry('acf.productdetails', 'modelpicture', 'text-or-absent', 'optional', {
    effect: `some of their models will show a broken picture ${where}`,
  }),
]

/**
 * The first entry has to stay a request without a dependency: contentServerReach builds it with no
 * earlier answer to test whether the server answers. The need sets the weight: `required` turns
 * fatal when all applicable records fail, `expected` only warns, and `optional` warns about a
 * wrong form or, given an `absentEffect`, about a field missing everywhere. Positions in `entryAt`
 * count from 0, so 2 is the third `meta_data` entry, as its hint says. Effects of `firstOnly`
 * rules speak of the page, since only the first record feeds it.
 */
export const REQUEST_CHECKS: readonly RequestCheck[] = [
  {
    ...sent(1),
    name: 'price lists (pdf)',
    noun: { one: 'price list', many: 'price lists' },
    service: 'content',
    failureEffect: 'the price-list page will show no price lists',
    rules: [
      field('id', 'number', 'required', { effect: 'their cards cannot be told apart' }),
      field('acf', 'record', 'required', {
        hint: ACF_HINT,
        effect: 'their cards will have no picture, no title and no document',
      }),
      field('acf.pdftitle', 'text', 'required', { effect: 'their cards will have no title' }),
      field('acf.thepdf', 'text', 'required', { effect: 'their download buttons will lead nowhere' }),
      field('acf.pdfimage', 'text', 'expected', { effect: 'their cards will show an empty picture' }),
    ],
  },
  {
    ...sent(2),
    name: 'products',
    noun: { one: 'product', many: 'products' },
    service: 'content',
    failureEffect: "the product list and the order page's comparison will show no products",
    rules: [
      field('id', 'number', 'required', { effect: 'their cards cannot lead to their product page' }),
      field('slug', 'text', 'expected', {
        effect: 'their product addresses will carry "-" instead of a name',
      }),
      field('acf', 'record', 'required', {
        hint: ACF_HINT,
        effect: 'they will show without name, picture or models, and no category or brand will list them',
      }),
      field('acf.productname', 'text', 'required', {
        effect:
          'their cards will show no name (the link to the product page) and the search will not find them',
      }),
      field('acf.productpictures', 'list-or-absent', 'optional', {
        effect: NO_PICTURE,
        absentEffect: 'every product card will show the no-picture image',
      }),
      entryAt('acf.productpictures', 0, 'thepicture', 'text', 'expected', {
        effect: NO_PICTURE,
        whenEmpty: 'skip',
      }),
      field('acf.daste', 'id-ref', 'required', {
        effect: 'the product list of their category will not show them',
      }),
      field('acf.zirdaste', 'id-ref', 'required', {
        effect: "the product list of their brand and the order page's comparison will not show them",
      }),
      ...modelRules("in the order page's comparison"),
    ],
  },
  {
    ...sent(3),
    name: 'categories (daste)',
    noun: { one: 'category', many: 'categories' },
    service: 'content',
    failureEffect: 'the home page will show no categories',
    rules: [
      field('id', 'number', 'required', { effect: 'their cards cannot lead to their product list' }),
      field('title.rendered', 'text', 'required', { effect: 'their cards will have no name' }),
      field('acf', 'record', 'expected', { hint: ACF_HINT, effect: NO_PICTURE }),
      field('acf.catpic', 'text-or-absent', 'optional', {
        effect: 'their cards will show a broken picture',
        absentEffect: 'every category card will show the no-picture image',
      }),
    ],
  },
  {
    ...sent(4),
    name: 'brands (zirdaste)',
    noun: { one: 'brand', many: 'brands' },
    service: 'content',
    failureEffect: 'the home, order, blog-post and about pages will show no brands',
    rules: [
      field('id', 'number', 'required', {
        effect: 'their cards cannot lead to their product list and the order page cannot compare them',
      }),
      field('title.rendered', 'text', 'required', {
        effect:
          "their product lists will have no heading and the order page's brand list will show them blank",
      }),
      field('acf', 'record', 'expected', { hint: ACF_HINT, effect: NO_PICTURE }),
      field('acf.subcatpic', 'text-or-absent', 'optional', {
        effect: 'their cards will show a broken picture',
        absentEffect: 'every brand card will show the no-picture image',
      }),
    ],
  },
  {
    ...sent(5, 'no product with an id to ask for'),
    name: 'one product',
    noun: { one: 'product', many: 'products' },
    service: 'content',
    failureEffect: 'product pages will show no product',
    rules: [
      field('acf', 'record', 'required', {
        hint: ACF_HINT,
        effect: 'the product page will show neither name nor models',
      }),
      field('acf.productname', 'text', 'required', { effect: 'the product page will have no name' }),
      ...modelRules('on the product page'),
    ],
  },
  {
    ...sent(6),
    name: 'posts',
    noun: { one: 'post', many: 'posts' },
    service: 'content',
    failureEffect: 'the home, blog and other pages will show no posts',
    rules: [
      field('id', 'number', 'required', { effect: 'their cards cannot lead to the post' }),
      field('title.rendered', 'text', 'required', { effect: 'their cards will have no title' }),
      field('excerpt.rendered', 'text', 'expected', { effect: 'their cards will have no summary' }),
      field('acf', 'record', 'expected', { hint: ACF_HINT, effect: NO_PICTURE }),
      field('acf.postpic', 'text-or-absent', 'optional', {
        effect: 'their cards will show a broken picture',
        absentEffect: 'every post card will show the no-picture image',
      }),
    ],
  },
  {
    ...sent(7, 'no post with an id to ask for'),
    name: 'one post',
    noun: { one: 'post', many: 'posts' },
    service: 'content',
    failureEffect: 'blog post pages will show no post',
    rules: [
      field('title.rendered', 'text', 'required', {
        effect: 'the post page shows a post only while it has a title, so it will show none',
      }),
      field('content.rendered', 'text', 'required', { effect: 'the post page will show no text' }),
    ],
  },
  {
    ...sent(8),
    name: 'shop categories',
    noun: { one: 'shop category', many: 'shop categories' },
    service: 'shop',
    failureEffect:
      'the categories page cannot be generated, and shows the error page when a visitor goes back to it',
    rules: [
      field('id', 'number', 'required', { effect: 'their cards cannot be told apart' }),
      field('name', 'text', 'required', { effect: 'their cards will have no name' }),
      field('slug', 'text', 'required', { effect: 'their cards will lead to the error page' }),
      field('image', 'record-or-null', 'optional', {
        effect: 'their cards will show a broken picture',
        absentEffect: 'every category card will show the placeholder picture',
      }),
      field('image.src', 'text', 'expected', {
        // `image: null` is a category without a picture: its src is not looked for.
        onlyWithParent: true,
        effect: 'their cards will show a broken picture',
      }),
    ],
  },
  {
    ...sent(9, 'no shop category with a slug to look up'),
    name: 'shop category by slug',
    noun: { one: 'shop category', many: 'shop categories' },
    service: 'shop',
    failureEffect: 'category pages will show the error page',
    rules: [
      field('id', 'number', 'required', {
        firstOnly: true,
        effect: 'category pages cannot ask for their products and will show the error page',
      }),
    ],
  },
  {
    ...sent(10, 'no category id'),
    name: 'shop products',
    noun: { one: 'shop product', many: 'shop products' },
    service: 'shop',
    failureEffect: 'category pages will show the error page',
    emptyEffect: 'the category page of the first shop category will show no products and no title',
    rules: [
      field('id', 'number', 'required', { effect: 'their cards cannot be told apart' }),
      field('name', 'text', 'required', { effect: 'their cards will have no name' }),
      field('images', 'list', 'expected', { effect: 'their cards will show the placeholder picture' }),
      eachEntry('images', 'src', 'text', 'expected', { effect: 'their cards will show a broken picture' }),
      entryAt('categories', 0, 'name', 'text', 'expected', {
        firstOnly: true,
        effect: "the category page's banner and breadcrumb will show no category name",
      }),
      field('meta_data', 'list', 'expected', {
        firstOnly: true,
        effect: 'the category page will have no title and no description',
      }),
      entryAt('meta_data', 2, 'value', 'text', 'expected', {
        firstOnly: true,
        hint: "the category page's title is the value of the third meta_data entry",
        effect: 'the category page will have no title',
      }),
      entryAt('meta_data', 3, 'value', 'text', 'expected', {
        firstOnly: true,
        hint: "the category page's description is the value of the fourth meta_data entry",
        effect: 'the category page will have no description',
      }),
      field('description', 'text-or-absent', 'optional', {
        firstOnly: true,
        effect: 'the category page will show no text under its products',
      }),
    ],
  },
]
