/**
 * The kinds of file the site holds, in one place for every host: the Content-Type the static host
 * sends for each, which of them the generator compresses (text, and the one binary format, TrueType,
 * that shrinks well), and the types nginx compresses on the fly.
 */

interface MediaType {
  type: string
  compressible: boolean
}

export const MEDIA_TYPES: Readonly<Record<string, MediaType>> = {
  '.html': { type: 'text/html; charset=utf-8', compressible: true },
  '.js': { type: 'text/javascript; charset=utf-8', compressible: true },
  '.css': { type: 'text/css; charset=utf-8', compressible: true },
  '.json': { type: 'application/json; charset=utf-8', compressible: true },
  '.map': { type: 'application/json; charset=utf-8', compressible: true },
  '.svg': { type: 'image/svg+xml', compressible: true },
  '.png': { type: 'image/png', compressible: false },
  '.jpg': { type: 'image/jpeg', compressible: false },
  '.webp': { type: 'image/webp', compressible: false },
  '.ico': { type: 'image/x-icon', compressible: true },
  '.woff2': { type: 'font/woff2', compressible: false },
  '.woff': { type: 'font/woff', compressible: false },
  '.ttf': { type: 'font/ttf', compressible: true },
  '.txt': { type: 'text/plain; charset=utf-8', compressible: true },
  '.xml': { type: 'application/xml; charset=utf-8', compressible: true },
  '.pdf': { type: 'application/pdf', compressible: false },
}

/** The Content-Type of a file by its extension (with the dot); a kind not listed is bytes. */
export const contentType = (extension: string): string =>
  MEDIA_TYPES[extension]?.type ?? 'application/octet-stream'

/** The extensions the generator writes `.br` and `.gz` copies of. */
export const COMPRESSIBLE: ReadonlySet<string> = new Set(
  Object.entries(MEDIA_TYPES)
    .filter(([, kind]) => kind.compressible)
    .map(([extension]) => extension),
)

/**
 * The types nginx compresses on the fly, by the names its `mime.types` gives them (documents,
 * `text/html`, always are): the compressible files it names as text, and the content server's
 * answers. The rest is pictures and fonts, sent as their precompressed copies where they have one.
 */
export const NGINX_COMPRESSED_TYPES = [
  'application/javascript',
  'application/json',
  'application/manifest+json',
  'application/xml',
  'image/svg+xml',
  'text/css',
  'text/plain',
  'text/xml',
] as const
