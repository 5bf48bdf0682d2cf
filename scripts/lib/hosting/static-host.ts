/**
 * The static host of the generated site. It follows `dist` to the current generation on every
 * request, so a new generation is served as soon as it is published, and one answer never mixes two
 * (its file and its headers come from the same folder). Files are sent as they lie on disk, with the
 * `.br`/`.gz` copies the generator wrote; nothing is compressed here.
 *
 * What one connection can make the host hold is bounded: at most `PIPELINED_REQUESTS` of its requests
 * are parsed and unanswered at a time (./request-gate), a request's file is read only when its turn
 * to be answered comes, bodies are shared buffers rather than copies, an answer the client does not
 * read holds back the next one, and a connection that neither reads nor sends for `IDLE_TIMEOUT_MS`
 * is closed. Time is bounded as well: a request, head and body, must arrive whole within
 * `REQUEST_TIMEOUT_MS` (and a request with a body is answered and its connection closed, the rest of
 * the body unread), and one client address holds at most `CONNECTIONS_PER_ADDRESS` connections at a
 * time (a setting: many visitors can share one address, and behind a CDN every request comes from a
 * few), so that neither slow requests nor one address's connections can use up what the host can
 * hold for everyone else.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import {
  createReadStream,
  existsSync,
  lstatSync,
  readFileSync,
  readlinkSync,
  realpathSync,
  statSync,
} from 'node:fs'
import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net'
import { dirname, extname, join, resolve } from 'node:path'
import { DOCUMENT_ROUTES, FALLBACK_DOCUMENT } from '../../../src/app/routes'
import { parseHeadersFile } from '../document/csp'
import { PRECOMPRESSED, type Encoding } from './precompress'
import { RequestGate } from './request-gate'
import { COMMON_HEADERS, FILE_FOLDERS, HEADERS_FILE, cacheControl } from './site-rules'

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.pdf': 'application/pdf',
}

export const PIPELINED_REQUESTS = 8
/** Bytes of further requests a connection may have sent before the host stops reading it. */
const WAITING_BYTES = 16 * 1024
export const IDLE_TIMEOUT_MS = 30_000
/**
 * Time a request, its head and any body, may take to arrive in full, counted from the connection's
 * opening for its first request and from the first byte of a later one. A browser sends a head in one
 * packet, and the host reads no body.
 */
export const REQUEST_TIMEOUT_MS = 10_000
/**
 * Connections one client address may hold at once. A browser opens about six per site, and a
 * carrier's NAT puts many visitors behind one address: a thousand leaves room for well over a
 * hundred of them together, and still bounds what one address can take of the host's file
 * descriptors. 0 switches the bound off (a CDN in front, where every request comes from its addresses).
 */
export const CONNECTIONS_PER_ADDRESS = 1_000
/**
 * Requests per connection, as nginx's `keepalive_requests` counts them: a page needs far fewer, and a
 * flood on one connection ends there instead of keeping the host busy with it.
 */
export const REQUESTS_PER_CONNECTION = 100
/**
 * Connections the kernel may hold for the host before it takes them. Node's default (511) fills up
 * when a thousand connections arrive at once, and a visitor's connection behind them then waits for
 * its handshake to be sent again, a second or more later (the kernel caps this at its somaxconn).
 */
const LISTEN_BACKLOG = 65_535
/** Files up to this size are kept in memory once read; larger ones are streamed from disk. */
const CACHED_FILE_LIMIT = 4 * 1024 * 1024

/** What an address answers with, decided from the request path and what the site holds. */
export type Plan = { status: 200; file: string; fallback: boolean } | { status: 404 }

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

/** A weight as HTTP writes it: 0 to 1 with at most three decimals. */
const QVALUE = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/

/**
 * The encoding to send, from an `Accept-Encoding` header and the copies a file has: the most
 * preferred coding with a q-value above 0 (codings case-insensitive, `*` for those not named),
 * brotli before gzip when the client likes both the same. A coding whose weight is not a valid
 * q-value (`q=abc`, `q=-1`, `q=2`) counts as unacceptable.
 */
