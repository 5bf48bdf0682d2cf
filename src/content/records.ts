/**
 * The records the content server sends, typed from the fields the screens read. Records are kept whole
 * as they arrive, so every type admits further fields, and every field a screen reads is optional or
 * loosely typed: a strange record must render without the field, never throw.
 */

/** A value that stands for "no value" in the content server's custom fields. */
export type Absent = false | null | '' | undefined

export interface Rendered {
  rendered?: string
  [key: string]: unknown
}

/** A category or brand id as the custom fields hold it: a number, a numeric text, or a list of one. */
export type IdField = number | string | Array<number | string> | Record<string, unknown> | null | undefined

export interface ModelRow {
  themodel?: string
  size?: string
  modelpicture?: string | Absent
  price?: string
  id?: unknown
  [key: string]: unknown
}

export interface ProductPicture {
  thepicture?: string
  [key: string]: unknown
}

export interface ProductRecord {
  id: number
  slug?: string
  acf?: {
    productname?: string
    productpictures?: ProductPicture[] | Absent
    productdetails?: ModelRow[] | Absent
    daste?: IdField
    zirdaste?: IdField
    [key: string]: unknown
  }
  [key: string]: unknown
}

export interface CategoryRecord {
  id: number
  title?: Rendered
  acf?: { catpic?: string | Absent; [key: string]: unknown }
  [key: string]: unknown
}

export interface SubCategoryRecord {
  id: number
  title?: Rendered
  acf?: { subcatpic?: string | Absent; [key: string]: unknown }
  [key: string]: unknown
}

export interface PriceListRecord {
  id: number
  acf?: { pdfimage?: string | Absent; pdftitle?: string; thepdf?: string | Absent; [key: string]: unknown }
  [key: string]: unknown
}

export interface PostRecord {
  id: number
  title?: Rendered
  excerpt?: Rendered
  content?: Rendered
  acf?: { postpic?: string | Absent; [key: string]: unknown }
  [key: string]: unknown
}

export interface ShopImage {
  id?: number
  date_created?: string
  date_created_gmt?: string
  date_modified?: string
  date_modified_gmt?: string
  src?: string
  name?: string
  alt?: string
  [key: string]: unknown
}

export interface ShopCategoryRecord {
  id: number
  name?: string
  slug?: string
  parent?: number
  description?: string
  display?: string
  image?: ShopImage | null
  menu_order?: number
  count?: number
  _links?: { self?: { href: string }[]; collection?: { href: string }[]; [key: string]: unknown }
  [key: string]: unknown
}

export interface ShopProductRecord {
  id: number
  name?: string
  images?: ShopImage[]
  categories?: { id?: number; name?: string; slug?: string; [key: string]: unknown }[]
  description?: string
  meta_data?: { id?: number; key?: string; value?: unknown; [key: string]: unknown }[]
  [key: string]: unknown
}
