/**
 * nginx's own internal server, for the configuration with a content cache: the picture resizer and
 * the content server's miss budget, reached only by the site's locations on a loopback port.
 *
 * A loopback port rather than a socket file: a socket's path is bounded (107 bytes) and its file can
 * be deleted under nginx (the cache loader deletes what it does not know in a cache folder, and a
 * crash leaves a stale file that a restart cannot bind). A port has neither fault. A socket is still
 * taken (`unix:PATH`) where an operator wants one; its path is then checked before nginx sees it.
 */
import { dirname, resolve } from 'node:path'
import { COMMON_HEADERS } from './site-rules'

/** Where the internal server listens unless told. */
export const DEFAULT_INTERNAL_LISTEN = '127.0.0.1:8079'

/** The longest path a unix socket takes on Linux (`sun_path` is 108 bytes with its final NUL). */
const SOCKET_PATH_MAX = 107

class InternalListenError extends Error {
  override name = 'InternalListenError'
}

/**
 * A loopback address and port (`127.0.0.1:8079`, `[::1]:8079`); the port is its group. Addresses
 * only: a name in a proxy_pass with variables would need a resolver.
 */
export const LOOPBACK = /^(?:127(?:\.[0-9]{1,3}){3}|\[::1\]):([0-9]{1,5})$/

/** The address as nginx's `listen` and `server` take it (`127.0.0.1:8079`, `unix:/run/x.sock`). */
export function checkInternalListen(listen: string): { address: string; socket?: string } {
  if (listen.startsWith('unix:')) {
    const socket = resolve(listen.slice('unix:'.length))
    if (Buffer.byteLength(socket) > SOCKET_PATH_MAX)
      throw new InternalListenError(
        `--internal-listen unix:${socket} is ${Buffer.byteLength(socket)} bytes long; a socket's path ` +
          `takes at most ${SOCKET_PATH_MAX}: give a shorter one (such as unix:/run/storefront/internal.sock) ` +
          `or a loopback port (${DEFAULT_INTERNAL_LISTEN})`,
      )
    if (/["\\$\s;{}]/.test(socket))
      throw new InternalListenError(`--internal-listen holds a character nginx cannot take: ${socket}`)
    return { address: `unix:${socket}`, socket }
  }
  const port = LOOPBACK.exec(listen)?.[1]
  if (port === undefined || Number(port) < 1 || Number(port) > 65535)
    throw new InternalListenError(
      `--internal-listen must be a loopback address and port (such as ${DEFAULT_INTERNAL_LISTEN}) or unix:PATH, got "${listen}"`,
    )
  return { address: listen }
}

/** The folder of the socket, when the internal server listens on one. */
export const socketFolder = (listen: string) => {
  const { socket } = checkInternalListen(listen)
  return socket === undefined ? undefined : dirname(socket)
}

/** Upstream headers no visitor is shown: the content server's software, and its own copy of ours. */
export const HIDDEN_UPSTREAM_HEADERS = ['X-Powered-By', 'Server', ...Object.keys(COMMON_HEADERS)]

/**
 * The upstream request is the configuration's own, not the visitor's: a GET with the upstream's Host,
 * a fixed User-Agent and Accept-Encoding. No header of the visitor's (method overrides, forwarding
 * headers, cookies, credentials, origin) and no body are passed on. `extra`: headers of this
 * configuration's own to send beside them.
 */
export function ownUpstreamRequest(
  upstream: string,
  userAgent: string,
  extra: Readonly<Record<string, string>> = {},
): string[] {
  return [
    ...(new URL(upstream).protocol === 'https:' ? ['proxy_ssl_server_name on;'] : []),
    'proxy_method GET;',
    'proxy_http_version 1.1;',
    'proxy_pass_request_headers off;',
    'proxy_pass_request_body off;',
    'proxy_set_header Host $proxy_host;',
    'proxy_set_header Connection "";',
    'proxy_set_header Content-Length "";',
    'proxy_set_header Accept-Encoding identity;',
    `proxy_set_header User-Agent "${userAgent}";`,
    ...Object.entries(extra).map(([name, value]) => `proxy_set_header ${name} ${value};`),
    ...HIDDEN_UPSTREAM_HEADERS.map((name) => `proxy_hide_header ${name};`),
    'proxy_connect_timeout 5s;',
    'proxy_read_timeout 15s;',
  ]
}

/** The internal server's block around `locations`. */
export function internalServer(listen: string, locations: readonly string[]): string[] {
  const { address } = checkInternalListen(listen)
  return [
    "# nginx's own: reached only by the site's locations above, never by a visitor.",
    'server {',
    `  listen ${address};`,
    '  server_tokens off;',
    '  access_log off;',
    ...locations.map((line) => (line ? `  ${line}` : line)),
    '  location / { return 404; }',
    '}',
  ]
}

/** `proxy_pass` to the internal server: with `path`, that path; without, the request's own target. */
export function internalPass(listen: string, path = ''): string {
  const { address, socket } = checkInternalListen(listen)
  const origin = socket === undefined ? `http://${address}` : `http://unix:${socket}${path ? ':' : ''}`
  return `proxy_pass ${origin}${path};`
}
