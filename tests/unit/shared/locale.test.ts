/*
 * Checks that the first usable language tag of the viewer becomes the locale, with the document's
 * own as the last resort.
 */
import { describe, expect, it } from 'vitest'
import { DOCUMENT_LOCALE, viewerLocale } from '@/shared/locale'
import { formatTotal } from '@/store/cart'

describe('viewerLocale', () => {
  it.each([
    [['fa-IR', 'en-US'], 'fa-IR', 'fa-IR'],
    [[], 'de-DE', 'de-DE'],
    // WebKitGTK under the C locale
    [['C'], 'C', DOCUMENT_LOCALE],
    [['C', 'en-US'], 'C', 'en-US'],
    [['', 'not a tag'], undefined, DOCUMENT_LOCALE],
  ] as const)('languages %j, language %s: %s', (languages, language, expected) => {
    const locale = viewerLocale(languages, language)
    expect(locale).toBe(expected)
    // Number formatting throws a RangeError on a malformed tag, so the chosen locale is also put
    // to use.
    expect(() => formatTotal({ low: 1000n, high: 1000n }, locale)).not.toThrow()
  })
})
