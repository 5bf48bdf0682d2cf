/** Pictures supplied with the system, and the resized copies the site may offer of the content's. */
import type { Directive } from 'vue'
import type { CarouselBreakpoint } from '@/components/carousel-layout'

// Served as they are from the site's root; bound in templates, so the bundler leaves them alone.
export const LOGO_IMAGE = '/images/logo.svg'
export const CART_ICON = '/images/cart.svg'
export const DIVIDER_IMAGE = '/images/divider.svg'
export const BLOG_BANNER_IMAGE = '/images/blog-banner.svg'

/** Shown wherever a record's picture field holds no value. */
export const NOT_AVAILABLE_IMAGE = '/images/notAvailableImage.svg'

/**
 * Lets go of a picture's address as its element leaves the page. The browser keeps a picture that is
 * still loading alive, and with it every element around it up to the card; on a list that loses and
 * regains its cards on every keystroke, a slow picture server would keep each removed card in memory.
 */
export const vReleasePicture: Directive<HTMLImageElement> = {
  beforeUnmount: (picture) => picture.removeAttribute('src'),
}

/**
 * Where the site serves a resized copy of one of the content server's uploaded pictures:
 * `/resized/<width>/<the picture's path>`, on the site's own origin, at these widths only: the nginx
 * configuration's resizer reads them from here and resizes at no other.
 */
export const RESIZED_PREFIX = '/resized'
export const RESIZED_WIDTHS = [320, 640, 960, 1280, 1920] as const

/**
 * An uploaded picture the resizer reads (its own formats), by a path that stays one candidate in a
 * `srcset` and that the resizer takes as it is: letters, digits and `._~/-` only (no spaces, commas,
 * escapes, query or fragment). A name WordPress kept in Persian letters is escaped, so it gets none.
 */
const RESIZABLE_PATH = /^\/wp-content\/uploads\/[A-Za-z0-9._~/-]+\.(?:jpe?g|png|gif|webp)$/i

/**
 * The `srcset` of resized copies of `src`, or undefined where none is offered: the site resizes no
 * origin's pictures, or this is not one of the uploads of the origin it resizes. The record's own
 * address stays the picture's `src`; these are only smaller copies of it for the browser to choose.
 */
export function resizedCandidates(
  src: string | undefined,
  settings: { resizedPicturesOrigin?: string },
): string | undefined {
  const origin = settings.resizedPicturesOrigin
  if (src === undefined || origin === undefined) return undefined
  let address: URL
  try {
    address = new URL(src)
  } catch {
    return undefined
  }
  if (address.origin !== origin || address.search || address.hash || src.includes('#')) return undefined
  if (!RESIZABLE_PATH.test(address.pathname) || address.pathname.includes('..')) return undefined
  return RESIZED_WIDTHS.map((width) => `${RESIZED_PREFIX}/${width}${address.pathname} ${width}w`).join(', ')
}

/**
 * The `sizes` of a card in a carousel: its share of the window at each breakpoint (a width up to the
 * bound), and one slide in view past the last, `perSlide` cards to a slide.
 */
export function carouselSizes(breakpoints: readonly CarouselBreakpoint[] | undefined, perSlide = 1): string {
  const share = (inView: number) => `${Math.ceil(100 / (inView * perSlide))}vw`
  return [
    ...[...(breakpoints ?? [])]
      .sort((a, b) => a.maxWidth - b.maxWidth)
      .map((b) => `(max-width: ${b.maxWidth}px) ${share(b.slidesInView)}`),
    share(1),
  ].join(', ')
}
