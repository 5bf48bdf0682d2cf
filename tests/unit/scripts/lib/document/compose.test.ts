/*
 * Checks how a rendered route, its bundles and its sheets become one HTML document. The first half
 * walks an invented bundle manifest and expects the files a route needs at start and those left
 * for idle time. The second half composes documents from fixed assets that do not come from that
 * manifest, so the two steps are tested apart. A shared helper supplies the fixtures and each test
 * changes just the part it is about. Results are mostly parsed with jsdom and compared as
 * elements, and read as text where the exact characters matter.
 */
import { JSDOM } from 'jsdom'
import { describe, expect, it } from 'vitest'
import {
  composeDocument,
  startAssets,
  type Manifest,
  type StartAssets,
} from '../../../../../scripts/lib/document/compose'
import type { DocumentStyles } from '../../../../../scripts/lib/document/styles'
import type { RenderedRoute } from '../../../../../src/app/entry-server'
import { CLIENT_ENTRY, LAYOUT_SOURCES, ROUTES } from '../../../../../src/app/routes'
import { startHints } from '../../../../../src/app/start-hints'

const screenOf = (name: string) => ROUTES.find((route) => route.name === name)!.screen

/**
 * A bundle of the shape the bundler writes: the entry and the layout share a vendor chunk (which
 * imports the entry back, as the bundler's preload helper does), the home and product-list screens
 * share a card chunk with a sheet, and the home screen imports a post screen statically.
 */
function manifest(): Manifest {
  const chunks: Manifest = {
    [CLIENT_ENTRY]: { file: 'assets/entry.js', isEntry: true, imports: ['_vendor.js'] },
    '_vendor.js': { file: 'assets/vendor.js', imports: [CLIENT_ENTRY], css: ['assets/vendor.css'] },
    [LAYOUT_SOURCES.default]: {
      file: 'assets/layout.js',
      imports: ['_vendor.js'],
      css: ['assets/layout.css'],
    },
    '_cards.js': { file: 'assets/cards.js', imports: ['_vendor.js'], css: ['assets/cards.css'] },
  }
  // Every route gets a file named after it. This relies on each route having a screen of its own,
  // because a shared screen would keep only the last name while the expected lists hold both.
  for (const { name, screen } of ROUTES) chunks[screen] = { file: `assets/${name}.js` }
  chunks[screenOf('index')]!.imports = ['_cards.js', screenOf('blog-blog')]
  chunks[screenOf('index')]!.css = ['assets/index.css']
  // No chunk of this name exists in the manifest. Following dynamic imports would stop with a
  // missing entry, so the index case also proves that only static imports are followed.
  chunks[screenOf('index')]!.dynamicImports = ['_lazy.js']
  chunks[screenOf('products')]!.imports = ['_cards.js']
  return chunks
}

/**
 * Keeps the order of ROUTES, so the comparison fixes the order of the prefetched files as well as
 * their number.
 */
const otherScreens = (...left: string[]) =>
  ROUTES.filter(({ name }) => !left.includes(name)).map(({ name }) => `assets/${name}.js`)

