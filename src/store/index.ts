/**
 * The catalogue store: nine slots, the state changes that fill them, the operations that commit those
 * changes and the getters screens read them through.
 *
 * Operations only commit; a fetching state change sends its request and returns at once, and the
 * answer replaces the slot whenever it arrives (the last answer to arrive wins). A failed fetch is
 * written to the console and the slot keeps its value.
 */
import { defineStore, type Pinia } from 'pinia'
import type { Router } from 'vue-router'
import { markRaw } from 'vue'
import type { HttpClient } from '@/content/http'
import type { CartLine } from '@/store/cart'
import {
  categoriesRequest,
  postRequest,
  postsRequest,
  priceListRequest,
  productRequest,
  productsRequest,
  subCategoriesRequest,
  type ContentRequest,
} from '@/content/requests'
import { fetchContent } from '@/content/client'
import { applyIdFilters, searchProducts } from '@/store/filters'
import type {
  CategoryRecord,
  PostRecord,
  PriceListRecord,
  ProductRecord,
  SubCategoryRecord,
} from '@/content/records'
import { notLoaded, type ListSlot, type RecordSlot } from '@/store/slots'

export { isLoadedList, hasField } from '@/store/slots'
export type { ListSlot, RecordSlot } from '@/store/slots'

export interface CatalogueState {
  ProductList: ListSlot<PriceListRecord>
  FltProduct: ListSlot<ProductRecord>
  Categories: ListSlot<CategoryRecord>
  SubCategory: ListSlot<SubCategoryRecord>
  Product: RecordSlot<ProductRecord>
  Posts: ListSlot<PostRecord>
  Post: RecordSlot<PostRecord>
  Cart: CartLine[]
  CompareCart: CartLine[]
}

const SLOT_NAMES = [
  'ProductList',
  'FltProduct',
  'Categories',
  'SubCategory',
  'Product',
  'Posts',
  'Post',
  'Cart',
  'CompareCart',
] as const satisfies readonly (keyof CatalogueState)[]

export const initialState = (): CatalogueState => ({
  ProductList: notLoaded(),
  FltProduct: notLoaded(),
  Categories: notLoaded(),
  SubCategory: notLoaded(),
  Product: notLoaded(),
  Posts: notLoaded(),
  Post: notLoaded(),
  Cart: [],
  CompareCart: [],
})

/** Services the store reaches at run time; the HTTP client is installed after the snapshot is read. */
export interface StoreServices {
  http?: HttpClient
  router?: Router
  /** Set while a document is generated: fetches are skipped, so no answer reaches a document. */
  rendering?: boolean
}

interface CountPayload {
  count: number
}
interface ProductsPayload extends CountPayload {
  CategoryId?: string
  SubCategoryId?: string
}
interface IdPayload {
  id: string | number
}

/** Sends a request and hands the checked answer to `apply`; failures go to the console only. */
function fetchInto<T>(
  services: StoreServices,
  change: string,
  request: ContentRequest<T>,
  apply: (answer: T) => void,
) {
  const http = services.http
  if (services.rendering) return
  if (!http) {
    console.error(`[catalogue] ${change}: no HTTP client is installed`)
    return
  }
  // Answers are never changed after they arrive, so they are kept raw: no deep reactive copy of each record.
  fetchContent(http, request).then(
    (answer) => apply(markRaw(answer as object) as T),
    (error: unknown) => {
      console.error(`[catalogue] ${change} failed: ${error instanceof Error ? error.message : String(error)}`)
    },
  )
}

interface LinePayload {
  product: CartLine
}
interface LineIdPayload {
  id: string
}

/** What each state change takes; `undefined` for the changes that take nothing. */
interface StateChangePayloads {
  priceList: undefined
  Products: ProductsPayload
  Categories: CountPayload
  SubCategory: CountPayload
  Product: IdPayload
  Posts: CountPayload
  Post: IdPayload
  CategorySearch: { SeProduct: string }
  AddCart: LinePayload
  CompareCart: LinePayload
  ClearCart: undefined
  DeleteCartItem: LineIdPayload
  DeleteCompareCart: LineIdPayload
  FilterFltProducts: undefined
}
type StateChangeName = keyof StateChangePayloads

type StateChange<P> = (state: CatalogueState, payload: P, services: StoreServices) => void

