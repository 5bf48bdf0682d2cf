/** Which file of the site an address leads to, from the request path and what the site holds. */
import { DOCUMENT_ROUTES, FALLBACK_DOCUMENT } from '../../../../src/app/routes'
import { FILE_FOLDERS, HEADERS_FILE } from '../site-rules'

/** What an address answers with, decided from the request path and what the site holds. */
type Plan = { status: 200; file: string; fallback: boolean } | { status: 404 }

/** What a path inside the site is: a file, a folder, or nothing (a link counts as nothing). */
export type Lookup = (relative: string) => 'file' | 'folder' | undefined

/**
 * Each document's folder by its spelling in lower case. The router matches addresses in any letter
 * case, so a document answers its address in any case too (with its own policy): a reload of
 * `/productspdf` shows the price lists' document, not the fallback's home title first.
 */
const DOCUMENT_FOLDERS = new Map(
  DOCUMENT_ROUTES.filter(({ folder }) => folder !== '').map(({ folder }) => [folder.toLowerCase(), folder]),
)

/** A path segment a file of the site can be named by: no dotfile, no `..`, no separator inside. */
const fileName = (segment: string) => !segment.startsWith('.') && !/[/\\\0]/.test(segment)

/**
 * The file an address leads to: the file itself, or the index document of the folder it names (with
 * or without the trailing slash); else a 404 inside the file folders and the fallback document
 * everywhere else. An address that cannot name a file of the site (a dotfile, an encoded separator or
 * `..`, text that does not decode) is an address like any other: the screens decide what it shows.
 * The headers file is never served.
 */
export function planRequest(pathname: string, lookup: Lookup): Plan {
  const raw = pathname.split('/').filter((segment) => segment !== '')
  let segments: string[] | undefined
  try {
    segments = raw.map((segment) => decodeURIComponent(segment))
  } catch {
    segments = undefined
  }
  if (segments?.every(fileName)) {
    const relative = segments.join('/')
    const kind = relative === '' ? 'folder' : relative === HEADERS_FILE ? undefined : lookup(relative)
    if (kind === 'file' && !pathname.endsWith('/')) return { status: 200, file: relative, fallback: false }
    const index = relative === '' ? 'index.html' : `${relative}/index.html`
    if (kind === 'folder' && lookup(index) === 'file') return { status: 200, file: index, fallback: false }
    const document = DOCUMENT_FOLDERS.get(relative.toLowerCase())
    if (document !== undefined && lookup(`${document}/index.html`) === 'file')
      return { status: 200, file: `${document}/index.html`, fallback: false }
  }
  if (isFileFolder(raw[0]) || raw[0] === HEADERS_FILE) return { status: 404 }
  return { status: 200, file: FALLBACK_DOCUMENT, fallback: true }
}

const isFileFolder = (segment: string | undefined) =>
  segment !== undefined && (FILE_FOLDERS as readonly string[]).includes(segment)

/** The address the headers file names a document by: `/`, `/blog/`, `/200.html`. */
export const documentAddress = (file: string) =>
  file === 'index.html'
    ? '/'
    : file.endsWith('/index.html')
      ? `/${file.slice(0, -'index.html'.length)}`
      : `/${file}`
