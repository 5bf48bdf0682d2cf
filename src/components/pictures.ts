/** Pictures supplied with the system. */
import type { Directive } from 'vue'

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
