/** The product list's id filters and name search, done on the device over the records held. */
import type { IdField, ProductRecord } from '@/content/records'
import { isLoadedList, type ListSlot } from '@/store/slots'

/**
 * Loose id equality: `id` comes from an address or a list box as text. A number field matches the id
 * read as a number, a text field matches the same text, a list matches when it holds exactly that one
 * id. Anything else (missing, a sub-record, a list of several ids) matches nothing.
 */
export function idMatches(field: IdField, id: string): boolean {
  if (id.trim() === '') return false
  if (typeof field === 'number') return field === Number(id)
  if (typeof field === 'string') return field === id
  if (Array.isArray(field) && field.length === 1) {
    const only = field[0]
    return (typeof only === 'number' || typeof only === 'string') && String(only) === id
  }
  return false
}

interface IdFilter {
  CategoryId?: string
  SubCategoryId?: string
}

/** Keeps, in answer order, the products whose category and brand match the ids given. */
export function applyIdFilters(products: ProductRecord[], filter: IdFilter): ProductRecord[] {
  let kept = products
  if (filter.CategoryId) kept = kept.filter((p) => idMatches(p.acf?.daste, filter.CategoryId!))
  if (filter.SubCategoryId) kept = kept.filter((p) => idMatches(p.acf?.zirdaste, filter.SubCategoryId!))
  return kept
}

/**
 * Narrows the products held to those whose name contains the text as it stands: case matters, nothing
 * is trimmed or folded. A product without a name as text simply does not match. The not-loaded form
 * narrows to an empty list.
 */
export function searchProducts(slot: ListSlot<ProductRecord>, text: string): ProductRecord[] {
  if (!isLoadedList(slot)) return []
  return slot.filter((p) => {
    const name = p.acf?.productname
    return typeof name === 'string' && name.includes(text)
  })
}
