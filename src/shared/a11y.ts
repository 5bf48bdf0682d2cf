/**
 * What a visitor with a keyboard or a screen reader needs from the shell: one polite announcer for the
 * changes a screen makes without moving focus, and focus that follows a change of screen.
 */
import { inject, ref, type InjectionKey, type Ref } from 'vue'
import type { Router } from 'vue-router'
import { persianDigits } from '@/shared/locale'

interface Announcer {
  /** The text of the live region; empty until something changes. */
  text: Readonly<Ref<string>>
  /** Says `text` once, politely; the same text said twice is heard twice. */
  say(text: string): void
  /** Empties the region, and drops what was about to be said: a screen that goes takes its news along. */
  clear(): void
}

/** A hidden note, in every document, that links opening a new window name as their description. */
export const NEW_WINDOW_ID = 'opens-new-window'

export const announcerKey: InjectionKey<Announcer> = Symbol('announcer')

export function createAnnouncer(): Announcer {
  const text = ref('')
  let pending: ReturnType<typeof setTimeout> | undefined
  return {
    text,
    say(next) {
      clearTimeout(pending)
      // A region whose text does not change is not read again: empty it first, then fill it.
      text.value = ''
      pending = setTimeout(() => {
        text.value = next
      }, 50)
    },
    clear() {
      clearTimeout(pending)
      text.value = ''
    },
  }
}

const silent: Announcer = { text: ref(''), say: () => {}, clear: () => {} }

/** The application's announcer (a silent one outside an application, as in component tests). */
export function useAnnouncer(): Announcer {
  return inject(announcerKey, silent)
}

/** How long a newly shown screen may take to draw its heading before focus gives up waiting for it. */
const HEADING_WAIT_MS = 8000

const headingOf = (main: Element) => {
  const heading = main.querySelector('h1')
  return heading && (heading.textContent ?? '').trim() !== '' ? (heading as HTMLElement) : null
}

/**
 * Marks the part of a screen that takes the focus when the screen's heading is for screen readers only,
 * so that a sighted visitor sees where focus went (the element names itself by that heading).
 */
export const SCREEN_FOCUS_ATTRIBUTE = 'data-screen-focus'

/** The heading, or the part its screen marks when the heading is not drawn. */
function visibleTarget(main: HTMLElement, heading: HTMLElement): HTMLElement {
  if (heading.closest('.reader-only') === null) return heading
  return main.querySelector<HTMLElement>(`[${SCREEN_FOCUS_ATTRIBUTE}]`) ?? main
}

function focusWithoutScroll(element: HTMLElement) {
  if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1')
  element.focus({ preventScroll: true })
}

/**
 * Moves focus to the screen shown: its heading, so that a screen reader reads it (or, for a heading that
 * is not drawn, the part of the screen it names), or its `main` while
 * the heading has not arrived yet (focus then moves on to the heading when it comes, unless the visitor
 * moved it meanwhile). The next Tab starts inside the screen, not at the header.
 */
export function focusScreen(doc: Document = document): void {
  const main = doc.querySelector('main')
  if (!(main instanceof HTMLElement)) return
  const heading = headingOf(main)
  if (heading) {
    focusWithoutScroll(visibleTarget(main, heading))
    return
  }
  focusWithoutScroll(main)
  const view = doc.defaultView
  if (!view) return
  const observer = new view.MutationObserver(() => {
    if (doc.activeElement !== main || !main.isConnected) return stop()
    const arrived = headingOf(main)
    if (arrived) {
      focusWithoutScroll(visibleTarget(main, arrived))
      stop()
    }
  })
  const timer = view.setTimeout(() => stop(), HEADING_WAIT_MS)
  function stop() {
    observer.disconnect()
    view!.clearTimeout(timer)
  }
  observer.observe(main, { childList: true, subtree: true, characterData: true })
}

/**
 * After every change of screen (not a change of the query or the hash alone), focus moves to the new
 * screen once it is drawn. Installed after start, so the screen the document shows keeps the focus
 * where the browser puts it.
 */
export function installScreenFocus(router: Router): void {
  router.afterEach((to, from, failure) => {
    if (failure || to.path === from.path) return
    // The new screen is drawn in the render that follows; a frame later its markup is in place.
    requestAnimationFrame(() => requestAnimationFrame(() => focusScreen()))
  })
}

/** The id of every screen's `main`: the skip link's target, also before the application starts. */
export const MAIN_ID = 'content'

/** Moves focus to the `main` of the screen shown (the skip link's target). */
export function focusMain(doc: Document = document): void {
  const main = doc.querySelector('main')
  if (main instanceof HTMLElement) {
    focusWithoutScroll(main)
    main.scrollIntoView()
  }
}

interface NamedLine {
  id: string
  name: string
}

/** The two lists the visitor fills, in the words their announcements use. */
const LISTS = {
  cart: {
    list: 'سبد خرید',
    thing: 'کالا',
    count: (n: number) => `${persianDigits(n)} کالا در سبد`,
    empty: 'سبد خالی است',
  },
  comparison: {
    list: 'لیست مقایسه',
    thing: 'مدل',
    count: (n: number) => `${persianDigits(n)} مدل در لیست`,
    empty: 'لیست خالی است',
  },
} as const

/**
 * The sentence that tells a change of the cart or of the comparison list, or undefined when nothing
 * that a visitor would notice changed.
 */
export function listChange(
  kind: keyof typeof LISTS,
  before: readonly NamedLine[],
  after: readonly NamedLine[],
): string | undefined {
  const words = LISTS[kind]
  const kept = new Set(after.map((line) => line.id))
  const had = new Set(before.map((line) => line.id))
  const added = after.filter((line) => !had.has(line.id))
  const removed = before.filter((line) => !kept.has(line.id))
  const count = after.length === 0 ? words.empty : words.count(after.length)
  const named = (lines: NamedLine[]) =>
    lines.length === 1 && lines[0]!.name.trim() !== ''
      ? lines[0]!.name.trim()
      : `${persianDigits(lines.length)} ${words.thing}`
  if (added.length > 0 && removed.length === 0) return `${named(added)} به ${words.list} افزوده شد؛ ${count}`
  if (removed.length > 0 && added.length === 0) {
    if (after.length === 0 && removed.length > 1) return `${words.list} خالی شد`
    return `${named(removed)} از ${words.list} حذف شد؛ ${count}`
  }
  if (added.length > 0) return `${words.list} تغییر کرد؛ ${count}`
  return undefined
}

/** What the cart button's description says of the number on its badge. */
export function cartCount(lines: number): string {
  return lines === 0 ? 'سبد خرید خالی است' : `${persianDigits(lines)} کالا در سبد خرید`
}
