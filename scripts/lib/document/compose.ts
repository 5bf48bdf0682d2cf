/** Composes one generated document from a rendered route, its start assets and the inline styles. */
import { CLIENT_ENTRY, LAYOUT_SOURCES, ROUTES } from '../../../src/app/routes'
import {
  FIRST_PICTURES_ATTRIBUTE,
  FIRST_PICTURES_BOUND_MS,
  ROOT_ID,
  RENDERED_ROUTE_ATTRIBUTE,
  STARTED_ATTRIBUTE,
} from '../../../src/shared/document'
import { scriptSafeJson, snapshotScript } from '../../../src/app/snapshot'
import type { StartHints } from '../../../src/app/start-hints'
import type { RenderedRoute } from '../../../src/app/entry-server'
import type { DocumentStyles } from './styles'
import {
  inlineMarkupPictures,
  inlineStylePictures,
  pictureTagsGivingWay,
  type PictureReader,
} from './inline-pictures'

export interface ManifestChunk {
  file: string
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
  isEntry?: boolean
}
export type Manifest = Record<string, ManifestChunk>

export interface StartAssets {
  entry: string
  /** Scripts needed at start: the shared bundles, the default layout and the document's screen. */
  preload: string[]
  /** The other screens' bundles, fetched in idle time. */
  prefetch: string[]
  /** Style sheets of the start bundles, inlined in this order. */
  css: string[]
}

function chunk(manifest: Manifest, key: string): ManifestChunk {
  const found = manifest[key]
  if (!found) throw new Error(`The bundle manifest has no entry for ${key}`)
  return found
}

function collect(manifest: Manifest, key: string, files: Set<string>, css: Set<string>) {
  const entry = chunk(manifest, key)
  if (files.has(entry.file)) return
  files.add(entry.file)
  for (const imported of entry.imports ?? []) collect(manifest, imported, files, css)
  for (const sheet of entry.css ?? []) css.add(sheet)
}

export function startAssets(manifest: Manifest, routeName: string): StartAssets {
  const route = ROUTES.find(({ name }) => name === routeName)
  if (!route) throw new Error(`No screen is known for the route ${routeName}`)
  const files = new Set<string>()
  const css = new Set<string>()
  for (const key of [CLIENT_ENTRY, LAYOUT_SOURCES.default, route.screen]) collect(manifest, key, files, css)
  const prefetch = ROUTES.filter(({ name }) => name !== routeName)
    .map(({ screen }) => chunk(manifest, screen).file)
    .filter((file) => !files.has(file))
  return { entry: chunk(manifest, CLIENT_ENTRY).file, preload: [...files], prefetch, css: [...css] }
}

const attr = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

interface ComposeInput {
  rendered: RenderedRoute
  assets: StartAssets
  styles: DocumentStyles
  readAsset: (file: string) => string
  /** The site's small pictures as data addresses (undefined for any other address). */
  readPicture: PictureReader
  /** Structured data (schema.org) the document describes itself with, as a JSON-LD data block. */
  structuredData?: unknown
  /** The content server's base address. */
  urlApi: string
  hints: StartHints
}

const json = (value: unknown) =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')

/**
 * The head's first script, run before anything else is parsed. At the document's own path, the
 * pictures of its largest paint are asked for first, at the highest priority. The site's own origin
 * is only known in the browser: unless the content server is that origin, the browser is told to reach it now (the
 * application's requests are CORS requests without credentials, hence `crossorigin`; the pictures of a
 * largest paint that comes from the content server go through a connection of their own). The
 * document answers for every query form of its address, and a screen of another address never sends
 * this document's first requests: the fetches are preloaded only at the document's own path and for
 * the query forms whose first requests they are, exactly as the application will send them, so its
 * requests take the preloaded answers. Where the largest paint's pictures come from another origin
 * than the content server's, the browser reaches that one at once too (pictures are not CORS requests).
 */
