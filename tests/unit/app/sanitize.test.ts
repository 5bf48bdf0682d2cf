// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import type { WindowLike } from 'dompurify'
import { createApp } from 'vue'
import { createSanitizer, defuseHandlers, sanitizeKey, useSanitize } from '@/app/sanitize'
import { expectWarning } from '../../fixtures/console'

/**
 * DOMPurify needs a DOM to parse markup with, here the jsdom window. The one function is shared by
 * all tests, as no case changes it.
 */
const sanitize = createSanitizer(window as unknown as WindowLike)

describe('sanitising server markup', () => {
  it.each([
    ['<p>سلام <strong>دنیا</strong> &amp; ok</p>', '<p>سلام <strong>دنیا</strong> &amp; ok</p>'],
    ['<ul><li>یک</li></ul>', '<ul><li>یک</li></ul>'],
    ['<p>a</p><script>window.__pwned = true</script>', '<p>a</p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<img src="x"onerror="alert(1)">', '<img src="x">'],
    ['<img title="a>b" onerror="alert(1)" src="x">', '<img title="a&gt;b" src="x">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<svg><animate onbegin="alert(1)"></animate></svg>', '<svg></svg>'],
    ['<math><mi xlink:href="javascript:alert(1)">x</mi></math>', '<math><mi>x</mi></math>'],
    ['<iframe srcdoc="<script>alert(1)</script>"></iframe>', ''],
    ['<style>body{display:none}</style><p>x</p>', '<p>x</p>'],
    ['<form action="https://evil.example"><input name="q"></form>', '<input name="q">'],
    // Only a link is given the opener guard.
    ['<div target="_blank">x</div>', '<div target="_blank">x</div>'],
    [
      '<a href="https://shop.example/x" target="_blank">x</a>',
      '<a href="https://shop.example/x" target="_blank" rel="noopener noreferrer">x</a>',
    ],
  ])('%s', (dirty, clean) => {
    // The comparison is with the markup as serialised again, so harmless text may change form: the
    // > inside a quoted title comes back as &gt;. Script and style go with their content, whereas
    // a form is unwrapped and its input stays.
    expect(sanitize(dirty)).toBe(clean)
  })

  it.each([[undefined], [null], [42], [{}], ['']])('gives no markup for %j', (value) => {
    // Server fields may be absent or of the wrong type. All of these give an empty string, so a
    // template can bind the result without a check of its own.
    expect(sanitize(value)).toBe('')
  })

  it.each([
    // Quoted values are text, whatever they say.
    ['<a title="turn onclick=off">x</a>', '<a title="turn onclick=off">x</a>'],
    ["<a title='turn onclick=off'>x</a>", "<a title='turn onclick=off'>x</a>"],
    ['<a title="a>b onclick=c">x</a>', '<a title="a>b onclick=c">x</a>'],
    // A handler is one whatever stands between its name and its value.
    ['<img src=x onerror =alert(1)>', '<img src=x x-removed-onerror =alert(1)>'],
    ['<img src=x onerror\t=\talert(1)>', '<img src=x x-removed-onerror\t=\talert(1)>'],
    ['<img src="x"onerror="a">', '<img src="x"x-removed-onerror="a">'],
    ["<img src='x'onerror='a'>", "<img src='x'x-removed-onerror='a'>"],
    // Quoted values of any length are stepped over whole, and the handler after them is still found.
    ['<img src="pic.png" onerror="a">', '<img src="pic.png" x-removed-onerror="a">'],
    ["<img src='pic.png' onerror='a'>", "<img src='pic.png' x-removed-onerror='a'>"],
    ['<img alt="" src=\'\' onerror=a>', '<img alt="" src=\'\' x-removed-onerror=a>'],
    ['<svg/onload=a>', '<svg/x-removed-onload=a>'],
    ['<p title="x" data-on="1" onclick=y>', '<p title="x" data-on="1" x-removed-onclick=y>'],
    // Names that merely hold "on" stay.
    ['<a cron=2 data-icon=3>x</a>', '<a cron=2 data-icon=3>x</a>'],
    ['<a on=1>x</a>', '<a on=1>x</a>'],
  ])('renames the handlers of %s', (markup, renamed) => {
    // defuseHandlers works on the text, without parsing it into a document, so spacing and quotes
    // have to come back unchanged. It puts x-removed- before a name that starts with on and has
    // more letters after it. Thus onclick becomes x-removed-onclick, while on, cron and data-on
    // stay. A name can follow a space, a slash or directly a closing quote, as in src="x"onerror.
    expect(defuseHandlers(markup)).toBe(renamed)
  })

  it('leaves prose that mentions handlers alone', () => {
    // Text between tags is not an attribute, so the same words stay as they are there. Inside a
    // tag each handler is renamed, not just the first, and the name keeps its upper or lower case.
    expect(defuseHandlers('<p>set onload= in code</p>')).toBe('<p>set onload= in code</p>')
    expect(defuseHandlers('<img src=x onerror=alert(1) ONLOAD=y>')).toBe(
      '<img src=x x-removed-onerror=alert(1) x-removed-ONLOAD=y>',
    )
  })
})

describe('the sanitiser of the application', () => {
  it('is reached inside the application, and names the mistake outside it', () => {
    const bare = () => createApp({})
    // The function itself is provided, so the same one comes back, with no wrapper around it.
    expect(bare().provide(sanitizeKey, sanitize).runWithContext(useSanitize)).toBe(sanitize)
    // Throwing here means a screen without a sanitiser fails at once, so it cannot go on to show
    // server markup unprocessed.
    expectWarning(/injection "Symbol\(sanitize\)" not found/, () =>
      expect(() => bare().runWithContext(useSanitize)).toThrow('No sanitiser is provided'),
    )
  })
})
