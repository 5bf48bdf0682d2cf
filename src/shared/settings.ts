/**
 * The storefront's settings. The build reads and checks them (scripts/lib/settings.ts) and the
 * bundler fixes the checked record into the bundle; the running application only reads it.
 */

export interface Settings {
  /** Scheme and host of the content server, without a trailing slash. */
  UrlApi: string
  paymentPageUrl: string
  placeholderImageUrl: string
  instagramProfileUrl: string
  telegramChannelUrl: string
  whatsAppChatUrl: string
  youTubeChannelUrl: string
  /** Digits only. */
  shopPhoneNumber: string
  shopAddress: string
  /** The site's public address (scheme and host); without it no sitemap, canonical or sharing tags. */
  siteUrl?: string
  /** Where the header's app download button leads; without it the button leads nowhere. */
  appDownloadUrl?: string
  /**
   * The origin whose uploaded pictures the site serves resized copies of (the nginx configuration with
   * its content cache resizes its upstream's): the cards offer them as smaller candidates. Without it,
   * none.
   */
  resizedPicturesOrigin?: string
}

/** The settings fixed into this bundle. */
export function appSettings(): Settings {
  return __STOREFRONT_SETTINGS__
}
