/**
 * The nginx configuration of the generated site: what `npm run nginx-config` prints, and the file of
 * policies every generation writes beside the site for it to include. The printed part never changes
 * from one generation to the next; what does (the generation's folder, the documents' policies,
 * whose script hashes follow the content) is in the included file, read when nginx reloads, so nginx
 * serves one whole generation until the next reload and then the next one.
 */
import { resolve } from 'node:path'
import { DOCUMENT_ROUTES, FALLBACK_DOCUMENT } from '../../../src/app/routes'
import { targetPatterns } from './content-routes'
import { resizerHttp, resizerLocations } from './image-resizer'
import { CACHE_DAY, CACHE_FOREVER, FILE_FOLDERS, HEADERS_FILE, REVALIDATE } from './site-rules'
import { nginxPoliciesFile } from './generations'
import { checkTls, hstsHeader, httpRedirectServer, tlsDirectives, type TlsOptions } from './nginx-tls'

export interface NginxOptions {
  /** The site as `npm run generate` writes it (`dist`, a link to the current generation). */
  root: string
  /** A port, or address:port. */
  listen: string
  serverName?: string
  /** The content server's origin; with it the site answers the storefront's read routes from a cache. */
  contentUpstream?: string
  cacheDir?: string
  /** How long a cached answer counts as fresh, in nginx's time units (`60s`, `5m`). */
  cacheValid?: string
  /** Also send the `.br` copies (needs nginx's brotli static module). */
  brotli?: boolean
  /** Serve over HTTPS with this certificate and key (and HSTS, and optionally an http redirect). */
  tls?: TlsOptions
}

export class NginxConfigError extends Error {
  override name = 'NginxConfigError'
}

