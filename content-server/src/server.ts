/**
 * The sample content server: a stand-in for the shop's WordPress + WooCommerce server that answers the
 * storefront's requests from the JSON files in ../data, serves the pictures and price-list documents
 * its records point to, and takes control requests under /__control that tests use to inject faults,
 * replace data and read back what was requested.
 */
import { createServer, STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import {
  DataOverrides,
  isCollectionName,
  loadShippedData,
  ORIGIN_PLACEHOLDER,
  type CollectionName,
} from './data'
import {
  FaultBook,
  FaultRuleError,
  faultRulesFromSetting,
  HangingAnswers,
  parseFaultRules,
  type FaultRule,
} from './faults'
import {
  frontPage,
  NOT_FOUND_PAGE,
  PAYMENT_PAGE,
  pictureFor,
  priceListDocument,
  proxyErrorPage,
} from './media'
import { answerRest, findRoute, NO_ROUTE, type RestAnswer } from './rest'
import { Photographs, withPhotographs } from './photographs'

export type { FaultRule } from './faults'

interface ContentServerOptions {
  /** Port to listen on; 0 picks a free one. */
  port: number
  /** Address to bind; 127.0.0.1 unless given. */
  host?: string
  /** Fault rules in force from the start; without it, those of the `CONTENT_SERVER_FAULTS` setting. */
  faults?: readonly FaultRule[]
  /**
   * Whether answers are compressed for a client that accepts it (brotli or gzip), as the web server in
   * front of a WordPress does; on unless given.
   */
  compression?: boolean
  /**
   * Pictures as photographs: the records name JPEGs of a camera's size instead of the small drawings,
   * made on first request and kept in `folder` when one is given. Drawings unless given.
   */
  photographs?: boolean | { folder: string }
}

export interface RunningContentServer {
  /** Base address without a trailing slash, e.g. http://127.0.0.1:4310. */
  url: string
  port: number
  /** Turns compression of the answers on or off from the next request on. */
  setCompression(on: boolean): void
  /** Has the records name photographs, or the drawings, from the next request on. */
  setPhotographs(on: boolean): void
  /** Stops listening and ends every open connection, held ones included. */
  close(): Promise<void>
}

const JSON_TYPE = 'application/json; charset=UTF-8'
const HTML_TYPE = 'text/html; charset=UTF-8'
const BODY_LIMIT = 20 * 1024 * 1024
const CONTROL_PREFIX = '/__control'

interface Reply {
  status: number
  type?: string
  body: string | Buffer
  headers?: Record<string, string>
  /** Whether the reply carries CORS headers, as WordPress's REST answers do (static files do not). */
  cors: boolean
}

/** Every GET and HEAD outside the control paths, by the Origin header it came with. */
class RequestLog {
  static readonly LIMIT = 10_000
  #entries: { origin: string | undefined; target: string }[] = []

  record(origin: string | undefined, target: string): void {
    this.#entries.push({ origin, target })
    if (this.#entries.length > RequestLog.LIMIT) this.#entries.shift()
  }

  list(origin?: string): string[] {
    return this.#entries
      .filter((entry) => origin === undefined || entry.origin === origin)
      .map((e) => e.target)
  }

  clear(origin?: string): void {
    this.#entries = origin === undefined ? [] : this.#entries.filter((entry) => entry.origin !== origin)
  }
}

interface Context {
  url: string
  readonly faults: FaultBook
  readonly hanging: HangingAnswers
  readonly data: DataOverrides
  readonly log: RequestLog
  readonly timers: Set<NodeJS.Timeout>
  compression: boolean
  /** Made photographs, kept while the records name the drawings again. */
  readonly madePhotographs: Photographs
  /** Whether the records name the photographs instead of the drawings. */
  photographs: boolean
}

export async function startContentServer(options: ContentServerOptions): Promise<RunningContentServer> {
  const host = options.host ?? '127.0.0.1'
  const rules = options.faults ?? faultRulesFromSetting(process.env.CONTENT_SERVER_FAULTS)
  const context: Context = {
    url: '',
    faults: new FaultBook(),
    hanging: new HangingAnswers(),
    data: new DataOverrides(await loadShippedData()),
    log: new RequestLog(),
    timers: new Set(),
    compression: options.compression ?? true,
    madePhotographs: new Photographs(
      typeof options.photographs === 'object' ? options.photographs.folder : undefined,
    ),
    photographs: !!options.photographs,
  }
  context.faults.add(rules)

  const server = createServer((request, response) => {
    handle(request, response, context).catch((error: unknown) => {
      console.error('content server:', error)
      send(
        request,
        response,
        json(500, { code: 'internal_error', message: String(error), data: { status: 500 } }),
      )
    })
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port, host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  const { port } = server.address() as AddressInfo
  context.url = `http://${hostInAddress(host)}:${port}`

  let closed: Promise<void> | undefined
  return {
    url: context.url,
    port,
    setCompression: (on) => {
      context.compression = on
    },
    setPhotographs: (on) => {
      context.photographs = on
    },
    close: () =>
      (closed ??= new Promise<void>((resolve) => {
        for (const timer of context.timers) clearTimeout(timer)
        context.timers.clear()
        context.hanging.release()
        server.close(() => resolve())
        server.closeAllConnections()
      })),
  }
}

/** How the bound host is written in the server's own addresses. */
function hostInAddress(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1'
  if (host === '::') return '[::1]'
  return host.includes(':') ? `[${host}]` : host
}

function originOf(request: IncomingMessage): string | undefined {
  const origin = request.headers.origin
  return typeof origin === 'string' && origin !== '' ? origin : undefined
}

async function handle(request: IncomingMessage, response: ServerResponse, context: Context): Promise<void> {
  const target = request.url ?? '/'
  const address = new URL(target.startsWith('/') ? `http://content-server.invalid${target}` : target)
  const origin = originOf(request)
  const method = request.method ?? 'GET'

  if (address.pathname === CONTROL_PREFIX || address.pathname.startsWith(`${CONTROL_PREFIX}/`)) {
    send(request, response, await control(method, address, request, context), origin)
    return
  }

  const reading = method === 'GET' || method === 'HEAD'
  const fault = reading ? context.faults.take(target, origin) : undefined
  if (reading) context.log.record(origin, target)
  if (fault?.hang) {
    context.hanging.hold(response, origin)
    return
  }
  if (fault?.delayMs) await pause(fault.delayMs, context.timers)
  const restMethod = overriddenMethod(request, address) ?? method
  const reply =
    (await photographReply(restMethod, address, context)) ?? answer(restMethod, address, origin, context)
  // WordPress answers a request it takes for HEAD with its headers and no body, whatever was sent.
  if (restMethod === 'HEAD' && method !== 'HEAD') reply.body = ''
  send(
    request,
    response,
    fault === undefined ? reply : withFault(reply, fault),
    fault?.noCors ? null : origin,
    context.compression,
  )
}

/**
 * The method WordPress's REST interface acts on instead of the request's own, for clients that can
 * only send GET and POST: the `_method` query key, else the `X-HTTP-Method-Override` header.
 */
function overriddenMethod(request: IncomingMessage, address: URL): string | undefined {
  if (address.pathname !== '/wp-json' && !address.pathname.startsWith('/wp-json/')) return undefined
  const header = request.headers['x-http-method-override']
  const value = address.searchParams.get('_method') ?? (typeof header === 'string' ? header : undefined)
  return value === undefined || value === '' ? undefined : value.toUpperCase()
}

function pause(milliseconds: number, timers: Set<NodeJS.Timeout>): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      timers.delete(timer)
      resolve()
    }, milliseconds)
    timers.add(timer)
  })
}

