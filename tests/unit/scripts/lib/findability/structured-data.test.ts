/*
 * Checks the description of the shop that the home document carries as a JSON-LD data block. The
 * data is built from two settings and the site address, passed through the real document composer,
 * and read back by an HTML parser as a browser would see it. Styles and assets are empty, so the
 * scripts found are the ones the composer writes itself.
 */
import { JSDOM } from 'jsdom'
import { describe, expect, it } from 'vitest'
import { composeDocument } from '../../../../../scripts/lib/document/compose'
import { inlineScriptsOf } from '../../../../../scripts/lib/document/csp'
import { shopStructuredData } from '../../../../../scripts/lib/findability/findability'
import { initialState } from '../../../../../src/store'
import { startHints } from '../../../../../src/app/start-hints'

const compose = (structuredData?: unknown) =>
  composeDocument({
    rendered: {
      routeName: 'index',
      appHtml: '<main></main>',
      head: { headTags: '<title>t</title>', htmlAttrs: 'lang="fa"', bodyAttrs: '' },
      snapshot: { layout: 'default', data: [{}], error: null, state: initialState(), serverRendered: true },
      modules: new Set(),
    },
    assets: { entry: 'assets/entry.js', preload: [], prefetch: [], css: [] },
    styles: {
      global: '',
      carousel: '',
      icons: '',
      toolkitLtr: '',
      toolkitRtl: '',
      progress: '',
    },
    readAsset: () => '',
    // Answering undefined leaves pictures at their own addresses.
    readPicture: () => undefined,
    structuredData,
    urlApi: 'https://content.example',
    hints: startHints('index', 'https://content.example'),
  })

describe('structured data of the home document', () => {
  it('describes the shop with the settings, as schema.org reads it', () => {
    expect(
      shopStructuredData({ shopPhoneNumber: '02133445566', shopAddress: 'تهران' }, 'https://site.example'),
    ).toEqual({
      '@context': 'https://schema.org',
      '@type': 'HardwareStore',
      name: 'فروشگاه تاوروسا',
      url: 'https://site.example/',
      logo: 'https://site.example/images/logo.svg',
      image: 'https://site.example/images/share.png',
      telephone: '02133445566',
      address: 'تهران',
    })
  })

  // An HTML parser ends a script at its closing tag in any letter case, even with a blank before
  // the bracket, and a comment opener can change how it reads what follows. U+2028 is a line
  // separator that JSON allows inside strings.
  it.each(['</script><script>alert(1)</script>', '<!-- x', 'a\u2028b', '</SCRIPT >'])(
    'a setting holding %j stays inside its data block and reads back as valid JSON',
    (address) => {
      const data = shopStructuredData({ shopPhoneNumber: '1', shopAddress: address }, 'https://site.example')
      const html = compose(data)
      // A setting that broke out of its block would add or cut a script, so the list of types
      // below would no longer match.
      const scripts = [...new JSDOM(html).window.document.querySelectorAll('script')]
      // The connection hints, the data block, the snapshot, the start loader.
      expect(scripts.map((s) => s.getAttribute('type'))).toEqual([
        null,
        'application/ld+json',
        null,
        'module',
      ])
      // Entities are not decoded inside a script element, so any escaping has to be the kind JSON
      // itself undoes.
      expect(JSON.parse(scripts[1]!.textContent ?? '')).toEqual(data)
      // The page policy hashes the scripts that run, not the data block.
      expect(inlineScriptsOf(html)).toEqual([0, 2, 3].map((at) => scripts[at]!.textContent))
    },
  )

  it('is left out of documents without it', () => {
    // Calling compose without an argument passes undefined, which must leave no empty block
    // behind.
    expect(compose()).not.toContain('application/ld+json')
  })
})
