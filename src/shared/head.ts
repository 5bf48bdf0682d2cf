/**
 * The global head, the screens' own titles and descriptions, and, for a site whose public address is
 * set, its sharing tags and the canonical address of the screen shown.
 */
import { useHead, type ResolvableHead } from '@unhead/vue'
import { computed, toValue, type MaybeRefOrGetter } from 'vue'
import type { LocationQueryValue, RouteLocationNormalizedLoaded } from 'vue-router'
import { appSettings } from '@/shared/settings'
import { SHARE_IMAGE, SHOP_NAME } from '@/shared/shop'

export const GLOBAL_TITLE = 'شیرآلات، قهرمان، شودر، راسان، درخشان، شایان، کلار، کسری، اخوان، البرز، ارزان'
export const GLOBAL_DESCRIPTION =
  'جدید ترین شیرآلات و لوازم ساختمانی و صنعتی با برند های راسان قهرمان سام در فروشگاه تاوروسا'

/** Entries every document and every screen shares; screens replace only the title and description. */
export const globalHead: ResolvableHead = {
  htmlAttrs: { lang: 'fa' },
  title: GLOBAL_TITLE,
  meta: [
    { charset: 'utf-8' },
    { name: 'viewport', content: 'width=device-width, initial-scale=1' },
    { key: 'description', name: 'description', content: GLOBAL_DESCRIPTION },
  ],
  link: [{ rel: 'icon', type: 'image/x-icon', href: '/favicon.ico' }],
}

/** Sharing tags whose text follows the screen's own title and description. */
const sharedText = (title: () => string, description: () => string) => [
  { key: 'og:title', property: 'og:title', content: title },
  { key: 'og:description', property: 'og:description', content: description },
  { key: 'twitter:title', name: 'twitter:title', content: title },
  { key: 'twitter:description', name: 'twitter:description', content: description },
]

/**
 * Open Graph and Twitter card tags for a site at `siteUrl`, or none without one: their addresses must
 * be absolute, and a crawler given a wrong host would send visitors there.
 */
export function sharingHead(siteUrl: string | undefined): ResolvableHead {
  if (!siteUrl) return {}
  const image = `${siteUrl}${SHARE_IMAGE}`
  return {
    meta: [
      { key: 'og:type', property: 'og:type', content: 'website' },
      { key: 'og:site_name', property: 'og:site_name', content: SHOP_NAME },
      { key: 'og:locale', property: 'og:locale', content: 'fa_IR' },
      { key: 'og:image', property: 'og:image', content: image },
      // Sized, so a preview can be drawn before the picture has been fetched.
      { key: 'og:image:width', property: 'og:image:width', content: '1200' },
      { key: 'og:image:height', property: 'og:image:height', content: '630' },
      { key: 'og:image:alt', property: 'og:image:alt', content: SHOP_NAME },
      { key: 'twitter:card', name: 'twitter:card', content: 'summary_large_image' },
      { key: 'twitter:image', name: 'twitter:image', content: image },
      ...sharedText(
        () => GLOBAL_TITLE,
        () => GLOBAL_DESCRIPTION,
      ),
    ],
  }
}

/** The query keys that choose what a screen shows, by route; every other key only labels it. */
const CONTENT_KEYS: Readonly<Record<string, readonly string[]>> = {
  products: ['categoryid', 'subcategoryid'],
  'products-product': ['id'],
  'blog-blog': ['id'],
}

/** Routes whose document answers for many addresses: it carries no canonical address of its own. */
const SHARED_DOCUMENT_ROUTES: ReadonlySet<string> = new Set(['index', 'products'])

const firstValue = (value: LocationQueryValue | LocationQueryValue[] | undefined): string => {
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first : ''
}

/** A route as the router shows it or resolves it (a resolved address may have no name). */
type RouteView = Pick<RouteLocationNormalizedLoaded, 'path' | 'matched' | 'query'> & {
  name?: RouteLocationNormalizedLoaded['name'] | null
}

/**
 * The one address of what a route shows: the route's own spelling of its path (however the address
 * wrote the letters) with a trailing slash, its parameters as the address carried them, and only the
 * query keys that choose the content, in a fixed order. Undefined for an address that matches no route.
 */
export function canonicalPath(route: RouteView): string | undefined {
  const record = route.matched[0]
  if (!record || route.name === undefined || route.name === null) return undefined
  const given = route.path.replace(/\/+$/, '').split('/')
  const path = record.path
    .split('/')
    .map((part, index) => (part.startsWith(':') ? (given[index] ?? '') : part))
    .join('/')
    .replace(/\/*$/, '/')
  const query = (CONTENT_KEYS[String(route.name)] ?? [])
    .map((key) => [key, firstValue(route.query[key])] as const)
    .filter(([, value]) => value !== '')
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
  return query.length > 0 ? `${path}?${query.join('&')}` : path
}

/**
 * Keeps one canonical link for the screen shown. A document rendered for a route whose document
 * answers for many addresses (home, which is also the fallback document, and the product list with
 * its filters) carries none; once the application runs, every screen has its own. An error screen
 * has none.
 */
export function useCanonical(
  siteUrl: string | undefined,
  route: RouteView,
  state: { rendering: boolean; error: () => boolean },
) {
  if (!siteUrl) return
  const href = computed(() => {
    if (state.error()) return undefined
    if (state.rendering && SHARED_DOCUMENT_ROUTES.has(String(route.name))) return undefined
    const path = canonicalPath(route)
    return path === undefined ? undefined : siteUrl + path
  })
  useHead({
    link: () => (href.value === undefined ? [] : [{ key: 'canonical', rel: 'canonical', href: href.value }]),
  })
}

interface ScreenHead {
  title?: string
  description?: string
}

/**
 * A screen's own title and description, shown while the screen is; either left out (or empty) keeps
 * the global one. The description carries the same key as the global one, so there is only ever one.
 */
export function useScreenHead(
  head: MaybeRefOrGetter<ScreenHead>,
  siteUrl: string | undefined = appSettings().siteUrl,
) {
  const value = computed(() => toValue(head))
  const title = () => value.value.title || GLOBAL_TITLE
  const description = () => value.value.description || GLOBAL_DESCRIPTION
  useHead({
    title,
    meta: [
      { key: 'description', name: 'description', content: description },
      ...(siteUrl ? sharedText(title, description) : []),
    ],
  })
}
