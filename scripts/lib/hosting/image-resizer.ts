/**
 * Resized copies of the content origin's uploaded pictures, for the nginx configuration with a content
 * cache: `/resized/<width>/wp-content/uploads/<file>` on the site's own origin answers with the
 * upstream's `/wp-content/uploads/<file>` scaled down to that width, in the picture's own format, as
 * nginx's image filter (Debian's `libnginx-mod-http-image-filter`) writes it. Only the fixed widths,
 * only the upload folder of the upstream, only JPEG, PNG, GIF and WebP by name, and only pictures up to
 * a bounded weight are admitted; everything else is a 404 (or a 415 from the filter).
 *
 * Decoding costs memory and time by the picture's pixels, not its bytes (a 1 MB PNG may declare
 * 16000 × 16000 pixels: 1 GB and seconds of one worker, whose other visitors wait). So the scaling runs
 * on nginx's internal server in two steps: the picture's header is read first (`image_filter size`,
 * which decodes nothing), and a script of nginx's njs module (`libnginx-mod-http-js`) lets the filter
 * decode only a picture within the pixel bound. A larger one is answered as it is, undecoded: a card's
 * `srcset` candidate that failed would leave the card without a picture (browsers do not fall back to
 * `src`), and the original is what the card shows where no copy is offered.
 */
import { fileURLToPath } from 'node:url'
import { RESIZED_PREFIX, RESIZED_WIDTHS } from '../../../src/components/pictures'
import { ownUpstreamRequest } from './nginx-internal'
import { CACHE_DAY, COMMON_HEADER_LINES, COMMON_HEADERS } from './site-rules'

/** The widths the storefront's candidates name, the only ones resized. */
export const RESIZER_WIDTHS = RESIZED_WIDTHS

/** The largest picture decoded, in pixels: a 2560 px photograph at 3:2 is 4.4 MP; a 6000 × 4000 one, 24 MP. */
export const DEFAULT_MAX_PIXELS = 25_000_000

/** The njs script that chooses between scaling and the original; nginx reads it at (re)load. */
export const RESIZER_SCRIPT = fileURLToPath(new URL('./nginx-resizer.js', import.meta.url))

interface ResizerOptions {
  /** The content server's origin, whose upload folder is read. */
  upstream: string
  /** The resized copies' cache folder: no other cache's, and inside none. */
  cacheDir: string
  /** `proxy_pass` to the internal server with a path (see ./nginx-internal `internalPass`). */
  internal: (path: string) => string
  /** Largest picture read, in bytes; a larger one is refused (415). */
  maxInputBytes?: number
  /** Largest picture decoded, in declared pixels; a larger one is answered as it is. */
  maxPixels?: number
  /** How long a resized copy is kept before the upstream is asked again. */
  valid?: string
}

/** A path of the upload folder by name only: no `..`, no character a request line would read otherwise. */
const FILE = '(?<file>(?!.*\\.\\.)[A-Za-z0-9._~/-]+\\.(?:jpe?g|png|gif|webp|JPE?G|PNG|GIF|WEBP))'
const WIDTH = `(?<width>${RESIZER_WIDTHS.join('|')})`

