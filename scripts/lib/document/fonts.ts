/**
 * The web fonts the site serves, cut down to the characters the storefront can show. The Persian font
 * keeps every letter Persian and Arabic text uses (the Arabic forms of yeh and kaf that shop data
 * often holds among them), the joiners and direction marks, the three digit sets, Latin for model
 * codes, and the punctuation of both scripts, plus every character of the sources and the sample
 * content; layout features are those Arabic shaping and kerning need. A character outside the subset
 * is drawn by the next font of the stack (the page's `sans-serif`), so it shows, in another face.
 * The icon font keeps only the icons whose classes the inline styles still hold.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import subsetFont from 'subset-font'

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)).join('')

/** The characters Persian and Arabic text, Latin model codes, digits and punctuation need. */
const TEXT_CHARACTERS = [
  range(0x20, 0x7e), // Latin letters, Latin digits, ASCII punctuation
  range(0xa0, 0xff), // no-break space, « », ×, ÷, accented Latin
  '\u060c\u061b\u061f', // ، ؛ ؟
  range(0x621, 0x655), // Arabic letters (ي ك among them), tatweel, harakat, hamza marks
  range(0x660, 0x66d), // Arabic-Indic digits, ٪ ٫ ٬ ٭
  '\u0670\u0671\u067e\u0686\u0698\u06a9\u06af\u06c0\u06c1\u06cc\u06d5', // ٰ ٱ پ چ ژ ک گ ۀ ہ ی ە
  range(0x6f0, 0x6f9), // Persian digits
  range(0x200b, 0x200f), // zero-width space, non-joiner, joiner, direction marks
  range(0x2010, 0x2027), // dashes, quotation marks, bullets, ellipsis
  range(0x2030, 0x203a), // per mille, primes, single guillemets
  '\u2066\u2067\u2068\u2069\u2212\u20ac\ufdfc', // isolates, minus, euro, rial sign
].join('')

/** Layout features kept: Arabic joining forms, ligatures, mark placement, kerning. */
const TEXT_FEATURES = ['ccmp', 'locl', 'isol', 'init', 'medi', 'fina', 'rlig', 'rclt', 'liga', 'calt'].concat(
  ['mark', 'mkmk', 'kern', 'curs'],
)

function filesUnder(folder: string, test: (name: string) => boolean): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
}

/** Every character the sources and the sample content hold, so none of their text falls back. */
function characterSources(): string {
  const files = [
    ...filesUnder('src', (name) => /\.(vue|ts|css)$/.test(name)),
    ...filesUnder('content-server/data', (name) => name.endsWith('.json')),
  ]
  const seen = new Set<string>()
  for (const file of files) {
    let text = readFileSync(file, 'utf8')
    // Content data writes characters as JSON escapes as often as literally.
    if (file.endsWith('.json')) text = JSON.stringify(JSON.parse(text) as unknown, null, 0)
    for (const char of text) if (char.codePointAt(0)! >= 0x80) seen.add(char)
  }
  // JSON.stringify keeps non-ASCII literal, so escaped and literal characters both land here.
  return [...seen].join('')
}

