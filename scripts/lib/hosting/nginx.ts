/**
 * The nginx configuration of the generated site: what `npm run nginx-config` prints, and the file of
 * policies every generation writes beside the site for it to include. The printed part never changes
 * from one generation to the next; what does (the generation's folder, the documents' policies,
 * whose script hashes follow the content) is in the included file, read when nginx reloads, so nginx
 * serves one whole generation until the next reload and then the next one.
 */
import { join, relative, resolve, sep } from 'node:path'
import { DOCUMENT_ROUTES, FALLBACK_DOCUMENT } from '../../../src/app/routes'
import { MAX_NOTICE_BYTES, NOTICE_PATH } from '../publish/receiver'
import { readRoutes, targetPatterns } from './content-routes'
import { RESIZER_SCRIPT, resizerHttp, resizerInternalLocations, resizerLocations } from './image-resizer'
import {
  checkInternalListen,
  DEFAULT_INTERNAL_LISTEN,
  HIDDEN_UPSTREAM_HEADERS,
  internalPass,
  LOOPBACK,
  internalServer,
  ownUpstreamRequest,
  socketFolder,
} from './nginx-internal'
import {
  addHeaderLines,
  CACHE_DAY,
  CACHE_FOREVER,
  COMMON_HEADER_LINES,
  DOCUMENT_HEADERS,
  FILE_FOLDERS,
  HEADERS_FILE,
  REVALIDATE,
} from './site-rules'
import { nginxPoliciesFile } from './generations'
import { NGINX_COMPRESSED_TYPES } from './media-types'
import { checkTls, hstsHeader, httpRedirectServer, tlsDirectives, type TlsOptions } from './nginx-tls'

export interface NginxOptions {
  /** The site as `npm run generate` writes it (`dist`, a link to the current generation). */
  root: string
  /** A port, or address:port. */
  listen: string
  serverName?: string
  /** The content server's origin; with it the site answers the storefront's read routes from a cache. */
  contentUpstream?: string
  /** The caches' folder: the content answers' two caches and the resized pictures' one, each in a folder of its own. */
  cacheDir?: string
  /** Where nginx's internal server (resizer, miss budget) listens: a loopback address:port or unix:PATH. */
  internalListen?: string
  /** Largest picture the resizer decodes, in declared pixels. */
  resizeMaxPixels?: number
  /** Cache misses one client address may make the content server answer, a second, and at once. */
  missBudget?: { rate: number; burst: number }
  /** How long a cached answer counts as fresh, in nginx's time units (`60s`, `5m`). */
  cacheValid?: string
  /** The publish receiver on this machine (a loopback address:port) that WordPress's notices are handed to. */
  publishReceiver?: string
  /** Also send the `.br` copies (needs nginx's brotli static module). */
  brotli?: boolean
  /** Serve over HTTPS with this certificate and key (and HSTS, and optionally an http redirect). */
  tls?: TlsOptions
}

