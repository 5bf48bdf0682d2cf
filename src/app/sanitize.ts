/**
 * The one sanitiser for markup from the content server. The browser uses its own window; document
 * generation hands in a server-side window, so no DOM library reaches the client bundle.
 */
import createDOMPurify, { type WindowLike } from 'dompurify'
import { inject, type InjectionKey } from 'vue'

export type Sanitize = (markup: unknown) => string

export function createSanitizer(window: WindowLike): Sanitize {
  const purify = createDOMPurify(window)
  purify.addHook('afterSanitizeAttributes', (node) => {
    // Links that open a new window must not hand it this page.
    if (node.tagName === 'A' && node.getAttribute('target')) node.setAttribute('rel', 'noopener noreferrer')
  })
  return (markup) =>
    typeof markup === 'string' && markup !== ''
      ? purify.sanitize(markup, { ADD_ATTR: ['target'], FORBID_TAGS: ['style', 'form'] })
      : ''
}

export const sanitizeKey: InjectionKey<Sanitize> = Symbol('sanitize')

/** The sanitiser of the running application. */
export function useSanitize(): Sanitize {
  const sanitize = inject(sanitizeKey)
  if (!sanitize) throw new Error('No sanitiser is provided')
  return sanitize
}
