/**
 * `npm run nginx-config`: prints what to `include` inside nginx's `http {}` to serve the generated site
 * (see ./lib/hosting/nginx). The printed text does not change between generations; each generation
 * writes the file it includes, so after `npm run generate` a reload serves the new site.
 *
 *   npm run nginx-config -- --root DIR --listen PORT [--server-name NAME] [--brotli]
 *                           [--content-upstream URL --cache-dir DIR [--cache-valid 60s]]
 *
 * Exit status 0 with the configuration on stdout, 2 with one line on stderr when a flag is wrong.
 */
import { existsSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { commandFlags, readFlags, usageText, UsageError } from './lib/cli'
import { nginxPoliciesFile } from './lib/hosting/generations'
import { nginxConfig, type NginxOptions } from './lib/hosting/nginx'
import { DEFAULT_HSTS_MAX_AGE } from './lib/hosting/nginx-tls'

/**
 * The `-s` keeps npm's own banner off stdout, so redirecting the output to a file gives nothing
 * but the configuration. The synopsis is written by hand: a flag added to FLAGS must be added here
 * too.
 */
const USAGE =
  'usage: npm run -s nginx-config -- --root DIR --listen PORT [--server-name NAME] [--brotli]\n' +
  '                                  [--tls-certificate FILE --tls-key FILE [--hsts-max-age S] [--http-redirect PORT]]\n' +
  '                                  [--content-upstream URL --cache-dir DIR [--cache-valid 60s]]\n' +
  "Prints what to include inside nginx's http {} to serve the generated site; it does not change\n" +
  'between generations (reload nginx after each one).'

/**
 * The same table goes to `readFlags`, `commandFlags` and `usageText`, so parsing and help text
 * work from one list.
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
    description: 'also answer plain http on PORT (or ADDR:PORT) with a redirect to the https address',
  },
  'content-upstream': {
    type: 'string',
    value: 'URL',
    description: "answer the screens' content requests on the site's origin from a cache of this server",
  },
  'cache-dir': { type: 'string', value: 'DIR', description: "the content cache's folder, writable by nginx" },
  'cache-valid': {
    type: 'string',
    value: '60s',
    description: 'how long a cached content answer stays fresh (60s unless given)',
  },
} as const

/**
 * Turns the arguments into the configuration text without printing or exiting, which is left to
 * the block at the end. A missing required flag or a malformed number throws `UsageError`; a file
 * that is not on disk only adds a warning, and the text is still returned.
 */
export function nginxConfigFromArgs(args: string[]): { text: string; warnings: string[] } {
  const values = readFlags(args, FLAGS)
  // An empty value counts as missing, since the test is for falsy strings.
  if (!values.root || !values.listen) throw new UsageError('--root DIR and --listen PORT are required')
  const options: NginxOptions = {
    root: values.root,
    listen: values.listen,
    serverName: values['server-name'],
    contentUpstream: values['content-upstream'],
    cacheDir: values['cache-dir'],
    cacheValid: values['cache-valid'],
    brotli: values.brotli,
  }
  const certificate = values['tls-certificate']
  const key = values['tls-key']
  const hsts = values['hsts-max-age']
  // Only digits pass, so "0" and "86400" do, while "-1", "1.5" and "1e3" are refused. An empty
  // string is refused as well; `Number('')` would otherwise turn it into 0.
  if (hsts !== undefined && !/^[0-9]+$/.test(hsts))
    throw new UsageError(`--hsts-max-age must be a whole number of seconds, got "${hsts}"`)
  // Any one of the four flags creates `tls`. The optional keys are left out when their flag is
  // absent, and the tests are against undefined, so `--hsts-max-age 0` arrives as `hstsMaxAge: 0`
  // and stays distinct from a flag not given.
  if (
    certificate !== undefined ||
    key !== undefined ||
    hsts !== undefined ||
    values['http-redirect'] !== undefined
  )
    options.tls = {
      certificate: certificate!,
      key: key!,
      ...(hsts !== undefined ? { hstsMaxAge: Number(hsts) } : {}),
      ...(values['http-redirect'] !== undefined ? { httpRedirect: values['http-redirect'] } : {}),
    }
  const warnings = existsSync(nginxPoliciesFile(values.root))
    ? []
    : [`${nginxPoliciesFile(values.root)} does not exist yet: run npm run generate before nginx loads this`]
  // Relative paths are looked up from this process's working directory. A flag that was not given
  // is skipped, so a plain http run adds no warning here.
  for (const [flag, file] of [
    ['--tls-certificate', certificate],
    ['--tls-key', key],
  ] as const)
    if (file !== undefined && !existsSync(file))
      warnings.push(`${flag} ${file} does not exist here: nginx refuses the configuration until it does`)
  // If `nginxConfig` throws, the warnings gathered above are lost with the text.
  return { text: nginxConfig(options), warnings }
}

// True only when this module is the script node was started with; importing it for
// `nginxConfigFromArgs` reads no arguments and prints nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // --help, and an unknown flag, end here; the values are read below.
  commandFlags('nginx-config', USAGE, FLAGS)
  try {
    const { text, warnings } = nginxConfigFromArgs(process.argv.slice(2))
    // Warnings go to stderr, so stdout stays a valid file to include.
    for (const warning of warnings) console.error(`warning: ${warning}`)
    process.stdout.write(text)
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : String(failure)
    // Only a `UsageError` is followed by the usage text; other failures print their bare message.
    // Both end with status 2.
    console.error(
      failure instanceof UsageError ? `nginx-config: ${message}\n${usageText(USAGE, FLAGS)}` : message,
    )
    process.exit(2)
  }
}