export function chooseEncoding(
  header: string | undefined,
  available: readonly Encoding[],
): Encoding | undefined {
  if (!header || available.length === 0) return undefined
  const weights = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name, ...parameters] = part.trim().split(';')
    const coding = name?.trim().toLowerCase()
    if (!coding) continue
    let q = 1
    for (const parameter of parameters) {
      const [key, value] = parameter.split('=')
      if (key?.trim().toLowerCase() !== 'q') continue
      // A weight that is not a qvalue makes the coding unacceptable rather than preferred.
      q = value !== undefined && QVALUE.test(value.trim()) ? Number(value.trim()) : 0
    }
    weights.set(coding, Math.max(weights.get(coding) ?? 0, q))
  }
  let best: Encoding | undefined
  let bestWeight = 0
  for (const encoding of ['br', 'gzip'] as const) {
    if (!available.includes(encoding)) continue
    const weight =
      weights.get(encoding) ??
      (encoding === 'gzip' ? weights.get('x-gzip') : undefined) ??
      weights.get('*') ??
      0
    if (weight > bestWeight) {
      best = encoding
      bestWeight = weight
    }
  }
  return best
}

/** Whether a conditional request may be answered 304: `If-None-Match` decides when present. */
export function notModified(
  headers: { 'if-none-match'?: string; 'if-modified-since'?: string },
  etag: string,
  modified: Date,
  now = new Date(),
): boolean {
  const match = headers['if-none-match']
  if (match !== undefined) {
    const opaque = (tag: string) => tag.trim().replace(/^W\//, '')
    return match.trim() === '*' || match.split(',').some((tag) => opaque(tag) === opaque(etag))
  }
  const since = headers['if-modified-since']
  if (since === undefined) return false
  const time = httpDate(since)
  // A date that is not an HTTP date, or one later than now, says nothing: the header is ignored.
  if (time === undefined || time > now.getTime()) return false
  return Math.floor(modified.getTime() / 1000) <= Math.floor(time / 1000)
}

const DAY = '(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun)'
const LONG_DAY = '(?:Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday)'
const MONTH = '(?:Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)'
const TIME = '\\d{2}:\\d{2}:\\d{2}'
/** The three forms of an HTTP date: IMF-fixdate, the obsolete RFC 850 form and asctime's. */
const HTTP_DATES = [
  new RegExp(`^${DAY}, \\d{2} ${MONTH} \\d{4} ${TIME} GMT$`),
  new RegExp(`^${LONG_DAY}, \\d{2}-${MONTH}-\\d{2} ${TIME} GMT$`),
  new RegExp(`^${DAY} ${MONTH} [ \\d]\\d ${TIME} \\d{4}$`),
]

/** Milliseconds since the epoch of an HTTP date, or undefined when the text is not one. */
export function httpDate(text: string): number | undefined {
  const trimmed = text.trim()
  if (!HTTP_DATES.some((form) => form.test(trimmed))) return undefined
  // The asctime form carries no zone; every HTTP date is in universal time.
  const time = Date.parse(/GMT$/.test(trimmed) ? trimmed : `${trimmed} GMT`)
  return Number.isFinite(time) ? time : undefined
}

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

/** The address the headers file names a document by: `/`, `/blog/`, `/200.html`. */
const documentAddress = (file: string) =>
  file === 'index.html'
    ? '/'
    : file.endsWith('/index.html')
      ? `/${file.slice(0, -'index.html'.length)}`
      : `/${file}`

export interface StaticServerOptions {
  root: string
  port: number
  host?: string
  /** See `REQUEST_TIMEOUT_MS`. */
  requestTimeoutMs?: number
  /** See `CONNECTIONS_PER_ADDRESS`; 0 for no bound. */
  connectionsPerAddress?: number
}

export interface RunningStaticServer {
  url: string
  port: number
  close(): Promise<void>
}

export class StaticHostError extends Error {
  override name = 'StaticHostError'
}

export function startStaticServer(options: StaticServerOptions): Promise<RunningStaticServer> {
  const root = resolve(options.root)
  if (!existsSync(join(root, FALLBACK_DOCUMENT)))
    return Promise.reject(
      new StaticHostError(`${root} holds no generated site (no ${FALLBACK_DOCUMENT}): run npm run generate`),
    )
  const first = currentFolder(root)
  let generation = openGeneration(first.folder)
  let generationKey = first.key

  /** Follows `dist` anew: one readlink per request is the price of never serving a stale site. */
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

  /** Links inside the site lead nowhere: only plain files and folders within its folder count. */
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

  const answer = (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', ...COMMON_HEADERS }).end()
      return
    }
    const address = new URL(req.url ?? '/', 'http://host')
    const current = site()
    const plan = planRequest(address.pathname, lookupIn(current))
    if (plan.status === 404) {
      res
        .writeHead(404, {
          'Content-Type': 'text/plain; charset=utf-8',
          'Cache-Control': 'no-cache',
          ...COMMON_HEADERS,
        })
        .end('Not found\n')
      return
    }
    const entry = entryFor(current, plan.file)
    const encoding = chooseEncoding(req.headers['accept-encoding'], Object.keys(entry.encoded) as Encoding[])
    const chosen = (encoding && entry.encoded[encoding]) || entry.identity
    const headers: Record<string, string> = {
      'Content-Type': TYPES[extname(plan.file)] ?? 'application/octet-stream',
      'Cache-Control': cacheControl(plan.file, plan.fallback ? '' : address.search),
      ETag: chosen.etag,
      'Last-Modified': entry.modified.toUTCString(),
      ...COMMON_HEADERS,
      ...(plan.file.endsWith('.html') ? current.documentHeaders.get(documentAddress(plan.file)) : undefined),
    }
    if (Object.keys(entry.encoded).length > 0) headers.Vary = 'Accept-Encoding'
    if (encoding) headers['Content-Encoding'] = encoding
    if (notModified(req.headers, chosen.etag, entry.modified)) {
      res.writeHead(304, headers).end()
      return
    }
    headers['Content-Length'] = String(chosen.size)
    res.writeHead(200, headers)
    if (req.method === 'HEAD') res.end()
    else if (chosen.body) res.end(chosen.body)
    else
      createReadStream(chosen.path)
        .on('error', () => res.destroy())
        .pipe(res)
  }

  const server = createServer((req, res) => {
    const gate = req.socket as unknown as RequestGate
    res.once('close', () => gate.answered())
    // The connection's last request, or one with a body. Node's own request limit says `Connection:
    // close` but leaves the connection to its keep-alive timer, and a body unread would keep it for
    // its sender; naming the close here ends the connection as soon as the answer is sent.
    if (gate.received()) res.setHeader('Connection', 'close')
    const run = () => {
      try {
        answer(req, res)
      } catch (failure) {
        console.error('[serve]', failure instanceof Error ? failure.message : failure)
        if (!res.headersSent) res.writeHead(500, COMMON_HEADERS)
        res.end()
      }
    }
    // A request pipelined behind an unanswered one waits without its file: nothing is read or
    // buffered for it until the connection is free to carry its answer.
    if (res.socket) run()
    else res.once('socket', run)
  })
  server.maxRequestsPerSocket = REQUESTS_PER_CONNECTION
  const limits = {
    limit: PIPELINED_REQUESTS,
    bufferLimit: WAITING_BYTES,
    idleMs: IDLE_TIMEOUT_MS,
    maxRequests: REQUESTS_PER_CONNECTION,
    requestTimeoutMs: options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
  }
  const perAddress = options.connectionsPerAddress ?? CONNECTIONS_PER_ADDRESS
  const connections = new Set<Socket>()
  const byAddress = new Map<string, number>()
  const listener = createNetServer((raw) => {
    const address = raw.remoteAddress ?? ''
    const held = byAddress.get(address) ?? 0
    if (perAddress > 0 && held >= perAddress) {
      raw.destroy()
      return
    }
    byAddress.set(address, held + 1)
    connections.add(raw)
    raw.once('close', () => {
      connections.delete(raw)
      const left = (byAddress.get(address) ?? 1) - 1
      if (left > 0) byAddress.set(address, left)
      else byAddress.delete(address)
    })
    server.emit('connection', new RequestGate(raw, limits))
  })

  const host = options.host ?? '127.0.0.1'
  return new Promise((resolvePromise, reject) => {
    listener.once('error', reject)
    listener.listen({ port: options.port, host, backlog: LISTEN_BACKLOG }, () => {
      const { port } = listener.address() as AddressInfo
      const shown = host.includes(':') ? `[${host}]` : host
      resolvePromise({
        url: `http://${shown}:${port}`,
        port,
        close: () =>
          new Promise<void>((done) => {
            for (const raw of connections) raw.destroy()
            listener.close(() => done())
          }),
      })
    })
  })
}
