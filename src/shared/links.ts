/**
 * Every in-app link the screens build from records. Each value is percent-encoded, so that a title
 * holding `/`, `?`, `#` or `&` (or the character references the server writes, which hold `&` and `#`)
 * cannot move `id`, `categoryid` or `subcategoryid` out of place. Titles are decoded first, so the
 * address carries the characters a visitor reads.
 */
import { renderedText, writtenText } from '@/content/fields'
import type {
  CategoryRecord,
  PostRecord,
  ProductRecord,
  ShopCategoryRecord,
  SubCategoryRecord,
} from '@/content/records'

// A lone surrogate (a broken character in a record) would make encodeURIComponent throw and take the
// whole screen down with it; it becomes the replacement character instead.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g

const enc = (value: unknown): string =>
  encodeURIComponent(writtenText(value).replace(LONE_SURROGATE, '\ufffd'))

/** Text made only of characters an address carries as they are, and well-formed `%XX` escapes. */
const ENCODED_SEGMENT = /^(?:[A-Za-z0-9\-._~]|%[0-9A-Fa-f]{2})+$/

/**
 * A slug as the service sent it when it is already a clean address segment (Persian slugs are stored
 * percent-encoded, in lower-case hexadecimal), so the address reads as the shop's own; anything else
 * is encoded, and an encoded slug is never encoded twice.
 */
function slugSegment(slug: unknown): string {
  const text = typeof slug === 'string' ? slug : writtenText(slug)
  if (ENCODED_SEGMENT.test(text)) {
    try {
      decodeURIComponent(text)
      return text
    } catch {
      // Escapes that do not decode to UTF-8: encode the text as it stands.
    }
  }
  return enc(text)
}

/**
 * A path segment is never empty, or the address would match no route, and never `.` or `..` (nor their
 * escaped forms, which browsers read the same), which an address resolves as a step up or nowhere. The
 * segment is only for show, so a dash stands in.
 */
const segment = (value: string): string => (/^(?:\.|%2e){1,2}$/i.test(value) ? '-' : value || '-')

export const productLink = (product: Pick<ProductRecord, 'id' | 'slug'>): string =>
  `/products/${segment(slugSegment(product.slug))}/?id=${enc(product.id)}`

export const postLink = (post: Pick<PostRecord, 'id' | 'title'>): string =>
  `/blog/${segment(enc(renderedText(post.title)))}/?id=${enc(post.id)}`

export const brandLink = (brand: Pick<SubCategoryRecord, 'id' | 'title'>): string =>
  `/products/?subcategoryid=${enc(brand.id)}&title=${enc(renderedText(brand.title))}`

export const categoryLink = (category: Pick<CategoryRecord, 'id' | 'title'>): string =>
  `/products/?categoryid=${enc(category.id)}&title=${enc(renderedText(category.title))}`

export const shopCategoryLink = (category: Pick<ShopCategoryRecord, 'slug'>): string =>
  `/categories/${segment(slugSegment(category.slug))}`
