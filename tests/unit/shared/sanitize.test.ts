// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import type { WindowLike } from 'dompurify'
import { createApp } from 'vue'
import { createSanitizer, defuseHandlers, sanitizeKey, useSanitize } from '@/shared/sanitize'
import { expectWarning } from '../../fixtures/console'

/** The content server's address (`URL_API`), which the markup's relative addresses name. */
const CONTENT = 'https://cms.example/'
/**
 * DOMPurify needs a DOM to parse with, which jsdom's window supplies here. The cases below share
 * this one sanitiser.
 */
const sanitize = createSanitizer(window as unknown as WindowLike, CONTENT)

describe('sanitising server markup', () => {
  // The result is compared as an exact string, so the way it is written out counts too: the >
  // inside a title comes back as &gt;. Script, style and iframe go together with their contents,
  // whereas a form loses its own tag and keeps the input inside it. A javascript: link keeps its
  // text and loses its href.
  it.each([
    ['<p>سلام <strong>دنیا</strong> &amp; ok</p>', '<p>سلام <strong>دنیا</strong> &amp; ok</p>'],
    ['<ul><li>یک</li></ul>', '<ul><li>یک</li></ul>'],
    ['<p>a</p><script>window.__pwned = true</script>', '<p>a</p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="https://cms.example/x">'],
    ['<img src="x"onerror="alert(1)">', '<img src="https://cms.example/x">'],
    ['<img title="a>b" onerror="alert(1)" src="x">', '<img title="a&gt;b" src="https://cms.example/x">'],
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
    expect(sanitize(dirty)).toBe(clean)
  })

  // WordPress wrote relative addresses relative to itself: shown on /products/, `x` is not /products/x.
  it.each([
    ['<img src="x">', '<img src="https://cms.example/x">'],
    ['<img src="/wp-content/uploads/a.jpg">', '<img src="https://cms.example/wp-content/uploads/a.jpg">'],
    ['<a href="../blog/post-1/">x</a>', '<a href="https://cms.example/blog/post-1/">x</a>'],
    ['<a href="?p=12">x</a>', '<a href="https://cms.example/?p=12">x</a>'],
    ['<a href="//cdn.example/a.png">x</a>', '<a href="https://cdn.example/a.png">x</a>'],
    [
      '<img src="a.jpg" srcset="a-300.jpg 300w, /b-600.jpg 600w">',
      '<img src="https://cms.example/a.jpg" srcset="https://cms.example/a-300.jpg 300w, https://cms.example/b-600.jpg 600w">',
    ],
    ['<video poster="p.jpg"></video>', '<video poster="https://cms.example/p.jpg"></video>'],
    // A colon past the first segment is no scheme, and a comma inside an address ends no candidate.
    ['<img src="pics/a:b.png">', '<img src="https://cms.example/pics/a:b.png">'],
    ['<img src="/a:b.png">', '<img src="https://cms.example/a:b.png">'],
    ['<img srcset="a,b.jpg 300w">', '<img srcset="https://cms.example/a,b.jpg 300w">'],
    ['<img srcset="a.jpg  300w">', '<img srcset="https://cms.example/a.jpg 300w">'],
    // Absolute addresses and same-page fragments stay as written.
    ['<a href="https://other.example/x">x</a>', '<a href="https://other.example/x">x</a>'],
    ['<a href="mailto:shop@example.com">x</a>', '<a href="mailto:shop@example.com">x</a>'],
    ['<a href="#part-2">x</a>', '<a href="#part-2">x</a>'],
    ['<a href="">x</a>', '<a href="">x</a>'],
  ])('resolves %s against the content server', (dirty, clean) => {
    // At the root of the content server ../ has nowhere to climb, so ../blog/post-1/ becomes
    // /blog/post-1/. A srcset is resolved candidate by candidate with the descriptor kept, and a
    // run of blanks before the descriptor shrinks to one. An empty href stays empty instead of
    // turning into the content server's own address.
    expect(sanitize(dirty)).toBe(clean)
  })

  it("resolves against the content server's own folder when it has one", () => {
    // By the rules of URL resolution the closing slash makes wp a folder, so x.png lands inside
    // it. Without the slash, x.png would take the place of wp.
    const inFolder = createSanitizer(window as unknown as WindowLike, 'https://shop.example/wp/')
    expect(inFolder('<img src="x.png">')).toBe('<img src="https://shop.example/wp/x.png">')
  })

  // Fields of a server record may be absent or of another type. Anything that is not a text gives
  // the empty string instead of throwing or being written out, so 42 does not become "42".
  it.each([[undefined], [null], [42], [{}], ['']])('gives no markup for %j', (value) => {
    expect(sanitize(value)).toBe('')
  })

  // A handler is an attribute whose name starts with "on" and has at least one more letter, so
  // on=1 stays, and data-on is passed over because its name starts otherwise. A blank, a slash or
  // a closing quote may stand before the name. The prefix makes it an attribute no browser runs,
  // while its value and the spacing around the equals sign stay as they were.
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
    // Comparing the whole text also shows that nothing besides the names was touched.
    expect(defuseHandlers(markup)).toBe(renamed)
  })

  it('leaves prose that mentions handlers alone', () => {
    // Between tags the same words are plain text, and renaming them would change what the visitor
    // reads.
    expect(defuseHandlers('<p>set onload= in code</p>')).toBe('<p>set onload= in code</p>')
    // Two handlers in one tag are both renamed. The match ignores letter case, as HTML attribute
    // names do, but the name keeps the case it was written in.
    expect(defuseHandlers('<img src=x onerror=alert(1) ONLOAD=y>')).toBe(
      '<img src=x x-removed-onerror=alert(1) x-removed-ONLOAD=y>',
    )
  })
})

describe('the sanitiser of the application', () => {
  it('is reached inside the application, and names the mistake outside it', () => {
    // A new application for each call, so that what the first one provides cannot reach the
    // second.
    const bare = () => createApp({})
    // The same function must come back, since it is bound to one window and one content address.
    expect(bare().provide(sanitizeKey, sanitize).runWithContext(useSanitize)).toBe(sanitize)
    // With nothing provided the call throws, so a screen that lacks the sanitiser fails at once
    // instead of going on without it.
    expectWarning(/injection "Symbol\(sanitize\)" not found/, () =>
      expect(() => bare().runWithContext(useSanitize)).toThrow('No sanitiser is provided'),
    )
  })
})