const quoted = (value: string) => {
  if (/["\\$\s;{}]/.test(value)) throw new Error(`not a path nginx can take as it is: ${value}`)
  return `"${value}"`
}

/** The http-level part: the resized copies' cache and the script. */
export function resizerHttp(options: ResizerOptions): string[] {
  return [
    `proxy_cache_path ${quoted(options.cacheDir)} levels=1:2 keys_zone=storefront_resized:10m max_size=2g inactive=30d use_temp_path=off;`,
    `js_import storefront_resizer from ${quoted(RESIZER_SCRIPT)};`,
  ]
}

/** The upstream's picture, asked for as the content cache asks: nothing of the visitor's. */
function uploadRequest(options: ResizerOptions): string[] {
  return [
    ...ownUpstreamRequest(options.upstream, 'storefront picture resizer'),
    'proxy_ignore_headers Cache-Control Expires Set-Cookie Vary X-Accel-Expires X-Accel-Redirect X-Accel-Buffering X-Accel-Charset X-Accel-Limit-Rate;',
    'proxy_hide_header Set-Cookie;',
    // A rewrite rather than a variable in proxy_pass, which would need a resolver for the upstream's name.
    'rewrite ^ /wp-content/uploads/$file break;',
    `proxy_pass ${new URL(options.upstream).origin};`,
    // A picture the upstream lacks stays a 404, and an upstream that fails a 502, rather than the
    // filter's 415 for an error page that is no picture (which the site's cache would keep).
    'proxy_intercept_errors on;',
    'error_page 403 404 410 =404 @storefront_missing;',
    'error_page 500 502 503 504 =502 @storefront_unavailable;',
  ]
}

/** The internal server's locations: the choice, the header's measure, the scaling, the original. */
export function resizerInternalLocations(options: ResizerOptions): string[] {
  const maxInput = options.maxInputBytes ?? 8 * 1024 * 1024
  const filter = [`image_filter_buffer ${maxInput};`]
  return [
    `location ~ "^/resize/${WIDTH}/${FILE}$" {`,
    '  limit_except GET { deny all; }',
    '  set $storefront_resize_width $width;',
    '  set $storefront_resize_file $file;',
    `  set $storefront_resize_max_pixels ${options.maxPixels ?? DEFAULT_MAX_PIXELS};`,
    '  js_content storefront_resizer.resize;',
    '}',
    // Through the server again: a script's subrequest keeps the upstream's bytes, not the filter's output.
    `location ~ "^/measure/${FILE}$" {`,
    '  internal;',
    `  ${options.internal('/measure-header/$file')}`,
    '  proxy_intercept_errors off;',
    '}',
    `location ~ "^/measure-header/${FILE}$" {`,
    ...[...uploadRequest(options), 'image_filter size;', ...filter].map((line) => `  ${line}`),
    '}',
    `location ~ "^/scale/${WIDTH}/${FILE}$" {`,
    ...[
      'internal;',
      ...uploadRequest(options),
      'image_filter resize $width -;',
      ...filter,
      'image_filter_jpeg_quality 80;',
      'image_filter_webp_quality 80;',
    ].map((line) => `  ${line}`),
    '}',
    `location ~ "^/original/${FILE}$" {`,
    ...['internal;', ...uploadRequest(options), 'image_filter test;', ...filter].map((line) => `  ${line}`),
    '}',
    'location @storefront_missing { return 404; }',
    'location @storefront_unavailable { return 502; }',
  ]
}

/**
 * The site's location: resized copies from their cache, the resizer asked once per copy, with nothing
 * of the visitor's request. `headers` are the site's own that every answer carries (HSTS over HTTPS).
 */
export function resizerLocations(options: ResizerOptions, headers: readonly string[] = []): string[] {
  return [
    "# Resized copies of the content origin's uploaded pictures, cached; nothing else under /resized/.",
    `location ~ "^${RESIZED_PREFIX}/${WIDTH}/wp-content/uploads/${FILE}$" {`,
    '  limit_except GET { deny all; }',
    '  proxy_method GET;',
    '  proxy_http_version 1.1;',
    '  proxy_pass_request_headers off;',
    '  proxy_pass_request_body off;',
    '  proxy_set_header Connection "";',
    '  proxy_set_header Content-Length "";',
    `  ${options.internal('/resize/$width/$file')}`,
    '  proxy_cache storefront_resized;',
    '  proxy_cache_key $uri;',
    `  proxy_cache_valid 200 ${options.valid ?? '7d'};`,
    // A failure of the upstream is never kept: the next visitor's request asks again.
    '  proxy_cache_valid 404 415 1m;',
    '  proxy_cache_lock on;',
    '  proxy_cache_lock_timeout 15s;',
    '  proxy_cache_use_stale error timeout updating http_500 http_502 http_503 http_504;',
    '  proxy_ignore_headers Cache-Control Expires Set-Cookie Vary X-Accel-Expires X-Accel-Redirect;',
    '  proxy_hide_header Cache-Control;',
    ...Object.keys(COMMON_HEADERS).map((name) => `  proxy_hide_header ${name};`),
    `  add_header Cache-Control "${CACHE_DAY}" always;`,
    '  add_header X-Cache-Status $upstream_cache_status always;',
    ...COMMON_HEADER_LINES.map((line) => `  ${line}`),
    ...headers.map((line) => `  ${line}`),
    '}',
    // A plain prefix, so the pattern above is still tried first.
    `location ${RESIZED_PREFIX}/ {`,
    ...COMMON_HEADER_LINES.map((line) => `  ${line}`),
    ...headers.map((line) => `  ${line}`),
    '  return 404;',
    '}',
  ]
}
