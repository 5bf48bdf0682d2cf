/**
 * What the shop-service screens (category index, category) and the price-list screen read out of their
 * records. Every field may be missing or of another type than expected: each reader falls back to what
 * the screen shows without it, and never throws.
 */
import { decodeCharacterReferences } from '@/content/fields'
import type { PriceListRecord, ShopCategoryRecord, ShopProductRecord } from '@/content/records'

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** Non-blank text, or undefined. */
const textValue = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value : undefined

/** A name or title from the server, as display text (character references decoded). */
export const displayText = (value: unknown): string => {
  const text = textValue(value)
  return text === undefined ? '' : decodeCharacterReferences(text)
}

/** The records of a list that are records at all; anything else in the list is left out. */
export const recordsOf = <T extends object>(list: unknown): T[] =>
  Array.isArray(list) ? (list.filter(isRecord) as T[]) : []

/** Picture of a shop category card: its `image.src`, or the placeholder when it has none. */
export function shopCategoryPicture(category: ShopCategoryRecord, placeholder: string): string {
  const image: unknown = category.image
  return (isRecord(image) && textValue(image.src)) || placeholder
}

/** Picture of a shop product card: the first entry of `images`, or the placeholder when there is none. */
export function shopProductPicture(product: ShopProductRecord, placeholder: string): string {
  const images: unknown = product.images
  const first: unknown = Array.isArray(images) ? images[0] : undefined
  return (isRecord(first) && textValue(first.src)) || placeholder
}

export interface CategoryView {
  /** Shown in the banner and the breadcrumb. */
  name: string
  /** The screen's own title and description; undefined keeps the global one. */
  title?: string
  description?: string
  /** The first product's description, still to be sanitised before it is inserted. */
  descriptionMarkup: string
  products: ShopProductRecord[]
}

/**
 * The category screen's texts. They come from the first product: its first category's name, the third
 * and fourth `meta_data` values (by position, whatever their keys) and its description. Each one the
 * first product lacks falls back on its own: the name to the category looked up by the slug, the title
 * and description to the global ones, the description markup to nothing.
 */
export function categoryView(productList: unknown, lookedUp: unknown): CategoryView {
  const products = recordsOf<ShopProductRecord>(productList)
  const first = products[0]
  const categories: unknown = first?.categories
  const firstCategory: unknown = Array.isArray(categories) ? categories[0] : undefined
  const metaData: unknown = first?.meta_data
  const metaValue = (position: number): string | undefined => {
    const entry: unknown = Array.isArray(metaData) ? metaData[position] : undefined
    return isRecord(entry) ? textValue(entry.value) : undefined
  }
  const name =
    displayText(isRecord(firstCategory) ? firstCategory.name : undefined) ||
    displayText(isRecord(lookedUp) ? lookedUp.name : undefined)
  return {
    name,
    title: metaValue(2),
    description: metaValue(3),
    descriptionMarkup: textValue(first?.description) ?? '',
    products,
  }
}

/**
 * The address a price list's download button opens, or undefined when the record holds none that a
 * browser should open: only absolute http(s) addresses leave the page, so a `javascript:` value in the
 * record can never run in the new window.
 */
export function priceListDocument(record: PriceListRecord): string | undefined {
  const address = textValue(isRecord(record.acf) ? record.acf.thepdf : undefined)?.trim()
  if (address === undefined) return undefined
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? address : undefined
  } catch {
    return undefined
  }
}

/** A price list's cover picture as it comes; an empty or missing field gives no picture address. */
export function priceListPicture(record: PriceListRecord): string | undefined {
  return textValue(isRecord(record.acf) ? record.acf.pdfimage : undefined)
}

/** A price list's title as display text. */
export function priceListTitle(record: PriceListRecord): string {
  return displayText(isRecord(record.acf) ? record.acf.pdftitle : undefined)
}
