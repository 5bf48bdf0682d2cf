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
import { readFlags, UsageError } from './lib/cli'
import { nginxPoliciesFile } from './lib/hosting/generations'
import { nginxConfig, type NginxOptions } from './lib/hosting/nginx'

export function nginxConfigFromArgs(args: string[]): { text: string; warnings: string[] } {
  const values = readFlags(args, {
    root: { type: 'string' },
    listen: { type: 'string' },
    'server-name': { type: 'string' },
    'content-upstream': { type: 'string' },
    'cache-dir': { type: 'string' },
    'cache-valid': { type: 'string' },
    brotli: { type: 'boolean' },
  })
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
  try {
    const { text, warnings } = nginxConfigFromArgs(process.argv.slice(2))
    for (const warning of warnings) console.error(`warning: ${warning}`)
    process.stdout.write(text)
  } catch (failure) {
    console.error(failure instanceof Error ? failure.message : String(failure))
    process.exit(2)
  }
}
