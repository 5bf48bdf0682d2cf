/** Sends one request as the storefront's browser would, and keeps everything the check looks at. */
import { answerText, AnswerTooLargeError, MAX_ANSWER_BYTES } from './paging'

interface ProbeOptions {
  /** Sent as the Origin header, as a browser on the site sends it; none when left out. */
  origin?: string
  timeoutMs: number
  fetch: typeof globalThis.fetch
  /** Largest answer read; `MAX_ANSWER_BYTES` by default. */
  maxAnswerBytes?: number
}

export type Probe =
  | {
      kind: 'answer'
      status: number
      statusText: string
      headers: Headers
      body: string
      timeMs: number
      /** The address answered at last, when the request was redirected. */
      redirectedTo?: string
    }
  | { kind: 'timeout'; timeMs: number; limitMs: number; redirectedTo?: string }
  | { kind: 'too-large'; timeMs: number; limitBytes: number }
  | { kind: 'unreachable'; reason: string; timeMs: number; redirectedTo?: string }

/** As browsers do: no more redirects than this for one request. */
const MAX_REDIRECTS = 20

/** The certificate failures a machine that does not trust the issuer meets. */
const UNTRUSTED_CERTIFICATE = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
])

/** Names a network failure by its cause (connection refused, unknown host, certificate) when it has one. */
export function networkReason(error: unknown): string {
  if (!(error instanceof Error)) return String(error)
  const cause = (error as Error & { cause?: unknown }).cause
  if (cause instanceof Error) {
    const code = (cause as Error & { code?: unknown }).code
    const known: Record<string, string> = {
      ECONNREFUSED: 'the connection was refused',
      ENOTFOUND: 'the host name is not known',
      EAI_AGAIN: 'the host name could not be looked up',
      ECONNRESET: 'the connection was cut off',
      EHOSTUNREACH: 'the host cannot be reached',
      CERT_HAS_EXPIRED: 'its certificate has expired',
      DEPTH_ZERO_SELF_SIGNED_CERT: 'its certificate is self-signed',
      SELF_SIGNED_CERT_IN_CHAIN: 'its certificate comes from an authority this machine does not trust',
      UNABLE_TO_GET_ISSUER_CERT: 'its certificate comes from an authority this machine does not trust',
      UNABLE_TO_GET_ISSUER_CERT_LOCALLY:
        'its certificate comes from an authority this machine does not trust',
      UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'its certificate cannot be verified',
      ERR_TLS_CERT_ALTNAME_INVALID: 'its certificate is for another host name',
    }
    if (typeof code !== 'string') return cause.message
    const reason = known[code] ?? `${cause.message} (${code})`
    // Node trusts its own list of authorities, not the system's: a staging or in-house authority is
    // added for one run with this variable.
    return UNTRUSTED_CERTIFICATE.has(code)
      ? `${reason}; if it is to be trusted, name the file of its authority's certificate (PEM) in ` +
          'NODE_EXTRA_CA_CERTS, e.g. NODE_EXTRA_CA_CERTS=/etc/ssl/certs/shop-ca.pem'
      : reason
  }
  return error.message
}

export async function probe(url: string, options: ProbeOptions): Promise<Probe> {
  const started = performance.now()
  const elapsed = () => Math.round(performance.now() - started)
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), options.timeoutMs)
  const headers: Record<string, string> = { Accept: 'application/json' }
  if (options.origin !== undefined) headers.Origin = options.origin
  // Redirects are followed here, one by one, so that the last address is known even when it cannot
  // be reached: a redirect to a host that does not answer is named, not taken for the server down.
  let address = url
  const redirected = () => (address !== url ? { redirectedTo: address } : {})
  try {
    for (let hop = 0; ; hop++) {
      const response = await options.fetch(address, {
        method: 'GET',
        headers,
        signal: controller.signal,
        redirect: 'manual',
      })
      const location = response.headers.get('location')
      if (response.status >= 300 && response.status < 400 && location !== null && hop < MAX_REDIRECTS) {
        await response.body?.cancel()
        address = new URL(location, address).href
        continue
      }
      const body = await answerText(response, address, options.maxAnswerBytes ?? MAX_ANSWER_BYTES)
      return {
        kind: 'answer',
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
        body,
        timeMs: elapsed(),
        ...redirected(),
      }
    }
  } catch (error) {
    if (error instanceof AnswerTooLargeError)
      return { kind: 'too-large', timeMs: elapsed(), limitBytes: error.limitBytes }
    if (controller.signal.aborted)
      return { kind: 'timeout', timeMs: elapsed(), limitMs: options.timeoutMs, ...redirected() }
    return { kind: 'unreachable', reason: networkReason(error), timeMs: elapsed(), ...redirected() }
  } finally {
    clearTimeout(timer)
  }
}