/** Code points named by `content: "\fxxx"` in the (already purged) icon style sheet. */
export function iconCodePoints(iconsCss: string): string {
  const points = [...iconsCss.matchAll(/content:\s*["']\\([0-9a-fA-F]{1,6})["']/g)].map((m) =>
    String.fromCodePoint(parseInt(m[1]!, 16)),
  )
  return [...new Set(points)].join('')
}

export interface SubsetFile {
  /** Served address under the site root, without the version. */
  address: string
  /** Written file. */
  file: string
  /** Short content hash: the address's version, so the file can be cached for good. */
  version: string
  bytes: number
}

const versionOf = (data: Uint8Array) => createHash('sha256').update(data).digest('hex').slice(0, 12)

interface FontSources {
  regular: string
  bold: string
  icons: string
}

/** Writes the subset fonts into `folder` and tells where each is served. */
export async function writeSubsetFonts(
  sources: FontSources,
  iconText: string,
  folder: string,
): Promise<Record<'regular' | 'bold' | 'icons', SubsetFile>> {
  mkdirSync(folder, { recursive: true })
  const text = [...new Set(TEXT_CHARACTERS + characterSources())].join('')
  const write = async (
    address: string,
    source: string,
    characters: string,
    keepFeatures?: string[],
  ): Promise<SubsetFile> => {
    const data = await subsetFont(readFileSync(source), characters, { targetFormat: 'woff2', keepFeatures })
    const file = join(folder, address.split('/').pop()!)
    writeFileSync(file, data)
    return { address, file, version: versionOf(data), bytes: data.length }
  }
  const [regular, bold, icons] = await Promise.all([
    write('fonts/IRANSansWebFaNum.woff2', sources.regular, text, TEXT_FEATURES),
    write('fonts/IRANSansWebFaNum-Bold.woff2', sources.bold, text, TEXT_FEATURES),
    // An icon font with no icon left would be an empty file; keep one glyph so it stays a font.
    write('fonts/bootstrap-icons.woff2', sources.icons, iconText || '\uf586'),
  ])
  return { regular: regular!, bold: bold!, icons: icons! }
}

/** A font's vertical metrics as fractions of its em: what a line box of `line-height: normal` holds. */
interface VerticalMetrics {
  ascent: number
  descent: number
  lineGap: number
}

/**
 * Reads the vertical metrics a browser lays text out with from a TrueType/OpenType file: the OS/2
 * typographic values where the font asks for them (`USE_TYPO_METRICS`), the `hhea` ones otherwise.
 */
export function verticalMetrics(font: Uint8Array): VerticalMetrics {
  const data = Buffer.from(font.buffer, font.byteOffset, font.byteLength)
  const tables = new Map<string, number>()
  const count = data.readUInt16BE(4)
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i
    tables.set(data.toString('latin1', at, at + 4), data.readUInt32BE(at + 8))
  }
  const head = tables.get('head')
  const hhea = tables.get('hhea')
  if (head === undefined || hhea === undefined) throw new Error('The font has no head or hhea table')
  const em = data.readUInt16BE(head + 18)
  const os2 = tables.get('OS/2')
  const typo = os2 !== undefined && (data.readUInt16BE(os2 + 62) & 0x80) !== 0
  const [ascent, descent, gap] = typo
    ? [data.readInt16BE(os2 + 68), data.readInt16BE(os2 + 70), data.readInt16BE(os2 + 72)]
    : [data.readInt16BE(hhea + 4), data.readInt16BE(hhea + 6), data.readInt16BE(hhea + 8)]
  return { ascent: ascent / em, descent: Math.abs(descent) / em, lineGap: gap / em }
}

/** The family that stands in for the shop's font until it arrives; the sheets name it second. */
const FALLBACK_FAMILY = 'iransanse-fallback'

/**
 * Local faces the first frame is drawn in, scaled so that Persian text takes the room it will take in
 * the shop's font. `sizeAdjust` is the ratio of the widths of the sample content's Persian text at
 * one size, the shop's face over the local one, measured in Chromium (`node` with Playwright: a
 * nowrap span of the text of every sample post and product name, in each face, 100 px). A machine
 * without these faces draws the first frame in its own `sans-serif`, as before.
 */
export const FALLBACK_FACES: readonly { weight: 400 | 700; local: readonly string[]; sizeAdjust: number }[] =
  [
    { weight: 400, local: ['DejaVu Sans', 'DejaVuSans'], sizeAdjust: 0.9136 },
    { weight: 700, local: ['DejaVu Sans Bold', 'DejaVuSans-Bold'], sizeAdjust: 0.7842 },
  ]

const percent = (value: number) => `${(value * 100).toFixed(2)}%`

/**
 * The fallback family's faces: local fonts only (nothing to fetch, so they hold from the first frame),
 * each scaled to the shop's widths and given the shop's ascent, descent and line gap, so the swap to
 * the shop's font moves neither line breaks nor line boxes. The overrides are written before the
 * scaling the browser applies to them, hence the division.
 */
export function fallbackFontFaces(shop: Record<400 | 700, VerticalMetrics>): string {
  return FALLBACK_FACES.map(({ weight, local, sizeAdjust }) => {
    const metrics = shop[weight]
    return [
      `@font-face{font-family:"${FALLBACK_FAMILY}";font-style:normal;font-weight:${weight};`,
      `src:${local.map((name) => `local("${name}")`).join(',')};`,
      `size-adjust:${percent(sizeAdjust)};`,
      `ascent-override:${percent(metrics.ascent / sizeAdjust)};`,
      `descent-override:${percent(metrics.descent / sizeAdjust)};`,
      `line-gap-override:${percent(metrics.lineGap / sizeAdjust)}}`,
    ].join('')
  }).join('')
}
