/**
 * `npm run nginx-config`: prints what to `include` inside nginx's `http {}` to serve the generated site
 * (see ./lib/hosting/nginx). The printed text does not change between generations; each generation
 * writes the file it includes, so after `npm run generate` a reload serves the new site.
 *
 *   npm run nginx-config -- --root DIR --listen PORT [--server-name NAME] [--brotli]
 *                           [--content-upstream URL --cache-dir DIR [--cache-valid 60s]
 *                            [--internal-listen ADDR:PORT] [--resize-max-pixels N]]
 *                           [--tls-certificate FILE --tls-key FILE [--http-redirect PORT [--acme-webroot DIR]]]
 *                           [--publish-receiver ADDR:PORT]
 *   npm run nginx-config -- --main [same flags]: the lines nginx's main configuration needs around it
 *
 * Exit status 0 with the configuration on stdout, 2 with one line on stderr when a flag is wrong.
 */
import { existsSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { commandFlags, readFlags, usageText, UsageError } from './lib/cli'
import { nginxPoliciesFile } from './lib/hosting/generations'
import { nginxConfig, type NginxOptions } from './lib/hosting/nginx'
import { DEFAULT_HSTS_MAX_AGE } from './lib/hosting/nginx-tls'
import { DEFAULT_INTERNAL_LISTEN } from './lib/hosting/nginx-internal'
import { DEFAULT_MAX_PIXELS } from './lib/hosting/image-resizer'
import { mainContext } from './lib/hosting/nginx-process'

/**
 * The -s in the synopsis keeps npm's own banner out of stdout, so redirecting the output to a file
 * gives the configuration alone. The brackets show which flags belong together; they are help
 * text, and nothing parses them.
 */
const USAGE =
  'usage: npm run -s nginx-config -- --root DIR --listen PORT [--server-name NAME] [--brotli]\n' +
  '                                  [--tls-certificate FILE --tls-key FILE [--hsts-max-age S]\n' +
  '                                   [--http-redirect PORT --server-name NAME [--acme-webroot DIR]]]\n' +
  '                                  [--content-upstream URL --cache-dir DIR [--cache-valid 60s]\n' +
  '                                   [--internal-listen ADDR:PORT] [--resize-max-pixels N]]\n' +
  '                                  [--publish-receiver ADDR:PORT] [--main]\n' +
  "Prints what to include inside nginx's http {} to serve the generated site; it does not change\n" +
  'between generations (reload nginx after each one). With --main: the lines a main configuration\n' +
  "of one's own needs around it (Debian's /etc/nginx/nginx.conf has them)."

/**
 * One table feeds the parser, the --help text and the usage text after an error. A new flag needs
 * an entry here and also a line in nginxConfigFromArgs, which copies values across by name. `as
 * const` keeps each `type` a literal, so the parsed values can be typed from the table.
 * Descriptions quote the imported defaults, so they follow those constants; the 60s of cache-valid
 * is written by hand.
 */
const FLAGS = {
  root: {
    type: 'string',
    value: 'DIR',
    description: 'the dist link that npm run generate writes (required)',
  },
  listen: {
    type: 'string',
    value: 'PORT',
    description: "nginx's listen: a port or ADDR:PORT (required)",
  },
  'server-name': { type: 'string', value: 'NAME', description: "nginx's server_name (none unless given)" },
  brotli: {
    type: 'boolean',
    description:
      'brotli beside gzip: the .br copies and on the fly (needs libnginx-mod-http-brotli-filter and -static)',
  },
  'tls-certificate': {
    type: 'string',
    value: 'FILE',
    description: 'serve HTTPS with this certificate chain (PEM); --listen then takes "ssl" itself',
  },
  'tls-key': { type: 'string', value: 'FILE', description: "the certificate's private key (PEM)" },
  'hsts-max-age': {
    type: 'string',
    value: 'S',
    description: `Strict-Transport-Security max-age in seconds (${DEFAULT_HSTS_MAX_AGE}, a year, unless given; 0: none)`,
  },
  'http-redirect': {
    type: 'string',
    value: 'PORT',
    description:
      'also answer plain http on PORT (or ADDR:PORT) with a redirect to the https address on --server-name',
  },
  'acme-webroot': {
    type: 'string',
    value: 'DIR',
    description:
      'answer /.well-known/acme-challenge/TOKEN over plain http from DIR (certbot certonly --webroot -w DIR)',
  },
  'content-upstream': {
    type: 'string',
    value: 'URL',
    description: "answer the screens' content requests on the site's origin from a cache of this server",
  },
  'cache-dir': {
    type: 'string',
    value: 'DIR',
    description: "the caches' folder (lists/, records/, resized/ in it), owned by nginx's worker user",
  },
  'internal-listen': {
    type: 'string',
    value: 'ADDR:PORT',
    description: `nginx's internal server for the resizer and the miss budget: a loopback port or unix:PATH (${DEFAULT_INTERNAL_LISTEN} unless given)`,
  },
  'resize-max-pixels': {
    type: 'string',
    value: 'N',
    description: `largest picture the resizer decodes, in declared pixels; a larger one is sent as it is (${DEFAULT_MAX_PIXELS} unless given)`,
  },
  'publish-receiver': {
    type: 'string',
    value: 'ADDR:PORT',
    description:
      "hand WordPress's publish notices (POST /storefront-publish) to npm run publish-receiver there",
  },
  main: {
    type: 'boolean',
    description: "print the main configuration's lines (load_module, mime.types, temp paths) instead",
  },
  'cache-valid': {
    type: 'string',
    value: '60s',
    description: 'how long a cached content answer stays fresh (60s unless given)',
  },
} as const

/**
 * Turns the arguments into the text to print without printing or writing anything itself; the disk
 * is only asked whether paths exist. A wrong flag value throws UsageError, while a path that is
 * not there yet becomes a warning, so the configuration can be made before the first generation or
 * on another machine.
 */
export function nginxConfigFromArgs(args: string[]): { text: string; warnings: string[] } {
  const values = readFlags(args, FLAGS)
  if (!values.root || !values.listen) throw new UsageError('--root DIR and --listen PORT are required')
  // Flags that were not given go through as undefined; no default is filled in here. The pixel
  // limit and the TLS options are added further down, because their numbers are checked as text
  // first.
  const options: NginxOptions = {
    root: values.root,
    listen: values.listen,
    serverName: values['server-name'],
    contentUpstream: values['content-upstream'],
    cacheDir: values['cache-dir'],
    cacheValid: values['cache-valid'],
    internalListen: values['internal-listen'],
    publishReceiver: values['publish-receiver'],
    brotli: values.brotli,
  }
  const pixels = values['resize-max-pixels']
  if (pixels !== undefined) {
    // Number() alone would accept "1e6", "0x10" or "2.5". The pattern takes plain digits with no
    // leading zero, so "40000000" passes and "0" is refused.
    if (!/^[1-9][0-9]*$/.test(pixels))
      throw new UsageError(`--resize-max-pixels must be a whole number of pixels, got "${pixels}"`)
    options.resizeMaxPixels = Number(pixels)
  }
  const certificate = values['tls-certificate']
  const key = values['tls-key']
  const hsts = values['hsts-max-age']
  // Unlike the pixel limit, 0 is allowed here, since it is the documented way to send no header.
  if (hsts !== undefined && !/^[0-9]+$/.test(hsts))
    throw new UsageError(`--hsts-max-age must be a whole number of seconds, got "${hsts}"`)
  // Any one of the five flags creates options.tls, so --http-redirect alone reaches nginxConfig
  // with a tls object whose certificate and key are undefined. The `!` marks only quiet the type
  // checker. The spreads leave a key out altogether when its flag is absent, and they compare with
  // undefined rather than test truth, so --hsts-max-age 0 arrives as hstsMaxAge: 0.
  if (
    certificate !== undefined ||
    key !== undefined ||
    hsts !== undefined ||
    values['http-redirect'] !== undefined ||
    values['acme-webroot'] !== undefined
  )
    options.tls = {
      certificate: certificate!,
      key: key!,
      ...(hsts !== undefined ? { hstsMaxAge: Number(hsts) } : {}),
      ...(values['http-redirect'] !== undefined ? { httpRedirect: values['http-redirect'] } : {}),
      ...(values['acme-webroot'] !== undefined ? { acmeWebroot: values['acme-webroot'] } : {}),
    }
  // existsSync follows links, so a root link whose target is gone also counts as missing.
  const warnings = existsSync(nginxPoliciesFile(values.root))
    ? []
    : [`${nginxPoliciesFile(values.root)} does not exist yet: run npm run generate before nginx loads this`]
  // existsSync is also false when this user may not enter the folder, so a key in a directory only
  // root can read brings this warning although the file is there.
  for (const [flag, file] of [
    ['--tls-certificate', certificate],
    ['--tls-key', key],
  ] as const)
    if (file !== undefined && !existsSync(file))
      warnings.push(`${flag} ${file} does not exist here: nginx refuses the configuration until it does`)
  // Only existence is looked at; a folder with the wrong owner gives no warning.
  if (values['cache-dir'] !== undefined && !existsSync(values['cache-dir']))
    warnings.push(
      `--cache-dir ${values['cache-dir']} does not exist yet: make it, owned by nginx's worker user (www-data on Debian)`,
    )
  // Built for --main too, because mainContext works from this text. The other flags must therefore
  // match those of the normal run, or the surrounding lines would belong to a different
  // configuration.
  const text = nginxConfig(options)
  if (values.main) {
    const { main, http } = mainContext(text, '/var/lib/nginx')
    // The two groups go to different places in nginx.conf, so each has a heading that is itself an
    // nginx comment and the output can be pasted as it is.
    const lines = [
      "# nginx's main context (before http {}):",
      ...main,
      '# Inside http {}, before the include of the storefront configuration:',
      ...http,
      "# nginx's worker user (its `user`) must own --cache-dir and the temp paths.",
    ]
    return { text: lines.join('\n') + '\n', warnings }
  }
  return { text, warnings }
}

// True only when this module is the script being run, so importing nginxConfigFromArgs elsewhere
// prints nothing and does not exit. import.meta.url is a file URL, hence the conversion of the
// path before comparing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // --help, and an unknown flag, end here; the values are read below.
  commandFlags('nginx-config', USAGE, FLAGS)
  try {
    const { text, warnings } = nginxConfigFromArgs(process.argv.slice(2))
    // Warnings go to stderr, so they stay visible when stdout is redirected and never end up
    // inside the configuration. They leave the exit status at 0.
    for (const warning of warnings) console.error(`warning: ${warning}`)
    process.stdout.write(text)
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : String(failure)
    // The usage text follows only a UsageError, where it helps; other failures print their message
    // alone.
    console.error(
      failure instanceof UsageError ? `nginx-config: ${message}\n${usageText(USAGE, FLAGS)}` : message,
    )
    // Both kinds of failure end with 2. The text is written as the last step of the try block, so
    // a failure while building it leaves stdout empty.
    process.exit(2)
  }
}
