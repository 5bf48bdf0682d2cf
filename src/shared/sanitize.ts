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

/** An address that names its own scheme (`https:`, `mailto:`…), which no base changes. */
const HAS_SCHEME = /^[a-z][a-z\d+.-]*:/i

/**
 * `address` as WordPress meant it: relative to the content server (`contentBase`), not to the
 * storefront page that shows the markup. Absolute addresses and same-page fragments stay as written.
 */
function contentAddress(address: string, contentBase: string): string {
  const trimmed = address.trim()
  if (trimmed === '' || trimmed.startsWith('#') || HAS_SCHEME.test(trimmed)) return address
  try {
    return new URL(trimmed, contentBase).href
  } catch {
    return address
  }
}

/** Attributes of sanitised markup that hold one address. */
const ADDRESS_ATTRIBUTES = ['src', 'href', 'poster'] as const

/** A `srcset` whose every candidate's address is resolved as `contentAddress` does. */
function contentCandidates(srcset: string, contentBase: string): string {
  return srcset
    .split(/,(?=\s)|,$/)
    .map((candidate) => {
      const [address = '', ...descriptors] = candidate.trim().split(/\s+/)
      return [contentAddress(address, contentBase), ...descriptors].join(' ')
    })
    .join(', ')
}

/**
 * The sanitiser, resolving the relative addresses of the markup against `contentBase` (the content
 * server's address, `URL_API`), as WordPress wrote them.
 */
export function createSanitizer(window: WindowLike, contentBase: string): Sanitize {
  const purify = createDOMPurify(window)
  purify.addHook('afterSanitizeAttributes', (node) => {
    // Links that open a new window must not hand it this page.
    if (node.tagName === 'A' && node.getAttribute('target')) node.setAttribute('rel', 'noopener noreferrer')
    for (const name of ADDRESS_ATTRIBUTES) {
      const value = node.getAttribute(name)
      if (value !== null) node.setAttribute(name, contentAddress(value, contentBase))
    }
    const srcset = node.getAttribute('srcset')
    if (srcset !== null) node.setAttribute('srcset', contentCandidates(srcset, contentBase))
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
