/**
 * The one sanitiser for markup from the content server. The browser uses its own window; document
 * generation hands in a server-side window, so no DOM library reaches the client bundle.
 */
import createDOMPurify, { type WindowLike } from 'dompurify'
import { inject, type InjectionKey } from 'vue'

export type Sanitize = (markup: unknown) => string

/** A start tag, with quoted attribute values that may hold `>`. */
const START_TAG = /<[a-zA-Z][^\s/>]*(?:[^>"']|"[^"]*"|'[^']*')*>/g
/** Within a start tag: a quoted attribute value, kept as it is, or the name of a handler attribute. */
const TAG_PART = /("[^"]*"|'[^']*')|(?<=[\s/"'])on[a-z][\w-]*\s*=/gi

/**
 * Renames event-handler attributes before the markup is parsed. Parsing them, even into an inert
 * document, makes the browser report a policy violation for a handler that could never run; renamed,
 * they are plain unknown attributes, which the sanitiser then drops like any other. This is not the
 * protection itself: whatever it misses is removed by the sanitiser all the same.
 */
export function defuseHandlers(markup: string): string {
  // Quoted values are skipped whole, so text such as title="turn onclick=off" stays as it was written.
  return markup.replace(START_TAG, (tag) =>
    tag.replace(TAG_PART, (part, quoted: string | undefined) => quoted ?? `x-removed-${part}`),
  )
}

export function createSanitizer(window: WindowLike): Sanitize {
  const purify = createDOMPurify(window)
  purify.addHook('afterSanitizeAttributes', (node) => {
    // Links that open a new window must not hand it this page.
    if (node.tagName === 'A' && node.getAttribute('target')) node.setAttribute('rel', 'noopener noreferrer')
  })
  return (markup) =>
    typeof markup === 'string' && markup !== ''
      ? purify.sanitize(defuseHandlers(markup), { ADD_ATTR: ['target'], FORBID_TAGS: ['style', 'form'] })
      : ''
}

export const sanitizeKey: InjectionKey<Sanitize> = Symbol('sanitize')

/** The sanitiser of the running application. */
export function useSanitize(): Sanitize {
  const sanitize = inject(sanitizeKey)
  if (!sanitize) throw new Error('No sanitiser is provided')
  return sanitize
}
