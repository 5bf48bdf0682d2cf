/**
 * What the shop-service screens (category index, category) read out of their records. Every field may
 * be missing or of another type than expected: each reader falls back to what the screen shows without
 * it, and never throws.
 */
import { displayText, isRecord, pictureAddress, presentText, recordsOf } from '@/content/fields'
import type { ShopCategoryRecord, ShopProductRecord } from '@/content/records'

/** Picture of a shop category card: its `image.src`, or the placeholder when it has none. */
export function shopCategoryPicture(category: ShopCategoryRecord, placeholder: string): string {
  const image: unknown = category.image
  return (isRecord(image) && pictureAddress(image.src)) || placeholder
}

/** Picture of a shop product card: the first entry of `images`, or the placeholder when there is none. */
export function shopProductPicture(product: ShopProductRecord, placeholder: string): string {
  const images: unknown = product.images
  const first: unknown = Array.isArray(images) ? images[0] : undefined
  return (isRecord(first) && pictureAddress(first.src)) || placeholder
}

interface CategoryView {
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
 * first product lacks falls back on its own: the name to the looked-up category's name, the title
 * and description to the global ones, the description markup to nothing.
 */
export function categoryView(productList: unknown, lookedUpName: unknown): CategoryView {
  const products = recordsOf<ShopProductRecord>(productList)
  const first = products[0]
  const categories: unknown = first?.categories
  const firstCategory: unknown = Array.isArray(categories) ? categories[0] : undefined
  const metaData: unknown = first?.meta_data
  const metaValue = (position: number): string | undefined => {
    const entry: unknown = Array.isArray(metaData) ? metaData[position] : undefined
    return isRecord(entry) ? presentText(entry.value) : undefined
  }
  const name =
    displayText(isRecord(firstCategory) ? firstCategory.name : undefined) || displayText(lookedUpName)
  return {
    name,
    title: metaValue(2),
    description: metaValue(3),
    descriptionMarkup: presentText(first?.description) ?? '',
    products,
  }
}
