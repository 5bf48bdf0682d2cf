/**
 * The site as it is now: `root` followed anew on every request to the generation it names, and each
 * generation's files read once, with their precompressed copies and the documents' headers. A
 * generation's folder never changes once published, so what is read of it is kept.
 */
import { existsSync, lstatSync, readFileSync, readlinkSync, realpathSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { FALLBACK_DOCUMENT } from '../../../../src/app/routes'
import { parseHeadersFile } from '../../document/csp'
import { PRECOMPRESSED, type Encoding } from '../precompress'
import { HEADERS_FILE } from '../site-rules'
import { documentAddress, type Lookup } from './path-plan'

/** Files up to this size are kept in memory once read; larger ones are streamed from disk. */
const CACHED_FILE_LIMIT = 4 * 1024 * 1024

interface Representation {
  /** Absent for a file too large to keep: it is streamed. */
  body?: Buffer
  path: string
  size: number
  etag: string
}

interface FileEntry {
  modified: Date
  identity: Representation
  encoded: Partial<Record<Encoding, Representation>>
}

/** One generation's folder, with the files read from it so far and its documents' headers. */
interface Generation {
  folder: string
  files: Map<string, FileEntry>
  /** What paths are, once looked up: a generation's folder does not change once published. */
  kinds: Map<string, ReturnType<Lookup>>
  documentHeaders: Map<string, Record<string, string>>
}

function representation(path: string, tag: string): Representation {
  const stat = statSync(path)
  return {
    path,
    size: stat.size,
    body: stat.size <= CACHED_FILE_LIMIT ? readFileSync(path) : undefined,
    etag: `"${stat.mtimeMs.toString(36).replace('.', '')}-${stat.size.toString(36)}${tag}"`,
  }
}

/**
 * The folder `root` stands for now, and a key that changes with it: a link names a generation's
 * folder, which never changes once published; a plain folder (a site copied in by hand) counts as
 * new whenever its fallback document is rewritten.
 */
function currentFolder(root: string): { folder: string; key: string } {
  if (lstatSync(root).isSymbolicLink()) {
    const folder = resolve(dirname(root), readlinkSync(root))
    return { folder, key: folder }
  }
  return { folder: root, key: `${root} ${statSync(join(root, FALLBACK_DOCUMENT)).mtimeMs}` }
}

function openGeneration(folder: string): Generation {
  const real = realpathSync(folder)
  const headersPath = join(real, HEADERS_FILE)
  return {
    folder: real,
    files: new Map(),
    kinds: new Map(),
    documentHeaders: existsSync(headersPath)
      ? parseHeadersFile(readFileSync(headersPath, 'utf8'))
      : new Map(),
  }
}

interface FollowedSite {
  /** The current generation. */
  site(): Generation
  /** Links inside the site lead nowhere: only plain files and folders within its folder count. */
  lookupIn(current: Generation): Lookup
  entryFor(current: Generation, file: string): FileEntry
  /** The headers the generator wrote for this document (`*.html`), if any. */
  documentHeaders(current: Generation, file: string): Record<string, string> | undefined
}

export function followSite(root: string): FollowedSite {
  const first = currentFolder(root)
  let generation = openGeneration(first.folder)
  let generationKey = first.key

  /** Follows `root` anew: one readlink per request is the price of never serving a stale site. */
  const site = (): Generation => {
    let now: { folder: string; key: string }
    try {
      now = currentFolder(root)
    } catch {
      return generation
    }
    if (now.key !== generationKey) {
      try {
        generation = openGeneration(now.folder)
        generationKey = now.key
      } catch {
        // A generation being swapped in is complete once the link names it; until then keep the last.
      }
    }
    return generation
  }

  const lookupIn =
    (current: Generation): Lookup =>
    (relative) => {
      if (current.kinds.has(relative)) return current.kinds.get(relative)
      const path = join(current.folder, relative)
      let kind: ReturnType<Lookup>
      try {
        const stat = realpathSync(path) === path ? statSync(path) : undefined
        kind = stat?.isFile() ? 'file' : stat?.isDirectory() ? 'folder' : undefined
      } catch {
        kind = undefined
      }
      // Bounded, since any address can be asked for: short paths only, and a full memo starts over.
      if (relative.length <= 256) {
        if (current.kinds.size >= 4096) current.kinds.clear()
        current.kinds.set(relative, kind)
      }
      return kind
    }

  const entryFor = (current: Generation, file: string): FileEntry => {
    let entry = current.files.get(file)
    if (!entry) {
      const path = join(current.folder, file)
      const encoded: FileEntry['encoded'] = {}
      for (const { encoding, suffix } of PRECOMPRESSED)
        if (lookupIn(current)(file + suffix) === 'file')
          encoded[encoding] = representation(path + suffix, `-${encoding}`)
      entry = { modified: statSync(path).mtime, identity: representation(path, ''), encoded }
      current.files.set(file, entry)
    }
    return entry
  }

  const documentHeaders = (current: Generation, file: string) =>
    file.endsWith('.html') ? current.documentHeaders.get(documentAddress(file)) : undefined

  return { site, lookupIn, entryFor, documentHeaders }
}