function json(status: number, value: unknown, headers?: Record<string, string>, origin?: string): Reply {
  const text = JSON.stringify(value)
  return {
    status,
    type: JSON_TYPE,
    body: origin === undefined ? text : text.replaceAll(ORIGIN_PLACEHOLDER, origin),
    headers,
    cors: true,
  }
}

const REST_HEADERS = { 'X-Content-Type-Options': 'nosniff', 'X-Robots-Tag': 'noindex' }

function restReply(answer: RestAnswer, origin: string, allow: boolean): Reply {
  const headers = { ...REST_HEADERS, ...answer.headers, ...(allow ? { Allow: 'GET' } : {}) }
  return json(answer.status, answer.body, headers, origin)
}

const UPLOAD = /^\/wp-content\/uploads\/\d{4}\/\d{2}\/([^/]+)$/
const LONG_CACHE = 'public, max-age=31536000, immutable'

function answer(method: string, address: URL, origin: string | undefined, context: Context): Reply {
  const path = address.pathname
  const reading = method === 'GET' || method === 'HEAD'
  if (path === '/wp-json' || path.startsWith('/wp-json/')) {
    const restPath = path.slice('/wp-json'.length)
    const route = findRoute(restPath)
    if (method === 'OPTIONS' && route !== undefined) {
      const namespace = route.kind === 'index' ? '' : restPath.split('/').slice(1, 3).join('/')
      const options = { namespace, methods: ['GET'], endpoints: [{ methods: ['GET'], args: {} }] }
      return restReply({ status: 200, body: options }, context.url, true)
    }
    if (!reading) return restReply(NO_ROUTE, context.url, false)
    const records = (name: CollectionName) => context.data.records(name, origin)
    const reply = restReply(
      answerRest(restPath, address.searchParams, records, context.url),
      context.url,
      !!route,
    )
    if (context.photographs && typeof reply.body === 'string') reply.body = withPhotographs(reply.body)
    return reply
  }
  if (method === 'OPTIONS')
    return { status: 204, body: '', headers: { Allow: 'GET, HEAD, OPTIONS' }, cors: false }
  if (reading) {
    if (path === '/') return { status: 200, type: HTML_TYPE, body: frontPage(context.url), cors: false }
    if (path === '/payment' || path === '/payment/') {
      return { status: 200, type: HTML_TYPE, body: PAYMENT_PAGE, cors: false }
    }
    const file = UPLOAD.exec(path)?.[1]
    const picture = file === undefined ? undefined : pictureFor(file)
    if (picture !== undefined) {
      const headers = { 'Cache-Control': LONG_CACHE }
      return { status: 200, type: 'image/svg+xml; charset=UTF-8', body: picture, headers, cors: false }
    }
    const document = file === undefined ? undefined : priceListDocument(file)
    if (document !== undefined && file !== undefined) {
      const headers = { 'Cache-Control': LONG_CACHE, 'Content-Disposition': `inline; filename="${file}"` }
      return { status: 200, type: 'application/pdf', body: document, headers, cors: false }
    }
  }
  return { status: 404, type: HTML_TYPE, body: NOT_FOUND_PAGE, cors: false }
}

