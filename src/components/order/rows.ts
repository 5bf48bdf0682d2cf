/**
 * What the order screen's tables draw, read defensively from the store: a line or a record of a strange
 * shape renders as empty cells or is left out, never throws.
 */
import type { CartLine } from '@/store/cart'
import { isLoadedList } from '@/store'
import { renderedText } from '@/content/fields'

/** One model of a product in the comparison table. */
export interface ComparisonRow {
  /** The model's `themodel`. */
  name: string
  /** The model's `price` text, as the product shows it. */
  price: string
}

/** One option of the brand select. */
export interface BrandOption {
  value: string
  text: string
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A field shown as text: a text as it is, a number written out, anything else nothing. */
export function cellText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** The lines of a cart or comparison list; a list that is not one, or a line that is no record, shows nothing. */
export function invoiceLines(list: unknown): CartLine[] {
  if (!Array.isArray(list)) return []
  return list
    .filter(isRecord)
    .map((line) => ({ name: cellText(line.name), price: cellText(line.price), id: cellText(line.id) }))
}

/** Every model row of every product, in list order; a product without a list of models adds none. */
export function comparisonRows(products: unknown): ComparisonRow[] {
  if (!Array.isArray(products)) return []
  const rows: ComparisonRow[] = []
  for (const product of products) {
    const details = isRecord(product) && isRecord(product.acf) ? product.acf.productdetails : undefined
    if (!Array.isArray(details)) continue
    for (const model of details) {
      if (isRecord(model)) rows.push({ name: cellText(model.themodel), price: cellText(model.price) })
    }
  }
  return rows
}

/** True when the product slot holds at least one product (not while it is not loaded or empty). */
export function holdsProducts(products: unknown): boolean {
  return isLoadedList(products as never[]) && (products as unknown[]).length > 0
}

/**
 * The select's options, one per brand in list order. A brand without a usable id could never be
 * compared, and an empty value would read as "no brand chosen", so it gets no option.
 */
export function brandOptions(brands: unknown): BrandOption[] {
  if (!Array.isArray(brands)) return []
  const options: BrandOption[] = []
  for (const brand of brands) {
    if (!isRecord(brand)) continue
    const value = cellText(brand.id).trim()
    if (value !== '')
      options.push({ value, text: renderedText(brand.title as { rendered?: unknown } | undefined) })
  }
  return options
}
