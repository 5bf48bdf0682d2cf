/**
 * The site's receiver of publish notices: one fixed path, POST only, a small body, a signature that
 * must hold (./notice). A notice that passes is answered with 202 before anything runs; the
 * generation it asks for is the one command the receiver was started with, whatever the body says.
 * Generations never overlap: notices that arrive while one runs ask for one more after it, however
 * many they are.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { NoticeVerifier, SIGNATURE_HEADER, TIMESTAMP_HEADER } from './notice'

/** The path WordPress posts to (behind nginx, the same path on the site's own address). */
export const NOTICE_PATH = '/storefront-publish'
/** A notice names a few records; anything larger is no notice. */
export const MAX_NOTICE_BYTES = 16 * 1024

/**
 * Runs `generate` once at a time. A request while one runs marks one more as wanted; requests while
 * that is still only wanted add nothing. So a burst costs the running generation and at most one
 * more, and the last change of the burst is in that one.
 */
export class Coalescer {
  private running: Promise<void> | undefined
  private wanted = false
  /** Generations started, for the log and the tests. */
  started = 0

  constructor(
    private readonly generate: () => Promise<void>,
    private readonly onError: (failure: unknown) => void = () => {},
  ) {}

  request(): void {
    if (this.running) {
      this.wanted = true
      return
    }
    this.running = this.run()
  }

  /** Resolves when no generation runs and none is wanted. */
  async idle(): Promise<void> {
    while (this.running) await this.running
  }

  private async run(): Promise<void> {
    do {
      this.wanted = false
      this.started++
      try {
        await this.generate()
      } catch (failure) {
        this.onError(failure)
      }
    } while (this.wanted)
    this.running = undefined
  }
}

interface ReceiverOptions {
  secret: string
  port: number
  host?: string
  /** The generation; called through a `Coalescer`. */
  generate: () => Promise<void>
  log?: (line: string) => void
  now?: () => number
  /** Told the body of every accepted notice (a hint only: nothing in it steers the generation). */
  onAccepted?: (body: string) => void
}

export interface RunningReceiver {
  url: string
  coalescer: Coalescer
  close(): Promise<void>
}

function answer(
  response: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
) {
  response.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    ...headers,
  })
  response.end(`${text}\n`)
}

function readBody(request: IncomingMessage): Promise<string | undefined> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = []
    let size = 0
    request.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > MAX_NOTICE_BYTES) {
        done(undefined)
        request.destroy()
        return
      }
      chunks.push(chunk)
    })
    request.on('end', () => done(Buffer.concat(chunks).toString('utf8')))
    request.on('error', fail)
  })
}

/** How many records a notice names, for the log; the body is never logged as it is. */
function changesNamed(body: string): string {
  try {
    const changes: unknown = (JSON.parse(body) as { changes?: unknown }).changes
    return Array.isArray(changes)
      ? `${changes.length} change${changes.length === 1 ? '' : 's'}`
      : 'no changes named'
  } catch {
    return 'not JSON'
  }
}

const header = (request: IncomingMessage, name: string) => {
  const value = request.headers[name]
  return Array.isArray(value) ? undefined : value
}

export async function startReceiver(options: ReceiverOptions): Promise<RunningReceiver> {
  const log = options.log ?? (() => {})
  const verifier = new NoticeVerifier(options.secret, options.now)
  const coalescer = new Coalescer(options.generate, (failure) =>
    log(`generation failed to start: ${failure instanceof Error ? failure.message : String(failure)}`),
  )
  const server: Server = createServer((request, response) => {
    void (async () => {
      const path = (request.url ?? '').split('?')[0]
      if (path !== NOTICE_PATH) return answer(response, 404, 'not found')
      if (request.method !== 'POST') return answer(response, 405, 'POST only', { Allow: 'POST' })
      const length = Number(request.headers['content-length'] ?? 0)
      if (length > MAX_NOTICE_BYTES) return answer(response, 413, 'too large', { Connection: 'close' })
      const body = await readBody(request).catch(() => undefined)
      if (body === undefined) return answer(response, 413, 'too large', { Connection: 'close' })
      const verdict = verifier.verify(
        header(request, TIMESTAMP_HEADER),
        header(request, SIGNATURE_HEADER),
        body,
      )
      if (!verdict.ok) {
        log(`notice refused: ${verdict.reason}`)
        return answer(response, verdict.status, `refused: ${verdict.reason}`)
      }
      answer(response, 202, 'accepted')
      log(`notice accepted (${changesNamed(body)})`)
      options.onAccepted?.(body)
      coalescer.request()
    })()
  })
  server.requestTimeout = 10_000
  server.headersTimeout = 5_000
  await new Promise<void>((done, fail) => {
    server.once('error', fail)
    server.listen(options.port, options.host ?? '127.0.0.1', () => done())
  })
  const address = server.address() as AddressInfo
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address
  return {
    url: `http://${host}:${address.port}${NOTICE_PATH}`,
    coalescer,
    close: () =>
      new Promise((done) => {
        server.close(() => done())
        server.closeAllConnections()
      }),
  }
}
