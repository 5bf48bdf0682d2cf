/** Pictures supplied with the system, and the fallback rule for a record's picture field. */
import { hasValue, type Absent } from '../store/records'

// Served as they are from the site's root; bound in templates, so the bundler leaves them alone.
export const LOGO_IMAGE = '/images/logo.svg'
export const CART_ICON = '/images/cart.svg'
export const DIVIDER_IMAGE = '/images/divider.svg'
export const BLOG_BANNER_IMAGE = '/images/blog-banner.svg'

/** Shown wherever a record's picture field holds no value. */
export const NOT_AVAILABLE_IMAGE = '/images/notAvailableImage.svg'

/** The record's picture address, or undefined when the field holds no value (then show the fallback). */
export function pictureOf(value: unknown): string | undefined {
  return typeof value === 'string' && hasValue(value as string | Absent) ? value : undefined
}

/**
 * The picture of a product's first `productpictures` entry, or undefined when the list is absent,
 * empty, or its first entry has no picture (then show the fallback).
 */
export function firstPictureOf(pictures: unknown): string | undefined {
  if (!Array.isArray(pictures)) return undefined
  const first: unknown = pictures[0]
  return typeof first === 'object' && first !== null
    ? pictureOf((first as { thepicture?: unknown }).thepicture)
    : undefined
}
