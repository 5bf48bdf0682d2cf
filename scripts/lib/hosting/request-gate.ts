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
 * with one is answered (405) rather than left hanging; a chunked body closes the connection.
 */
import { Duplex } from 'node:stream'
import type { Socket } from 'node:net'

const HEAD_END = Buffer.from('\r\n\r\n')
/** Longer request heads are refused, as Node's parser refuses them (its default limit). */
const HEAD_LIMIT = 16 * 1024

export class RequestGate extends Duplex {
  /** Bytes received and not yet let through start at `#at`. */
  #waiting: Buffer = Buffer.alloc(0)
  #at = 0
  #inFlight = 0
  #total = 0
  /** Body bytes of the last request let through that are still to follow it. */
  #bodyLeft = 0
  readonly #raw: Socket

  constructor(
    raw: Socket,
    private readonly limit: number,
    private readonly bufferLimit: number,
    /** Idle time after which the connection closes, whatever the HTTP server asks for. */
    private readonly idleMs: number,
    /** Requests one connection may send in all; the HTTP server closes it after answering the last. */
    private readonly maxRequests: number,
  ) {
    super({ allowHalfOpen: false })
    this.#raw = raw
    raw.on('data', (chunk: Buffer) => this.#take(chunk))
    raw.on('end', () => this.push(null))
    // A connection that neither sends nor takes anything is closed, answers pending or not.
    raw.setTimeout(idleMs, () => raw.destroy())
    raw.on('close', () => this.destroy())
    raw.on('error', (failure) => this.destroy(failure))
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
  setNoDelay(noDelay?: boolean): this {
    this.#raw.setNoDelay(noDelay)
    return this
  }
  setKeepAlive(enable?: boolean, delay?: number): this {
    this.#raw.setKeepAlive(enable, delay)
    return this
  }

  /** The HTTP server has finished the answer to one request let through. */
  answered(): void {
    this.#inFlight = Math.max(0, this.#inFlight - 1)
    this.#forward()
  }

  #take(chunk: Buffer) {
    const rest = this.#waiting.subarray(this.#at)
    this.#waiting = rest.length === 0 ? chunk : Buffer.concat([rest, chunk])
    this.#at = 0
    this.#forward()
  }

  #forward() {
    while (!this.destroyed) {
      const waiting = this.#waiting.length - this.#at
      if (this.#bodyLeft > 0) {
        if (waiting === 0) break
        const length = Math.min(waiting, this.#bodyLeft)
        this.push(this.#waiting.subarray(this.#at, this.#at + length))
        this.#at += length
        this.#bodyLeft -= length
        continue
      }
      if (this.#inFlight >= this.limit) break
      if (this.#total >= this.maxRequests) {
        // Whatever else the client sent goes unread; the connection ends with the last answer.
        this.#raw.pause()
        return
      }
      const end = this.#waiting.indexOf(HEAD_END, this.#at)
      if (end < 0) {
        if (waiting > HEAD_LIMIT) this.destroy()
        break
      }
      const head = this.#waiting.subarray(this.#at, end + HEAD_END.length)
      this.#at += head.length
      const text = head.toString('latin1')
      if (/\r\ntransfer-encoding:/i.test(text)) {
        this.destroy()
        break
      }
      this.#bodyLeft = Number(/\r\ncontent-length:\s*(\d+)/i.exec(text)?.[1] ?? 0)
      this.#inFlight += 1
      this.#total += 1
      this.push(head)
    }
    if (this.#waiting.length - this.#at > this.bufferLimit) this.#raw.pause()
    else if (this.#raw.isPaused()) this.#raw.resume()
  }

  override _read(): void {}

  override _write(chunk: Buffer, encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    // Done once the socket takes it: unread answers push back on the server instead of piling up.
    if (this.#raw.write(chunk, encoding)) done()
    else this.#raw.once('drain', () => done())
  }

  override _final(done: (error?: Error | null) => void): void {
    this.#raw.end(() => done())
  }

  override _destroy(failure: Error | null, done: (error?: Error | null) => void): void {
    this.#raw.destroy()
    done(failure)
  }
}
