/**
 * What one connection, and one client address, can make the host hold: requests parsed ahead of
 * their answers, bytes waiting, idle and slow connections, requests per connection, connections per
 * address, and the kernel's queue of connections not yet taken.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net'
import { RequestGate } from '../request-gate'

export const PIPELINED_REQUESTS = 8
/** Bytes of further requests a connection may have sent before the host stops reading it. */
const WAITING_BYTES = 16 * 1024
const IDLE_TIMEOUT_MS = 30_000
/**
 * Time a request, its head and any body, may take to arrive in full, counted from the connection's
 * opening for its first request and from the first byte of a later one. A browser sends a head in one
 * packet, and the host reads no body.
 */
const REQUEST_TIMEOUT_MS = 10_000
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

/**
 * A bound a connection has reached: `answers-ahead` when it is sent what it may be without reading
 * (`ANSWERS_AHEAD_BYTES`) and ends with the answers already let through, `per-address` when it is
 * refused for its address's bound.
 */
export type BoundReached = 'answers-ahead' | 'per-address'

export interface ConnectionBounds {
  /** See `REQUEST_TIMEOUT_MS`. */
  requestTimeoutMs?: number
  /** See `CONNECTIONS_PER_ADDRESS`; 0 for no bound. */
  connectionsPerAddress?: number
  /** Told each time a connection reaches one of its bounds, with the client's address. */
  onBoundReached?: (bound: BoundReached, address: string) => void
}

/**
 * The request handler run through each connection's gate: a request pipelined behind an unanswered
 * one waits without its file, nothing read or buffered for it until the connection is free to carry
 * its answer.
 */
export function gatedHandler(
  answer: (req: IncomingMessage, res: ServerResponse) => void,
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    const gate = req.socket as unknown as RequestGate
    res.once('close', () => gate.answered())
    // The connection's last request, or one with a body. Node's own request limit says `Connection:
    // close` but leaves the connection to its keep-alive timer, and a body unread would keep it for
    // its sender; naming the close here ends the connection as soon as the answer is sent.
    if (gate.received()) res.setHeader('Connection', 'close')
    if (res.socket) answer(req, res)
    else res.once('socket', () => answer(req, res))
  }
}

interface BoundedListener {
  listen(port: number, host: string): Promise<number>
  close(): Promise<void>
}

/**
 * A listener that hands `server` its connections, each behind a request gate, and refuses one past
 * the bound of its client address.
 */
export function boundedListener(server: Server, bounds: ConnectionBounds): BoundedListener {
  server.maxRequestsPerSocket = REQUESTS_PER_CONNECTION
  const limits = {
    limit: PIPELINED_REQUESTS,
    bufferLimit: WAITING_BYTES,
    idleMs: IDLE_TIMEOUT_MS,
    maxRequests: REQUESTS_PER_CONNECTION,
    requestTimeoutMs: bounds.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
  }
  const reached = bounds.onBoundReached ?? (() => {})
  const perAddress = bounds.connectionsPerAddress ?? CONNECTIONS_PER_ADDRESS
  const connections = new Set<Socket>()
  const byAddress = new Map<string, number>()
  const listener = createNetServer((raw) => {
    const address = raw.remoteAddress ?? ''
    const held = byAddress.get(address) ?? 0
    if (perAddress > 0 && held >= perAddress) {
      raw.destroy()
      reached('per-address', address)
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
    server.emit('connection', new RequestGate(raw, limits, () => reached('answers-ahead', address)))
  })
  return {
    listen: (port, host) =>
      new Promise((resolvePromise, reject) => {
        listener.once('error', reject)
        listener.listen({ port, host, backlog: LISTEN_BACKLOG }, () =>
          resolvePromise((listener.address() as AddressInfo).port),
        )
      }),
    close: () =>
      new Promise<void>((done) => {
        for (const raw of connections) raw.destroy()
        listener.close(() => done())
      }),
  }
}
