/**
 * A static host for the generated site: a folder's index document, else the fallback document, with
 * compression (brotli or gzip, as the browser accepts) and long-lived caching for hashed assets.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { AddressInfo } from 'node:net'
import { pathToFileURL } from 'node:url'
import { FALLBACK_DOCUMENT } from '../src/app/routes'
import { parseHeadersFile } from './lib/csp'
import { commandFlags } from './lib/cli'

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
}
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ttf', '.txt', '.ico'])

export interface StaticServerOptions {
  root: string
  port: number
  host?: string
}

export interface RunningStaticServer {
  url: string
  port: number
  server: Server
  close(): Promise<void>
}

interface Entry {
  body: Buffer
  gzip?: Buffer
  brotli?: Buffer
}

/** Where a request path leads inside the root, or undefined when it names no file there. */
export function resolveFile(root: string, pathname: string): string | undefined {
  let decoded: string
  try {
    decoded = decodeURIComponent(pathname)
  } catch {
    return undefined
  }
  if (decoded.includes('\0')) return undefined
  const target = normalize(join(root, decoded))
  if (target !== root && !target.startsWith(root + sep)) return undefined
  if (existsSync(target) && statSync(target).isFile()) return target
  const index = join(target, 'index.html')
  if (existsSync(index) && statSync(index).isFile()) return index
  return undefined
}

/**
 * Addresses whose content never changes: the bundler's hashed assets, and files the documents name
 * with their content hash as version (the fonts: `/fonts/<name>.woff2?v=<hash>`).
 */
export const isVersioned = (pathname: string, search: string) =>
  pathname.startsWith('/assets/') || (pathname.startsWith('/fonts/') && /^\?v=[0-9a-f]{8,}$/.test(search))

export function startStaticServer(options: StaticServerOptions): Promise<RunningStaticServer> {
  const root = resolve(options.root)
  const fallback = join(root, FALLBACK_DOCUMENT)
  if (!existsSync(fallback))
    throw new Error(`${root} holds no generated site (no ${FALLBACK_DOCUMENT}); run npm run generate`)
  const cache = new Map<string, Entry>()
  // Per-document headers written by the generator (the Content-Security-Policy with the snapshot's hash).
  const headersPath = join(root, '_headers')
  const documentHeaders = existsSync(headersPath)
    ? parseHeadersFile(readFileSync(headersPath, 'utf8'))
    : new Map()
  const headersFor = (file: string): Record<string, string> => {
    const relative = file.slice(root.length).split(sep).join('/')
    const path = relative.endsWith('/index.html') ? relative.slice(0, -'index.html'.length) : relative
    return documentHeaders.get(path) ?? {}
  }

  const load = (file: string): Entry => {
    let entry = cache.get(file)
    if (!entry) {
      entry = { body: readFileSync(file) }
      if (COMPRESSIBLE.has(extname(file)) && entry.body.length > 512) {
        entry.gzip = gzipSync(entry.body, { level: 9 })
        entry.brotli = brotliCompressSync(entry.body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })
      }
      cache.set(file, entry)
    }
    return entry
  }

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end()
      return
    }
    const address = new URL(req.url ?? '/', 'http://host')
    const pathname = address.pathname
    const found = resolveFile(root, pathname)
    const file = found === headersPath ? fallback : (found ?? fallback)
    const ext = extname(file)
    const entry = load(file)
    const headers: Record<string, string> = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'X-Content-Type-Options': 'nosniff',
      Vary: 'Accept-Encoding',
    }
    // Only a file that is there: the fallback document sent for a missing asset must not stick.
    if (found === file && isVersioned(pathname, address.search))
      headers['Cache-Control'] = 'public, max-age=31536000, immutable'
    else if (ext === '.html') headers['Cache-Control'] = 'no-cache'
    else headers['Cache-Control'] = 'public, max-age=86400'
    if (ext === '.html') Object.assign(headers, headersFor(file))

    const accepts = String(req.headers['accept-encoding'] ?? '')
    let body = entry.body
    if (entry.brotli && /\bbr\b/.test(accepts)) {
      body = entry.brotli
      headers['Content-Encoding'] = 'br'
    } else if (entry.gzip && /\bgzip\b/.test(accepts)) {
      body = entry.gzip
      headers['Content-Encoding'] = 'gzip'
    }
    headers['Content-Length'] = String(body.length)
    res.writeHead(200, headers)
    res.end(req.method === 'HEAD' ? undefined : body)
  }

  const server = createServer((req, res) => {
    try {
      handle(req, res)
    } catch (failure) {
      console.error('[serve]', failure)
      if (!res.headersSent) res.writeHead(500)
      res.end()
    }
  })
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject)
    server.listen(options.port, options.host ?? '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      resolvePromise({
        url: `http://${options.host ?? '127.0.0.1'}:${port}`,
        port,
        server,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections()
            server.close(() => done())
          }),
      })
    })
  })
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  commandFlags('serve', 'usage: PORT=<port> [SITE_DIR=dist] [HOST=127.0.0.1] npm run serve', {})
  const port = Number(process.env.PORT ?? process.env.SERVE_PORT)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error('PORT must be set to the port to serve on (0 to 65535)')
    process.exit(1)
  }
  startStaticServer({ root: process.env.SITE_DIR ?? 'dist', port, host: process.env.HOST }).then(
    (running) => console.log(`storefront at ${running.url}/`),
    (failure: unknown) => {
      console.error(failure instanceof Error ? failure.message : failure)
      process.exit(1)
    },
  )
}
