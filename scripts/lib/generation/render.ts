/**
 * The documents of one generation: every route that has a document rendered by the server renderer
 * of the bundles just built, composed with its styles, start assets and hints, and each document's
 * headers (its Content-Security-Policy beside the site's own).
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { WindowLike } from 'dompurify'
import { DOCUMENT_ROUTES, FALLBACK_DOCUMENT } from '../../../src/app/routes'
import type { Settings } from '../../../src/shared/settings'
import type { renderRoute as RenderRoute } from '../../../src/app/entry-server'
import { startHints } from '../../../src/app/start-hints'
import { composeDocument, startAssets, type Manifest } from '../document/compose'
import { contentSecurityPolicy, inlineScriptsOf } from '../document/csp'
import { pictureReader } from '../document/inline-pictures'
import { documentStyles } from '../document/styles'
import { shopStructuredData } from '../findability/findability'
import { COMMON_HEADERS, DOCUMENT_HEADERS } from '../hosting/site-rules'

export interface RenderedDocument {
  /** Relative to the site root. */
  file: string
  html: string
  /** The address the headers file names it by. */
  path: string
}

/** The bundles' manifest, as the client build wrote it. */
export const readManifest = (buildDir: string): Manifest =>
  JSON.parse(readFileSync(join(buildDir, 'client/.vite/manifest.json'), 'utf8')) as Manifest

/** Renders every document from the build in `buildDir`; the fallback document is the home page's. */
export async function renderDocuments(
  buildDir: string,
  manifest: Manifest,
  settings: Settings,
  log: (line: string) => void,
): Promise<RenderedDocument[]> {
  const serverEntry = pathToFileURL(join(buildDir, 'server/entry-server.js')).href
  const { renderRoute } = (await import(serverEntry)) as { renderRoute: typeof RenderRoute }
  // The sanitiser of the rendered markup needs a DOM; one serves every document. The DOM is loaded
  // only now, after the bundles are built, so that it is not held while they are.
  const { JSDOM } = await import('jsdom')
  const dom = new JSDOM('')
  const window = dom.window as unknown as WindowLike
  const styles = await documentStyles()
  const readPicture = pictureReader(join(buildDir, 'client'))

  const documents: RenderedDocument[] = []
  try {
    for (const route of DOCUMENT_ROUTES) {
      const rendered = await renderRoute(route.path, { settings, window })
      const assets = startAssets(manifest, rendered.routeName)
      const html = composeDocument({
        rendered,
        assets,
        styles,
        readAsset: (file) => readFileSync(join(buildDir, 'client', file), 'utf8'),
        readPicture,
        structuredData:
          route.path === '/' && settings.siteUrl ? shopStructuredData(settings, settings.siteUrl) : undefined,
        urlApi: settings.UrlApi,
        hints: startHints(rendered.routeName, settings.UrlApi, settings.resizedPicturesOrigin),
      })
      documents.push({
        file: join(route.folder, 'index.html'),
        html,
        path: route.folder ? `/${route.folder}/` : '/',
      })
      if (route.path === '/') documents.push({ file: FALLBACK_DOCUMENT, html, path: `/${FALLBACK_DOCUMENT}` })
      log(`rendered ${route.path}`)
    }
  } finally {
    dom.window.close()
  }
  return documents
}

/** Each document's headers: its own Content-Security-Policy, and the headers every document carries. */
export function documentHeaders(documents: readonly RenderedDocument[], settings: Settings) {
  const contentOrigins = [new URL(settings.UrlApi).origin, new URL(settings.placeholderImageUrl).origin]
  return documents.map(({ path, html }) => ({
    path,
    headers: {
      'Content-Security-Policy': contentSecurityPolicy({
        inlineScripts: inlineScriptsOf(html),
        contentOrigins,
      }),
      ...DOCUMENT_HEADERS,
      ...COMMON_HEADERS,
    },
  }))
}