describe('the start assets of a document', () => {
  // Scripts are listed from the importer down, but sheets the other way round: cards.css comes
  // before index.css, so that a screen's own rules can override those of what it imports. The
  // vendor chunk imports the entry back, so the walk must stop at files already seen. The index
  // case keeps blog-blog out of the prefetched files because it is already preloaded.
  it.each<[string, Omit<StartAssets, 'prefetch' | 'entry'> & { notPrefetched: string[] }]>([
    [
      'index',
      {
        preload: [
          'assets/entry.js',
          'assets/vendor.js',
          'assets/layout.js',
          'assets/index.js',
          'assets/cards.js',
          'assets/blog-blog.js',
        ],
        css: ['assets/vendor.css', 'assets/layout.css', 'assets/cards.css', 'assets/index.css'],
        notPrefetched: ['index', 'blog-blog'],
      },
    ],
    [
      'products',
      {
        preload: [
          'assets/entry.js',
          'assets/vendor.js',
          'assets/layout.js',
          'assets/products.js',
          'assets/cards.js',
        ],
        css: ['assets/vendor.css', 'assets/layout.css', 'assets/cards.css'],
        notPrefetched: ['products'],
      },
    ],
    [
      'order',
      {
        preload: ['assets/entry.js', 'assets/vendor.js', 'assets/layout.js', 'assets/order.js'],
        css: ['assets/vendor.css', 'assets/layout.css'],
        notPrefetched: ['order'],
      },
    ],
  ])('%s: its screen and what it imports at start, every other screen in idle time', (name, expected) => {
    // This field only describes which screens to leave out and is not part of the result, so it is
    // taken off before the exact comparison.
    const { notPrefetched, ...start } = expected
    expect(startAssets(manifest(), name)).toEqual({
      entry: 'assets/entry.js',
      ...start,
      prefetch: otherScreens(...notPrefetched),
    })
  })

  it.each<[string, Manifest, string, RegExp]>([
    ['an unknown route', manifest(), 'nowhere', /No screen is known for the route nowhere/],
    [
      'a screen missing from the bundle',
      (() => {
        const chunks = manifest()
        // The route asked for is index, yet the missing blog screen must still stop it, because
        // every other screen is named for prefetching.
        delete chunks[screenOf('blog')]
        return chunks
      })(),
      'index',
      /The bundle manifest has no entry for src\/pages\/blog\/index\.vue/,
    ],
    [
      'a missing shared chunk',
      { ...manifest(), [CLIENT_ENTRY]: { file: 'assets/entry.js', imports: ['_gone.js'] } },
      'index',
      /no entry for _gone\.js/,
    ],
  ])('%s stops the generation, named', (_, chunks, name, message) => {
    expect(() => startAssets(chunks, name)).toThrow(message)
  })
})

const TEXT_FACE = '@font-face{font-family:text;src:url(/fonts/text.woff2?v=1)}'
const ICON_FACE = '@font-face{font-family:icons;src:url(/fonts/icons.woff2?v=3)}'
/** A face of a local font fetches nothing, so it stays in the sheet and draws the first frame. */
const LOCAL_FACE = '@font-face{font-family:fallback;src:local("Some Sans");size-adjust:90%}'
/**
 * Each sheet holds rules found in no other, so a misplaced or dropped one shows in the head. The
 * icons sheet is nothing but a fetched face and becomes empty once that is taken out.
 */
const STYLES: DocumentStyles = {
  global: `${LOCAL_FACE}${TEXT_FACE}body{margin:0}`,
  carousel: '.embla{overflow:hidden}',
  icons: ICON_FACE,
  toolkitLtr: '.row{display:flex}',
  toolkitRtl: '.row{direction:rtl}',
  progress: '.bar{height:2px}',
}

/**
 * The change is spread last and replaces whole fields. A test that alters only part of the
 * snapshot has to spread the default snapshot itself.
 */
function rendered(change: Partial<RenderedRoute> = {}): RenderedRoute {
  return {
    routeName: 'products',
    appHtml: '<main><h1>محصولات</h1></main>',
    head: { headTags: '<title>محصولات</title>', htmlAttrs: ' lang="fa" dir="rtl"', bodyAttrs: '' },
    snapshot: {
      layout: 'default',
      data: [{}],
      error: null,
      state: {} as RenderedRoute['snapshot']['state'],
      serverRendered: true,
    },
    modules: new Set(),
    ...change,
  }
}

const ASSETS: StartAssets = {
  entry: 'assets/entry.js',
  preload: ['assets/entry.js', 'assets/products.js'],
  prefetch: ['assets/order.js'],
  css: ['assets/cards.css', 'assets/products.css'],
}
const SHEETS: Record<string, string> = { 'assets/cards.css': '.card{}', 'assets/products.css': '.list{}' }

