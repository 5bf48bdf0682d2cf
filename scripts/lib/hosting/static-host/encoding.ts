/** The content coding an answer is sent in, negotiated from `Accept-Encoding`. */
import type { Encoding } from '../precompress'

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
