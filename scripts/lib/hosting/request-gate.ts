/**
 * Stands between a client's connection and the HTTP parser, and lets through at most `limit` requests
 * that have not been answered yet. Node's parser reads a whole 64 KB chunk at a time and keeps every
 * request it finds there until the connection closes: a client that pipelines a thousand small
 * requests and never reads would make the host hold a thousand requests per connection. Behind the
 * gate the parser holds at most `limit`; the rest wait as bytes, up to `bufferLimit`, after which the
 * connection is no longer read (TCP pushes back on the client). Requests go through in order, so a
 * client that pipelines and reads is served in full, a few at a time.
 *
 * The host takes no request bodies, but frames them all the same (`Content-Length`), so a request
 * with one is answered (405) rather than left hanging; a chunked body closes the connection. Nothing
 * of a body is of use to the host, so a request with one is the connection's last: its answer closes
 * the connection, and the rest of the body is not waited for.
 *
 * Time is bounded too: a request, its head and any body, must arrive whole within
 * `requestTimeoutMs` of the connection opening (its first request) or of its first byte (a later
 * one), so that a client sending a head or a body a byte at a time never holds a connection for
 * long. Once the last answer is sent (`Connection: close`), the connection is half-closed at once and
 * whatever the client still sends is read and dropped until it closes its side, for at most
 * `LINGER_MS`: closing with unread bytes would reset the connection and could cut off the answer the
 * client has not read yet.
 */
import { Duplex } from 'node:stream'
import type { Socket } from 'node:net'

const HEAD_END = Buffer.from('\r\n\r\n')
/** Longer request heads are refused, as Node's parser refuses them (its default limit). */
const HEAD_LIMIT = 16 * 1024
/** How long a connection whose last answer is sent waits for the client to close its side. */
export const LINGER_MS = 2_000
/**
 * Bytes of answers a connection may be sent while its client sends nothing new. A browser asks for
 * the next file after reading an answer; a client that pipelines many requests and reads none
 * would otherwise have every answer pushed into the kernel's buffers (megabytes per connection:
 * a thousand such connections exhaust the kernel's memory for TCP, and then new connections of
 * other clients stall or are reset). Past it the pending answers are sent and the connection ends.
 */
const ANSWERS_AHEAD_BYTES = 512 * 1024

/** The bytes of body a request head announces (`Content-Length`), 0 for none. */
const bodyLength = (head: string) => Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? 0)

interface GateLimits {
  /** Requests parsed and not yet answered at a time. */
  limit: number
  /** Bytes of further requests held before the connection is no longer read. */
  bufferLimit: number
  /** Idle time after which the connection closes, whatever the HTTP server asks for. */
  idleMs: number
  /** Requests one connection may send in all; the HTTP server closes it after answering the last. */
  maxRequests: number
  /** Time a request, head and body, may take to arrive in full. */
  requestTimeoutMs: number
}

export class RequestGate extends Duplex {
  /** Bytes received and not yet let through start at `#at`. */
  #waiting: Buffer = Buffer.alloc(0)
  #at = 0
  #inFlight = 0
  #total = 0
  #received = 0
  #forwardScheduled = false
  /** Bytes of answers written since the client last sent anything. */
  #ahead = 0
  /** Body bytes of the last request let through that are still to follow it. */
  #bodyLeft = 0
  /** The requests let through (by their number) that carry a body: their answers close the connection. */
  readonly #withBody = new Set<number>()
  /** Ends a connection whose request is late; set while a request is on its way. */
  #requestTimer: NodeJS.Timeout | undefined
  /**
   * No further request goes through (the last one is in, or the connection ends with its answers):
   * whatever else arrives is dropped.
   */
  #done = false
  readonly #raw: Socket
  readonly #limits: GateLimits
  readonly #onAheadBound: () => void

