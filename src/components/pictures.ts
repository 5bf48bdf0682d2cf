/** Pictures supplied with the system. */

// Served as they are from the site's root; bound in templates, so the bundler leaves them alone.
export const LOGO_IMAGE = '/images/logo.svg'
export const CART_ICON = '/images/cart.svg'
export const DIVIDER_IMAGE = '/images/divider.svg'
export const BLOG_BANNER_IMAGE = '/images/blog-banner.svg'

/** Shown wherever a record's picture field holds no value. */
export const NOT_AVAILABLE_IMAGE = '/images/notAvailableImage.svg'
