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

const USAGE =
  'usage: npm run -s nginx-config -- --root DIR --listen PORT [--server-name NAME] [--brotli]\n' +
  '                                  [--content-upstream URL --cache-dir DIR [--cache-valid 60s]]\n' +
  "Prints what to include inside nginx's http {} to serve the generated site; it does not change\n" +
  'between generations (reload nginx after each one).'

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
    description: 'also send the .br copies (needs libnginx-mod-http-brotli-static)',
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

export function nginxConfigFromArgs(args: string[]): { text: string; warnings: string[] } {
  const values = readFlags(args, FLAGS)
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
  const warnings = existsSync(nginxPoliciesFile(values.root))
    ? []
    : [`${nginxPoliciesFile(values.root)} does not exist yet: run npm run generate before nginx loads this`]
  return { text: nginxConfig(options), warnings }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // --help, and an unknown flag, end here; the values are read below.
  commandFlags('nginx-config', USAGE, FLAGS)
  try {
    const { text, warnings } = nginxConfigFromArgs(process.argv.slice(2))
    for (const warning of warnings) console.error(`warning: ${warning}`)
    process.stdout.write(text)
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : String(failure)
    console.error(
      failure instanceof UsageError ? `nginx-config: ${message}\n${usageText(USAGE, FLAGS)}` : message,
    )
    process.exit(2)
  }
}
