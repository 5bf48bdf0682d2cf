/** Sizes of the generated documents: HTML, inline CSS, start scripts, fonts and pictures. */
import { cpSync, readdirSync, readFileSync, realpathSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { precompress } from '../hosting/precompress'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { DOCUMENT_ROUTES } from '../../../src/app/routes'
import { UsageError } from '../cli'

export interface DocumentSizes {
  path: string
  htmlBytes: number
  htmlGzipBytes: number
  inlineCssBytes: number
  startJsGzipBytes: number
  /** The woff2 files the inline font faces name. */
  fontBytes: number
  /** Same-site pictures the markup names (content pictures come from the content server). */
  pictureBytes: number
  /** The same document with every script element removed: the floor the document is compared to. */
  scriptsFree: { htmlBytes: number; htmlGzipBytes: number }
}

/**
 * The documents named by `--only` (a comma-separated list of paths, a trailing slash allowed), in the
 * order given; every generated document without it.
 */
export function documentPaths(only?: string): string[] {
  const known = DOCUMENT_ROUTES.map((route) => route.path as string)
  if (only === undefined) return known
  const paths = only
    .split(',')
    .map((path) => (path.length > 1 ? path.trim().replace(/\/+$/, '') : path.trim()))
  for (const path of paths)
    if (!known.includes(path))
      throw new UsageError(`--only: "${path}" is not a generated document (those are ${known.join(', ')})`)
  return [...new Set(paths)]
}

const gz = (data: string | Buffer) => gzipSync(data, { level: 9 }).length

const stripScripts = (html: string) => html.replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '')

export function documentSizes(site: string): DocumentSizes[] {
  const fileSize = (address: string) => {
    try {
      return statSync(join(site, address.replace(/^\//, '').split('?')[0]!)).size
    } catch {
      return 0
    }
  }
  return DOCUMENT_ROUTES.map(({ path, folder }) => {
    const html = readFileSync(join(site, folder, 'index.html'), 'utf8')
    const css = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]!).join('')
    // The start loader names the start bundles (entry and modulepreloads) before the prefetches;
    // a document without it names them in modulepreload links and its module script.
    const loader = /<script type="module">([\s\S]*?)<\/script>/.exec(html)?.[1] ?? ''
    const linked = [
      ...[...html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]!),
      ...[...html.matchAll(/<script type="module"[^>]*src="([^"]+)"/g)].map((m) => m[1]!),
    ]
    const startJs = [
      ...new Set([...(loader.split('prefetch=')[0]!.match(/\/assets\/[^"]+\.js/g) ?? []), ...linked]),
    ]
    // Every woff2 file the inline font faces name: what a browser fetches for text and icons.
    const fonts = [...new Set([...css.matchAll(/url\(["']?(\/[^"')]+\.woff2[^"')]*)/g)].map((m) => m[1]!))]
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

/**
 * A copy of the generated site whose documents hold no script element: the same markup, styles and
 * hints, but nothing runs. Served beside the real site, it is the floor the documents are measured
 * against.
 */
export async function writeScriptsFreeCopy(site: string, destination: string): Promise<void> {
  rmSync(destination, { recursive: true, force: true })
  // `site` is a link to its generation's folder: copy what it names, not the link.
  cpSync(realpathSync(site), destination, { recursive: true })
  const rewritten: string[] = []
  const visit = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name)
      if (entry.isDirectory()) visit(path)
      else if (entry.name.endsWith('.html')) {
        writeFileSync(path, stripScripts(readFileSync(path, 'utf8')))
        for (const suffix of ['.br', '.gz']) rmSync(path + suffix, { force: true })
        rewritten.push(path.slice(destination.length + 1))
      }
    }
  }
  visit(destination)
  // The compressed copies beside each document are the host's answer: write them anew.
  await precompress(destination, rewritten)
}
