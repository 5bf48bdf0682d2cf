/**
 * The inline style sheets of the documents. The toolkit's two variants are cut down to the rules the
 * system's markup can use (its sources are scanned, not the generated documents, so markup that only
 * appears at run time keeps its rules) and kept in order: left-to-right first, right-to-left after it.
 */
import { readFileSync } from 'node:fs'
import { PurgeCSS } from 'purgecss'
import { fontBuildFolder, vendorStyleSheets, vendorFontSources } from './vendor'
import { iconCodePoints, writeSubsetFonts, type SubsetFile } from './fonts'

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
  /** Versioned font addresses the first screen needs, to preload: text regular, text bold, icons. */
  fontPreloads: string[]
}

const versioned = (font: SubsetFile) => `/${font.address}?v=${font.version}`

/**
 * The icon sheet's font face, replaced: only the subset woff2 (every browser that runs the
 * application reads it), and `swap`, so the text around an icon never waits for it.
 */
function iconsWithSubsetFont(css: string, font: SubsetFile): string {
  return css.replace(
    /@font-face\s*\{[^}]*\}/,
    `@font-face{font-display:swap;font-family:"bootstrap-icons";src:url("${versioned(font)}") format("woff2")}`,
  )
}

/** Points the global sheet's woff2 sources at the subset fonts' versioned addresses. */
function globalWithSubsetFonts(css: string, fonts: SubsetFile[]): string {
  let result = css
  for (const font of fonts) result = result.split(`url('/${font.address}')`).join(`url('${versioned(font)}')`)
  return result
}

export async function documentStyles(): Promise<DocumentStyles> {
  const sheets = vendorStyleSheets()
  const icons = await purge(readFileSync(sheets.icons, 'utf8'))
  const fonts = await writeSubsetFonts(vendorFontSources(), iconCodePoints(icons), fontBuildFolder())
  const usesIcons = iconCodePoints(icons) !== ''
  return {
    global: globalWithSubsetFonts(minify(readFileSync('src/styles/global.css', 'utf8')), [
      fonts.regular,
      fonts.bold,
    ]),
    carousel: minify(readFileSync('src/styles/carousel.css', 'utf8')),
    icons: iconsWithSubsetFont(icons, fonts.icons),
    toolkitLtr: await purge(readFileSync(sheets.toolkitLtr, 'utf8')),
    toolkitRtl: await purge(readFileSync(sheets.toolkitRtl, 'utf8')),
    progress: minify(readFileSync('src/styles/progress.css', 'utf8')),
    fontPreloads: [fonts.regular, fonts.bold, ...(usesIcons ? [fonts.icons] : [])].map(versioned),
  }
}
