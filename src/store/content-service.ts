/**
 * The requests the storefront sends to the content server, as pure values, and the one place where an
 * answer's top-level shape is checked.
 */
import { HttpError, type ApiRequest, type HttpClient } from '../app/http'
import type {
  PostRecord,
  PriceListRecord,
  ProductRecord,
  CategoryRecord,
  SubCategoryRecord,
  ShopCategoryRecord,
  ShopProductRecord,
} from './records'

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
export function idSegment(id: string | number): string {
  const text = String(id)
  return encodeURIComponent(text).replace(/\./g, '%2E')
}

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
  query: { per_page: 100, page: 1 },
  shape: 'list',
})
export const shopCategoryBySlugRequest = (slug: string): ContentRequest<ShopCategoryRecord[]> => ({
  path: '/wp-json/wc/v3/products/categories',
  query: { slug },
  shape: 'list',
})
export const shopProductsRequest = (categoryId: number | string): ContentRequest<ShopProductRecord[]> => ({
  path: '/wp-json/wc/v3/products',
  query: { category: categoryId, per_page: 100 },
  shape: 'list',
})

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Sends the request and checks the answer's shape; a wrong shape fails like an error status. */
export async function fetchContent<T>(http: HttpClient, request: ContentRequest<T>): Promise<T> {
  const body = await http.get(request)
  const fits = request.shape === 'list' ? Array.isArray(body) && body.every(isRecord) : isRecord(body)
  if (!fits) {
    throw new HttpError(
      `GET ${http.baseUrl}${request.path} answered with ${describe(body)} where ${request.shape === 'list' ? 'a list of records' : 'one record'} was expected`,
      http.baseUrl + request.path,
    )
  }
  return body as T
}

function describe(body: unknown): string {
  if (Array.isArray(body)) return `a list of ${body.length} entries`
  if (body === null) return 'null'
  return typeof body === 'object' ? 'a record' : `a ${typeof body}`
}

/** The category screen's chain: the shop category by its slug, then that category's products. */
export async function fetchShopCategoryProducts(
  http: HttpClient,
  slug: string,
): Promise<{ category: ShopCategoryRecord; products: ShopProductRecord[] }> {
  const categories = await fetchContent(http, shopCategoryBySlugRequest(slug))
  const category = categories[0]
  if (!category) {
    throw new HttpError(`No shop category has the slug "${slug}"`, http.baseUrl, 404)
  }
  const products = await fetchContent(http, shopProductsRequest(category.id))
  return { category, products }
}
