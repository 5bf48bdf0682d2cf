/**
 * The static host of the generated site. It follows `dist` to the current generation on every
 * request, so a new generation is served as soon as it is published, and one answer never mixes two
 * (its file and its headers come from the same folder). Files are sent as they lie on disk, with the
 * `.br`/`.gz` copies the generator wrote; nothing is compressed here.
 *
 * What one connection can make the host hold is bounded: at most `PIPELINED_REQUESTS` of its requests
 * are parsed and unanswered at a time (../request-gate), a request's file is read only when its turn
 * to be answered comes, bodies are shared buffers rather than copies, an answer the client does not
 * read holds back the next one, and a connection that neither reads nor sends for `IDLE_TIMEOUT_MS`
 * is closed. Time is bounded as well: a request, head and body, must arrive whole within
 * `REQUEST_TIMEOUT_MS` (and a request with a body is answered and its connection closed, the rest of
 * the body unread), and one client address holds at most `CONNECTIONS_PER_ADDRESS` connections at a
 * time (a setting: many visitors can share one address, and behind a CDN every request comes from a
 * few), so that neither slow requests nor one address's connections can use up what the host can
 * hold for everyone else (./connections).
 *
 * The parts, one job each: the path plan (./path-plan), the encoding (./encoding), conditional
 * requests (./conditional), the generation followed and its files (./followed-site), the connection
 * bounds (./connections), and the media types every host shares (../media-types).
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { createReadStream, existsSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import { FALLBACK_DOCUMENT } from '../../../../src/app/routes'
import { contentType } from '../media-types'
import type { Encoding } from '../precompress'
import { COMMON_HEADERS, cacheControl, REVALIDATE } from '../site-rules'
import { notModified } from './conditional'
import { boundedListener, gatedHandler, type ConnectionBounds } from './connections'
import { chooseEncoding } from './encoding'
import { followSite } from './followed-site'
import { planRequest } from './path-plan'

interface StaticServerOptions extends ConnectionBounds {
  root: string
  port: number
  host?: string
}

export interface RunningStaticServer {
  url: string
  port: number
  close(): Promise<void>
}

class StaticHostError extends Error {
  override name = 'StaticHostError'
}

export function startStaticServer(options: StaticServerOptions): Promise<RunningStaticServer> {
  const root = resolve(options.root)
  if (!existsSync(join(root, FALLBACK_DOCUMENT)))
    return Promise.reject(
      new StaticHostError(`${root} holds no generated site (no ${FALLBACK_DOCUMENT}): run npm run generate`),
    )
  const followed = followSite(root)

  const answer = (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', ...COMMON_HEADERS }).end()
      return
    }
    const address = new URL(req.url ?? '/', 'http://host')
    const current = followed.site()
    const plan = planRequest(address.pathname, followed.lookupIn(current))
    if (plan.status === 404) {
      res
        .writeHead(404, {
          'Content-Type': 'text/plain; charset=utf-8',
          'Cache-Control': REVALIDATE,
          ...COMMON_HEADERS,
        })
        .end('Not found\n')
      return
    }
    const entry = followed.entryFor(current, plan.file)
    const encoding = chooseEncoding(req.headers['accept-encoding'], Object.keys(entry.encoded) as Encoding[])
    const chosen = (encoding && entry.encoded[encoding]) || entry.identity
    const headers: Record<string, string> = {
      'Content-Type': contentType(extname(plan.file)),
      'Cache-Control': cacheControl(plan.file, plan.fallback ? '' : address.search),
      ETag: chosen.etag,
      'Last-Modified': entry.modified.toUTCString(),
      ...COMMON_HEADERS,
      ...followed.documentHeaders(current, plan.file),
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

  const server = createServer(
    gatedHandler((req, res) => {
      try {
        answer(req, res)
      } catch (failure) {
        console.error('[serve]', failure instanceof Error ? failure.message : failure)
        if (!res.headersSent) res.writeHead(500, COMMON_HEADERS)
        res.end()
      }
    }),
  )
  const listener = boundedListener(server, options)
  const host = options.host ?? '127.0.0.1'
  return listener.listen(options.port, host).then((port) => {
    const shown = host.includes(':') ? `[${host}]` : host
    return { url: `http://${shown}:${port}`, port, close: () => listener.close() }
  })
}
