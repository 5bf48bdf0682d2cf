import { describe, expect, it } from 'vitest'
import {
  dotCount,
  groupIntoSlides,
  layoutFor,
  persianNumber,
  showArrows,
  type CarouselBreakpoint,
} from '../../../src/components/carousel-layout'

/** The home screen's cards table, written out of order on purpose: rows are sorted before use. */
const CARDS: CarouselBreakpoint[] = [
  { maxWidth: 2024, slidesInView: 4, slidesPerStep: 1 },
  { maxWidth: 768, slidesInView: 2, slidesPerStep: 1 },
  { maxWidth: 992, slidesInView: 4, slidesPerStep: 1 },
]
const COMMENTS: CarouselBreakpoint[] = [
  { maxWidth: 768, slidesInView: 2, slidesPerStep: 1 },
  { maxWidth: 992, slidesInView: 2, slidesPerStep: 1 },
  { maxWidth: 2024, slidesInView: 3, slidesPerStep: 1 },
]

describe('groupIntoSlides', () => {
  it.each([
    [[1, 2, 3, 4, 5], 2, [[1, 2], [3, 4], [5]]],
    [[1, 2, 3, 4], 4, [[1, 2, 3, 4]]],
    [[1, 2, 3], 4, [[1, 2, 3]]],
    [[1, 2, 3], undefined, [[1], [2], [3]]],
    [[1, 2, 3], 0, [[1], [2], [3]]],
    [[1, 2, 3], -2, [[1], [2], [3]]],
    [[1, 2, 3], Number.NaN, [[1], [2], [3]]],
    [[1, 2, 3, 4, 5], 2.7, [[1, 2], [3, 4], [5]]],
    [[], 3, []],
  ])('%j by %s gives %j', (items, perSlide, slides) => {
    expect(groupIntoSlides(items, perSlide)).toEqual(slides)
  })
})

describe('layoutFor: breakpoints are upper bounds', () => {
  it.each([
    // width, table, slides in view, row
    [320, CARDS, 2, 0],
    [700, CARDS, 2, 0],
    [768, CARDS, 2, 0],
    [769, CARDS, 4, 1],
    [992, CARDS, 4, 1],
    [993, CARDS, 4, 2],
    [1200, CARDS, 4, 2],
    [2024, CARDS, 4, 2],
    [2025, CARDS, 1, -1],
    [2560, CARDS, 1, -1],
    [800, COMMENTS, 2, 1],
    [1000, COMMENTS, 3, 2],
    [1200, COMMENTS, 3, 2],
    [2560, COMMENTS, 1, -1],
  ])('at %i px: %#', (width, table, inView, row) => {
    expect(layoutFor(table, width)).toEqual({ slidesInView: inView, slidesPerStep: 1, row })
  })

  it.each([
    ['no table', undefined, 1200],
    ['an empty table', [], 1200],
    ['an unknown width (a generated document)', CARDS, undefined],
  ])('%s gives one slide in view, one per step', (_case, table, width) => {
    expect(layoutFor(table, width)).toEqual({ slidesInView: 1, slidesPerStep: 1, row: -1 })
  })

  it('reads a missing or nonsensical step or count as one', () => {
    const table = [
      { maxWidth: 500, slidesInView: 0 },
      { maxWidth: 900, slidesInView: 3, slidesPerStep: 2 },
    ]
    expect(layoutFor(table, 400)).toEqual({ slidesInView: 1, slidesPerStep: 1, row: 0 })
    expect(layoutFor(table, 600)).toEqual({ slidesInView: 3, slidesPerStep: 2, row: 1 })
  })

  it('leaves the caller’s table in its order', () => {
    const table = [...CARDS]
    layoutFor(table, 800)
    expect(table).toEqual(CARDS)
  })
})

describe('arrows and dots', () => {
  const at = (width: number | undefined) => layoutFor(CARDS, width)
  it.each([
    // slides, width, arrows, dots, and whether narrow windows go without arrows (the home carousels: yes)
    [12, 1200, true, 12],
    [12, 800, true, 12],
    [12, 768, true, 12],
    [12, 767, false, 12],
    [12, 700, false, 12],
    // Off the home screen narrow windows keep their arrows.
    [12, 700, true, 12, false],
    [1, 700, false, 0, false],
    [12, 2560, true, 12],
    [3, 1200, false, 0],
    [4, 1200, false, 0],
    [5, 1200, true, 5],
    [2, 700, false, 0],
    [3, 700, false, 3],
    [1, 2560, false, 0],
    [2, 2560, true, 2],
    [0, 1200, false, 0],
    // A generated document: one slide in view; arrows are kept from narrow windows by the style sheet.
    [12, undefined, true, 12],
    [1, undefined, false, 0],
  ])('%i slides at %s px: arrows %s, %i dots', (slides, width, arrows, dots, narrowWithoutArrows = true) => {
    expect(showArrows(slides, at(width), width, narrowWithoutArrows)).toBe(arrows)
    expect(dotCount(slides, at(width))).toBe(dots)
  })

  it('gives one dot per position a step reaches', () => {
    expect(dotCount(7, { slidesInView: 2, slidesPerStep: 2, row: 0 })).toBe(4)
    expect(dotCount(6, { slidesInView: 2, slidesPerStep: 3, row: 0 })).toBe(2)
  })
})

it.each([
  [3, '۳'],
  [12, '۱۲'],
  [100, '۱۰۰'],
])('persianNumber(%i) is %s', (n, text) => expect(persianNumber(n)).toBe(text))
