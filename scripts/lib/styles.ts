/**
 * The inline style sheets of the documents. The toolkit's two variants are cut down to the rules the
 * system's markup can use (its sources are scanned, not the generated documents, so markup that only
 * appears at run time keeps its rules) and kept in order: left-to-right first, right-to-left after it.
 */
import { readFileSync } from 'node:fs'
import { PurgeCSS } from 'purgecss'
import { vendorStyleSheets } from './vendor'

/**
 * Every class the markup uses is written out in full in the sources (no names built by joining
 * strings), so a scan finds them all; the elements the server's markup may hold keep their rules
 * because element selectors are never purged unless no source names the element.
 */
const SAFELIST = {
  standard: [
    'html',
    'body',
    'p',
    'ul',
    'ol',
    'li',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'blockquote',
    'table',
    'img',
    'figure',
    'figcaption',
    'strong',
    'em',
    'a',
    'code',
    'pre',
    'hr',
  ],
}

const CONTENT = ['src/**/*.vue', 'src/**/*.ts']

async function purge(css: string): Promise<string> {
  const [result] = await new PurgeCSS().purge({
    content: CONTENT,
    css: [{ raw: css }],
    safelist: SAFELIST,
    fontFace: true,
    keyframes: true,
    variables: false,
  })
  return minify(result?.css ?? '')
}

/** Drops comments (but licence notices) and collapses blank space. */
export function minify(css: string): string {
  return css
    .replace(/\/\*(?!!)[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{};,])\s*/g, '$1')
    .replace(/;}/g, '}')
    .trim()
}

export interface DocumentStyles {
  global: string
  carousel: string
  icons: string
  toolkitLtr: string
  toolkitRtl: string
  progress: string
}

export async function documentStyles(): Promise<DocumentStyles> {
  const sheets = vendorStyleSheets()
  const icons = readFileSync(sheets.icons, 'utf8').replace(/url\("\.\/fonts\//g, 'url("/fonts/')
  return {
    global: minify(readFileSync('src/styles/global.css', 'utf8')),
    carousel: minify(readFileSync('src/styles/carousel.css', 'utf8')),
    icons: await purge(icons),
    toolkitLtr: await purge(readFileSync(sheets.toolkitLtr, 'utf8')),
    toolkitRtl: await purge(readFileSync(sheets.toolkitRtl, 'utf8')),
    progress: minify(readFileSync('src/styles/progress.css', 'utf8')),
  }
}
