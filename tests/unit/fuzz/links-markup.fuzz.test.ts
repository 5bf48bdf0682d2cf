// @vitest-environment jsdom
/**
 * Link builders and the sanitiser over generated records and markup: every link resolves to its
 * screen with the record's id intact, and sanitised markup holds nothing that can run, not even
 * after it is parsed and sanitised a second time (markup that mutates when re-parsed).
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { createMemoryHistory } from 'vue-router'
import { createStorefrontRouter } from '../../../src/app/create-app'
import { brandLink, categoryLink, postLink, productLink, shopCategoryLink } from '../../../src/shared/links'
import { createSanitizer } from '../../../src/shared/sanitize'
import { HOSTILE_PAYLOADS } from '../../fixtures/hostile-corpus'
import { unsafeMarkup } from '../../fixtures/unsafe-markup'
import { fuzzParameters, recordId, strangeText, wrongType } from './arbitraries'

const router = createStorefrontRouter(createMemoryHistory())

/** The id as an address carries it back: text and numbers as written, a broken character replaced. */
const expectedId = (id: unknown): string | undefined => {
  if (typeof id === 'number' || typeof id === 'string')
    return String(id).replace(/[\ud800-\udfff]/g, (c, at: number, s: string) => {
      const code = c.charCodeAt(0)
      const paired =
        code < 0xdc00 ? /[\udc00-\udfff]/.test(s[at + 1] ?? '') : /[\ud800-\udbff]/.test(s[at - 1] ?? '')
      return paired ? c : '\ufffd'
    })
  return undefined
}

const titled = fc.record(
  {
    id: recordId,
    title: fc.oneof(fc.record({ rendered: strangeText }), wrongType),
    slug: fc.oneof(strangeText, wrongType),
  },
  { requiredKeys: ['id'], noNullPrototype: true },
)

describe('links built from generated records', () => {
  it('resolve to their screen, keep the id, and read the same when followed', () => {
    fc.assert(
      fc.property(titled, (record) => {
        const cases = [
          [productLink(record as never), 'products-product', 'id'],
          [postLink(record as never), 'blog-blog', 'id'],
          [brandLink(record as never), 'products', 'subcategoryid'],
          [categoryLink(record as never), 'products', 'categoryid'],
        ] as const
        for (const [link, name, key] of cases) {
          const resolved = router.resolve(link)
          expect(resolved.name, link).toBe(name)
          const id = expectedId(record.id)
          if (id !== undefined) expect(resolved.query[key], link).toBe(id)
          // Nothing in a title or slug adds a query key.
          expect(
            Object.keys(resolved.query).every((k) =>
              ['id', 'title', 'subcategoryid', 'categoryid'].includes(k),
            ),
          ).toBe(true)
          expect(router.resolve(resolved.href).fullPath, link).toBe(resolved.fullPath)
        }
        const shop = router.resolve(shopCategoryLink(record as never))
        expect(shop.name).toBe('categories-categorie')
      }),
      fuzzParameters<[{ id: unknown; slug?: unknown }]>(3000, [
        [{ id: JSON.parse('{"toString":1}') as unknown, slug: JSON.parse('{"toString":1}') as unknown }],
      ]),
    )
  })
})

const sanitize = createSanitizer(window as never, 'https://cms.example/')

/** Markup assembled from hostile fragments, ordinary tags and stray text, in any order and nesting. */
const fragment = fc.oneof(
  fc.constantFrom(...HOSTILE_PAYLOADS.map((payload) => payload.text)),
  fc.constantFrom(
    '<p>',
    '</p>',
    '<svg>',
    '</svg>',
    '<math>',
    '<table>',
    '<td>',
    '<noscript>',
    '<style>',
    '<title>',
    '<textarea>',
    '<!--',
    '-->',
    '<![CDATA[',
    ']]>',
    '"',
    "'",
    '>',
    '<a href="',
    '<img src=x ',
    'onerror=',
    'javascript:',
    '\u2028',
  ),
  strangeText,
)
const markupArb = fc.array(fragment, { minLength: 1, maxLength: 8 }).map((parts) => parts.join(''))

/** Markup parsed as the page would hold it. */
function parsed(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

describe('sanitised generated markup', () => {
  // The scanner is these tests' oracle: unsanitised, every corpus payload that carries markup able to
  // run must be seen, and text that merely reads like it must not.
  const HARMLESS_AS_MARKUP = new Set([
    'javascript-address',
    'body-onload',
    'style-expression',
    'attribute-breakout',
    'escaped-markup',
    'template-expression',
    'bidi-override',
    'address-characters',
  ])
  it.each(HOSTILE_PAYLOADS.map((payload) => [payload.name, payload.text] as const))(
    'the scanner judges the raw payload %s',
    (name, text) => {
      const findings = unsafeMarkup(parsed(text))
      if (HARMLESS_AS_MARKUP.has(name)) expect(findings).toEqual([])
      else expect(findings).not.toEqual([])
    },
  )

  it('holds nothing that can run, not even once its parsed form is written out and parsed again', () => {
    fc.assert(
      fc.property(markupArb, (dirty) => {
        const clean = sanitize(dirty)
        expect(unsafeMarkup(parsed(clean))).toEqual([])
        // Markup that mutates between parses: what the page holds, serialised and parsed anew.
        expect(unsafeMarkup(parsed(parsed(clean).innerHTML))).toEqual([])
      }),
      fuzzParameters<[string]>(2000, [
        ['<img src="x"onerror="top.__hostile=1">'],
        ['<table><title><script>top.__hostile=1</script>'],
      ]),
    )
  })

  it('changes no attribute value it keeps beyond trimming it, whatever the value says', () => {
    const words = fc.constantFrom('on', 'click', 'error', 'load', '=', ' ', '/', '"', "'", 'a', 'شیر', '\t')
    fc.assert(
      fc.property(
        fc.array(words, { minLength: 1, maxLength: 10 }).map((parts) => parts.join('')),
        (text) => {
          const escaped = text.replace(/&/g, '&amp;').replace(/"/g, '&quot;')
          const box = document.createElement('div')
          box.innerHTML = sanitize(
            `<p><abbr title="${escaped}">x</abbr><a href="https://shop.example/?q=${encodeURIComponent(text)}" title='${escaped.replace(/'/g, '&#39;')}'>y</a></p>`,
          )
          for (const element of box.querySelectorAll('abbr, a')) {
            // The sanitiser trims values, and changes nothing else.
            if (element.hasAttribute('title')) expect(element.getAttribute('title')).toBe(text.trim())
          }
        },
      ),
      fuzzParameters<[string]>(1000, [['a onclick=b'], ['x"onerror=y']]),
    )
  })
})
