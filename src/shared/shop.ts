/** The shop's identity as the site shows it, shared by the head and the generator's structured data. */

/** The shop's name as the site shows it (the home screen's heading, the footer). */
export const SHOP_NAME = 'فروشگاه تاوروسا'

/** A raster picture of the shop for link previews (sharing services do not draw SVG), 1200 × 630. */
export const SHARE_IMAGE = '/images/share.png'
