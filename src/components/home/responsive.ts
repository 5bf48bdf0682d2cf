/** Fixed data of the home screen: the carousels' responsive tables and the inline icons. */
import type { CarouselBreakpoint } from '@/components/CardCarousel.vue'

/**
 * Category, brand and logo carousels. Bounds are upper bounds; wider than the last one the carousel
 * falls back to one slide in view.
 */
const CardsResponsive: readonly CarouselBreakpoint[] = [
  { maxWidth: 768, slidesInView: 2, slidesPerStep: 1 },
  { maxWidth: 992, slidesInView: 4, slidesPerStep: 1 },
  { maxWidth: 2024, slidesInView: 4, slidesPerStep: 1 },
]

/** Testimonials carousel. */
const CommentResponsive: readonly CarouselBreakpoint[] = [
  { maxWidth: 768, slidesInView: 2, slidesPerStep: 1 },
  { maxWidth: 992, slidesInView: 2, slidesPerStep: 1 },
  { maxWidth: 2024, slidesInView: 3, slidesPerStep: 1 },
]

/**
 * What each home carousel is given: its responsive table, and no arrows on windows narrower than 768
 * pixels, a rule of the home screen alone (the other screens' carousels keep their arrows).
 */
export const HomeCards = { breakpoints: CardsResponsive, narrowWithoutArrows: true } as const
export const HomeComments = { breakpoints: CommentResponsive, narrowWithoutArrows: true } as const

const svgData = (svg: string): string => `data:image/svg+xml,${encodeURIComponent(svg)}`

// Two icons travel inside the document itself rather than as files of their own.
export const SHOP_ICON = svgData(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><g fill="none" stroke="#2e9e5b" stroke-width="3" stroke-linejoin="round" stroke-linecap="round">' +
    '<path d="M8 26v30h48V26" fill="#e8f6ee"/><path d="M6 26l6-16h40l6 16z" fill="#fff"/>' +
    '<path d="M6 26c0 5 4 8 8.7 8s8.6-3 8.6-8c0 5 4 8 8.7 8s8.7-3 8.7-8c0 5 4 8 8.6 8S58 31 58 26"/>' +
    '<path d="M26 56V42h12v14"/></g></svg>',
)

export const STAR_ICON = svgData(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="#f2c14e" d="M12 2l2.9 6.6 7.1.6-5.4 4.7 1.6 7L12 17.3 5.8 21l1.6-7L2 9.2l7.1-.6z"/></svg>',
)
