/** `npm run build`: the client bundle and the server renderer into `.build/` (./lib/generation/bundles). */
import { pathToFileURL } from 'node:url'
import { commandFlags } from './lib/cli'
import { buildBundles } from './lib/generation/bundles'

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  commandFlags(
    'build',
    'usage: npm run build\nBuilds the client bundle and the server renderer into .build/ (settings as for generate).',
    {},
  )
  buildBundles().catch((failure: unknown) => {
    console.error(failure instanceof Error ? failure.message : failure)
    process.exit(1)
  })
}
