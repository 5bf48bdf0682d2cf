/** The requests the storefront sends to the content server, as pure values: path, query and answer shape. */
import type { ApiRequest } from '@/content/http'
import type {
  CategoryRecord,
  PostRecord,
  PriceListRecord,
  ProductRecord,
  ShopCategoryRecord,
  ShopProductRecord,
  SubCategoryRecord,
} from '@/content/records'

/** What an answer must be at its top level: a list of records, or one record. */
export type AnswerShape = 'list' | 'record'

export interface ContentRequest<T> extends ApiRequest {
  shape: AnswerShape
  /** Phantom: the record type the answer holds. */
  readonly __answer?: T
}

/**
 * An id goes into the path as the text it was given, encoded so that it stays one path segment:
 * an id such as `../users` must not climb out of the record type's path.
 */
function idSegment(id: string | number): string {
  const text = String(id)
  return encodeURIComponent(text).replace(/\./g, '%2E')
}

/** The page the shop service is asked for (`per_page`) by the category screens. */
export const SHOP_PAGE_SIZE = 100

export const priceListRequest = (): ContentRequest<PriceListRecord[]> => ({
  path: '/wp-json/wp/v2/pdf',
  shape: 'list',
})
export const productsRequest = (count: number): ContentRequest<ProductRecord[]> => ({
  path: '/wp-json/wp/v2/products/',
  query: { per_page: count },
  shape: 'list',
})
export const categoriesRequest = (count: number): ContentRequest<CategoryRecord[]> => ({
  path: '/wp-json/wp/v2/daste/',
  query: { per_page: count },
  shape: 'list',
})
export const subCategoriesRequest = (count: number): ContentRequest<SubCategoryRecord[]> => ({
  path: '/wp-json/wp/v2/zirdaste/',
  query: { per_page: count },
  shape: 'list',
})
export const productRequest = (id: string | number): ContentRequest<ProductRecord> => ({
  path: `/wp-json/wp/v2/products/${idSegment(id)}`,
  shape: 'record',
})
export const postsRequest = (count: number): ContentRequest<PostRecord[]> => ({
  path: '/wp-json/wp/v2/posts/',
  query: { per_page: count },
  shape: 'list',
})
export const postRequest = (id: string | number): ContentRequest<PostRecord> => ({
  path: `/wp-json/wp/v2/posts/${idSegment(id)}`,
  shape: 'record',
})
export const shopCategoriesRequest = (): ContentRequest<ShopCategoryRecord[]> => ({
  path: '/wp-json/wc/v3/products/categories',
  query: { per_page: SHOP_PAGE_SIZE, page: 1 },
  shape: 'list',
})
export const shopCategoryBySlugRequest = (slug: string): ContentRequest<ShopCategoryRecord[]> => ({
  path: '/wp-json/wc/v3/products/categories',
  query: { slug },
  shape: 'list',
})
export const shopProductsRequest = (categoryId: number | string): ContentRequest<ShopProductRecord[]> => ({
  path: '/wp-json/wc/v3/products',
  query: { category: categoryId, per_page: SHOP_PAGE_SIZE },
  shape: 'list',
})