const API = 'https://content.example'
/**
 * The hints normally follow the route's name. They can be asked for under another name when a test
 * uses a route name that does not exist.
 */
const compose = (route = rendered(), assets = ASSETS, hintsOf = route.routeName) =>
  composeDocument({
    rendered: route,
    assets,
    styles: STYLES,
    readAsset: (file) => SHEETS[file]!,
    // With no picture data given, picture addresses stay as they are; the picture tests below
    // supply their own reader.
    readPicture: () => undefined,
    urlApi: API,
    hints: startHints(hintsOf, API),
  })
const parse = (html: string) => new JSDOM(html).window.document
/**
 * Only the beginning of the hints script is kept here. The head test cuts the real script down to
 * it, so its remaining text can change without breaking the layout checks.
 */
const HINTS = '<script>(()=>{const origin="https://content.example"'
const START_BUNDLES = [
  '<link rel="modulepreload" crossorigin="" fetchpriority="low" href="/assets/entry.js">',
  '<link rel="modulepreload" crossorigin="" fetchpriority="low" href="/assets/products.js">',
]

describe('a composed document', () => {
  // The screen's sheets are joined into one style element in the order of the assets, here cards
  // before products. The links that follow name the same files, and a browser does not load a
  // stylesheet link while it is disabled.
  const sheets = (global: string, icons: string[]) => [
    `<style id="style-global">${global}</style>`,
    '<style id="style-carousel">.embla{overflow:hidden}</style>',
    ...icons,
    '<style id="style-toolkit-ltr">.row{display:flex}</style>',
    '<style id="style-toolkit-rtl">.row{direction:rtl}</style>',
    '<style id="style-progress">.bar{height:2px}</style>',
    '<style id="style-screen">.card{}.list{}</style>',
    '<link rel="stylesheet" href="/assets/cards.css" disabled="">',
    '<link rel="stylesheet" href="/assets/products.css" disabled="">',
  ]
  it.each<[string, string, string[]]>([
    // The product list's largest paint needs the app: its start bundles are named at once; its fonts
    // come once it has attached, and the local fallback face stays for the first frame.
    [
      'products',
      'the hints, the start bundles',
      [
        HINTS,
        ...START_BUNDLES,
        ...sheets(`${LOCAL_FACE}body{margin:0}`, []),
        `<noscript><style id="style-fonts">${TEXT_FACE}${ICON_FACE}</style></noscript>`,
      ],
    ],
    // A largest paint in the markup: the loader adds the font faces after the first paint, and the
    // sheet left without rules leaves no element; without scripts the faces are read from noscript.
    [
      'blog',
      'the hints',
      [
        HINTS,
        ...sheets(`${LOCAL_FACE}body{margin:0}`, []),
        `<noscript><style id="style-fonts">${TEXT_FACE}${ICON_FACE}</style></noscript>`,
      ],
    ],
  ])('lays out the head of %s: tags, %s, the sheets in order, their disabled links', (routeName, _, rest) => {
    // Comparing the whole list of children catches a missing, extra or misplaced element, which
    // separate searches for each one would not.
    const head = parse(compose(rendered({ routeName }))).head
    expect([...head.children].map((el) => (el.outerHTML.startsWith(HINTS) ? HINTS : el.outerHTML))).toEqual([
      '<title>محصولات</title>',
      ...rest,
    ])
  })

  it.each([
    ['blog', 'before the start bundles'],
    ['products', 'once the first pictures have loaded, or the bound after the attaching'],
  ])('%s: the loader adds the font faces %s', (routeName, when) => {
    const loader = parse(compose(rendered({ routeName }))).querySelector('body > script[type=module]')!
    const text = loader.textContent!
    expect(text).toContain(`const fonts=${JSON.stringify(`${TEXT_FACE}${ICON_FACE}`)}`)
    // Cuts out the loader's start function up to the point where it imports the entry, so that the
    // position of a call inside it can be told from the same call elsewhere. The cut depends on
    // the loader's exact wording.
    const start = text.slice(text.indexOf('const start='), text.indexOf('import(entry)}'))
    const inStart = start.indexOf('addFonts()')
    if (routeName === 'blog') {
      // Needed beside the next check, since a missing call has index -1 and would count as coming
      // before the preloads.
      expect(inStart).toBeGreaterThan(-1)
      expect(inStart).toBeLessThan(start.indexOf('add("modulepreload"'))
    } else {
      expect(inStart, when).toBe(-1)
      // The flag lets the font faces be added once, whichever comes first, the loaded pictures or
      // the time limit. The limit is matched as any number, so its length can change freely.
      expect(text).toMatch(/const afterPictures=\(\)=>\{if\(after\)return;after=true;addFonts\(\)/)
      expect(text).toMatch(/hasAttribute\("data-first-pictures"\)\)\{watch\.disconnect\(\);afterPictures\(\)/)
      expect(text).toMatch(/hasAttribute\("data-started"\)\)setTimeout\(afterPictures,\d+\)/)
    }
  })

  describe('pictures', () => {
    const HERO = '/images/home/slider.svg'
    const BANNER = '/images/banner.svg'
    const DATA: Record<string, string> = {
      [HERO]: 'data:image/svg+xml,hero',
      [BANNER]: 'data:image/svg+xml,b',
    }
    // The flag decides whether the reader returns picture data. It stands for pictures small
    // enough to be carried in the document, with everything else left the same.
    const composeHome = (small: boolean) =>
      composeDocument({
        rendered: rendered({
          routeName: 'index',
          appHtml: `<main class="banner big"><img src="${HERO}" alt="slider"></main>`,
        }),
        assets: { ...ASSETS, css: ['assets/banner.css'] },
        styles: STYLES,
        // Three rules for three outcomes: a picture with data on a class in the markup, one
        // without data on such a class, and one with data on a class the markup lacks. Only the
        // first is to be replaced.
        readAsset: () =>
          `.banner{background:url('${BANNER}')}.big{background:url(/images/big.png)}` +
          `.elsewhere{background:url(${BANNER})}`,
        readPicture: (address) => (small ? DATA[address] : undefined),
        urlApi: API,
        hints: startHints('index', API),
      })

    it('carries small ones in the markup and the sheets, and preloads none of them', () => {
      const document = parse(composeHome(true))
      expect(document.querySelector('img')!.getAttribute('src')).toBe(DATA[HERO])
      expect(document.getElementById('style-screen')!.textContent).toBe(
        // Too large, or for elements this document does not hold: left as addresses.
        `.banner{background:url("${DATA[BANNER]}")}.big{background:url(/images/big.png)}` +
          `.elsewhere{background:url(${BANNER})}`,
      )
      // A picture carried in the markup needs no request, so the list of pictures to preload has
      // to be empty.
      expect(document.head.querySelector('script')!.textContent).toContain('pictures=[]')
    })

    it('leaves larger ones as addresses, the largest paint preloaded', () => {
      const document = parse(composeHome(false))
      expect(document.querySelector('img')!.getAttribute('src')).toBe(HERO)
      // The single quotes show that the rule was left untouched, since a replaced address is
      // written with double quotes.
      expect(document.getElementById('style-screen')!.textContent).toContain(`url('${BANNER}')`)
      expect(document.head.querySelector('script')!.textContent).toContain(
        `pictures=${JSON.stringify([HERO])}`,
      )
    })
  })

  it.each<[string, string, string[]]>([
    ['products', 'at once, its bundles named in the head', []],
    ['blog', 'after the first paint, with its bundles', ['/assets/entry.js', '/assets/products.js']],
  ])(
    'lays out the body of %s: the markup in the root named by its route, the snapshot, the loader starting %s',
    (routeName, _, preload) => {
      const html = compose(rendered({ routeName }))
      // Checked on the raw text, because parsing would hide a missing doctype or a changed line
      // break.
      expect(html.startsWith('<!DOCTYPE html>\n<html lang="fa" dir="rtl">\n')).toBe(true)
      const { body } = parse(html)
      expect([...body.children].map((el) => el.tagName)).toEqual(['DIV', 'SCRIPT', 'SCRIPT'])
      const [root, snapshot, loader] = [...body.children] as HTMLElement[]
      expect(root!.outerHTML).toBe(
        `<div id="app" data-rendered-route="${routeName}"><main><h1>محصولات</h1></main></div>`,
      )
      expect(snapshot!.textContent).toMatch(/^window\.__STOREFRONT_STATE__=\{"layout":"default"/)
      expect(loader!.getAttribute('type')).toBe('module')
      // For products the list is empty, as the head already names those bundles. For blog the
      // loader has to add them itself after the paint.
      expect(loader!.textContent).toContain(
        `const entry="/assets/entry.js",preload=${JSON.stringify(preload)},prefetch=["/assets/order.js"]`,
      )
      // The observer is how the loader learns of the first paint, so it belongs only in documents
      // whose bundles wait for that.
      expect(loader!.textContent!.includes('PerformanceObserver')).toBe(preload.length > 0)
    },
  )

  it.each<[string, RenderedRoute['head'], string, string]>([
    [
      'no html attributes: the language of the shop',
      { headTags: '', htmlAttrs: '  ', bodyAttrs: '' },
      '<html lang="fa">',
      '<body>',
    ],
    [
      'body attributes',
      { headTags: '', htmlAttrs: 'lang="fa"', bodyAttrs: ' class="home" ' },
      '<html lang="fa">',
      '<body class="home">',
    ],
  ])('%s', (_, head, html, body) => {
    const text = compose(rendered({ head }))
    // The line breaks on both sides hold the tag to its exact text, so spaces around the given
    // attributes must be trimmed and an empty value must leave none.
    expect(text).toContain(`\n${html}\n`)
    expect(text).toContain(`\n${body}\n`)
  })

  it('keeps names and addresses inside their attributes, and a snapshot inside its script', () => {
    // The quote would end an attribute, the bracket its tag, and the ampersand shows whether
    // entities are escaped too.
    const hostile = '"><script>alert(1)</script>&'
    // In the snapshot a closing script tag would end the script early, and "<!--" followed by an
    // opening script tag would change how the parser finds its end. The route name is unknown to
    // the hints, so these are made for products.
    const document = parse(
      compose(
        rendered({
          routeName: hostile,
          snapshot: { ...rendered().snapshot, data: [{ title: '</script><script>alert(2)</script><!--' }] },
        }),
        { ...ASSETS, preload: [`assets/${hostile}.js`], prefetch: [], css: [] },
        'products',
      ),
    )
    // The hints, the snapshot and the loader.
    expect(document.querySelectorAll('script')).toHaveLength(3)
    // The parser decodes entities, so getting the same string back shows that it was escaped once,
    // neither left raw nor escaped twice.
    expect(document.getElementById('app')!.getAttribute('data-rendered-route')).toBe(hostile)
    expect(document.querySelector('link[rel=modulepreload]')!.getAttribute('href')).toBe(
      `/assets/${hostile}.js`,
    )
    const assigned = document
      .querySelector('body > script')!
      .textContent!.replace(/^window\.__STOREFRONT_STATE__=/, '')
    // With the assignment taken off, the rest must be pure JSON. Parsing it returns the original
    // title, so the escaping changes only how the data is written and not its value.
    expect(JSON.parse(assigned).data[0].title).toBe('</script><script>alert(2)</script><!--')
  })
})
