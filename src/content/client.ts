/**
 * Sending content requests: the one place where an answer's top-level shape is checked, and the
 * category screen's chain of two requests. The store and the page-data steps both send through here.
 */
import { HttpError } from '@/content/errors'
import { isRecord } from '@/content/fields'
import type { HttpClient } from '@/content/http'
import type { ShopCategoryRecord, ShopProductRecord } from '@/content/records'
import { shopCategoryBySlugRequest, shopProductsRequest, type ContentRequest } from '@/content/requests'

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