  /** `onAheadBound` is called when the connection is to end for `ANSWERS_AHEAD_BYTES`. */
  constructor(raw: Socket, limits: GateLimits, onAheadBound: () => void = () => {}) {
    super({ allowHalfOpen: false })
    this.#raw = raw
    this.#limits = limits
    this.#onAheadBound = onAheadBound
    // Answers go out as they are written: a small one never waits for the client's acknowledgement.
    raw.setNoDelay(true)
    raw.on('data', (chunk: Buffer) => this.#take(chunk))
    raw.on('end', () => this.push(null))
    // A connection that neither sends nor takes anything is closed, answers pending or not.
    raw.setTimeout(limits.idleMs, () => raw.destroy())
    raw.on('close', () => this.destroy())
    raw.on('error', (failure) => this.destroy(failure))
    this.#awaitRequest()
  }

  get idleMs() {
    return this.#limits.idleMs
  }

  get remoteAddress() {
    return this.#raw.remoteAddress
  }
  get remotePort() {
    return this.#raw.remotePort
  }
  get localPort() {
    return this.#raw.localPort
  }

  /** The HTTP server's keep-alive timeout applies; "no timeout" (0) means the idle limit. */
  setTimeout(milliseconds: number): this {
    this.#raw.setTimeout(milliseconds > 0 ? Math.min(milliseconds, this.idleMs) : this.idleMs)
    return this
  }
  /** Always without delay (see the constructor), whatever the HTTP server asks for. */
  setNoDelay(): this {
    return this
  }
  setKeepAlive(enable?: boolean, delay?: number): this {
    this.#raw.setKeepAlive(enable, delay)
    return this
  }

  /**
   * The HTTP server has begun a request let through (they come in order); true when its answer must
   * close the connection: the last request the connection may send, or one with a body.
   */
  received(): boolean {
    this.#received += 1
    return this.#withBody.delete(this.#received) || this.#received >= this.#limits.maxRequests
  }

  /** The HTTP server has finished the answer to one request let through. */
  answered(): void {
    this.#inFlight = Math.max(0, this.#inFlight - 1)
    this.#forwardLater()
  }

  /**
   * One request goes through per turn of the event loop: answers that the socket takes at once
   * would otherwise run one connection's every request in one go, and a flood of such connections
   * would keep the host from accepting anyone else until all of it is written.
   */
  #forwardLater() {
    if (this.#forwardScheduled) return
    this.#forwardScheduled = true
    setImmediate(() => {
      this.#forwardScheduled = false
      this.#forward()
    })
  }

  /** Starts the request's clock unless it runs already. */
  #awaitRequest() {
    if (this.#requestTimer !== undefined) return
    this.#requestTimer = setTimeout(() => this.destroy(), this.#limits.requestTimeoutMs)
    this.#requestTimer.unref()
  }

  #requestArrived() {
    clearTimeout(this.#requestTimer)
    this.#requestTimer = undefined
  }

  #take(chunk: Buffer) {
    // Dropped, but on the clock all the same: bytes the host no longer reads must not keep the
    // connection alive for a client that does not read its answers either.
    if (this.#done) {
      this.#awaitRequest()
      return
    }
    this.#ahead = 0
    const rest = this.#waiting.subarray(this.#at)
    this.#waiting = rest.length === 0 ? chunk : Buffer.concat([rest, chunk])
    this.#at = 0
    this.#forward()
  }

  #forward() {
    let passed = false
    while (!this.destroyed) {
      const waiting = this.#waiting.length - this.#at
      if (this.#bodyLeft > 0) {
        if (waiting === 0) break
        const length = Math.min(waiting, this.#bodyLeft)
        this.push(this.#waiting.subarray(this.#at, this.#at + length))
        this.#at += length
        this.#bodyLeft -= length
        if (this.#bodyLeft > 0) continue
        // Its answer ends the connection: whatever the client sent after it is dropped.
        this.#stop()
        return
      }
      if (this.#total >= this.#limits.maxRequests) {
        // Whatever else the client sent is dropped; the connection ends with the last answer.
        this.#stop()
        return
      }
      if (this.#ahead > ANSWERS_AHEAD_BYTES && this.#total > 0) {
        // The HTTP server ends the connection once the answers let through are sent.
        this.#stop()
        this.push(null)
        this.#onAheadBound()
        return
      }
      const end = this.#waiting.indexOf(HEAD_END, this.#at)
      const head = end < 0 ? undefined : this.#waiting.subarray(this.#at, end + HEAD_END.length)
      const text = head?.toString('latin1') ?? ''
      const body = bodyLength(text)
      // A request that has begun to arrive is on the clock until it is whole, answers pending or not.
      if (head && head.length + body <= waiting) this.#requestArrived()
      else if (waiting > 0) this.#awaitRequest()
      if (this.#inFlight >= this.#limits.limit) break
      if (!head) {
        if (waiting > HEAD_LIMIT) this.destroy()
        break
      }
      if (passed) {
        this.#forwardLater()
        break
      }
      passed = true
      this.#at += head.length
      if (/\r\ntransfer-encoding:/i.test(text)) {
        this.destroy()
        break
      }
      this.#bodyLeft = body
      this.#inFlight += 1
      this.#total += 1
      if (body > 0) this.#withBody.add(this.#total)
      this.push(head)
    }
    if (this.#waiting.length - this.#at > this.#limits.bufferLimit) this.#raw.pause()
    else if (this.#raw.isPaused()) this.#raw.resume()
  }

  /** No further request goes through; whatever the client still sends is dropped. */
  #stop() {
    this.#done = true
    this.#requestArrived()
    this.#waiting = Buffer.alloc(0)
    this.#at = 0
    if (this.#raw.isPaused()) this.#raw.resume()
  }

  override _read(): void {}

  override _write(chunk: Buffer, encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    // Done once the socket takes it: unread answers push back on the server instead of piling up.
    this.#ahead += chunk.length
    if (this.#raw.write(chunk, encoding)) done()
    else this.#raw.once('drain', () => done())
  }

  override _final(done: (error?: Error | null) => void): void {
    // Half-closed: the client reads the last answer and its end, then closes; its bytes are dropped.
    this.#done = true
    this.#requestArrived()
    if (this.#raw.isPaused()) this.#raw.resume()
    setTimeout(() => this.#raw.destroy(), LINGER_MS).unref()
    this.#raw.end(() => done())
  }

  override _destroy(failure: Error | null, done: (error?: Error | null) => void): void {
    this.#requestArrived()
    this.#raw.destroy()
    done(failure)
  }
}
