/**
 * The carousel's layout decisions, kept apart from the carousel library so they can be checked on
 * their own: grouping cards into slides, picking the responsive row for a window width, and whether
 * arrows and dots are drawn.
 */

/** One row of a responsive table: the settings that apply up to and including `maxWidth`. */
export interface CarouselBreakpoint {
  /** Applies up to and including this viewport width, in CSS pixels. */
  maxWidth: number
  slidesInView: number
  slidesPerStep?: number
}

interface CarouselLayout {
  slidesInView: number
  slidesPerStep: number
  /** Index of the applicable row in the sorted table, or -1 for the base settings. */
  row: number
}

/** Below this window width the arrows are not drawn; the dots remain. */
const ARROWS_MIN_WIDTH = 768

/** What applies where no row does (wider than the largest bound, or in a generated document). */
export const BASE_LAYOUT: CarouselLayout = { slidesInView: 1, slidesPerStep: 1, row: -1 }

/** A whole number of at least one; anything else (missing, zero, NaN, fractions below one) gives 1. */
export function atLeastOne(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : 1
  return n >= 1 ? n : 1
}

/** The items in consecutive groups of `perSlide`, in list order; the last group may be shorter. */
export function groupIntoSlides<T>(items: readonly T[], perSlide: unknown): T[][] {
  const size = atLeastOne(perSlide)
  const slides: T[][] = []
  for (let start = 0; start < items.length; start += size) slides.push(items.slice(start, start + size))
  return slides
}

/**
 * The settings for a window width: rows are taken smallest bound first, and the first whose bound the
 * width does not exceed applies (bounds are upper bounds). Wider than every bound, or with the width
 * unknown (before the page is attached), the base settings apply.
 */
export function layoutFor(
  breakpoints: readonly CarouselBreakpoint[] | undefined,
  width: number | undefined,
): CarouselLayout {
  if (width === undefined || !breakpoints || breakpoints.length === 0) return BASE_LAYOUT
  const sorted = [...breakpoints]
    .filter((row) => typeof row?.maxWidth === 'number' && !Number.isNaN(row.maxWidth))
    .sort((a, b) => a.maxWidth - b.maxWidth)
  const row = sorted.findIndex((entry) => width <= entry.maxWidth)
  const entry = sorted[row]
  if (!entry) return BASE_LAYOUT
  return { slidesInView: atLeastOne(entry.slidesInView), slidesPerStep: atLeastOne(entry.slidesPerStep), row }
}

/** True when there are more slides than stand in view at once, so the carousel has somewhere to move. */
export const canScroll = (slideCount: number, slidesInView: number): boolean => slideCount > slidesInView

/**
 * Arrows: only where the carousel can move; with `narrowWithoutArrows` (the home screen's carousels)
 * not on windows narrower than 768 pixels either.
 */
export function showArrows(
  slideCount: number,
  layout: CarouselLayout,
  width: number | undefined,
  narrowWithoutArrows = false,
): boolean {
  if (!canScroll(slideCount, layout.slidesInView)) return false
  return !narrowWithoutArrows || width === undefined || width >= ARROWS_MIN_WIDTH
}

/** Dots: one per position a step can reach (one per slide at one slide a step), none when all fit. */
export function dotCount(slideCount: number, layout: CarouselLayout): number {
  if (!canScroll(slideCount, layout.slidesInView)) return 0
  return Math.ceil(slideCount / layout.slidesPerStep)
}

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹'

/** A whole number written in Persian digits, the same in a generated document and in the browser. */
export function persianNumber(n: number): string {
  return String(n).replace(/\d/g, (d) => PERSIAN_DIGITS[Number(d)]!)
}
