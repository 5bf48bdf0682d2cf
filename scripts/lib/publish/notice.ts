/**
 * The publish notice WordPress sends when a record the storefront shows changed: a small JSON body,
 * signed with the secret both sides share. The signature is HMAC-SHA256 over `<timestamp>.<body>`,
 * sent as `X-Storefront-Signature: sha256=<hex>` beside `X-Storefront-Timestamp: <unix seconds>`.
 * The body is only a hint of what changed: the receiver acts on the signature alone.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'

export const TIMESTAMP_HEADER = 'x-storefront-timestamp'
export const SIGNATURE_HEADER = 'x-storefront-signature'
/** How far a notice's timestamp may lie from the receiver's clock, either way. */
const FRESH_SECONDS = 300
/** A shorter secret is refused when the receiver starts: it would be guessable. */
export const MIN_SECRET_LENGTH = 32

export function signNotice(secret: string, timestamp: number, body: string): string {
  return `sha256=${createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex')}`
}

type Verdict =
  | { ok: true }
  | {
      ok: false
      status: 401 | 409 | 429
      reason: 'unsigned' | 'bad signature' | 'stale' | 'replayed' | 'busy'
    }

/**
 * Remembers the signatures of accepted notices for as long as they are fresh, so that one notice
 * seen twice is refused. Bounded: past `limit` remembered notices a new one is refused as busy
 * rather than forgetting one that could then be replayed.
 */
export class NoticeVerifier {
  private readonly seen = new Map<string, number>()

  constructor(
    private readonly secret: string,
    private readonly now: () => number = () => Date.now(),
    private readonly limit = 10_000,
  ) {}

  verify(timestampHeader: string | undefined, signatureHeader: string | undefined, body: string): Verdict {
    if (timestampHeader === undefined || signatureHeader === undefined || !/^\d{1,12}$/.test(timestampHeader))
      return { ok: false, status: 401, reason: 'unsigned' }
    const timestamp = Number(timestampHeader)
    const expected = Buffer.from(signNotice(this.secret, timestamp, body))
    const given = Buffer.from(signatureHeader.trim())
    if (given.length !== expected.length || !timingSafeEqual(given, expected))
      return { ok: false, status: 401, reason: 'bad signature' }
    const nowSeconds = Math.floor(this.now() / 1000)
    if (Math.abs(nowSeconds - timestamp) > FRESH_SECONDS) return { ok: false, status: 401, reason: 'stale' }
    this.forgetExpired(nowSeconds)
    const key = expected.toString()
    if (this.seen.has(key)) return { ok: false, status: 409, reason: 'replayed' }
    if (this.seen.size >= this.limit) return { ok: false, status: 429, reason: 'busy' }
    // Kept until it could no longer pass as fresh.
    this.seen.set(key, timestamp + FRESH_SECONDS)
    return { ok: true }
  }

  private forgetExpired(nowSeconds: number): void {
    for (const [key, until] of this.seen) if (until < nowSeconds) this.seen.delete(key)
  }
}
