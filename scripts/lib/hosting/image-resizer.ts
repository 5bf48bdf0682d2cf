/**
 * Resized copies of the content origin's uploaded pictures, for the nginx configuration with a content
 * cache: `/resized/<width>/wp-content/uploads/<file>` on the site's own origin answers with the
 * upstream's `/wp-content/uploads/<file>` scaled down to that width, in the picture's own format, as
 * nginx's image filter (Debian's `libnginx-mod-http-image-filter`) writes it. Only the fixed widths,
 * only the upload folder of the upstream, only JPEG, PNG, GIF and WebP by name, and only pictures up to
 * a bounded size are admitted; everything else is a 404 (or a 415 from the filter). The scaling runs in
 * a server of its own on a local socket, so the site's location can cache its results like the
 * content answers.
 */
import { join } from 'node:path'

/** The widths the storefront's candidates name (src/components/pictures.ts). */
export const RESIZER_WIDTHS = [320, 640, 960, 1280, 1920] as const

export interface ResizerOptions {
  /** The content server's origin, whose upload folder is read. */
  upstream: string
  /** The content cache's folder: the resized copies' cache and the resizer's socket live under it. */
  cacheDir: string
  /** Largest picture read, in bytes; a larger one is refused (415). */
  maxInputBytes?: number
  /** How long a resized copy is kept before the upstream is asked again. */
  valid?: string
}

/** A path of the upload folder by name only: no `..`, no character a request line would read otherwise. */
const FILE = '(?<file>(?!.*\\.\\.)[A-Za-z0-9._~/-]+\\.(?:jpe?g|png|gif|webp|JPE?G|PNG|GIF|WEBP))'
const WIDTH = `(?<width>${RESIZER_WIDTHS.join('|')})`

const socketOf = (cacheDir: string) => join(cacheDir, 'resizer.sock')

const quoted = (value: string) => {
  if (/["\\$\s;{}]/.test(value)) throw new Error(`not a path nginx can take as it is: ${value}`)
  return `"${value}"`
}

/** The http-level part: the resized copies' cache, the resizer as an upstream, the resizer's server. */
export function resizerHttp(options: ResizerOptions): string[] {
  const socket = socketOf(options.cacheDir)
  const upstream = new URL(options.upstream)
  const maxInput = options.maxInputBytes ?? 8 * 1024 * 1024
  return [
    `proxy_cache_path ${quoted(join(options.cacheDir, 'resized'))} levels=1:2 keys_zone=storefront_resized:10m max_size=2g inactive=30d use_temp_path=off;`,
    'upstream storefront_resizer {',
    `  server unix:${socket};`,
    '}',
    "# Scales the upstream's uploaded pictures; reached only through the site's /resized/ location.",
    'server {',
    `  listen unix:${socket};`,
    '  server_tokens off;',
    `  location ~ "^/${WIDTH}/${FILE}$" {`,
    '    limit_except GET { deny all; }',
    '    rewrite ^ /wp-content/uploads/$file break;',
    `    proxy_pass ${upstream.origin};`,
    ...(upstream.protocol === 'https:' ? ['    proxy_ssl_server_name on;'] : []),
    '    proxy_http_version 1.1;',
    '    proxy_set_header Host $proxy_host;',
    '    proxy_set_header Connection "";',
    '    proxy_set_header Cookie "";',
    '    proxy_set_header Authorization "";',
    '    proxy_set_header Accept-Encoding "";',
    '    proxy_hide_header Set-Cookie;',
    '    proxy_connect_timeout 5s;',
    '    proxy_read_timeout 15s;',
    // A picture the upstream lacks stays a 404 rather than the filter's 415 for a page that is no picture.
    '    proxy_intercept_errors on;',
    '    error_page 403 404 410 @missing;',
    '    image_filter resize $width -;',
    `    image_filter_buffer ${maxInput};`,
    '    image_filter_jpeg_quality 80;',
    '    image_filter_webp_quality 80;',
    '  }',
    '  location @missing { return 404; }',
    '  location / { return 404; }',
    '}',
  ]
}

/**
 * The site's location: resized copies from their cache, the resizer asked once per copy. `headers` are
 * the site's own that every answer carries (HSTS over HTTPS).
 */
export function resizerLocations(options: ResizerOptions, headers: readonly string[] = []): string[] {
  return [
    "# Resized copies of the content origin's uploaded pictures, cached; nothing else under /resized/.",
    `location ~ "^/resized/${WIDTH}/wp-content/uploads/${FILE}$" {`,
    '  limit_except GET { deny all; }',
    '  proxy_pass http://storefront_resizer/$width/$file;',
    '  proxy_http_version 1.1;',
    '  proxy_set_header Connection "";',
    '  proxy_cache storefront_resized;',
    '  proxy_cache_key $uri;',
    `  proxy_cache_valid 200 ${options.valid ?? '7d'};`,
    '  proxy_cache_valid 404 415 502 504 1m;',
    '  proxy_cache_lock on;',
    '  proxy_cache_lock_timeout 15s;',
    '  proxy_cache_use_stale error timeout updating http_500 http_502 http_503 http_504;',
    '  proxy_ignore_headers Cache-Control Expires Set-Cookie Vary X-Accel-Expires;',
    '  proxy_hide_header Cache-Control;',
    '  add_header Cache-Control "public, max-age=86400" always;',
    '  add_header X-Cache-Status $upstream_cache_status always;',
    '  add_header X-Content-Type-Options nosniff always;',
    ...headers.map((line) => `  ${line}`),
    '}',
    // A plain prefix, so the pattern above is still tried first.
    'location /resized/ {',
    '  add_header X-Content-Type-Options nosniff always;',
    ...headers.map((line) => `  ${line}`),
    '  return 404;',
    '}',
  ]
}