/** A photograph of the upload folder, when the server makes them and the name is one of theirs. */
async function photographReply(method: string, address: URL, context: Context): Promise<Reply | undefined> {
  if (!context.photographs || (method !== 'GET' && method !== 'HEAD')) return undefined
  const file = UPLOAD.exec(address.pathname)?.[1]
  const photograph = file === undefined ? undefined : await context.madePhotographs.get(file)
  if (photograph === undefined) return undefined
  return {
    status: 200,
    type: 'image/jpeg',
    body: photograph,
    headers: { 'Cache-Control': LONG_CACHE },
    cors: false,
  }
}

function withFault(reply: Reply, fault: FaultRule): Reply {
  if (fault.html) {
    const status = fault.status ?? 200
    const shown = status >= 400 ? status : 502
    const page = proxyErrorPage(shown, STATUS_CODES[shown] ?? 'Error')
    return { status, type: HTML_TYPE, body: page, cors: reply.cors }
  }
  if (fault.malformed) {
    const body = typeof reply.body === 'string' ? reply.body : reply.body.toString('utf8')
    const cut = body.slice(0, Math.max(1, Math.floor(body.length / 2)))
    return { ...reply, status: fault.status ?? 200, type: JSON_TYPE, body: cut }
  }
  if (fault.body !== undefined) {
    return { status: fault.status ?? 200, type: JSON_TYPE, body: fault.body, cors: reply.cors }
  }
  if (fault.status !== undefined) {
    const message = `Injected fault: ${fault.status} ${STATUS_CODES[fault.status] ?? ''}`.trim()
    const body = { code: 'content_server_fault', message, data: { status: fault.status } }
    return { ...json(fault.status, body), cors: reply.cors }
  }
  return reply
}

/** WordPress's CORS headers: the Origin echoed with credentials allowed, the paging headers exposed. */
function corsHeaders(origin: string | undefined): Record<string, string> {
  const headers: Record<string, string> = {
    'Access-Control-Expose-Headers': 'X-WP-Total, X-WP-TotalPages, Link',
    'Access-Control-Allow-Headers':
      'Authorization, X-WP-Nonce, Content-Disposition, Content-MD5, Content-Type',
  }
  if (origin === undefined) return headers
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'OPTIONS, GET, POST, PUT, PATCH, DELETE',
    'Access-Control-Allow-Credentials': 'true',
    ...headers,
  }
}

/** Text answers a web server compresses; pictures in other formats and documents are sent as they are. */
const COMPRESSIBLE = /^(application\/json|text\/html|image\/svg\+xml)\b/
/** Below this size compression saves less than its headers cost (nginx's default minimum is alike). */
const COMPRESSION_MIN_BYTES = 256

