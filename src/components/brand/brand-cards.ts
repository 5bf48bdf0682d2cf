/** The brand cards' contents, read from the store's SubCategory slot, for the grid and the carousel. */
import { computed } from 'vue'
import { brandLink } from '@/shared/links'
import { listKey, pictureAddress, recordsOf, renderedText } from '@/content/fields'
import { useCatalogueStore } from '@/store'
import type { SubCategoryRecord } from '@/content/records'

export function useBrandCards() {
  const store = useCatalogueStore()
  return computed(() =>
    recordsOf<SubCategoryRecord>(store.DspSubCategory).map((brand, index) => ({
      key: listKey(brand, index),
      picture: pictureAddress(brand.acf?.subcatpic),
      title: renderedText(brand.title),
      to: brandLink(brand),
    })),
  )
}
