/**
 * The inline style sheets of the documents. The toolkit's two variants are cut down to the rules the
 * system's markup can use (its sources are scanned, not the generated documents, so markup that only
 * appears at run time keeps its rules) and kept in order: left-to-right first, right-to-left after it.
 */
import { readFileSync } from 'node:fs'
import { transform } from 'lightningcss'
import { PurgeCSS } from 'purgecss'
import { fontBuildFolder, vendorStyleSheets, vendorFontSources } from './vendor'
import {
  fallbackFontFaces,
  iconCodePoints,
  verticalMetrics,
  writeSubsetFonts,
  type SubsetFile,
} from './fonts'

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
  return result?.css ?? ''
}

/** A number with more than six significant digits, as a sheet writes it. */
const LONG_NUMBER = /(?<![\w.])\d*\.\d{6,}(?!\d)/g
const NUMBER = /(?<![\w.])\d*\.?\d+(?![\d.])/g

/**
 * The minifier prints numbers to six significant digits, and Chromium lays out finer than that: the
 * toolkit's `33.33333333%` columns, printed `33.3333%`, move some edges by a pixel. Each long number
 * gets its written digits back; a printed form the sheet also writes itself is left alone, and where
 * two written numbers print alike (`33.33333333%`, `33.3333333333%`) the first is used for both.
 */
function keepPrecision(source: string, minified: string): string {
  const long = [...new Set(source.match(LONG_NUMBER) ?? [])]
  if (long.length === 0) return minified
  const probe = transform({
    filename: 'numbers.css',
    code: Buffer.from(`a{${long.map((n, i) => `--n${i}:${n}`).join(';')}}`),
    minify: true,
  }).code.toString()
  const written = new Set(source.match(NUMBER) ?? [])
  const restore = new Map<string, string>()
  for (const [, index, printed] of probe.matchAll(/--n(\d+):([^;}]+)/g)) {
    // An integer could be part of a name (`col-6`); a decimal point is written escaped there.
    const sound = printed!.includes('.') && !written.has(printed!) && !restore.has(printed!)
    if (sound && printed !== long[Number(index)]) restore.set(printed!, long[Number(index)]!)
  }
  return minified.replace(NUMBER, (number) => restore.get(number) ?? number)
}

/**
 * The bundler's own minifier, without browser targets: the sheet keeps its syntax and prefixes, and
 * only loses what does not change its effect (comments but licence notices, blank space, repeats).
 * `name` says which sheet a syntax error is in.
 */
export function minify(css: string, name: string): string {
  let minified: string
  try {
    minified = transform({ filename: name, code: Buffer.from(css), minify: true }).code.toString()
  } catch (failure) {
    const { message, loc } = failure as { message: string; loc?: { line: number; column: number } }
    throw new Error(`${name}${loc ? `:${loc.line}:${loc.column}` : ''}: ${message}`, { cause: failure })
  }
  return keepPrecision(css, minified).trim()
}

export interface DocumentStyles {
  global: string
  carousel: string
  icons: string
  toolkitLtr: string
  toolkitRtl: string
  progress: string
}

const versioned = (font: SubsetFile) => `/${font.address}?v=${font.version}`

/**
 * The icon sheet's font face, replaced: only the subset woff2 (every browser that runs the
 * application reads it), and `swap`, so the text around an icon never waits for it.
 */
function iconsWithSubsetFont(css: string, font: SubsetFile): string {
  if (!/@font-face\s*\{/.test(css)) throw new Error('The icon sheet has no font face to replace')
  return css.replace(
    /@font-face\s*\{[^}]*\}/,
    `@font-face{font-display:swap;font-family:"bootstrap-icons";src:url("${versioned(font)}") format("woff2")}`,
  )
}

/** Points the global sheet's woff2 sources at the subset fonts' versioned addresses. */
function globalWithSubsetFonts(css: string, fonts: SubsetFile[]): string {
  let result = css
  for (const font of fonts) {
    const written = `url('/${font.address}')`
    // Missed, the documents would quietly load the whole font instead of the subset.
    if (!result.includes(written)) throw new Error(`src/styles/global.css names no ${written}`)
    result = result.split(written).join(`url('${versioned(font)}')`)
  }
  return result
}

/** The sheets are minified last, so the font addresses and icon code points are found as written. */
export async function documentStyles(): Promise<DocumentStyles> {
  const sheets = vendorStyleSheets()
  const own = (file: string) => readFileSync(`src/styles/${file}`, 'utf8')
  const icons = await purge(readFileSync(sheets.icons, 'utf8'))
  const usedIcons = iconCodePoints(icons)
  const sources = vendorFontSources()
  const fonts = await writeSubsetFonts(sources, usedIcons, fontBuildFolder())
  const fallback = fallbackFontFaces({
    400: verticalMetrics(readFileSync(sources.regular)),
    700: verticalMetrics(readFileSync(sources.bold)),
  })
  return {
    global: minify(
      fallback + globalWithSubsetFonts(own('global.css'), [fonts.regular, fonts.bold]),
      'global.css',
    ),
    carousel: minify(own('carousel.css'), 'carousel.css'),
    icons: minify(iconsWithSubsetFont(icons, fonts.icons), sheets.icons),
    toolkitLtr: minify(await purge(readFileSync(sheets.toolkitLtr, 'utf8')), sheets.toolkitLtr),
    toolkitRtl: minify(await purge(readFileSync(sheets.toolkitRtl, 'utf8')), sheets.toolkitRtl),
    progress: minify(own('progress.css'), 'progress.css'),
  }
}
