/** Builds the client bundle and the server renderer into `.build/`. */
import { build } from 'vite'

export async function buildBundles(): Promise<void> {
  await build({ configFile: 'vite.config.ts', logLevel: 'warn' })
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    build: { ssr: 'src/app/entry-server.ts' },
  })
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildBundles().catch((failure: unknown) => {
    console.error(failure instanceof Error ? failure.message : failure)
    process.exit(1)
  })
}
