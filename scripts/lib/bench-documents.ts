/** Sizes of the generated documents: HTML, inline CSS, start scripts, fonts and pictures. */
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { DOCUMENT_ROUTES } from '../../src/app/routes'

export interface DocumentSizes {
  path: string
  htmlBytes: number
  htmlGzipBytes: number
  inlineCssBytes: number
  /**
   * Each script is compressed on its own and the sizes are added, since the files are fetched
   * separately.
   */
  startJsGzipBytes: number
  fontBytes: number
  /** Same-site pictures the markup names (content pictures come from the content server). */
  pictureBytes: number
  /** The same document with every script element removed: the floor the document is compared to. */
  scriptsFree: { htmlBytes: number; htmlGzipBytes: number }
}

const gz = (data: string | Buffer) => gzipSync(data, { level: 9 }).length

/**
 * The lazy body stops at the first closing tag, so markup between two scripts survives. Data
 * blocks such as JSON-LD go too, while modulepreload links stay.
 */
export const stripScripts = (html: string) => html.replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '')

export function documentSizes(site: string): DocumentSizes[] {
  // The address becomes a path under the site folder: `/fonts/a.woff2?v=1` is looked up as
  // `fonts/a.woff2`.
  const fileSize = (address: string) => {
    try {
      return statSync(join(site, address.replace(/^\//, '').split('?')[0]!)).size
    } catch {
      // A file that cannot be read counts as 0 bytes, so a total may be too low without any error.
      return 0
    }
  }
  return DOCUMENT_ROUTES.map(({ path, folder }) => {
    const html = readFileSync(join(site, folder, 'index.html'), 'utf8')
    const css = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]!).join('')
    // The match depends on attribute order: `rel` must come first and `href` later in the tag.
    const scripts = [...html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]!)
    const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1]
    // An entry script that is also preloaded is counted once.
    const startJs = [...new Set([...scripts, ...(entry ? [entry] : [])])]
    const fonts = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="font"/g)].map((m) => m[1]!)
    // A picture shown twice counts once; `data:` and `https:` sources don't match the leading
    // slash.
    const pictures = [...new Set([...html.matchAll(/<img[^>]+src="(\/[^"]+)"/g)].map((m) => m[1]!))]
    const free = stripScripts(html)
    return {
      path,
      htmlBytes: Buffer.byteLength(html),
      htmlGzipBytes: gz(html),
      inlineCssBytes: Buffer.byteLength(css),
      startJsGzipBytes: startJs.reduce(
        (sum, file) => sum + gz(readFileSync(join(site, file.replace(/^\//, '')))),
        0,
      ),
      fontBytes: fonts.reduce((sum, f) => sum + fileSize(f), 0),
      pictureBytes: pictures.reduce((sum, p) => sum + fileSize(p), 0),
      scriptsFree: { htmlBytes: Buffer.byteLength(free), htmlGzipBytes: gz(free) },
    }
  })
}