/** The state changes, each a plain function of the state, its payload and the store's services. */
const stateChanges: { [K in StateChangeName]: StateChange<StateChangePayloads[K]> } = {
  priceList(state, _payload, services) {
    fetchInto(services, 'priceList', priceListRequest(), (answer) => (state.ProductList = answer))
  },
  Products(state, payload, services) {
    fetchInto(services, 'Products', productsRequest(payload.count), (answer) => {
      state.FltProduct = markRaw(applyIdFilters(answer, payload))
    })
  },
  Categories(state, payload, services) {
    fetchInto(
      services,
      'Categories',
      categoriesRequest(payload.count),
      (answer) => (state.Categories = answer),
    )
  },
  SubCategory(state, payload, services) {
    fetchInto(services, 'SubCategory', subCategoriesRequest(payload.count), (answer) => {
      state.SubCategory = answer
    })
  },
  Product(state, payload, services) {
    fetchInto(services, 'Product', productRequest(payload.id), (answer) => (state.Product = answer))
  },
  Posts(state, payload, services) {
    fetchInto(services, 'Posts', postsRequest(payload.count), (answer) => (state.Posts = answer))
  },
  Post(state, payload, services) {
    fetchInto(services, 'Post', postRequest(payload.id), (answer) => (state.Post = answer))
  },
  CategorySearch(state, payload) {
    state.FltProduct = markRaw(searchProducts(state.FltProduct, payload.SeProduct))
  },
  AddCart(state, payload) {
    state.Cart = [...state.Cart, payload.product]
  },
  CompareCart(state, payload) {
    state.CompareCart = [...state.CompareCart, payload.product]
  },
  ClearCart(state) {
    state.Cart = []
  },
  DeleteCartItem(state, payload) {
    state.Cart = state.Cart.filter((line) => line.id !== payload.id)
  },
  DeleteCompareCart(state, payload) {
    state.CompareCart = state.CompareCart.filter((line) => line.id !== payload.id)
  },
  FilterFltProducts(state) {
    state.FltProduct = notLoaded()
  },
}

export const useCatalogueStore = defineStore('catalogue', {
  state: initialState,
  getters: {
    DspPriceList: (state) => state.ProductList,
    DspCategories: (state) => state.Categories,
    DspFltProducts: (state) => state.FltProduct,
    DspProduct: (state) => state.Product,
    DspPost: (state) => state.Post,
    DspPosts: (state) => state.Posts,
    DspSubCategory: (state) => state.SubCategory,
    DspCart: (state) => state.Cart,
    DspCpmpareCart: (state) => state.CompareCart,
  },
  actions: {
    /** Runs one named state change with its payload. */
    commit<K extends StateChangeName>(name: K, payload: StateChangePayloads[K]) {
      const change: StateChange<StateChangePayloads[K]> = stateChanges[name]
      change(this.$state, payload, this.$services)
    },
    GetpriceList() {
      this.commit('priceList', undefined)
    },
    GetProducts(payload: ProductsPayload) {
      this.commit('Products', payload)
    },
    GetCategories(payload: CountPayload) {
      this.commit('Categories', payload)
    },
    GetSubCategory(payload: CountPayload) {
      this.commit('SubCategory', payload)
    },
    GetProduct(payload: IdPayload) {
      this.commit('Product', payload)
    },
    GetPost(payload: IdPayload) {
      this.commit('Post', payload)
    },
    GetPosts(payload: CountPayload) {
      this.commit('Posts', payload)
    },
    SetCategorySearch(payload: { SeProduct: string }) {
      this.commit('CategorySearch', payload)
    },
    SetCart(payload: LinePayload) {
      this.commit('AddCart', payload)
    },
    SetFilterFltProducts() {
      this.commit('FilterFltProducts', undefined)
    },
    SetCompareCart(payload: LinePayload) {
      this.commit('CompareCart', payload)
    },
    EmptyCart() {
      this.commit('ClearCart', undefined)
    },
    DeleteCart(payload: LineIdPayload) {
      this.commit('DeleteCartItem', payload)
    },
    SetDeleteCompareCart(payload: LineIdPayload) {
      this.commit('DeleteCompareCart', payload)
    },
  },
})

export type CatalogueStore = ReturnType<typeof useCatalogueStore>

declare module 'pinia' {
  export interface PiniaCustomProperties {
    $services: StoreServices
  }
}

/** Gives every store of this Pinia instance the services record (empty until installed). */
export function provideStoreServices(pinia: Pinia): StoreServices {
  const services: StoreServices = {}
  markRaw(services)
  pinia.use(() => ({ $services: services }))
  return services
}

/** Replaces the whole state by a snapshot's; a slot the snapshot lacks takes its initial value. */
export function replaceState(store: CatalogueStore, snapshot: Partial<CatalogueState> | undefined) {
  const fresh = initialState()
  store.$patch((state) => {
    for (const name of SLOT_NAMES) {
      const value = snapshot?.[name]
      ;(state as Record<string, unknown>)[name] =
        typeof value === 'object' && value !== null ? value : fresh[name]
    }
  })
}
