// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { cartCount, createAnnouncer, focusScreen, listChange } from '@/shared/a11y'

/**
 * The default name carries the id, so an expected sentence shows which line was added or removed.
 */
const line = (id: string, name = `RS-${id}`) => ({ id, name })

describe('listChange', () => {
  it.each([
    ['cart', [], [line('1')], 'RS-1 به سبد خرید افزوده شد؛ ۱ کالا در سبد'],
    ['cart', [line('1')], [line('1'), line('2')], 'RS-2 به سبد خرید افزوده شد؛ ۲ کالا در سبد'],
    ['cart', [line('1'), line('2')], [line('2')], 'RS-1 از سبد خرید حذف شد؛ ۱ کالا در سبد'],
    ['cart', [line('1')], [], 'RS-1 از سبد خرید حذف شد؛ سبد خالی است'],
    ['cart', [line('1'), line('2')], [], 'سبد خرید خالی شد'],
    ['cart', [], [line('1', ' ')], '۱ کالا به سبد خرید افزوده شد؛ ۱ کالا در سبد'],
    ['comparison', [], [line('1')], 'RS-1 به لیست مقایسه افزوده شد؛ ۱ مدل در لیست'],
    ['comparison', [line('1')], [], 'RS-1 از لیست مقایسه حذف شد؛ لیست خالی است'],
    // Two lines of the same model are told apart by their ids, not their names.
    [
      'cart',
      [line('1', 'RS-100'), line('2', 'RS-100')],
      [line('2', 'RS-100')],
      'RS-100 از سبد خرید حذف شد؛ ۱ کالا در سبد',
    ],
    ['cart', [line('1')], [line('1')], undefined],
  ] as const)('%s: %j → %j says %s', (kind, before, after, said) => {
    // Taking out the last line names it and adds that the cart is empty, but dropping two lines at
    // once gives one sentence for the whole cart. A blank name falls back to a count of goods, and
    // equal lists give undefined, so nothing is announced.
    expect(listChange(kind, before, after)).toBe(said)
  })

  it.each([
    [0, 'سبد خرید خالی است'],
    [12, '۱۲ کالا در سبد خرید'],
  ])('the cart button of %i lines is described as %s', (lines, text) => expect(cartCount(lines)).toBe(text))
})

describe('focusScreen', () => {
  it.each([
    ['a drawn heading', '<main><h1>عنوان</h1><div data-screen-focus>x</div></main>', 'H1'],
    [
      'a heading for screen readers only: the part the screen marks',
      '<main><h1 class="reader-only">محصولات</h1><div data-screen-focus>x</div></main>',
      'DIV',
    ],
    [
      'a heading for screen readers only, no part marked: the main',
      '<main><h1 class="reader-only">محصولات</h1></main>',
      'MAIN',
    ],
  ])('%s', (_, markup, tag) => {
    // Replacing the markup removes whatever the previous case focused, and the focus falls back to
    // the body. A call that moved nothing would therefore report BODY and fail.
    document.body.innerHTML = markup
    focusScreen(document)
    expect(document.activeElement?.tagName).toBe(tag)
  })
})

describe('the announcer', () => {
  it('cleared, it drops what it was about to say', () => {
    // The fake timers go in before the announcer is made, so a delay it starts is held until the
    // test runs it.
    vi.useFakeTimers()
    const announcer = createAnnouncer()
    announcer.say('کالا به سبد خرید افزوده شد')
    announcer.clear()
    // Without running the timers, the text could be empty merely because no time had passed. This
    // gives a message that survived the clearing its chance to appear.
    vi.runAllTimers()
    expect(announcer.text.value).toBe('')
    vi.useRealTimers()
  })
})
