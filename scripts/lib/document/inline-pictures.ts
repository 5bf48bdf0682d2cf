/**
 * Small same-site pictures carried inside the document instead of as requests of their own: a picture
 * the first frame draws then needs no request, so nothing stands between the document and a complete
 * first frame. Only the shop's own pictures under /images/ and only small ones (the bundler's own
 * limit for inlining an asset): a large picture costs more inline, where no cache keeps it across
 * documents, than as a file.
 */
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, sep } from 'node:path'

/** Largest picture file, in bytes, that travels inline. */
const INLINE_PICTURE_LIMIT = 4096

const TYPES: Readonly<Record<string, string>> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
}

/** The site's own pictures: an absolute address under /images/, no query, no `..`. */
const OWN_PICTURE = /^\/images\/[\w\-./]+$/

/** Reads a picture of the built site by its address; undefined when it is not one or is too large. */
export type PictureReader = (address: string) => string | undefined

/**
 * SVG text as a data address: blanks folded, double quotes made single, and percent-encoded only
 * where a data address, an attribute or a sheet's url() needs it, so it stays nearly as short as the
 * file and compresses like it.
 */
function svgDataText(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/"/g, "'")
    .replace(/[^ -~]|[%#<>&{}|\\^`[\]]/gu, (char) => encodeURIComponent(char))
    .replace(/ /g, '%20')
}

/** A data address for the picture: SVG as text, others base64. */
function pictureDataAddress(address: string, bytes: Buffer): string {
  const type = TYPES[extname(address).toLowerCase()]
  if (!type) throw new Error(`${address} is not a picture type the document can carry`)
  return type === 'image/svg+xml'
    ? `data:${type},${svgDataText(bytes.toString('utf8'))}`
    : `data:${type};base64,${bytes.toString('base64')}`
}

/**
 * Reads pictures from the site's folder (the build's copy of the static files), each once: every
 * document of a generation asks for the same few.
 */
export function pictureReader(siteFolder: string, limit = INLINE_PICTURE_LIMIT): PictureReader {
  const read = new Map<string, string | undefined>()
  const readOnce = (address: string): string | undefined => {
    if (!OWN_PICTURE.test(address) || address.split('/').includes('..')) return undefined
    if (!TYPES[extname(address).toLowerCase()]) return undefined
    const file = normalize(join(siteFolder, address))
    if (!file.startsWith(normalize(siteFolder) + sep) || !existsSync(file)) return undefined
    if (statSync(file).size > limit) return undefined
    return pictureDataAddress(address, readFileSync(file))
  }
  return (address) => {
    if (!read.has(address)) read.set(address, readOnce(address))
    return read.get(address)
  }
}

const STYLE_URL = /url\(\s*(['"]?)(\/images\/[^'")\s]+)\1\s*\)/g

/** Every class name the markup's class attributes hold. */
function markupClasses(html: string): Set<string> {
  const classes = new Set<string>()
  for (const [, value] of html.matchAll(/\sclass="([^"]*)"/g))
    for (const name of value!.split(/\s+/)) if (name) classes.add(name)
  return classes
}

/**
 * Whether the rule whose declarations hold position `at` can apply to the markup: one of its
 * selectors names only classes the markup holds (elements, ids and states are not looked at, so a
 * rule is kept whenever it might apply).
 */
function ruleMayApply(css: string, at: number, classes: ReadonlySet<string>): boolean {
  const open = css.lastIndexOf('{', at)
  const start =
    Math.max(css.lastIndexOf('}', open), css.lastIndexOf('{', open - 1), css.lastIndexOf(';', open)) + 1
  return css
    .slice(start, open)
    .split(',')
    .some((selector) =>
      [...selector.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].every(([, name]) => classes.has(name!)),
    )
}

/**
 * A style sheet with the small pictures it names written into it, where the markup (given) can draw
 * them; returns which were written in. A rule for elements the document does not hold keeps its
 * address: the picture would be carried in every document for nothing.
 */
export function inlineStylePictures(
  css: string,
  read: PictureReader,
  markup?: string,
): { css: string; inlined: string[] } {
  const classes = markup === undefined ? undefined : markupClasses(markup)
  const inlined = new Set<string>()
  const written = css.replace(STYLE_URL, (found, _quote: string, address: string, at: number) => {
    if (classes && !ruleMayApply(css, at, classes)) return found
    const data = read(address)
    if (data === undefined) return found
    inlined.add(address)
    return `url("${data}")`
  })
  return { css: written, inlined: [...inlined] }
}

/**
 * Markup with the given pictures' `src` attributes pointing at their data instead, for the small
 * ones; returns which were written in. The application leaves a plain attribute as the document has
 * it when it attaches, so only pictures whose `src` the template writes as a plain attribute belong
 * here: a bound one would be set back to the address, and the picture fetched after all.
 */
export function inlineMarkupPictures(
  html: string,
  addresses: readonly string[],
  read: PictureReader,
): { html: string; inlined: string[] } {
  let result = html
  const inlined: string[] = []
  for (const address of addresses) {
    const data = read(address)
    const attribute = `src="${address}"`
    if (data === undefined || !result.includes(attribute)) continue
    result = result.split(attribute).join(`src="${data}"`)
    inlined.push(address)
  }
  return { html: result, inlined }
}

/**
 * The site's own pictures the markup names, other than those already given a priority, asked for at
 * low priority: only a largest paint's picture (which says so) goes first, so the pictures around it
 * never stand in front of the first frame. The application leaves the attribute where it finds it.
 */
export function pictureTagsGivingWay(html: string): string {
  return html.replace(/<img\b[^>]*>/g, (tag) =>
    /\ssrc="\/images\//.test(tag) && !/\sfetchpriority=/.test(tag)
      ? `<img fetchpriority="low"${tag.slice(4)}`
      : tag,
  )
}