/** A value nginx takes literally in double quotes: no variable sign, quote, backslash or line break. */
function quoted(value: string, what: string): string {
  if (/["\\$]/.test(value) || [...value].some((char) => char.charCodeAt(0) < 0x20))
    throw new NginxConfigError(
      `${what} holds a character nginx cannot take literally: ${JSON.stringify(value)}`,
    )
  return `"${value}"`
}

/** The file nginx serves for a document, as `$uri` names it once `try_files` has found it. */
export const documentUri = (folder: string) => (folder === '' ? '/index.html' : `/${folder}/index.html`)

export interface DocumentPolicy {
  /** `$uri` of the document's file: `/index.html`, `/blog/index.html`, `/200.html`. */
  uri: string
  policy: string
}

/** The included file: the generation's folder and, per document file, its Content-Security-Policy. */
export function nginxPolicies(siteFolder: string, documents: readonly DocumentPolicy[]): string {
  const lines = [
    '# Written by `npm run generate` for each generation; included by the configuration',
    '# `npm run nginx-config` prints. Reload nginx after a generation to serve the new one.',
    `map $host $storefront_root { default ${quoted(siteFolder, 'the site folder')}; }`,
    'map $uri $storefront_policy {',
    '  default "";',
    ...documents.map(
      ({ uri, policy }) => `  ${quoted(uri, 'a document path')} ${quoted(policy, `the policy of ${uri}`)};`,
    ),
    '}',
  ]
  return lines.join('\n') + '\n'
}

const LISTEN = /^(?:(?:\[[0-9a-fA-F:.]+\]|[0-9]{1,3}(?:\.[0-9]{1,3}){3}|[A-Za-z0-9.-]+):)?([0-9]{1,5})$/
const SERVER_NAME = /^[A-Za-z0-9*._-]+(?: [A-Za-z0-9*._-]+)*$/
const TIME = /^[1-9][0-9]*(?:s|m|h|d)?$/

function checkOptions(options: NginxOptions) {
  const listen = LISTEN.exec(options.listen)
  if (!listen || Number(listen[1]) < 1 || Number(listen[1]) > 65535)
    throw new NginxConfigError(
      `--listen must be a port (1 to 65535) or address:port, got "${options.listen}"` +
        (/\sssl\b/.test(options.listen)
          ? ': for HTTPS give --tls-certificate FILE --tls-key FILE, which add "ssl" themselves'
          : ''),
    )
  try {
    checkTls(options.tls ?? {}, options.listen)
  } catch (failure) {
    throw new NginxConfigError(failure instanceof Error ? failure.message : String(failure))
  }
  if (options.serverName !== undefined && !SERVER_NAME.test(options.serverName))
    throw new NginxConfigError(
      `--server-name must be host names separated by spaces, got "${options.serverName}"`,
    )
  if ((options.contentUpstream === undefined) !== (options.cacheDir === undefined))
    throw new NginxConfigError('--content-upstream and --cache-dir go together')
  if (options.contentUpstream !== undefined) {
    let url: URL | undefined
    try {
      url = new URL(options.contentUpstream)
    } catch {
      url = undefined
    }
    if (
      !url ||
      !['http:', 'https:'].includes(url.protocol) ||
      url.origin + '/' !== url.href.replace(/\/?$/, '/')
    )
      throw new NginxConfigError(
        `--content-upstream must be the content server's origin (https://host[:port], no path), got "${options.contentUpstream}"`,
      )
  }
  if (options.cacheValid !== undefined && !TIME.test(options.cacheValid))
    throw new NginxConfigError(
      `--cache-valid must be a duration such as 60s, 5m or 1h, got "${options.cacheValid}"`,
    )
}

/** A regular expression in double quotes: nginx takes `$` and escapes in it as they are. */
function quotedPattern(pattern: string): string {
  if (/["\r\n]/.test(pattern) || /\\(?![./])/.test(pattern))
    throw new NginxConfigError(`a pattern holds a character nginx would read otherwise: ${pattern}`)
  return `"${pattern}"`
}

const escapePattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

const indent = (lines: string[], by = '  ') => lines.map((line) => (line ? by + line : line))

/** The headers of every answer of the site; nginx drops outer `add_header`s in a block with its own. */
function siteHeaders(cacheControl: string): string[] {
  return [
    `add_header Cache-Control ${cacheControl};`,
    'add_header Content-Security-Policy $storefront_policy;',
    'add_header Referrer-Policy strict-origin-when-cross-origin;',
    'add_header X-Content-Type-Options nosniff always;',
  ]
}

/** nginx's time text in seconds (`90s`, `5m`, `1h`; a bare number is seconds). */
export function seconds(time: string): number {
  const match = /^([1-9][0-9]*)(s|m|h|d)?$/.exec(time)
  if (!match) throw new NginxConfigError(`not a duration in seconds, minutes, hours or days: ${time}`)
  return Number(match[1]) * { s: 1, m: 60, h: 3600, d: 86400 }[match[2] ?? 's']!
}

/** Types compressed on the fly (documents are always among them); the rest is pictures and fonts. */
const TEXT_TYPES = [
  'application/javascript',
  'application/json',
  'application/manifest+json',
  'application/xml',
  'image/svg+xml',
  'text/css',
  'text/plain',
  'text/xml',
]

/**
 * Compression for every text answer, files and content answers alike: the precompressed copies where
 * a generation wrote them, otherwise on the fly. `Vary: Accept-Encoding` goes with every answer that
 * can be compressed, whether this one was or not, so a cache in front never hands one encoding to a
 * client that asked for another.
 */
function compression(brotli: boolean): string[] {
  const types = TEXT_TYPES.join(' ')
  return [
    'gzip on;',
    'gzip_static on;',
    'gzip_vary on;',
    'gzip_proxied any;',
    'gzip_comp_level 5;',
    'gzip_min_length 256;',
    `gzip_types ${types};`,
    ...(brotli
      ? [
          'brotli on;',
          'brotli_static on;',
          'brotli_comp_level 5;',
          'brotli_min_length 256;',
          `brotli_types ${types};`,
        ]
      : []),
  ]
}

/** What to tell WordPress it may send back: the cache keeps one plain form per address. */
const UPSTREAM_ENCODING = 'identity'

/**
 * The upstream request is the configuration's own, not the visitor's: a GET of the admitted address
 * with the upstream's Host and one fixed Accept-Encoding. No header of the visitor's (method
 * overrides, forwarding headers, cookies, credentials, origin) and no body reach WordPress.
 */
function upstreamRequest(upstream: string): string[] {
  return [
    ...(new URL(upstream).protocol === 'https:' ? ['proxy_ssl_server_name on;'] : []),
    'proxy_method GET;',
    'proxy_http_version 1.1;',
    'proxy_pass_request_headers off;',
    'proxy_pass_request_body off;',
    'proxy_set_header Host $proxy_host;',
    'proxy_set_header Connection "";',
    'proxy_set_header Content-Length "";',
    `proxy_set_header Accept-Encoding ${UPSTREAM_ENCODING};`,
    'proxy_set_header User-Agent "storefront content cache";',
    'proxy_connect_timeout 5s;',
    'proxy_read_timeout 15s;',
  ]
}

/**
 * How answers are kept: one entry per admitted address for the validity window, refusals (4xx)
 * included, so that an unknown id costs WordPress one request per window. The upstream's caching
 * headers and cookies are dropped; a shared cache in front keeps the answer for the same window
 * (`s-maxage`) and a browser reuses nothing without asking.
 */
function cacheSettings(valid: string): string[] {
  return [
    'proxy_cache storefront_content;',
    'proxy_cache_key $scheme$proxy_host$request_uri;',
    `proxy_cache_valid 200 ${valid};`,
    `proxy_cache_valid 400 401 403 404 405 410 414 ${valid};`,
    'proxy_ignore_headers Cache-Control Expires Set-Cookie Vary X-Accel-Expires X-Accel-Redirect X-Accel-Buffering X-Accel-Charset X-Accel-Limit-Rate;',
    // An answer that came back encoded despite the request is passed on, never kept.
    'proxy_no_cache $upstream_http_content_encoding;',
    'proxy_hide_header Set-Cookie;',
    'proxy_hide_header Cache-Control;',
    'proxy_hide_header Expires;',
    'proxy_hide_header Pragma;',
    'proxy_hide_header Vary;',
    'proxy_cache_use_stale error timeout updating http_500 http_502 http_503 http_504;',
    'proxy_cache_background_update on;',
    // One request per key reaches the content server at a time; the others wait for its answer.
    'proxy_cache_lock on;',
    'proxy_cache_lock_timeout 15s;',
    'proxy_cache_lock_age 15s;',
    'proxy_cache_revalidate on;',
  ]
}

/**
 * The read routes, admitted by the raw request target: a dot segment, an encoded character in the
 * path, a doubled slash or any other path or query is not in the map and is refused.
 */
function readRouteMap(): string[] {
  return [
    'map $request_uri $storefront_read_route {',
    '  default 0;',
    ...targetPatterns().map((pattern) => `  ${quotedPattern(`~${pattern}`)} 1;`),
    '}',
  ]
}

/** `headers`: more headers for every answer (HSTS over HTTPS), as the site's own blocks carry. */
function contentLocations(upstream: string, valid: string, headers: string[] = []): string[] {
  return [
    "# The storefront's read routes, from a cache in front of the content server; the rest is refused.",
    'location ^~ /wp-json/ {',
    ...indent([
      'if ($storefront_read_route = 0) { return 403; }',
      'limit_except GET { deny all; }',
      ...upstreamRequest(upstream),
      ...cacheSettings(valid),
      // Without a path, proxy_pass sends the request target as the client wrote it: the admitted one.
      `proxy_pass ${new URL(upstream).origin};`,
      `add_header Cache-Control ${quoted(`public, max-age=0, s-maxage=${seconds(valid)}`, 'Cache-Control')} always;`,
      'add_header X-Cache-Status $upstream_cache_status always;',
      'add_header X-Content-Type-Options nosniff always;',
      ...headers,
    ]),
    '}',
    'location ^~ /wp-admin { return 403; }',
    'location = /wp-login.php { return 403; }',
  ]
}

/** What to `include` inside nginx's `http {}`: its http-level directives, then one `server {}` block. */
export function nginxConfig(options: NginxOptions): string {
  checkOptions(options)
  // HSTS rides on every block that adds headers of its own, since nginx drops the outer ones there.
  const hsts = hstsHeader(options.tls)
  const headers = (cacheControl: string) => [...siteHeaders(cacheControl), ...hsts]
  const root = resolve(options.root)
  const policies = nginxPoliciesFile(root)
  quoted(root, '--root')
  const cache = options.contentUpstream !== undefined
  const cacheDir = cache ? resolve(options.cacheDir!) : ''
  const folders = DOCUMENT_ROUTES.map(({ folder }) => folder).filter((folder) => folder !== '')
  const http = [
    `# The storefront at ${root}: npm run nginx-config prints this; it does not change between generations.`,
    `include ${quoted(policies, 'the policies file')};`,
    'map $args $storefront_font_cache {',
    `  "~^v=[0-9a-f]{8,}$" ${quoted(CACHE_FOREVER, 'Cache-Control')};`,
    `  default ${quoted(CACHE_DAY, 'Cache-Control')};`,
    '}',
    // The router matches addresses in any letter case: each document answers its address in any case.
    'map $uri $storefront_document {',
    ...folders.map(
      (folder) =>
        `  ${quotedPattern(`~*^/${escapePattern(folder)}/?$`)} ${quoted(`/${folder}/index.html`, 'a document path')};`,
    ),
    '}',
    'map $uri $storefront_cache {',
    `  "~\\.html$" ${quoted(REVALIDATE, 'Cache-Control')};`,
    `  default ${quoted(CACHE_DAY, 'Cache-Control')};`,
    '}',
    ...(cache
      ? [
          `proxy_cache_path ${quoted(cacheDir, '--cache-dir')} levels=1:2 keys_zone=storefront_content:10m max_size=1g inactive=7d use_temp_path=off;`,
          ...readRouteMap(),
          ...resizerHttp({ upstream: options.contentUpstream!, cacheDir }),
        ]
      : []),
  ]

  const documents = [
    'location = / {',
    ...indent([...headers('$storefront_cache'), `try_files ${documentUri('')} =404;`]),
    '}',
    `location ~* ${quotedPattern(`^/(${folders.map(escapePattern).join('|')})/?$`)} {`,
    ...indent([...headers('$storefront_cache'), 'try_files $storefront_document =404;']),
    '}',
  ]

  const notFound = [
    `add_header Cache-Control ${quoted(REVALIDATE, 'Cache-Control')} always;`,
    'add_header X-Content-Type-Options nosniff always;',
    ...hsts,
    'return 404;',
  ]

  const files = FILE_FOLDERS.flatMap((folder) => [
    // `^~`: no pattern location below (the dotfile one) takes a file folder's address.
    `location ^~ /${folder}/ {`,
    ...indent([
      ...headers(
        folder === 'assets'
          ? quoted(CACHE_FOREVER, 'Cache-Control')
          : folder === 'fonts'
            ? '$storefront_font_cache'
            : '$storefront_cache',
      ),
      'try_files $uri @missing;',
      // A dotfile in a folder of files is not served, whatever folder it is in.
      `location ~ /\\. {`,
      ...indent(notFound),
      '}',
    ]),
    '}',
  ])

  const content = cache
    ? [
        ...contentLocations(options.contentUpstream!, options.cacheValid ?? '60s', hsts),
        ...resizerLocations({ upstream: options.contentUpstream!, cacheDir }, hsts),
      ]
    : []

  const server = [
    'server {',
    ...indent([
      `listen ${options.listen}${options.tls ? ' ssl http2' : ''};`,
      ...(options.serverName ? [`server_name ${options.serverName};`] : []),
      ...(options.tls ? tlsDirectives(options.tls) : []),
      'root $storefront_root;',
      // Links inside the site are never followed: nothing outside the generation's folder is served.
      'disable_symlinks on from=$document_root;',
      'server_tokens off;',
      'charset utf-8;',
      // Redirects nginx makes itself (a folder's slash) name no host: never the one a request gave.
      'absolute_redirect off;',
      ...compression(options.brotli ?? false),
      '',
      '# Each document under both its address forms, in any letter case, with its own policy.',
      ...documents,
      '',
      '# Files the documents and bundles name: a missing one is a 404, never a document.',
      ...files,
      '',
      '# Never served: dotfiles (an address with one is a screen address like any other), and the',
      '# headers file written for other hosts.',
      'location ~ /\\. {',
      ...indent([...headers('$storefront_cache'), `try_files /${FALLBACK_DOCUMENT} =404;`]),
      '}',
      `location = /${HEADERS_FILE} {`,
      ...indent(notFound),
      '}',
      '# A missing file: revalidated, so that no cache keeps the 404 once the file is there.',
      'location @missing {',
      ...indent(notFound),
      '}',
      ...(content.length ? ['', ...content] : []),
      '',
      `# Every other address: the file, or the fallback document (${FALLBACK_DOCUMENT}) with its own policy.`,
      'location / {',
      ...indent([...headers('$storefront_cache'), `try_files $uri /${FALLBACK_DOCUMENT};`]),
      '}',
    ]),
    '}',
  ]
  const redirect = options.tls ? httpRedirectServer(options.tls, options.listen, options.serverName) : []
  return [...http, '', ...server, ...(redirect.length ? ['', ...redirect] : [])].join('\n') + '\n'
}
