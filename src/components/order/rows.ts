/**
 * What the order screen's tables draw, read defensively from the store: a line or a record of a strange
 * shape renders as empty cells or is left out, never throws.
 */
import { fieldText, isRecord, recordsOf, renderedText } from '@/content/fields'
import type { CartLine } from '@/store/cart'

/** One model of a product in the comparison table. */
export interface ComparisonRow {
  /** The model's `themodel`. */
  name: string
  /** The model's `price` text, as the product shows it. */
  price: string
}

/** One option of the brand select. */
interface BrandOption {
  value: string
  text: string
}

/** The lines of a cart or comparison list; a list that is not one, or a line that is no record, shows nothing. */
export function invoiceLines(list: unknown): CartLine[] {
  return recordsOf<Record<string, unknown>>(list).map((line) => ({
    name: fieldText(line.name),
    price: fieldText(line.price),
    id: fieldText(line.id),
  }))
}

/** Every model row of every product, in list order; a product without a list of models adds none. */
export function comparisonRows(products: unknown): ComparisonRow[] {
  return recordsOf<Record<string, unknown>>(products).flatMap((product) =>
    recordsOf<Record<string, unknown>>(isRecord(product.acf) ? product.acf.productdetails : undefined).map(
      (model) => ({ name: fieldText(model.themodel), price: fieldText(model.price) }),
    ),
  )
}

/** True when the product slot holds at least one product (not while it is not loaded or empty). */
export function holdsProducts(products: unknown): boolean {
  return Array.isArray(products) && products.length > 0
}

/**
 * The select's options, one per brand in list order. A brand without a usable id could never be
 * compared, and an empty value would read as "no brand chosen", so it gets no option.
 */
export function brandOptions(brands: unknown): BrandOption[] {
  return recordsOf<Record<string, unknown>>(brands)
    .map((brand) => ({ value: fieldText(brand.id).trim(), text: renderedText(brand.title) }))
    .filter((option) => option.value !== '')
}
