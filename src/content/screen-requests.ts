/**
 * The requests the screens send, numbered, with the page sizes they ask for: one table that the
 * content check sends and the content cache on the site's own origin admits, so that neither can
 * drift from the other. Pure values, free of the bundler.
 */
import {
  categoriesRequest,
  postRequest,
  postsRequest,
  priceListRequest,
  productRequest,
  productsRequest,
  SHOP_PAGE_SIZE,
  shopCategoriesRequest,
  shopCategoryBySlugRequest,
  shopProductsRequest,
  subCategoriesRequest,
  type ContentRequest,
} from '@/content/requests'

/**
 * The `count` each screen may ask of a list (`GetProducts`, `GetCategories`, `GetSubCategory`,
 * `GetPosts`), and the shop service's fixed page. A count that is not here is refused by the cache.
 */
export const SCREEN_PAGE_SIZES = {
  products: [100],
  categories: [20],
  brands: [4, 20, 100],
  posts: [3],
  shop: [SHOP_PAGE_SIZE],
} as const

export type RequestNumber = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10

/** What a request takes from an earlier answer: an id or a slug of its first usable record. */
export interface Dependency {
  on: RequestNumber
  /** Reads the value from the earlier answer's records; undefined when none has one. */
  pick(records: readonly Record<string, unknown>[]): string | number | undefined
}

export interface ScreenRequest {
  number: RequestNumber
  dependency?: Dependency
  /** The request as a screen sends it, its list at the largest count any screen asks for. */
  build(value?: string | number): ContentRequest<unknown>
}

const largest = (sizes: readonly number[]) => Math.max(...sizes)

const firstValue =
  (key: 'id' | 'slug') =>
  (records: readonly Record<string, unknown>[]): string | number | undefined => {
    for (const record of records) {
      const value = record[key]
      if (typeof value === 'number' && Number.isFinite(value)) return value
      if (typeof value === 'string' && value !== '') return value
    }
    return undefined
  }

/**
 * The slug as the category screen sends it: its card's link carries the slug percent-encoded and the
 * router hands the screen the decoded text.
 */
function routeParameter(slug: string): string {
  try {
    return decodeURIComponent(slug)
  } catch {
    return slug
  }
}

export const SCREEN_REQUESTS: readonly ScreenRequest[] = [
  { number: 1, build: () => priceListRequest() },
  { number: 2, build: () => productsRequest(largest(SCREEN_PAGE_SIZES.products)) },
  { number: 3, build: () => categoriesRequest(largest(SCREEN_PAGE_SIZES.categories)) },
  { number: 4, build: () => subCategoriesRequest(largest(SCREEN_PAGE_SIZES.brands)) },
  {
    number: 5,
    dependency: { on: 2, pick: firstValue('id') },
    build: (id) => productRequest(id ?? ''),
  },
  { number: 6, build: () => postsRequest(largest(SCREEN_PAGE_SIZES.posts)) },
  {
    number: 7,
    dependency: { on: 6, pick: firstValue('id') },
    build: (id) => postRequest(id ?? ''),
  },
  { number: 8, build: () => shopCategoriesRequest() },
  {
    number: 9,
    dependency: { on: 8, pick: firstValue('slug') },
    build: (slug) => shopCategoryBySlugRequest(routeParameter(String(slug ?? ''))),
  },
  {
    number: 10,
    dependency: { on: 9, pick: (records) => firstValue('id')(records.slice(0, 1)) },
    build: (id) => shopProductsRequest(id ?? ''),
  },
]

/** The screens' request of this number. */
export function screenRequest(number: RequestNumber): ScreenRequest {
  const request = SCREEN_REQUESTS.find((candidate) => candidate.number === number)
  if (!request) throw new Error(`No screen request numbered ${number}`)
  return request
}