type Coding = 'br' | 'gzip'

/**
 * The coding a request accepts, brotli before gzip, by its Accept-Encoding header: a coding counts
 * when it is named, or covered by `*`, with a weight above 0.
 */
export function acceptedCoding(header: string | undefined): Coding | undefined {
  const weights = new Map<string, number>()
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    if (name === '') continue
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    weights.set(name, q === undefined ? 1 : Number(q))
  }
  const weight = (coding: Coding) => weights.get(coding) ?? weights.get('*') ?? 0
  return (['br', 'gzip'] as const).find((coding) => weight(coding) > 0)
}

function compressed(body: Buffer, coding: Coding): Buffer {
  // Dynamic answers are compressed per request, as a web server does, at a level it would use for them.
  return coding === 'br'
    ? brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } })
    : gzipSync(body, { level: 6 })
}

/** Writes the reply; `origin` null leaves out the CORS headers even where they are due. */
function send(
  request: IncomingMessage,
  response: ServerResponse,
  reply: Reply,
  origin?: string | null,
  compression = false,
): void {
  if (response.writableEnded || response.destroyed || request.socket.destroyed) return
  const headers: Record<string, string> = { ...reply.headers }
  const vary: string[] = []
  if (reply.cors) {
    vary.push('Origin')
    if (origin !== null) Object.assign(headers, corsHeaders(origin))
  }
  let body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body
  const compressible = reply.type !== undefined && COMPRESSIBLE.test(reply.type)
  if (compression && compressible) {
    vary.push('Accept-Encoding')
    const coding =
      body.length >= COMPRESSION_MIN_BYTES ? acceptedCoding(request.headers['accept-encoding']) : undefined
    if (coding !== undefined) {
      body = compressed(body, coding)
      headers['Content-Encoding'] = coding
    }
  }
  if (vary.length > 0) headers.Vary = vary.join(', ')
  if (reply.status !== 204) {
    if (reply.type !== undefined) headers['Content-Type'] = reply.type
    headers['Content-Length'] = String(body.length)
  }
  response.writeHead(reply.status, headers)
  response.end(request.method === 'HEAD' || reply.status === 204 ? undefined : body)
}

const NO_CONTENT: Reply = { status: 204, body: '', cors: true }

const controlError = (status: number, code: string, message: string) =>
  json(status, { code, message, data: { status } })

async function control(
  method: string,
  address: URL,
  request: IncomingMessage,
  context: Context,
): Promise<Reply> {
  const path = address.pathname.replace(/\/+$/, '')
  const scope = address.searchParams.get('origin') || undefined
  if (method === 'OPTIONS') return NO_CONTENT
  try {
    const collection = /^\/__control\/data\/([a-z-]+)$/.exec(path)?.[1]
    if (method === 'PUT' && collection !== undefined) {
      if (!isCollectionName(collection)) {
        return controlError(404, 'content_server_unknown_collection', `No collection named ${collection}`)
      }
      const records = await readJson(request)
      if (!Array.isArray(records)) {
        return controlError(400, 'content_server_invalid_request', 'The body must be a JSON list of records')
      }
      context.data.replace(collection, records, scope)
      return NO_CONTENT
    }
    switch (`${method} ${path}`) {
      case 'POST /__control/faults':
        context.faults.add(parseFaultRules(await readJson(request)))
        return NO_CONTENT
      case 'GET /__control/faults':
        return json(200, context.faults.list())
      case 'DELETE /__control/faults':
        context.faults.clear(scope)
        context.hanging.release(scope)
        return NO_CONTENT
      case 'DELETE /__control/data':
        context.data.restore(scope)
        return NO_CONTENT
      case 'GET /__control/requests':
        return json(200, context.log.list(scope))
      case 'DELETE /__control/requests':
        context.log.clear(scope)
        return NO_CONTENT
    }
  } catch (error) {
    if (error instanceof FaultRuleError || error instanceof SyntaxError || error instanceof BodyTooLarge) {
      return controlError(400, 'content_server_invalid_request', error.message)
    }
    throw error
  }
  return controlError(404, 'content_server_no_control', `No control endpoint for ${method} ${path}`)
}

class BodyTooLarge extends Error {}

async function readJson(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length
    if (size > BODY_LIMIT) throw new BodyTooLarge(`The body is larger than ${BODY_LIMIT} bytes`)
    chunks.push(chunk)
  }
  return JSON.parse(Buffer.concat(chunks).toString('utf8'))
}