export function hintsScript(hints: StartHints, urlApi: string): string {
  const origin = new URL(urlApi).origin
  return [
    `(()=>{const origin=${json(origin)},fetches=${json(hints.fetches)},pictures=${json(hints.pictures)},`,
    `path=new RegExp(${json(hints.addressPattern.source)},"i"),unless=${json(hints.unlessQueryHas)};`,
    'const add=(rel,href,as,cors)=>{const link=document.createElement("link");link.rel=rel;link.href=href;',
    'if(as)link.setAttribute("as",as);if(cors)link.crossOrigin="anonymous";',
    'if(as==="image")link.setAttribute("fetchpriority","high");document.head.appendChild(link)};',
    'const own=path.test(location.pathname);if(own)for(const href of pictures)add("preload",href,"image");',
    'if(origin!==location.origin){add("preconnect",origin,"",true);',
    hints.startAtOnce ? 'add("preconnect",origin);' : '',
    'add("dns-prefetch",origin)}',
    hints.pictureOrigin
      ? `if(own&&${json(hints.pictureOrigin)}!==location.origin)add("preconnect",${json(hints.pictureOrigin)});`
      : '',
    'const query=new URLSearchParams(location.search);',
    hints.reservedQueryText.length
      ? `if(own)for(const key of ${json(hints.reservedQueryText)})` +
        'if(query.get(key))document.documentElement.setAttribute("data-query-"+key,"");'
      : '',
    'if(own&&!(unless.length&&unless.every((key)=>query.get(key))))',
    'for(const href of fetches)add("preload",href,"fetch",true)})()',
  ].join('')
}

/**
 * The start-up loader, the document's last script. Where the largest paint is in the markup, the
 * application starts once the browser has drawn the first frame: the markup is complete without
 * scripts, so the first paint and the pictures it needs get the connection to themselves; then the
 * fonts' faces are added (the frame was drawn in the fallback face, as `swap` allows), the start
 * bundles are fetched side by side and the entry is run. The paint entry is the browser's word that the
 * frame is on screen; a hidden page draws nothing and starts at once, and the timer is a floor for a
 * browser that never tells. Where the largest paint needs the application, the head names the start
 * bundles and the entry runs at once; the fonts' faces follow once the screen's first pictures have
 * loaded. Once the application has attached (there: once those pictures have loaded) and the browser
 * is idle, the other screens' bundles are prefetched, so later navigations find them.
 */
function startScript(assets: StartAssets, atOnce: boolean, fontFaces = ''): string {
  const preload = atOnce ? [] : assets.preload.map((f) => `/${f}`)
  return [
    `const entry=${json(`/${assets.entry}`)},preload=${json(preload)},`,
    `prefetch=${json(assets.prefetch.map((f) => `/${f}`))},root=document.getElementById(${json(ROOT_ID)});`,
    fontFaces ? `const fonts=${json(fontFaces)};` : '',
    'const add=(rel,href)=>{const link=document.createElement("link");link.rel=rel;',
    'if(rel==="modulepreload")link.crossOrigin="";link.href=href;document.head.appendChild(link)};',
    'let started=false;',
    fontFaces
      ? `const addFonts=()=>{const sheet=document.createElement("style");sheet.id=${json(FONTS_STYLE_ID)};sheet.textContent=fonts;document.head.appendChild(sheet)};`
      : 'const addFonts=()=>{};',
    'const start=()=>{if(started)return;started=true;',
    atOnce ? '' : 'addFonts();',
    'for(const href of preload)add("modulepreload",href);import(entry)};',
    'const idle=()=>(window.requestIdleCallback||((run)=>setTimeout(run,1000)))(',
    '()=>{for(const href of prefetch)add("prefetch",href)},{timeout:5000});',
    // Where the largest paint needs the application, it is its first pictures: the fonts and the other
    // screens wait until the screen says they have loaded (or for the bound after it has attached),
    // so the start bundles, the answer and those pictures have the connection to themselves; the
    // fallback face takes the same room. Elsewhere the other screens follow the attaching.
    atOnce
      ? `let after=false;const afterPictures=()=>{if(after)return;after=true;addFonts();if(prefetch.length)idle()};` +
        `if(root)new MutationObserver((_,watch)=>{if(root.hasAttribute(${json(FIRST_PICTURES_ATTRIBUTE)})){watch.disconnect();afterPictures()}` +
        `else if(root.hasAttribute(${json(STARTED_ATTRIBUTE)}))setTimeout(afterPictures,${FIRST_PICTURES_BOUND_MS})})` +
        `.observe(root,{attributes:true,attributeFilter:[${json(STARTED_ATTRIBUTE)},${json(FIRST_PICTURES_ATTRIBUTE)}]});else addFonts();`
      : `if(root&&prefetch.length)new MutationObserver((_,watch)=>{if(root.hasAttribute(${json(STARTED_ATTRIBUTE)})){` +
        `watch.disconnect();idle()}}).observe(root,{attributes:true,attributeFilter:[${json(STARTED_ATTRIBUTE)}]});`,
    atOnce
      ? 'start()'
      : 'if(document.visibilityState!=="visible"||!window.PerformanceObserver?.supportedEntryTypes?.includes("paint"))start();' +
        'else{new PerformanceObserver((_,watch)=>{watch.disconnect();start()}).observe({type:"paint",buffered:true});' +
        'setTimeout(start,1000)}',
  ].join('')
}

