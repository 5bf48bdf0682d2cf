/**
 * The sitemap (sitemaps.org) of a generated site: the documents, and every product, post and shop
 * category address, written by the same link builders the screens use, so a crawler asks for exactly
 * the addresses a visitor's clicks lead to, each in the canonical form the screen's head names.
 */
import { postLink, productLink, shopCategoryLink } from '../../../src/shared/links'
import type { PostRecord, ProductRecord, ShopCategoryRecord } from '../../../src/content/records'

/** The fields of a record its sitemap entry is written from: all a record needs to keep for it. */
export const SITEMAP_FIELDS = ['id', 'slug', 'title', 'modified_gmt'] as const

/** The protocol's limit of addresses in one sitemap file; a larger site gets a sitemap index. */
const SITEMAP_LIMIT = 50_000

interface SitemapEntry {
  /** Path and query, as a link of the site writes it (already percent-encoded). */
  path: string
  /** W3C date-time in universal time. */
  lastmod?: string
}

export interface SitemapFile {
  name: string
  xml: string
}

function escapeXml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[char]!,
  )
}

const GMT_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/

/** `modified_gmt` as WordPress writes it (universal time without a zone), or nothing when malformed. */
function lastModified(record: Record<string, unknown>): string | undefined {
  const value = record.modified_gmt
  if (typeof value !== 'string' || !GMT_TIME.test(value)) return undefined
  return Number.isNaN(Date.parse(`${value}Z`)) ? undefined : `${value}Z`
}

const withDate = (path: string, record: Record<string, unknown>): SitemapEntry => {
  const lastmod = lastModified(record)
  return lastmod === undefined ? { path } : { path, lastmod }
}

interface SitemapRecords {
  /** Paths of the generated documents, e.g. `/`, `/blog/`. */
  documents: readonly string[]
  products: readonly Record<string, unknown>[]
  posts: readonly Record<string, unknown>[]
  shopCategories: readonly Record<string, unknown>[]
}

// A record without an id (or a shop category without a slug) has no address a screen could open.
const hasId = (record: Record<string, unknown>) =>
  (typeof record.id === 'number' && Number.isFinite(record.id)) ||
  (typeof record.id === 'string' && record.id.trim() !== '')
const hasSlug = (record: Record<string, unknown>) =>
  typeof record.slug === 'string' && record.slug.trim() !== ''

/**
 * An address in the form every screen's head names as canonical: its path ends with a slash. The
 * links of the shop categories write none, and a crawler would otherwise meet each of them as a page
 * naming another address as its own.
 */
function canonicalForm(path: string): string {
  const at = path.search(/[?#]/)
  const [route, rest] = at < 0 ? [path, ''] : [path.slice(0, at), path.slice(at)]
  return (route.endsWith('/') ? route : `${route}/`) + rest
}

/** Every address of the site, each once, documents first, in its canonical form. */
export function sitemapEntries({
  documents,
  products,
  posts,
  shopCategories,
}: SitemapRecords): SitemapEntry[] {
  const entries: SitemapEntry[] = [
    ...documents.map((path) => ({ path })),
    ...products.filter(hasId).map((product) => withDate(productLink(product as ProductRecord), product)),
    ...posts.filter(hasId).map((post) => withDate(postLink(post as PostRecord), post)),
    ...shopCategories
      .filter(hasSlug)
      .map((category) => ({ path: shopCategoryLink(category as ShopCategoryRecord) })),
  ]
  const seen = new Set<string>()
  return entries
    .map((entry) => ({ ...entry, path: canonicalForm(entry.path) }))
    .filter(({ path }) => !seen.has(path) && seen.add(path))
}

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8"?>'
const NAMESPACE = 'http://www.sitemaps.org/schemas/sitemap/0.9'

function urlset(siteUrl: string, entries: readonly SitemapEntry[]): string {
  const urls = entries.map(
    ({ path, lastmod }) =>
      `<url><loc>${escapeXml(siteUrl + path)}</loc>${lastmod ? `<lastmod>${lastmod}</lastmod>` : ''}</url>`,
  )
  return [XML_HEAD, `<urlset xmlns="${NAMESPACE}">`, ...urls, '</urlset>', ''].join('\n')
}

/**
 * `sitemap.xml` alone, or, past `limit` addresses, `sitemap.xml` as an index of `sitemap-1.xml`,
 * `sitemap-2.xml`, … of at most `limit` addresses each.
 */
export function sitemapFiles(
  siteUrl: string,
  entries: readonly SitemapEntry[],
  limit = SITEMAP_LIMIT,
): SitemapFile[] {
  if (entries.length <= limit) return [{ name: 'sitemap.xml', xml: urlset(siteUrl, entries) }]
  const parts: SitemapFile[] = []
  for (let start = 0; start < entries.length; start += limit) {
    parts.push({
      name: `sitemap-${parts.length + 1}.xml`,
      xml: urlset(siteUrl, entries.slice(start, start + limit)),
    })
  }
  const index = [
    XML_HEAD,
    `<sitemapindex xmlns="${NAMESPACE}">`,
    ...parts.map(({ name }) => `<sitemap><loc>${escapeXml(`${siteUrl}/${name}`)}</loc></sitemap>`),
    '</sitemapindex>',
    '',
  ].join('\n')
  return [{ name: 'sitemap.xml', xml: index }, ...parts]
}

/** `robots.txt` with the sitemap's line, replacing one that an earlier site wrote. */
export function robotsWithSitemap(robots: string, siteUrl: string): string {
  const kept = robots.split(/\r?\n/).filter((line) => !/^sitemap\s*:/i.test(line.trim()))
  while (kept.length > 0 && kept.at(-1)!.trim() === '') kept.pop()
  return [...kept, '', `Sitemap: ${siteUrl}/sitemap.xml`, ''].join('\n')
}
