/** Composes one generated document from a rendered route, its start assets and the inline styles. */
import { CLIENT_ENTRY, LAYOUT_SOURCES, ROUTES } from '../../src/app/routes'
import { ROOT_ID, RENDERED_ROUTE_ATTRIBUTE } from '../../src/app/document'
import { scriptSafeJson, snapshotScript } from '../../src/app/snapshot'
import type { RenderedRoute } from '../../src/app/entry-server'
import type { DocumentStyles } from './styles'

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

export interface ComposeInput {
  rendered: RenderedRoute
  assets: StartAssets
  styles: DocumentStyles
  readAsset: (file: string) => string
  /** Structured data (schema.org) the document describes itself with, as a JSON-LD data block. */
  structuredData?: unknown
}

export function composeDocument({
  rendered,
  assets,
  styles,
  readAsset,
  structuredData,
}: ComposeInput): string {
  const style = (id: string, css: string) => (css ? `<style id="${id}">${css}</style>` : '')
  const screenStyles = assets.css.map((file) => readAsset(file)).join('')
  const head = [
    rendered.head.headTags,
    // A data block: never run, so the page policy does not hash it; escaped so no text ends it early.
    ...(structuredData === undefined
      ? []
      : [`<script type="application/ld+json">${scriptSafeJson(structuredData)}</script>`]),
    // The start bundles are asked for at once but below the first paint's own needs (the markup is
    // complete without scripts), and the other screens' bundles in idle time.
    ...assets.preload.map(
      (file) => `<link rel="modulepreload" crossorigin fetchpriority="low" href="/${attr(file)}">`,
    ),
    ...assets.prefetch.map((file) => `<link rel="prefetch" href="/${attr(file)}">`),
    ...styles.fontPreloads.map(
      (href) => `<link rel="preload" href="${attr(href)}" as="font" type="font/woff2" crossorigin>`,
    ),
    style('style-global', styles.global),
    style('style-carousel', styles.carousel),
    style('style-icons', styles.icons),
    style('style-toolkit-ltr', styles.toolkitLtr),
    style('style-toolkit-rtl', styles.toolkitRtl),
    style('style-progress', styles.progress),
    style('style-screen', screenStyles),
    // The bundler's loader adds a sheet's link when a screen's bundle is first imported, unless the
    // document already links it: these links say so for the sheets inlined above, and being disabled
    // they are never fetched, so start-up adds no render-blocking request.
    ...assets.css.map((file) => `<link rel="stylesheet" href="/${attr(file)}" disabled>`),
  ].join('\n')

  return [
    '<!DOCTYPE html>',
    `<html ${rendered.head.htmlAttrs.trim() || 'lang="fa"'}>`,
    `<head>\n${head}\n</head>`,
    `<body${rendered.head.bodyAttrs ? ` ${rendered.head.bodyAttrs.trim()}` : ''}>`,
    `<div id="${ROOT_ID}" ${RENDERED_ROUTE_ATTRIBUTE}="${attr(rendered.routeName)}">${rendered.appHtml}</div>`,
    `<script>${snapshotScript(rendered.snapshot)}</script>`,
    `<script type="module" crossorigin fetchpriority="low" src="/${attr(assets.entry)}"></script>`,
    '</body>',
    '</html>',
    '',
  ].join('\n')
}