class NginxConfigError extends Error {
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
const documentUri = (folder: string) => (folder === '' ? '/index.html' : `/${folder}/index.html`)

interface DocumentPolicy {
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
  if (options.publishReceiver !== undefined) {
    const port = LOOPBACK.exec(options.publishReceiver)?.[1]
    if (port === undefined || Number(port) < 1 || Number(port) > 65535)
      throw new NginxConfigError(
        `--publish-receiver must be the receiver's loopback address and port (such as 127.0.0.1:4320), got "${options.publishReceiver}"`,
      )
  }
  const listen = LISTEN.exec(options.listen)
  if (!listen || Number(listen[1]) < 1 || Number(listen[1]) > 65535)
    throw new NginxConfigError(
      `--listen must be a port (1 to 65535) or address:port, got "${options.listen}"` +
        (/\sssl\b/.test(options.listen)
          ? ': for HTTPS give --tls-certificate FILE --tls-key FILE, which add "ssl" themselves'
          : ''),
    )
  try {
    checkTls(options.tls ?? {}, options.listen, options.serverName)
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
  if (options.contentUpstream === undefined && options.internalListen !== undefined)
    throw new NginxConfigError('--internal-listen goes with --content-upstream')
  if (options.internalListen !== undefined)
    try {
      checkInternalListen(options.internalListen)
    } catch (failure) {
      throw new NginxConfigError(failure instanceof Error ? failure.message : String(failure))
    }
  if (
    options.resizeMaxPixels !== undefined &&
    !(Number.isSafeInteger(options.resizeMaxPixels) && options.resizeMaxPixels > 0)
  )
    throw new NginxConfigError(
      `--resize-max-pixels must be a whole number of pixels, got "${options.resizeMaxPixels}"`,
    )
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
    ...addHeaderLines(DOCUMENT_HEADERS, false),
    ...COMMON_HEADER_LINES,
  ]
}

/** nginx's time text in seconds (`90s`, `5m`, `1h`; a bare number is seconds). */
function seconds(time: string): number {
  const match = /^([1-9][0-9]*)(s|m|h|d)?$/.exec(time)
  if (!match) throw new NginxConfigError(`not a duration in seconds, minutes, hours or days: ${time}`)
  return Number(match[1]) * { s: 1, m: 60, h: 3600, d: 86400 }[match[2] ?? 's']!
}

/**
 * Compression for every text answer, files and content answers alike: the precompressed copies where
 * a generation wrote them, otherwise on the fly. `Vary: Accept-Encoding` goes with every answer that
 * can be compressed, whether this one was or not, so a cache in front never hands one encoding to a
 * client that asked for another.
 */
function compression(brotli: boolean): string[] {
  const types = NGINX_COMPRESSED_TYPES.join(' ')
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

/** The caches' folders under `--cache-dir`, side by side: none inside another. */
function cacheFolders(cacheDir: string) {
  const dir = resolve(cacheDir)
  return { lists: join(dir, 'lists'), records: join(dir, 'records'), resized: join(dir, 'resized') }
}

const inside = (path: string, folder: string) => {
  const way = relative(folder, path)
  return way === '' || (!way.startsWith('..' + sep) && way !== '..' && !way.startsWith(sep))
}

/**
 * Every path the configuration names, against every cache folder: nginx's cache loader deletes from a
 * cache folder whatever is not one of its entries, and a cache folder inside the site would be served.
 */
function checkFolders(options: NginxOptions): void {
  if (options.cacheDir === undefined) return
  const caches = Object.values(cacheFolders(options.cacheDir))
  const root = resolve(options.root)
  const named: [string, string | undefined][] = [
    ['--root', root],
    ['--tls-certificate', options.tls?.certificate],
    ['--tls-key', options.tls?.key],
    ['--acme-webroot', options.tls?.acmeWebroot],
    ['--internal-listen', options.internalListen && socketFolder(options.internalListen)],
    ['the policies file', nginxPoliciesFile(root)],
    ["the resizer's script", RESIZER_SCRIPT],
  ]
  for (const cache of caches) {
    for (const [flag, path] of named)
      if (path !== undefined && inside(resolve(path), cache))
        throw new NginxConfigError(
          `${flag} ${path} lies inside the cache folder ${cache}, whose loader deletes what is not its own: keep it elsewhere`,
        )
    if (inside(cache, root))
      throw new NginxConfigError(
        `--cache-dir ${options.cacheDir} lies inside --root ${root}: the cache would be served as the site`,
      )
  }
}

/** The miss budget unless told: a shopper's screen asks for a few addresses, a NAT's shoppers for more. */
const DEFAULT_MISS_BUDGET = { rate: 10, burst: 100 } as const

/**
 * The address forms the screens read whatever the records are: the lists without a slug, an id or a
 * category (page 1 to the last one). Their key space is bounded (a few thousand keys), so they have
 * a cache of their own that no flood of record addresses can evict.
 */
function listPatterns(): string[] {
  const fixed = readRoutes().filter(
    (route) => !/slug=|category=/.test(route.query) && !route.path.includes('[1-9]'),
  )
  return targetPatterns(fixed)
}

/** The http-level part of the content cache: both caches, the read routes, the budget's zone. */
function contentHttp(options: NginxOptions): string[] {
  const folders = cacheFolders(options.cacheDir!)
  return [
    // About 4,000 keys a megabyte: the lists' 24,000 forms fit with room; the records zone holds a
    // 50,000 product shop's records (by id, category slug and category page) twice over.
    `proxy_cache_path ${quoted(folders.lists, '--cache-dir')} levels=1:2 keys_zone=storefront_lists:16m max_size=512m inactive=7d use_temp_path=off;`,
    `proxy_cache_path ${quoted(folders.records, '--cache-dir')} levels=1:2 keys_zone=storefront_records:64m max_size=1g inactive=7d use_temp_path=off;`,
    ...readRouteMap(),
    'map $request_uri $storefront_content_zone {',
    '  default storefront_records;',
    ...listPatterns().map((pattern) => `  ${quotedPattern(`~${pattern}`)} storefront_lists;`),
    '}',
    // The machine itself (the generator reading through the cache on 127.0.0.1) has no budget: an
    // empty key is not counted.
    'geo $storefront_local_client {',
    '  default 0;',
    '  127.0.0.1/32 1;',
    '  ::1/128 1;',
    '}',
    'map $storefront_local_client $storefront_miss_client {',
    '  1 "";',
    '  default $remote_addr;',
    '}',
    'limit_req_zone $http_x_storefront_client zone=storefront_misses:16m rate=' +
      `${(options.missBudget ?? DEFAULT_MISS_BUDGET).rate}r/s;`,
  ]
}

/** The header that tells the internal server whose miss it is. */
const CLIENT_HEADER = 'X-Storefront-Client'

/**
 * The internal server's content location: every cache miss passes here on its way to the content
 * server, counted against the client's budget (a 429 past it, which the cache answers from a stale
 * copy where it has one), and asked for as the configuration's own request.
 */
function contentGate(options: NginxOptions): string[] {
  const budget = options.missBudget ?? DEFAULT_MISS_BUDGET
  return [
    'location ^~ /wp-json/ {',
    ...indent([
      `limit_req zone=storefront_misses burst=${budget.burst} nodelay;`,
      'limit_req_status 429;',
      'limit_req_log_level warn;',
      ...ownUpstreamRequest(options.contentUpstream!, 'storefront content cache'),
      // Without a path, proxy_pass sends the request target as the site's location sent it: the admitted one.
      `proxy_pass ${new URL(options.contentUpstream!).origin};`,
    ]),
    '}',
  ]
}

/**
 * How answers are kept: one entry per admitted address for the validity window, refusals (4xx)
 * included, so that an unknown id costs WordPress one request per window. The upstream's caching
 * headers and cookies are dropped; a shared cache in front keeps the answer for the same window
 * (`s-maxage`) and a browser reuses nothing without asking.
 */
function cacheSettings(upstream: string, valid: string): string[] {
  return [
    'proxy_cache $storefront_content_zone;',
    // The content server's origin, not the internal server's that proxy_pass names.
    `proxy_cache_key "${new URL(upstream).origin}$request_uri";`,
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
    ...HIDDEN_UPSTREAM_HEADERS.map((name) => `proxy_hide_header ${name};`),
    // A miss past the client's budget (429) is answered from the stale copy where there is one.
    'proxy_cache_use_stale error timeout updating http_429 http_500 http_502 http_503 http_504;',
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
function contentLocations(options: NginxOptions, internal: string, headers: string[] = []): string[] {
  const valid = options.cacheValid ?? '60s'
  return [
    "# The storefront's read routes, from a cache in front of the content server; the rest is refused.",
    'location ^~ /wp-json/ {',
    ...indent([
      'if ($storefront_read_route = 0) { return 403; }',
      'limit_except GET { deny all; }',
      'proxy_method GET;',
      'proxy_http_version 1.1;',
      'proxy_pass_request_headers off;',
      'proxy_pass_request_body off;',
      'proxy_set_header Connection "";',
      'proxy_set_header Content-Length "";',
      `proxy_set_header ${CLIENT_HEADER} $storefront_miss_client;`,
      'proxy_connect_timeout 5s;',
      'proxy_read_timeout 20s;',
      ...cacheSettings(options.contentUpstream!, valid),
      // Without a path, proxy_pass sends the request target as the client wrote it: the admitted one.
      internalPass(internal),
      `add_header Cache-Control ${quoted(`public, max-age=0, s-maxage=${seconds(valid)}`, 'Cache-Control')} always;`,
      'add_header X-Cache-Status $upstream_cache_status always;',
      ...COMMON_HEADER_LINES,
      ...headers,
    ]),
    '}',
    'location ^~ /wp-admin { return 403; }',
    'location = /wp-login.php { return 403; }',
  ]
}

/**
 * WordPress's publish notices, handed to the receiver on this machine, which checks their signature,
 * age and replay itself: only POST, and only a notice's size.
 */
function publishLocation(receiver: string, headers: readonly string[]): string[] {
  return [
    "# WordPress's signed publish notices, for the receiver on this machine; nothing else reaches it.",
    `location = ${NOTICE_PATH} {`,
    ...indent([
      'limit_except POST { deny all; }',
      `client_max_body_size ${MAX_NOTICE_BYTES / 1024}k;`,
      'client_body_timeout 10s;',
      `proxy_pass http://${receiver};`,
      'proxy_http_version 1.1;',
      'proxy_set_header Connection "";',
      'proxy_set_header Cookie "";',
      'proxy_set_header Authorization "";',
      'proxy_connect_timeout 5s;',
      'proxy_read_timeout 15s;',
      'add_header Cache-Control "no-store" always;',
      ...COMMON_HEADER_LINES,
      ...headers,
    ]),
    '}',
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
  checkFolders(options)
  const internal = options.internalListen ?? DEFAULT_INTERNAL_LISTEN
  const resizer =
    options.contentUpstream !== undefined
      ? {
          upstream: options.contentUpstream!,
          cacheDir: cacheFolders(options.cacheDir!).resized,
          internal: (path: string) => internalPass(internal, path),
          maxPixels: options.resizeMaxPixels,
        }
      : undefined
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
    ...(resizer
      ? [
          ...contentHttp(options),
          ...resizerHttp(resizer),
          '',
          ...internalServer(internal, [...contentGate(options), ...resizerInternalLocations(resizer)]),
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
    ...COMMON_HEADER_LINES,
    ...hsts,
    'return 404;',
  ]

  // The precompressed copies are sent in place of their file, never under their own name.
  const precompressedCopies = [`location ~ ${quotedPattern('\\.(?:br|gz)$')} {`, ...indent(notFound), '}']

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
      ...precompressedCopies,
    ]),
    '}',
  ])

  const content = resizer
    ? [...contentLocations(options, internal, hsts), ...resizerLocations(resizer, hsts)]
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
      ...precompressedCopies,
      `location = /${HEADERS_FILE} {`,
      ...indent(notFound),
      '}',
      '# A missing file: revalidated, so that no cache keeps the 404 once the file is there.',
      'location @missing {',
      ...indent(notFound),
      '}',
      ...(content.length ? ['', ...content] : []),
      ...(options.publishReceiver !== undefined
        ? ['', ...publishLocation(options.publishReceiver, hsts)]
        : []),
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