/** The style element the start loader adds the font faces in (and the one a document without scripts reads). */
const FONTS_STYLE_ID = 'style-fonts'

const FONT_FACE = /@font-face\s*\{[^}]*\}/g

/**
 * A sheet's font faces that fetch a file, taken out of it. Faces of local fonts only stay: they cost
 * no request and draw the first frame.
 */
function takeFontFaces(css: string): { faces: string; rest: string } {
  const fetched = (face: string) => /url\(/.test(face)
  return {
    faces: (css.match(FONT_FACE) ?? []).filter(fetched).join(''),
    rest: css.replace(FONT_FACE, (face) => (fetched(face) ? '' : face)),
  }
}

export function composeDocument({
  rendered,
  assets,
  styles,
  readAsset,
  readPicture,
  structuredData,
  urlApi,
  hints,
}: ComposeInput): string {
  // The small pictures the sheets name travel inside them where the markup can draw them; so does a
  // largest-paint picture the markup names, which then needs no preload either.
  const carried = new Set<string>()
  const sheet = (css: string) => {
    const { css: written, inlined } = inlineStylePictures(css, readPicture, rendered.appHtml)
    for (const address of inlined) carried.add(address)
    return written
  }
  const markup = inlineMarkupPictures(pictureTagsGivingWay(rendered.appHtml), hints.pictures, readPicture)
  for (const address of markup.inlined) carried.add(address)
  // The fonts come after what the first frame needs (see startScript), which the local fallback faces
  // draw in the same room: their faces leave the inline sheets, and a document read without scripts
  // finds them in noscript.
  const faced = (css: string) => takeFontFaces(css)
  const global = faced(styles.global)
  const icons = faced(styles.icons)
  const fontFaces = global.faces + icons.faces
  const style = (id: string, css: string) => (css ? `<style id="${id}">${sheet(css)}</style>` : '')
  const screenStyles = assets.css.map((file) => readAsset(file)).join('')
  const styleTags = [
    style('style-global', global.rest),
    style('style-carousel', styles.carousel),
    style('style-icons', icons.rest),
    style('style-toolkit-ltr', styles.toolkitLtr),
    style('style-toolkit-rtl', styles.toolkitRtl),
    style('style-progress', styles.progress),
    style('style-screen', screenStyles),
  ]
  const shownHints = { ...hints, pictures: hints.pictures.filter((address) => !carried.has(address)) }
  const head = [
    rendered.head.headTags,
    `<script>${hintsScript(shownHints, urlApi)}</script>`,
    // A data block: never run, so the page policy does not hash it; escaped so no text ends it early.
    ...(structuredData === undefined
      ? []
      : [`<script type="application/ld+json">${scriptSafeJson(structuredData)}</script>`]),
    // Where the largest paint needs the application, its start bundles are asked for at once, below the
    // first paint's own needs and the largest paint's request. Elsewhere the start loader asks for them
    // after the first paint.
    ...(hints.startAtOnce
      ? assets.preload.map(
          (file) => `<link rel="modulepreload" crossorigin fetchpriority="low" href="/${attr(file)}">`,
        )
      : []),
    ...styleTags,
    // The bundler's loader adds a sheet's link when a screen's bundle is first imported, unless the
    // document already links it: these links say so for the sheets inlined above, and being disabled
    // they are never fetched, so start-up adds no render-blocking request.
    ...assets.css.map((file) => `<link rel="stylesheet" href="/${attr(file)}" disabled>`),
    ...(fontFaces ? [`<noscript><style id="${FONTS_STYLE_ID}">${fontFaces}</style></noscript>`] : []),
  ].join('\n')

  return [
    '<!DOCTYPE html>',
    `<html ${rendered.head.htmlAttrs.trim() || 'lang="fa"'}>`,
    `<head>\n${head}\n</head>`,
    `<body${rendered.head.bodyAttrs ? ` ${rendered.head.bodyAttrs.trim()}` : ''}>`,
    `<div id="${ROOT_ID}" ${RENDERED_ROUTE_ATTRIBUTE}="${attr(rendered.routeName)}">${markup.html}</div>`,
    `<script>${snapshotScript(rendered.snapshot)}</script>`,
    `<script type="module">${startScript(assets, hints.startAtOnce, fontFaces)}</script>`,
    '</body>',
    '</html>',
    '',
  ].join('\n')
}
