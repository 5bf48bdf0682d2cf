/**
 * What a site with a public address adds for search engines and link previews: the sitemap of every
 * address, the robots line that names it, and the shop as structured data on the home document. The
 * canonical and sharing tags come from the head the application renders itself.
 */
import { LOGO_IMAGE } from '../../../src/components/pictures'
import { SHARE_IMAGE, SHOP_NAME } from '../../../src/shared/shop'
import { postsRequest, productsRequest, shopCategoriesRequest } from '../../../src/content/requests'
import type { Settings } from '../../../src/shared/settings'
import { readAllPages, type PageMemo } from '../reading/paging'
import { robotsWithSitemap, sitemapEntries, sitemapFiles, type SitemapFile } from './sitemap'

/** The shop as schema.org structured data. */
export function shopStructuredData(
  settings: Pick<Settings, 'shopPhoneNumber' | 'shopAddress'>,
  siteUrl: string,
): Record<string, unknown> {
  return {
    '@context': 'https://schema.org',
    '@type': 'HardwareStore',
    name: SHOP_NAME,
    url: `${siteUrl}/`,
    logo: `${siteUrl}${LOGO_IMAGE}`,
    image: `${siteUrl}${SHARE_IMAGE}`,
    telephone: settings.shopPhoneNumber,
    address: settings.shopAddress,
  }
}

interface SiteFilesInput {
  siteUrl: string
  urlApi: string
  /** Paths of the generated documents. */
  documents: readonly string[]
  /** robots.txt as the build wrote it. */
  robots: string
  fetch?: typeof globalThis.fetch
  timeoutMs?: number
  maxAnswerBytes?: number
  /** Pages the content check has read already (see `PageMemo`). */
  memo?: PageMemo
}

interface SiteFiles {
  sitemaps: SitemapFile[]
  robots: string
  /** How many addresses the sitemap names. */
  addresses: number
}

/** Reads every product, post and shop category from the content server and writes the sitemap. */
export async function siteFiles(input: SiteFilesInput): Promise<SiteFiles> {
  const options = {
    fetch: input.fetch,
    timeoutMs: input.timeoutMs ?? 30_000,
    maxAnswerBytes: input.maxAnswerBytes,
    memo: input.memo,
  }
  const [products, posts, shopCategories] = await Promise.all([
    readAllPages(input.urlApi, productsRequest(100), options),
    readAllPages(input.urlApi, postsRequest(100), options),
    readAllPages(input.urlApi, shopCategoriesRequest(), options),
  ])
  const entries = sitemapEntries({
    documents: input.documents,
    products: products.records,
    posts: posts.records,
    shopCategories: shopCategories.records,
  })
  return {
    sitemaps: sitemapFiles(input.siteUrl, entries),
    robots: robotsWithSitemap(input.robots, input.siteUrl),
    addresses: entries.length,
  }
}
