/** Builds the client bundle and the server renderer into `.build/`. */
import { pathToFileURL } from 'node:url'
import { build } from 'vite'
import { commandFlags } from './lib/cli'

export async function buildBundles(): Promise<void> {
  await build({ configFile: 'vite.config.ts', logLevel: 'warn' })
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    build: { ssr: 'src/app/entry-server.ts' },
  })
}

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
