/**
 * HTTPS for the nginx configuration: the certificate and key of the site's `server {}` block, the
 * Strict-Transport-Security header every answer carries, and a second block that sends plain http
 * visitors to the https address.
 */
import { resolve } from 'node:path'
import { COMMON_HEADER_LINES } from './site-rules'

export interface TlsOptions {
  /** The certificate chain (PEM), the site's certificate first. */
  certificate: string
  /** Its private key (PEM), readable by nginx's master process only. */
  key: string
  /**
   * HSTS `max-age` in seconds; 0 sends no header. A year unless given: the value browsers' preload
   * lists ask for, and long enough that a visitor who came once never asks over http again.
   */
  hstsMaxAge?: number
  /** A port (or address:port) to answer plain http on, with a redirect to the https address. */
  httpRedirect?: string
  /**
   * The folder an ACME client writes its webroot challenges in (`certbot certonly --webroot -w DIR`):
   * the plain-http block answers `/.well-known/acme-challenge/<token>` from it before redirecting.
   */
  acmeWebroot?: string
}

/** A year, in seconds. */
export const DEFAULT_HSTS_MAX_AGE = 31_536_000

export class TlsConfigError extends Error {
  override name = 'TlsConfigError'
}

/** A file path nginx takes literally in double quotes. */
function quotedPath(value: string, what: string): string {
  const path = resolve(value)
  if (/["\\$]/.test(path) || [...path].some((char) => char.charCodeAt(0) < 0x20))
    throw new TlsConfigError(
      `${what} holds a character nginx cannot take literally: ${JSON.stringify(value)}`,
    )
  return `"${path}"`
}

/** The port a `listen` value names (`443`, `127.0.0.1:8443`, `[::1]:443`). */
const listenPort = (listen: string) => Number(/([0-9]{1,5})$/.exec(listen)?.[1] ?? NaN)

/** The directives of the site's block that turn on TLS. */
export function tlsDirectives(options: TlsOptions): string[] {
  return [
    `ssl_certificate ${quotedPath(options.certificate, '--tls-certificate')};`,
    `ssl_certificate_key ${quotedPath(options.key, '--tls-key')};`,
    'ssl_protocols TLSv1.2 TLSv1.3;',
    'ssl_prefer_server_ciphers off;',
    'ssl_session_cache shared:storefront_tls:10m;',
    'ssl_session_timeout 1d;',
    // Tickets would need their keys rotated by hand to keep forward secrecy.
    'ssl_session_tickets off;',
  ]
}

/** The HSTS header, for every block that adds headers of its own (nginx drops the outer ones there). */
export function hstsHeader(options: TlsOptions | undefined): string[] {
  const maxAge = options?.hstsMaxAge ?? DEFAULT_HSTS_MAX_AGE
  return options === undefined || maxAge === 0
    ? []
    : [`add_header Strict-Transport-Security "max-age=${maxAge}" always;`]
}

/** The name a redirect names: the site's first that is no wildcard. */
const redirectName = (serverName?: string) =>
  serverName?.split(' ').find((candidate) => !candidate.includes('*') && candidate !== '_')

const REDIRECT_NEEDS_NAME =
  "--http-redirect needs --server-name with the site's own name (no wildcard): the redirect names it, never the host a request gave"

/** An ACME token as the protocol defines it: base64url characters only. */
const ACME_TOKEN = '[A-Za-z0-9_-]{1,256}'

/**
 * The block answering plain http with a permanent redirect to the same address over https, always on
 * the site's own name (a redirect never names a host the request made up), after the ACME challenges
 * when a webroot is given: only a token's file directly in `.well-known/acme-challenge/`, nothing else
 * of that folder.
 */
export function httpRedirectServer(options: TlsOptions, httpsListen: string, serverName?: string): string[] {
  if (options.httpRedirect === undefined) return []
  const port = listenPort(httpsListen)
  const name = redirectName(serverName)
  if (name === undefined) throw new TlsConfigError(REDIRECT_NEEDS_NAME)
  const authority = port === 443 ? name : `${name}:${port}`
  const challenges =
    options.acmeWebroot === undefined
      ? []
      : [
          `  location ~ "^/\\.well-known/acme-challenge/${ACME_TOKEN}$" {`,
          `    root ${quotedPath(options.acmeWebroot, '--acme-webroot')};`,
          '    disable_symlinks on;',
          '    default_type text/plain;',
          '    add_header Cache-Control no-store always;',
          ...COMMON_HEADER_LINES.map((line) => `    ${line}`),
          // `$uri` alone: a file, never a folder's listing or index.
          '    try_files $uri =404;',
          '  }',
        ]
  return [
    'server {',
    `  listen ${options.httpRedirect};`,
    ...(serverName ? [`  server_name ${serverName};`] : []),
    '  server_tokens off;',
    ...challenges,
    `  location / { return 301 https://${authority}$request_uri; }`,
    '}',
  ]
}

const LISTEN = /^(?:(?:\[[0-9a-fA-F:.]+\]|[0-9]{1,3}(?:\.[0-9]{1,3}){3}|[A-Za-z0-9.-]+):)?([0-9]{1,5})$/

/** Throws a `TlsConfigError` naming the flag that is wrong. */
export function checkTls(options: Partial<TlsOptions>, httpsListen: string, serverName?: string): void {
  if (options.acmeWebroot !== undefined && options.httpRedirect === undefined)
    throw new TlsConfigError(
      '--acme-webroot goes with --http-redirect, whose plain-http block answers the challenges',
    )
  if ((options.certificate === undefined) !== (options.key === undefined))
    throw new TlsConfigError('--tls-certificate and --tls-key go together')
  if (options.certificate === undefined) {
    if (options.hstsMaxAge !== undefined || options.httpRedirect !== undefined)
      throw new TlsConfigError('--hsts-max-age and --http-redirect need --tls-certificate and --tls-key')
    return
  }
  if (options.hstsMaxAge !== undefined && !(Number.isInteger(options.hstsMaxAge) && options.hstsMaxAge >= 0))
    throw new TlsConfigError(`--hsts-max-age must be a whole number of seconds, got "${options.hstsMaxAge}"`)
  if (options.httpRedirect !== undefined) {
    const port = LISTEN.exec(options.httpRedirect)?.[1]
    if (port === undefined || Number(port) < 1 || Number(port) > 65535)
      throw new TlsConfigError(
        `--http-redirect must be a port (1 to 65535) or address:port, got "${options.httpRedirect}"`,
      )
    if (options.httpRedirect === httpsListen)
      throw new TlsConfigError('--http-redirect must listen elsewhere than --listen')
    if (redirectName(serverName) === undefined) throw new TlsConfigError(REDIRECT_NEEDS_NAME)
  }
}
