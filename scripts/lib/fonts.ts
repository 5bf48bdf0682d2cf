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
export const TEXT_CHARACTERS = [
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
export function characterSources(): string {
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

export interface FontSources {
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
